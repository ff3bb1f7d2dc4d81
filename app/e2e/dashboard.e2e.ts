/*
 * Checks the dashboard against a system seeded with demo data. The expected figures are computed
 * separately with SQL on the system's database file and then compared with what the page shows.
 * Requests are recorded as they leave the page, so the tests can tell which month was asked for
 * and how often. The later tests cover pull to refresh, the offline state, the exit question, the
 * drawer, and sessions ended here or elsewhere.
 */
import { join } from "node:path";
import Database from "better-sqlite3";
import { format, subMonths } from "date-fns";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TestSystem } from "./fixtures/system";

const DEMO = "demo@example.com";
const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);
const snackBar = (page: Page) => page.getByRole("status");
const figure = (page: Page, id: string) => page.getByTestId(id).textContent();

interface MonthFigures {
  pending: number;
  generated: number;
  total: number;
  billedCents: number;
  paidCents: number;
}

/** The month's figures read straight from the system's database. */
function databaseFigures(system: TestSystem, email: string, month: Date): MonthFigures {
  // The fixture keeps its data folder to itself; the journey only reads the database file in it.
  const dataDir = (system as unknown as { dataDir: string }).dataDir;
  // Opened read-only, so the check cannot change what the server works with, and a wrong path
  // throws instead of giving an empty database.
  const db = new Database(join(dataDir, "tallvex.sqlite"), { readonly: true, fileMustExist: true });
  try {
    const first = format(month, "yyyy-MM-01");
    // The first day of the following month, used as an exclusive upper bound: March 2026 runs from
    // 2026-03-01 up to but not including 2026-04-01. The Date constructor carries December over
    // into the next year. Dates written this way sort as text, so the SQL can compare them as
    // strings.
    const next = format(new Date(month.getFullYear(), month.getMonth() + 1, 1), "yyyy-MM-dd");
    const contractor = db.prepare("select id from contractors where email = ?").get(email) as { id: number };
    // The left join keeps orders without an invoice. Those are pending, and so are orders whose
    // invoice is neither saved nor sent, such as a mere draft. Over no rows at all the sum is
    // null, which becomes 0 below.
    const orders = db
      .prepare(
        `select count(*) as total,
                sum(case when i.id is null or (i.saved_at is null and i.sent_at is null) then 1 else 0 end) as pending
           from work_orders w left join invoices i on i.work_order_id = w.id
          where w.contractor_id = ? and w.created_on >= ? and w.created_on < ?`,
      )
      .get(contractor.id, first, next) as { total: number; pending: number | null };
    // Invoices are counted by the day they were generated and orders by the day they were created,
    // so an invoice can fall in a later month than its order. substr cuts the time off, leaving
    // the part that compares with the bounds.
    const invoices = db
      .prepare(
        `select count(*) as generated, coalesce(sum(grand_total_cents), 0) as billed,
                coalesce(sum(case when paid_at is not null then grand_total_cents else 0 end), 0) as paid
           from invoices
          where contractor_id = ? and (saved_at is not null or sent_at is not null)
            and substr(generated_at, 1, 10) >= ? and substr(generated_at, 1, 10) < ?`,
      )
      .get(contractor.id, first, next) as { generated: number; billed: number; paid: number };
    return {
      pending: orders.pending ?? 0,
      generated: invoices.generated,
      total: orders.total,
      billedCents: invoices.billed,
      paidCents: invoices.paid,
    };
  } finally {
    // Closed on errors as well, so no handle on the file is left when the system is stopped.
    db.close();
  }
}

/** How the dashboard writes amounts: the billed one shortest, the others with "$ " and two decimals. */
const shortest = (cents: number) => {
  // 4850 cents give "48.5" and 1205 give "12.05", while 5000 give "50", which has no point and
  // becomes "50.0".
  const text = String(cents / 100);
  return text.includes(".") ? text : `${text}.0`;
};
/**
 * The same 4850 cents come out here as "$ 48.50".
 */
const dollars = (cents: number) => `$ ${(cents / 100).toFixed(2)}`;

async function expectFigures(page: Page, expected: MonthFigures): Promise<void> {
  // All the figures are read again on each attempt and compared together, because they arrive
  // after the screen does. The tax shown is a quarter of the billed amount, rounded to the cent:
  // 5335 cents billed give 1333.75, so 1334 and "$ 13.34".
  await expect
    .poll(async () => ({
      pending: await figure(page, "pending-count"),
      generated: await figure(page, "generated-count"),
      total: await figure(page, "chart-total"),
      billed: await figure(page, "billed-amount"),
      paid: await figure(page, "paid-amount"),
      tax: await figure(page, "tax-amount"),
    }))
    .toEqual({
      pending: String(expected.pending),
      generated: String(expected.generated),
      total: String(expected.total),
      billed: shortest(expected.billedCents),
      paid: dollars(expected.paidCents),
      tax: dollars(Math.round(expected.billedCents / 4)),
    });
}

function watchPosts(page: Page, path: string): Record<string, unknown>[] {
  // The array is returned at once and fills up as requests go out, so callers poll it. Call this
  // before the step that sends the request, since earlier ones are not recorded.
  const bodies: Record<string, unknown>[] = [];
  page.on("request", (request) => {
    // The path is compared without host or query and must match in full, so a longer path with the
    // same beginning is not counted.
    if (request.method() === "POST" && new URL(request.url()).pathname === path)
      bodies.push(request.postDataJSON());
  });
  return bodies;
}

describe("the dashboard", () => {
  let system: TestSystem;
  beforeAll(async () => {
    system = await TestSystem.start({ seedDemo: true });
  });
  afterAll(async () => {
    await system?.stop();
  });

  // Gives each new contractor an own address and name. The drawer test reads it again to know
  // which name to expect.
  let contractors = 0;

  /** Until the figures arrive the loading dialog is up, and it takes the back key and the pull itself. */
  const loaded = (page: Page) =>
    expect.poll(() => page.locator('[data-kind="loading"]').count(), { timeout: 15_000 }).toBe(0);

  /** A signed-in contractor on a fresh dashboard; a new one each time, as codes per address are paced. */
  async function openDashboard(email?: string) {
    // An address passed in must belong to a contractor who already exists, like the demo one;
    // without it a new contractor is added.
    if (!email) {
      contractors += 1;
      email = `dash${contractors}@example.com`;
      system.admin("add-contractor", "--email", email, "--name", `Dash Contractor ${contractors}`);
    }
    const { context, page } = await system.phone();
    const session = await system.signInByApi(context, email);
    // Recording starts before the page loads, so the dashboard's first request is the first entry.
    const requests = watchPosts(page, "/api/DashboardTicketCount");
    await page.goto(system.baseUrl);
    await route(page, "/dashboard_view").waitFor();
    // Exactly one request for a fresh dashboard. The tests that count later requests build on
    // this.
    await expect.poll(() => requests.length).toBe(1);
    await loaded(page);
    return { context, page, session, requests, email };
  }

  it("shows this month's figures from the database, and a picked month's", async () => {
    const { context, page, session, requests } = await openDashboard(DEMO);
    const now = new Date();
    // The month is sent without a leading zero, such as 3-2026, and the user id as a number.
    expect(requests[0]).toEqual({ user_id: Number(session.userId), date: format(now, "M-yyyy") });
    await expect(page.getByLabel("Month").inputValue()).resolves.toBe(format(now, "M-yyyy"));
    await expect(page.evaluate(() => localStorage.getItem("date"))).resolves.toBe(format(now, "M-yyyy"));
    await expectFigures(page, databaseFigures(system, DEMO, now));
    await page.screenshot({ path: "/tmp/dashboard.png" });

    // The picker: this month preselected, later months unavailable, a tap outside keeps it open.
    await page.getByLabel("Month").click();
    const picker = page.getByRole("dialog", { name: "Pick a month" });
    await expect(picker.getByTestId("picked-month").textContent()).resolves.toBe(format(now, "MMMM yyyy"));
    await expect(picker.getByRole("button", { name: "Next year" }).isDisabled()).resolves.toBe(true);
    // December has no later month in its year, so there is no button to look at.
    if (now.getMonth() < 11) {
      const later = format(new Date(now.getFullYear(), now.getMonth() + 1, 1), "MMM");
      await expect(picker.getByRole("button", { name: later }).isDisabled()).resolves.toBe(true);
    }
    await page.mouse.click(5, 5);
    await expect(picker.isVisible()).resolves.toBe(true);
    await page.screenshot({ path: "/tmp/dashboard-picker.png" });

    // In January the month before lies in the previous year, so the picker has to be turned back
    // first: from January 2026 it must go to December 2025.
    const last = subMonths(new Date(now.getFullYear(), now.getMonth(), 1), 1);
    if (last.getFullYear() < now.getFullYear())
      await picker.getByRole("button", { name: "Previous year" }).click();
    await picker.getByRole("button", { name: format(last, "MMM"), exact: true }).click();
    await picker.getByRole("button", { name: "OK" }).click();

    await expect
      .poll(() => requests.at(-1))
      .toEqual({ user_id: Number(session.userId), date: format(last, "M-yyyy") });
    // After a pick the field shows the month by name, such as Feb-2026, while the request and the
    // stored date keep the form 2-2026.
    await expect(page.getByLabel("Month").inputValue()).resolves.toBe(format(last, "MMM-yyyy"));
    await expect(page.evaluate(() => localStorage.getItem("date"))).resolves.toBe(format(last, "M-yyyy"));
    const lastMonth = databaseFigures(system, DEMO, last);
    expect(lastMonth.generated).toBeGreaterThan(0); // the demo invoices are last month's
    await expectFigures(page, lastMonth);
    await page.screenshot({ path: "/tmp/dashboard-last-month.png" });

    // The card opens the month's pending list, which asks for the picked month.
    const lists = watchPosts(page, "/api/GetWorkOrderList");
    await page.getByRole("button", { name: /^\d+ Work Orders Pending$/ }).click();
    await route(page, "/work_orders_pending").waitFor();
    await expect.poll(() => lists.at(-1)?.date).toBe(format(last, "M-yyyy"));
    await context.close();
  });

  it("pull to refresh asks again for the selected month; offline it says so", async () => {
    const { context, page, requests } = await openDashboard();
    // Plays a finger pulling down by sending touch events inside the page. The mouse would not do,
    // as it raises no touch events.
    const pull = async () => {
      const area = await page.getByTestId("pull-to-refresh").boundingBox();
      // There is no box when the area is not visible; the error then names the cause.
      if (!area) throw new Error("no pull area");
      const x = area.x + area.width / 2;
      const y = area.y + 40;
      await page.evaluate(
        ({ x, y }) => {
          // The element under the finger at the start stays the target of the whole gesture, as it
          // does with a real touch. The events bubble from there up to whoever listens for the
          // pull.
          const target = document.elementFromPoint(x, y) ?? document.body;
          const touch = (dy: number) => [new Touch({ identifier: 1, target, clientX: x, clientY: y + dy })];
          // At touchend no finger is left on the screen, so touches is empty, and changedTouches
          // carries the one just lifted.
          const send = (type: string, dy: number) =>
            target.dispatchEvent(
              new TouchEvent(type, {
                bubbles: true,
                cancelable: true,
                touches: type === "touchend" ? [] : touch(dy),
                changedTouches: touch(dy),
              }),
            );
          send("touchstart", 0);
          // Ten moves of 20 px up to 200, so the page sees a gradual drag and not one jump.
          for (let dy = 20; dy <= 200; dy += 20) send("touchmove", dy);
          send("touchend", 200);
        },
        { x, y },
      );
    };
    await pull();
    await expect.poll(() => requests.length).toBe(2);
    // The refresh must ask for the same user and month as the first load.
    expect(requests[1]).toEqual(requests[0]);
    await loaded(page);

    // Offline the figures on show are the phone's own, and say so; nothing is asked of the server.
    const billed = await route(page, "/dashboard_view").getByTestId("billed-amount").textContent();
    await context.setOffline(true);
    await pull();
    await route(page, "/dashboard_view")
      .getByText(/^Offline · updated /)
      .waitFor();
    expect(await route(page, "/dashboard_view").getByTestId("billed-amount").textContent()).toBe(billed);
    // Playwright reports a request when it is issued, even if it then fails. Still two entries
    // therefore means that the app did not even try.
    expect(requests).toHaveLength(2);
    await context.close();
  });

  it("back asks before leaving; 'No' or a tap outside keeps the dashboard", async () => {
    const { context, page } = await openDashboard();
    // The second round also shows that back is caught again after the question has once been
    // declined.
    for (const answer of ["No", "outside"]) {
      await page.goBack();
      const dialog = page.getByRole("alertdialog");
      await dialog.getByText("Do you want to exit an App").waitFor();
      await expect(dialog.getByText("Are you sure?").isVisible()).resolves.toBe(true);
      if (answer === "No") await dialog.getByRole("button", { name: "No" }).click();
      else await page.mouse.click(5, 5);
      await dialog.waitFor({ state: "detached" });
      expect(await route(page, "/dashboard_view").isVisible()).toBe(true);
    }
    await context.close();
  });

  it("the drawer shows who is signed in and leads to the lists with the stored month", async () => {
    const { context, page, email } = await openDashboard();
    await page.getByRole("button", { name: "Menu" }).click();
    const drawer = page.locator(".tv-drawer");
    await drawer.getByText(`Dash Contractor ${contractors}`).waitFor();
    await expect(drawer.getByText(email).isVisible()).resolves.toBe(true);
    await page.waitForTimeout(400); // the slide-in
    await page.screenshot({ path: "/tmp/dashboard-drawer.png" });

    const lists = watchPosts(page, "/api/GetWorkOrderList");
    await drawer.getByRole("button", { name: "Work Order Pending", exact: true }).click();
    await route(page, "/work_orders_pending").waitFor();
    // A single page in the document: the drawer replaces the dashboard with the list and leaves no
    // hidden dashboard beneath it.
    expect(await page.locator(".tv-page").count()).toBe(1);
    // Nothing was picked in this test, so the stored month is the current one.
    await expect.poll(() => lists.at(-1)?.date).toBe(format(new Date(), "M-yyyy"));

    // The pending list opened from the drawer has the drawer too; "Home" is a fresh dashboard.
    await page.getByRole("button", { name: "Menu" }).click();
    await page.locator(".tv-drawer").getByRole("button", { name: "Home", exact: true }).click();
    await route(page, "/dashboard_view").waitFor();
    // Home replaces the list in the same way, so pages don't pile up when moving through the
    // drawer.
    expect(await page.locator(".tv-page").count()).toBe(1);
    await context.close();
  });

  it("logout signs out on the server and the device; a restart stays on the login screen", async () => {
    const { context, page, session } = await openDashboard();
    await page.getByRole("button", { name: "Menu" }).click();
    await page.locator(".tv-drawer").getByRole("button", { name: "Logout", exact: true }).click();
    await route(page, "/login_screen").waitFor();
    await snackBar(page).filter({ hasText: "You have been signed out." }).waitFor();
    expect(await page.locator(".tv-page").count()).toBe(1);

    // The message has been awaited by now, so the storage is read after the logout has run its
    // course.
    const stored = await page.evaluate(() => ({
      userId: localStorage.getItem("userId"),
      token: localStorage.getItem("token"),
      email: localStorage.getItem("email"),
    }));
    // A shared phone: not even the e-mail address stays.
    expect(stored).toEqual({ userId: null, token: null, email: null });
    // Sent from outside the page with the token from before the logout. It shows that the server
    // ended the session itself and that the device did not merely forget it.
    const withOldToken = await fetch(`${system.baseUrl}/api/DashboardTicketCount`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${session.token}` },
      body: JSON.stringify({ user_id: Number(session.userId), date: "1-2026" }),
    });
    expect(withOldToken.status).toBe(401);

    // Loads the app afresh with the storage as the logout left it.
    await page.reload();
    await route(page, "/login_screen").waitFor({ timeout: 10_000 });
    await context.close();
  });

  it("a session ended elsewhere sends the dashboard back to the login screen with the server's message", async () => {
    const email = `dash-expired@example.com`;
    // openDashboard cannot be used here, since it waits for a dashboard that loads, and this one
    // must not.
    system.admin("add-contractor", "--email", email, "--name", "Expired Session");
    const { context, page } = await system.phone();
    const session = await system.signInByApi(context, email);
    // The same session signed out from somewhere else first.
    const out = await fetch(`${system.baseUrl}/api/Logout`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${session.token}` },
      body: JSON.stringify({ UserId: session.userId }),
    });
    // If this logout had failed, the session would still be valid and the checks below would test
    // nothing.
    expect(out.status).toBe(200);

    await page.goto(system.baseUrl);
    await route(page, "/login_screen").waitFor({ timeout: 10_000 });
    await snackBar(page).filter({ hasText: "Your session has expired. Please sign in again." }).waitFor();
    // The dead session must be gone from the device too, or the next start would try it again.
    await expect(
      page.evaluate(() => [localStorage.getItem("userId"), localStorage.getItem("token")]),
    ).resolves.toEqual([null, null]);
    await context.close();
  });
});
