/*
 * Posts the sign-in request, parses the answer and, when it is a success with a user list, writes
 * the session to shared preferences. The writes are awaited before the response is returned, so a
 * caller that has the response can read the session.
 */
import { firstSignedInUser } from "../../../models/user1";
import type { Registry } from "../../../registry";
import { ApiConfig } from "../../../web_service/api_config";
import { WebService } from "../../../web_service/web_service";
import { SharedPref } from "../../shared_preference/shared_pref";
import type { LoginWithPasswordRequest } from "./login_with_password_request";
import { LoginWithPasswordResponse } from "./login_with_password_response";

export class LoginWithPasswordRepository {
  /** How the registry makes it, on first lookup. */
  static fromRegistry(registry: Registry): LoginWithPasswordRepository {
    return new LoginWithPasswordRepository(registry.lookup(WebService), SharedPref.sharedPref);
  }

  constructor(
    private readonly webService: WebService,
    private readonly sharedPref: SharedPref,
  ) {}

  /** A successful answer with a user list becomes the session (user record and token). */
  async loginWithPasswordRepositoryMethod(
    request: LoginWithPasswordRequest,
  ): Promise<LoginWithPasswordResponse> {
    const json = await this.webService.postApiWithRequest(
      ApiConfig.url("/api/MobileLoginWithPassword"),
      request,
    );
    const response = LoginWithPasswordResponse.fromJson(json);
    // The strict comparison makes an absent `Success` count as a refusal. An empty list still
    // passes this check.
    if (response.Success === true && response.User1 !== undefined) {
      await this.sharedPref.setUserTokenByLogin(firstSignedInUser(response.User1));
      // The token is written after the user record, so if storing the user fails, no new token is
      // saved. An absent or empty token is skipped.
      if (response.Token) await this.sharedPref.setToken(response.Token);
    }
    return response;
  }
}
