/*
 * Wraps an InvoiceDetailsRequest in a click event, which is added to InvoiceDetailsBloc.
 */
import { ClickEvent } from "../../../bloc/request_bloc";
import type { InvoiceDetailsRequest } from "../repository/invoice_details_request";

export abstract class InvoiceDetailsEvent extends ClickEvent<InvoiceDetailsRequest> {}

export class InvoiceDetailsClickEvent extends InvoiceDetailsEvent {}
