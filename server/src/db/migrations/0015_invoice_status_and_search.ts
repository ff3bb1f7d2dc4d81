import { type Kysely, type Migration, sql } from "kysely";
import type { Dialect } from "../connect.ts";
import { FOLD_PAIRS, SEARCH_TEXT_MAX } from "../search_text.ts";

// Three things the contractor sees on site:
// - each invoice's status, kept by the server: "draft" (stored, never sent), "sent" (with `sent_at` and
//   `sent_to`, the address it last went to), "paid" (with `paid_at`). Stored invoices get theirs from what
//   is known: sent where a send was recorded, else draft; paid where they were marked paid;
// - the contractor's business address, tax id and payment terms, printed on the invoice;
// - the work orders' search text (db/search_text.ts): number, client and job site folded, written by the
//   database on every insert and update, with an index on (contractor, search text).

/** The work order's search text in SQL, over the row `row` (NEW in a trigger, the table in an update). */
function searchTextSql(dialect: Dialect, row: string): string {
  const joined = `${row}.number || char(10) || coalesce(${row}.client_name, '') || char(10) || coalesce(${row}.job_site, '')`;
  if (dialect === "postgres") {
    const from = FOLD_PAIRS.map(([ch]) => ch).join("");
    const to = FOLD_PAIRS.map(([, plain]) => plain).join("");
    return `left(translate(${joined.replaceAll("char(10)", "chr(10)")}, '${from}', '${to}'), ${SEARCH_TEXT_MAX})`;
  }
  // SQLite's lower() folds A-Z only, as the table does; the other letters one replace() each.
  let folded = `lower(${joined})`;
  for (const [ch, plain] of FOLD_PAIRS) {
    if (ch >= "A" && ch <= "Z") continue;
    folded = `replace(${folded}, '${ch}', '${plain}')`;
  }
  return `substr(${folded}, 1, ${SEARCH_TEXT_MAX})`;
}

function sqliteStatements(): string[] {
  const text = (row: string) => searchTextSql("sqlite", row);
  return [
    `CREATE TRIGGER work_orders_search_text_insert AFTER INSERT ON work_orders BEGIN
       UPDATE work_orders SET search_text = ${text("NEW")} WHERE id = NEW.id; END`,
    `CREATE TRIGGER work_orders_search_text_update AFTER UPDATE OF number, client_name, job_site ON work_orders
     BEGIN UPDATE work_orders SET search_text = ${text("NEW")} WHERE id = NEW.id; END`,
  ];
}

function postgresStatements(): string[] {
  return [
    `CREATE FUNCTION work_order_search_text() RETURNS trigger LANGUAGE plpgsql AS $$
     BEGIN
       NEW.search_text := ${searchTextSql("postgres", "NEW")};
       RETURN NEW;
     END $$`,
    `CREATE TRIGGER work_orders_search_text BEFORE INSERT OR UPDATE ON work_orders
     FOR EACH ROW EXECUTE FUNCTION work_order_search_text()`,
  ];
}

export function invoiceStatusAndSearch(dialect: Dialect): Migration {
  return {
    // biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on the current table types
    async up(db: Kysely<any>) {
      await db.schema
        .alterTable("invoices")
        .addColumn("status", "text", (c) => c.notNull().defaultTo("draft"))
        .execute();
      await db.schema.alterTable("invoices").addColumn("sent_to", "text").execute();
      for (const column of ["business_address", "tax_id", "payment_terms"]) {
        await db.schema.alterTable("contractors").addColumn(column, "text").execute();
      }
      await db.schema.alterTable("work_orders").addColumn("search_text", "text").execute();
      for (const statement of dialect === "postgres" ? postgresStatements() : sqliteStatements()) {
        await sql.raw(statement).execute(db);
      }
      await db.schema
        .createIndex("work_orders_contractor_search")
        .on("work_orders")
        .columns(["contractor_id", "search_text"])
        .execute();
      // The rows last: on PostgreSQL a table with writes whose triggers wait for the commit takes no more
      // changes of its schema.
      await sql
        .raw(`UPDATE work_orders SET search_text = ${searchTextSql(dialect, "work_orders")}`)
        .execute(db);
      // A send recorded without the moment the mail went out: the last one recorded.
      await sql`update invoices set sent_at = (select max(s.sent_at) from invoice_sends s where s.invoice_id = invoices.id)
        where sent_at is null and exists (select 1 from invoice_sends s where s.invoice_id = invoices.id)`.execute(
        db,
      );
      await sql`update invoices set
          status = case when paid_at is not null then 'paid' when sent_at is not null then 'sent' else 'draft' end,
          sent_to = case when sent_at is null then null else coalesce(
            (select w.recipient_email from work_orders w where w.id = invoices.work_order_id), recipient_email) end`.execute(
        db,
      );
    },
  };
}
