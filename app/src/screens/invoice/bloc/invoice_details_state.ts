/*
 * Describes how far an invoice details load has come: a status, with the success flag, message and
 * response where there are any. States built through create are of this same class, so they keep
 * the typed getter.
 */
import { RequestState } from "../../../bloc/request_state";
import { ServiceStatusEnum } from "../../../enum/service_status_enum";
import { InvoiceDetailsResponse } from "../repository/invoice_details_response";

export class BilvoDetailsState extends RequestState<InvoiceDetailsResponse, BilvoDetailsState> {
  /**
   * The status is loading even before a request is sent.
   */
  static initial(): BilvoDetailsState {
    return new BilvoDetailsState(ServiceStatusEnum.loading);
  }

  get invoiceDetailsResponse(): InvoiceDetailsResponse | undefined {
    return this.result;
  }

  protected create(
    status: ServiceStatusEnum,
    success?: boolean,
    message?: string,
    result?: InvoiceDetailsResponse,
  ): BilvoDetailsState {
    return new BilvoDetailsState(status, success, message, result);
  }

  protected emptyResponse(): object {
    return new InvoiceDetailsResponse();
  }
}
