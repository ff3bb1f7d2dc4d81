/*
 * Carries a search request to the search bloc, one event for each search.
 */
import { ClickEvent } from "../../../bloc/request_bloc";
import type { WorkOrderSearchRequest } from "../repository/work_order_search_request";

export abstract class WorksOrderSearchEvent extends ClickEvent<WorkOrderSearchRequest> {}

export class WorksOrderSearchClickEvent extends WorksOrderSearchEvent {}
