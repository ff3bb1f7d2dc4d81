/*
 * Describes how far a save has come: a status, with the success flag, message and response where
 * there are any. States built through create are of this same class.
 */
import { RequestState } from "../../../bloc/request_state";
import { ServiceStatusEnum } from "../../../enum/service_status_enum";
import { InvoiceSaveResponse } from "../repository/invoice_save_response";

export class InvoiceSaveState extends RequestState<InvoiceSaveResponse, InvoiceSaveState> {
  static initial(): InvoiceSaveState {
    return new InvoiceSaveState(ServiceStatusEnum.loading);
  }

  get invoiceSaveResponse(): InvoiceSaveResponse | undefined {
    return this.result;
  }

  protected create(
    status: ServiceStatusEnum,
    success?: boolean,
    message?: string,
    result?: InvoiceSaveResponse,
  ): InvoiceSaveState {
    return new InvoiceSaveState(status, success, message, result);
  }

  /**
   * Success and Message both read as undefined here.
   */
  protected emptyResponse(): object {
    return new InvoiceSaveResponse();
  }
}
