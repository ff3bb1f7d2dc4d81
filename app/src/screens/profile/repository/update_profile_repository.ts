import { ApiConfig } from "../../../web_service/api_config";
import { WebService } from "../../../web_service/web_service";
import type { UpdateProfileRequest } from "./update_profile_request";
import { UpdateProfileResponse } from "./update_profile_response";

export class UpdateProfileRepository {
  /** How the app-wide registry makes it, on first lookup. */
  static fromRegistry(): UpdateProfileRepository {
    return new UpdateProfileRepository(WebService.instance);
  }

  constructor(private readonly webService: WebService) {}

  async updateProfileRepositoryMethod(request: UpdateProfileRequest): Promise<UpdateProfileResponse> {
    const json = await this.webService.postApiWithRequest(ApiConfig.url("/api/UpdateUserDetails"), request, {
      write: true,
    });
    return UpdateProfileResponse.fromJson(json);
  }
}
