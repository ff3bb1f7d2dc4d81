/*
 * Defines the dashboard's events, whose request the bloc passes to its repository.
 */
import { ClickEvent } from "../../../bloc/request_bloc";
import type { DashBoardRequest } from "../repository/dash_board_request";

export abstract class DashBoardEvent extends ClickEvent<DashBoardRequest> {}

export class DashBoardClickEvent extends DashBoardEvent {}
