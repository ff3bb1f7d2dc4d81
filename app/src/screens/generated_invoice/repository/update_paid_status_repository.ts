import type { WebService } from "../../../web_service/web_service";
import { UpdatePaidStatusResponse } from "./update_paid_status_response";

export class UpdatePaidStatusRepository {
  lastResponse: UpdatePaidStatusResponse | undefined;

  constructor(private readonly webService: WebService) {}

  /** A GET to the complete address, which carries the master invoice id in its query. */
  async updatePaidStatusRepositoryMethod(address: string): Promise<UpdatePaidStatusResponse> {
    const json = await this.webService.getApiWithoutRequest(address, { write: true });
    this.lastResponse = UpdatePaidStatusResponse.fromJson(json);
    return this.lastResponse;
  }
}
