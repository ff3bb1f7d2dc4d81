import type { Registry } from "../../../registry";
import { ApiConfig } from "../../../web_service/api_config";
import { WebService } from "../../../web_service/web_service";
import { WorkOrderDetailsRequest } from "./work_order_details_request";
import { WorkOrderDetailsResponse } from "./work_order_details_response";

export const DETAILS_PATH = "/api/Getworkorderlistbyid";

export class WorkOrderDetailsRepository {
  /** How the registry makes it, on first lookup. */
  static fromRegistry(registry: Registry): WorkOrderDetailsRepository {
    return new WorkOrderDetailsRepository(registry.lookup(WebService));
  }

  constructor(private readonly webService: WebService) {}

  async workOrderDetailsRepositoryMethod(
    request: WorkOrderDetailsRequest,
  ): Promise<WorkOrderDetailsResponse> {
    const json = await this.webService.postApiWithRequest(ApiConfig.url(DETAILS_PATH), request, {
      keep: true,
    });
    return WorkOrderDetailsResponse.fromJson(json);
  }

  /**
   * Fetches (and so keeps on the device) the details of each work order, a few at a time, for the
   * details screen on a site without signal. Failures are left: the screen asks again when opened.
   */
  async keepDetailsOf(workOrderIds: readonly number[]): Promise<void> {
    const queue = [...new Set(workOrderIds)];
    const worker = async () => {
      for (let id = queue.shift(); id !== undefined; id = queue.shift())
        await this.workOrderDetailsRepositoryMethod(new WorkOrderDetailsRequest(id)).catch(() => undefined);
    };
    await Promise.all([worker(), worker()]);
  }
}
