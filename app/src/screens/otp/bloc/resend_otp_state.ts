/*
 * Holds the state of a resend request: status, success, message and result. The fields come from
 * RequestState, and this class tells it which concrete state and which empty response to build.
 */
import { RequestState } from "../../../bloc/request_state";
import { ServiceStatusEnum } from "../../../enum/service_status_enum";
import { ResendOtpResponse } from "../repository/resend_otp_response";

export class ResendOtpState extends RequestState<ResendOtpResponse, ResendOtpState> {
  static initial(): ResendOtpState {
    // Success, message and result are undefined here, since no answer exists yet.
    return new ResendOtpState(ServiceStatusEnum.loading);
  }

  /** Only the answer's `Success` and `Message`. */
  get resendOtpResponse(): ResendOtpResponse | undefined {
    return this.result;
  }

  protected create(
    status: ServiceStatusEnum,
    success?: boolean,
    message?: string,
    result?: ResendOtpResponse,
  ): ResendOtpState {
    // The arguments must keep the constructor's order: status, success, message, result.
    return new ResendOtpState(status, success, message, result);
  }

  protected emptyResponse(): object {
    return new ResendOtpResponse();
  }
}
