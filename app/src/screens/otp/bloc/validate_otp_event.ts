/*
 * Gives code checks an event type of their own; the screen adds the concrete class.
 */
import { ClickEvent } from "../../../bloc/request_bloc";
import type { ValidateOtpRequest } from "../repository/validate_otp_request";

export abstract class ValidateOtpEvent extends ClickEvent<ValidateOtpRequest> {}

export class ValidateOtpClickEvent extends ValidateOtpEvent {}
