/*
 * Fetches the user's profile on a click event and publishes `loading`, then success or error, as
 * `ProfileState`. `request` delegates to the repository, which also refreshes the stored session
 * before it returns, and `resultOf` reduces the answer to its user list.
 */
import { RequestBloc } from "../../../bloc/request_bloc";
import type { Registry } from "../../../registry";
import type { MasterUser12 } from "../repository/master_user12";
import { ProfileRepository } from "../repository/profile_repository";
import type { ProfileRequest } from "../repository/profile_request";
import { ProfileResponse } from "../repository/profile_response";
import { ProfileState } from "./profile_state";

export class ProfileBloc extends RequestBloc<
  ProfileRequest,
  ProfileResponse,
  MasterUser12[] | undefined,
  ProfileState
> {
  /** Made fresh for each opened screen: its answers belong to that screen alone. */
  static readonly perScreen = true;

  static fromRegistry(registry: Registry): ProfileBloc {
    return new ProfileBloc(registry.lookup(ProfileRepository));
  }

  constructor(private readonly repository: ProfileRepository) {
    super(ProfileState.initial(), ProfileResponse);
  }

  protected request(request: ProfileRequest): Promise<ProfileResponse> {
    return this.repository.profileRepositoryMethod(request);
  }

  /**
   * Undefined for an answer without a list. An empty list doesn't get this far, because the
   * repository has already thrown.
   */
  protected resultOf(response: ProfileResponse): MasterUser12[] | undefined {
    return response.MasterUser;
  }
}
