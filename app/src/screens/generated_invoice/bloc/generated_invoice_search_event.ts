/*
 * Defines the event that carries a search of the generated invoices, as an abstract base and one
 * concrete class.
 */
import { ClickEvent } from "../../../bloc/request_bloc";
import type { GeneratedInvoiceSearchRequest } from "../repository/generated_invoice_search_request";

export abstract class GeneratedInvoiceSearchEvent extends ClickEvent<GeneratedInvoiceSearchRequest> {}

export class GeneratedInvoiceSearchClickEvent extends GeneratedInvoiceSearchEvent {}
