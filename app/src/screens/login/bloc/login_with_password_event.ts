/*
 * Wraps a password sign-in request as a click event for the bloc.
 */
import { ClickEvent } from "../../../bloc/request_bloc";
import type { LoginWithPasswordRequest } from "../repository/login_with_password_request";

export abstract class LoginWithPasswordEvent extends ClickEvent<LoginWithPasswordRequest> {}

export class LoginWithPasswordClickEvent extends LoginWithPasswordEvent {}
