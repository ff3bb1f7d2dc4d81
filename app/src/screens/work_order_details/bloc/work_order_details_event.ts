/*
 * Defines the event that carries a work order details request, with an abstract base above it.
 */
import { ClickEvent } from "../../../bloc/request_bloc";
import type { WorkOrderDetailsRequest } from "../repository/work_order_details_request";

export abstract class WorkOrderDetailsEvent extends ClickEvent<WorkOrderDetailsRequest> {}

export class WorkOrderDetailsClickEvent extends WorkOrderDetailsEvent {}
