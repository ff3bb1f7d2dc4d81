/*
 * Runs the check of an entered code. RequestBloc supplies the general course; this class passes
 * the request to the repository and keeps the whole answer as the result.
 */
import { RequestBloc } from "../../../bloc/request_bloc";
import type { Registry } from "../../../registry";
import { ValidateOtpRepository } from "../repository/validate_otp_repository";
import type { ValidateOtpRequest } from "../repository/validate_otp_request";
import { ValidateOtpResponse } from "../repository/validate_otp_response";
import { ValidateOtpState } from "./validate_otp_state";

export class ValidateOtpBloc extends RequestBloc<
  ValidateOtpRequest,
  ValidateOtpResponse,
  ValidateOtpResponse,
  ValidateOtpState
> {
  /** How the app-wide registry makes it, on first lookup. */
  static fromRegistry(registry: Registry): ValidateOtpBloc {
    return new ValidateOtpBloc(registry.lookup(ValidateOtpRepository));
  }

  constructor(private readonly repository: ValidateOtpRepository) {
    super(ValidateOtpState.initial(), ValidateOtpResponse);
  }

  protected request(request: ValidateOtpRequest): Promise<ValidateOtpResponse> {
    // The repository resolves only after it has stored the session, so a listener told of success
    // can already read the signed-in user.
    return this.repository.validateOtpRepositoryMethod(request);
  }

  protected resultOf(response: ValidateOtpResponse): ValidateOtpResponse {
    // Nothing is trimmed here, unlike in the resend bloc: the user records and the token stay in
    // the state's result.
    return response;
  }
}
