/*
 * Click events that submit an edited profile, with the update request as payload.
 */
import { ClickEvent } from "../../../bloc/request_bloc";
import type { UpdateProfileRequest } from "../repository/update_profile_request";

export abstract class UpdateProfileEvent extends ClickEvent<UpdateProfileRequest> {}

export class UpdateProfileClickEvent extends UpdateProfileEvent {}
