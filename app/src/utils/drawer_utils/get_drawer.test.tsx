/*
 * Checks the side menu from the outside: what it shows, where its entries lead and what a logout
 * leaves behind. Each test opens the drawer over a dashboard page with a stored session and a fake
 * server, then taps buttons by their accessible names. The results are read from the navigator,
 * the overlay, the snack bars and the session store. The logout cases share one expectation:
 * whatever the server does, the device ends up signed out on the login screen.
 */
import { act, cleanup, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ANSWER_UNREADABLE, SERVER_UNREACHABLE } from "../../bloc/failure_text";
import { openDrawer } from "../../common/scaffold";
import { NavFrom } from "../../enum/nav_from";
import { GeneratedInvoiceArgs } from "../../screens/generated_invoice/args/generated_invoice_args";
import { LoginScreenArgs } from "../../screens/login/args/login_screen_args";
import { WorkOrdersPendingArgs } from "../../screens/works_orders_pending/args/work_orders_pending_args";
import {
  type Answer,
  fakeServer,
  loadingShown,
  mount,
  setOnline,
  settle,
  signedIn,
} from "../../testing/screen_harness";
import { GetDrawer } from "./get_drawer";

afterEach(cleanup);

/**
 * The id and token reappear in the expected logout request, and `date` in the arguments of two
 * entries.
 */
const SESSION = {
  userId: "7",
  userName: "Dana Reyes",
  email: "dana@example.com",
  date: "11-2026",
  token: "tok-7",
};

/**
 * `answers` are the fake server's replies to the logout call; tests that never reach the server
 * leave the list empty.
 */
async function openTheDrawer(answers: Answer[] = []) {
  const server = fakeServer({ "/api/Logout": answers });
  const store = await signedIn(SESSION);
  const app = mount((s) => <p>{s.name}</p>);
  act(() => app.navigator.clearAndPush("/dashboard_view"));
  act(() => openDrawer(app.context, () => <GetDrawer />));
  // The drawer reads the session asynchronously after mounting, so the name and date are there
  // only once this has settled.
  await settle();
  const tap = async (name: string) => {
    act(() => screen.getByRole("button", { name }).click());
    await settle();
  };
  return { server, store, app, tap };
}

describe("GetDrawer", () => {
  it("shows who is signed in; the arrow closes it", async () => {
    const { app, tap } = await openTheDrawer();
    expect(screen.getByText("Dana Reyes")).toBeDefined();
    expect(screen.getByText("dana@example.com")).toBeDefined();
    await tap("Close menu");
    expect(app.overlay.getSnapshot().dialogs).toEqual([]);
    expect(app.navigator.topName).toBe("/dashboard_view");
  });

  // Each row holds the button's name, the page it opens and the arguments expected with it. The
  // first row is the header button, whose name joins the user name and the e-mail.
  it.each([
    ["Dana Reyes dana@example.com", "/profile_screen", undefined],
    ["Home", "/dashboard_view", undefined],
    [
      "Work Order Pending",
      "/work_orders_pending",
      new WorkOrdersPendingArgs(NavFrom.navFromDrawerWorkOrderPending, "11-2026"),
    ],
    [
      "Invoice Generated",
      "/generated_invoice_view",
      new GeneratedInvoiceArgs("11-2026", NavFrom.navFromDrawerGeneratedInvoice),
    ],
    ["Profile", "/profile_screen", undefined],
  ])("%s clears the stack and opens %s", async (entry, name, args) => {
    const { app, tap } = await openTheDrawer();
    await tap(entry);
    // A single name proves that the dashboard page was cleared, not covered by the new one.
    expect(app.navigator.pages.map((p) => p.name)).toEqual([name]);
    expect(app.opened.at(-1)?.arguments).toEqual(args);
    expect(app.overlay.getSnapshot().dialogs).toEqual([]);
  });
});

describe("Logout", () => {
  it("removes the user id at once, sends the token, then drops it and opens the login screen", async () => {
    const { server, store, app, tap } = await openTheDrawer([
      { Success: true, Message: "Signed out", User1: null },
    ]);
    // Holding the answer back keeps the logout in its loading stage, so the state between request
    // and answer can be checked.
    const release = server.hold("/api/Logout");
    await tap("Logout");
    // Still waiting for the server: the user id is gone, the token has gone out with the request.
    expect(store.values.has("userId")).toBe(false);
    expect(server.tokens("/api/Logout")).toEqual(["Bearer tok-7"]);
    // The id went from "7" to a number and back to text on its way here.
    expect(server.sent("/api/Logout")).toEqual([{ UserId: "7" }]);
    expect(loadingShown(app.overlay)).toBe(true);

    // From here the answer arrives, and the listener's sign-out steps run.
    release();
    await settle();
    // A shared phone keeps nothing of who used it: not the name, the e-mail or the month either.
    expect(Object.fromEntries(store.values)).toEqual({});
    expect(app.snacks).toEqual(["Signed out"]);
    expect(app.navigator.pages.map((p) => p.name)).toEqual(["/login_screen"]);
    expect(app.opened.at(-1)?.arguments).toEqual(new LoginScreenArgs(NavFrom.navFromSplashScreen));
  });

  // Rows give the server's behaviour and the one snack bar text expected. The last row has no
  // message, so the general text appears even though the logout succeeded.
  it.each<[string, Answer[], string]>([
    ["a refusal shows the server's message", [{ Success: false, Message: "Not now" }], "Not now"],
    ["an answer that cannot be read", [{ status: 500, body: "<html>" }], ANSWER_UNREADABLE],
    ["a server that cannot be reached", ["offline"], SERVER_UNREACHABLE],
    ["success without a message still signs out", [{ Success: true }], "Something went wrong"],
  ])("%s: the device is signed out and the login screen opens", async (_name, answers, message) => {
    const { store, app, tap } = await openTheDrawer(answers);
    await tap("Logout");
    expect(app.snacks).toEqual([message]);
    expect(loadingShown(app.overlay)).toBe(false);
    // Both keys are checked because they go at different moments: the user id on the tap, the
    // token with the end of the request.
    expect([store.values.has("userId"), store.values.has("token")]).toEqual([false, false]);
    expect(app.navigator.pages.map((p) => p.name)).toEqual(["/login_screen"]);
  });

  it("without a connection nothing is sent and the device is signed out anyway", async () => {
    const { server, store, app, tap } = await openTheDrawer();
    // Switched off only after the drawer is open, so just the logout meets the missing connection.
    setOnline(false);
    await tap("Logout");
    expect(server.sent("/api/Logout")).toEqual([]);
    expect(app.snacks).toEqual(["Network Not Available"]);
    expect([store.values.has("userId"), store.values.has("token")]).toEqual([false, false]);
    expect(app.navigator.pages.map((p) => p.name)).toEqual(["/login_screen"]);
  });
});
