/*
 * Describes how far sending an invoice has come: a status, with the success flag, message and
 * response where there are any. States built through create are of this same class, so they keep
 * the typed getter.
 */
import { RequestState } from "../../../bloc/request_state";
import { ServiceStatusEnum } from "../../../enum/service_status_enum";
import { SendGeneratedInvoiceResponse } from "../repository/send_generated_invoice_response";

export class SendGeneratedInvoiceState extends RequestState<
  SendGeneratedInvoiceResponse,
  SendGeneratedInvoiceState
> {
  static initial(): SendGeneratedInvoiceState {
    return new SendGeneratedInvoiceState(ServiceStatusEnum.loading);
  }

  get sendGeneratedInvoiceResponse(): SendGeneratedInvoiceResponse | undefined {
    return this.result;
  }

  protected create(
    status: ServiceStatusEnum,
    success?: boolean,
    message?: string,
    result?: SendGeneratedInvoiceResponse,
  ): SendGeneratedInvoiceState {
    return new SendGeneratedInvoiceState(status, success, message, result);
  }

  /**
   * A response with its three members undefined, which differs from a refusal, where Success is
   * false.
   */
  protected emptyResponse(): object {
    return new SendGeneratedInvoiceResponse();
  }
}
