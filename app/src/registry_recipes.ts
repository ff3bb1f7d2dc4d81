import type { Recipe, Registry, RegistryKey } from "./registry";
import { GenerateInvoiceBloc } from "./screens/generate_invoice/bloc/generate_invoice_bloc";
import { GenerateInvoiceRepository } from "./screens/generate_invoice/repository/generate_invoice_repository";
import { GeneratedInvoiceSearchBloc } from "./screens/generated_invoice/bloc/generated_invoice_search_bloc";
import { GeneratedInvoiceSearchRepository } from "./screens/generated_invoice/repository/generated_invoice_search_repository";
import { InvoiceDetailsBloc } from "./screens/invoice/bloc/invoice_details_bloc";
import { InvoiceDetailsRepository } from "./screens/invoice/repository/invoice_details_repository";
import { LoginWithPasswordBloc } from "./screens/login/bloc/login_with_password_bloc";
import { SendOtpBloc } from "./screens/login/bloc/send_otp_bloc";
import { LoginWithPasswordRepository } from "./screens/login/repository/login_with_password_repository";
import { SendOtpRepository } from "./screens/login/repository/send_otp_repository";
import { ReSendOtpBloc } from "./screens/otp/bloc/resend_otp_bloc";
import { ValidateOtpBloc } from "./screens/otp/bloc/validate_otp_bloc";
import { ReSendOtpRepository } from "./screens/otp/repository/resend_otp_repository";
import { ValidateOtpRepository } from "./screens/otp/repository/validate_otp_repository";
import { UpdateProfileBloc } from "./screens/profile/bloc/update_profile_bloc";
import { UpdateProfileRepository } from "./screens/profile/repository/update_profile_repository";
import { WorkOrderDetailsBloc } from "./screens/work_order_details/bloc/work_order_details_bloc";
import { WorkOrderDetailsRepository } from "./screens/work_order_details/repository/work_order_details_repository";
import { WorksOrderSearchBloc } from "./screens/works_orders_pending/bloc/works_order_search_bloc";
import { WorksOrderSearchRepository } from "./screens/works_orders_pending/repository/works_order_search_repository";

/** The app-wide repositories and request holders, in the order of the operations. */
export const APP_WIDE = [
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
  LoginWithPasswordBloc,
  SendOtpBloc,
  ValidateOtpBloc,
  ReSendOtpBloc,
  WorkOrderDetailsBloc,
  WorksOrderSearchBloc,
  UpdateProfileBloc,
  GeneratedInvoiceSearchBloc,
  GenerateInvoiceBloc,
  InvoiceDetailsBloc,
] as const;

/**
 * The registry table as recipes, each the class's own: for tests, which build registries with some of them
 * replaced. The app's registry needs no table (each class says how it is made), so the first screen
 * carries none of the other screens' holders.
 */
export function appRecipes(): ReadonlyMap<RegistryKey<unknown>, Recipe<unknown>> {
  return new Map(
    APP_WIDE.map((type): [RegistryKey<unknown>, Recipe<unknown>] => [
      type,
      (registry: Registry) => type.fromRegistry(registry),
    ]),
  );
}
