import { type Recipe, type RegistryKey, recipe } from "./registry";

/**
 * How each app-wide repository and request holder is made. Repositories get the shared web service (and
 * the session store where they keep the session); a holder gets its repository from the registry.
 */
export function appRecipes(): ReadonlyMap<RegistryKey<unknown>, Recipe<unknown>> {
  return new Map([
    // Entries are added by each feature: recipe(SendOtpRepository, () => new SendOtpRepository(WebService.instance)), ...
  ] satisfies ReturnType<typeof recipe>[]);
}
