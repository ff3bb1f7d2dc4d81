import { randomUUID } from "node:crypto";
import { type InvoicePicture, invoiceBody } from "../server/src/reliability/support/invoice_body.ts";

// The app's own road, as one contractor's phone travels it: the dashboard figures, the pending list, a
// work order's details, an invoice with two photos, its preview, Save, Send, the generated list and the
// paid mark; then again with the next work order. Each step is the request the app sends, with its
// headers (token, time zone, an Idempotency-Key on writes), and the check its answer must pass.

export interface RoadContractor {
  token: string;
  email: string;
  userId: string;
  userIdNumber: number;
  /** The work orders this contractor invoices, one per trip along the road, in turn. */
  targets: { id: number; number: string }[];
}

/** Where a contractor is on the road; kept from one run to the next. */
export interface Place {
  /** Trips done: the work order invoiced is `targets[trip]`. */
  trip: number;
  step: number;
  masterInvoiceId?: number;
}

export interface Visit extends Place {
  index: number;
  contractor: RoadContractor;
  /** When its think time is over (performance.now() milliseconds of the thread). */
  readyAt: number;
  lastWriteAt: number;
}

export interface RoadRequest {
  method: "GET" | "POST";
  path: string;
  headers: Record<string, string>;
  body?: string;
  write: boolean;
}

/** What is shared by every trip of a thread: the month, the zone and the two photos. */
export interface RoadSettings {
  month: string;
  timeZone: string;
  photos: InvoicePicture[];
}

export const STEPS = [
  "dashboard",
  "pending list",
  "details",
  "insert invoice",
  "preview",
  "save",
  "send",
  "generated list",
  "paid",
] as const;
export const WRITES = new Set(["insert invoice", "save", "send", "paid"]);

/** Think time between two steps, and the least time between two writes of one contractor. */
const THINK_MS = [400, 800] as const;
const WRITE_SPACING_MS = 1000;

type Json = Record<string, unknown>;

function workOrderOf(visit: Visit): { id: number; number: string } {
  const { targets } = visit.contractor;
  const target = targets[visit.trip];
  if (!target)
    throw new Error(`contractor ${visit.index} has invoiced all of its ${targets.length} work orders`);
  return target;
}

/** `TALLVEX_BENCH_WITHOUT_KEYS=1` leaves the Idempotency-Key out of the writes (read by every client thread). */
const WITHOUT_KEYS = process.env.TALLVEX_BENCH_WITHOUT_KEYS === "1";

export function requestOf(visit: Visit, settings: RoadSettings): RoadRequest {
  const c = visit.contractor;
  const name = STEPS[visit.step];
  const headers: Record<string, string> = {
    "content-type": "application/json; charset=UTF-8",
    authorization: `Bearer ${c.token}`,
    "x-time-zone": settings.timeZone,
  };
  const write = WRITES.has(name);
  // Without keys the server does the work alone, as a server from before the keys did: their own cost.
  if (write && !WITHOUT_KEYS) headers["idempotency-key"] = randomUUID();
  const post = (path: string, body?: object): RoadRequest => ({
    method: "POST",
    path,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
    write,
  });
  const wo = workOrderOf(visit);
  const ids = { WorkOrderId: wo.id, WorkOrderNo: wo.number, MasterInvoiceId: visit.masterInvoiceId ?? null };
  switch (name) {
    case "dashboard":
      return post("/api/DashboardTicketCount", { user_id: c.userIdNumber, date: settings.month });
    case "pending list":
      return post("/api/GetWorkOrderList", { email: c.email, user_id: c.userId, date: settings.month });
    case "details":
      return post("/api/Getworkorderlistbyid", { WorkOrderId: wo.id });
    case "insert invoice":
      return post(
        "/api/InsertInvoiceWorkOrder",
        invoiceBody({ id: wo.id, number: wo.number, taxPercentage: 7.5, serviceCharge: 25 }, c.userIdNumber, {
          tasks: ["Replace the kitchen faucet", "Check the supply lines"],
          materials: [
            { name: "Faucet", price: 89.5, quantity: 1 },
            { name: "Supply line", price: 12.25, quantity: 2 },
          ],
          labour: 120,
          pictures: settings.photos,
        }),
      );
    case "preview":
      return post("/api/GetWorkOrderInvoiceDetailsList", ids);
    case "save":
      return post(`/api/UpdateInvoiceWorkOrder?masterInvoiceId=${visit.masterInvoiceId}`);
    case "send":
      return post("/api/SendGeneratedInvoice", { ...ids, RecipientEmail: null, SendCopy: false });
    case "generated list":
      return post("/api/GeneratedInvoiceList", {
        email: c.email,
        user_id: c.userIdNumber,
        date: settings.month,
      });
    case "paid":
      return {
        method: "GET",
        path: `/api/UpdatePaidStatus?masterInvoiceId=${visit.masterInvoiceId}`,
        headers,
        write,
      };
  }
}

const success = (json: Json) => (json.Success === true ? undefined : `not a success: ${json.Message}`);
const list = (key: string) => (json: Json) => (Array.isArray(json[key]) ? undefined : `no ${key} list`);

/**
 * Why an answer of the step is wrong, or undefined. With `exact`, the answer must also name the work order
 * and invoice of this trip (a bare server answers with the bytes of another trip).
 */
export function problemOf(visit: Visit, status: number, text: string, exact: boolean): string | undefined {
  const name = STEPS[visit.step];
  if (status !== 200) return `${name}: HTTP ${status} ${text.slice(0, 160)}`;
  let json: Json;
  try {
    json = JSON.parse(text) as Json;
  } catch {
    return `${name}: not JSON: ${text.slice(0, 160)}`;
  }
  const wo = workOrderOf(visit);
  const checks: Record<(typeof STEPS)[number], (json: Json) => string | undefined> = {
    dashboard: (j) => (typeof j.WorkOrderPending === "number" ? undefined : "no pending count"),
    // A contractor who invoiced every work order of the month has an empty list, not a success.
    "pending list": list("WorkOrder"),
    details: (j) =>
      success(j) ??
      (exact && (j.WorkOrder as Json[] | undefined)?.[0]?.WorkOrderId !== wo.id
        ? "another work order"
        : undefined),
    "insert invoice": (j) =>
      success(j) ??
      (typeof j.MasterInvoiceId !== "number" ? "no invoice id" : undefined) ??
      (exact && j.WorkOrderId !== wo.id ? "another work order" : undefined),
    preview: success,
    save: success,
    send: success,
    "generated list": success,
    paid: success,
  };
  const problem = checks[name](json);
  return problem && `${name}: ${problem} (${text.slice(0, 160)})`;
}

/** Moves the visit on after a right answer: the next step, after its think time. */
export function advance(visit: Visit, text: string, now: number): void {
  const name = STEPS[visit.step];
  if (name === "insert invoice") visit.masterInvoiceId = (JSON.parse(text) as Json).MasterInvoiceId as number;
  if (WRITES.has(name)) visit.lastWriteAt = now;
  visit.step += 1;
  if (visit.step === STEPS.length) {
    visit.step = 0;
    visit.trip += 1;
    visit.masterInvoiceId = undefined;
  }
  // A fixed spread of think times, so that two runs of the same road wait alike.
  const spread = (visit.index * 7919 + visit.trip * 104_729 + visit.step * 31) % 1000;
  let readyAt = now + THINK_MS[0] + ((THINK_MS[1] - THINK_MS[0]) * spread) / 1000;
  if (WRITES.has(STEPS[visit.step])) readyAt = Math.max(readyAt, visit.lastWriteAt + WRITE_SPACING_MS);
  visit.readyAt = readyAt;
}

/** The bare server's key of an answer: the contractor and the step. */
export function answerKey(visit: Visit): string {
  return `${visit.index}:${visit.step}`;
}
