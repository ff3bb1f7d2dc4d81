import { GenerateInvoiceArgs } from "../screens/generate_invoice/args/generate_invoice_args";
import { GeneratedInvoiceArgs } from "../screens/generated_invoice/args/generated_invoice_args";
import { InvoiceScreenArgs } from "../screens/invoice/args/invoice_screen_args";
import { WorkOrderDetailsArgs } from "../screens/work_order_details/args/work_order_details_args";
import { WorkOrdersPendingArgs } from "../screens/works_orders_pending/args/work_orders_pending_args";
import type { Navigator } from "./navigator";

/**
 * The signed-in screens a reload brings back, each with the class of its arguments (plain records of
 * texts and numbers). The others (sign-in, the filter, a photo preview) start over from the dashboard.
 */
const KEPT: Record<string, (abstract new (...a: never[]) => object) | undefined> = {
  "/dashboard_view": undefined,
  "/profile_screen": undefined,
  "/work_orders_pending": WorkOrdersPendingArgs,
  "/generated_invoice_view": GeneratedInvoiceArgs,
  "/work_order_details_screen": WorkOrderDetailsArgs,
  "/generate_invoice_screen": GenerateInvoiceArgs,
  "/invoice_screen": InvoiceScreenArgs,
};

interface KeptPage {
  name: string;
  args?: Record<string, unknown>;
}

const KEY = "tallvex-screens";

/**
 * Keeps the signed-in user's stack of screens in the tab's session storage, so a reload (with or without
 * a network) reopens the screen the user was on, over the same screens below it.
 */
export const KeptScreens = {
  /** Writes the stack down after every change, for the contractor signed in. */
  follow(navigator: Navigator, userId: () => string | undefined): () => void {
    return navigator.subscribe(() => {
      // The splash reads the kept stack first: its own page changes nothing.
      if (navigator.topName === "/splash_screen") return;
      const pages = navigator.pages.filter((p) => p.name in KEPT);
      const user = userId();
      if (!user || pages.length === 0 || pages.length !== navigator.pages.length) {
        sessionStorage.removeItem(KEY);
        return;
      }
      const kept: KeptPage[] = pages.map((p) => ({ name: p.name, args: p.args as Record<string, unknown> }));
      sessionStorage.setItem(KEY, JSON.stringify({ user, pages: kept }));
    });
  },

  /** Opens the kept stack of `userId`; false when there is none (then the caller opens the dashboard). */
  reopen(navigator: Navigator, userId: string): boolean {
    let kept: { user?: unknown; pages?: KeptPage[] };
    try {
      kept = JSON.parse(sessionStorage.getItem(KEY) ?? "{}");
    } catch {
      return false;
    }
    const pages = kept.user === userId && Array.isArray(kept.pages) ? kept.pages : [];
    if (pages.length === 0 || pages.some((p) => !(p.name in KEPT))) return false;
    const revived = pages.map((p) => {
      const type = KEPT[p.name];
      return { name: p.name, args: type && Object.assign(Object.create(type.prototype) as object, p.args) };
    });
    const [first, ...rest] = revived;
    if (!first) return false;
    navigator.clearAndPush(first.name, first.args);
    for (const page of rest) void navigator.push(page.name, page.args);
    return true;
  },
};
