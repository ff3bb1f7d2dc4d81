/*
 * Creates the first schema: contractors, what belongs to their sign-in, their work orders and
 * uploads, and invoices with their lines, tasks and pictures. Tables are created parents first,
 * because the foreign keys refer to tables made earlier. Those keys cascade, so deleting a
 * contractor's row also removes the work orders, the invoices and what hangs on them; SQLite does
 * this only while foreign key enforcement is on for the connection. Times and days are kept as
 * text and money as whole cents, and the dialect changes only the id column and the type for
 * binary data.
 */
import { type CreateTableBuilder, type Kysely, type Migration, sql } from "kysely";
import type { Dialect } from "../connect.ts";

// Frozen once released: later changes go into new numbered migrations.
export function initial(dialect: Dialect): Migration {
  // The binary column type has a different name in each database; the picture and upload tables
  // use it.
  const bytes = dialect === "postgres" ? "bytea" : "blob";
  // An integer key the database assigns.
  const withId = <T extends string>(table: CreateTableBuilder<T, never>) =>
    dialect === "postgres"
      ? table.addColumn("id", "serial", (c) => c.primaryKey())
      : table.addColumn("id", "integer", (c) => c.primaryKey().autoIncrement());

  return {
    // biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on the current table types
    async up(db: Kysely<any>) {
      // Deletion is a mark in deleted_at, so it sets off no cascade. The unique user_id also
      // counts deleted rows, whereas the index below lets an email_key be used again. A null
      // password_hash is allowed, so an account can exist without a password.
      await withId(db.schema.createTable("contractors"))
        .addColumn("user_id", "text", (c) => c.notNull().unique())
        .addColumn("name", "text", (c) => c.notNull())
        .addColumn("email", "text", (c) => c.notNull())
        .addColumn("email_key", "text", (c) => c.notNull())
        .addColumn("phone", "text")
        .addColumn("image", "text")
        .addColumn("password_hash", "text")
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("updated_at", "text", (c) => c.notNull())
        .addColumn("deleted_at", "text")
        .execute();
      // One live account per address; a deleted account keeps its row and frees the address.
      await db.schema
        .createIndex("contractors_email_key_live")
        .on("contractors")
        .column("email_key")
        .unique()
        .where(sql.ref("deleted_at"), "is", null)
        .execute();

      await withId(db.schema.createTable("sessions"))
        .addColumn("token_hash", "text", (c) => c.notNull().unique())
        .addColumn("contractor_id", "integer", (c) =>
          c.notNull().references("contractors.id").onDelete("cascade"),
        )
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("revoked_at", "text")
        .execute();
      // Neither database indexes a foreign key column by itself. Without this, deleting a
      // contractor would scan all sessions to find the rows to cascade to.
      await db.schema.createIndex("sessions_contractor").on("sessions").column("contractor_id").execute();

      // tries starts at 0 when the insert leaves it out, and a null consumed_at stands for a code
      // not yet used.
      await withId(db.schema.createTable("one_time_codes"))
        .addColumn("contractor_id", "integer", (c) =>
          c.notNull().references("contractors.id").onDelete("cascade"),
        )
        .addColumn("email_key", "text", (c) => c.notNull())
        .addColumn("code_hash", "text", (c) => c.notNull())
        .addColumn("sent_at", "text", (c) => c.notNull())
        .addColumn("expires_at", "text", (c) => c.notNull())
        .addColumn("tries", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("consumed_at", "text")
        .execute();
      // The contractor comes first and the time second, so one contractor's codes can be read in
      // the order sent. Text works for this because ISO times in UTC of the same form sort as they
      // happened: "2026-11-03T10:00:00.000Z" comes before "2026-11-04T10:00:00.000Z".
      await db.schema
        .createIndex("one_time_codes_contractor_sent")
        .on("one_time_codes")
        .columns(["contractor_id", "sent_at"])
        .execute();

      // There is no reference to a contractor, so a request can be recorded even when it matches
      // no account. For the same reason no cascade ever clears these rows.
      await withId(db.schema.createTable("code_requests"))
        .addColumn("client_ip", "text", (c) => c.notNull())
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex("code_requests_client_created")
        .on("code_requests")
        .columns(["client_ip", "created_at"])
        .execute();

      // A number is unique within one contractor only: two contractors may both have "WO-1". The
      // comparison is case-sensitive, so "WO-1" and "wo-1" can stand side by side. The optional
      // amounts are nullable, which keeps "not given" apart from 0 cents.
      await withId(db.schema.createTable("work_orders"))
        .addColumn("contractor_id", "integer", (c) =>
          c.notNull().references("contractors.id").onDelete("cascade"),
        )
        .addColumn("number", "text", (c) => c.notNull())
        .addColumn("client_name", "text", (c) => c.notNull())
        .addColumn("status", "text", (c) => c.notNull())
        .addColumn("job_site", "text")
        .addColumn("tenants_notified", "text")
        .addColumn("permission_to_enter", "text")
        .addColumn("pets", "text")
        .addColumn("maintenance_limit_cents", "integer")
        .addColumn("estimated_amount_cents", "integer")
        .addColumn("estimate_requested_on", "text")
        .addColumn("estimated_on", "text")
        .addColumn("scheduled_on", "text")
        .addColumn("completed_on", "text")
        .addColumn("created_on", "text", (c) => c.notNull())
        .addColumn("tax_percentage", "double precision")
        .addColumn("service_charge_cents", "integer")
        .addColumn("task_description", "text")
        .addColumn("recipient_email", "text")
        .addColumn("cc_email", "text")
        .addColumn("bill_from_address", "text")
        .addColumn("bill_to_address", "text")
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("updated_at", "text", (c) => c.notNull())
        .addUniqueConstraint("work_orders_contractor_number", ["contractor_id", "number"])
        .execute();
      // Serves one contractor's orders by day. The unique constraint's index also starts with
      // contractor_id but continues with the number, so it cannot give date order.
      await db.schema
        .createIndex("work_orders_contractor_created_on")
        .on("work_orders")
        .columns(["contractor_id", "created_on"])
        .execute();

      // The unique work_order_id allows one invoice per work order; a second insert fails.
      // contractor_id repeats the work order's owner so that invoices can be found without a join,
      // and the database does not check that the two agree. The sums have no defaults and must
      // come from the writer: 1000 cents of materials, 500 of labour and 10 % tax are stored as
      // total 1500, tax 150 and grand total 1650. On PostgreSQL an integer ends at 2,147,483,647,
      // so an amount above 21,474,836.47 is rejected.
      await withId(db.schema.createTable("invoices"))
        .addColumn("work_order_id", "integer", (c) =>
          c.notNull().unique().references("work_orders.id").onDelete("cascade"),
        )
        .addColumn("contractor_id", "integer", (c) =>
          c.notNull().references("contractors.id").onDelete("cascade"),
        )
        .addColumn("invoice_number", "text", (c) => c.notNull().unique())
        .addColumn("material_cost_cents", "integer", (c) => c.notNull())
        .addColumn("labour_travel_cents", "integer", (c) => c.notNull())
        .addColumn("service_charge_cents", "integer", (c) => c.notNull())
        .addColumn("tax_percentage", "double precision", (c) => c.notNull())
        .addColumn("total_cents", "integer", (c) => c.notNull())
        .addColumn("tax_cents", "integer", (c) => c.notNull())
        .addColumn("grand_total_cents", "integer", (c) => c.notNull())
        .addColumn("invoice_status", "text")
        .addColumn("bill_from", "text")
        .addColumn("bill_to", "text")
        .addColumn("recipient_email", "text")
        .addColumn("generated_at", "text", (c) => c.notNull())
        .addColumn("saved_at", "text")
        .addColumn("sent_at", "text")
        .addColumn("paid_at", "text")
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("updated_at", "text", (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex("invoices_contractor_generated")
        .on("invoices")
        .columns(["contractor_id", "generated_at"])
        .execute();

      // position keeps the order of the lines, since SQL promises none without a sort;
      // createInvoice counts it from 0. Quantities may be fractions while totals are whole cents:
      // 2.5 pieces at 333 cents make 832.5, stored as 833.
      await withId(db.schema.createTable("invoice_materials"))
        .addColumn("invoice_id", "integer", (c) => c.notNull().references("invoices.id").onDelete("cascade"))
        .addColumn("position", "integer", (c) => c.notNull())
        .addColumn("name", "text", (c) => c.notNull())
        .addColumn("quantity", "double precision", (c) => c.notNull())
        .addColumn("unit_price_cents", "integer", (c) => c.notNull())
        .addColumn("total_price_cents", "integer", (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex("invoice_materials_invoice")
        .on("invoice_materials")
        .column("invoice_id")
        .execute();

      await withId(db.schema.createTable("invoice_tasks"))
        .addColumn("invoice_id", "integer", (c) => c.notNull().references("invoices.id").onDelete("cascade"))
        .addColumn("position", "integer", (c) => c.notNull())
        .addColumn("name", "text", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("invoice_tasks_invoice").on("invoice_tasks").column("invoice_id").execute();

      // The picture's bytes sit in the row itself, so a query that selects all columns loads the
      // whole image. public_id is unique across all invoices, not just within one.
      await withId(db.schema.createTable("invoice_pictures"))
        .addColumn("invoice_id", "integer", (c) => c.notNull().references("invoices.id").onDelete("cascade"))
        .addColumn("position", "integer", (c) => c.notNull())
        .addColumn("public_id", "text", (c) => c.notNull().unique())
        .addColumn("file_name", "text", (c) => c.notNull())
        .addColumn("content_type", "text", (c) => c.notNull())
        .addColumn("bytes", bytes, (c) => c.notNull())
        .addColumn("attached_date", "text")
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex("invoice_pictures_invoice")
        .on("invoice_pictures")
        .column("invoice_id")
        .execute();

      // Uploads hang on the contractor and not on an invoice, so they outlive any invoice that is
      // deleted. size_bytes lets a list show sizes without reading the contents; the writer must
      // set it, as nothing here compares it with bytes.
      await withId(db.schema.createTable("uploads"))
        .addColumn("contractor_id", "integer", (c) =>
          c.notNull().references("contractors.id").onDelete("cascade"),
        )
        .addColumn("display_name", "text", (c) => c.notNull())
        .addColumn("bytes", bytes, (c) => c.notNull())
        .addColumn("size_bytes", "integer", (c) => c.notNull())
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("uploads_contractor").on("uploads").column("contractor_id").execute();
    },
  };
}
