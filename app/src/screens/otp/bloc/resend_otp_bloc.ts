/*
 * Runs the request for a fresh code on behalf of the code screen. RequestBloc supplies the general
 * course of a request; this class adds the call to the repository and the choice of what the state
 * keeps from the answer.
 */
import { RequestBloc } from "../../../bloc/request_bloc";
import type { Registry } from "../../../registry";
import { ReSendOtpRepository } from "../repository/resend_otp_repository";
import type { ResendOtpRequest } from "../repository/resend_otp_request";
import { ResendOtpResponse } from "../repository/resend_otp_response";
import { ResendOtpState } from "./resend_otp_state";

export class ReSendOtpBloc extends RequestBloc<
  ResendOtpRequest,
  ResendOtpResponse,
  ResendOtpResponse,
  ResendOtpState
> {
  /** How the app-wide registry makes it, on first lookup. */
  static fromRegistry(registry: Registry): ReSendOtpBloc {
    // The repository comes from the same registry, so looking up the bloc also brings in what it
    // depends on.
    return new ReSendOtpBloc(registry.lookup(ReSendOtpRepository));
  }

  constructor(private readonly repository: ReSendOtpRepository) {
    // The second argument is the response class itself, not an instance of it.
    super(ResendOtpState.initial(), ResendOtpResponse);
  }

  protected request(request: ResendOtpRequest): Promise<ResendOtpResponse> {
    return this.repository.reSendOtpRepositoryMethod(request);
  }

  /** Keeps only the envelope. */
  protected resultOf(response: ResendOtpResponse): ResendOtpResponse {
    // The copy leaves out the third argument, so User is undefined in the state even when the
    // answer had a list.
    return new ResendOtpResponse(response.Success, response.Message);
  }
}
