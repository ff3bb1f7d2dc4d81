/*
 * Fetches one month's dashboard figures by posting the request through the shared web service and
 * decoding the reply.
 */
import type { Registry } from "../../../registry";
import { ApiConfig } from "../../../web_service/api_config";
import { WebService } from "../../../web_service/web_service";
import type { DashBoardRequest } from "./dash_board_request";
import { DashBoardResponse } from "./dash_board_response";

/**
 * Exported because the dashboard screen hands the same path to its offline banner.
 */
export const DASHBOARD_PATH = "/api/DashboardTicketCount";

export class DashBoardRepository {
  /** How the registry makes it, on first lookup. */
  static fromRegistry(registry: Registry): DashBoardRepository {
    return new DashBoardRepository(registry.lookup(WebService));
  }

  constructor(private readonly webService: WebService) {}

  async dashBoardRepositoryMethod(request: DashBoardRequest): Promise<DashBoardResponse> {
    // No error is caught here, so a failed post or a reply that cannot be decoded rejects the
    // caller's promise.
    const json = await this.webService.postApiWithRequest(ApiConfig.url(DASHBOARD_PATH), request, {
      keep: true,
    });
    return DashBoardResponse.fromJson(json);
  }
}
