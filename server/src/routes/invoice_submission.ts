import { type Static, type TSchema, Type } from "@sinclair/typebox";
import type { FastifyPluginAsync, FastifyRequest } from "fastify";
import { requireOwn, requireOwnUserId } from "../auth/ownership.ts";
import type { Db, WorkOrder } from "../db/database.ts";
import { invoiceStateOfWorkOrder, invoiceTotals, writeInvoiceContents } from "../db/invoice_repository.ts";
import { inTransaction } from "../db/transaction.ts";
import { findWorkOrderById, lockWorkOrder } from "../db/work_order_repository.ts";
import { envelope, Refusal } from "../http/envelope.ts";
import { centsToAmount, centsToText, MAX_INVOICE_CENTS, parseAmountToCents } from "../money.ts";
import { PicturesBusyError } from "../picture_checks.ts";
import {
  type NormalisedPicture,
  type PictureContentType,
  type PictureProblem,
  readPictureHeader,
} from "../picture_type.ts";
import { endpoint, registerEndpoints } from "./endpoint.ts";
import { pictureBytes, readBodiesWithPictures } from "./invoice_body.ts";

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
  /** The picture's bytes in Base64 (the body limit bounds it); read from the body by invoice_body.ts. */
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

// Amounts and quantities as the server takes them: plain decimals, no sign but an optional "+", no exponent.
const PLAIN_DECIMAL = /^\+?(\d+\.?\d*|\.\d+)$/;
const SIGNED_DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
/** More of one material than any job uses; with the amount limit it keeps every figure a plain decimal. */
const MAX_QUANTITY = 100_000;

/**
 * A typed amount or quantity. The empty text is 0 where the field may stay empty; negatives, exponent
 * forms ("1e300") and values beyond the limit are refused with a message naming the field.
 */
function typedNumber(text: string, what: string, emptyIsZero: boolean, max: number): number {
  const trimmed = text.trim();
  if (trimmed === "" && emptyIsZero) return 0;
  if (!PLAIN_DECIMAL.test(trimmed)) {
    if (!SIGNED_DECIMAL.test(trimmed)) throw new Refusal(`${what} "${text}" is not a number.`);
    if (/[eE]/.test(trimmed)) throw new Refusal(`${what} "${text}" must be written without an exponent.`);
    throw new Refusal(`${what} "${text}" must not be negative.`);
  }
  const value = Number(trimmed);
  if (value > max) throw new Refusal(`${what} "${text}" is too large: at most ${max} can be entered.`);
  return value;
}

const MAX_AMOUNT = centsToAmount(MAX_INVOICE_CENTS);
/**
 * The figures the client computed are read up to a bound of their own (well within exact cents), so one
 * beyond the invoice limit is answered by what the figure should be.
 */
const MAX_FIGURE = 1e12;

/** A typed amount: its double (for the composer's arithmetic) and its cents (as written, to the cent). */
function typedAmount(
  text: string,
  what: string,
  emptyIsZero: boolean,
  max = MAX_AMOUNT,
): { value: number; cents: number } {
  const value = typedNumber(text, what, emptyIsZero, max);
  return { value, cents: parseAmountToCents(text.trim() || "0") as number };
}

/** Refuses a computed figure beyond the limit, or a client's figure more than a cent away from it. */
function checkFigure(what: string, computedCents: number, sent: { cents: number }): void {
  if (computedCents > MAX_INVOICE_CENTS) {
    throw new Refusal(`${what} comes to $ ${centsToText(computedCents)}, more than an invoice can carry.`);
  }
  if (Math.abs(computedCents - sent.cents) > 1) {
    throw new Refusal(
      `${what} does not match the invoice: it comes to $ ${centsToText(computedCents)}, not $ ${centsToText(sent.cents)}.`,
    );
  }
}

type MaterialLine = Static<typeof MaterialLine>;

/** A line the composer left as it started: nothing typed, nothing computed. It is not stored. */
const isUntouched = (line: MaterialLine) =>
  line.ItemTypeName.trim() === "" &&
  line.Item_Quantity.trim() === "" &&
  line.UnitPrice.trim() === "" &&
  (parseAmountToCents(line.TotalPrice) ?? 0) === 0;

interface Picture {
  fileName: string;
  contentType: PictureContentType;
  /** The JPEG to store, as `normalisePicture` gave it. */
  bytes: Buffer;
  attachedDate: string | null;
}

const PICTURE_PROBLEMS: Record<PictureProblem, string> = {
  "not a picture": "is not a JPEG, PNG or WebP picture.",
  "does not decode":
    "could not be read as a picture: it is damaged or not the kind of picture it claims to be.",
  "data after the end": "holds more than a picture: there is data after the picture's end.",
  "out of proportion": "holds far more data than its pixels need: it is damaged or not a plain picture.",
  "too many pixels": "has more pixels than the picture says.",
};

const MB = 1024 * 1024;
const megabytes = (bytes: number) => `${(bytes / MB).toFixed(1).replace(/\.0$/, "")} MB`;
const megapixels = (pixels: number) => `${(pixels / 1e6).toFixed(1).replace(/\.0$/, "")} megapixels`;

export const PICTURE_LIMIT_MESSAGES = {
  count: (sent: number, limit: number) =>
    `This invoice has ${sent} pictures: at most ${limit} pictures can go with one invoice.`,
  bytes: (label: string, bytes: number, limit: number) =>
    `${label} is ${megabytes(bytes)}: at most ${megabytes(limit)} per picture.`,
  invoiceBytes: (bytes: number, limit: number) =>
    `The pictures come to ${megabytes(bytes)}: at most ${megabytes(limit)} of pictures can go with one invoice.`,
  pixels: (label: string, width: number, height: number, limit: number) =>
    `${label} is ${width} x ${height} pixels (${megapixels(width * height)}): at most ${megapixels(limit)} per picture.`,
  invoicePixels: (pixels: number, limit: number) =>
    `The pictures come to ${megapixels(pixels)}: at most ${megapixels(limit)} can go with one invoice.`,
  uploads: (limit: number) =>
    `Pictures of ${limit === 1 ? "another invoice" : `${limit} other invoices`} of yours are still being read. Please try again in a moment.`,
};

/**
 * The pictures as stored. Every check that needs no decoder comes first, in the composer's order, so the
 * first faulty picture is the one refused: Base64, size, kind, framing, pixels and bytes in proportion,
 * then the invoice's budget. Only then are they decoded, on the picture pool (picture_checks.ts), with a
 * place among the contractor's uploads under way.
 */
async function readPictures(
  body: Submission,
  request: FastifyRequest,
  contractorId: number,
): Promise<Picture[]> {
  const pool = request.server.pictures;
  const { limits } = pool;
  const attachments = body.Lst_InvoiceAttachmentViewModel;
  if (attachments.length === 0) return [];
  if (attachments.length > limits.perInvoice) {
    throw new Refusal(PICTURE_LIMIT_MESSAGES.count(attachments.length, limits.perInvoice));
  }
  let totalBytes = 0;
  let totalPixels = 0;
  const received = attachments.map((attachment, i) => {
    const label = `Picture ${i + 1} (${attachment.FileName})`;
    const bytes = pictureBytes(request, attachment.Path);
    if (!bytes) throw new Refusal(`${label} could not be read: it is not valid Base64.`);
    if (bytes.length > limits.maxBytes) {
      throw new Refusal(PICTURE_LIMIT_MESSAGES.bytes(label, bytes.length, limits.maxBytes));
    }
    const header = readPictureHeader(bytes, limits.pngSlackBytes);
    if (!header.ok) throw new Refusal(`${label} ${PICTURE_PROBLEMS[header.problem]}`);
    if (header.width * header.height > limits.maxPixels) {
      throw new Refusal(PICTURE_LIMIT_MESSAGES.pixels(label, header.width, header.height, limits.maxPixels));
    }
    totalBytes += bytes.length;
    totalPixels += header.width * header.height;
    return { label, bytes };
  });
  if (totalBytes > limits.invoiceBytes) {
    throw new Refusal(PICTURE_LIMIT_MESSAGES.invoiceBytes(totalBytes, limits.invoiceBytes));
  }
  if (totalPixels > limits.invoicePixels) {
    throw new Refusal(PICTURE_LIMIT_MESSAGES.invoicePixels(totalPixels, limits.invoicePixels));
  }
  const leave = await pool.admit(contractorId);
  if (!leave) throw new Refusal(PICTURE_LIMIT_MESSAGES.uploads(limits.uploadsPerContractor));
  let decoded: PromiseSettledResult<NormalisedPicture>[];
  try {
    // Settled, not raced: the place is given back only once none of the request's decodes still runs.
    decoded = await Promise.allSettled(received.map(({ bytes }) => pool.normalise(bytes)));
  } finally {
    leave();
  }
  return attachments.map((attachment, i) => {
    const result = decoded[i] as PromiseSettledResult<NormalisedPicture>;
    if (result.status === "rejected") {
      if (result.reason instanceof PicturesBusyError) throw new Refusal(result.reason.message);
      throw result.reason;
    }
    const picture = result.value;
    if (!picture.ok) throw new Refusal(`${received[i]?.label} ${PICTURE_PROBLEMS[picture.problem]}`);
    return {
      fileName: attachment.FileName,
      contentType: picture.contentType,
      bytes: picture.bytes,
      attachedDate: attachment.AttachedDate,
    };
  });
}

/** Everything the request carries but the pictures, read and checked before anything is written. */
function readSubmission(body: Submission) {
  if (body.Lst_InvoiceTaskDetailViewModel.length === 0) throw new Refusal(SUBMISSION_MESSAGES.noTask);
  const materials = body.Lst_InvoiceDetailViewModel.map((line, i) => ({ line, n: i + 1 }))
    .filter(({ line }) => !isUntouched(line))
    .map(({ line, n }) => ({
      /** The line's place in the composer, for messages. */
      n,
      name: line.ItemTypeName,
      price: typedAmount(line.UnitPrice, `Material line ${n}: the price`, true),
      quantity: typedNumber(line.Item_Quantity, `Material line ${n}: the quantity`, true, MAX_QUANTITY),
      total: typedAmount(line.TotalPrice, `Material line ${n}: the total`, true, MAX_FIGURE),
    }));
  return {
    materials,
    tasks: body.Lst_InvoiceTaskDetailViewModel.map((task) => task.TaskName),
    labourTravel: typedAmount(body.LabourTravel, "Labor & Travel", true),
    materialCost: typedAmount(body.Item_Total_Charges, "The material costs", false, MAX_FIGURE),
    total: typedAmount(body.Item_Add_Charges, "The total amount", false, MAX_FIGURE),
    tax: typedAmount(body.Item_tax, "The tax", false, MAX_FIGURE),
    grandTotal: typedAmount(body.Item_Total, "The grand total", false, MAX_FIGURE),
    invoiceStatus: body.InvoiceStatus,
  };
}

type Submitted = ReturnType<typeof readSubmission> & { pictures: Picture[] };

/**
 * The invoice as stored: the server's own figures, from the lines, the labour and the work order's service
 * charge and tax rate. The client's figures only have to agree with them to the cent.
 */
function priceInvoice(submitted: Submitted, workOrder: WorkOrder) {
  const serviceChargeCents = workOrder.service_charge_cents ?? 0;
  const taxPercentage = workOrder.tax_percentage ?? 0;
  const totals = invoiceTotals(
    submitted.materials.map((m) => ({ price: m.price.value, quantity: m.quantity })),
    submitted.labourTravel.value,
    serviceChargeCents,
    taxPercentage,
  );
  const materials = submitted.materials.map((m, i) => {
    const totalPriceCents = totals.lineTotalCents[i] as number;
    checkFigure(`Material line ${m.n}: the total`, totalPriceCents, m.total);
    return { name: m.name, quantity: m.quantity, unitPriceCents: m.price.cents, totalPriceCents };
  });
  checkFigure("The material costs", totals.materialCostCents, submitted.materialCost);
  checkFigure("The total amount", totals.totalCents, submitted.total);
  checkFigure("The tax", totals.taxCents, submitted.tax);
  checkFigure("The grand total", totals.grandTotalCents, submitted.grandTotal);
  return {
    ...totals,
    materials,
    tasks: submitted.tasks,
    pictures: submitted.pictures,
    labourTravelCents: submitted.labourTravel.cents,
    serviceChargeCents,
    taxPercentage,
    invoiceStatus: submitted.invoiceStatus,
  };
}

/** The work order's invoice, if it has one; refused when it can no longer change (sent or paid). */
async function openInvoiceOf(db: Db, workOrderId: number) {
  const existing = await invoiceStateOfWorkOrder(db, workOrderId);
  if (existing?.sent_at) throw new Refusal(SUBMISSION_MESSAGES.alreadySent);
  if (existing?.paid_at) throw new Refusal(SUBMISSION_MESSAGES.alreadyPaid);
  return existing;
}

/** Writes the invoice, or replaces the contents of the one it has while it can change; its id. */
async function storeInvoice(trx: Db, workOrder: WorkOrder, submitted: Submitted, now: Date): Promise<number> {
  const existing = await openInvoiceOf(trx, workOrder.id);
  return writeInvoiceContents(trx, workOrder, existing?.id, priceInvoice(submitted, workOrder), now);
}

const insertInvoiceWorkOrder = endpoint({
  method: "POST",
  path: "/api/InsertInvoiceWorkOrder",
  writes: true,
  // Ten photos as the app sends them (Base64): TALLVEX_MAX_BODY_MB.
  bodyLimit: (config) => config.maxBodyBytes,
  body: SubmissionBody,
  async handler({ app, db, request, body, contractor, now }) {
    requireOwnUserId(contractor, body.userId);
    if (body.WorkOrderId === null || !Number.isSafeInteger(body.WorkOrderId)) {
      throw new Refusal(SUBMISSION_MESSAGES.noWorkOrder);
    }
    const workOrderId = body.WorkOrderId;
    const contents = readSubmission(body);
    // Before any picture is decoded: the work order is there, the contractor's, its invoice can still
    // change, and the figures agree with its rates. All checked again, under lock, when it is written.
    const workOrderNow = requireOwn(
      contractor,
      await findWorkOrderById(db, workOrderId),
      SUBMISSION_MESSAGES.noWorkOrder,
    );
    await openInvoiceOf(db, workOrderId);
    priceInvoice({ ...contents, pictures: [] }, workOrderNow);
    const submitted = { ...contents, pictures: await readPictures(body, request, contractor.id) };
    return inTransaction(db, async (trx) => {
      // Two posts for one work order at once: the second waits for the first, then replaces it.
      const workOrder = requireOwn(
        contractor,
        await lockWorkOrder(trx, app.dialect, workOrderId),
        SUBMISSION_MESSAGES.noWorkOrder,
      );
      const masterInvoiceId = await storeInvoice(trx, workOrder, submitted, now);
      return envelope(true, SUBMISSION_MESSAGES.stored, {
        WorkOrderInvoice: null,
        MasterInvoiceId: masterInvoiceId,
        WorkOrderId: workOrder.id,
        WorkOrderNo: workOrder.number,
      });
    });
  },
});

export const invoiceSubmissionRoutes: FastifyPluginAsync = async (app) => {
  readBodiesWithPictures(app);
  registerEndpoints(app, [insertInvoiceWorkOrder]);
};
