import type { Registry } from "../../../registry";
import { ApiConfig } from "../../../web_service/api_config";
import { WebService } from "../../../web_service/web_service";
import type { GenerateInvoiceRequest } from "./generate_invoice_request";
import { GenerateInvoiceResponse } from "./generate_invoice_response";

export class GenerateInvoiceRepository {
  /** How the registry makes it, on first lookup. */
  static fromRegistry(registry: Registry): GenerateInvoiceRepository {
    return new GenerateInvoiceRepository(registry.lookup(WebService));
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

  /** The idempotency key of the request whose body is `json`, for the outbox to send it again. */
  writeKeyOf(json: string): string {
    return this.webService.writeKey(ApiConfig.url("/api/InsertInvoiceWorkOrder"), json);
  }
}
