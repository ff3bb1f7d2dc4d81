/*
 * Decodes the month's list answer; the "GL" in the type argument and the one given to the reader
 * must stay the same.
 */
import { readWorkOrderAnswer, WorkOrderListResponse } from "../../../models/work_order";

export class GeneratedInvoiceListResponse extends WorkOrderListResponse<"GL"> {
  static fromJson(json: unknown): GeneratedInvoiceListResponse {
    const { Success, Message, WorkOrder } = readWorkOrderAnswer(json, "GL");
    return new GeneratedInvoiceListResponse(Success, Message, WorkOrder);
  }
}
