import { RequestState } from "../../../bloc/request_state";
import { ServiceStatusEnum } from "../../../enum/service_status_enum";
import type { MasterUser12 } from "../repository/master_user12";
import { ProfileResponse } from "../repository/profile_response";

/** The result is the answer's user list itself; an answer without one keeps the last list received. */
export class ProfileState extends RequestState<MasterUser12[] | undefined, ProfileState> {
  static initial(): ProfileState {
    return new ProfileState(ServiceStatusEnum.loading);
  }

  get materUser(): MasterUser12[] | undefined {
    return this.result;
  }

  protected create(
    status: ServiceStatusEnum,
    success?: boolean,
    message?: string,
    result?: MasterUser12[] | undefined,
  ) {
    return new ProfileState(status, success, message, result);
  }

  protected emptyResponse(): object {
    return new ProfileResponse();
  }
}
