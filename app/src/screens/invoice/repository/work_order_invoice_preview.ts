import { asObject, readList } from "../../../utils/json_read";
import { type FieldTable, type FieldValues, readFields, writeFields } from "./record_fields";

const materialFields = {
  MasterInvoiceDetailsId: "any",
  WorkOrderId: "number",
  ItemTypeName: "string",
  Item_Quantity: "number",
  UnitPrice: "number",
  TotalPrice: "number",
  MasterInvoiceId: "number",
} as const satisfies FieldTable;

/** One material line of a stored invoice. */
export class LstInvoiceDetailViewModel {
  constructor(readonly fields: FieldValues<typeof materialFields>) {}

  static fromJson(json: unknown): LstInvoiceDetailViewModel {
    return new LstInvoiceDetailViewModel(
      readFields(asObject(json, "Lst_InvoiceDetailViewModel"), materialFields),
    );
  }

  toJson(): Record<string, unknown> {
    return writeFields(this.fields, materialFields);
  }
}

const attachmentFields = {
  InvoiceAttachmentId: "any",
  MasterInvoiceId: "number",
  WorkOrderId: "number",
  FileName: "string",
  /** The picture's network address. */
  Path: "string",
  ImageMode: "any",
  AttachedDate: "string",
  AttachedBy: "number",
  CreatedBy: "number",
  UserId: "any",
  CreatedDate: "string",
  UpdatedBy: "number",
  UpdatedDate: "string",
} as const satisfies FieldTable;

/** One material picture of a stored invoice. */
export class LstInvoiceAttachmentViewModel {
  constructor(readonly fields: FieldValues<typeof attachmentFields>) {}

  static fromJson(json: unknown): LstInvoiceAttachmentViewModel {
    return new LstInvoiceAttachmentViewModel(
      readFields(asObject(json, "Lst_InvoiceAttachmentViewModel"), attachmentFields),
    );
  }

  toJson(): Record<string, unknown> {
    return writeFields(this.fields, attachmentFields);
  }
}

const taskFields = {
  InvoiceTaskDetailsId: "any",
  WorkOrderId: "any",
  TaskName: "string",
  MasterInvoiceId: "number",
} as const satisfies FieldTable;

/** One task of a stored invoice. */
export class LstInvoiceTaskDetailViewModel {
  constructor(readonly fields: FieldValues<typeof taskFields>) {}

  static fromJson(json: unknown): LstInvoiceTaskDetailViewModel {
    return new LstInvoiceTaskDetailViewModel(
      readFields(asObject(json, "Lst_InvoiceTaskDetailViewModel"), taskFields),
    );
  }

  toJson(): Record<string, unknown> {
    return writeFields(this.fields, taskFields);
  }
}

const previewFields = {
  WorkOrderId: "number",
  /** The work order number, with a lower-case o; `WorkOrderNo` below is the one shown. */
  WorkorderNo: "any",
  ClientName: "string",
  /** The contractor's name, first line of the "Bill From" box. */
  UserName: "string",
  TaskDescription: "string",
  /** A text, shown exactly as received. */
  ServiceCharge: "string",
  Status: "boolean",
  EstimateRequestedOn: "any",
  CreatedUser: "any",
  UpdatedUser: "any",
  CreatedBy: "number",
  CreatedDate: "string",
  UpdatedBy: "number",
  UpdatedDate: "string",
  EstimatedAmount: "number",
  EstimatedOn: "string",
  ScheduledOn: "any",
  CompletedOn: "string",
  TenantsNotified: "string",
  PermissionToEnter: "string",
  JobSite: "string",
  Pets: "string",
  MaintanenceLimit: "number",
  /** The issue date text, shown as received. */
  CreatedOn: "string",
  /** Checked, then replaced by `email`: the lower-case key alone decides the recipient. */
  Email: "string",
  email: "string",
  user_id: "number",
  MasterInvoiceId: "number",
  Mode: "any",
  WorkOrderNo: "string",
  /** Total before tax. */
  Item_Add_Charges: "number",
  /** The tax amount; any JSON value. */
  Item_tax: "any",
  /** Total including tax. */
  Item_Total: "number",
  AllMaterialCost: "any",
  LabourTravel: "number",
  InvoiceStatus: "boolean",
  InvoiceNumber: "string",
  /** Shown in the box titled "Bill To" (the two addresses cross over). */
  BillFrom: "string",
  /** Shown in the box titled "Bill From", under `UserName`. */
  BillTo: "string",
  InvoiceDate: "string",
  /** "Draft", "Sent" or "Paid", the day of that state and the line that says it all. */
  InvoiceState: "string",
  StatusDate: "string",
  StatusLine: "string",
  SentDate: "string",
  SentTo: "string",
  PaidDate: "string",
  /** Where Send goes; the preview lets the contractor change it. */
  RecipientEmail: "string",
  /** The contractor's business details, as the PDF prints them. */
  BusinessAddress: "string",
  TaxId: "string",
  PaymentTerms: "string",
} as const satisfies FieldTable;

export type WorkOrderInvoicePreviewFields = FieldValues<typeof previewFields>;

/** One stored invoice as the server returns it: header texts, amounts and three nested lists. */
export class WorkOrderInvoicePreview {
  constructor(
    readonly fields: WorkOrderInvoicePreviewFields,
    /** Material lines; absent (not empty) when the server sent none. */
    readonly Lst_InvoiceDetailViewModel?: LstInvoiceDetailViewModel[],
    readonly Lst_InvoiceAttachmentViewModel?: LstInvoiceAttachmentViewModel[],
    readonly Lst_InvoiceTaskDetailViewModel?: LstInvoiceTaskDetailViewModel[],
  ) {}

  /** The recipient address: `email` only, so a record with `Email` alone has none. */
  get email(): string | undefined {
    return this.fields.email;
  }

  static fromJson(json: unknown): WorkOrderInvoicePreview {
    const object = asObject(json, "WorkOrderInvoicePreview");
    const fields = readFields(object, previewFields);
    return new WorkOrderInvoicePreview(
      { ...fields, Email: fields.email },
      readList(object, "Lst_InvoiceDetailViewModel", LstInvoiceDetailViewModel.fromJson),
      readList(object, "Lst_InvoiceAttachmentViewModel", LstInvoiceAttachmentViewModel.fromJson),
      readList(object, "Lst_InvoiceTaskDetailViewModel", LstInvoiceTaskDetailViewModel.fromJson),
    );
  }

  /** Every key in the server's order; the one e-mail value under both spellings; lists only when held. */
  toJson(): Record<string, unknown> {
    const json = writeFields(this.fields, previewFields);
    if (this.Lst_InvoiceDetailViewModel) {
      json.Lst_InvoiceDetailViewModel = this.Lst_InvoiceDetailViewModel.map((line) => line.toJson());
    }
    if (this.Lst_InvoiceAttachmentViewModel) {
      json.Lst_InvoiceAttachmentViewModel = this.Lst_InvoiceAttachmentViewModel.map((image) =>
        image.toJson(),
      );
    }
    if (this.Lst_InvoiceTaskDetailViewModel) {
      json.Lst_InvoiceTaskDetailViewModel = this.Lst_InvoiceTaskDetailViewModel.map((task) => task.toJson());
    }
    return json;
  }
}
