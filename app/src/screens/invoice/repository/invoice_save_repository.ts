import type { Registry } from "../../../registry";
import { WebService } from "../../../web_service/web_service";
import { InvoiceSaveResponse } from "./invoice_save_response";

export class InvoiceSaveRepository {
  /** How the registry makes it, on first lookup. */
  static fromRegistry(registry: Registry): InvoiceSaveRepository {
    return new InvoiceSaveRepository(registry.lookup(WebService));
  }

  lastResponse: InvoiceSaveResponse | undefined;

  constructor(private readonly webService: WebService) {}

  /** Posts to the complete save address (the id is in its query); no body. */
  async invoiceSaveRepositoryMethod(address: string): Promise<InvoiceSaveResponse> {
    const json = await this.webService.postApiWithoutRequest(address, { write: true });
    this.lastResponse = InvoiceSaveResponse.fromJson(json);
    return this.lastResponse;
  }
}
