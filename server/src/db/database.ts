import type { Generated, Insertable, Kysely, Selectable, Updateable } from "kysely";

// The tables of both dialects. Conventions, the same everywhere:
// - ids are integers (`MasterInvoiceId`, `WorkOrderId`, `UserMasterId` are these ids);
// - money is integer cents in `*_cents` columns (see money.ts), answers turn it into JSON numbers;
// - moments are ISO-8601 UTC texts ("2026-03-05T14:30:00.000Z"), calendar dates "YYYY-MM-DD";
//   both sort correctly as text; a null moment means "not yet" (revoked_at, paid_at, ...);
// - picture and PDF bytes live in the database, so several server processes can share one PostgreSQL.

export interface ContractorsTable {
  id: Generated<number>;
  /** The `UserId` text the app stores and sends back; decimal digits (the app parses it as an integer). */
  user_id: string;
  name: string;
  /** As entered; `email_key` (trimmed, lower case) is what addresses are matched on. */
  email: string;
  email_key: string;
  phone: string | null;
  /** `UserImages`: the profile picture value, as the app sent it. */
  image: string | null;
  /** scrypt hash (see auth/passwords.ts); null when the contractor signs in by code only. */
  password_hash: string | null;
  /** Printed under "Bill From" and at the foot of the invoice; may hold line breaks. */
  business_address: string | null;
  /** Tax or licence number, printed with the address. */
  tax_id: string | null;
  /** Payment terms, printed at the foot of the invoice ("Net 30"). */
  payment_terms: string | null;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
}

/**
 * One row per contractor, made with it: `version` is raised by the database on every write to the
 * contractor's row, work orders and invoices (triggers of migration 0005). Answers built for one
 * version are reused until it changes.
 */
export interface ContractorDataVersionsTable {
  contractor_id: number;
  version: Generated<number>;
}

export interface SessionsTable {
  id: Generated<number>;
  /** SHA-256 of the bearer token; the token itself is never stored. */
  token_hash: string;
  contractor_id: number;
  created_at: string;
  revoked_at: string | null;
  /** When the session was last seen in use, refreshed at most once an hour; null until then. */
  last_used_at: string | null;
}

export interface OneTimeCodesTable {
  id: Generated<number>;
  contractor_id: number;
  email_key: string;
  /** Salted HMAC-SHA-256 of the six digits under the server's code key (see auth/one_time_codes.ts). */
  code_hash: string;
  sent_at: string;
  expires_at: string;
  tries: number;
  /** Set when the code is used, replaced by a newer one, or voided after too many wrong tries. */
  consumed_at: string | null;
}

/** One row per code request, kept an hour, for the per-client limit. */
export interface CodeRequestsTable {
  id: Generated<number>;
  client_ip: string;
  created_at: string;
}

/** One row per password sign-in attempt, kept an hour, for the per-address and per-client limits. */
export interface PasswordAttemptsTable {
  id: Generated<number>;
  email_key: string;
  /** The client address (an IPv6 client by its /64), see auth/client_address.ts. */
  client_key: string;
  created_at: string;
}

/** Secrets the server makes for itself once, shared by every server process on the database. */
export interface ServerSecretsTable {
  name: string;
  value: string;
  created_at: string;
}

/** One row per invoice mail sent, for the resend limit. */
export interface InvoiceSendsTable {
  id: Generated<number>;
  invoice_id: number;
  /** When the send began: it holds its place among the hour's sends from then on. */
  sent_at: string;
  /** When the mail server took the mail; null while the send is on its way. */
  handed_over_at: string | null;
  /** The number this send drew for a draft and holds until its mail is handed over. */
  held_number: string | null;
}

/**
 * The answer of a write per contractor and Idempotency-Key (see idempotency.ts), kept a day: "running"
 * while the first request with the key is at work, "done" with the answer once it succeeded.
 */
export interface IdempotencyKeysTable {
  contractor_id: number;
  key: string;
  /** SHA-256 (hex) of the method, the address and the body bytes of the request first made with the key. */
  digest: string;
  state: "running" | "done";
  /** Random, new for each request that holds the key: only that request stores or releases it. */
  claim: string;
  status: number | null;
  content_type: string | null;
  body: string | null;
  created_at: string;
}

export interface WorkOrdersTable {
  id: Generated<number>;
  contractor_id: number;
  /** `WorkorderNo`, unique per contractor. */
  number: string;
  /** `ClientName`: the client company. */
  client_name: string;
  /** `Status`: a short text such as "Open" or "Scheduled". */
  status: string;
  job_site: string | null;
  tenants_notified: string | null;
  permission_to_enter: string | null;
  pets: string | null;
  /** `MaintanenceLimit` */
  maintenance_limit_cents: number | null;
  estimated_amount_cents: number | null;
  estimate_requested_on: string | null;
  estimated_on: string | null;
  scheduled_on: string | null;
  completed_on: string | null;
  /** `CreatedOn`: the calendar date the work order was issued, "YYYY-MM-DD"; months are filtered on it. */
  created_on: string;
  /** `TaxPercentage`, e.g. 7.5 */
  tax_percentage: number | null;
  service_charge_cents: number | null;
  task_description: string | null;
  /** `PurchaseOrderNumber`: the client's purchase order, shown in the details and on the PDF. */
  purchase_order_number: string | null;
  /** Where the invoice is sent (`email` of the invoice records). */
  recipient_email: string | null;
  cc_email: string | null;
  bill_from_address: string | null;
  bill_to_address: string | null;
  /** Number, client and job site folded for search (db/search_text.ts); written by the database. */
  search_text: Generated<string | null>;
  created_at: string;
  updated_at: string;
}

export type InvoiceStatus = "draft" | "sent" | "paid";

/** One invoice per work order; its id is the app's `MasterInvoiceId`. */
export interface InvoicesTable {
  id: Generated<number>;
  work_order_id: number;
  contractor_id: number;
  /** `InvoiceNumber`, unique. */
  invoice_number: string;
  /** `AllMaterialCost`: sum of the material lines. */
  material_cost_cents: number;
  labour_travel_cents: number;
  service_charge_cents: number;
  tax_percentage: number;
  /** `Item_Add_Charges`: materials + labour and travel + service charge. */
  total_cents: number;
  /** `Item_tax` */
  tax_cents: number;
  /** `Item_Total`: total + tax. */
  grand_total_cents: number;
  /** `InvoiceStatus` as the app sent it (the work order's status). */
  invoice_status: string | null;
  bill_from: string | null;
  bill_to: string | null;
  recipient_email: string | null;
  generated_at: string;
  saved_at: string | null;
  sent_at: string | null;
  /** The address the invoice last went to. */
  sent_to: string | null;
  paid_at: string | null;
  /** "draft" (stored, never sent), "sent" or "paid"; see invoices.ts. */
  status: Generated<InvoiceStatus>;
  created_at: string;
  updated_at: string;
}

export interface InvoiceMaterialsTable {
  /** `MasterInvoiceDetailsId` */
  id: Generated<number>;
  invoice_id: number;
  position: number;
  /** `ItemTypeName` */
  name: string;
  quantity: number;
  unit_price_cents: number;
  total_price_cents: number;
}

export interface InvoiceTasksTable {
  /** `InvoiceTaskDetailsId` */
  id: Generated<number>;
  invoice_id: number;
  position: number;
  /** `TaskName` */
  name: string;
}

export interface InvoicePicturesTable {
  /** `InvoiceAttachmentId` */
  id: Generated<number>;
  invoice_id: number;
  position: number;
  /** Unguessable id (>= 128 random bits) used in the public picture address, never the row id. */
  public_id: string;
  file_name: string;
  content_type: string;
  bytes: Buffer;
  /** `AttachedDate` as the app sent it. */
  attached_date: string | null;
  created_at: string;
}

export interface UploadsTable {
  id: Generated<number>;
  contractor_id: number;
  /** The file name the app reported. */
  display_name: string;
  bytes: Buffer;
  size_bytes: number;
  created_at: string;
}

/** The last invoice number given in each year (see routes/invoices.ts). */
export interface InvoiceNumberCountersTable {
  year: number;
  last: number;
}

export interface Database {
  contractors: ContractorsTable;
  contractor_data_versions: ContractorDataVersionsTable;
  sessions: SessionsTable;
  one_time_codes: OneTimeCodesTable;
  code_requests: CodeRequestsTable;
  work_orders: WorkOrdersTable;
  invoices: InvoicesTable;
  invoice_materials: InvoiceMaterialsTable;
  invoice_tasks: InvoiceTasksTable;
  invoice_pictures: InvoicePicturesTable;
  uploads: UploadsTable;
  invoice_number_counters: InvoiceNumberCountersTable;
  password_attempts: PasswordAttemptsTable;
  server_secrets: ServerSecretsTable;
  invoice_sends: InvoiceSendsTable;
  idempotency_keys: IdempotencyKeysTable;
}

export type Db = Kysely<Database>;

export type Contractor = Selectable<ContractorsTable>;
/** The contractor of a session, with the data version its answers are reused at. */
export type SignedInContractor = Contractor & { data_version: number };
export type NewContractor = Insertable<ContractorsTable>;
export type Session = Selectable<SessionsTable>;
export type OneTimeCode = Selectable<OneTimeCodesTable>;
export type WorkOrder = Selectable<WorkOrdersTable>;
export type NewWorkOrder = Insertable<WorkOrdersTable>;
export type WorkOrderUpdate = Updateable<WorkOrdersTable>;
export type Invoice = Selectable<InvoicesTable>;
export type NewInvoice = Insertable<InvoicesTable>;
export type InvoiceMaterial = Selectable<InvoiceMaterialsTable>;
export type InvoiceTask = Selectable<InvoiceTasksTable>;
export type InvoicePicture = Selectable<InvoicePicturesTable>;
export type Upload = Selectable<UploadsTable>;
