import { ApiConfig } from "../../../web_service/api_config";
import { WebService } from "../../../web_service/web_service";
import type { InvoiceDetailsRequest } from "./invoice_details_request";
import { InvoiceDetailsResponse } from "./invoice_details_response";

export class InvoiceDetailsRepository {
  /** How the app-wide registry makes it, on first lookup. */
  static fromRegistry(): InvoiceDetailsRepository {
    return new InvoiceDetailsRepository(WebService.instance);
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
}
