/*
 * Posts an edited profile, flagged as a write, and decodes the reply. Unlike the profile fetch, it
 * does not touch the stored session, which keeps its old values until a later fetch refreshes it.
 */
import type { Registry } from "../../../registry";
import { ApiConfig } from "../../../web_service/api_config";
import { WebService } from "../../../web_service/web_service";
import type { UpdateProfileRequest } from "./update_profile_request";
import { UpdateProfileResponse } from "./update_profile_response";

export class UpdateProfileRepository {
  /** How the registry makes it, on first lookup. */
  static fromRegistry(registry: Registry): UpdateProfileRepository {
    return new UpdateProfileRepository(registry.lookup(WebService));
  }

  constructor(private readonly webService: WebService) {}

  /**
   * A reply with `Success: false` is returned like any other; the promise rejects when posting or
   * decoding fails.
   */
  async updateProfileRepositoryMethod(request: UpdateProfileRequest): Promise<UpdateProfileResponse> {
    const json = await this.webService.postApiWithRequest(ApiConfig.url("/api/UpdateUserDetails"), request, {
      write: true,
    });
    return UpdateProfileResponse.fromJson(json);
  }
}
