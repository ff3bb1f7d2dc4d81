import type { Contractor, WorkOrder } from "../db/database.ts";
import { amountOrNull, displayCalendarDate, numericUserId } from "./request_fields.ts";

// The work order's own columns as every work order record carries them (pending, details, generated), in
// the records' order: its times and estimate, then the visit and its recipient.

export const workOrderTimes = (
  row: Pick<WorkOrder, "estimate_requested_on" | "created_at" | "updated_at" | "estimated_amount_cents">,
) => ({
  EstimateRequestedOn: row.estimate_requested_on,
  CreatedUser: null,
  UpdatedUser: null,
  CreatedBy: null,
  CreatedDate: row.created_at,
  UpdatedBy: null,
  UpdatedDate: row.updated_at,
  EstimatedAmount: amountOrNull(row.estimated_amount_cents),
});

/** The columns `workOrderVisit` reads. */
type VisitColumns =
  | "estimated_on"
  | "scheduled_on"
  | "completed_on"
  | "tenants_notified"
  | "permission_to_enter"
  | "job_site"
  | "pets"
  | "maintenance_limit_cents"
  | "created_on"
  | "recipient_email";

export const workOrderVisit = (row: Pick<WorkOrder, VisitColumns>, contractor: Contractor) => ({
  EstimatedOn: row.estimated_on,
  ScheduledOn: row.scheduled_on,
  CompletedOn: row.completed_on,
  TenantsNotified: row.tenants_notified,
  PermissionToEnter: row.permission_to_enter,
  JobSite: row.job_site,
  Pets: row.pets,
  MaintanenceLimit: amountOrNull(row.maintenance_limit_cents),
  CreatedOn: displayCalendarDate(row.created_on),
  email: row.recipient_email,
  user_id: numericUserId(contractor),
});
