import { describe, expect, it } from "vitest";
import { Registry } from "./registry";
import { appRecipes } from "./registry_recipes";
import { SendOtpBloc } from "./screens/login/bloc/send_otp_bloc";
import { SendOtpRepository } from "./screens/login/repository/send_otp_repository";

describe("the app-wide registry", () => {
  it("holds ten repositories and ten request holders, none made before its first lookup", () => {
    const recipes = appRecipes();
    const names = [...recipes.keys()].map((type) => type.name);
    expect(names.filter((n) => n.endsWith("Repository"))).toHaveLength(10);
    expect(names.filter((n) => n.endsWith("Bloc"))).toHaveLength(10);
    const registry = new Registry(recipes);
    expect([...recipes.keys()].some((type) => registry.has(type))).toBe(false);
  });

  it("gives every screen the same holder, built on the registry's own repository", () => {
    const registry = new Registry(appRecipes());
    const first = registry.lookup(SendOtpBloc);
    expect(registry.has(SendOtpRepository)).toBe(true);
    expect(registry.lookup(SendOtpBloc)).toBe(first);
    for (const type of appRecipes().keys()) expect(registry.lookup(type)).toBe(registry.lookup(type));
  });
});
