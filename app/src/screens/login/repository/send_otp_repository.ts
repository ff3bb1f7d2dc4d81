/*
 * Posts an OTP request and parses the answer. Unlike the password repository it stores nothing,
 * and it returns a refusal as an ordinary response; a failed post or parse rejects the promise for
 * the caller to handle.
 */
import type { Registry } from "../../../registry";
import { ApiConfig } from "../../../web_service/api_config";
import { WebService } from "../../../web_service/web_service";
import type { SendOtpRequest } from "./send_otp_request";
import { SendOtpResponse } from "./send_otp_response";

export class SendOtpRepository {
  /** How the registry makes it, on first lookup. */
  static fromRegistry(registry: Registry): SendOtpRepository {
    return new SendOtpRepository(registry.lookup(WebService));
  }

  constructor(private readonly webService: WebService) {}

  async sendOtpRepositoryMethod(request: SendOtpRequest): Promise<SendOtpResponse> {
    const json = await this.webService.postApiWithRequest(ApiConfig.url("/api/SendOTP"), request);
    return SendOtpResponse.fromJson(json);
  }
}
