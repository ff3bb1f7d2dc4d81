/*
 * Keeps the decoded answer to a save whole under fields, so toJson can write back members that
 * have no getter.
 */
import { InvoiceNumberAnswer } from "@tallvex/contract";
import { type DecodedRecord, readRecord, writeRecord } from "../../../utils/json_read";

/** The answer to "Save" (`InvoiceNumberAnswer`); only `Success` and `Message` are used. */
export class InvoiceSaveResponse {
  /**
   * The empty default lets a response exist before there is an answer.
   */
  constructor(readonly fields: DecodedRecord<typeof InvoiceNumberAnswer> = {}) {}

  get Success(): boolean | undefined {
    return this.fields.Success;
  }

  get Message(): string | undefined {
    return this.fields.Message;
  }

  /**
   * Throws when a present value has the wrong type.
   */
  static fromJson(json: unknown): InvoiceSaveResponse {
    return new InvoiceSaveResponse(readRecord(InvoiceNumberAnswer, json));
  }

  toJson(): Record<string, unknown> {
    return writeRecord(InvoiceNumberAnswer, this.fields);
  }
}
