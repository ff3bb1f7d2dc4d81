/*
 * Posts a resend request and decodes the answer into a typed response. Unlike the code check's
 * repository it stores nothing, so a resend leaves the session as it is.
 */
import type { Registry } from "../../../registry";
import { ApiConfig } from "../../../web_service/api_config";
import { WebService } from "../../../web_service/web_service";
import type { ResendOtpRequest } from "./resend_otp_request";
import { ResendOtpResponse } from "./resend_otp_response";

export class ReSendOtpRepository {
  /** How the registry makes it, on first lookup. */
  static fromRegistry(registry: Registry): ReSendOtpRepository {
    return new ReSendOtpRepository(registry.lookup(WebService));
  }

  constructor(private readonly webService: WebService) {}

  async reSendOtpRepositoryMethod(request: ResendOtpRequest): Promise<ResendOtpResponse> {
    // No error is caught here: a failed post or a failed decoding rejects the returned promise,
    // and the caller has to deal with it.
    const json = await this.webService.postApiWithRequest(ApiConfig.url("/api/ReSendOTP"), request);
    return ResendOtpResponse.fromJson(json);
  }
}
