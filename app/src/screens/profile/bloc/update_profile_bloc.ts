import { RequestBloc } from "../../../bloc/request_bloc";
import type { UpdateProfileRepository } from "../repository/update_profile_repository";
import type { UpdateProfileRequest } from "../repository/update_profile_request";
import { UpdateProfileResponse } from "../repository/update_profile_response";
import { UpdateProfileState } from "./update_profile_state";

/** App-wide: looked up in the registry when "Save" is tapped. */
export class UpdateProfileBloc extends RequestBloc<
  UpdateProfileRequest,
  UpdateProfileResponse,
  never,
  UpdateProfileState
> {
  constructor(private readonly repository: UpdateProfileRepository) {
    super(UpdateProfileState.initial(), UpdateProfileResponse);
  }

  protected request(request: UpdateProfileRequest): Promise<UpdateProfileResponse> {
    return this.repository.updateProfileRepositoryMethod(request);
  }

  protected resultOf(): never {
    return undefined as never;
  }
}
