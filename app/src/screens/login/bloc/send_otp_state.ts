import { RequestState } from "../../../bloc/request_state";
import { ServiceStatusEnum } from "../../../enum/service_status_enum";
import { SendOtpResponse } from "../repository/send_otp_response";

/** The state carries no response of its own, only `Success` and `Message`. */
export class SendOtpState extends RequestState<never, SendOtpState> {
  static initial(): SendOtpState {
    return new SendOtpState(ServiceStatusEnum.loading);
  }

  protected create(status: ServiceStatusEnum, success?: boolean, message?: string): SendOtpState {
    return new SendOtpState(status, success, message);
  }

  protected emptyResponse(): object {
    return new SendOtpResponse();
  }

  /** An always-new element: a repeated offline tap is published again. */
  protected override get placeholders(): number {
    return 1;
  }
}
