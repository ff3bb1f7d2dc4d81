import type { Registry } from "../../../registry";
import { ApiConfig } from "../../../web_service/api_config";
import { WebService } from "../../../web_service/web_service";
import type { SendGeneratedInvoiceRequest } from "./send_generated_invoice_request";
import { SendGeneratedInvoiceResponse } from "./send_generated_invoice_response";

export class SendGeneratedInvoiceRepository {
  /** How the registry makes it, on first lookup. */
  static fromRegistry(registry: Registry): SendGeneratedInvoiceRepository {
    return new SendGeneratedInvoiceRepository(registry.lookup(WebService));
  }

  lastResponse: SendGeneratedInvoiceResponse | undefined;

  constructor(private readonly webService: WebService) {}

  async sendGeneratedInvoiceRepositoryMethod(
    request: SendGeneratedInvoiceRequest,
  ): Promise<SendGeneratedInvoiceResponse> {
    const json = await this.webService.postApiWithRequest(
      ApiConfig.url("/api/SendGeneratedInvoice"),
      request,
      { write: true },
    );
    this.lastResponse = SendGeneratedInvoiceResponse.fromJson(json);
    return this.lastResponse;
  }

  /** The idempotency key this very request goes (or went) out with, for the outbox to send it again. */
  writeKeyOf(request: SendGeneratedInvoiceRequest): string {
    return this.webService.writeKey(
      ApiConfig.url("/api/SendGeneratedInvoice"),
      JSON.stringify(request.toJson()),
    );
  }
}
