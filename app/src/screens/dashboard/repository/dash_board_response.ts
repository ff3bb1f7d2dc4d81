import { asObject, readInt, readNumber } from "../../../utils/json_read";

/** The month's figures: one flat object, no envelope. Counts are integers; amounts any number. */
export class DashBoardResponse {
  constructor(
    readonly WorkOrderPending?: number,
    readonly InvoiceGenerated?: number,
    readonly TotalInvoiceWorkorder?: number,
    readonly InvoiceCount?: number,
    readonly TotalInvoiceAmount?: number,
    readonly TotalPaidInvoiceAmount?: number,
    /** Carried, not shown: any value. */
    readonly TotalPaidTaxAmount?: unknown,
    readonly TotalInvoiceAmount25Percent?: number,
    /** Carried, not shown: any value. */
    readonly TotalTaxAmount?: unknown,
  ) {}

  static fromJson(json: unknown): DashBoardResponse {
    const o = asObject(json);
    return new DashBoardResponse(
      readInt(o, "WorkOrderPending"),
      readInt(o, "InvoiceGenerated"),
      readInt(o, "TotalInvoiceWorkorder"),
      readInt(o, "InvoiceCount"),
      readNumber(o, "TotalInvoiceAmount"),
      readNumber(o, "TotalPaidInvoiceAmount"),
      o.TotalPaidTaxAmount ?? undefined,
      readNumber(o, "TotalInvoiceAmount25Percent"),
      o.TotalTaxAmount ?? undefined,
    );
  }

  toJson() {
    return {
      WorkOrderPending: this.WorkOrderPending ?? null,
      InvoiceGenerated: this.InvoiceGenerated ?? null,
      TotalInvoiceWorkorder: this.TotalInvoiceWorkorder ?? null,
      InvoiceCount: this.InvoiceCount ?? null,
      TotalInvoiceAmount: this.TotalInvoiceAmount ?? null,
      TotalPaidInvoiceAmount: this.TotalPaidInvoiceAmount ?? null,
      TotalPaidTaxAmount: this.TotalPaidTaxAmount ?? null,
      TotalInvoiceAmount25Percent: this.TotalInvoiceAmount25Percent ?? null,
      TotalTaxAmount: this.TotalTaxAmount ?? null,
    };
  }
}
