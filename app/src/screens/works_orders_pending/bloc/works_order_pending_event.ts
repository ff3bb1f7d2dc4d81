/*
 * Carries a pending-list request to its bloc, as a click event of its own type.
 */
import { ClickEvent } from "../../../bloc/request_bloc";
import type { WorksOrderPendingRequest } from "../repository/works_order_pending_request";

export abstract class WorksOrderPendingEvent extends ClickEvent<WorksOrderPendingRequest> {}

export class WorksOrderPendingClickEvent extends WorksOrderPendingEvent {}
