/*
 * Checks how a route name and its argument record turn into a page. The calls that expect an error
 * or none only build the element, so no screen code has to load; just the no-route page is
 * rendered.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { NavFrom } from "../enum/nav_from";
import { LoginScreenArgs } from "../screens/login/args/login_screen_args";
import { OtpScreenArgs } from "../screens/otp/args/otp_screen_args";
import { RouteArgumentError, Routes } from "./routes";

describe("Routes.generateRoute", () => {
  it("an unknown name gives the no-route page", () => {
    render(Routes.generateRoute({ name: "/nowhere" }));
    expect(screen.getByText("No route defined for /nowhere")).toBeDefined();
  });

  it("names are compared exactly", () => {
    render(Routes.generateRoute({ name: "/Splash_Screen" }));
    expect(screen.getByText("No route defined for /Splash_Screen")).toBeDefined();
  });

  // A plain object fails even when it carries a plausible field such as `workOrderId: 3`, because
  // the check is `instanceof`. A record of another screen's class fails for the same reason.
  it.each([
    ["/login_screen", undefined],
    ["/login_screen", new OtpScreenArgs("a@b.c", NavFrom.navFromLoginWithOTP)],
    ["/otp_screen", new LoginScreenArgs(NavFrom.navFromSplashScreen)],
    ["/work_orders_pending", {}],
    ["/work_order_details_screen", { workOrderId: 3 }],
    ["/preview_page", undefined],
  ])("%s refuses a missing or foreign argument record", (name, args) => {
    expect(() => Routes.generateRoute({ name, arguments: args })).toThrow(RouteArgumentError);
  });

  it.each(["/splash_screen", "/dashboard_view", "/profile_screen"])("%s ignores any argument", (name) => {
    expect(() => Routes.generateRoute({ name, arguments: { anything: true } })).not.toThrow();
  });
});
