import { ApiConfig } from "../../../web_service/api_config";
import { WebService } from "../../../web_service/web_service";
import type { GenerateInvoiceRequest } from "./generate_invoice_request";
import { GenerateInvoiceResponse } from "./generate_invoice_response";

export class GenerateInvoiceRepository {
  /** How the app-wide registry makes it, on first lookup. */
  static fromRegistry(): GenerateInvoiceRepository {
    return new GenerateInvoiceRepository(WebService.instance);
  }

  constructor(private readonly webService: WebService) {}

  async invoiceRepositoryMethod(request: GenerateInvoiceRequest): Promise<GenerateInvoiceResponse> {
    const json = await this.webService.postApiWithRequest(
      ApiConfig.url("/api/InsertInvoiceWorkOrder"),
      request,
      { write: true },
    );
    return GenerateInvoiceResponse.fromJson(json);
  }
}
