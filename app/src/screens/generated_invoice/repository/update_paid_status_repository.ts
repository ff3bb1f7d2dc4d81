import type { Registry } from "../../../registry";
import { WebService } from "../../../web_service/web_service";
import { UpdatePaidStatusResponse } from "./update_paid_status_response";

export class UpdatePaidStatusRepository {
  /** How the registry makes it, on first lookup. */
  static fromRegistry(registry: Registry): UpdatePaidStatusRepository {
    return new UpdatePaidStatusRepository(registry.lookup(WebService));
  }

  lastResponse: UpdatePaidStatusResponse | undefined;

  constructor(private readonly webService: WebService) {}

  /** A GET to the complete address, which carries the master invoice id in its query. */
  async updatePaidStatusRepositoryMethod(address: string): Promise<UpdatePaidStatusResponse> {
    const json = await this.webService.getApiWithoutRequest(address, { write: true });
    this.lastResponse = UpdatePaidStatusResponse.fromJson(json);
    return this.lastResponse;
  }

  /** The idempotency key of the mark at this address, for the outbox to send it again. */
  writeKeyOf(address: string): string {
    return this.webService.writeKey(address);
  }
}
