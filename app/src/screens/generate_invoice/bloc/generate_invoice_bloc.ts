/*
 * Sends an invoice request through the repository and makes its answer available as bloc state.
 * The flow from event to state is inherited from RequestBloc; `request` supplies the call and
 * `resultOf` what the state carries.
 */
import { RequestBloc } from "../../../bloc/request_bloc";
import type { Registry } from "../../../registry";
import { GenerateInvoiceRepository } from "../repository/generate_invoice_repository";
import type { GenerateInvoiceRequest } from "../repository/generate_invoice_request";
import { GenerateInvoiceResponse } from "../repository/generate_invoice_response";
import { GenerateInvoiceState } from "./generate_invoice_state";

export class GenerateInvoiceBloc extends RequestBloc<
  GenerateInvoiceRequest,
  GenerateInvoiceResponse,
  GenerateInvoiceResponse,
  GenerateInvoiceState
> {
  /** How the app-wide registry makes it, on first lookup. */
  static fromRegistry(registry: Registry): GenerateInvoiceBloc {
    return new GenerateInvoiceBloc(registry.lookup(GenerateInvoiceRepository));
  }

  constructor(private readonly repository: GenerateInvoiceRepository) {
    // The base class gets the response class itself besides the first state, not an instance of
    // it.
    super(GenerateInvoiceState.initial(), GenerateInvoiceResponse);
  }

  protected request(request: GenerateInvoiceRequest): Promise<GenerateInvoiceResponse> {
    return this.repository.invoiceRepositoryMethod(request);
  }

  protected resultOf(response: GenerateInvoiceResponse): GenerateInvoiceResponse {
    // A copy, so the state does not hold the very object the repository returned.
    return response.copy();
  }
}
