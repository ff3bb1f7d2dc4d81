/*
 * Posts a work order search to one endpoint, whether it goes by number or by dates, and decodes
 * the answer. The request alone tells the two kinds apart. Unlike the pending list's post, this
 * one passes no options, so it asks for neither `keep` nor `write`.
 */
import type { Registry } from "../../../registry";
import { ApiConfig } from "../../../web_service/api_config";
import { WebService } from "../../../web_service/web_service";
import type { WorkOrderSearchRequest } from "./work_order_search_request";
import { WorkOrderSearchResponse } from "./work_order_search_response";

export class WorksOrderSearchRepository {
  /** How the registry makes it, on first lookup. */
  static fromRegistry(registry: Registry): WorksOrderSearchRepository {
    return new WorksOrderSearchRepository(registry.lookup(WebService));
  }

  constructor(private readonly webService: WebService) {}

  async worksOrderSearchRepositoryMethod(request: WorkOrderSearchRequest): Promise<WorkOrderSearchResponse> {
    const json = await this.webService.postApiWithRequest(ApiConfig.url("/api/WorkOrderSearch"), request);
    return WorkOrderSearchResponse.fromJson(json);
  }
}
