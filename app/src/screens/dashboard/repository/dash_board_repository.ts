import { ApiConfig } from "../../../web_service/api_config";
import type { WebService } from "../../../web_service/web_service";
import type { DashBoardRequest } from "./dash_board_request";
import { DashBoardResponse } from "./dash_board_response";

export class DashBoardRepository {
  constructor(private readonly webService: WebService) {}

  async dashBoardRepositoryMethod(request: DashBoardRequest): Promise<DashBoardResponse> {
    const json = await this.webService.postApiWithRequest(
      ApiConfig.url("/api/DashboardTicketCount"),
      request,
    );
    return DashBoardResponse.fromJson(json);
  }
}
