/*
 * Sends a search of the generated invoices by POST and decodes the answer.
 */
import type { Registry } from "../../../registry";
import { ApiConfig } from "../../../web_service/api_config";
import { WebService } from "../../../web_service/web_service";
import type { GeneratedInvoiceSearchRequest } from "./generated_invoice_search_request";
import { GeneratedInvoiceSearchResponse } from "./generated_invoice_search_response";

export class GeneratedInvoiceSearchRepository {
  /** How the registry makes it, on first lookup. */
  static fromRegistry(registry: Registry): GeneratedInvoiceSearchRepository {
    return new GeneratedInvoiceSearchRepository(registry.lookup(WebService));
  }

  /**
   * With overlapping searches this holds the answer that arrived last, which need not belong to
   * the search sent last. `GeneratedInvoiceSearchBloc` keeps that order itself and works from the
   * returned value, not from this field.
   */
  lastResponse: GeneratedInvoiceSearchResponse | undefined;

  constructor(private readonly webService: WebService) {}

  async generatedInvoiceSearchRepositoryMethod(
    request: GeneratedInvoiceSearchRequest,
  ): Promise<GeneratedInvoiceSearchResponse> {
    const json = await this.webService.postApiWithRequest(
      ApiConfig.url("/api/GeneratedInvoiceListSearch"),
      request,
    );
    this.lastResponse = GeneratedInvoiceSearchResponse.fromJson(json);
    return this.lastResponse;
  }
}
