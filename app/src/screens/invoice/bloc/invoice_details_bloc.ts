/*
 * Loads one invoice's details and publishes the outcome as BilvoDetailsState. An added event leads
 * to request, which asks the repository; the decoded answer passes through resultOf into the
 * state. An answer that fails decoding rejects the promise from request instead.
 */
import { RequestBloc } from "../../../bloc/request_bloc";
import type { Registry } from "../../../registry";
import { InvoiceDetailsRepository } from "../repository/invoice_details_repository";
import type { InvoiceDetailsRequest } from "../repository/invoice_details_request";
import { InvoiceDetailsResponse } from "../repository/invoice_details_response";
import { BilvoDetailsState } from "./invoice_details_state";

export class InvoiceDetailsBloc extends RequestBloc<
  InvoiceDetailsRequest,
  InvoiceDetailsResponse,
  InvoiceDetailsResponse,
  BilvoDetailsState
> {
  /** Made fresh for each opened screen: its answers belong to that screen alone. */
  static readonly perScreen = true;

  static fromRegistry(registry: Registry): InvoiceDetailsBloc {
    return new InvoiceDetailsBloc(registry.lookup(InvoiceDetailsRepository));
  }

  constructor(private readonly repository: InvoiceDetailsRepository) {
    super(BilvoDetailsState.initial(), InvoiceDetailsResponse);
  }

  protected request(request: InvoiceDetailsRequest): Promise<InvoiceDetailsResponse> {
    return this.repository.invoiceDetailsRepositoryMethod(request);
  }

  /**
   * Builds a new response object, but the preview array inside it is the same one the repository's
   * lastResponse holds.
   */
  protected resultOf(response: InvoiceDetailsResponse): InvoiceDetailsResponse {
    return new InvoiceDetailsResponse(response.Success, response.Message, response.WorkOrderInvoicePreview);
  }
}
