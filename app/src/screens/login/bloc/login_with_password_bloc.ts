/*
 * Runs a password sign-in as a request bloc: the request goes to the repository, and the answer is
 * reduced before it becomes the state's result. The repository has stored the session by the time
 * its promise resolves, so subscribers told of a success can rely on that.
 */
import { RequestBloc } from "../../../bloc/request_bloc";
import type { Registry } from "../../../registry";
import { LoginWithPasswordRepository } from "../repository/login_with_password_repository";
import type { LoginWithPasswordRequest } from "../repository/login_with_password_request";
import { LoginWithPasswordResponse } from "../repository/login_with_password_response";
import { LoginWithPasswordState } from "./login_with_password_state";

export class LoginWithPasswordBloc extends RequestBloc<
  LoginWithPasswordRequest,
  LoginWithPasswordResponse,
  LoginWithPasswordResponse,
  LoginWithPasswordState
> {
  /** How the app-wide registry makes it, on first lookup. */
  static fromRegistry(registry: Registry): LoginWithPasswordBloc {
    return new LoginWithPasswordBloc(registry.lookup(LoginWithPasswordRepository));
  }

  constructor(private readonly repository: LoginWithPasswordRepository) {
    super(LoginWithPasswordState.initial(), LoginWithPasswordResponse);
  }

  protected request(request: LoginWithPasswordRequest): Promise<LoginWithPasswordResponse> {
    return this.repository.loginWithPasswordRepositoryMethod(request);
  }

  /** Keeps only the envelope. */
  protected resultOf(response: LoginWithPasswordResponse): LoginWithPasswordResponse {
    // `User1` and `Token` are left undefined, which keeps the user record and the session token
    // out of the published state.
    return new LoginWithPasswordResponse(response.Success, response.Message);
  }
}
