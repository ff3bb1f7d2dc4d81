/*
 * Reads a search answer as a "WS" work order list and wraps its three parts in a typed response.
 */
import { readWorkOrderAnswer, WorkOrderListResponse } from "../../../models/work_order";

export class WorkOrderSearchResponse extends WorkOrderListResponse<"WS"> {
  static fromJson(json: unknown): WorkOrderSearchResponse {
    const { Success, Message, WorkOrder } = readWorkOrderAnswer(json, "WS");
    return new WorkOrderSearchResponse(Success, Message, WorkOrder);
  }
}
