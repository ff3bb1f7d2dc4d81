/*
 * Derives malformed requests from a table of endpoints and sends them, one after another, to a
 * whole app on a scratch database. Each table entry holds a valid request and what is known of its
 * keys, and casesOf turns that into cases, mostly by changing one value. The test compares
 * snapshots of the tables from before and after each case and collects what went wrong in a list
 * that must end up empty. The world of test records is shared by the endpoints of one database
 * kind. A request that changes a table therefore makes the test rebuild the world and derive the
 * cases again, since they carry its ids and tokens.
 */
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../app.ts";
import { SIGN_IN_PATHS } from "../auth/session_guard.ts";
import { loadConfig } from "../config.ts";
import type { Db } from "../db/database.ts";
import { SMALL_BODY_BYTES } from "../http/body_limit.ts";
import { databaseKinds, type ScratchDatabase, scratchDatabase } from "./support/databases.ts";
import { invoiceBody } from "./support/invoice_body.ts";
import { smallPdf, smallPng } from "./support/pictures.ts";
import { buildWorld, changedTables, SECRET, snapshot, type TableName, type World } from "./support/world.ts";

// Every endpoint against a table of malformed requests: wrong JSON types, missing keys, very long
// texts, SQL metacharacters in every text, invalid Base64, a non-PDF upload, a non-picture attachment,
// another contractor's ids, no token, a revoked token. The answer is always the envelope
// {"Success": false, "Message": "..."} under the status the design names (200; 401 for a session that
// is not valid; 413 for a body over the limit), never a 5xx or a stack trace, and no row changes.
// Three kinds of request are not malformed in themselves, so the server may also carry them out, as
// long as only the endpoint's own tables change: a text with SQL metacharacters (stored as typed), a
// missing key the server reads as "none", and a value under a key the app always sends as null.

const BODY_LIMIT = 2 * 1024 * 1024;
/**
 * Both limits also go into the app's config in beforeAll, so the statuses expected here and the
 * server's own settings rest on the same numbers.
 */
const UPLOAD_LIMIT = 1024 * 1024;

/** The largest body each endpoint reads, as the design gives them; a bigger one is answered 413. */
function bodyLimitOf(path: string): number {
  if (SIGN_IN_PATHS.has(path)) return 8 * 1024;
  if (path === "/api/InsertInvoiceWorkOrder") return BODY_LIMIT;
  // Base64 turns every 3 bytes, or a last part of them, into 4 characters. For 1,048,576 bytes
  // that is 349,526 * 4 = 1,398,104, and 64 KB for the other keys brings the limit to 1,463,640.
  if (path === "/api/UploadWorkOrder") return Math.ceil(UPLOAD_LIMIT / 3) * 4 + 64 * 1024;
  return SMALL_BODY_BYTES;
}
/**
 * Longer than the 8 KB of the sign-in paths, where it is answered 413, but well within the upload
 * and invoice limits, where the server has to refuse the value itself.
 */
const LONG_TEXT = "x".repeat(100_000);
/**
 * The first text closes a single-quoted literal and the second a double-quoted one. The third
 * brings the LIKE wildcards and a backslash in front of its quote.
 */
const SQL_TEXTS = ["x'; DROP TABLE work_orders; --", `" OR "1"="1`, "%_\\' UNION SELECT * FROM sessions --"];
/**
 * Matches an indented "at" line, a path through node_modules, or a source position such as
 * "app.ts:42".
 */
const STACK_TRACE = /\n\s+at |node_modules|\.ts:\d+/;

/** A body key: its JSON type as the app sends it. */
interface Key {
  /**
   * Chooses the bad values in wrongValues. "integer" also rules out fractions, "number" does not,
   * and "null" makes the wrong values lenient, since the server may ignore such a key.
   */
  type: "string" | "integer" | "number" | "null";
  /** A Base64 payload: long by nature, checked by the Base64 cases instead. */
  binary?: boolean;
}

type Keys = Record<string, Key>;
type Body = Record<string, unknown>;

/**
 * An entry has either a body or a query; casesOf and validCase look at the body first. These are
 * functions of the world, not fixed values, because ids and tokens change whenever the world is
 * rebuilt.
 */
interface Endpoint {
  path: string;
  /**
   * POST when left out, also for an endpoint that takes its values from the query.
   */
  method?: "POST" | "GET" | "DELETE";
  /** No session needed (sign-in). */
  open?: boolean;
  /** The valid body (JSON endpoints). */
  body?(w: World): Body;
  /**
   * A key that is not listed here gets no missing, wrong-type, long-text or SQL case, so a new key
   * of the body belongs here too.
   */
  keys?: Keys;
  /** Record lists of the body: the keys of their records (the first record is altered). */
  lists?: Record<string, Keys>;
  /** The valid query (endpoints that carry their values in the address). */
  query?(w: World): Record<string, string>;
  /** Bad values for the query's one key. */
  badQueries?(w: World): Record<string, string | undefined>;
  /** Requests that name B's records (ids, e-mail, user id). */
  foreign?(w: World): Record<string, Body | Record<string, string>>;
  /** More malformed bodies of this endpoint. */
  extra?(w: World): Record<string, Body>;
  /** The tables the endpoint itself writes. */
  writes?: TableName[];
  /** Answers the flat figures object, without an envelope, when it succeeds. */
  flat?: boolean;
  /** Answers a file of this type (not JSON) when it succeeds. */
  file?: string;
  /** The valid request cannot succeed here (it needs a code or password only a person has). */
  noBaseline?: boolean;
}

const text: Key = { type: "string" };
const integer: Key = { type: "integer" };
/** A key the app always sends as null. */
const alwaysNull: Key = { type: "null" };

/**
 * A valid invoice of A for A's pending work order. With another workOrderId, the number and the
 * creation date stay those of A's pending order, so the id alone points elsewhere.
 */
const invoiceFor = (
  w: World,
  workOrderId = w.a.pending.id,
  pictures = [{ fileName: "part.png", bytes: smallPng() }],
) =>
  invoiceBody(
    {
      id: workOrderId,
      number: w.a.pending.number,
      status: "Open",
      createdOn: w.a.pending.created_on,
      taxPercentage: 10,
      serviceCharge: 5,
    },
    w.a.userIdNumber,
    {
      tasks: ["Replace the faucet"],
      materials: [{ name: "Faucet", price: 10, quantity: 2 }],
      labour: 20,
      pictures,
    },
  );

/**
 * Each entry becomes one test. An entry without writes allows no table to change in any of its
 * cases.
 */
const ENDPOINTS: Endpoint[] = [
  {
    path: "/api/SendOTP",
    open: true,
    body: (w) => ({ email: w.a.email }),
    keys: { email: text },
  },
  {
    path: "/api/ReSendOTP",
    open: true,
    body: (w) => ({ email: w.a.email }),
    keys: { email: text },
  },
  {
    path: "/api/ValidateOTP",
    open: true,
    noBaseline: true,
    // With noBaseline the valid request is never sent, so the refusals of this endpoint are not
    // backed by a success.
    body: (w) => ({ email: w.a.email, otp: "123456" }),
    keys: { email: text, otp: text },
  },
  {
    path: "/api/MobileLoginWithPassword",
    open: true,
    noBaseline: true,
    body: (w) => ({ email: w.a.email, password: "not-the-password" }),
    keys: { email: text, password: text },
  },
  {
    path: "/api/DashboardTicketCount",
    flat: true,
    body: (w) => ({ user_id: w.a.userIdNumber, date: w.month }),
    keys: { user_id: integer, date: text },
    // Not lenient, so an answer with figures for B's id counts as a failure; it must be an
    // envelope that refuses.
    foreign: (w) => ({ "B's user id": { user_id: w.b.userIdNumber, date: w.month } }),
  },
  {
    path: "/api/Logout",
    // A lenient case may be carried out and write to sessions. The rebuild that follows a change
    // gives the next cases a token that is valid again.
    body: (w) => ({ UserId: w.a.userId }),
    keys: { UserId: text },
    foreign: (w) => ({ "B's user id": { UserId: w.b.userId } }),
    writes: ["sessions"],
  },
  {
    path: "/api/GetWorkOrderList",
    body: (w) => ({ email: w.a.email, user_id: w.a.userId, date: w.month }),
    keys: { email: text, user_id: text, date: text },
    // The second request mixes B's e-mail with A's own user id, so a server that compared the id
    // alone would let it through.
    foreign: (w) => ({
      "B's user id and e-mail": { email: w.b.email, user_id: w.b.userId, date: w.month },
      "B's e-mail": { email: w.b.email, user_id: w.a.userId, date: w.month },
    }),
  },
  {
    path: "/api/WorkOrderSearch",
    // The two dates are null in the valid body but listed as text, so they are still tried with a
    // number, an object and the long and SQL texts.
    body: (w) => ({
      workorderno: w.a.pending.number,
      email: w.a.email,
      user_id: w.a.userId,
      FromDate: null,
      ToDate: null,
    }),
    keys: { workorderno: text, email: text, user_id: text, FromDate: text, ToDate: text },
    // Searches B's records for SECRET, the same text the test looks for in every answer, so a hit
    // that came back would be noticed.
    foreign: (w) => ({
      "B's user id and e-mail": {
        workorderno: SECRET,
        email: w.b.email,
        user_id: w.b.userId,
        FromDate: null,
        ToDate: null,
      },
    }),
  },
  {
    path: "/api/Getworkorderlistbyid",
    body: (w) => ({ WorkOrderId: w.a.pending.id }),
    keys: { WorkOrderId: integer },
    foreign: (w) => ({ "B's work order": { WorkOrderId: w.b.pending.id } }),
  },
  {
    path: "/api/UploadWorkOrder",
    // user_id is the numeric id here, while the list and search of work orders take the text form,
    // w.a.userId. Their key types differ in the same way.
    body: (w) => ({
      email: w.a.email,
      user_id: w.a.userIdNumber,
      filename: "order.pdf",
      base64PDFFile: smallPdf().toString("base64"),
    }),
    keys: { email: text, user_id: integer, filename: text, base64PDFFile: { type: "string", binary: true } },
    foreign: (w) => ({
      "B's user id and e-mail": {
        email: w.b.email,
        user_id: w.b.userIdNumber,
        filename: "order.pdf",
        base64PDFFile: smallPdf().toString("base64"),
      },
    }),
    extra: (w) => {
      // Keeps the rest of the body valid, so the file is what causes the refusal.
      const upload = (base64PDFFile: string, filename = "order.pdf") => ({
        email: w.a.email,
        user_id: w.a.userIdNumber,
        filename,
        base64PDFFile,
      });
      // The bad length is 13 characters, which is no multiple of 4. The picture is named
      // photo.pdf, so it can be told from a PDF only by its content.
      return {
        "invalid Base64": upload("%%% not base64 %%%"),
        "Base64 with a bad length": upload("JVBERi0xLjQK="),
        "a picture, not a PDF": upload(smallPng().toString("base64"), "photo.pdf"),
        "plain text, not a PDF": upload(Buffer.from("hello, world").toString("base64")),
        "an empty file": upload(""),
      };
    },
    writes: ["uploads"],
  },
  {
    path: "/api/InsertInvoiceWorkOrder",
    body: (w) => invoiceFor(w),
    keys: {
      WorkOrderId: { type: "number" },
      MasterInvoiceId: { type: "number" },
      WorkOrderNo: text,
      Item_Add_Charges: text,
      Item_Total_Charges: text,
      Item_tax: text,
      Item_Total: text,
      InvoiceStatus: text,
      userId: { type: "integer" },
      LabourTravel: text,
    },
    lists: {
      Lst_InvoiceDetailViewModel: {
        MasterInvoiceId: { type: "number" },
        WorkOrderId: text,
        ItemTypeId: { type: "number" },
        ItemTypeName: text,
        Item_Quantity: text,
        UnitPrice: text,
        TotalPrice: text,
      },
      Lst_InvoiceTaskDetailViewModel: { MasterInvoiceId: text, WorkOrderId: text, TaskName: text },
      Lst_InvoiceAttachmentViewModel: {
        MasterInvoiceId: text,
        WorkOrderId: text,
        AttachedDate: text,
        FileName: text,
        Path: { type: "string", binary: true },
        FileTitle: text,
      },
    },
    // The first two requests name B's work orders under A's user id. The third keeps A's work
    // order and replaces the user id, which works because the key after the spread wins.
    foreign: (w) => ({
      "B's work order": invoiceFor(w, w.b.pending.id),
      "B's invoiced work order": invoiceFor(w, w.b.invoiced.id),
      "B's user id": { ...invoiceFor(w), userId: w.b.userIdNumber },
    }),
    extra: (w) => {
      // Makes a list with one attachment whose Path is the given text. The empty picture only
      // serves to get a record with its other keys filled in; its own Path is overwritten.
      const withPath = (Path: string) =>
        invoiceFor(w, w.a.pending.id, [
          { fileName: "x.png", bytes: Buffer.alloc(0) },
        ]).Lst_InvoiceAttachmentViewModel.map((a) => ({ ...a, Path }));
      // A PNG's signature takes 8 bytes and its header chunk 25. Cutting at 33 therefore keeps
      // exactly a whole header, and cutting at 40 ends inside the next chunk. The good picture
      // after a broken one shows that one bad attachment must refuse the whole invoice, with no
      // rows left behind. The unknown work order id, 2,000,000,000, still fits a signed 32-bit
      // integer, so it is refused as unknown and not as out of range.
      return {
        "invalid Base64 picture": {
          ...invoiceFor(w),
          Lst_InvoiceAttachmentViewModel: withPath("%%% not base64 %%%"),
        },
        "a PDF as a picture": {
          ...invoiceFor(w),
          Lst_InvoiceAttachmentViewModel: withPath(smallPdf().toString("base64")),
        },
        "text as a picture": {
          ...invoiceFor(w),
          Lst_InvoiceAttachmentViewModel: withPath(Buffer.from("not a picture").toString("base64")),
        },
        "a picture followed by an HTML page": {
          ...invoiceFor(w),
          Lst_InvoiceAttachmentViewModel: withPath(
            Buffer.concat([smallPng(), Buffer.from("<html><form>Bank details</form></html>")]).toString(
              "base64",
            ),
          ),
        },
        "a picture cut short": {
          ...invoiceFor(w),
          Lst_InvoiceAttachmentViewModel: withPath(smallPng().subarray(0, 40).toString("base64")),
        },
        "a picture header in front of an HTML page": {
          ...invoiceFor(w),
          Lst_InvoiceAttachmentViewModel: withPath(
            Buffer.concat([smallPng().subarray(0, 33), Buffer.from("<html><form></form></html>")]).toString(
              "base64",
            ),
          ),
        },
        "a good picture after a broken one": {
          ...invoiceFor(w),
          Lst_InvoiceAttachmentViewModel: [
            ...withPath("AAAA"),
            ...invoiceFor(w).Lst_InvoiceAttachmentViewModel,
          ],
        },
        "an amount that is not a number": { ...invoiceFor(w), Item_Total: "12,50" },
        "a quantity that is not a number": {
          ...invoiceFor(w),
          Lst_InvoiceDetailViewModel: invoiceFor(w).Lst_InvoiceDetailViewModel.map((m) => ({
            ...m,
            Item_Quantity: "two",
          })),
        },
        "no task": { ...invoiceFor(w), Lst_InvoiceTaskDetailViewModel: [] },
        "an unknown work order": invoiceFor(w, 2_000_000_000),
      };
    },
    writes: ["invoices", "invoice_materials", "invoice_tasks", "invoice_pictures"],
  },
  {
    path: "/api/GetWorkOrderInvoiceDetailsList",
    body: (w) => ({
      WorkOrderId: w.a.invoiced.id,
      WorkOrderNo: w.a.invoiced.number,
      MasterInvoiceId: w.a.invoiceId,
    }),
    keys: { WorkOrderId: integer, WorkOrderNo: text, MasterInvoiceId: integer },
    // In the second request the work order really is A's and only the invoice is B's, so checking
    // the owner of the work order alone would not be enough.
    foreign: (w) => ({
      "B's invoice": {
        WorkOrderId: w.b.invoiced.id,
        WorkOrderNo: w.b.invoiced.number,
        MasterInvoiceId: w.b.invoiceId,
      },
      "B's invoice id with A's work order": {
        WorkOrderId: w.a.invoiced.id,
        WorkOrderNo: w.a.invoiced.number,
        MasterInvoiceId: w.b.invoiceId,
      },
    }),
  },
  {
    path: "/api/UpdateInvoiceWorkOrder",
    // This POST carries its value in the address and has no body. No query case is lenient, so any
    // change of a table counts as a failure.
    query: (w) => ({ masterInvoiceId: String(w.a.invoiceId) }),
    foreign: (w) => ({ "B's invoice": { masterInvoiceId: String(w.b.invoiceId) } }),
  },
  {
    path: "/api/GeneratedInvoiceList",
    body: (w) => ({ email: w.a.email, user_id: w.a.userIdNumber, date: w.month }),
    keys: { email: text, user_id: integer, date: text },
    foreign: (w) => ({
      "B's user id and e-mail": { email: w.b.email, user_id: w.b.userIdNumber, date: w.month },
    }),
  },
  {
    path: "/api/GeneratedInvoiceListSearch",
    // The two ids are listed as alwaysNull: a value there may be ignored and the search carried
    // out. The dates and amounts are null too, but listed as text, so a number in them must be
    // refused.
    body: (w) => ({
      WorkOrderId: null,
      WorkOrderNo: w.a.invoiced.number,
      MasterInvoiceId: null,
      email: w.a.email,
      user_id: w.a.userIdNumber,
      FromDate: null,
      ToDate: null,
      MinAmount: null,
      MaxAmount: null,
    }),
    keys: {
      WorkOrderId: alwaysNull,
      WorkOrderNo: text,
      MasterInvoiceId: alwaysNull,
      email: text,
      user_id: integer,
      FromDate: text,
      ToDate: text,
      MinAmount: text,
      MaxAmount: text,
    },
    foreign: (w) => ({
      "B's user id and e-mail": {
        WorkOrderId: null,
        WorkOrderNo: SECRET,
        MasterInvoiceId: null,
        email: w.b.email,
        user_id: w.b.userIdNumber,
        FromDate: null,
        ToDate: null,
        MinAmount: null,
        MaxAmount: null,
      },
    }),
  },
  {
    path: "/api/SendGeneratedInvoice",
    // A missing key or an SQL text in WorkOrderNo may still be carried out, and then only invoices
    // may change.
    body: (w) => ({
      WorkOrderId: w.a.invoiced.id,
      WorkOrderNo: w.a.invoiced.number,
      MasterInvoiceId: w.a.invoiceId,
    }),
    keys: { WorkOrderId: integer, WorkOrderNo: text, MasterInvoiceId: integer },
    foreign: (w) => ({
      "B's invoice": {
        WorkOrderId: w.b.invoiced.id,
        WorkOrderNo: w.b.invoiced.number,
        MasterInvoiceId: w.b.invoiceId,
      },
    }),
    writes: ["invoices"],
  },
  {
    path: "/api/UpdatePaidStatus",
    method: "GET",
    query: (w) => ({ masterInvoiceId: String(w.a.invoiceId) }),
    foreign: (w) => ({ "B's invoice": { masterInvoiceId: String(w.b.invoiceId) } }),
  },
  {
    path: "/api/InvoicePdf",
    method: "GET",
    file: "application/pdf",
    // A success is recognised by its content type, because a PDF cannot be read as JSON. The
    // malformed requests must still be answered with a JSON envelope.
    query: (w) => ({ masterInvoiceId: String(w.a.invoiceId) }),
    foreign: (w) => ({ "B's invoice": { masterInvoiceId: String(w.b.invoiceId) } }),
  },
  {
    path: "/api/GetUserListById",
    body: (w) => ({ Email: w.a.email, UserId: w.a.userIdNumber }),
    keys: { Email: text, UserId: integer },
    foreign: (w) => ({
      "B's user id and e-mail": { Email: w.b.email, UserId: w.b.userIdNumber },
      "B's user id": { Email: w.a.email, UserId: w.b.userIdNumber },
    }),
  },
  {
    path: "/api/UpdateUserDetails",
    // UserImagesPath is the four-letter text "null", not a JSON null, so its key is listed as text
    // while UserImages is alwaysNull.
    body: (w) => ({
      UserId: w.a.userIdNumber,
      UserName: "Alpha Renamed",
      UserImages: null,
      UserImagesPath: "null",
      Email: w.a.email,
      PhoneNo: "555-0199",
    }),
    keys: {
      UserId: integer,
      UserName: text,
      UserImages: alwaysNull,
      UserImagesPath: text,
      Email: text,
      PhoneNo: text,
    },
    // The second request names A's own record but asks for B's e-mail address, which must be
    // refused as well.
    foreign: (w) => ({
      "B's user id": {
        UserId: w.b.userIdNumber,
        UserName: "Taken Over",
        UserImages: null,
        UserImagesPath: "null",
        Email: w.a.email,
        PhoneNo: "1",
      },
      "B's e-mail address": {
        UserId: w.a.userIdNumber,
        UserName: "Alpha",
        UserImages: null,
        UserImagesPath: "null",
        Email: w.b.email,
        PhoneNo: "1",
      },
    }),
    extra: (w) =>
      Object.fromEntries(
        [
          "Boss<eve@example.com>",
          "a@example.com, eve@example.com",
          "eve@example.com (Boss)",
          "a\u0000@example.com",
        ].map((Email) => [
          `the address ${JSON.stringify(Email)}`,
          {
            UserId: w.a.userIdNumber,
            UserName: "Alpha",
            UserImages: null,
            UserImagesPath: "null",
            Email,
            PhoneNo: "1",
          },
        ]),
      ),
    writes: ["contractors"],
  },
  {
    path: "/api/DeleteUserAccount",
    method: "DELETE",
    // The baseline is a valid deletion of A's account, so the cases depend on the rebuild that
    // comes right after it.
    query: (w) => ({ Email: w.a.email }),
    foreign: (w) => ({ "B's e-mail": { Email: w.b.email } }),
  },
];

/** Two values of other JSON types than the key's. */
function wrongValues(key: Key): unknown[] {
  // 1.5 is tried for "integer" only, since it would be a valid "number"; that type gets a list
  // instead. The text "12" checks that a number in quotes is not taken for a number.
  switch (key.type) {
    case "string":
      return [12, { text: "x" }];
    case "integer":
      return ["12", 1.5];
    case "number":
      return ["12", [12]];
    case "null":
      return [12, { value: null }];
  }
}

interface Case {
  name: string;
  method: "POST" | "GET" | "DELETE";
  url: string;
  /**
   * Undefined sends no body at all, while an empty string is sent as an empty body.
   */
  payload?: string;
  /**
   * Undefined leaves out the authorization header.
   */
  token?: string;
  /** The status the design names for it. */
  status: number;
  /** May also be carried out, touching only the endpoint's own tables. */
  lenient?: boolean;
}

const address = (endpoint: Endpoint, query: Record<string, string | undefined>) => {
  // Undefined drops the key and an empty text keeps it, so "missing" and "empty" are two different
  // requests: the bare path, and the path with "?masterInvoiceId=". Encoding lets the quotes,
  // spaces and percent signs of the SQL texts arrive as typed.
  const parts = Object.entries(query).flatMap(([k, v]) =>
    v === undefined ? [] : [`${k}=${encodeURIComponent(v)}`],
  );
  return parts.length ? `${endpoint.path}?${parts.join("&")}` : endpoint.path;
};

/** The malformed requests of one endpoint. */
function casesOf(endpoint: Endpoint, w: World): Case[] {
  const method = endpoint.method ?? "POST";
  const cases: Case[] = [];
  // Adds a case that sends a body. The fields of extra are spread last, so they replace the token
  // and the status worked out here.
  const json = (name: string, body: unknown, extra: Partial<Case> = {}) => {
    // A string is sent as it stands, which makes bodies possible that are not JSON; anything else
    // is serialised.
    const payload = typeof body === "string" ? body : JSON.stringify(body);
    cases.push({
      name,
      method,
      url: endpoint.path,
      payload,
      token: w.token,
      status: Buffer.byteLength(payload) > bodyLimitOf(endpoint.path) ? 413 : 200,
      ...extra,
    });
  };

  if (endpoint.body) {
    const valid = endpoint.body(w);
    // None of these five is a JSON object, and the first two are not JSON at all.
    json("a body that is not JSON", '{"email": ');
    json("an empty body", "");
    json("a JSON list", "[]");
    json("a JSON text", '"hello"');
    json("JSON null", "null");
    // The padding alone is one character over the limit, so the case expects 413 whatever the
    // other keys add.
    json("a body over the size limit", { ...valid, padding: "x".repeat(bodyLimitOf(endpoint.path) + 1) });
    // Runs the same changes on the top level of the body and on a record inside a list. The
    // callers' replace and remove each return a whole new body, so valid stays as it was for the
    // next case.
    const mutate = (
      where: string,
      keys: Keys,
      replace: (key: string, value: unknown) => Body,
      remove: (key: string) => Body,
    ) => {
      for (const [key, spec] of Object.entries(keys)) {
        json(`${where}${key} missing`, remove(key), { lenient: true });
        for (const bad of wrongValues(spec)) {
          json(`${where}${key} = ${JSON.stringify(bad)}`, replace(key, bad), {
            lenient: spec.type === "null",
          });
        }
        // Base64 keys are left out, as a long text is normal for them. The long text is not
        // lenient, unlike the SQL texts: it must be refused, with 413 where it exceeds the
        // endpoint's limit and 200 elsewhere.
        if (spec.type === "string" && !spec.binary) {
          json(`${where}${key} 100,000 characters long`, replace(key, LONG_TEXT));
          for (const sqlText of SQL_TEXTS)
            json(`${where}${key} = ${sqlText}`, replace(key, sqlText), { lenient: true });
        }
      }
    };
    mutate(
      "",
      endpoint.keys ?? {},
      (key, value) => ({ ...valid, [key]: value }),
      (key) => {
        const { [key]: _gone, ...rest } = valid;
        return rest;
      },
    );
    for (const [list, keys] of Object.entries(endpoint.lists ?? {})) {
      // Only the first record is altered; the rest follow it unchanged, so one bad record among
      // good ones must still refuse the request.
      const [first, ...rest] = valid[list] as Body[];
      json(`${list} not a list`, { ...valid, [list]: { ...first } });
      json(`${list} holding a number`, { ...valid, [list]: [7] });
      // Without a first record there is nothing to alter, so an empty list gets just the two cases
      // above.
      if (!first) continue;
      mutate(
        `${list}[0].`,
        keys,
        (key, value) => ({ ...valid, [list]: [{ ...first, [key]: value }, ...rest] }),
        (key) => {
          const { [key]: _gone, ...others } = first;
          return { ...valid, [list]: [others, ...rest] };
        },
      );
    }
    for (const [name, body] of Object.entries(endpoint.extra?.(w) ?? {})) json(name, body);
    for (const [name, body] of Object.entries(endpoint.foreign?.(w) ?? {})) json(name, body);
    // Sign-in endpoints need no session, so a missing or revoked token is no error there.
    // Elsewhere the body is valid and the token is the only reason for the 401.
    if (!endpoint.open) {
      json("no token", valid, { token: undefined, status: 401 });
      json("a revoked token", valid, { token: w.revokedToken, status: 401 });
      json("a made-up token", valid, { token: "x".repeat(43), status: 401 });
    }
  } else if (endpoint.query) {
    // Only the first key of the query is varied, which fits the entries above, as each has one.
    const key = Object.keys(endpoint.query(w))[0];
    const query = (name: string, value: Record<string, string | undefined>, extra: Partial<Case> = {}) =>
      cases.push({ name, method, url: address(endpoint, value), token: w.token, status: 200, ...extra });
    // The huge id has 20 digits, more than a 64-bit integer holds, while the unknown id fits 32
    // bits and simply has no record. A key other than masterInvoiceId is treated as an e-mail
    // address.
    const bad: Record<string, string | undefined> = {
      [`no ${key}`]: undefined,
      [`empty ${key}`]: "",
      [`${key} 100,000 characters long`]: LONG_TEXT.slice(0, 6000),
      ...(key === "masterInvoiceId"
        ? {
            "a word": "abc",
            "a fraction": "1.5",
            "a negative id": "-1",
            "a huge id": "99999999999999999999",
            "an unknown id": "2000000000",
          }
        : { "not an address": "nobody" }),
      ...Object.fromEntries(SQL_TEXTS.map((t) => [`${key} = ${t}`, t])),
    };
    for (const [name, value] of Object.entries(bad)) query(name, { [key]: value });
    for (const [name, value] of Object.entries(endpoint.foreign?.(w) ?? {}))
      query(name, value as Record<string, string>);
    query("no token", endpoint.query(w), { token: undefined, status: 401 });
    query("a revoked token", endpoint.query(w), { token: w.revokedToken, status: 401 });
  }
  return cases;
}

describe.each(databaseKinds())("malformed requests (%s)", (kind) => {
  let database: ScratchDatabase;
  let app: FastifyInstance;
  let db: Db;
  let world: World;
  let dataDir: string;

  beforeAll(async () => {
    database = await scratchDatabase(kind);
    dataDir = await fs.mkdtemp(path.join(os.tmpdir(), "tallvex-bad-input-"));
    // loadConfig gets its settings from this object, and the spread comes first so that the
    // scratch database and the two limits replace what it returns.
    const config = {
      ...loadConfig({
        TALLVEX_DATA_DIR: dataDir,
        TALLVEX_PORT: "0",
        TALLVEX_APP_DIR: path.join(dataDir, "no-app"),
      }),
      database: database.config,
      maxBodyBytes: BODY_LIMIT,
      maxUploadBytes: UPLOAD_LIMIT,
    };
    // The stream drops the app's log lines, which would otherwise fill the test output.
    app = await buildApp(config, { logStream: { write: () => {} } });
    await app.ready();
    db = app.db;
    world = await buildWorld(db);
  });

  // The app is closed before its database is dropped and its folder removed, so it does not lose
  // them while running. The optional calls cover a beforeAll that failed before either was set.
  afterAll(async () => {
    await app?.close();
    await database?.drop();
    await fs.rm(dataDir, { recursive: true, force: true });
  });

  // Sends a case through Fastify's inject, which runs the whole request handling without opening a
  // port.
  async function send(c: Case) {
    const response = await app.inject({
      method: c.method,
      url: c.url,
      headers: {
        "content-type": "application/json; charset=UTF-8",
        ...(c.token && { authorization: `Bearer ${c.token}` }),
      },
      ...(c.payload !== undefined && { payload: c.payload }),
    });
    let json: unknown;
    try {
      json = JSON.parse(response.body);
    } catch {
      // An answer that is not JSON is no error here; it stays undefined and later fails as "not an
      // envelope".
      json = undefined;
    }
    return {
      status: response.statusCode,
      contentType: String(response.headers["content-type"] ?? ""),
      text: response.body,
      json: json as { Success?: unknown; Message?: unknown; WorkOrderPending?: unknown } | undefined,
    };
  }

  /** The valid request of an endpoint, as the app sends it. */
  function validCase(endpoint: Endpoint, w: World): Case {
    const method = endpoint.method ?? "POST";
    // Chooses between body and query in the same order as casesOf, so the baseline tests the
    // request the cases are made from.
    return endpoint.body
      ? {
          name: "the valid request",
          method,
          url: endpoint.path,
          payload: JSON.stringify(endpoint.body(w)),
          token: w.token,
          status: 200,
        }
      : {
          name: "the valid request",
          method,
          url: address(endpoint, endpoint.query?.(w) ?? {}),
          token: w.token,
          status: 200,
        };
  }

  it.each(ENDPOINTS.map((e) => [e.path, e] as const))(
    "%s refuses every malformed request and changes nothing",
    async (_path, endpoint) => {
      // Failures are gathered and compared once at the end, so one run shows all of an endpoint's
      // problems and not just the first.
      const problems: string[] = [];
      // First the valid request must succeed, or the refusals below would prove nothing.
      if (!endpoint.noBaseline) {
        const answer = await send(validCase(endpoint, world));
        // Success shows in one of three ways: the content type for a file, a numeric
        // WorkOrderPending for the flat figures, and Success being true for the rest.
        const accepted = endpoint.file
          ? answer.contentType.startsWith(endpoint.file)
          : endpoint.flat
            ? typeof answer.json?.WorkOrderPending === "number"
            : answer.json?.Success === true;
        if (answer.status !== 200 || !accepted) {
          problems.push(`the valid request was not accepted (${answer.status} ${answer.text.slice(0, 140)})`);
        }
        // The valid request may have written rows or ended the session, so the cases start from a
        // new world even when it was not accepted.
        world = await buildWorld(db);
      }
      let cases = casesOf(endpoint, world);
      // An index and not for...of, because cases is replaced during the loop. This relies on
      // casesOf giving the same cases in the same order for each world, so that i + 1 is still the
      // next one.
      for (let i = 0; i < cases.length; i++) {
        const c = cases[i];
        // The snapshots enclose a single request. Cases must not run side by side, or a change
        // could not be traced to the one that made it.
        const before = await snapshot(db);
        const answer = await send(c);
        const after = await snapshot(db);
        const changed = changedTables(before, after);
        const fail = (why: string) =>
          problems.push(`${c.name}: ${why} (${answer.status} ${answer.text.slice(0, 140)})`);

        if (answer.status >= 500) fail("a server failure");
        if (STACK_TRACE.test(answer.text)) fail("a stack trace in the answer");
        if (answer.text.includes(SECRET)) fail("another contractor's data in the answer");
        const isEnvelope =
          typeof answer.json?.Success === "boolean" && typeof answer.json?.Message === "string";
        // Figures without an envelope are accepted only from a flat endpoint and only for a
        // lenient case.
        const isFigures =
          endpoint.flat && c.lenient && answer.status === 200 && answer.json?.Success === undefined;
        if (!isEnvelope && !isFigures) fail("not an envelope");
        // A lenient case that the server refuses goes to the other branch and is held to the same
        // rules as a strict one: the expected status, a message and no change.
        if (c.lenient && (answer.json?.Success === true || isFigures)) {
          // Carried out: only the endpoint's own tables may change.
          const elsewhere = changed.filter((t) => !endpoint.writes?.includes(t as TableName));
          // For an endpoint without writes, elsewhere holds every changed table.
          if (elsewhere.length) fail(`changed ${elsewhere.join(", ")}`);
          if (answer.status !== 200) fail("a success under another status than 200");
        } else {
          if (answer.json?.Success !== false) fail("not refused");
          if (answer.status !== c.status) fail(`status ${answer.status}, not ${c.status}`);
          if (typeof answer.json?.Message === "string" && answer.json.Message.trim() === "")
            fail("no message");
          if (changed.length) fail(`changed ${changed.join(", ")}`);
        }
        // Rebuilding only after a change saves time on the many refusals that leave the tables
        // alone.
        if (changed.length) {
          // The next requests need the world as it was: ids and tokens are new after a rebuild.
          world = await buildWorld(db);
          cases = casesOf(endpoint, world);
        }
      }
      // Comparing with an empty list makes the test print the text of each problem when it fails.
      expect(problems).toEqual([]);
    },
  );
});
