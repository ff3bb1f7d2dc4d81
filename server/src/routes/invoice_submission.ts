import { randomBytes } from "node:crypto";
import { type Static, type TSchema, Type } from "@sinclair/typebox";
import type { FastifyPluginAsync } from "fastify";
import { requireOwn, requireOwnUserId } from "../auth/ownership.ts";
import type { Db, WorkOrder } from "../db/database.ts";
import { inTransaction } from "../db/transaction.ts";
import { amountToCents } from "../money.ts";
import { checkPicture, isStandardBase64, type PictureContentType } from "../picture_type.ts";
import { endpoint, envelope, Refusal, registerEndpoints } from "./endpoint.ts";

// "/api/InsertInvoiceWorkOrder": the composer's whole invoice in one request. A work order has one
// invoice; posting again (the composer's "Next" after going back) replaces its contents and keeps its
// id, until the invoice has been sent or paid.

export const SUBMISSION_MESSAGES = {
  stored: "Invoice saved.",
  noTask: "Please add at least one task.",
  noWorkOrder: "Work order not found.",
  alreadySent: "This invoice has already been sent and can no longer be changed.",
  alreadyPaid: "This invoice has already been paid and can no longer be changed.",
};

const Text = (maxLength: number) => Type.String({ maxLength });
const Amount = Text(40);
const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

const MaterialLine = Type.Object({
  MasterInvoiceId: Nullable(Type.Number()),
  WorkOrderId: Text(40),
  ItemTypeId: Type.Number(),
  ItemTypeName: Text(500),
  Item_Quantity: Amount,
  UnitPrice: Amount,
  TotalPrice: Amount,
});

const TaskLine = Type.Object({
  MasterInvoiceId: Text(40),
  WorkOrderId: Text(40),
  TaskName: Text(5000),
});

const Attachment = Type.Object({
  MasterInvoiceId: Text(40),
  WorkOrderId: Text(40),
  AttachedDate: Nullable(Text(40)),
  FileName: Text(255),
  /** The picture's bytes in Base64; the body limit bounds it. */
  Path: Type.String(),
  FileTitle: Text(255),
});

const SubmissionBody = Type.Object({
  WorkOrderId: Nullable(Type.Number()),
  MasterInvoiceId: Nullable(Type.Number()),
  WorkOrderNo: Nullable(Text(100)),
  Item_Add_Charges: Amount,
  Item_Total_Charges: Amount,
  Item_tax: Amount,
  Item_Total: Amount,
  InvoiceStatus: Nullable(Text(100)),
  userId: Nullable(Type.Integer()),
  LabourTravel: Amount,
  Lst_InvoiceDetailViewModel: Type.Array(MaterialLine, { maxItems: 500 }),
  Lst_InvoiceTaskDetailViewModel: Type.Array(TaskLine, { maxItems: 500 }),
  Lst_InvoiceAttachmentViewModel: Type.Array(Attachment, { maxItems: 200 }),
});

type Submission = Static<typeof SubmissionBody>;

// The decimal notation the composer writes: "12", "-3.5", ".5", "20.0", "1e+21".
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A typed number; the empty text is 0 (a field the user left empty), anything else is refused. */
function typedNumber(text: string, what: string, emptyIsZero: boolean): number {
  const trimmed = text.trim();
  if (trimmed === "" && emptyIsZero) return 0;
  const value = DECIMAL.test(trimmed) ? Number(trimmed) : Number.NaN;
  if (!Number.isFinite(value)) throw new Refusal(`${what} "${text}" is not a number.`);
  return value;
}

function typedCents(text: string, what: string, emptyIsZero: boolean): number {
  const cents = amountToCents(typedNumber(text, what, emptyIsZero));
  if (cents === null) throw new Refusal(`${what} "${text}" is too large.`);
  return cents;
}

interface Picture {
  fileName: string;
  contentType: PictureContentType;
  /** Checked Base64, decoded only for its own insert: ten decoded pictures at once would be megabytes. */
  base64: string;
  attachedDate: string | null;
}

const PICTURE_PROBLEMS = {
  "not a picture": "is not a JPEG, PNG or WebP picture.",
  "does not decode":
    "could not be read as a picture: it is damaged or not the kind of picture it claims to be.",
  "data after the end": "holds more than a picture: there is data after the picture's end.",
};

/**
 * Checks each picture, one at a time: decoded and checked off the event loop, and only one picture's
 * bytes held at a time (ten decoded pictures at once would be megabytes).
 */
async function readPictures(body: Submission): Promise<Picture[]> {
  const pictures: Picture[] = [];
  for (const [i, attachment] of body.Lst_InvoiceAttachmentViewModel.entries()) {
    const label = `Picture ${i + 1} (${attachment.FileName})`;
    if (!isStandardBase64(attachment.Path)) {
      throw new Refusal(`${label} could not be read: it is not valid Base64.`);
    }
    const checked = await checkPicture(Buffer.from(attachment.Path, "base64"));
    if (!checked.ok) throw new Refusal(`${label} ${PICTURE_PROBLEMS[checked.problem]}`);
    pictures.push({
      fileName: attachment.FileName,
      contentType: checked.contentType,
      base64: attachment.Path,
      attachedDate: attachment.AttachedDate,
    });
  }
  return pictures;
}

/** Everything the request carries but the pictures, read and checked before anything is written. */
function readSubmission(body: Submission) {
  if (body.Lst_InvoiceTaskDetailViewModel.length === 0) throw new Refusal(SUBMISSION_MESSAGES.noTask);
  const materials = body.Lst_InvoiceDetailViewModel.map((line, i) => {
    const n = i + 1;
    return {
      name: line.ItemTypeName,
      quantity: typedNumber(line.Item_Quantity, `Material line ${n}: the quantity`, true),
      unitPriceCents: typedCents(line.UnitPrice, `Material line ${n}: the price`, true),
      totalPriceCents: typedCents(line.TotalPrice, `Material line ${n}: the total`, true),
    };
  });
  return {
    materials,
    tasks: body.Lst_InvoiceTaskDetailViewModel.map((task) => task.TaskName),
    labourTravelCents: typedCents(body.LabourTravel, "Labor & Travel", true),
    materialCostCents: typedCents(body.Item_Total_Charges, "The material costs", false),
    totalCents: typedCents(body.Item_Add_Charges, "The total amount", false),
    taxCents: typedCents(body.Item_tax, "The tax", false),
    grandTotalCents: typedCents(body.Item_Total, "The grand total", false),
    invoiceStatus: body.InvoiceStatus,
  };
}

type Contents = ReturnType<typeof readSubmission> & { pictures: Picture[] };

/** Writes the invoice row and replaces its lines, tasks and pictures; answers the invoice id. */
async function storeInvoice(trx: Db, workOrder: WorkOrder, contents: Contents, now: Date): Promise<number> {
  const stamp = now.toISOString();
  const sums = {
    material_cost_cents: contents.materialCostCents,
    labour_travel_cents: contents.labourTravelCents,
    service_charge_cents: workOrder.service_charge_cents ?? 0,
    tax_percentage: workOrder.tax_percentage ?? 0,
    total_cents: contents.totalCents,
    tax_cents: contents.taxCents,
    grand_total_cents: contents.grandTotalCents,
    invoice_status: contents.invoiceStatus,
    updated_at: stamp,
  };
  const existing = await trx
    .selectFrom("invoices")
    .select(["id", "sent_at", "paid_at"])
    .where("work_order_id", "=", workOrder.id)
    .executeTakeFirst();
  let invoiceId: number;
  if (existing) {
    if (existing.sent_at) throw new Refusal(SUBMISSION_MESSAGES.alreadySent);
    if (existing.paid_at) throw new Refusal(SUBMISSION_MESSAGES.alreadyPaid);
    invoiceId = existing.id;
    await trx.updateTable("invoices").set(sums).where("id", "=", invoiceId).execute();
    for (const table of ["invoice_materials", "invoice_tasks", "invoice_pictures"] as const) {
      await trx.deleteFrom(table).where("invoice_id", "=", invoiceId).execute();
    }
  } else {
    const created = await trx
      .insertInto("invoices")
      .values({
        ...sums,
        work_order_id: workOrder.id,
        contractor_id: workOrder.contractor_id,
        // One invoice per work order, so the work order id makes the number unique.
        invoice_number: `INV-${String(workOrder.id).padStart(6, "0")}`,
        bill_from: workOrder.bill_from_address,
        bill_to: workOrder.bill_to_address,
        recipient_email: workOrder.recipient_email,
        generated_at: stamp,
        created_at: stamp,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    invoiceId = created.id;
  }
  if (contents.materials.length > 0) {
    await trx
      .insertInto("invoice_materials")
      .values(
        contents.materials.map((m, position) => ({
          invoice_id: invoiceId,
          position,
          name: m.name,
          quantity: m.quantity,
          unit_price_cents: m.unitPriceCents,
          total_price_cents: m.totalPriceCents,
        })),
      )
      .execute();
  }
  await trx
    .insertInto("invoice_tasks")
    .values(contents.tasks.map((name, position) => ({ invoice_id: invoiceId, position, name })))
    .execute();
  // One row at a time: a picture can be megabytes, and one statement for all of them could be huge.
  for (const [position, picture] of contents.pictures.entries()) {
    await trx
      .insertInto("invoice_pictures")
      .values({
        invoice_id: invoiceId,
        position,
        public_id: randomBytes(16).toString("base64url"),
        file_name: picture.fileName,
        content_type: picture.contentType,
        bytes: Buffer.from(picture.base64, "base64"),
        attached_date: picture.attachedDate,
        created_at: stamp,
      })
      .execute();
  }
  return invoiceId;
}

const insertInvoiceWorkOrder = endpoint({
  method: "POST",
  path: "/api/InsertInvoiceWorkOrder",
  body: SubmissionBody,
  async handler({ app, db, body, contractor, now }) {
    requireOwnUserId(contractor, body.userId);
    if (body.WorkOrderId === null || !Number.isSafeInteger(body.WorkOrderId)) {
      throw new Refusal(SUBMISSION_MESSAGES.noWorkOrder);
    }
    const workOrderId = body.WorkOrderId;
    const contents = { ...readSubmission(body), pictures: await readPictures(body) };
    return inTransaction(db, async (trx) => {
      // Two posts for one work order at once: the second waits for the first, then replaces it.
      let query = trx.selectFrom("work_orders").selectAll().where("id", "=", workOrderId);
      if (app.dialect === "postgres") query = query.forUpdate();
      const workOrder = requireOwn(
        contractor,
        await query.executeTakeFirst(),
        SUBMISSION_MESSAGES.noWorkOrder,
      );
      const masterInvoiceId = await storeInvoice(trx, workOrder, contents, now);
      return envelope(true, SUBMISSION_MESSAGES.stored, {
        WorkOrderInvoice: null,
        MasterInvoiceId: masterInvoiceId,
        WorkOrderId: workOrder.id,
        WorkOrderNo: workOrder.number,
      });
    });
  },
});

export const invoiceSubmissionRoutes: FastifyPluginAsync = async (app) =>
  registerEndpoints(app, [insertInvoiceWorkOrder]);
