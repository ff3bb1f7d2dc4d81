/*
 * Wraps a SendGeneratedInvoiceRequest in a click event, which is added to
 * SendGeneratedInvoiceBloc.
 */
import { ClickEvent } from "../../../bloc/request_bloc";
import type { SendGeneratedInvoiceRequest } from "../repository/send_generated_invoice_request";

export abstract class SendGeneratedInvoiceEvent extends ClickEvent<SendGeneratedInvoiceRequest> {}

export class SendGeneratedInvoiceClickEvent extends SendGeneratedInvoiceEvent {}
