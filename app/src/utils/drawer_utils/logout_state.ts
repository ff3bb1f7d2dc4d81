/*
 * Describes how far a logout has got, with the server's answer once there is one.
 */
import { RequestState } from "../../bloc/request_state";
import { ServiceStatusEnum } from "../../enum/service_status_enum";
import { LogoutResponse } from "./logout_response";

export class LogoutState extends RequestState<LogoutResponse, LogoutState> {
  static initial(): LogoutState {
    return new LogoutState(ServiceStatusEnum.loading);
  }

  get logoutResponse(): LogoutResponse | undefined {
    return this.result;
  }

  /**
   * Lets the base class build new states of this type without knowing its constructor.
   */
  protected create(status: ServiceStatusEnum, success?: boolean, message?: string, result?: LogoutResponse) {
    return new LogoutState(status, success, message, result);
  }

  protected emptyResponse(): object {
    return new LogoutResponse();
  }
}
