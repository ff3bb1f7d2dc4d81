import {
  GeneratedWorkOrder,
  GeneratedWorkOrdersAnswer,
  PendingWorkOrder,
  PendingWorkOrdersAnswer,
  WorkOrderDetails,
  WorkOrderDetailsAnswer,
} from "@tallvex/contract";
import { type DecodedRecord, readRecord, writeRecord } from "../utils/json_read";

/**
 * The server's work order record. Five answers carry it, in three shapes, each one shared schema:
 *
 * - GL and GS (generated invoices list and search): `GeneratedWorkOrder`, `Status` a boolean, with the
 *   invoice's figures and status;
 * - PL and WS (pending list and search): `PendingWorkOrder`, `Status` the work order's text;
 * - WD (one work order's details): `WorkOrderDetails`, plus tax, service charge and task description.
 *
 * A record is read and written back with exactly its schema's keys, in its order.
 */
const SCHEMAS = {
  GL: GeneratedWorkOrder,
  GS: GeneratedWorkOrder,
  PL: PendingWorkOrder,
  WS: PendingWorkOrder,
  WD: WorkOrderDetails,
} as const;

const ANSWERS = {
  GL: GeneratedWorkOrdersAnswer,
  GS: GeneratedWorkOrdersAnswer,
  PL: PendingWorkOrdersAnswer,
  WS: PendingWorkOrdersAnswer,
  WD: WorkOrderDetailsAnswer,
} as const;

/** The answer a work order list came in. */
export type WorkOrderVariant = keyof typeof SCHEMAS;

/** The values one shape carries, each absent when the server sent null or nothing. */
export type WorkOrderFields<V extends WorkOrderVariant> = DecodedRecord<(typeof SCHEMAS)[V]>;

class WorkOrderRecord {
  constructor(
    readonly variant: WorkOrderVariant,
    values: object,
  ) {
    Object.assign(this, values);
  }

  /** Exactly the keys of this record's shape, in its order; absent values as null. */
  toJson(): Record<string, unknown> {
    return writeRecord(SCHEMAS[this.variant], this);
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
    const values = readRecord(SCHEMAS[variant], json, "WorkOrder");
    return new WorkOrderRecord(variant, values) as unknown as WorkOrder<V>;
  },
};

/** The envelope and the work order list of an answer; an absent list stays absent (not empty). */
export function readWorkOrderAnswer<V extends WorkOrderVariant>(
  json: unknown,
  variant: V,
): { Success?: boolean; Message?: string; WorkOrder?: WorkOrder<V>[] } {
  const { Success, Message, WorkOrder: list } = readRecord(ANSWERS[variant], json);
  const records = list?.map((values) => new WorkOrderRecord(variant, values) as unknown as WorkOrder<V>);
  return { Success, Message, ...(records && { WorkOrder: records }) };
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
