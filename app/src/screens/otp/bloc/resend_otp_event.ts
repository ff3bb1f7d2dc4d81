/*
 * Gives resend requests an event type of their own; the screen adds the concrete class.
 */
import { ClickEvent } from "../../../bloc/request_bloc";
import type { ResendOtpRequest } from "../repository/resend_otp_request";

export abstract class ReSendOtpEvent extends ClickEvent<ResendOtpRequest> {}

export class ReSendOtpClickEvent extends ReSendOtpEvent {}
