import { ClickEvent } from "../../../bloc/request_bloc";

/** Carries the complete deletion address (see `deleteAccountAddress`). */
export abstract class DeleteAccountEvent extends ClickEvent<string> {}

export class DeleteAccountClickEvent extends DeleteAccountEvent {}
