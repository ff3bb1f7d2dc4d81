/*
 * Holds what the composer sees of an invoice request: status, success, message and response.
 * RequestState does the general work and calls back into `create`, which keeps new states of this
 * class.
 */
import { RequestState } from "../../../bloc/request_state";
import { ServiceStatusEnum } from "../../../enum/service_status_enum";
import { GenerateInvoiceResponse } from "../repository/generate_invoice_response";

export class GenerateInvoiceState extends RequestState<GenerateInvoiceResponse, GenerateInvoiceState> {
  static initial(): GenerateInvoiceState {
    // Starts as loading with nothing else set, so `generateInvoiceResponse` is undefined until a
    // state carries a result.
    return new GenerateInvoiceState(ServiceStatusEnum.loading);
  }

  get generateInvoiceResponse(): GenerateInvoiceResponse | undefined {
    return this.result;
  }

  protected create(
    status: ServiceStatusEnum,
    success?: boolean,
    message?: string,
    result?: GenerateInvoiceResponse,
  ): GenerateInvoiceState {
    return new GenerateInvoiceState(status, success, message, result);
  }

  protected emptyResponse(): object {
    return new GenerateInvoiceResponse();
  }

  /** Always-new elements: every state reaches the composer, a repeated one too. */
  protected override get placeholders(): number {
    return 4;
  }
}
