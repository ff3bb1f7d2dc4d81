/*
 * Fills the registry and the shared dashboard figures as a signed-in session would, runs the reset
 * once, and then looks for anything that survived. The setup is what gives the later checks
 * meaning, because empty holders and zero figures would pass without any reset.
 */
import { describe, expect, it } from "vitest";
import { ServiceStatusEnum } from "../enum/service_status_enum";
import { Registry, type RegistryKey } from "../registry";
import { APP_WIDE_HOLDERS, appRecipes, REPOSITORIES } from "../registry_recipes";
import { DashBoardState } from "../screens/dashboard/bloc/dash_board_state";
import { displayedFigures } from "../screens/dashboard/view/displayed_figures";
import { WebService } from "../web_service/web_service";
import { resetSignedInState } from "./signed_out_reset";

describe("resetSignedInState", () => {
  it("drops every app-wide holder and repository made so far, and zeroes the dashboard figures", () => {
    const registry = new Registry(appRecipes(() => new WebService(fetch, () => {})));
    const appWide: RegistryKey<unknown>[] = [...REPOSITORIES, ...APP_WIDE_HOLDERS];
    const before = appWide.map((type) => registry.lookup(type));
    displayedFigures.update(new DashBoardState(ServiceStatusEnum.success, 7, 3, 10, 3, 1250, 500));
    expect(displayedFigures.current.workOrderPending).toBe(7);

    resetSignedInState(registry);

    expect(appWide.some((type) => registry.has(type))).toBe(false);
    const after = appWide.map((type) => registry.lookup(type));
    // Pairs old and new holders by position and compares identity, so an instance that outlived
    // the reset would show up in this list.
    expect(after.filter((holder, i) => holder === before[i])).toEqual([]);
    expect(Object.values(displayedFigures.current)).toEqual([0, 0, 0, 0, 0, 0]);
  });
});
