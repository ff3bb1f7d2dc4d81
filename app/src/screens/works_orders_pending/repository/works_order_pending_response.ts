/*
 * Reads a pending list answer as a "PL" work order list and wraps its three parts in a typed
 * response.
 */
import { readWorkOrderAnswer, WorkOrderListResponse } from "../../../models/work_order";

export class WorksOrderPendingResponse extends WorkOrderListResponse<"PL"> {
  static fromJson(json: unknown): WorksOrderPendingResponse {
    const { Success, Message, WorkOrder } = readWorkOrderAnswer(json, "PL");
    return new WorksOrderPendingResponse(Success, Message, WorkOrder);
  }
}
