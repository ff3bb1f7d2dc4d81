/*
 * Names the schema steps for one SQL dialect and has Kysely's Migrator run those the database has
 * not recorded as done. Steps whose SQL depends on the dialect are functions called with it; the
 * rest are plain objects used as they are. Since finished steps are recorded by name, running this
 * on an up-to-date database changes nothing.
 */
import { type Migration, type MigrationProvider, Migrator } from "kysely";
import type { Dialect } from "./connect.ts";
import type { Db } from "./database.ts";
import { initial } from "./migrations/0001_initial.ts";
import { invoiceNumberCounters } from "./migrations/0002_invoice_number_counters.ts";
import { contractorDataVersion } from "./migrations/0003_contractor_data_version.ts";
import { security } from "./migrations/0004_security.ts";
import { contractorDataVersions } from "./migrations/0005_contractor_data_versions.ts";
import { pictureStorage } from "./migrations/0006_picture_storage.ts";
import { sessionChangeNotices } from "./migrations/0007_session_change_notices.ts";
import { workOrderMonthVersions } from "./migrations/0008_work_order_month_versions.ts";
import { generatedInvoiceVersions } from "./migrations/0009_generated_invoice_versions.ts";
import { dataVersionNotices } from "./migrations/0010_data_version_notices.ts";
import { workOrderVersions } from "./migrations/0011_work_order_versions.ts";
import { idempotencyKeys } from "./migrations/0012_idempotency_keys.ts";
import { boundedCounting } from "./migrations/0013_bounded_counting.ts";
import { invoiceStatusAndSearch } from "./migrations/0015_invoice_status_and_search.ts";
import { oneVersionPerContractor } from "./migrations/0016_one_version_per_contractor.ts";
import { purchaseOrderNumber } from "./migrations/0017_purchase_order_number.ts";

/** Every migration, in order of their sortable names. Add new ones at the end. */
export function migrations(dialect: Dialect): Record<string, Migration> {
  // The keys are what Kysely stores and sorts by, so a released one must keep its name. A new key
  // has to sort after all the others: a "0014_..." added now would come before 0015, and Kysely
  // would refuse to go on with a database that already has 0015.
  return {
    "0001_initial": initial(dialect),
    "0002_invoice_number_counters": invoiceNumberCounters,
    "0003_contractor_data_version": contractorDataVersion(dialect),
    "0004_security": security(dialect),
    "0005_contractor_data_versions": contractorDataVersions(dialect),
    "0006_picture_storage": pictureStorage(dialect),
    "0007_session_change_notices": sessionChangeNotices(dialect),
    "0008_work_order_month_versions": workOrderMonthVersions(dialect),
    "0009_generated_invoice_versions": generatedInvoiceVersions(dialect),
    "0010_data_version_notices": dataVersionNotices(dialect),
    "0011_work_order_versions": workOrderVersions(dialect),
    "0012_idempotency_keys": idempotencyKeys,
    "0013_bounded_counting": boundedCounting,
    "0015_invoice_status_and_search": invoiceStatusAndSearch(dialect),
    "0016_one_version_per_contractor": oneVersionPerContractor(dialect),
    "0017_purchase_order_number": purchaseOrderNumber(dialect),
  };
}

/** Brings the database up to date; several processes may start at once (Kysely holds a lock). */
export async function migrate(db: Db, dialect: Dialect): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrations(dialect) };
  // migrateToLatest reports a failed step in its result instead of throwing, so the error must be
  // looked at here or the caller would carry on with an old schema.
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  if (error) {
    // There may be no results at all when the failure came before any step ran; the message then
    // has no migration name.
    const failed = results?.find((r) => r.status === "Error")?.migrationName;
    throw new Error(
      `Database migration ${failed ?? ""} failed: ${error instanceof Error ? error.message : error}`,
    );
  }
}
