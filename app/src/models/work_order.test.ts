/*
 * Holds the decoding of work order records to the contract schemas. Each variant's schema is
 * turned into key and type pairs, and these generate the records that are decoded: every key null,
 * every key well typed, or one key ill typed. The second suite takes the five response classes
 * through `fromJson` and `toJson`, checking how they treat the list, a malformed answer and the
 * order of records.
 */
import type { TObject } from "@sinclair/typebox";
import { GeneratedWorkOrder, PendingWorkOrder, WorkOrderDetails } from "@tallvex/contract";
import { describe, expect, it } from "vitest";
import { ANSWER_UNREADABLE, failureText } from "../bloc/failure_text";
import { GeneratedInvoiceListResponse } from "../screens/generated_invoice/repository/generated_invoice_list_response";
import { GeneratedInvoiceSearchResponse } from "../screens/generated_invoice/repository/generated_invoice_search_response";
import { WorkOrderDetailsResponse } from "../screens/work_order_details/repository/work_order_details_response";
import { WorkOrderSearchResponse } from "../screens/works_orders_pending/repository/work_order_search_response";
import { WorksOrderPendingResponse } from "../screens/works_orders_pending/repository/works_order_pending_response";
import { readWorkOrderAnswer, type WorkOrderVariant } from "./work_order";

// The work order records against their shared schemas: the key tables and the bad values come from the
// schemas, so a key added to a schema is read, written back and checked here with nothing else to edit.

const SCHEMAS: Record<WorkOrderVariant, TObject> = {
  GL: GeneratedWorkOrder,
  GS: GeneratedWorkOrder,
  PL: PendingWorkOrder,
  WS: PendingWorkOrder,
  WD: WorkOrderDetails,
};

interface Keywords {
  type?: string;
  anyOf?: Keywords[];
}

/** The JSON type a key's schema takes ("null": it never has a value). */
function typeOf(schema: Keywords): string {
  // A nullable key such as `anyOf: [string, null]` gives "string", the first branch that isn't
  // null. A plain `{ type: "null" }` has no `anyOf` and falls through to its own type.
  return schema.anyOf?.find((branch) => branch.type !== "null")?.type ?? schema.type ?? "any";
}

/** A value of another JSON type than the key takes: a text for a number, a number for a text, ... */
const WRONG: Record<string, unknown> = {
  string: 7,
  number: "7",
  integer: 7.5,
  boolean: "true",
  null: "a value where none is ever sent",
};
/**
 * The number has a fraction, so a reader that rounded it would fail the round trip.
 */
const GOOD: Record<string, unknown> = { string: "x", number: 2.5, integer: 3, boolean: true, null: null };

const keysOf = (variant: WorkOrderVariant) =>
  Object.entries(SCHEMAS[variant].properties as Record<string, Keywords>).map(
    ([key, schema]) => [key, typeOf(schema)] as const,
  );

/**
 * Wraps the record in a successful envelope, so it is read through the list as in a real answer.
 * The result is undefined when no list comes back, hence the `?.` at the callers.
 */
const decode = (variant: WorkOrderVariant, record: Record<string, unknown>) =>
  readWorkOrderAnswer({ Success: true, Message: "ok", WorkOrder: [record] }, variant).WorkOrder?.[0];

const VARIANTS = Object.keys(SCHEMAS) as WorkOrderVariant[];
/**
 * The union of all variants' keys; one that several shapes share appears once. Given to a single
 * variant, it also holds keys of other shapes, which must not come back.
 */
const EVERY_KEY = Object.fromEntries(VARIANTS.flatMap((v) => keysOf(v).map(([key]) => [key, null])));

describe("WorkOrder", () => {
  it.each(VARIANTS)(
    "%s writes back exactly its schema's keys, in order, absent values as null",
    (variant) => {
      const json = decode(variant, { ...EVERY_KEY, Unknown: 1 })?.toJson();
      // Compared as arrays, because `toEqual` on two objects would ignore key order. It also
      // catches a missing record, whose empty key list would pass the `every` check below.
      expect(Object.keys(json ?? {})).toEqual(keysOf(variant).map(([key]) => key));
      expect(Object.values(json ?? {}).every((v) => v === null)).toBe(true);
    },
  );

  it.each(VARIANTS)("%s keeps every well-typed value under its key", (variant) => {
    const record = Object.fromEntries(keysOf(variant).map(([key, type]) => [key, GOOD[type]]));
    expect(decode(variant, record)?.toJson()).toEqual(record);
  });

  // One row for each variant and key, so a failing test names the key that was misread.
  const wrongOnes = VARIANTS.flatMap((variant) =>
    keysOf(variant).map(([key, type]) => [variant, key, type, WRONG[type]] as const),
  );
  it.each(wrongOnes)("%s %s (%s) set to %j is an unreadable answer", (variant, key, _type, value) => {
    let failure: unknown;
    try {
      // The bad key is the record's only one, so the failure can't come from another value.
      decode(variant, { [key]: value });
    } catch (thrown) {
      failure = thrown;
    }
    expect(failureText(failure)).toBe(ANSWER_UNREADABLE);
  });

  it("does not read a key its shape does not carry", () => {
    const pending = decode("PL", {
      WorkOrderId: 3,
      Status: "Open",
      PaidStatus: "whatever",
      ServiceCharge: 5,
    });
    expect(pending).toMatchObject({ WorkOrderId: 3, Status: "Open" });
    expect(pending?.toJson()).not.toHaveProperty("PaidStatus");
    expect(pending?.toJson()).not.toHaveProperty("ServiceCharge");
  });
});

describe("work order answers", () => {
  const responses = [
    ["PL", WorksOrderPendingResponse],
    ["WS", WorkOrderSearchResponse],
    ["WD", WorkOrderDetailsResponse],
    ["GL", GeneratedInvoiceListResponse],
    ["GS", GeneratedInvoiceSearchResponse],
  ] as const;

  it.each(responses)("%s keeps an empty list apart from no list", (_, Response) => {
    const empty = Response.fromJson({ Success: true, Message: "none", WorkOrder: [] });
    expect(empty.WorkOrder).toEqual([]);
    expect(empty.toJson()).toEqual({ Success: true, Message: "none", WorkOrder: [] });
    // A missing list and a null one must both read as undefined and be left out by `toJson`, while
    // `[]` above is written back.
    for (const absent of [{ Success: true }, { Success: true, WorkOrder: null }]) {
      const none = Response.fromJson(absent);
      expect(none.WorkOrder).toBeUndefined();
      expect(none.toJson()).toEqual({ Success: true, Message: null });
    }
  });

  it.each(responses)("%s fails whole on a wrong shape", (_, Response) => {
    // The sound record comes first in the lists below, so a reader that kept it and dropped the
    // bad element would be caught.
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
    // The numbers are out of alphabetical order on purpose: sorting would give A, B, C.
    const answer = WorksOrderPendingResponse.fromJson({
      Success: true,
      WorkOrder: [{ WorkorderNo: "B" }, { WorkorderNo: "A" }, { WorkorderNo: "C" }],
    });
    expect(answer.WorkOrder?.map((w) => w.WorkorderNo)).toEqual(["B", "A", "C"]);
  });
});
