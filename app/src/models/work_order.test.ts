import { describe, expect, it } from "vitest";
import { WorkOrderDetailsResponse } from "../screens/work_order_details/repository/work_order_details_response";
import { WorkOrderSearchResponse } from "../screens/works_orders_pending/repository/work_order_search_response";
import { WorksOrderPendingResponse } from "../screens/works_orders_pending/repository/works_order_pending_response";
import { readWorkOrderAnswer, type WorkOrderVariant } from "./work_order";

const KEYS_GL = [
  "WorkOrderId",
  "WorkorderNo",
  "ClientName",
  "Status",
  "EstimateRequestedOn",
  "CreatedUser",
  "UpdatedUser",
  "CreatedBy",
  "CreatedDate",
  "UpdatedBy",
  "UpdatedDate",
  "EstimatedAmount",
  "TotalInvoice",
  "PaidStatus",
  "EstimatedOn",
  "ScheduledOn",
  "CompletedOn",
  "TenantsNotified",
  "PermissionToEnter",
  "JobSite",
  "Pets",
  "MaintanenceLimit",
  "CreatedOn",
  "email",
  "user_id",
  "MasterInvoiceId",
  "GeneratedDate",
  "GeneratedDateFormat",
  "ccMailid",
  "BillFromAddress",
  "BillToAddress",
  "IsPending",
  "UserMasterId",
];
/** The invoice's number and status, after the record's own keys in the generated lists only. */
const STATUS_KEYS = [
  "InvoiceNumber",
  "InvoiceState",
  "StatusDate",
  "StatusLine",
  "SentDate",
  "SentTo",
  "PaidDate",
];
const invoiceOnly = ["TotalInvoice", "PaidStatus", "GeneratedDateFormat"];
const KEYS_PL = KEYS_GL.slice(0, 27).filter((k) => !invoiceOnly.includes(k));
const KEYS_WD = [
  ...KEYS_GL.filter((k) => !invoiceOnly.includes(k)),
  "TaxPercentage",
  "ServiceCharge",
  "TaskDescription",
];
const KEYS: Record<WorkOrderVariant, string[]> = {
  GL: [...KEYS_GL, ...STATUS_KEYS],
  GS: [...KEYS_GL, ...STATUS_KEYS],
  PL: KEYS_PL,
  WS: KEYS_PL,
  WD: KEYS_WD,
};

const decode = (variant: WorkOrderVariant, record: Record<string, unknown>) =>
  readWorkOrderAnswer({ Success: true, Message: "ok", WorkOrder: [record] }, variant).WorkOrder?.[0];

describe("WorkOrder", () => {
  it.each(Object.entries(KEYS))(
    "%s writes back exactly its keys, in order, absent values as null",
    (variant, keys) => {
      expect(keys.length).toBe(variant === "PL" || variant === "WS" ? 25 : variant === "WD" ? 33 : 40);
      const everything = Object.fromEntries([...KEYS_GL, ...KEYS_WD].map((k) => [k, null]));
      const json = decode(variant as WorkOrderVariant, { ...everything, Unknown: 1 })?.toJson();
      expect(Object.keys(json ?? {})).toEqual(keys);
      expect(Object.values(json ?? {}).every((v) => v === null)).toBe(true);
    },
  );

  // [variant, key, value, decodes]
  it.each([
    ["PL", "WorkOrderId", 12.5, false],
    ["WS", "WorkOrderId", 12.5, false],
    ["GL", "WorkOrderId", 12.5, true],
    ["WD", "WorkOrderId", 12.5, true],
    ["PL", "WorkOrderId", "12", false],
    ["GL", "Status", "Open", false],
    ["GS", "Status", true, true],
    ["PL", "Status", "Open", true],
    ["PL", "Status", true, false],
    ["WD", "Status", false, false],
    ["PL", "EstimatedOn", { at: 1 }, false],
    ["GL", "EstimatedOn", { at: 1 }, true],
    ["WD", "MasterInvoiceId", "INV-1", true],
    ["WD", "TaxPercentage", 7.5, false],
    ["WD", "IsPending", "yes", false],
    ["GL", "PaidStatus", 1, false],
    ["PL", "MaintanenceLimit", "150", false],
    ["GL", "user_id", "7", false],
    // A key the variant does not carry is not read at all.
    ["PL", "PaidStatus", "whatever", true],
  ] as const)("%s %s = %j decodes: %s", (variant, key, value, decodes) => {
    const attempt = () => decode(variant, { [key]: value });
    if (decodes) expect(attempt).not.toThrow();
    else expect(attempt).toThrow();
  });

  it("keeps values as received and drops what the variant lacks", () => {
    const record = {
      WorkOrderId: 3,
      Status: "Open",
      MasterInvoiceId: { id: 9 },
      TotalInvoice: 40,
      ServiceCharge: "5",
    };
    const pending = decode("PL", record);
    expect(pending).toMatchObject({ WorkOrderId: 3, Status: "Open", MasterInvoiceId: { id: 9 } });
    expect(pending?.toJson()).not.toHaveProperty("TotalInvoice");
    expect(pending?.toJson()).not.toHaveProperty("PaidStatus");
    expect(decode("WD", record)?.toJson()).toMatchObject({ ServiceCharge: "5", MasterInvoiceId: { id: 9 } });
  });
});

describe("work order answers", () => {
  const responses = [
    ["PL", WorksOrderPendingResponse],
    ["WS", WorkOrderSearchResponse],
    ["WD", WorkOrderDetailsResponse],
  ] as const;

  it.each(responses)("%s keeps an empty list apart from no list", (_, Response) => {
    const empty = Response.fromJson({ Success: true, Message: "none", WorkOrder: [] });
    expect(empty.WorkOrder).toEqual([]);
    expect(empty.toJson()).toEqual({ Success: true, Message: "none", WorkOrder: [] });
    for (const absent of [{ Success: true }, { Success: true, WorkOrder: null }]) {
      const none = Response.fromJson(absent);
      expect(none.WorkOrder).toBeUndefined();
      expect(none.toJson()).toEqual({ Success: true, Message: null });
    }
  });

  it.each(responses)("%s fails whole on a wrong shape", (_, Response) => {
    const good = { WorkOrderId: 1, WorkorderNo: "WO-1" };
    for (const bad of [
      { WorkOrder: { WorkOrderId: 1 } },
      { WorkOrder: [good, "WO-2"] },
      { WorkOrder: [good, null] },
      { WorkOrder: [good, { WorkorderNo: 2 }] },
      { Success: "true", WorkOrder: [] },
      { Message: 404 },
      [good],
    ]) {
      expect(() => Response.fromJson(bad), JSON.stringify(bad)).toThrow();
    }
  });

  it("gives the records in array order", () => {
    const answer = WorksOrderPendingResponse.fromJson({
      Success: true,
      WorkOrder: [{ WorkorderNo: "B" }, { WorkorderNo: "A" }, { WorkorderNo: "C" }],
    });
    expect(answer.WorkOrder?.map((w) => w.WorkorderNo)).toEqual(["B", "A", "C"]);
  });
});
