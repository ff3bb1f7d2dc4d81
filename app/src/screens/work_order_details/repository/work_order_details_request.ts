import type { JsonRequest } from "../../../web_service/web_service";

export class WorkOrderDetailsRequest implements JsonRequest {
  constructor(
    /** -1 when the list row had no id; sent as it is. */
    readonly WorkOrderId: number,
  ) {}

  toJson() {
    return { WorkOrderId: this.WorkOrderId };
  }
}
