import type { JsonRequest } from "../../../web_service/web_service";

/** A number as the work order holds it (57 -> "57"), or the four letters "null" when there is none. */
export function textForm(value: number | undefined): string {
  return value === undefined ? "null" : String(value);
}

/** One material line as sent. */
export class LstInvoiceDetailViewModel {
  constructor(
    readonly MasterInvoiceId: number | undefined,
    readonly WorkOrderId: string,
    readonly ItemTypeId: number,
    readonly ItemTypeName: string,
    readonly Item_Quantity: string,
    readonly UnitPrice: string,
    readonly TotalPrice: string,
  ) {}

  toJson() {
    return {
      MasterInvoiceId: this.MasterInvoiceId ?? null,
      WorkOrderId: this.WorkOrderId,
      ItemTypeId: this.ItemTypeId,
      ItemTypeName: this.ItemTypeName,
      Item_Quantity: this.Item_Quantity,
      UnitPrice: this.UnitPrice,
      TotalPrice: this.TotalPrice,
    };
  }
}

/** One task as sent; `MasterInvoiceId` is "null" for a work order without an invoice yet. */
export class LstInvoiceTaskDetailViewModel {
  constructor(
    readonly MasterInvoiceId: string,
    readonly WorkOrderId: string,
    readonly TaskName: string,
  ) {}

  toJson() {
    return { MasterInvoiceId: this.MasterInvoiceId, WorkOrderId: this.WorkOrderId, TaskName: this.TaskName };
  }
}

/**
 * One photo as sent. The server files attachments by work order: `MasterInvoiceId` carries the work
 * order id, and `AttachedDate` the work order's creation date.
 */
export class LstInvoiceAttachmentViewModel {
  constructor(
    readonly MasterInvoiceId: string,
    readonly WorkOrderId: string,
    readonly AttachedDate: string | undefined,
    readonly FileName: string,
    /** The picture's whole content in standard Base64. */
    readonly Path: string,
    readonly FileTitle: string,
  ) {}

  toJson() {
    return {
      MasterInvoiceId: this.MasterInvoiceId,
      WorkOrderId: this.WorkOrderId,
      AttachedDate: this.AttachedDate ?? null,
      FileName: this.FileName,
      Path: this.Path,
      FileTitle: this.FileTitle,
    };
  }
}

/** The whole composition, posted to "/api/InsertInvoiceWorkOrder". Texts go as they stand. */
export class GenerateInvoiceRequest implements JsonRequest {
  constructor(
    readonly WorkOrderId: number | undefined,
    readonly MasterInvoiceId: number | undefined,
    readonly WorkOrderNo: string | undefined,
    /** Materials + labour + service charge, two decimals. */
    readonly Item_Add_Charges: string,
    /** The material sum in its shortest text (150.0). */
    readonly Item_Total_Charges: string,
    readonly Item_tax: string,
    readonly Item_Total: string,
    readonly InvoiceStatus: string | undefined,
    readonly userId: number | undefined,
    /** The "Labor & Travel" field exactly as typed. */
    readonly LabourTravel: string,
    readonly Lst_InvoiceDetailViewModel: LstInvoiceDetailViewModel[],
    readonly Lst_InvoiceTaskDetailViewModel: LstInvoiceTaskDetailViewModel[],
    readonly Lst_InvoiceAttachmentViewModel: LstInvoiceAttachmentViewModel[],
  ) {}

  toJson() {
    return {
      WorkOrderId: this.WorkOrderId ?? null,
      MasterInvoiceId: this.MasterInvoiceId ?? null,
      WorkOrderNo: this.WorkOrderNo ?? null,
      Item_Add_Charges: this.Item_Add_Charges,
      Item_Total_Charges: this.Item_Total_Charges,
      Item_tax: this.Item_tax,
      Item_Total: this.Item_Total,
      InvoiceStatus: this.InvoiceStatus ?? null,
      userId: this.userId ?? null,
      LabourTravel: this.LabourTravel,
      Lst_InvoiceDetailViewModel: this.Lst_InvoiceDetailViewModel.map((line) => line.toJson()),
      Lst_InvoiceTaskDetailViewModel: this.Lst_InvoiceTaskDetailViewModel.map((task) => task.toJson()),
      Lst_InvoiceAttachmentViewModel: this.Lst_InvoiceAttachmentViewModel.map((photo) => photo.toJson()),
    };
  }
}
