import type { Kysely, Migration } from "kysely";
import type { Dialect } from "../connect.ts";

// Sign-in hardening: password attempts counted per address and per client, the server's own secrets
// (the key of the one-time code hashes), invoice mails counted per invoice, and when a session was last
// used (refreshed at most once an hour) so unused sessions end.
export function security(dialect: Dialect): Migration {
  return {
    // biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on the current table types
    async up(db: Kysely<any>) {
      const withId = (name: string) =>
        dialect === "postgres"
          ? db.schema.createTable(name).addColumn("id", "serial", (c) => c.primaryKey())
          : db.schema.createTable(name).addColumn("id", "integer", (c) => c.primaryKey().autoIncrement());

      await withId("password_attempts")
        .addColumn("email_key", "text", (c) => c.notNull())
        .addColumn("client_key", "text", (c) => c.notNull())
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex("password_attempts_email_created")
        .on("password_attempts")
        .columns(["email_key", "created_at"])
        .execute();
      await db.schema
        .createIndex("password_attempts_client_created")
        .on("password_attempts")
        .columns(["client_key", "created_at"])
        .execute();

      await db.schema
        .createTable("server_secrets")
        .addColumn("name", "text", (c) => c.primaryKey())
        .addColumn("value", "text", (c) => c.notNull())
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();

      await withId("invoice_sends")
        .addColumn("invoice_id", "integer", (c) => c.notNull().references("invoices.id").onDelete("cascade"))
        .addColumn("sent_at", "text", (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex("invoice_sends_invoice_sent")
        .on("invoice_sends")
        .columns(["invoice_id", "sent_at"])
        .execute();

      await db.schema.alterTable("sessions").addColumn("last_used_at", "text").execute();
    },
  };
}
