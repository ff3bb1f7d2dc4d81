import { type Recipe, type RegistryKey, recipe } from "./registry";
import { SendOtpBloc } from "./screens/login/bloc/send_otp_bloc";
import { SendOtpRepository } from "./screens/login/repository/send_otp_repository";
import { WebService } from "./web_service/web_service";

/**
 * How each app-wide repository and request holder is made. Repositories get the shared web service (and
 * the session store where they keep the session); a holder gets its repository from the registry.
 */
export function appRecipes(): ReadonlyMap<RegistryKey<unknown>, Recipe<unknown>> {
  return new Map([
    // Repositories, in the order of the operations.
    recipe(SendOtpRepository, () => new SendOtpRepository(WebService.instance)),
    // Request holders, each on its repository.
    recipe(SendOtpBloc, (r) => new SendOtpBloc(r.lookup(SendOtpRepository))),
  ] satisfies ReturnType<typeof recipe>[]);
}
