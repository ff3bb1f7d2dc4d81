import { RequestBloc } from "../../../bloc/request_bloc";
import type { Registry } from "../../../registry";
import { GeneratedInvoiceSearchRepository } from "../repository/generated_invoice_search_repository";
import type { GeneratedInvoiceSearchRequest } from "../repository/generated_invoice_search_request";
import { GeneratedInvoiceSearchResponse } from "../repository/generated_invoice_search_response";
import { GeneratedInvoiceSearchState } from "./generated_invoice_search_state";

/**
 * The generated invoices search, app-wide. Every keystroke sends its own search and answers may come
 * back in any order; only the answer to the latest search is published, so the results never belong to
 * a text no longer in the field.
 */
export class GeneratedInvoiceSearchBloc extends RequestBloc<
  GeneratedInvoiceSearchRequest,
  GeneratedInvoiceSearchResponse,
  GeneratedInvoiceSearchResponse,
  GeneratedInvoiceSearchState
> {
  /** How the app-wide registry makes it, on first lookup. */
  static fromRegistry(registry: Registry): GeneratedInvoiceSearchBloc {
    return new GeneratedInvoiceSearchBloc(registry.lookup(GeneratedInvoiceSearchRepository));
  }

  private sent = 0;

  constructor(private readonly repository: GeneratedInvoiceSearchRepository) {
    super(GeneratedInvoiceSearchState.initial(), GeneratedInvoiceSearchResponse);
  }

  protected async request(request: GeneratedInvoiceSearchRequest): Promise<GeneratedInvoiceSearchResponse> {
    const ticket = ++this.sent;
    const latest = () => ticket === this.sent;
    try {
      const answer = await this.repository.generatedInvoiceSearchRepositoryMethod(request);
      if (latest()) return answer;
    } catch (failure) {
      if (latest()) throw failure;
    }
    // A newer search was sent meanwhile: this handling stops here and publishes nothing.
    return new Promise<never>(() => {});
  }

  protected resultOf(response: GeneratedInvoiceSearchResponse): GeneratedInvoiceSearchResponse {
    return new GeneratedInvoiceSearchResponse(response.Success, response.Message, response.WorkOrder);
  }
}
