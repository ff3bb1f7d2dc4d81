/*
 * Describes how far the month's list request has come: a status, then the success flag, message
 * and response once known.
 */
import { RequestState } from "../../../bloc/request_state";
import { ServiceStatusEnum } from "../../../enum/service_status_enum";
import { GeneratedInvoiceListResponse } from "../repository/generated_invoice_list_response";

export class GeneratedInvoiceListState extends RequestState<
  GeneratedInvoiceListResponse,
  GeneratedInvoiceListState
> {
  /**
   * Starts as loading with no result, so the getter below gives `undefined` until an answer is
   * stored.
   */
  static initial(): GeneratedInvoiceListState {
    return new GeneratedInvoiceListState(ServiceStatusEnum.loading);
  }

  get generatedInvoiceListResponse(): GeneratedInvoiceListResponse | undefined {
    return this.result;
  }

  /**
   * Gives the shared base class a way to build a state of this exact type; the argument order must
   * match the constructor.
   */
  protected create(
    status: ServiceStatusEnum,
    success?: boolean,
    message?: string,
    result?: GeneratedInvoiceListResponse,
  ): GeneratedInvoiceListState {
    return new GeneratedInvoiceListState(status, success, message, result);
  }

  protected emptyResponse(): object {
    return new GeneratedInvoiceListResponse();
  }
}
