/*
 * Defines the event that carries a month's list request, as an abstract base and one concrete
 * class.
 */
import { ClickEvent } from "../../../bloc/request_bloc";
import type { GeneratedInvoiceListRequest } from "../repository/generated_invoice_list_request";

export abstract class GeneratedInvoiceListEvent extends ClickEvent<GeneratedInvoiceListRequest> {}

export class GeneratedInvoiceListClickEvent extends GeneratedInvoiceListEvent {}
