/*
 * Holds the state of a code check. RequestState carries the fields, and this class supplies the
 * concrete state, the empty response and its own placeholder count.
 */
import { RequestState } from "../../../bloc/request_state";
import { ServiceStatusEnum } from "../../../enum/service_status_enum";
import { ValidateOtpResponse } from "../repository/validate_otp_response";

export class ValidateOtpState extends RequestState<ValidateOtpResponse, ValidateOtpState> {
  static initial(): ValidateOtpState {
    return new ValidateOtpState(ServiceStatusEnum.loading);
  }

  get validateOtpResponse(): ValidateOtpResponse | undefined {
    // Undefined until a state with a result has been created; the initial state has none.
    return this.result;
  }

  protected create(
    status: ServiceStatusEnum,
    success?: boolean,
    message?: string,
    result?: ValidateOtpResponse,
  ): ValidateOtpState {
    return new ValidateOtpState(status, success, message, result);
  }

  protected emptyResponse(): object {
    return new ValidateOtpResponse();
  }

  protected override get placeholders(): number {
    // Replaces the inherited value for this state only; the resend state keeps the one from
    // RequestState.
    return 1;
  }
}
