import { RequestState } from "../../../bloc/request_state";
import { ServiceStatusEnum } from "../../../enum/service_status_enum";
import { UpdateProfileResponse } from "../repository/update_profile_response";

/** Only `Success` and `Message`: the screen reloads the profile after a successful update. */
export class UpdateProfileState extends RequestState<never, UpdateProfileState> {
  static initial(): UpdateProfileState {
    return new UpdateProfileState(ServiceStatusEnum.loading);
  }

  protected create(status: ServiceStatusEnum, success?: boolean, message?: string): UpdateProfileState {
    return new UpdateProfileState(status, success, message);
  }

  protected emptyResponse(): object {
    return new UpdateProfileResponse();
  }

  /** Status, success and message alone: there is no result to compare. */
  override get props(): readonly unknown[] {
    return super.props.slice(0, 3);
  }
}
