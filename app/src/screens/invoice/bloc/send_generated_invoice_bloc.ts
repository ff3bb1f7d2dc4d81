/*
 * Sends a generated invoice and publishes the outcome as SendGeneratedInvoiceState. The event's
 * request, with its ids, recipient and copy choice, goes through request to the repository, which
 * posts it as a write. The decoded answer then passes through resultOf into the state, while an
 * answer that fails decoding rejects the promise.
 */
import { RequestBloc } from "../../../bloc/request_bloc";
import type { Registry } from "../../../registry";
import { SendGeneratedInvoiceRepository } from "../repository/send_generated_invoice_repository";
import type { SendGeneratedInvoiceRequest } from "../repository/send_generated_invoice_request";
import { SendGeneratedInvoiceResponse } from "../repository/send_generated_invoice_response";
import { SendGeneratedInvoiceState } from "./send_generated_invoice_state";

export class SendGeneratedInvoiceBloc extends RequestBloc<
  SendGeneratedInvoiceRequest,
  SendGeneratedInvoiceResponse,
  SendGeneratedInvoiceResponse,
  SendGeneratedInvoiceState
> {
  /** Made fresh for each opened screen: its answers belong to that screen alone. */
  static readonly perScreen = true;

  static fromRegistry(registry: Registry): SendGeneratedInvoiceBloc {
    return new SendGeneratedInvoiceBloc(registry.lookup(SendGeneratedInvoiceRepository));
  }

  constructor(private readonly repository: SendGeneratedInvoiceRepository) {
    super(SendGeneratedInvoiceState.initial(), SendGeneratedInvoiceResponse);
  }

  protected request(request: SendGeneratedInvoiceRequest): Promise<SendGeneratedInvoiceResponse> {
    return this.repository.sendGeneratedInvoiceRepositoryMethod(request);
  }

  /**
   * Copies the three members into a new object; the preview itself is not cloned and stays shared
   * with the repository's lastResponse.
   */
  protected resultOf(response: SendGeneratedInvoiceResponse): SendGeneratedInvoiceResponse {
    return new SendGeneratedInvoiceResponse(
      response.Success,
      response.Message,
      response.WorkOrderInvoicePreview,
    );
  }
}
