import { ApiConfig } from "../../../web_service/api_config";
import type { WebService } from "../../../web_service/web_service";
import type { WorkOrderDetailsRequest } from "./work_order_details_request";
import { WorkOrderDetailsResponse } from "./work_order_details_response";

export class WorkOrderDetailsRepository {
  constructor(private readonly webService: WebService) {}

  async workOrderDetailsRepositoryMethod(
    request: WorkOrderDetailsRequest,
  ): Promise<WorkOrderDetailsResponse> {
    const json = await this.webService.postApiWithRequest(
      ApiConfig.url("/api/Getworkorderlistbyid"),
      request,
    );
    return WorkOrderDetailsResponse.fromJson(json);
  }
}
