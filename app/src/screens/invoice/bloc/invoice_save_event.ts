import { ClickEvent } from "../../../bloc/request_bloc";

/** Carries the complete save address. */
export abstract class InvoiceSaveEvent extends ClickEvent<string> {}

export class InvoiceSaveClickEvent extends InvoiceSaveEvent {}
