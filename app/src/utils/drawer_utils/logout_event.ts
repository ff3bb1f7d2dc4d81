/*
 * Carries a logout request from the drawer to its bloc.
 */
import { ClickEvent } from "../../bloc/request_bloc";
import type { LogoutRequest } from "./logout_request";

export abstract class LogoutEvent extends ClickEvent<LogoutRequest> {}

export class LogoutClickEvent extends LogoutEvent {}
