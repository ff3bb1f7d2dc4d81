import {
  asObject,
  type JsonObject,
  readBool,
  readEnvelope,
  readInt,
  readList,
  readNumber,
  readString,
} from "../utils/json_read";

/**
 * The server's work order record. Five answers carry it, in three shapes:
 *
 * - GL and GS (generated invoices list and search): `Status` is a boolean, invoice totals included;
 * - PL and WS (pending list and search): `Status` is text, no invoice keys;
 * - WD (one work order's details): `Status` is text, plus tax, service charge and task description.
 *
 * Each column lists the JSON type the reader takes per shape; a key a shape lacks is neither read nor
 * written. "any" values are kept as they come. The order of the table is the order `toJson` writes.
 */
const COLUMNS = {
  WorkOrderId: { GL: "number", PL: "integer", WD: "number" },
  WorkorderNo: { GL: "string", PL: "string", WD: "string" },
  ClientName: { GL: "string", PL: "string", WD: "string" },
  Status: { GL: "boolean", PL: "string", WD: "string" },
  EstimateRequestedOn: { GL: "any", PL: "any", WD: "any" },
  CreatedUser: { GL: "any", PL: "any", WD: "any" },
  UpdatedUser: { GL: "any", PL: "any", WD: "any" },
  CreatedBy: { GL: "number", PL: "number", WD: "number" },
  CreatedDate: { GL: "string", PL: "string", WD: "string" },
  UpdatedBy: { GL: "number", PL: "number", WD: "number" },
  UpdatedDate: { GL: "string", PL: "string", WD: "string" },
  EstimatedAmount: { GL: "number", PL: "number", WD: "number" },
  TotalInvoice: { GL: "number" },
  PaidStatus: { GL: "boolean" },
  EstimatedOn: { GL: "any", PL: "string", WD: "any" },
  ScheduledOn: { GL: "any", PL: "any", WD: "any" },
  CompletedOn: { GL: "any", PL: "string", WD: "any" },
  TenantsNotified: { GL: "string", PL: "string", WD: "string" },
  PermissionToEnter: { GL: "string", PL: "string", WD: "string" },
  JobSite: { GL: "string", PL: "string", WD: "string" },
  Pets: { GL: "string", PL: "string", WD: "string" },
  MaintanenceLimit: { GL: "number", PL: "number", WD: "number" },
  CreatedOn: { GL: "string", PL: "string", WD: "string" },
  email: { GL: "string", PL: "string", WD: "string" },
  user_id: { GL: "number", PL: "number", WD: "number" },
  MasterInvoiceId: { GL: "any", PL: "any", WD: "any" },
  GeneratedDate: { GL: "string", PL: "any", WD: "any" },
  GeneratedDateFormat: { GL: "string" },
  ccMailid: { GL: "any", WD: "any" },
  BillFromAddress: { GL: "any", WD: "any" },
  BillToAddress: { GL: "any", WD: "any" },
  IsPending: { GL: "boolean", WD: "boolean" },
  UserMasterId: { GL: "any", WD: "any" },
  /** The invoice's number, status ("Draft", "Sent", "Paid"), its day and its line; sent and paid moments. */
  InvoiceNumber: { GL: "string" },
  InvoiceState: { GL: "string" },
  StatusDate: { GL: "string" },
  StatusLine: { GL: "string" },
  SentDate: { GL: "string" },
  SentTo: { GL: "string" },
  PaidDate: { GL: "string" },
  TaxPercentage: { WD: "string" },
  ServiceCharge: { WD: "string" },
  TaskDescription: { WD: "string" },
} as const;

/** The answer a work order list came in. */
export type WorkOrderVariant = "GL" | "GS" | "PL" | "WS" | "WD";

const SHAPE = { GL: "GL", GS: "GL", PL: "PL", WS: "PL", WD: "WD" } as const;
type Shape = (typeof SHAPE)[WorkOrderVariant];
type Columns = typeof COLUMNS;
type Kind = "number" | "integer" | "string" | "boolean" | "any";
interface KindType {
  number: number;
  integer: number;
  string: string;
  boolean: boolean;
  any: unknown;
}

/** The values one shape carries, each absent when the server sent null or nothing. */
export type WorkOrderFields<V extends WorkOrderVariant> = {
  readonly [K in keyof Columns as Columns[K] extends Record<(typeof SHAPE)[V], Kind>
    ? K
    : never]?: KindType[Columns[K] extends Record<(typeof SHAPE)[V], infer T extends Kind> ? T : never];
};

const readers: Record<Exclude<Kind, "any">, (json: JsonObject, key: string) => unknown> = {
  number: readNumber,
  integer: readInt,
  string: readString,
  boolean: readBool,
};

function keysOf(shape: Shape): [string, Kind][] {
  return Object.entries(COLUMNS).flatMap(([key, kinds]) => {
    const kind = (kinds as Partial<Record<Shape, Kind>>)[shape];
    return kind ? [[key, kind] as [string, Kind]] : [];
  });
}

class WorkOrderRecord {
  constructor(
    readonly variant: WorkOrderVariant,
    values: Record<string, unknown>,
  ) {
    Object.assign(this, values);
  }

  /** Exactly the keys of this record's shape, in table order; absent values as null. */
  toJson(): Record<string, unknown> {
    const values = this as unknown as Record<string, unknown>;
    return Object.fromEntries(keysOf(SHAPE[this.variant]).map(([key]) => [key, values[key] ?? null]));
  }
}

/** One work order as the answer `V` carries it. */
export type WorkOrder<V extends WorkOrderVariant = WorkOrderVariant> = WorkOrderFields<V> & {
  readonly variant: V;
  toJson(): Record<string, unknown>;
};

export const WorkOrder = {
  /** Decodes one element of a `WorkOrder` array; a value of the wrong JSON type throws. */
  fromJson<V extends WorkOrderVariant>(json: unknown, variant: V): WorkOrder<V> {
    const object = asObject(json, "WorkOrder");
    const values: Record<string, unknown> = {};
    for (const [key, kind] of keysOf(SHAPE[variant])) {
      const value = kind === "any" ? (object[key] ?? undefined) : readers[kind](object, key);
      if (value !== undefined) values[key] = value;
    }
    return new WorkOrderRecord(variant, values) as unknown as WorkOrder<V>;
  },
};

/** The envelope and the work order list of an answer; an absent list stays absent (not empty). */
export function readWorkOrderAnswer<V extends WorkOrderVariant>(
  json: unknown,
  variant: V,
): { Success?: boolean; Message?: string; WorkOrder?: WorkOrder<V>[] } {
  const object = asObject(json);
  return {
    ...readEnvelope(object),
    WorkOrder: readList(object, "WorkOrder", (item) => WorkOrder.fromJson(item, variant)),
  };
}

/**
 * The shape of the five answers that carry work orders: `Success`, `Message` and the list. Each
 * operation's response class extends it and names its variant in `fromJson`.
 */
export abstract class WorkOrderListResponse<V extends WorkOrderVariant> {
  constructor(
    readonly Success?: boolean,
    readonly Message?: string,
    readonly WorkOrder?: readonly WorkOrder<V>[],
  ) {}

  /** `WorkOrder` is written only when the answer had a list. */
  toJson(): Record<string, unknown> {
    return {
      Success: this.Success ?? null,
      Message: this.Message ?? null,
      ...(this.WorkOrder && { WorkOrder: this.WorkOrder.map((order) => order.toJson()) }),
    };
  }
}
