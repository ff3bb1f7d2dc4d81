import type { Registry } from "../../../registry";
import { ApiConfig } from "../../../web_service/api_config";
import { WebService } from "../../../web_service/web_service";
import type { InvoiceDetailsRequest } from "./invoice_details_request";
import { InvoiceDetailsResponse } from "./invoice_details_response";

export class InvoiceDetailsRepository {
  /** How the registry makes it, on first lookup. */
  static fromRegistry(registry: Registry): InvoiceDetailsRepository {
    return new InvoiceDetailsRepository(registry.lookup(WebService));
  }

  lastResponse: InvoiceDetailsResponse | undefined;

  constructor(private readonly webService: WebService) {}

  async invoiceDetailsRepositoryMethod(request: InvoiceDetailsRequest): Promise<InvoiceDetailsResponse> {
    const json = await this.webService.postApiWithRequest(
      ApiConfig.url("/api/GetWorkOrderInvoiceDetailsList"),
      request,
    );
    this.lastResponse = InvoiceDetailsResponse.fromJson(json);
    return this.lastResponse;
  }

  /** The invoice's PDF (the one its recipient gets) as a file, or the server's refusal as it came. */
  invoicePdf(masterInvoiceId: number): Promise<Blob | unknown> {
    return this.webService.getFile(
      ApiConfig.url(`/api/InvoicePdf?masterInvoiceId=${masterInvoiceId}`),
      "application/pdf",
    );
  }
}
