/*
 * Tests the answer decoders and state holders with random server answers whose shapes are derived
 * from the contract's schemas. An entry of `operations` ties a shape to a decoder, a holder and a
 * rule for the final state. The generators walk the shape to make answers, and `conforms` walks
 * the same shape to judge them, so the expected result is worked out without the decoder under
 * test. `publishedFor` sends one answer through a fake fetch into the web service, repository and
 * bloc, and collects the published statuses. The `online` flag and the console spy are shared by
 * the tests and set anew before each one.
 */
import type { TObject } from "@sinclair/typebox";
import {
  DashboardFigures,
  GeneratedWorkOrdersAnswer,
  InvoiceDetailsAnswer,
  InvoiceNumberAnswer,
  InvoiceSentAnswer,
  InvoiceStoredAnswer,
  LogoutAnswer,
  MasterUserAnswer,
  PasswordSignInAnswer,
  PendingWorkOrdersAnswer,
  ProfileAnswer,
  SendOtpAnswer,
  UploadAnswer,
  ValidateOtpAnswer,
  WorkOrderDetailsAnswer,
} from "@tallvex/contract";
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Bloc, BlocState } from "../bloc/bloc";
import { ServiceStatusEnum as S } from "../enum/service_status_enum";
import { memoryPreferences } from "../platform/preferences";
import { DashBoardBloc } from "../screens/dashboard/bloc/dash_board_bloc";
import { DashBoardClickEvent } from "../screens/dashboard/bloc/dash_board_event";
import { DashBoardRepository } from "../screens/dashboard/repository/dash_board_repository";
import { DashBoardResponse } from "../screens/dashboard/repository/dash_board_response";
import { GenerateInvoiceBloc } from "../screens/generate_invoice/bloc/generate_invoice_bloc";
import { GenerateInvoiceClickEvent } from "../screens/generate_invoice/bloc/generate_invoice_event";
import { GenerateInvoiceRepository } from "../screens/generate_invoice/repository/generate_invoice_repository";
import { GenerateInvoiceResponse } from "../screens/generate_invoice/repository/generate_invoice_response";
import { GeneratedInvoiceListBloc } from "../screens/generated_invoice/bloc/generated_invoice_list_bloc";
import { GeneratedInvoiceListClickEvent } from "../screens/generated_invoice/bloc/generated_invoice_list_event";
import { GeneratedInvoiceSearchBloc } from "../screens/generated_invoice/bloc/generated_invoice_search_bloc";
import { GeneratedInvoiceSearchClickEvent } from "../screens/generated_invoice/bloc/generated_invoice_search_event";
import { UpdatePaidStatusBloc } from "../screens/generated_invoice/bloc/update_paid_status_bloc";
import { UpdatePaidStatusClickEvent } from "../screens/generated_invoice/bloc/update_paid_status_event";
import { GeneratedInvoiceListRepository } from "../screens/generated_invoice/repository/generated_invoice_list_repository";
import { GeneratedInvoiceListResponse } from "../screens/generated_invoice/repository/generated_invoice_list_response";
import { GeneratedInvoiceSearchRepository } from "../screens/generated_invoice/repository/generated_invoice_search_repository";
import { GeneratedInvoiceSearchResponse } from "../screens/generated_invoice/repository/generated_invoice_search_response";
import { UpdatePaidStatusRepository } from "../screens/generated_invoice/repository/update_paid_status_repository";
import { UpdatePaidStatusResponse } from "../screens/generated_invoice/repository/update_paid_status_response";
import { InvoiceDetailsBloc } from "../screens/invoice/bloc/invoice_details_bloc";
import { InvoiceDetailsClickEvent } from "../screens/invoice/bloc/invoice_details_event";
import { InvoiceSaveBloc } from "../screens/invoice/bloc/invoice_save_bloc";
import { InvoiceSaveClickEvent } from "../screens/invoice/bloc/invoice_save_event";
import { SendGeneratedInvoiceBloc } from "../screens/invoice/bloc/send_generated_invoice_bloc";
import { SendGeneratedInvoiceClickEvent } from "../screens/invoice/bloc/send_generated_invoice_event";
import { InvoiceDetailsRepository } from "../screens/invoice/repository/invoice_details_repository";
import { InvoiceDetailsResponse } from "../screens/invoice/repository/invoice_details_response";
import { InvoiceSaveRepository } from "../screens/invoice/repository/invoice_save_repository";
import { InvoiceSaveResponse } from "../screens/invoice/repository/invoice_save_response";
import { SendGeneratedInvoiceRepository } from "../screens/invoice/repository/send_generated_invoice_repository";
import { SendGeneratedInvoiceResponse } from "../screens/invoice/repository/send_generated_invoice_response";
import { LoginWithPasswordBloc } from "../screens/login/bloc/login_with_password_bloc";
import { LoginWithPasswordClickEvent } from "../screens/login/bloc/login_with_password_event";
import { SendOtpBloc } from "../screens/login/bloc/send_otp_bloc";
import { SendOtpClickEvent } from "../screens/login/bloc/send_otp_event";
import { LoginWithPasswordRepository } from "../screens/login/repository/login_with_password_repository";
import { LoginWithPasswordResponse } from "../screens/login/repository/login_with_password_response";
import { SendOtpRepository } from "../screens/login/repository/send_otp_repository";
import { SendOtpResponse } from "../screens/login/repository/send_otp_response";
import { ReSendOtpBloc } from "../screens/otp/bloc/resend_otp_bloc";
import { ReSendOtpClickEvent } from "../screens/otp/bloc/resend_otp_event";
import { ValidateOtpBloc } from "../screens/otp/bloc/validate_otp_bloc";
import { ValidateOtpClickEvent } from "../screens/otp/bloc/validate_otp_event";
import { ReSendOtpRepository } from "../screens/otp/repository/resend_otp_repository";
import { ResendOtpResponse } from "../screens/otp/repository/resend_otp_response";
import { ValidateOtpRepository } from "../screens/otp/repository/validate_otp_repository";
import { ValidateOtpResponse } from "../screens/otp/repository/validate_otp_response";
import { DeleteAccountBloc } from "../screens/profile/bloc/delete_account_bloc";
import { DeleteAccountClickEvent } from "../screens/profile/bloc/delete_account_event";
import { ProfileBloc } from "../screens/profile/bloc/profile_bloc";
import { ProfileClickEvent } from "../screens/profile/bloc/profile_event";
import { UpdateProfileBloc } from "../screens/profile/bloc/update_profile_bloc";
import { UpdateProfileClickEvent } from "../screens/profile/bloc/update_profile_event";
import { DeleteAccountRepository } from "../screens/profile/repository/delete_account_repository";
import { DeleteAccountResponse } from "../screens/profile/repository/delete_account_response";
import { ProfileRepository } from "../screens/profile/repository/profile_repository";
import { ProfileResponse } from "../screens/profile/repository/profile_response";
import { UpdateProfileRepository } from "../screens/profile/repository/update_profile_repository";
import { UpdateProfileResponse } from "../screens/profile/repository/update_profile_response";
import { SharedPref } from "../screens/shared_preference/shared_pref";
import { WorkOrderDetailsBloc } from "../screens/work_order_details/bloc/work_order_details_bloc";
import { WorkOrderDetailsClickEvent } from "../screens/work_order_details/bloc/work_order_details_event";
import { WorkOrderDetailsRepository } from "../screens/work_order_details/repository/work_order_details_repository";
import { WorkOrderDetailsResponse } from "../screens/work_order_details/repository/work_order_details_response";
import { UploadPdfBloc } from "../screens/works_orders_pending/bloc/upload_pdf_bloc";
import { UploadPdfClickEvent } from "../screens/works_orders_pending/bloc/upload_pdf_event";
import { WorksOrderPendingBloc } from "../screens/works_orders_pending/bloc/works_order_pending_bloc";
import { WorksOrderPendingClickEvent } from "../screens/works_orders_pending/bloc/works_order_pending_event";
import { WorksOrderSearchBloc } from "../screens/works_orders_pending/bloc/works_order_search_bloc";
import { WorksOrderSearchClickEvent } from "../screens/works_orders_pending/bloc/works_order_search_event";
import { UploadPdfRepository } from "../screens/works_orders_pending/repository/upload_pdf_repository";
import { UploadPdfResponse } from "../screens/works_orders_pending/repository/upload_pdf_response";
import { WorkOrderSearchResponse } from "../screens/works_orders_pending/repository/work_order_search_response";
import { WorksOrderPendingRepository } from "../screens/works_orders_pending/repository/works_order_pending_repository";
import { WorksOrderPendingResponse } from "../screens/works_orders_pending/repository/works_order_pending_response";
import { WorksOrderSearchRepository } from "../screens/works_orders_pending/repository/works_order_search_repository";
import { LogoutBloc } from "../utils/drawer_utils/logout_bloc";
import { LogoutClickEvent } from "../utils/drawer_utils/logout_event";
import { LogoutRepository } from "../utils/drawer_utils/logout_repository";
import { LogoutResponse } from "../utils/drawer_utils/logout_response";
import type { JsonObject } from "../utils/json_read";
import { NetworkUtils } from "../utils/network_utils";
import { WebService } from "../web_service/web_service";

// Every answer class of the app against arbitrary server answers (fast-check).
//
// Each answer's shape is its shared schema (@tallvex/contract), read key by key into the JSON type the
// client reads (every key may also be null or missing). From a shape come three kinds of answers:
// well-typed ones, ones with exactly one value of a wrong type (also deep in a record or a record
// list), and anything at all. The properties:
//   1. a well-typed answer decodes, and writing it back keeps every typed value under its key;
//   2. one wrong type anywhere fails the whole decoding;
//   3. whatever the server sends (any status, any bytes, a broken connection), the holder publishes
//      `loading` and then exactly one of `success` and `error`, as the reading rules say, and no
//      exception escapes it.

// ---- Shapes ----

/** "null": a key that never has a value (only null or nothing reads). */
type Kind =
  "string" | "number" | "integer" | "boolean" | "null" | "any" | { list: Shape } | { record: Shape };

/**
 * Lists and records carry a shape of their own, so the functions that walk a shape call themselves
 * for the nested part. `loose` matters to `expectKept` alone: the generators and `conforms` still
 * treat such a key as typed, so a wrong type under it must still fail the decoding.
 */
interface Shape {
  keys: Readonly<Record<string, Kind>>;
  /** Keys the record may hold or drop when written back (nothing shows them). */
  loose?: readonly string[];
}

/**
 * Most kinds are plain strings, and `in` throws a TypeError on a string, so the `typeof` test has
 * to come first here and in `isRecord`.
 */
const isList = (kind: Kind): kind is { list: Shape } => typeof kind === "object" && "list" in kind;
const isRecord = (kind: Kind): kind is { record: Shape } => typeof kind === "object" && "record" in kind;

/**
 * Only the keywords that decide a JSON type. Other rules a schema may hold, such as lengths,
 * patterns or required keys, do not reach the shape, so the generated answers may break them.
 */
interface SchemaKeywords {
  type?: string;
  anyOf?: SchemaKeywords[];
  properties?: Record<string, SchemaKeywords>;
  items?: SchemaKeywords;
}

/**
 * Reduces a schema to the one type its value may have. For example, a union of null and string
 * skips the null branch, calls itself on the string branch and returns "string". Only the first
 * branch that is not null counts, so a union of two real types would be judged by the first alone.
 */
function kindOf(schema: SchemaKeywords): Kind {
  // "A value or null": null is always accepted, so the value decides.
  const value = schema.anyOf?.find((branch) => branch.type !== "null");
  if (value) return kindOf(value);
  switch (schema.type) {
    case "array":
      // List items are taken to be objects. A list of plain strings would get an item shape
      // without keys, and `conforms` would then refuse each string in it, since an item must be an
      // object.
      return { list: shapeOf(schema.items as TObject) };
    case "object":
      return { record: shapeOf(schema as TObject) };
    case "string":
    case "number":
    case "integer":
    case "boolean":
    case "null":
      return schema.type;
    // A schema without one of the types above, such as one that accepts anything, puts no limit on
    // the value: `conforms` passes it, `oneWrong` leaves its key out and `expectKept` does not
    // compare it.
    default:
      return "any";
  }
}

/** The shape of an object schema, key by key. */
function shapeOf(schema: TObject, loose?: readonly string[]): Shape {
  // An object schema without properties gives a shape without keys, to which any JSON object
  // conforms.
  const properties = (schema as SchemaKeywords).properties ?? {};
  return {
    keys: Object.fromEntries(Object.entries(properties).map(([key, value]) => [key, kindOf(value)])),
    loose,
  };
}

/** The preview answer: each record's `Email` is replaced by its `email` (checked on its own below). */
function previewAnswerShape(): Shape {
  // Copies the derived shape rather than changing it, and only marks `Email` as loose. The key
  // stays in the shape, so it is still generated and still has to be of the right type; only the
  // comparison after writing back skips it.
  const shape = shapeOf(InvoiceDetailsAnswer);
  const records = shape.keys.WorkOrderInvoicePreview as { list: Shape };
  return {
    keys: { ...shape.keys, WorkOrderInvoicePreview: { list: { ...records.list, loose: ["Email"] } } },
  };
}

// ---- Answers built from shapes ----

const finite = fc.double({ noNaN: true, noDefaultInfinity: true });
/**
 * Whole numbers are mixed in so that they turn up often beside fractions. The doubles leave out
 * NaN and the infinities because `JSON.stringify` writes those as null, which would turn a wrong
 * value into an accepted one.
 */
const aNumber = fc.oneof(fc.integer(), finite);
const aString = fc.string({ maxLength: 12 });
/**
 * This and `anArray` serve as wrong values only, so their content does not matter and is kept
 * small.
 */
const anObject = fc.dictionary(fc.string({ maxLength: 4 }), fc.jsonValue({ maxDepth: 1 }), { maxKeys: 2 });
const anArray = fc.array(fc.jsonValue({ maxDepth: 1 }), { maxLength: 2 });
/** Keys no shape names: the reader ignores them. */
const unknownKeys = fc.dictionary(
  fc.string({ maxLength: 6 }).map((k) => `x_${k}`),
  fc.jsonValue({ maxDepth: 1 }),
  {
    maxKeys: 2,
  },
);

/** What JSON text turns a value into (-0 becomes 0, undefined members vanish). */
const viaJson = <T>(value: T): T => JSON.parse(JSON.stringify(value));

/**
 * Makes a value that is present and well typed; `wellTyped` is what adds null and missing. Lists
 * hold zero to three records, so the empty list is among the cases.
 */
function valueFor(kind: Kind): fc.Arbitrary<unknown> {
  if (isList(kind)) return fc.array(wellTyped(kind.list), { maxLength: 3 });
  if (isRecord(kind)) return wellTyped(kind.record);
  switch (kind) {
    case "string":
      return aString;
    case "number":
      return aNumber;
    case "integer":
      return fc.integer();
    case "boolean":
      return fc.boolean();
    case "null":
      return fc.constant(null);
    case "any":
      return fc.jsonValue({ maxDepth: 2 });
  }
}

/**
 * Offers values of every JSON type except the right one. Null is not offered as the value itself,
 * because a null under any key reads as "no value" and would not be wrong.
 */
function wrongValueOf(kind: Kind): fc.Arbitrary<unknown> {
  if (isRecord(kind)) return fc.oneof(aString, aNumber, fc.boolean(), anArray);
  if (isList(kind)) {
    // Within a list a null does count as wrong, since each item must be a record. The array built
    // from these needs at least one item: an empty one would be a well-typed list.
    const notAnObject = fc.oneof(aString, aNumber, fc.boolean(), anArray, fc.constant(null));
    return fc.oneof(
      aString,
      aNumber,
      fc.boolean(),
      anObject,
      fc.array(notAnObject, { minLength: 1, maxLength: 2 }),
    );
  }
  switch (kind) {
    case "string":
      return fc.oneof(aNumber, fc.boolean(), anObject, anArray);
    case "number":
      return fc.oneof(aString, fc.boolean(), anObject, anArray);
    case "integer":
      // `aNumber` cannot be used here because it also draws whole numbers. fast-check's default
      // integers fit in 32 bits, so adding a half is exact in a double: 7 becomes 7.5, which
      // `Number.isInteger` refuses.
      return fc.oneof(
        aString,
        fc.boolean(),
        anObject,
        anArray,
        fc.integer().map((n) => n + 0.5),
      );
    case "boolean":
      return fc.oneof(aString, aNumber, anObject, anArray);
    case "null":
      return fc.oneof(aString, aNumber, fc.boolean(), anObject, anArray);
    case "any":
      // `oneWrong` filters these keys out before it asks for a wrong value, so reaching this means
      // a new caller forgot to.
      throw new Error("an any value has no wrong type");
  }
}

/** Every key well-typed, null or missing, plus keys the reader must ignore. */
function wellTyped(shape: Shape): fc.Arbitrary<JsonObject> {
  // Each key gets three possible states: `fc.option` adds null to the well-typed values, and the
  // empty `requiredKeys` below lets the key be absent altogether.
  const model = Object.fromEntries(
    Object.entries(shape.keys).map(([key, kind]) => [key, fc.option(valueFor(kind), { nil: null })]),
  );
  // The known keys are spread last, so they win over an extra key of the same name. The trip
  // through JSON leaves only what a parsed body could hold; a -0 kept here could come back as 0 in
  // the second reading, and `toEqual` tells the two apart.
  return fc
    .tuple(fc.record(model, { requiredKeys: [] }), unknownKeys)
    .map(([known, extra]) => viaJson({ ...extra, ...known }) as JsonObject);
}

/** A well-typed answer with exactly one value of a wrong type: at the top or in a list's first record. */
function oneWrong(shape: Shape): fc.Arbitrary<JsonObject> {
  // Collects one or two generators for each typed key, and a single one of them is drawn in the
  // end. That is what keeps the answer to one wrong place: the rest of it always comes from
  // `wellTyped`.
  const choices = Object.entries(shape.keys)
    .filter(([, kind]) => kind !== "any")
    .flatMap(([key, kind]) => {
      // The bad value replaces whatever the well-typed answer had under the key, including null or
      // nothing, so it is certain to be there.
      const atKey = fc
        .tuple(wellTyped(shape), wrongValueOf(kind))
        .map(([o, bad]) => viaJson({ ...o, [key]: bad }));
      if (isRecord(kind)) {
        const inside = fc
          .tuple(wellTyped(shape), oneWrong(kind.record))
          .map(([o, bad]) => viaJson({ ...o, [key]: bad }));
        return [atKey, inside];
      }
      if (!isList(kind)) return [atKey];
      // Puts the fault inside a record of the list. With a list `User` whose records have a string
      // `Name`, a result could be `{"User":[{"Name":7},{"Name":"a"}]}`: the list and its second
      // record are fine, and only the 7 is wrong. The bad record is given first, so the list is
      // never empty.
      const deep = fc
        .tuple(wellTyped(shape), oneWrong(kind.list), fc.array(wellTyped(kind.list), { maxLength: 2 }))
        .map(([o, bad, rest]) => viaJson({ ...o, [key]: [bad, ...rest] }));
      return [atKey, deep];
    });
  // `fc.oneof` throws when it has nothing to choose from, so a shape, and each record shape nested
  // in it, needs at least one key that is not "any".
  return fc.oneof(...choices);
}

/** The reading rules: the answer an arbitrary value must be to decode. */
function conforms(shape: Shape, json: unknown): json is JsonObject {
  // Arrays have `typeof` "object" too, so they need a test of their own to be refused where a
  // record is expected.
  if (typeof json !== "object" || json === null || Array.isArray(json)) return false;
  // Walks the keys of the shape, not those of the value, so unknown keys in an answer are never
  // looked at.
  return Object.entries(shape.keys).every(([key, kind]) => {
    const value = (json as JsonObject)[key];
    if (value === null || value === undefined || kind === "any") return true;
    // Null is accepted for the list itself by the line above, but not for an item: `{"User":null}`
    // conforms, while `{"User":[null]}` does not, because the nested call starts with the object
    // test.
    if (isList(kind)) return Array.isArray(value) && value.every((item) => conforms(kind.list, item));
    if (isRecord(kind)) return conforms(kind.record, value);
    if (kind === "null") return false;
    // Needs no `typeof` test, as `Number.isInteger` is false for anything but a number. 5.0 in the
    // text parses to 5 and passes.
    if (kind === "integer") return Number.isInteger(value);
    // Parsed JSON can hold an infinity: the text `1e999` is valid and overflows to it. Such a
    // number does not count as a typed value.
    if (kind === "number") return typeof value === "number" && Number.isFinite(value);
    return typeof value === kind;
  });
}

/** Written back, every typed value sits under its own key; a list keeps its length and order. */
function expectKept(shape: Shape, input: JsonObject, output: JsonObject, where: string): void {
  // `where` grows with each level into a path such as `ProfileResponse.MasterUser[0]`, so a failed
  // check names the exact value.
  for (const [key, kind] of Object.entries(shape.keys)) {
    if (kind === "any" || shape.loose?.includes(key)) continue;
    // Missing and null are treated as the same on both sides, so a decoder may write null for a
    // key that never came.
    const value = input[key] ?? null;
    // A null list fails this test and reaches the last branch, where the output must be null or
    // missing as well. Writing an empty list for it would therefore fail.
    if (isList(kind) && Array.isArray(value)) {
      const written = output[key];
      // Checked before the length is read, so a list that was dropped is reported under its path
      // and not as a TypeError.
      expect(Array.isArray(written), `${where}.${key} written as a list`).toBe(true);
      expect((written as unknown[]).length, `${where}.${key} length`).toBe(value.length);
      value.forEach((item, i) => {
        expectKept(kind.list, item as JsonObject, (written as JsonObject[])[i], `${where}.${key}[${i}]`);
      });
    } else if (isRecord(kind) && value !== null) {
      expectKept(kind.record, value as JsonObject, output[key] as JsonObject, `${where}.${key}`);
    } else {
      expect(output[key] ?? null, `${where}.${key}`).toEqual(value);
    }
  }
}

// ---- The operations ----

type Outcome = S.success | S.error;
/**
 * Only a literal `true` succeeds. An answer with `Success` null or missing still decodes, but ends
 * in `error`.
 */
const onSuccessFlag = (json: JsonObject): Outcome => (json.Success === true ? S.success : S.error);

/** The first record of a user list as the session store takes it: present, with a text picture. */
const signInUserStorable = (users: unknown): boolean => {
  // Looks at the first record alone. An empty list has none and gives false, as does a value that
  // is no list; `[{"UserImages":null}]` gives true and `[{"UserImages":5}]` false.
  const first = Array.isArray(users) ? (users[0] as JsonObject | undefined) : undefined;
  return first !== undefined && (first.UserImages == null || typeof first.UserImages === "string");
};

/**
 * Hides the event and state types of a bloc, which differ from one operation to the next, so that
 * all of them fit in one array and one driver can run them.
 */
interface Running {
  add(): void;
  subscribe(listener: (state: BlocState & { status: S }) => void): () => void;
}

/**
 * Binds the event to its bloc while the two types are still known to match; after this the caller
 * can only trigger that event and listen.
 */
function running<E, St extends BlocState & { status: S }>(bloc: Bloc<E, St>, event: E): Running {
  return { add: () => bloc.add(event), subscribe: (listener) => bloc.subscribe(listener) };
}

/**
 * `response` is more than a title: it names the test group, begins the paths in failure messages
 * and is looked up in `KEPT`. A renamed entry must be renamed there too.
 */
interface Operation {
  response: string;
  shape: Shape;
  decode(json: unknown): { toJson(): unknown };
  /**
   * Builds a new repository and bloc on each call. `publishedFor` calls it for every generated
   * answer, so no bloc state passes from one run to the next.
   */
  holder(webService: WebService, prefs: SharedPref): Running;
  /** The state a well-typed answer ends in. */
  outcome(json: JsonObject): Outcome;
  /** Rules of this answer beyond "every typed value is kept". */
  extraCheck?(input: JsonObject, output: JsonObject): void;
}

// Requests travel through `toJson` only; the holders never look inside them.
const request = { toJson: () => ({}) } as never;
/**
 * Some events take an address where others take a request object. The fake fetch ignores its
 * arguments, so nothing is sent there.
 */
const address = "http://127.0.0.1:9/api/Example?masterInvoiceId=57";

/**
 * Each entry gets the three property tests and a place in the offline test, so adding one here is
 * enough to cover a new answer class. Holders that ask the device first must also be listed in
 * `KEPT`.
 */
const operations: Operation[] = [
  {
    response: "LoginWithPasswordResponse",
    // The session token is stored, never shown or written back.
    shape: shapeOf(PasswordSignInAnswer, ["Token"]),
    decode: (j) => LoginWithPasswordResponse.fromJson(j),
    holder: (ws, prefs) =>
      running(
        new LoginWithPasswordBloc(new LoginWithPasswordRepository(ws, prefs)),
        new LoginWithPasswordClickEvent(request),
      ),
    // A list that is there must hold a storable first user; no list stores nothing.
    outcome: (j) =>
      j.Success !== true ? S.error : j.User1 == null || signInUserStorable(j.User1) ? S.success : S.error,
  },
  {
    response: "SendOtpResponse",
    shape: shapeOf(SendOtpAnswer),
    decode: (j) => SendOtpResponse.fromJson(j),
    holder: (ws) => running(new SendOtpBloc(new SendOtpRepository(ws)), new SendOtpClickEvent(request)),
    // `Success` is not consulted here: any answer that decodes ends in `success`, even
    // `{"Success":false}`.
    outcome: () => S.success,
  },
  {
    response: "ValidateOtpResponse",
    shape: shapeOf(ValidateOtpAnswer, ["Token"]),
    decode: (j) => ValidateOtpResponse.fromJson(j),
    holder: (ws, prefs) =>
      running(new ValidateOtpBloc(new ValidateOtpRepository(ws, prefs)), new ValidateOtpClickEvent(request)),
    // Stricter than the password sign-in, where a missing list is fine: `{"Success":true}` alone
    // is a success there and an error here, because `signInUserStorable` is false without a list.
    outcome: (j) => (j.Success === true && signInUserStorable(j.User) ? S.success : S.error),
  },
  {
    response: "ResendOtpResponse",
    shape: shapeOf(SendOtpAnswer),
    decode: (j) => ResendOtpResponse.fromJson(j),
    holder: (ws) => running(new ReSendOtpBloc(new ReSendOtpRepository(ws)), new ReSendOtpClickEvent(request)),
    outcome: onSuccessFlag,
  },
  {
    // The month's figures come as a flat object, without an envelope: any that decode are a success.
    response: "DashBoardResponse",
    shape: shapeOf(DashboardFigures),
    decode: (j) => DashBoardResponse.fromJson(j),
    holder: (ws) => running(new DashBoardBloc(new DashBoardRepository(ws)), new DashBoardClickEvent(request)),
    outcome: () => S.success,
  },
  {
    response: "LogoutResponse",
    shape: shapeOf(LogoutAnswer),
    decode: (j) => LogoutResponse.fromJson(j),
    holder: (ws, prefs) =>
      running(new LogoutBloc(new LogoutRepository(ws, prefs)), new LogoutClickEvent(request)),
    outcome: onSuccessFlag,
  },
  {
    response: "WorksOrderPendingResponse",
    shape: shapeOf(PendingWorkOrdersAnswer),
    decode: (j) => WorksOrderPendingResponse.fromJson(j),
    holder: (ws) =>
      running(
        new WorksOrderPendingBloc(new WorksOrderPendingRepository(ws)),
        new WorksOrderPendingClickEvent(request),
      ),
    outcome: onSuccessFlag,
  },
  {
    response: "WorkOrderSearchResponse",
    shape: shapeOf(PendingWorkOrdersAnswer),
    decode: (j) => WorkOrderSearchResponse.fromJson(j),
    holder: (ws) =>
      running(
        new WorksOrderSearchBloc(new WorksOrderSearchRepository(ws)),
        new WorksOrderSearchClickEvent(request),
      ),
    outcome: onSuccessFlag,
  },
  {
    response: "WorkOrderDetailsResponse",
    shape: shapeOf(WorkOrderDetailsAnswer),
    decode: (j) => WorkOrderDetailsResponse.fromJson(j),
    holder: (ws) =>
      running(
        new WorkOrderDetailsBloc(new WorkOrderDetailsRepository(ws)),
        new WorkOrderDetailsClickEvent(request),
      ),
    outcome: onSuccessFlag,
  },
  {
    response: "UploadPdfResponse",
    shape: shapeOf(UploadAnswer),
    decode: (j) => UploadPdfResponse.fromJson(j),
    holder: (ws) => running(new UploadPdfBloc(new UploadPdfRepository(ws)), new UploadPdfClickEvent(request)),
    outcome: onSuccessFlag,
  },
  {
    response: "GenerateInvoiceResponse",
    shape: shapeOf(InvoiceStoredAnswer),
    decode: (j) => GenerateInvoiceResponse.fromJson(j),
    holder: (ws) =>
      running(
        new GenerateInvoiceBloc(new GenerateInvoiceRepository(ws)),
        new GenerateInvoiceClickEvent(request),
      ),
    outcome: onSuccessFlag,
  },
  {
    response: "InvoiceDetailsResponse",
    shape: previewAnswerShape(),
    decode: (j) => InvoiceDetailsResponse.fromJson(j),
    holder: (ws) =>
      running(
        new InvoiceDetailsBloc(new InvoiceDetailsRepository(ws)),
        new InvoiceDetailsClickEvent(request),
      ),
    outcome: onSuccessFlag,
    // The recipient is `email` alone, written back under both spellings.
    extraCheck(input, output) {
      // The input's own `Email` plays no part. A record with `email` "b" and `Email` "a" must be
      // written with "b" under both keys, and one without `email` must have no value under either,
      // even if `Email` had one.
      const records = (input.WorkOrderInvoicePreview as JsonObject[] | null | undefined) ?? [];
      records.forEach((record, i) => {
        const written = (output.WorkOrderInvoicePreview as JsonObject[])[i];
        expect(written.email ?? null, `record ${i} email`).toEqual(record.email ?? null);
        expect(written.Email ?? null, `record ${i} Email`).toEqual(record.email ?? null);
      });
    },
  },
  {
    response: "InvoiceSaveResponse",
    shape: shapeOf(InvoiceNumberAnswer),
    decode: (j) => InvoiceSaveResponse.fromJson(j),
    holder: (ws) =>
      running(new InvoiceSaveBloc(new InvoiceSaveRepository(ws)), new InvoiceSaveClickEvent(address)),
    outcome: onSuccessFlag,
  },
  {
    response: "SendGeneratedInvoiceResponse",
    shape: shapeOf(InvoiceSentAnswer),
    decode: (j) => SendGeneratedInvoiceResponse.fromJson(j),
    holder: (ws) =>
      running(
        new SendGeneratedInvoiceBloc(new SendGeneratedInvoiceRepository(ws)),
        new SendGeneratedInvoiceClickEvent(request),
      ),
    outcome: onSuccessFlag,
  },
  {
    response: "GeneratedInvoiceListResponse",
    shape: shapeOf(GeneratedWorkOrdersAnswer),
    decode: (j) => GeneratedInvoiceListResponse.fromJson(j),
    holder: (ws) =>
      running(
        new GeneratedInvoiceListBloc(new GeneratedInvoiceListRepository(ws)),
        new GeneratedInvoiceListClickEvent(request),
      ),
    outcome: onSuccessFlag,
  },
  {
    response: "GeneratedInvoiceSearchResponse",
    shape: shapeOf(GeneratedWorkOrdersAnswer),
    decode: (j) => GeneratedInvoiceSearchResponse.fromJson(j),
    holder: (ws) =>
      running(
        new GeneratedInvoiceSearchBloc(new GeneratedInvoiceSearchRepository(ws)),
        new GeneratedInvoiceSearchClickEvent(request),
      ),
    outcome: onSuccessFlag,
  },
  {
    response: "UpdatePaidStatusResponse",
    shape: shapeOf(InvoiceNumberAnswer),
    decode: (j) => UpdatePaidStatusResponse.fromJson(j),
    holder: (ws) =>
      running(
        new UpdatePaidStatusBloc(new UpdatePaidStatusRepository(ws)),
        new UpdatePaidStatusClickEvent(address),
      ),
    outcome: onSuccessFlag,
  },
  {
    response: "ProfileResponse",
    shape: shapeOf(ProfileAnswer),
    decode: (j) => ProfileResponse.fromJson(j),
    holder: (ws, prefs) =>
      running(new ProfileBloc(new ProfileRepository(ws, prefs)), new ProfileClickEvent(request)),
    // A list that is there is stored first, whatever `Success` says; an empty one cannot be.
    outcome: (j) => (Array.isArray(j.MasterUser) && j.MasterUser.length === 0 ? S.error : onSuccessFlag(j)),
  },
  {
    response: "UpdateProfileResponse",
    shape: shapeOf(MasterUserAnswer),
    decode: (j) => UpdateProfileResponse.fromJson(j),
    holder: (ws) =>
      running(new UpdateProfileBloc(new UpdateProfileRepository(ws)), new UpdateProfileClickEvent(request)),
    outcome: onSuccessFlag,
  },
  {
    response: "DeleteAccountResponse",
    shape: shapeOf(MasterUserAnswer),
    decode: (j) => DeleteAccountResponse.fromJson(j),
    holder: (ws) =>
      running(new DeleteAccountBloc(new DeleteAccountRepository(ws)), new DeleteAccountClickEvent(address)),
    outcome: onSuccessFlag,
  },
];

// ---- Driving a holder with one server answer ----

/** The statuses whose body the web service decodes; every other one is a failure. */
const DECODED = [200, 201, 202, 401, 405, 417, 500];
/**
 * 409 is the one status drawn from here whose body can still matter, through `ENVELOPE_REFUSALS`;
 * for the others the body must make no difference.
 */
const REFUSED = [204, 400, 403, 404, 409, 502];
/** Refusals whose envelope the user must read (a write still in progress, a key reused): read when one. */
const ENVELOPE_REFUSALS = [409, 413, 422];

type ServerAnswer = { kind: "answer"; status: number; body: string } | { kind: "broken connection" };

function answersFor(shape: Shape): fc.Arbitrary<ServerAnswer> {
  // Five answers in six get a decoded status, and half of the bodies (weight 4 of 8) are made well
  // typed. With 12 of 13 answers not being a broken connection, that is 12/13 × 5/6 × 1/2, or
  // about 46 of 120 runs on average that test a well-typed body being decoded. The rest go to the
  // failure paths.
  const status = fc.oneof({ weight: 5, arbitrary: fc.constantFrom(...DECODED) }, fc.constantFrom(...REFUSED));
  const body = fc.oneof(
    { weight: 4, arbitrary: wellTyped(shape).map((j) => JSON.stringify(j)) },
    { weight: 2, arbitrary: oneWrong(shape).map((j) => JSON.stringify(j)) },
    { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 2 }).map((j) => JSON.stringify(j)) },
    { weight: 1, arbitrary: fc.string({ maxLength: 20 }) },
  );
  return fc.oneof(
    { weight: 12, arbitrary: fc.record({ kind: fc.constant("answer" as const), status, body }) },
    { weight: 1, arbitrary: fc.constant({ kind: "broken connection" as const }) },
  );
}

/**
 * Predicts the final state from the raw status and body alone. The envelope refusals must be
 * handled first, since 409 is not in `DECODED` and would otherwise be counted as a plain failure.
 */
function expectedOutcome(operation: Operation, answer: ServerAnswer): Outcome {
  if (answer.kind === "answer" && ENVELOPE_REFUSALS.includes(answer.status)) {
    let message: unknown;
    try {
      // The body may be the text `null`, which parses without an error, hence the optional access.
      // A number, a string or an array simply has no `Message`.
      message = (JSON.parse(answer.body) as { Message?: unknown } | null)?.Message;
    } catch {
      return S.error;
    }
    // The rule gets a newly built envelope, not the body, so a `Success` sent with the refusal is
    // ignored. For a 409 with `{"Message":"busy"}` an operation that uses `onSuccessFlag` ends in
    // `error`, while `SendOtpResponse`, which ignores the flag, ends in `success`. An empty
    // message counts as none.
    return typeof message === "string" && message !== ""
      ? operation.outcome({ Success: false, Message: message })
      : S.error;
  }
  // Past this point the status no longer matters: a 500 with a conforming body and `Success` true
  // is expected to end like a 200.
  if (answer.kind !== "answer" || !DECODED.includes(answer.status)) return S.error;
  let json: unknown;
  try {
    json = JSON.parse(answer.body);
  } catch {
    return S.error;
  }
  // The shape test has to come before the rule, because the `outcome` functions read their keys on
  // the assumption that the types are right.
  return conforms(operation.shape, json) ? operation.outcome(json) : S.error;
}

function fetcherFor(answer: ServerAnswer): typeof fetch {
  return async () => {
    // A real fetch also rejects with a TypeError when the connection fails, so the web service
    // meets the same kind of error.
    if (answer.kind === "broken connection") throw new TypeError("fetch failed");
    // The `Response` constructor throws when a 204 is given a body, even an empty string. The fake
    // would then reject and look like a broken connection instead of a 204.
    const body = answer.status === 204 ? null : answer.body;
    return new Response(body, {
      status: answer.status,
      headers: { "Content-Type": "application/json; charset=utf-8" },
    });
  };
}

/** The statuses one event makes the holder publish, until it stops or a second has passed. */
async function publishedFor(operation: Operation, fetcher: typeof fetch): Promise<S[]> {
  // New preferences for each run, opened before the holder exists, so a session stored by one
  // answer is not there when the next one is tried.
  const prefs = new SharedPref(async () => memoryPreferences());
  await prefs.sharedPrefInstance();
  const holder = operation.holder(new WebService(fetcher, () => {}), prefs);
  const statuses: S[] = [];
  await new Promise<void>((resolve) => {
    // A holder that never leaves `loading` would keep the promise open for good. After a second it
    // resolves with what was collected, and the comparison then fails with a readable list of
    // statuses.
    const timer = setTimeout(resolve, 1000);
    holder.subscribe((state) => {
      statuses.push(state.status);
      // Any status but `loading` counts as an end, `networkNotAvailable` included, so the offline
      // test does not have to wait for the timer.
      if (state.status !== S.loading) {
        clearTimeout(timer);
        // Anything published after the end would show here too.
        setTimeout(resolve, 5);
      }
    });
    // Added only after subscribing, or `loading` could be published with nobody listening.
    holder.add();
  });
  return statuses;
}

/**
 * Read by the network check at the moment it is called, not when it is installed, so a test can
 * still change it after `beforeEach` has run.
 */
let online = true;
let consoleError: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  online = true;
  NetworkUtils.install(new NetworkUtils({ check: async () => ({ online, type: online ? "wifi" : "none" }) }));
  // Keeps the output quiet and records the calls, which the third property needs to show that no
  // error was logged. It is set once per test, not per generated answer, so a call made in one run
  // still counts in the runs after it.
  consoleError = vi.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(() => {
  consoleError.mockRestore();
});

describe.each(operations)("$response", (operation) => {
  it("decodes every well-typed answer and writes back each typed value under its own key", () => {
    fc.assert(
      fc.property(wellTyped(operation.shape), (json) => {
        const output = operation.decode(json).toJson() as JsonObject;
        // Compares the output with the input, while the last check in this property compares the
        // output with its own second reading. That one alone would not notice a value lost in the
        // first reading, as it would be missing both times.
        expectKept(operation.shape, json, output, operation.response);
        operation.extraCheck?.(json, output);
        // What it writes, it reads back the same.
        expect(operation.decode(viaJson(output)).toJson()).toEqual(output);
      }),
      { numRuns: 150 },
    );
  });

  it("refuses an answer with one value of a wrong type anywhere", () => {
    fc.assert(
      fc.property(oneWrong(operation.shape), (json) => {
        // A decoder that read a wrong type as null would pass the first property, which never
        // sends one, and is caught only here.
        expect(() => operation.decode(json)).toThrow();
      }),
      { numRuns: 150 },
    );
  });

  it("ends every request in exactly one success or error, as the answer decides", async () => {
    // The await is needed: without it the test would end before the runs do, and a failed property
    // would not fail it. Each finished run waits 5 ms for late statuses, so 120 runs take at least
    // 0.6 seconds, to be weighed against the test time limit before the number is raised.
    await fc.assert(
      fc.asyncProperty(answersFor(operation.shape), async (answer) => {
        const statuses = await publishedFor(operation, fetcherFor(answer));
        // Compares the whole list, so a missing `loading`, a second end state or a repeated status
        // fails as surely as the wrong outcome.
        expect(statuses).toEqual([S.loading, expectedOutcome(operation, answer)]);
        expect(consoleError).not.toHaveBeenCalled();
      }),
      { numRuns: 120 },
    );
  });
});

/** The holders of job data kept on the device: offline they ask the device (loading) before they say so. */
const KEPT = [
  "DashBoardResponse",
  "WorksOrderPendingResponse",
  "WorkOrderDetailsResponse",
  "GeneratedInvoiceListResponse",
];

it("without a connection every holder publishes networkNotAvailable and sends nothing", async () => {
  // Set after `beforeEach` has switched it on, and switched on again before the next test.
  online = false;
  for (const operation of operations) {
    // The fetch is wrapped only to record calls. It would answer if asked, so a holder that
    // ignored the network check would show up both in its statuses and in the call count.
    const fetcher = vi.fn(fetcherFor({ kind: "answer", status: 200, body: "{}" }));
    const statuses = await publishedFor(operation, fetcher);
    // `DashBoardResponse` must give `loading` and then `networkNotAvailable`; `LogoutResponse`,
    // which is not in `KEPT`, must give `networkNotAvailable` alone.
    const asked = KEPT.includes(operation.response) ? [S.loading] : [];
    expect(statuses, operation.response).toEqual([...asked, S.networkNotAvailable]);
    expect(fetcher, operation.response).not.toHaveBeenCalled();
  }
});
