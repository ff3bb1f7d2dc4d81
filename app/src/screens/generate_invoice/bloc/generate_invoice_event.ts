/*
 * Gives the invoice bloc its click event, with the request type fixed once in the abstract base.
 */
import { ClickEvent } from "../../../bloc/request_bloc";
import type { GenerateInvoiceRequest } from "../repository/generate_invoice_request";

export abstract class GenerateInvoiceEvent extends ClickEvent<GenerateInvoiceRequest> {}

export class GenerateInvoiceClickEvent extends GenerateInvoiceEvent {}
