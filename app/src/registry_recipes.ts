import { type Recipe, type RegistryKey, recipe } from "./registry";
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
import { SharedPref } from "./screens/shared_preference/shared_pref";
import { WorkOrderDetailsBloc } from "./screens/work_order_details/bloc/work_order_details_bloc";
import { WorkOrderDetailsRepository } from "./screens/work_order_details/repository/work_order_details_repository";
import { WorksOrderSearchBloc } from "./screens/works_orders_pending/bloc/works_order_search_bloc";
import { WorksOrderSearchRepository } from "./screens/works_orders_pending/repository/works_order_search_repository";
import { WebService } from "./web_service/web_service";

/**
 * How each app-wide repository and request holder is made. Repositories get the shared web service (and
 * the session store where they keep the session); a holder gets its repository from the registry.
 */
export function appRecipes(): ReadonlyMap<RegistryKey<unknown>, Recipe<unknown>> {
  return new Map([
    // Repositories, in the order of the operations.
    recipe(
      LoginWithPasswordRepository,
      () => new LoginWithPasswordRepository(WebService.instance, SharedPref.sharedPref),
    ),
    recipe(SendOtpRepository, () => new SendOtpRepository(WebService.instance)),
    recipe(
      ValidateOtpRepository,
      () => new ValidateOtpRepository(WebService.instance, SharedPref.sharedPref),
    ),
    recipe(ReSendOtpRepository, () => new ReSendOtpRepository(WebService.instance)),
    recipe(WorkOrderDetailsRepository, () => new WorkOrderDetailsRepository(WebService.instance)),
    recipe(WorksOrderSearchRepository, () => new WorksOrderSearchRepository(WebService.instance)),
    recipe(UpdateProfileRepository, () => new UpdateProfileRepository(WebService.instance)),
    recipe(GeneratedInvoiceSearchRepository, () => new GeneratedInvoiceSearchRepository(WebService.instance)),
    recipe(GenerateInvoiceRepository, () => new GenerateInvoiceRepository(WebService.instance)),
    recipe(InvoiceDetailsRepository, () => new InvoiceDetailsRepository(WebService.instance)),
    // Request holders, each on its repository.
    recipe(LoginWithPasswordBloc, (r) => new LoginWithPasswordBloc(r.lookup(LoginWithPasswordRepository))),
    recipe(SendOtpBloc, (r) => new SendOtpBloc(r.lookup(SendOtpRepository))),
    recipe(ValidateOtpBloc, (r) => new ValidateOtpBloc(r.lookup(ValidateOtpRepository))),
    recipe(ReSendOtpBloc, (r) => new ReSendOtpBloc(r.lookup(ReSendOtpRepository))),
    recipe(WorkOrderDetailsBloc, (r) => new WorkOrderDetailsBloc(r.lookup(WorkOrderDetailsRepository))),
    recipe(WorksOrderSearchBloc, (r) => new WorksOrderSearchBloc(r.lookup(WorksOrderSearchRepository))),
    recipe(UpdateProfileBloc, (r) => new UpdateProfileBloc(r.lookup(UpdateProfileRepository))),
    recipe(
      GeneratedInvoiceSearchBloc,
      (r) => new GeneratedInvoiceSearchBloc(r.lookup(GeneratedInvoiceSearchRepository)),
    ),
    recipe(GenerateInvoiceBloc, (r) => new GenerateInvoiceBloc(r.lookup(GenerateInvoiceRepository))),
    recipe(InvoiceDetailsBloc, (r) => new InvoiceDetailsBloc(r.lookup(InvoiceDetailsRepository))),
  ] satisfies ReturnType<typeof recipe>[]);
}
