/*
 * Checks the registry's rules against the real recipe table: when entries are created, which are
 * shared, which are made anew, and which requests are refused. Each test builds its own
 * `Registry`, so entries made in one cannot satisfy another. The class lists drive the loops, so a
 * class added to a list is covered without a new test.
 */
import { describe, expect, it } from "vitest";
import { Registry, type RegistryKey, recipe } from "./registry";
import { APP_WIDE_HOLDERS, appRecipes, PER_SCREEN_HOLDERS, REPOSITORIES } from "./registry_recipes";
import { SendOtpBloc } from "./screens/login/bloc/send_otp_bloc";
import { SendOtpRepository } from "./screens/login/repository/send_otp_repository";
import { WorksOrderPendingBloc } from "./screens/works_orders_pending/bloc/works_order_pending_bloc";
import { WorksOrderPendingRepository } from "./screens/works_orders_pending/repository/works_order_pending_repository";
import { WebService } from "./web_service/web_service";

/**
 * One instance shared by the tests, so that `serviceOf` can be compared with it by identity.
 */
const service = new WebService(fetch, () => {});
const repositories: readonly RegistryKey<unknown>[] = REPOSITORIES;
const perScreen: readonly RegistryKey<unknown>[] = PER_SCREEN_HOLDERS;
const appWide = [...repositories, ...APP_WIDE_HOLDERS];

/** The web service a registry entry talks through (every repository keeps it as `webService`). */
const serviceOf = (entry: unknown) => (entry as { webService?: unknown }).webService;

describe("the registry", () => {
  it("makes nothing before its first lookup, then gives every screen the same app-wide entry", () => {
    const registry = new Registry(appRecipes(() => service));
    // `has` only reads the instance map, so asking creates nothing. The second table serves just
    // for its keys, which are the same class objects as in the first.
    expect([...appRecipes(() => service).keys()].some((type) => registry.has(type))).toBe(false);
    const first = registry.lookup(SendOtpBloc);
    // Only the holder was looked up; its repository must have been created through the same
    // registry on the way.
    expect(registry.has(SendOtpRepository)).toBe(true);
    expect(registry.lookup(SendOtpBloc)).toBe(first);
    for (const type of appWide) expect(registry.lookup(type)).toBe(registry.lookup(type));
  });

  it("builds every repository on the web service it was given, not on another", () => {
    const registry = new Registry(appRecipes(() => service));
    // The class name is paired with the service so that a failure tells which repository broke the
    // loop.
    for (const type of repositories)
      expect([type.name, serviceOf(registry.lookup(type))]).toEqual([type.name, service]);
  });

  it("makes a fresh per-screen holder for each screen, each on the app-wide repository", () => {
    const registry = new Registry(appRecipes(() => service));
    for (const type of perScreen) {
      const first = registry.make(type);
      expect(first).toBeInstanceOf(type);
      expect(registry.make(type)).not.toBe(first);
      // `make` must leave no trace in the instance map, or a screen's state could outlive the
      // screen.
      expect(registry.has(type)).toBe(false);
    }
    const holder = registry.make(WorksOrderPendingBloc) as unknown as { repository: unknown };
    expect(holder.repository).toBe(registry.lookup(WorksOrderPendingRepository));
  });

  it.each([
    [
      "a per-screen holder looked up app-wide",
      (r: Registry) => r.lookup(WorksOrderPendingBloc),
      /made for each screen/,
    ],
    ["an app-wide holder made per screen", (r: Registry) => r.make(SendOtpBloc), /app-wide/],
    [
      "a class with no recipe",
      (r: Registry) => r.lookup(class Stranger {}),
      /Stranger is not in the registry/,
    ],
    [
      "a repository without a web service",
      (r: Registry) => r.lookup(SendOtpRepository),
      /WebService is not in/,
    ],
  ])("refuses %s", (_case, ask, message) => {
    // With an empty table the registry falls back to each class's own `fromRegistry`. The lifetime
    // checks run before any recipe is sought, `Stranger` has nothing to fall back on, and the
    // repository's recipe fails one step deeper, at `WebService`.
    const registry = new Registry(new Map());
    expect(() => ask(registry)).toThrow(message);
  });

  it("takes a test's fake in place of a class's own recipe, per screen too", () => {
    const fake = new WorksOrderPendingBloc(new WorksOrderPendingRepository(service));
    // The table is consulted before the class's own `fromRegistry`, so the fake wins. `make`
    // returns whatever the recipe returns, hence the very same object here.
    const registry = new Registry(new Map([recipe(WorksOrderPendingBloc, () => fake)]));
    expect(registry.make(WorksOrderPendingBloc)).toBe(fake);
  });
});
