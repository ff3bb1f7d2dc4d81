import type { Registry } from "../../../registry";
import { ApiConfig } from "../../../web_service/api_config";
import { WebService } from "../../../web_service/web_service";
import { SharedPref } from "../../shared_preference/shared_pref";
import type { ProfileRequest } from "./profile_request";
import { ProfileResponse } from "./profile_response";

export class ProfileRepository {
  /** How the registry makes it, on first lookup. */
  static fromRegistry(registry: Registry): ProfileRepository {
    return new ProfileRepository(registry.lookup(WebService), SharedPref.sharedPref);
  }

  constructor(
    private readonly webService: WebService,
    private readonly sharedPref: SharedPref,
  ) {}

  /**
   * Fetches the profile. Whenever the answer carries the user list, its first record refreshes the
   * session before the answer's `Success` is looked at; an empty list fails, as there is nothing to store.
   */
  async profileRepositoryMethod(request: ProfileRequest): Promise<ProfileResponse> {
    const json = await this.webService.postApiWithRequest(ApiConfig.url("/api/GetUserListById"), request);
    const response = ProfileResponse.fromJson(json);
    if (response.MasterUser) {
      const first = response.MasterUser[0];
      if (!first) throw new Error("The profile answer's user list is empty");
      await this.sharedPref.setUserTokenByProfile(first);
    }
    return response;
  }
}
