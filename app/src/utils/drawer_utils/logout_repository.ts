import type { Registry } from "../../registry";
import { SharedPref } from "../../screens/shared_preference/shared_pref";
import { ApiConfig } from "../../web_service/api_config";
import { WebService } from "../../web_service/web_service";
import type { LogoutRequest } from "./logout_request";
import { LogoutResponse } from "./logout_response";

export class LogoutRepository {
  /** How the registry makes it, on first lookup. */
  static fromRegistry(registry: Registry): LogoutRepository {
    return new LogoutRepository(registry.lookup(WebService), SharedPref.sharedPref);
  }

  constructor(
    private readonly webService: WebService,
    private readonly sharedPref: SharedPref,
  ) {}

  /**
   * The request carries the session token so the server can revoke it; once it has been answered (or
   * failed) the token leaves the device too, whatever the answer says.
   */
  async logoutRepositoryMethod(request: LogoutRequest): Promise<LogoutResponse> {
    try {
      const json = await this.webService.postApiWithRequest(ApiConfig.url("/api/Logout"), request, {
        write: true,
      });
      return LogoutResponse.fromJson(json);
    } finally {
      await this.sharedPref.clearSession();
    }
  }
}
