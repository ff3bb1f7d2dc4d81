/*
 * Sorts the app's repositories and request holders into three lists by how long they live, and
 * turns those lists into a recipe table for a `Registry`. The lists do not set the lifetime: the
 * registry reads the static `perScreen` of the class itself, so moving a class to another list
 * changes nothing about how it is kept, and list and class must be changed together. A lookup runs
 * the class's recipe, which gets what it depends on from the same registry, down to the web
 * service. Because the table refers to each listed class directly, importing this module also
 * loads all of them.
 */
import { type Recipe, type Registry, type RegistryKey, recipe } from "./registry";
import { DashBoardBloc } from "./screens/dashboard/bloc/dash_board_bloc";
import { DashBoardRepository } from "./screens/dashboard/repository/dash_board_repository";
import { GenerateInvoiceBloc } from "./screens/generate_invoice/bloc/generate_invoice_bloc";
import { GenerateInvoiceRepository } from "./screens/generate_invoice/repository/generate_invoice_repository";
import { GeneratedInvoiceListBloc } from "./screens/generated_invoice/bloc/generated_invoice_list_bloc";
import { GeneratedInvoiceSearchBloc } from "./screens/generated_invoice/bloc/generated_invoice_search_bloc";
import { UpdatePaidStatusBloc } from "./screens/generated_invoice/bloc/update_paid_status_bloc";
import { GeneratedInvoiceListRepository } from "./screens/generated_invoice/repository/generated_invoice_list_repository";
import { GeneratedInvoiceSearchRepository } from "./screens/generated_invoice/repository/generated_invoice_search_repository";
import { UpdatePaidStatusRepository } from "./screens/generated_invoice/repository/update_paid_status_repository";
import { InvoiceDetailsBloc } from "./screens/invoice/bloc/invoice_details_bloc";
import { InvoiceSaveBloc } from "./screens/invoice/bloc/invoice_save_bloc";
import { SendGeneratedInvoiceBloc } from "./screens/invoice/bloc/send_generated_invoice_bloc";
import { InvoiceDetailsRepository } from "./screens/invoice/repository/invoice_details_repository";
import { InvoiceSaveRepository } from "./screens/invoice/repository/invoice_save_repository";
import { SendGeneratedInvoiceRepository } from "./screens/invoice/repository/send_generated_invoice_repository";
import { LoginWithPasswordBloc } from "./screens/login/bloc/login_with_password_bloc";
import { SendOtpBloc } from "./screens/login/bloc/send_otp_bloc";
import { LoginWithPasswordRepository } from "./screens/login/repository/login_with_password_repository";
import { SendOtpRepository } from "./screens/login/repository/send_otp_repository";
import { ReSendOtpBloc } from "./screens/otp/bloc/resend_otp_bloc";
import { ValidateOtpBloc } from "./screens/otp/bloc/validate_otp_bloc";
import { ReSendOtpRepository } from "./screens/otp/repository/resend_otp_repository";
import { ValidateOtpRepository } from "./screens/otp/repository/validate_otp_repository";
import { DeleteAccountBloc } from "./screens/profile/bloc/delete_account_bloc";
import { ProfileBloc } from "./screens/profile/bloc/profile_bloc";
import { UpdateProfileBloc } from "./screens/profile/bloc/update_profile_bloc";
import { DeleteAccountRepository } from "./screens/profile/repository/delete_account_repository";
import { ProfileRepository } from "./screens/profile/repository/profile_repository";
import { UpdateProfileRepository } from "./screens/profile/repository/update_profile_repository";
import { WorkOrderDetailsBloc } from "./screens/work_order_details/bloc/work_order_details_bloc";
import { WorkOrderDetailsRepository } from "./screens/work_order_details/repository/work_order_details_repository";
import { UploadPdfBloc } from "./screens/works_orders_pending/bloc/upload_pdf_bloc";
import { WorksOrderPendingBloc } from "./screens/works_orders_pending/bloc/works_order_pending_bloc";
import { WorksOrderSearchBloc } from "./screens/works_orders_pending/bloc/works_order_search_bloc";
import { UploadPdfRepository } from "./screens/works_orders_pending/repository/upload_pdf_repository";
import { WorksOrderPendingRepository } from "./screens/works_orders_pending/repository/works_order_pending_repository";
import { WorksOrderSearchRepository } from "./screens/works_orders_pending/repository/works_order_search_repository";
import { LogoutBloc } from "./utils/drawer_utils/logout_bloc";
import { LogoutRepository } from "./utils/drawer_utils/logout_repository";
import { WebService } from "./web_service/web_service";

/** Every repository: app-wide (they hold no screen's state), each made on its first lookup. */
export const REPOSITORIES = [
  LoginWithPasswordRepository,
  SendOtpRepository,
  ValidateOtpRepository,
  ReSendOtpRepository,
  WorkOrderDetailsRepository,
  WorksOrderSearchRepository,
  UpdateProfileRepository,
  GeneratedInvoiceSearchRepository,
  GenerateInvoiceRepository,
  InvoiceDetailsRepository,
  DashBoardRepository,
  LogoutRepository,
  WorksOrderPendingRepository,
  UploadPdfRepository,
  ProfileRepository,
  DeleteAccountRepository,
  GeneratedInvoiceListRepository,
  UpdatePaidStatusRepository,
  SendGeneratedInvoiceRepository,
  InvoiceSaveRepository,
] as const;

/** The request holders kept for the whole run (until sign-out), whichever screen looks them up. */
export const APP_WIDE_HOLDERS = [
  LoginWithPasswordBloc,
  SendOtpBloc,
  ValidateOtpBloc,
  ReSendOtpBloc,
  WorksOrderSearchBloc,
  UpdateProfileBloc,
  GeneratedInvoiceSearchBloc,
  GenerateInvoiceBloc,
] as const;

/** The request holders made fresh for each opened screen. */
export const PER_SCREEN_HOLDERS = [
  DashBoardBloc,
  LogoutBloc,
  WorksOrderPendingBloc,
  UploadPdfBloc,
  ProfileBloc,
  DeleteAccountBloc,
  GeneratedInvoiceListBloc,
  UpdatePaidStatusBloc,
  SendGeneratedInvoiceBloc,
  InvoiceSaveBloc,
  InvoiceDetailsBloc,
  WorkOrderDetailsBloc,
] as const;

/**
 * The registry table as recipes, each the class's own, on the web service `webService` gives (asked on
 * first lookup): for tests, which build
 * registries with some of them replaced. The app's registry needs no table beyond its web service (each
 * class says how it is made), so the first screen carries none of the other screens' holders.
 */
export function appRecipes(webService: () => WebService): Map<RegistryKey<unknown>, Recipe<unknown>> {
  // The table has 41 entries: the web service plus 20 repositories, 8 app-wide holders and 12
  // per-screen holders. Building it creates none of them, since each value is a function that runs
  // only when the registry needs the entry. `WebService` needs a recipe of its own because the
  // caller supplies it; it is kept after the first lookup, so `webService` is called once per
  // registry unless the registry is cleared. `fromRegistry` is called on `type` so that it keeps
  // its class as `this`. To replace an entry, set the same class key again: a Map keeps the last
  // value for a key.
  return new Map([
    recipe(WebService, webService),
    ...[...REPOSITORIES, ...APP_WIDE_HOLDERS, ...PER_SCREEN_HOLDERS].map(
      (type): [RegistryKey<unknown>, Recipe<unknown>] => [
        type,
        (registry: Registry) => type.fromRegistry(registry),
      ],
    ),
  ]);
}
