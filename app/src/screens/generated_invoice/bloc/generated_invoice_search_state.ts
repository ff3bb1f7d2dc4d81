/*
 * Describes how far a search of the generated invoices has come: a status, then the success flag,
 * message and response once known.
 */
import { RequestState } from "../../../bloc/request_state";
import { ServiceStatusEnum } from "../../../enum/service_status_enum";
import { GeneratedInvoiceSearchResponse } from "../repository/generated_invoice_search_response";

export class GeneratedInvoiceSearchState extends RequestState<
  GeneratedInvoiceSearchResponse,
  GeneratedInvoiceSearchState
> {
  /**
   * Starts as loading although no search has been sent yet, so loading alone does not prove that a
   * request is running.
   */
  static initial(): GeneratedInvoiceSearchState {
    return new GeneratedInvoiceSearchState(ServiceStatusEnum.loading);
  }

  get generatedInvoiceSearchResponse(): GeneratedInvoiceSearchResponse | undefined {
    return this.result;
  }

  /**
   * Lets the shared base class build a state of this exact type; the argument order must match the
   * constructor.
   */
  protected create(
    status: ServiceStatusEnum,
    success?: boolean,
    message?: string,
    result?: GeneratedInvoiceSearchResponse,
  ): GeneratedInvoiceSearchState {
    return new GeneratedInvoiceSearchState(status, success, message, result);
  }

  protected emptyResponse(): object {
    return new GeneratedInvoiceSearchResponse();
  }
}
