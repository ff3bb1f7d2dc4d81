import { ApiConfig } from "../../../web_service/api_config";
import type { WebService } from "../../../web_service/web_service";
import type { SendGeneratedInvoiceRequest } from "./send_generated_invoice_request";
import { SendGeneratedInvoiceResponse } from "./send_generated_invoice_response";

export class SendGeneratedInvoiceRepository {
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
}
