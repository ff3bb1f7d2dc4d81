import { RequestBloc } from "../../../bloc/request_bloc";
import type { Registry } from "../../../registry";
import { SendOtpRepository } from "../repository/send_otp_repository";
import type { SendOtpRequest } from "../repository/send_otp_request";
import { SendOtpResponse } from "../repository/send_otp_response";
import { SendOtpState } from "./send_otp_state";

/** Publishes `success` for every answer, whatever its `Success` says: the screen reads the flag. */
export class SendOtpBloc extends RequestBloc<SendOtpRequest, SendOtpResponse, never, SendOtpState> {
  /** How the app-wide registry makes it, on first lookup. */
  static fromRegistry(registry: Registry): SendOtpBloc {
    return new SendOtpBloc(registry.lookup(SendOtpRepository));
  }

  constructor(private readonly repository: SendOtpRepository) {
    super(SendOtpState.initial(), SendOtpResponse);
  }

  protected request(request: SendOtpRequest): Promise<SendOtpResponse> {
    return this.repository.sendOtpRepositoryMethod(request);
  }

  protected resultOf(): never {
    return undefined as never;
  }

  protected override get successForEveryAnswer(): boolean {
    return true;
  }
}
