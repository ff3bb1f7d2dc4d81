import type { JsonRequest } from "../../../web_service/web_service";

export interface GeneratedInvoiceSearchValues {
  /** As typed, untrimmed. */
  workOrderNo?: string;
  /** "MM-dd-yyyy" */
  fromDate?: string;
  toDate?: string;
  /** Whole numbers in decimal digits. */
  minAmount?: string;
  maxAmount?: string;
}

/** A search of the generated invoices by number, or by dates and amounts; every key is always sent. */
export class GeneratedInvoiceSearchRequest implements JsonRequest {
  constructor(
    readonly email: string | undefined,
    readonly userId: number,
    readonly values: GeneratedInvoiceSearchValues = {},
  ) {}

  toJson() {
    const v = this.values;
    return {
      WorkOrderId: null,
      WorkOrderNo: v.workOrderNo ?? null,
      MasterInvoiceId: null,
      email: this.email ?? null,
      user_id: this.userId,
      FromDate: v.fromDate ?? null,
      ToDate: v.toDate ?? null,
      MinAmount: v.minAmount ?? null,
      MaxAmount: v.maxAmount ?? null,
    };
  }
}
