import type { Db, NewWorkOrder, WorkOrder } from "./database.ts";

export type WorkOrderInput = Omit<NewWorkOrder, "id" | "created_at" | "updated_at" | "status"> & {
  status?: string;
};

export class DuplicateWorkOrderError extends Error {
  constructor(readonly number: string) {
    super(`The contractor already has a work order numbered ${number}.`);
  }
}

/** Adds a work order for a contractor; numbers are unique per contractor. */
export async function createWorkOrder(db: Db, input: WorkOrderInput, now: Date): Promise<WorkOrder> {
  const existing = await db
    .selectFrom("work_orders")
    .select("id")
    .where("contractor_id", "=", input.contractor_id)
    .where("number", "=", input.number)
    .executeTakeFirst();
  if (existing) throw new DuplicateWorkOrderError(input.number);
  const stamp = now.toISOString();
  return db
    .insertInto("work_orders")
    .values({ status: "Open", ...input, created_at: stamp, updated_at: stamp })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function findWorkOrderById(db: Db, id: number): Promise<WorkOrder | undefined> {
  return db.selectFrom("work_orders").selectAll().where("id", "=", id).executeTakeFirst();
}
