/*
 * Drives a phone browser against a real test server and cuts the connection at chosen moments,
 * checking both the message shown and the state left behind. The journeys of the first group share
 * one server, so each makes its own contractor, while the upload group starts a server per limit.
 * Most journeys follow the same order: sign in and let the first answers arrive, break something,
 * check the message, then restore the connection and try again. Where the number of messages
 * matters, a recorder running in the page collects snack bars, because one that has already gone
 * could no longer be located.
 */
import { PDFDocument } from "pdf-lib";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { localToday, TestSystem } from "./fixtures/system";

// Every failure says what happened: the server stopped on the way, a logout that cannot reach it, a
// file over the upload limit.

const UNREACHABLE = "The server cannot be reached. Check your connection and try again.";
/**
 * Pages further down the stack stay in the document with the hidden attribute, so a bare
 * ".tv-page" could match several. This picks the one on show.
 */
const top = (page: Page) => page.locator(".tv-page:not([hidden])");
const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);
const dialog = (page: Page, name: string) => page.getByRole("dialog", { name });
const loadingDialogs = (page: Page) => page.locator('[data-kind="loading"]');

/** Every snack bar text the page shows, in order, once each time it appears. */
async function watchSnackBars(page: Page): Promise<() => Promise<string[]>> {
  // The callback runs in the browser, so the list has to hang on window for later calls to find
  // it. Start it after the page has loaded and before the action under test: a reload discards it,
  // and a snack bar already showing is not recorded.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __snacks: string[] }).__snacks = seen;
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof HTMLElement && node.classList.contains("tv-snackbar"))
            seen.push(node.textContent ?? "");
    }).observe(document.body, { childList: true, subtree: true });
  });
  // Each call reads the list afresh, so the returned function can be handed to expect.poll as it
  // is.
  return () => page.evaluate(() => [...(window as unknown as { __snacks: string[] }).__snacks]);
}

let contractors = 0;
function contractorWithWorkOrder(system: TestSystem): { email: string; number: string } {
  contractors += 1;
  const email = `field${contractors}@example.com`;
  const number = `WO-F${contractors}`;
  system.admin("add-contractor", "--email", email, "--name", `Field Worker ${contractors}`);
  // Created today, the order falls in the current month, which is why the dashboard journeys can
  // wait for a pending count of exactly 1.
  system.admin(
    "add-work-order",
    ...["--email", email, "--number", number, "--client", "Rooftop Co", "--created", localToday()],
  );
  return { email, number };
}

/**
 * Signed in on a phone that has visited once: its service worker holds the app, so the screens still
 * open when the server is gone, as they would in the field.
 */
async function signedInPhone(
  system: TestSystem,
  email: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await system.phone({ serviceWorkers: true });
  // The session has to exist before the app is opened, so that it starts on the dashboard and not
  // on the login screen.
  await system.signInByApi(phone.context, email);
  await phone.page.goto(system.baseUrl);
  await route(phone.page, "/dashboard_view").waitFor({ timeout: 15_000 });
  // A visible dashboard does not prove that the worker is in charge. Until it controls the page,
  // requests for the app's files go straight to the server and would fail once that is stopped.
  await phone.page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 20_000,
  });
  return phone;
}

async function openPendingList(page: Page): Promise<void> {
  await top(page).getByRole("button", { name: "Menu" }).click();
  await page.locator(".tv-drawer").getByRole("button", { name: "Work Order Pending" }).click();
  await route(page, "/work_orders_pending").waitFor();
}

describe("the server stopped on the way", () => {
  let system: TestSystem;
  beforeAll(async () => {
    system = await TestSystem.start();
  });
  afterAll(async () => {
    await system?.stop();
  });
  // A journey that failed half way leaves the server up for the next one.
  afterEach(async () => {
    // This also runs after journeys that restarted the server themselves or never stopped it, so
    // startServer has to accept a server that is already up.
    await system?.startServer();
  });

  it('"Get OTP" says the server cannot be reached, and works once it is back', async () => {
    system.admin("add-contractor", "--email", "login@example.com", "--name", "Lee Login");
    const { context, page } = await system.phone();
    await page.goto(system.baseUrl);
    await route(page, "/login_screen").waitFor({ timeout: 15_000 });
    // Stopped only after the login screen is up, since this phone is opened without asking for
    // service workers and the page itself must first come from the server.
    await system.stopServer();
    await page.getByPlaceholder("Enter Your Email").fill("login@example.com");
    await page.getByRole("button", { name: "Get OTP" }).click();
    await page.locator(".tv-snackbar").getByText(UNREACHABLE).waitFor();
    expect(await loadingDialogs(page).count()).toBe(0);
    expect(await route(page, "/login_screen").isVisible()).toBe(true);

    await system.startServer();
    // The address typed before is still in its field, so pressing the button again is enough.
    await page.getByRole("button", { name: "Get OTP" }).click();
    await route(page, "/otp_screen").waitFor();
    await context.close();
  });

  it("the dashboard keeps the month its figures are for, and says why the picked one did not load", async () => {
    const { email } = contractorWithWorkOrder(system);
    const { context, page } = await signedInPhone(system, email);
    const now = new Date();
    // getMonth counts from 0 and nothing is padded: in March 2025 this is "3-2025".
    const thisMonth = `${now.getMonth() + 1}-${now.getFullYear()}`;
    // The figures must have arrived before the server stops, or there would be nothing for the
    // dashboard to keep.
    await expect.poll(() => page.getByTestId("pending-count").textContent()).toBe("1");
    await system.stopServer();

    await page.getByLabel("Month").click();
    const picker = page.getByRole("dialog", { name: "Pick a month" });
    // Month -1 rolls back into the year before: in January 2025 this is 1 December 2024, and the
    // picker must then go back a year first. Taking day 1 avoids overflow, as 31 March less one
    // month would land in March again.
    const last = new Date(now.getFullYear(), now.getMonth() - 1, 1);
    if (last.getFullYear() < now.getFullYear())
      await picker.getByRole("button", { name: "Previous year" }).click();
    const shortName = (d: Date) => d.toLocaleString("en-US", { month: "short" });
    await picker.getByRole("button", { name: shortName(last), exact: true }).click();
    await picker.getByRole("button", { name: "OK" }).click();

    await page.locator(".tv-snackbar").getByText(UNREACHABLE).waitFor();
    // The figures on show are this month's, and so are the field and the month the lists will use.
    expect(await page.getByLabel("Month").inputValue()).toBe(`${shortName(now)}-${now.getFullYear()}`);
    expect(await page.getByTestId("pending-count").textContent()).toBe("1");
    expect(await page.evaluate(() => localStorage.getItem("date"))).toBe(thisMonth);
    await system.startServer();
    await context.close();
  });

  it("the pending list says the server cannot be reached and offers to ask again", async () => {
    const { email, number } = contractorWithWorkOrder(system);
    const { context, page } = await signedInPhone(system, email);
    const snacks = await watchSnackBars(page);
    await system.stopServer();
    await openPendingList(page);
    const list = route(page, "/work_orders_pending");
    await list.getByText(UNREACHABLE).waitFor();
    // The panel in the list and the snack bar carry the same text. The exact comparison also
    // proves that the snack bar came up once, not once per failed request.
    expect(await snacks()).toEqual([UNREACHABLE]);
    await page.screenshot({ path: "/tmp/failures_list_unreachable.png" });

    await system.startServer();
    await list.getByRole("button", { name: "Try again" }).click();
    await list.getByRole("button", { name: new RegExp(number) }).waitFor();
    await context.close();
  });

  it('"Refresh" after a date filter applied offline asks for that filter again', async () => {
    const { email, number } = contractorWithWorkOrder(system);
    const { context, page } = await signedInPhone(system, email);
    await openPendingList(page);
    const list = route(page, "/work_orders_pending");
    await list.getByRole("button", { name: new RegExp(number) }).waitFor();
    // Collected in the test process from here on, so the list can be compared first as empty while
    // offline and then with what "Refresh" sends.
    const searches: unknown[] = [];
    page.on("request", (r) => {
      if (r.url().endsWith("/api/WorkOrderSearch")) searches.push(r.postDataJSON());
    });

    await context.setOffline(true);
    await list.getByRole("button", { name: "Filter" }).click();
    await top(page).getByRole("button", { name: "APPLY FILTERS" }).click();
    await list.getByText("Please connect to your network").waitFor();
    expect(searches).toEqual([]);

    await context.setOffline(false);
    await list.getByRole("button", { name: "Refresh" }).click();
    await list.getByRole("button", { name: new RegExp(number) }).waitFor();
    // Month and day are padded here, unlike the month the dashboard stores: 5 March 2025 gives
    // "03-05-2025". The filter is applied untouched, so both ends are today.
    const day = (d: Date) =>
      `${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}-${d.getFullYear()}`;
    // Exactly one search may go out. A refresh that merely reloaded the plain list would show the
    // same work order but leave this empty.
    expect(searches).toEqual([
      expect.objectContaining({ workorderno: null, FromDate: day(new Date()), ToDate: day(new Date()) }),
    ]);
    await context.close();
  });

  it.each([
    ["the server stopped", UNREACHABLE],
    ["no network", "Network Not Available"],
  ])("a logout with %s says so, signs the device out and opens the login screen", async (way, message) => {
    const { email } = contractorWithWorkOrder(system);
    const { context, page } = await signedInPhone(system, email);
    if (way === "no network") await context.setOffline(true);
    else await system.stopServer();
    await top(page).getByRole("button", { name: "Menu" }).click();
    await page.locator(".tv-drawer").getByRole("button", { name: "Logout" }).click();
    await page.locator(".tv-snackbar").getByText(message).waitFor();
    await route(page, "/login_screen").waitFor();
    // Counts hidden pages too, so no screen of the ended session may remain underneath the login
    // screen.
    expect(await page.locator(".tv-page").count()).toBe(1);
    expect(
      await page.evaluate(() => [localStorage.getItem("userId"), localStorage.getItem("token")]),
    ).toEqual([null, null]);
    // A reload stays signed out.
    await context.setOffline(false);
    // Both ways of failing are undone whichever one was used, because the reload needs network and
    // server alike.
    await system.startServer();
    await page.reload();
    await route(page, "/login_screen").waitFor({ timeout: 15_000 });
    await context.close();
  });

  it("a session ended elsewhere is told once, and the login screen opens", async () => {
    const { email } = contractorWithWorkOrder(system);
    const { context, page } = await signedInPhone(system, email);
    // The dashboard has its answer: the next request is the list's.
    await expect.poll(() => page.getByTestId("pending-count").textContent()).toBe("1");
    const snacks = await watchSnackBars(page);
    // The session ends on the server (a logout elsewhere with this session's token).
    const token = await page.evaluate(() => localStorage.getItem("token"));
    const userId = await page.evaluate(() => localStorage.getItem("userId"));
    // Sent from the test process, not the page, so the app still holds its token and learns of the
    // end only from its next request.
    const out = await fetch(`${system.baseUrl}/api/Logout`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
      body: JSON.stringify({ UserId: userId }),
    });
    expect(out.status).toBe(200);

    // The pending list learns of it, and so does the app: one message between them.
    await top(page).getByRole("button", { name: "Menu" }).click();
    await page.locator(".tv-drawer").getByRole("button", { name: "Work Order Pending" }).click();
    await route(page, "/login_screen").waitFor();
    // A second message can only be ruled out by giving it time to appear. Polling would succeed as
    // soon as the first one was there.
    await page.waitForTimeout(1500);
    expect(await snacks()).toEqual(["Your session has expired. Please sign in again."]);
    await context.close();
  });
});

/**
 * The size asked for is a minimum: a document already longer is returned whole, and Math.max keeps
 * the padding from going negative, which Buffer.alloc would reject. If the document took 900
 * bytes, asking for 20,000 would add 19,100 spaces.
 */
async function pdfOfSize(bytes: number): Promise<Buffer> {
  const doc = await PDFDocument.create();
  doc.addPage([200, 200]);
  const pdf = Buffer.from(await doc.save());
  // Padding after the document's end keeps it a PDF of exactly the size wanted.
  return Buffer.concat([pdf, Buffer.alloc(Math.max(0, bytes - pdf.length), 0x20)]);
}

describe("a file over the upload limit", () => {
  const upload = async (page: Page, name: string, buffer: Buffer) => {
    const uploadDialog = dialog(page, "Upload Your Work order file");
    await top(page).getByRole("button", { name: "Upload" }).click();
    // Listening starts before the click, because the event could otherwise fire unheard. The
    // promise is awaited only afterwards.
    const chooser = page.waitForEvent("filechooser");
    await uploadDialog.getByRole("button", { name: "Select File" }).click();
    await (await chooser).setFiles({ name, mimeType: "application/pdf", buffer });
    await uploadDialog.getByText(name).waitFor();
    await uploadDialog.getByRole("button", { name: "Upload" }).click();
    // The dialog closes for a refused file as well, so returning from here says nothing about
    // success. The caller has to read the snack bars.
    await uploadDialog.waitFor({ state: "detached", timeout: 60_000 });
  };

  it.each([
    // Just over the upload limit: the server answers 413 with an envelope naming the limit.
    [{}, 25 * 1024 * 1024 + 4096, "The file is too large: at most 25 MB can be uploaded."],
    // A limit set lower: the message names the limit in force.
    [{ TALLVEX_MAX_UPLOAD_MB: "1" }, 2 * 1024 * 1024, "The file is too large: at most 1 MB can be uploaded."],
  ])(
    "is refused with the message naming the limit, never the last upload's (%o)",
    async (env, size, message) => {
      // The limit is handed over in the environment at start, so each row needs a server of its
      // own, stopped in the finally block even when a check fails.
      const system = await TestSystem.start({ env });
      try {
        const { email } = contractorWithWorkOrder(system);
        const { context, page } = await signedInPhone(system, email);
        await openPendingList(page);
        const snacks = await watchSnackBars(page);
        await upload(page, "small.pdf", await pdfOfSize(20_000));
        // A successful upload comes first, so that its message is there to be wrongly repeated.
        // The later check wants both texts in order, the second naming the limit.
        await expect.poll(snacks).toEqual(["Your work order file was uploaded."]);
        await upload(page, "huge.pdf", await pdfOfSize(size));
        await expect
          .poll(snacks, { timeout: 30_000 })
          .toEqual(["Your work order file was uploaded.", message]);
        // The message alone would not show that the file was turned away, so the server's own list
        // of uploads is asked too.
        expect(system.admin("list-uploads")).not.toContain("huge.pdf");
        await context.close();
      } finally {
        await system.stop();
      }
    },
  );
});
