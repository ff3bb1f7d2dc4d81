import { firstSignedInUser } from "../../../models/user1";
import type { Registry } from "../../../registry";
import { ApiConfig } from "../../../web_service/api_config";
import { WebService } from "../../../web_service/web_service";
import { SharedPref } from "../../shared_preference/shared_pref";
import type { ValidateOtpRequest } from "./validate_otp_request";
import { ValidateOtpResponse } from "./validate_otp_response";

export class ValidateOtpRepository {
  /** How the registry makes it, on first lookup. */
  static fromRegistry(registry: Registry): ValidateOtpRepository {
    return new ValidateOtpRepository(registry.lookup(WebService), SharedPref.sharedPref);
  }

  constructor(
    private readonly webService: WebService,
    private readonly sharedPref: SharedPref,
  ) {}

  /**
   * A correct code becomes the session (the first user record and the token) before the holder
   * publishes; a `Success` without a user fails, so the screen reports a wrong code.
   */
  async validateOtpRepositoryMethod(request: ValidateOtpRequest): Promise<ValidateOtpResponse> {
    const json = await this.webService.postApiWithRequest(ApiConfig.url("/api/ValidateOTP"), request);
    const response = ValidateOtpResponse.fromJson(json);
    if (response.Success === true) {
      await this.sharedPref.setUserTokenByValidate(firstSignedInUser(response.User));
      if (response.Token) await this.sharedPref.setToken(response.Token);
    }
    return response;
  }
}
