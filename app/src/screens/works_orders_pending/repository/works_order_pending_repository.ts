/*
 * Posts the request for one month's pending work orders and decodes the answer as a
 * `WorksOrderPendingResponse`.
 */
import type { Registry } from "../../../registry";
import { ApiConfig } from "../../../web_service/api_config";
import { WebService } from "../../../web_service/web_service";
import type { WorksOrderPendingRequest } from "./works_order_pending_request";
import { WorksOrderPendingResponse } from "./works_order_pending_response";

/**
 * Exported because the screen uses the same path for its offline banner and to ask
 * `ConnectionState` about a kept answer. The request and those lookups must name the same path, or
 * the lookups would miss this list.
 */
export const PENDING_LIST_PATH = "/api/GetWorkOrderList";

export class WorksOrderPendingRepository {
  /** How the registry makes it, on first lookup. */
  static fromRegistry(registry: Registry): WorksOrderPendingRepository {
    return new WorksOrderPendingRepository(registry.lookup(WebService));
  }

  constructor(private readonly webService: WebService) {}

  async worksOrderPendingRepositoryMethod(
    request: WorksOrderPendingRequest,
  ): Promise<WorksOrderPendingResponse> {
    const json = await this.webService.postApiWithRequest(ApiConfig.url(PENDING_LIST_PATH), request, {
      keep: true,
    });
    return WorksOrderPendingResponse.fromJson(json);
  }
}
