/*
 * Holds the published status of a password sign-in, with the reduced answer as its result. States
 * are replaced, not changed: `create` builds a new one from the values it is given.
 */
import { RequestState } from "../../../bloc/request_state";
import { ServiceStatusEnum } from "../../../enum/service_status_enum";
import { LoginWithPasswordResponse } from "../repository/login_with_password_response";

export class LoginWithPasswordState extends RequestState<LoginWithPasswordResponse, LoginWithPasswordState> {
  static initial(): LoginWithPasswordState {
    // The status is `loading` before any request is made, so it alone does not prove that one is
    // running.
    return new LoginWithPasswordState(ServiceStatusEnum.loading);
  }

  /** Only the answer's `Success` and `Message`; the user record went to the session. */
  get loginWithPasswordResponse(): LoginWithPasswordResponse | undefined {
    return this.result;
  }

  protected create(
    status: ServiceStatusEnum,
    success?: boolean,
    message?: string,
    result?: LoginWithPasswordResponse,
  ): LoginWithPasswordState {
    return new LoginWithPasswordState(status, success, message, result);
  }

  protected emptyResponse(): object {
    return new LoginWithPasswordResponse();
  }

  protected override get placeholders(): number {
    return 1;
  }
}
