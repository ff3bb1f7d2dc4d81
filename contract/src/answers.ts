import {
  type Static,
  type TSchema,
  Array as TypeArray,
  Integer as TypeInteger,
  Null as TypeNull,
  Optional as TypeOptional,
  String as TypeString,
  Union as TypeUnion,
} from "@sinclair/typebox";
import {
  DashboardFigures,
  GeneratedWorkOrder,
  InvoiceNumbered,
  InvoicePreview,
  MasterUserRecord,
  PendingWorkOrder,
  UploadRecord,
  UserRecord,
  WorkOrderDetails,
} from "./records.ts";
import { Answer, Closed, Envelope } from "./schema.ts";

// The answer of every endpoint. A request the server refuses (a body that fails its schema, a refusal
// of the handler) is answered with the bare envelope, so each endpoint's answer is its own shape or
// the envelope.

const Id = TypeInteger();

/** SendOTP and ReSendOTP: the contractor's id when a code went out, an empty list when not. */
export const SendOtpAnswer = Answer({ User: TypeArray(Closed({ id: Id })) });
export type SendOtpAnswer = Static<typeof SendOtpAnswer>;

/** ValidateOTP: the user and a session token when signed in; an empty list and no token when not. */
export const ValidateOtpAnswer = Answer({
  User: TypeArray(UserRecord),
  Token: TypeOptional(TypeString()),
});
export type ValidateOtpAnswer = Static<typeof ValidateOtpAnswer>;

/** MobileLoginWithPassword: as ValidateOTP, the list named `User1`. */
export const PasswordSignInAnswer = Answer({
  User1: TypeArray(UserRecord),
  Token: TypeOptional(TypeString()),
});
export type PasswordSignInAnswer = Static<typeof PasswordSignInAnswer>;

/** Logout: the user signed out. */
export const LogoutAnswer = Answer({ User1: UserRecord });
export type LogoutAnswer = Static<typeof LogoutAnswer>;

/** The pending list and search (`[]` with `Success: false` when none). */
export const PendingWorkOrdersAnswer = Answer({ WorkOrder: TypeArray(PendingWorkOrder) });
export type PendingWorkOrdersAnswer = Static<typeof PendingWorkOrdersAnswer>;

/** One work order's details: a list of one, or none when it is not found. */
export const WorkOrderDetailsAnswer = Answer({ WorkOrder: TypeArray(WorkOrderDetails) });
export type WorkOrderDetailsAnswer = Static<typeof WorkOrderDetailsAnswer>;

/** The generated invoices list and search. */
export const GeneratedWorkOrdersAnswer = Answer({ WorkOrder: TypeArray(GeneratedWorkOrder) });
export type GeneratedWorkOrdersAnswer = Static<typeof GeneratedWorkOrdersAnswer>;

/** The work order file uploaded. */
export const UploadAnswer = Answer({ WorkOrder: UploadRecord });
export type UploadAnswer = Static<typeof UploadAnswer>;

/** The invoice's preview. */
export const InvoiceDetailsAnswer = Answer({ WorkOrderInvoicePreview: TypeArray(InvoicePreview) });
export type InvoiceDetailsAnswer = Static<typeof InvoiceDetailsAnswer>;

/** The invoice sent; without its preview when the invoice was replaced while its mail went out. */
export const InvoiceSentAnswer = Answer({ WorkOrderInvoicePreview: TypeOptional(InvoicePreview) });
export type InvoiceSentAnswer = Static<typeof InvoiceSentAnswer>;

const invoiceIds = { MasterInvoiceId: Id, WorkOrderId: Id, WorkOrderNo: TypeString() };

/** Save and the paid status: the invoice's number and the ids. */
export const InvoiceNumberAnswer = Answer({ WorkOrderInvoice: InvoiceNumbered, ...invoiceIds });
export type InvoiceNumberAnswer = Static<typeof InvoiceNumberAnswer>;

/** The invoice stored by the composer: the ids the preview opens with. */
export const InvoiceStoredAnswer = Answer({ WorkOrderInvoice: TypeNull(), ...invoiceIds });
export type InvoiceStoredAnswer = Static<typeof InvoiceStoredAnswer>;

/** The profile: a list of one. */
export const ProfileAnswer = Answer({ MasterUser: TypeArray(MasterUserRecord) });
export type ProfileAnswer = Static<typeof ProfileAnswer>;

/** The profile updated or the account deleted: the record as it is now. */
export const MasterUserAnswer = Answer({ MasterUser: MasterUserRecord });
export type MasterUserAnswer = Static<typeof MasterUserAnswer>;

/** Its own answer or the refusal envelope. */
const orRefused = <T extends TSchema>(schema: T) => TypeUnion([schema, Envelope]);

/** The HTTP 200 answer of every endpoint, by path. */
export const ANSWERS = {
  "/api/SendOTP": orRefused(SendOtpAnswer),
  "/api/ReSendOTP": orRefused(SendOtpAnswer),
  "/api/ValidateOTP": orRefused(ValidateOtpAnswer),
  "/api/MobileLoginWithPassword": orRefused(PasswordSignInAnswer),
  "/api/DashboardTicketCount": orRefused(DashboardFigures),
  "/api/Logout": orRefused(LogoutAnswer),
  "/api/GetWorkOrderList": orRefused(PendingWorkOrdersAnswer),
  "/api/WorkOrderSearch": orRefused(PendingWorkOrdersAnswer),
  "/api/Getworkorderlistbyid": orRefused(WorkOrderDetailsAnswer),
  "/api/UploadWorkOrder": orRefused(UploadAnswer),
  "/api/GetWorkOrderInvoiceDetailsList": orRefused(InvoiceDetailsAnswer),
  "/api/UpdateInvoiceWorkOrder": orRefused(InvoiceNumberAnswer),
  "/api/SendGeneratedInvoice": orRefused(InvoiceSentAnswer),
  "/api/InsertInvoiceWorkOrder": orRefused(InvoiceStoredAnswer),
  "/api/GeneratedInvoiceList": orRefused(GeneratedWorkOrdersAnswer),
  "/api/GeneratedInvoiceListSearch": orRefused(GeneratedWorkOrdersAnswer),
  "/api/UpdatePaidStatus": orRefused(InvoiceNumberAnswer),
  /** The PDF itself goes out as bytes; a refusal is the envelope. */
  "/api/InvoicePdf": Envelope,
  "/api/GetUserListById": orRefused(ProfileAnswer),
  "/api/UpdateUserDetails": orRefused(MasterUserAnswer),
  "/api/DeleteUserAccount": orRefused(MasterUserAnswer),
} as const;

export type AnswerPath = keyof typeof ANSWERS;
/** The JSON of the 200 answer of `path`. */
export type AnswerOf<P extends AnswerPath> = Static<(typeof ANSWERS)[P]>;
