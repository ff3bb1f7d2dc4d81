import { ApiConfig } from "../../../web_service/api_config";
import { WebService } from "../../../web_service/web_service";
import type { WorkOrderSearchRequest } from "./work_order_search_request";
import { WorkOrderSearchResponse } from "./work_order_search_response";

export class WorksOrderSearchRepository {
  /** How the app-wide registry makes it, on first lookup. */
  static fromRegistry(): WorksOrderSearchRepository {
    return new WorksOrderSearchRepository(WebService.instance);
  }

  constructor(private readonly webService: WebService) {}

  async worksOrderSearchRepositoryMethod(request: WorkOrderSearchRequest): Promise<WorkOrderSearchResponse> {
    const json = await this.webService.postApiWithRequest(ApiConfig.url("/api/WorkOrderSearch"), request);
    return WorkOrderSearchResponse.fromJson(json);
  }
}
