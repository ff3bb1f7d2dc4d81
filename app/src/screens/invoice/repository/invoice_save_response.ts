import { asObject } from "../../../utils/json_read";
import { type FieldTable, type FieldValues, readFields, writeFields } from "./record_fields";

const saveFields = {
  Success: "boolean",
  Message: "string",
  WorkOrderInvoice: "any",
  /** A whole number; a fractional one fails the decoding. */
  MasterInvoiceId: "integer",
  WorkOrderId: "any",
  WorkOrderNo: "any",
} as const satisfies FieldTable;

/** The answer to "Save"; only `Success` and `Message` are used. */
export class InvoiceSaveResponse {
  constructor(readonly fields: FieldValues<typeof saveFields> = {}) {}

  get Success(): boolean | undefined {
    return this.fields.Success;
  }

  get Message(): string | undefined {
    return this.fields.Message;
  }

  static fromJson(json: unknown): InvoiceSaveResponse {
    return new InvoiceSaveResponse(readFields(asObject(json), saveFields));
  }

  toJson(): Record<string, unknown> {
    return writeFields(this.fields, saveFields);
  }
}
