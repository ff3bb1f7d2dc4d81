/*
 * Wraps an OTP request as the click event its bloc takes.
 */
import { ClickEvent } from "../../../bloc/request_bloc";
import type { SendOtpRequest } from "../repository/send_otp_request";

export abstract class SendOtpEvent extends ClickEvent<SendOtpRequest> {}

export class SendOtpClickEvent extends SendOtpEvent {}
