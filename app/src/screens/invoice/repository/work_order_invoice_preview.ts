import { InvoiceAttachment, InvoiceMaterial, InvoicePreview, InvoiceTask } from "@tallvex/contract";
import { type DecodedRecord, readRecord, writeRecord } from "../../../utils/json_read";

// The invoice preview and its three lists, each record the shared schema of its name; the classes keep
// the decoded values under `fields` and write them back with the schema's keys, in its order.

/** One material line of a stored invoice. */
export class LstInvoiceDetailViewModel {
  constructor(readonly fields: DecodedRecord<typeof InvoiceMaterial>) {}

  static fromJson(json: unknown): LstInvoiceDetailViewModel {
    return new LstInvoiceDetailViewModel(readRecord(InvoiceMaterial, json, "Lst_InvoiceDetailViewModel"));
  }

  toJson(): Record<string, unknown> {
    return writeRecord(InvoiceMaterial, this.fields);
  }
}

/** One material picture of a stored invoice; `Path` is its network address. */
export class LstInvoiceAttachmentViewModel {
  constructor(readonly fields: DecodedRecord<typeof InvoiceAttachment>) {}

  static fromJson(json: unknown): LstInvoiceAttachmentViewModel {
    return new LstInvoiceAttachmentViewModel(
      readRecord(InvoiceAttachment, json, "Lst_InvoiceAttachmentViewModel"),
    );
  }

  toJson(): Record<string, unknown> {
    return writeRecord(InvoiceAttachment, this.fields);
  }
}

/** One task of a stored invoice. */
export class LstInvoiceTaskDetailViewModel {
  constructor(readonly fields: DecodedRecord<typeof InvoiceTask>) {}

  static fromJson(json: unknown): LstInvoiceTaskDetailViewModel {
    return new LstInvoiceTaskDetailViewModel(readRecord(InvoiceTask, json, "Lst_InvoiceTaskDetailViewModel"));
  }

  toJson(): Record<string, unknown> {
    return writeRecord(InvoiceTask, this.fields);
  }
}

type PreviewRecord = DecodedRecord<typeof InvoicePreview>;
const LISTS = [
  "Lst_InvoiceDetailViewModel",
  "Lst_InvoiceAttachmentViewModel",
  "Lst_InvoiceTaskDetailViewModel",
] as const;

/**
 * The preview's own values. `ServiceCharge` and `CreatedOn` are texts shown as received; `BillFrom` is
 * shown in the box titled "Bill To" and `BillTo` in the one titled "Bill From" (the two cross over).
 */
export type WorkOrderInvoicePreviewFields = Omit<PreviewRecord, (typeof LISTS)[number]>;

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

  /** The preview of a decoded record; the one e-mail value (`email`) under both spellings. */
  static of(record: PreviewRecord): WorkOrderInvoicePreview {
    const {
      Lst_InvoiceDetailViewModel: materials,
      Lst_InvoiceAttachmentViewModel: pictures,
      Lst_InvoiceTaskDetailViewModel: tasks,
      ...own
    } = record;
    return new WorkOrderInvoicePreview(
      { ...own, Email: own.email },
      materials?.map((line) => new LstInvoiceDetailViewModel(line)),
      pictures?.map((picture) => new LstInvoiceAttachmentViewModel(picture)),
      tasks?.map((task) => new LstInvoiceTaskDetailViewModel(task)),
    );
  }

  static fromJson(json: unknown): WorkOrderInvoicePreview {
    return WorkOrderInvoicePreview.of(readRecord(InvoicePreview, json, "WorkOrderInvoicePreview"));
  }

  /** Every key in the server's order; lists only when held. */
  toJson(): Record<string, unknown> {
    const json = writeRecord(InvoicePreview, this.fields);
    for (const key of LISTS) {
      const list = this[key];
      if (list) json[key] = list.map((item) => item.toJson());
      else delete json[key];
    }
    return json;
  }
}
