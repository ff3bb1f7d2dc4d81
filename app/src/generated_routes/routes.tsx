/*
 * Turns a route name and its arguments into the element that the navigator puts on its stack. A
 * name selects a case, the case checks the argument record's class where the screen needs one, and
 * the screen is then wrapped so that it can load late and fail on its own. The screens' code comes
 * from one table of imports, shared by the lazy components and by the preloading handed to the
 * splash.
 */
import { Component, type ComponentType, lazy, type ReactElement, type ReactNode, Suspense } from "react";
import { PictureArgs } from "../camera/picture_args";
import { FilterScreenArgs } from "../screens/filter_screen/args/filter_screen_args";
import { GenerateInvoiceArgs } from "../screens/generate_invoice/args/generate_invoice_args";
import { GeneratedInvoiceArgs } from "../screens/generated_invoice/args/generated_invoice_args";
import { InvoiceScreenArgs } from "../screens/invoice/args/invoice_screen_args";
import { LoginScreenArgs } from "../screens/login/args/login_screen_args";
import { OtpScreenArgs } from "../screens/otp/args/otp_screen_args";
import { SplashScreen } from "../screens/splash/view/splash_screen";
import { WorkOrderDetailsArgs } from "../screens/work_order_details/args/work_order_details_args";
import { WorkOrdersPendingArgs } from "../screens/works_orders_pending/args/work_orders_pending_args";
import type { RouteSettings } from "./navigator";

// Screens load on first use so the first screen needs only the splash; the splash waits two seconds
// anyway, during which the next screens are fetched (see `preloadScreens`).
const load = {
  // A module that was imported once is not fetched again, so preloading through this table and the
  // lazy component's own call end up with the same module.
  login: () => import("../screens/login/view/login_screen"),
  dashboard: () => import("../screens/dashboard/view/dashboard_screen"),
  otp: () => import("../screens/otp/view/otp_screen"),
  pending: () => import("../screens/works_orders_pending/view/work_orders_pending"),
  generated: () => import("../screens/generated_invoice/view/generated_invoice"),
  profile: () => import("../screens/profile/view/profile_screen"),
  filter: () => import("../screens/filter_screen/view/filter_screen"),
  details: () => import("../screens/work_order_details/view/work_order_details_screen"),
  compose: () => import("../screens/generate_invoice/view/generate_invoice_screen"),
  invoice: () => import("../screens/invoice/view/invoice_screen"),
  preview: () => import("../camera/preview_page"),
};

/**
 * `lazy` expects a default export, while the screens export by name, hence the wrapping object.
 * These components must stay at module level: one created during a render would be a new type each
 * time, and its screen would lose its state.
 */
const LoginScreen = lazy(() => load.login().then((m) => ({ default: m.LoginScreen })));
const DashBoardScreen = lazy(() => load.dashboard().then((m) => ({ default: m.DashBoardScreen })));
const OtpScreen = lazy(() => load.otp().then((m) => ({ default: m.OtpScreen })));
const WorkOrdersPending = lazy(() => load.pending().then((m) => ({ default: m.WorkOrdersPending })));
const GeneratedInvoice = lazy(() => load.generated().then((m) => ({ default: m.GeneratedInvoice })));
const ProfileScreen = lazy(() => load.profile().then((m) => ({ default: m.ProfileScreen })));
const FilterScreen = lazy(() => load.filter().then((m) => ({ default: m.FilterScreen })));
const WorkOrderDetailsScreen = lazy(() =>
  load.details().then((m) => ({ default: m.WorkOrderDetailsScreen })),
);
const GenerateInvoiceScreen = lazy(() => load.compose().then((m) => ({ default: m.GenerateInvoiceScreen })));
const InvoiceScreen = lazy(() => load.invoice().then((m) => ({ default: m.InvoiceScreen })));
const PreviewPage = lazy(() => load.preview().then((m) => ({ default: m.PreviewPage })));

export class RouteArgumentError extends Error {
  override name = "RouteArgumentError";
}

/**
 * The check runs while the element is being built, before any screen code loads. Under
 * `Navigator.push` the throw falls inside the promise's executor, so the push rejects and the
 * stack stays as it was.
 */
function withArgs<A>(
  name: string,
  type: abstract new (...a: never[]) => A,
  args: unknown,
  Screen: ComponentType<{ args: A }>,
) {
  // The class counts, not the fields. That is why `KeptScreens.reopen` puts the prototype back on
  // records read from storage before it pushes them.
  if (!(args instanceof type)) throw new RouteArgumentError(`${name} needs ${type.name}`);
  return page(<Screen args={args} />);
}

export const SCREEN_NOT_LOADED = "This screen could not be loaded. Check your connection and try again.";

/**
 * A screen whose code cannot be fetched (no network before the app was ever kept offline, a server
 * that went away) says so, instead of the whole app going blank.
 */
class ScreenLoadBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  /**
   * The error is not inspected, so an exception thrown while the screen renders leads to the same
   * message as a failed fetch.
   */
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    // `lazy` remembers a rejected import, so drawing the same component again would fail again.
    // Reloading the whole page starts with fresh ones.
    return (
      <div className="tv-screen-failed" role="alert">
        <p>{SCREEN_NOT_LOADED}</p>
        <button type="button" className="kit-button" onClick={() => window.location.reload()}>
          Try again
        </button>
      </div>
    );
  }
}

/**
 * The boundary sits outside `Suspense` so that it receives a rejected import. Each page has its
 * own, so a failed screen leaves the others on the stack working. While the code loads the page is
 * empty, and NavigatorView keeps looking for its heading.
 */
function page(screen: ReactElement): ReactElement {
  return (
    <ScreenLoadBoundary>
      <Suspense fallback={null}>{screen}</Suspense>
    </ScreenLoadBoundary>
  );
}

export function NoRoutePage({ name }: { name: string }) {
  return (
    <div style={{ display: "flex", alignItems: "center", justifyContent: "center", minHeight: "100%" }}>
      <span>{`No route defined for ${name}`}</span>
    </div>
  );
}

/** Fetches the screens a signed-in or signing-in user reaches next. */
function preloadScreens(): void {
  // All three downloads start at once and nobody waits for them; a screen opened before its
  // download ends simply joins it.
  void load.login();
  void load.otp();
  void load.dashboard();
}

export const Routes = {
  /** The one place a route name becomes a screen. Names are compared exactly. */
  generateRoute(settings: RouteSettings): ReactElement {
    // Renamed because strict mode, which applies to every module, forbids a variable called
    // `arguments`.
    const { name, arguments: args } = settings;
    // A name and argument class listed in `KeptScreens` must agree with its case here, or a stack
    // reopened after a reload would be refused.
    switch (name) {
      case "/splash_screen":
        return page(<SplashScreen preload={preloadScreens} />);
      case "/login_screen":
        return withArgs(name, LoginScreenArgs, args, LoginScreen);
      case "/dashboard_view":
        return page(<DashBoardScreen />);
      case "/otp_screen":
        return withArgs(name, OtpScreenArgs, args, OtpScreen);
      case "/work_orders_pending":
        return withArgs(name, WorkOrdersPendingArgs, args, WorkOrdersPending);
      case "/generated_invoice_view":
        return withArgs(name, GeneratedInvoiceArgs, args, GeneratedInvoice);
      case "/profile_screen":
        return page(<ProfileScreen />);
      case "/filter_screen":
        return withArgs(name, FilterScreenArgs, args, FilterScreen);
      case "/work_order_details_screen":
        return withArgs(name, WorkOrderDetailsArgs, args, WorkOrderDetailsScreen);
      case "/generate_invoice_screen":
        return withArgs(name, GenerateInvoiceArgs, args, GenerateInvoiceScreen);
      case "/invoice_screen":
        return withArgs(name, InvoiceScreenArgs, args, InvoiceScreen);
      case "/preview_page":
        return withArgs(name, PictureArgs, args, PreviewPage);
      // An unknown name yields a visible page instead of an exception; "/Splash_Screen" ends up
      // here because of its capitals.
      default:
        return <NoRoutePage name={name} />;
    }
  },
};
