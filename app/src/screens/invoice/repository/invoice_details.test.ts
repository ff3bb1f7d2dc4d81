/*
 * Checks how invoice answers are decoded and written back, and how InvoiceDetailsBloc turns them
 * into states. The decoding cases start from one valid invoice and override a few keys, so a
 * failure points at those keys. The bloc cases run the real repository and web service over a
 * scripted fetch and network check. They share the online flag, which is reset after each case.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ServiceStatusEnum as S } from "../../../enum/service_status_enum";
import { NetworkUtils } from "../../../utils/network_utils";
import { WebService } from "../../../web_service/web_service";
import { InvoiceDetailsBloc } from "../bloc/invoice_details_bloc";
import { InvoiceDetailsClickEvent } from "../bloc/invoice_details_event";
import type { BilvoDetailsState } from "../bloc/invoice_details_state";
import { InvoiceDetailsRepository } from "./invoice_details_repository";
import { InvoiceDetailsRequest } from "./invoice_details_request";
import { InvoiceDetailsResponse } from "./invoice_details_response";
import { InvoiceSaveResponse } from "./invoice_save_response";
import { WorkOrderInvoicePreview } from "./work_order_invoice_preview";

/** One invoice as the server writes it. */
function invoice(changes: Record<string, unknown> = {}): Record<string, unknown> {
  // The changes are spread last, so they replace the values above them. A key given as undefined
  // stays in the object with that value, which the decoder takes as absent.
  return {
    WorkOrderId: 57,
    WorkorderNo: "WO-1001",
    ClientName: "Harbor Properties",
    UserName: "Dana Reyes",
    ServiceCharge: "25",
    Status: true,
    CreatedOn: "03-05-2026",
    email: "ap@harbor.example",
    MasterInvoiceId: 9,
    WorkOrderNo: "WO-1001",
    Item_Add_Charges: 48.5,
    Item_tax: 4.85,
    Item_Total: 53.35,
    LabourTravel: 20,
    InvoiceNumber: "INV-2026-0001",
    BillFrom: "1 Harbor Way",
    BillTo: "9 Dock St",
    Lst_InvoiceDetailViewModel: [
      {
        MasterInvoiceDetailsId: 1,
        ItemTypeName: "Valve",
        Item_Quantity: 2,
        UnitPrice: 1.75,
        TotalPrice: 3.5,
      },
    ],
    Lst_InvoiceAttachmentViewModel: [
      { InvoiceAttachmentId: 4, FileName: "a.jpg", Path: "http://h/api/pictures/x" },
    ],
    Lst_InvoiceTaskDetailViewModel: [{ InvoiceTaskDetailsId: 3, TaskName: "Replace valve" }],
    ...changes,
  };
}

const decode = (changes: Record<string, unknown>) => WorkOrderInvoicePreview.fromJson(invoice(changes));

describe("WorkOrderInvoicePreview decoding", () => {
  // Each row puts one wrongly typed value into a valid invoice. Numbers and numeric texts are not
  // converted into each other: ServiceCharge must be text, so 25 fails, and Item_Total must be a
  // number, so "53.35" fails. The rows with nested lists show that one bad line fails the whole
  // invoice. Email given as 7 fails although email is valid, because the types are checked before
  // email overwrites Email.
  it.each<[string, Record<string, unknown>]>([
    ["ServiceCharge as a number", { ServiceCharge: 25 }],
    ["InvoiceNumber as a number", { InvoiceNumber: 42 }],
    ["Item_Add_Charges as a string", { Item_Add_Charges: "48.50" }],
    ["Item_Total as a string", { Item_Total: "53.35" }],
    ["Status as a string", { Status: "true" }],
    ["Email as a number, even with email present", { Email: 7 }],
    ["a task list that is not a list", { Lst_InvoiceTaskDetailViewModel: {} }],
    ["a material line that is not an object", { Lst_InvoiceDetailViewModel: ["Valve"] }],
    ["a material quantity as a string", { Lst_InvoiceDetailViewModel: [{ Item_Quantity: "2" }] }],
    ["a picture path as a number", { Lst_InvoiceAttachmentViewModel: [{ Path: 5 }] }],
    ["a task name as a number", { Lst_InvoiceTaskDetailViewModel: [{ TaskName: 1 }] }],
    ["Item_tax as a string", { Item_tax: "4.85" }],
    ["Item_tax as an object", { Item_tax: { v: 1 } }],
    ["WorkorderNo as a number", { WorkorderNo: 1001 }],
    ["a fractional WorkOrderId", { WorkOrderId: 12.5 }],
    ["a value under a key that never has one", { Mode: "camera" }],
  ])("fails on %s", (_, changes) => {
    // The call sits in a closure so that expect can catch the error.
    expect(() => decode(changes)).toThrow();
  });

  // Null is no type error: Item_Total given as null is read as undefined. A whole number such as 5
  // passes for an amount that may have decimals.
  it.each<[string, Record<string, unknown>, string, unknown]>([
    ["ServiceCharge text held as received", { ServiceCharge: "25" }, "ServiceCharge", "25"],
    ["an amount given as null", { Item_Total: null }, "Item_Total", undefined],
    ["a whole amount", { Item_tax: 5 }, "Item_tax", 5],
  ])("accepts %s", (_, changes, key, expected) => {
    const { fields } = decode(changes);
    expect(fields[key as keyof typeof fields]).toEqual(expected);
  });

  it.each<[string, Record<string, unknown>, string | undefined]>([
    ["Email alone gives no e-mail", { Email: "billing@x.example", email: undefined }, undefined],
    ["email alone is taken", { Email: undefined, email: "ap@x.example" }, "ap@x.example"],
    ["email wins over Email", { Email: "old@x.example", email: "ap@x.example" }, "ap@x.example"],
  ])("%s", (_, changes, expected) => {
    const record = decode(changes);
    expect(record.email).toBe(expected);
    // With no address held, both keys are written as null rather than left out.
    expect(record.toJson()).toMatchObject({ Email: expected ?? null, email: expected ?? null });
  });

  // Undefined and null both mean that no list was sent, while an empty array is a list with
  // nothing in it. The two must stay apart through decoding and writing.
  it("keeps absent lists absent and empty lists empty", () => {
    const record = decode({
      Lst_InvoiceTaskDetailViewModel: undefined,
      Lst_InvoiceDetailViewModel: null,
      Lst_InvoiceAttachmentViewModel: [],
    });
    expect(record.Lst_InvoiceTaskDetailViewModel).toBeUndefined();
    expect(record.Lst_InvoiceDetailViewModel).toBeUndefined();
    expect(record.Lst_InvoiceAttachmentViewModel).toEqual([]);
    const json = record.toJson();
    // Looks for the key itself, since an absent list must leave no key behind, not even one
    // holding null as the plain fields do.
    expect(Object.hasOwn(json, "Lst_InvoiceTaskDetailViewModel")).toBe(false);
    expect(json.Lst_InvoiceAttachmentViewModel).toEqual([]);
  });

  it("writes every key back in the server's order with the values as held", () => {
    const json = decode({}).toJson();
    const keys = Object.keys(json);
    // The server's 43 keys and the status, recipient and business members after them.
    expect(keys).toHaveLength(53);
    // Positions 23 to 26, counted from zero; Email and email are separate keys and stand side by
    // side.
    expect(keys.slice(23, 27)).toEqual(["CreatedOn", "Email", "email", "user_id"]);
    // The three lists close the record, in this order.
    expect(keys.slice(-3)).toEqual([
      "Lst_InvoiceDetailViewModel",
      "Lst_InvoiceAttachmentViewModel",
      "Lst_InvoiceTaskDetailViewModel",
    ]);
    // ServiceCharge is still text and Item_Total still a number after the round trip. Pets is not
    // in the sample invoice, so it comes back as null.
    expect(json).toMatchObject({ ServiceCharge: "25", Item_Total: 53.35, Pets: null });
    // The sample line has no WorkOrderId or MasterInvoiceId; both must appear as null, because
    // toEqual does not accept null for a missing key.
    expect((json.Lst_InvoiceDetailViewModel as object[])[0]).toEqual({
      MasterInvoiceDetailsId: 1,
      WorkOrderId: null,
      ItemTypeName: "Valve",
      Item_Quantity: 2,
      UnitPrice: 1.75,
      TotalPrice: 3.5,
      MasterInvoiceId: null,
    });
  });
});

describe("InvoiceDetailsResponse", () => {
  // The optional chaining gives undefined for an absent list and 0 for an empty one, so the rows
  // tell the two apart. The last row has no Message and is still accepted.
  it.each<[string, unknown, number | undefined]>([
    ["no list key", { Success: true, Message: "ok" }, undefined],
    ["a null list", { Success: true, Message: "ok", WorkOrderInvoicePreview: null }, undefined],
    ["an empty list", { Success: true, Message: "ok", WorkOrderInvoicePreview: [] }, 0],
    ["two records", { Success: true, WorkOrderInvoicePreview: [invoice(), invoice()] }, 2],
  ])("%s", (_, json, length) => {
    expect(InvoiceDetailsResponse.fromJson(json).WorkOrderInvoicePreview?.length).toBe(length);
  });

  // A Success given as text or a Message given as a number is an error, not something to convert.
  it.each([{ Success: "true" }, { Message: 1 }, []])("refuses the envelope %j", (json) => {
    expect(() => InvoiceDetailsResponse.fromJson(json)).toThrow();
  });
});

describe("InvoiceSaveResponse", () => {
  it("needs a whole MasterInvoiceId and the number as text, and writes the answer back whole", () => {
    // Each body has a single fault: a fractional id, a number where text is due, and the same
    // fault one level down in WorkOrderInvoice.
    for (const bad of [
      { MasterInvoiceId: 57.5 },
      { WorkOrderNo: 12 },
      { WorkOrderInvoice: { InvoiceNumber: 1 } },
    ]) {
      // The stringified body is the assertion's message, so a failure inside the loop names the
      // body that got through.
      expect(() => InvoiceSaveResponse.fromJson({ Success: true, ...bad }), JSON.stringify(bad)).toThrow();
    }
    const answer = InvoiceSaveResponse.fromJson({
      Success: true,
      MasterInvoiceId: 57,
      WorkOrderNo: "WO-12",
      WorkOrderInvoice: { InvoiceNumber: "INV-2026-0001", GeneratedDate: null },
    });
    // Message and WorkOrderId were not sent and come back as null at the top level. Inside
    // WorkOrderInvoice the null GeneratedDate must not come back as null.
    expect(answer.toJson()).toEqual({
      Success: true,
      Message: null,
      WorkOrderInvoice: { InvoiceNumber: "INV-2026-0001" },
      MasterInvoiceId: 57,
      WorkOrderId: null,
      WorkOrderNo: "WO-12",
    });
  });
});

describe("InvoiceDetailsRequest", () => {
  it("sends whole ids in the fixed key order", () => {
    // The literal 12.0 is simply 12, while 3.7 is cut to 3, not rounded to 4.
    const json = new InvoiceDetailsRequest(12.0, "WO-12", 3.7).toJson();
    // Comparing the text rather than the object also checks the key order, which toEqual would
    // ignore.
    expect(JSON.stringify(json)).toBe('{"WorkOrderId":12,"WorkOrderNo":"WO-12","MasterInvoiceId":3}');
  });
});

describe("InvoiceDetailsBloc", () => {
  let online = true;
  // Installed once for the whole group; check reads online at each call, so a case can go offline
  // by setting the flag.
  NetworkUtils.install(new NetworkUtils({ check: async () => ({ online, type: online ? "wifi" : "none" }) }));
  // Without this reset, cases after the offline one would start without a connection.
  afterEach(() => {
    online = true;
  });

  /** A holder over the real repository and web service, the server answering `answers` in turn. */
  function holder(answers: (unknown | Error)[]) {
    const sent: unknown[] = [];
    // Stands in for fetch: it records the parsed request body, then takes the next answer off the
    // front of the list. An Error rejects like a failed connection, a string is sent raw so that
    // it can be invalid JSON, and other values are sent as JSON. The HTTP status is 200
    // throughout, so a refusal shows only as Success false in the body.
    const fetcher = (async (_url: string, init: RequestInit) => {
      sent.push(JSON.parse(String(init.body)));
      const next = answers.shift();
      if (next instanceof Error) throw next;
      const body = typeof next === "string" ? next : JSON.stringify(next);
      return new Response(body, {
        status: 200,
        headers: { "Content-Type": "application/json; charset=utf-8" },
      });
    }) as typeof fetch;
    const bloc = new InvoiceDetailsBloc(new InvoiceDetailsRepository(new WebService(fetcher, () => {})));
    const states: BilvoDetailsState[] = [];
    // Collects just the states published from here on; the initial one is not among them.
    bloc.subscribe((state) => states.push(state));
    const tap = async () => {
      bloc.add(new InvoiceDetailsClickEvent(new InvoiceDetailsRequest(57, "WO-1001", 9)));
      // Nothing here returns a promise for the finished request, so a short wait lets the answer
      // arrive before the case looks at the states.
      await new Promise((r) => setTimeout(r, 10));
    };
    return { bloc, states, sent, tap };
  }

  it("publishes success with a copy of the answer, also when it holds no list", async () => {
    const { states, tap } = holder([{ Success: true, Message: "Invoice" }]);
    await tap();
    // One tap publishes two states, so states[1] is the outcome.
    expect(states.map((s) => s.status)).toEqual([S.loading, S.success]);
    expect(states[1].invoiceDetailsResponse?.WorkOrderInvoicePreview).toBeUndefined();
    expect(states[1].message).toBe("Invoice");
  });

  it("a refusal carries the server's message; a broken answer afterwards keeps it", async () => {
    // One answer for each of the three taps: a refusal, a record whose ServiceCharge has the wrong
    // type, and a body that is not JSON.
    const { states, tap } = holder([
      { Success: false, Message: "No such invoice" },
      { Success: true, WorkOrderInvoicePreview: [invoice({ ServiceCharge: 25 })] },
      "<html>",
    ]);
    await tap();
    const refused = states[1];
    expect([refused.status, refused.success, refused.message]).toEqual([S.error, false, "No such invoice"]);
    await tap();
    await tap();
    // Each tap adds a loading state and an error state, so the errors stand at indexes 1, 3 and 5.
    expect(states.map((s) => s.status)).toEqual([S.loading, S.error, S.loading, S.error, S.loading, S.error]);
    // Neither the wrongly typed answer nor the unreadable one replaced what the refusal left.
    expect(states[3].invoiceDetailsResponse).toBe(refused.invoiceDetailsResponse);
    expect(states[5].message).toBe("No such invoice");
  });

  it("sends nothing without a connection", async () => {
    // Set before the tap, because the connection is checked when the request is about to go out.
    online = false;
    const { states, sent, tap } = holder([]);
    await tap();
    // Without a connection not even loading is published.
    expect(states.map((s) => s.status)).toEqual([S.networkNotAvailable]);
    expect(sent).toEqual([]);
  });
});
