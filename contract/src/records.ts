import {
  type Static,
  Array as TypeArray,
  Boolean as TypeBoolean,
  Integer as TypeInteger,
  Null as TypeNull,
  Number as TypeNumber,
  String as TypeString,
} from "@sinclair/typebox";
import { Closed, Nullable } from "./schema.ts";

// One definition per record the answers carry, with the JSON type of each key and null where the
// server may have no value. The key order is the order the server writes.

const Id = TypeInteger();
const Text = TypeString();
const Amount = TypeNumber();
const MaybeText = Nullable(Text);
const MaybeAmount = Nullable(Amount);
/** Keys the answers carry for the app's sake and that never have a value. */
const Empty = TypeNull();

/** `User1` of the sign-in answers and of Logout, `User` of ValidateOTP. No password or code goes out. */
export const UserRecord = Closed({
  UserMasterId: Id,
  UserId: Text,
  UserName: Text,
  Password: Empty,
  DevicePlatform: Empty,
  DeviceId: Empty,
  Proceed: Empty,
  Appversion: Empty,
  DeviceToken: Empty,
  Status: TypeBoolean(),
  UserImages: MaybeText,
  Email: Text,
  IsLoginActive: TypeBoolean(),
  CurrentAppVersion: Empty,
  OTP: Empty,
});
export type UserRecord = Static<typeof UserRecord>;

/** `MasterUser` of the profile answers. */
export const MasterUserRecord = Closed({
  UserMasterId: Id,
  UserId: Text,
  UserName: Text,
  Password: Empty,
  UserImages: MaybeText,
  Email: Text,
  PhoneNo: MaybeText,
  CreatedBy: Empty,
  CreatedDate: Text,
  UpdatedBy: Empty,
  UpdatedDate: Text,
  BusinessAddress: MaybeText,
  TaxId: MaybeText,
  PaymentTerms: MaybeText,
});
export type MasterUserRecord = Static<typeof MasterUserRecord>;

/** The month's figures of the dashboard: counts as integers, amounts as numbers. */
export const DashboardFigures = Closed({
  WorkOrderPending: Id,
  InvoiceGenerated: Id,
  TotalInvoiceWorkorder: Id,
  InvoiceCount: Id,
  TotalInvoiceAmount: Amount,
  TotalPaidInvoiceAmount: Amount,
  TotalPaidTaxAmount: Amount,
  TotalInvoiceAmount25Percent: Amount,
  TotalTaxAmount: Amount,
});
export type DashboardFigures = Static<typeof DashboardFigures>;

/** The work order's own columns, as every work order record carries them. */
const workOrderHead = {
  WorkOrderId: Id,
  WorkorderNo: Text,
  ClientName: Text,
};
const workOrderTimes = {
  EstimateRequestedOn: MaybeText,
  CreatedUser: Empty,
  UpdatedUser: Empty,
  CreatedBy: Empty,
  CreatedDate: Text,
  UpdatedBy: Empty,
  UpdatedDate: Text,
  EstimatedAmount: MaybeAmount,
};
const workOrderVisit = {
  EstimatedOn: MaybeText,
  ScheduledOn: MaybeText,
  CompletedOn: MaybeText,
  TenantsNotified: MaybeText,
  PermissionToEnter: MaybeText,
  JobSite: MaybeText,
  Pets: MaybeText,
  MaintanenceLimit: MaybeAmount,
  /** The day it was issued, "MM-dd-yyyy". */
  CreatedOn: Text,
};
const workOrderRecipient = {
  email: MaybeText,
  /** The contractor's user id as a number; null when it is not all digits. */
  user_id: Nullable(Id),
};
const workOrderAddresses = {
  ccMailid: MaybeText,
  BillFromAddress: MaybeText,
  BillToAddress: MaybeText,
};

/** A work order of the pending list and search: `Status` is the work order's own text. */
export const PendingWorkOrder = Closed({
  ...workOrderHead,
  Status: Text,
  ...workOrderTimes,
  ...workOrderVisit,
  ...workOrderRecipient,
  MasterInvoiceId: Nullable(Id),
  GeneratedDate: MaybeText,
});
export type PendingWorkOrder = Static<typeof PendingWorkOrder>;

/** One work order's details: the pending keys, then its addresses, tax, service charge and task. */
export const WorkOrderDetails = Closed({
  ...PendingWorkOrder.properties,
  ...workOrderAddresses,
  IsPending: TypeBoolean(),
  UserMasterId: Id,
  TaxPercentage: MaybeText,
  ServiceCharge: MaybeText,
  TaskDescription: MaybeText,
  PurchaseOrderNumber: MaybeText,
});
export type WorkOrderDetails = Static<typeof WorkOrderDetails>;

/** The invoice's status: "Draft", "Sent" or "Paid", the day the list shows, the line the preview shows. */
const invoiceStatus = {
  InvoiceState: Text,
  StatusDate: MaybeText,
  StatusLine: Text,
  SentDate: MaybeText,
  SentTo: MaybeText,
  PaidDate: MaybeText,
};

/** A work order of the generated invoices list and search: `Status` is true, with its invoice's figures. */
export const GeneratedWorkOrder = Closed({
  ...workOrderHead,
  Status: TypeBoolean(),
  ...workOrderTimes,
  TotalInvoice: Amount,
  PaidStatus: TypeBoolean(),
  ...workOrderVisit,
  ...workOrderRecipient,
  MasterInvoiceId: Id,
  GeneratedDate: Text,
  GeneratedDateFormat: Text,
  ...workOrderAddresses,
  IsPending: TypeBoolean(),
  UserMasterId: Id,
  InvoiceNumber: Text,
  ...invoiceStatus,
});
export type GeneratedWorkOrder = Static<typeof GeneratedWorkOrder>;

/** A material line of an invoice. */
export const InvoiceMaterial = Closed({
  MasterInvoiceDetailsId: Id,
  WorkOrderId: Id,
  ItemTypeName: Text,
  Item_Quantity: Amount,
  UnitPrice: Amount,
  TotalPrice: Amount,
  MasterInvoiceId: Id,
});
export type InvoiceMaterial = Static<typeof InvoiceMaterial>;

/** A picture of an invoice; `Path` is its network address. */
export const InvoiceAttachment = Closed({
  InvoiceAttachmentId: Id,
  MasterInvoiceId: Id,
  WorkOrderId: Id,
  FileName: Text,
  Path: Text,
  ImageMode: Empty,
  AttachedDate: MaybeText,
  AttachedBy: Id,
  CreatedBy: Id,
  UserId: Text,
  CreatedDate: Text,
  UpdatedBy: Empty,
  UpdatedDate: Empty,
});
export type InvoiceAttachment = Static<typeof InvoiceAttachment>;

/** A task of an invoice. */
export const InvoiceTask = Closed({
  InvoiceTaskDetailsId: Id,
  WorkOrderId: Id,
  TaskName: Text,
  MasterInvoiceId: Id,
});
export type InvoiceTask = Static<typeof InvoiceTask>;

/** The invoice preview: the work order, the invoice's figures and status, its lines. */
export const InvoicePreview = Closed({
  WorkOrderId: Id,
  WorkorderNo: Text,
  ClientName: Text,
  UserName: Text,
  TaskDescription: MaybeText,
  ServiceCharge: Text,
  /** The work order is done: its invoice is generated. */
  Status: TypeBoolean(),
  EstimateRequestedOn: MaybeText,
  CreatedUser: Empty,
  UpdatedUser: Empty,
  CreatedBy: Id,
  CreatedDate: Text,
  UpdatedBy: Id,
  UpdatedDate: Text,
  EstimatedAmount: MaybeAmount,
  ...workOrderVisit,
  Email: MaybeText,
  ...workOrderRecipient,
  MasterInvoiceId: Id,
  Mode: Empty,
  WorkOrderNo: Text,
  Item_Add_Charges: Amount,
  Item_tax: Amount,
  Item_Total: Amount,
  AllMaterialCost: Amount,
  LabourTravel: Amount,
  /** The invoice is paid. */
  InvoiceStatus: TypeBoolean(),
  /** "Draft" until the invoice is generated. */
  InvoiceNumber: Text,
  BillFrom: Text,
  BillTo: MaybeText,
  InvoiceDate: MaybeText,
  ...invoiceStatus,
  RecipientEmail: MaybeText,
  BusinessAddress: MaybeText,
  TaxId: MaybeText,
  PaymentTerms: MaybeText,
  Lst_InvoiceDetailViewModel: TypeArray(InvoiceMaterial),
  Lst_InvoiceAttachmentViewModel: TypeArray(InvoiceAttachment),
  Lst_InvoiceTaskDetailViewModel: TypeArray(InvoiceTask),
});
export type InvoicePreview = Static<typeof InvoicePreview>;

/** The invoice's number and generation moment, in the Save and paid answers. */
export const InvoiceNumbered = Closed({ InvoiceNumber: Text, GeneratedDate: MaybeText });
export type InvoiceNumbered = Static<typeof InvoiceNumbered>;

/** A stored upload, in the upload's answer. */
export const UploadRecord = Closed({ UploadId: Id, FileName: Text, SizeBytes: Id });
export type UploadRecord = Static<typeof UploadRecord>;
