/*
 * Posts the edited profile on a click event and publishes the outcome as status, success and
 * message. `request` passes the edit to the repository; the user record in the answer does not go
 * into the state.
 */
import { RequestBloc } from "../../../bloc/request_bloc";
import type { Registry } from "../../../registry";
import { UpdateProfileRepository } from "../repository/update_profile_repository";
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
  /** How the app-wide registry makes it, on first lookup. */
  static fromRegistry(registry: Registry): UpdateProfileBloc {
    return new UpdateProfileBloc(registry.lookup(UpdateProfileRepository));
  }

  constructor(private readonly repository: UpdateProfileRepository) {
    super(UpdateProfileState.initial(), UpdateProfileResponse);
  }

  protected request(request: UpdateProfileRequest): Promise<UpdateProfileResponse> {
    return this.repository.updateProfileRepositoryMethod(request);
  }

  /**
   * The result type is `never`, so no real value can be returned. The cast satisfies the
   * signature, and the caller receives undefined at run time.
   */
  protected resultOf(): never {
    return undefined as never;
  }
}
