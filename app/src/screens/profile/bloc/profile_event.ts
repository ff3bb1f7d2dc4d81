/*
 * Click events that ask for a profile fetch, with the request as payload.
 */
import { ClickEvent } from "../../../bloc/request_bloc";
import type { ProfileRequest } from "../repository/profile_request";

export abstract class ProfileEvent extends ClickEvent<ProfileRequest> {}

export class ProfileClickEvent extends ProfileEvent {}
