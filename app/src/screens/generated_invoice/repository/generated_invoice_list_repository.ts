/*
 * Fetches a month's generated invoices by POST and decodes the answer.
 */
import type { Registry } from "../../../registry";
import { ApiConfig } from "../../../web_service/api_config";
import { WebService } from "../../../web_service/web_service";
import type { GeneratedInvoiceListRequest } from "./generated_invoice_list_request";
import { GeneratedInvoiceListResponse } from "./generated_invoice_list_response";

export const GENERATED_LIST_PATH = "/api/GeneratedInvoiceList";

export class GeneratedInvoiceListRepository {
  /** How the registry makes it, on first lookup. */
  static fromRegistry(registry: Registry): GeneratedInvoiceListRepository {
    return new GeneratedInvoiceListRepository(registry.lookup(WebService));
  }

  /**
   * Stays `undefined` until the first decoded answer. A failed call or decoding throws before the
   * assignment, so the previous answer remains.
   */
  lastResponse: GeneratedInvoiceListResponse | undefined;

  constructor(private readonly webService: WebService) {}

  async generatedInvoiceListRepositoryMethod(
    request: GeneratedInvoiceListRequest,
  ): Promise<GeneratedInvoiceListResponse> {
    // `keep: true` is passed for this call and not for the search, in line with the list bloc's
    // `answersFromDevice`.
    const json = await this.webService.postApiWithRequest(ApiConfig.url(GENERATED_LIST_PATH), request, {
      keep: true,
    });
    this.lastResponse = GeneratedInvoiceListResponse.fromJson(json);
    return this.lastResponse;
  }
}
