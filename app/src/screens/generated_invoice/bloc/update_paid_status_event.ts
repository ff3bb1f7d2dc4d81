import { ClickEvent } from "../../../bloc/request_bloc";

/** Carries the complete update address. */
export abstract class UpdatePaidStatusEvent extends ClickEvent<string> {}

export class UpdatePaidStatusClickEvent extends UpdatePaidStatusEvent {}
