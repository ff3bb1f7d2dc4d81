/*
 * Decodes the search answer; the "GS" in the type argument and the one given to the reader must
 * stay the same.
 */
import { readWorkOrderAnswer, WorkOrderListResponse } from "../../../models/work_order";

export class GeneratedInvoiceSearchResponse extends WorkOrderListResponse<"GS"> {
  static fromJson(json: unknown): GeneratedInvoiceSearchResponse {
    const { Success, Message, WorkOrder } = readWorkOrderAnswer(json, "GS");
    return new GeneratedInvoiceSearchResponse(Success, Message, WorkOrder);
  }
}
