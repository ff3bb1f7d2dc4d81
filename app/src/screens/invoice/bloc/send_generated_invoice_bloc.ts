import { RequestBloc } from "../../../bloc/request_bloc";
import type { SendGeneratedInvoiceRepository } from "../repository/send_generated_invoice_repository";
import type { SendGeneratedInvoiceRequest } from "../repository/send_generated_invoice_request";
import { SendGeneratedInvoiceResponse } from "../repository/send_generated_invoice_response";
import { SendGeneratedInvoiceState } from "./send_generated_invoice_state";

export class SendGeneratedInvoiceBloc extends RequestBloc<
  SendGeneratedInvoiceRequest,
  SendGeneratedInvoiceResponse,
  SendGeneratedInvoiceResponse,
  SendGeneratedInvoiceState
> {
  constructor(private readonly repository: SendGeneratedInvoiceRepository) {
    super(SendGeneratedInvoiceState.initial(), SendGeneratedInvoiceResponse);
  }

  protected request(request: SendGeneratedInvoiceRequest): Promise<SendGeneratedInvoiceResponse> {
    return this.repository.sendGeneratedInvoiceRepositoryMethod(request);
  }

  protected resultOf(response: SendGeneratedInvoiceResponse): SendGeneratedInvoiceResponse {
    return new SendGeneratedInvoiceResponse(
      response.Success,
      response.Message,
      response.WorkOrderInvoicePreview,
    );
  }
}
