/*
 * Builds the typed details answer from raw JSON, which the shared work-order reader takes apart
 * under the "WD" tag.
 */
import { readWorkOrderAnswer, WorkOrderListResponse } from "../../../models/work_order";

export class WorkOrderDetailsResponse extends WorkOrderListResponse<"WD"> {
  static fromJson(json: unknown): WorkOrderDetailsResponse {
    const { Success, Message, WorkOrder } = readWorkOrderAnswer(json, "WD");
    return new WorkOrderDetailsResponse(Success, Message, WorkOrder);
  }
}
