/*
 * Walks one contractor through the app in a single long test per viewport, from login to the
 * logout question, and inspects the page at each stop. The checks don't fail on the spot: they add
 * lines of text to one list, and the last assertion compares that list with an empty one, so a run
 * reports what it found on all the screens it reached. The steps depend on each other, since later
 * screens show the orders, invoices and drafts that earlier ones left behind. The server is
 * stopped and started again along the way to reach the offline and refused states. Both viewports
 * share one system, so their data must not collide.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AxeFinding, axeFindings } from "./fixtures/axe";
import { bmp, installFakeSpeech } from "./fixtures/device_fakes";
import { localToday, TestSystem } from "./fixtures/system";

// Every screen and dialog of the road, checked by axe-core at the two phone widths the app must serve,
// with the longest names and the largest amounts the server takes; and nothing on them is cut off.

const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);
/**
 * Buttons such as Menu and Back can exist on more than one page in the document, so they are
 * looked up inside the page that is not hidden.
 */
const top = (page: Page) => page.locator(".tv-page:not([hidden])");
const dialog = (page: Page, name: string) => page.getByRole("dialog", { name });

/** A 60-character client name and material name, the longest the forms are made for. */
const LONG_CLIENT = "Northwestern Riverside Condominium Owners Association No. 12";
const LONG_MATERIAL = "Stainless steel braided flexible hose, 3/8 inch by 20 inch X";

/**
 * Text cut off on the page: an element whose own text overflows its box (clipped, hidden or ellipsised)
 * while it shows that text. Answers "text (width of text > width of box)" for each.
 */
async function clippedTexts(page: Page): Promise<string[]> {
  // The callback runs in the browser, so it can use only what it declares itself and must answer
  // with plain data.
  return page.evaluate(() => {
    const found: string[] = [];
    // An element counts as hidden when it or an ancestor is marked so. Where the browser has no
    // checkVisibility the call gives undefined, which is not false, and the element counts as
    // visible.
    const visible = (el: Element) =>
      el.closest("[hidden], [aria-hidden='true']") === null &&
      (el as HTMLElement).checkVisibility?.({ visibilityProperty: true }) !== false;
    for (const el of document.querySelectorAll<HTMLElement>(".tv-app *")) {
      if (!visible(el)) continue;
      // Only text directly inside the element counts, so a container is not reported for the text
      // of a descendant.
      const ownText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
      if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
        // A field's value is not a text node, so it is measured here and not below. The one pixel
        // of slack absorbs rounding: with a clientWidth of 200 a scrollWidth of 201 passes and 202
        // is reported. Passwords are left out, which also keeps them out of the report.
        if (el.value && el.scrollWidth > el.clientWidth + 1 && el.type !== "password") {
          found.push(`field "${el.value}" (${el.scrollWidth} > ${el.clientWidth})`);
        }
        continue;
      }
      // A visually hidden text (one pixel, for screen readers) is no cut-off text.
      if (!ownText || el.clientWidth <= 1) continue;
      const style = getComputedStyle(el);
      // With visible overflow the text is painted beyond the box and stays readable, so only boxes
      // that clip, scroll or shorten their text go on to be measured.
      if (style.overflowX === "visible" && style.textOverflow !== "ellipsis") continue;
      if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) {
        // What lies outside a box that scrolls sideways can still be reached, so it does not count
        // as cut off.
        if (style.overflowX === "auto" || style.overflowX === "scroll") continue;
        found.push(
          `"${el.textContent?.trim()}" (${el.scrollWidth}x${el.scrollHeight} > ${el.clientWidth}x${el.clientHeight})`,
        );
      }
    }
    return found;
  });
}

/** Interactive elements smaller than 44 x 44 CSS px (their own box, or the box of the label they sit in). */
async function smallTargets(page: Page): Promise<string[]> {
  // Runs in the browser like the clipping check, and reports a control when either side of its
  // target is too short.
  return page.evaluate(() => {
    const found: string[] = [];
    const controls = document.querySelectorAll<HTMLElement>(
      ".tv-app button, .tv-app [role='button'], .tv-app a[href], .tv-app input, .tv-app select, .tv-app textarea, .tv-app [role='checkbox'], .tv-app [role='radio'], .tv-app [role='tab']",
    );
    for (const el of controls) {
      // Inert parts, such as a page behind a modal dialog, cannot be tapped, so the size of their
      // controls does not matter.
      if (el.closest("[hidden], [aria-hidden='true'], [inert]")) continue;
      // On elements without a type, such as a link, the cast reads undefined and the test lets
      // them through.
      if ((el as HTMLInputElement).type === "file" || (el as HTMLInputElement).type === "hidden") continue;
      if (el.checkVisibility?.({ visibilityProperty: true }) === false) continue;
      // A field's target is its whole frame (the fieldset, or the label it sits in).
      const target = el.matches("input, textarea") ? (el.closest("fieldset, label") ?? el) : el;
      const box = target.getBoundingClientRect();
      // An element without a box takes up no room on the screen. If only one side is zero it is
      // still reported.
      if (box.width === 0 && box.height === 0) continue;
      // Half a pixel below 44 is accepted for fractional layout: a button 43.6 high passes, one
      // 43.4 high is reported and printed as 43.
      if (box.width < 43.5 || box.height < 43.5) {
        // The accessible label comes first, then the text, then the tag name, cut to 40 characters
        // so that a report line stays short.
        const name = el.getAttribute("aria-label") ?? el.textContent?.trim() ?? el.tagName;
        found.push(`${name.slice(0, 40)} ${Math.round(box.width)}x${Math.round(box.height)}`);
      }
    }
    return found;
  });
}

/** What axe, the target sizes and the clipping check find on the page as it is now, per screen. */
async function checkPage(page: Page, screen: string): Promise<string[]> {
  // Let transitions and focus moves settle.
  await page.waitForTimeout(250);
  const problems: string[] = [];
  // The three checks look at the page one after another, so the caller must have waited for the
  // screen to be complete and must not change it until this returns.
  const findings: AxeFinding[] = await axeFindings(page);
  // One line per axe rule, with the number of nodes that break it and then the nodes themselves.
  for (const f of findings) problems.push(`${screen}: ${f.rule} (${f.nodes.length}) ${f.nodes.join(" | ")}`);
  for (const t of await smallTargets(page)) problems.push(`${screen}: small target ${t}`);
  for (const c of await clippedTexts(page)) problems.push(`${screen}: clipped ${c}`);
  return problems;
}

/**
 * Each entry gives one full run of the walk below, and its width goes into the test title, the
 * e-mail addresses and the order numbers.
 */
const viewports = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
];

let system: TestSystem;
beforeAll(async () => {
  system = await TestSystem.start();
});
afterAll(async () => {
  // If the start failed there is no system to stop, and an error thrown here would only add to the
  // real one.
  await system?.stop();
});

describe.each(viewports)("every screen and dialog at $width px", (viewport) => {
  // The whole walk is one test, because every stop needs the state left by the one before; hence
  // the long timeout.
  it("has no axe violation, no target under 44 px and no text cut off", { timeout: 240_000 }, async () => {
    const email = `axe${viewport.width}@example.com`;
    const today = localToday();
    system.admin("add-contractor", "--email", email, "--name", LONG_CLIENT, "--phone", "555-0142");
    // The orders are created today, so they fall in the month the dashboard opens with.
    const order = (number: string, ...more: string[]) =>
      system.admin("add-work-order", "--email", email, "--number", number, "--created", today, ...more);
    order(
      `AX-${viewport.width}1`,
      "--client",
      LONG_CLIENT,
      "--tax",
      "0",
      "--limit",
      "1000000",
      "--recipient",
      "board@northwestern.example.com",
    );
    order(
      `AX-${viewport.width}2`,
      "--client",
      "Harbor Properties",
      "--recipient",
      "billing@harbor.example.com",
    );
    // No recipient: an invoice queued for it is stored but its sending is refused.
    const unsendable = `AX-${viewport.width}3`;
    order(unsendable, "--client", "Lakeside Lofts");

    const { context, page } = await system.phone({ viewport });
    await installFakeSpeech(context);
    const problems: string[] = [];
    // Adds to the shared list and does not throw for a finding, so the walk goes on to the next
    // screen.
    const check = async (screen: string) => {
      problems.push(...(await checkPage(page, screen)));
    };

    await page.goto(system.baseUrl);
    const login = route(page, "/login_screen");
    await login.waitFor({ timeout: 15_000 });
    await check("login");
    await page.getByPlaceholder("Enter Your Email").fill(email);
    // Read before the click, with a second to spare, because the mail may already be out when the
    // click returns.
    const asked = Date.now() - 1000;
    await page.getByRole("button", { name: "Get OTP" }).click();
    const code = await system.mail.codeFor(email, asked);
    await route(page, "/otp_screen").waitFor();
    await check("otp");
    // Into the field itself: the checks above may leave the focus elsewhere (keyboard.e2e.ts holds the
    // code screen to opening with the focus in its field).
    await page.getByLabel("One-time code").fill(code);
    const dashboard = route(page, "/dashboard_view");
    await dashboard.waitFor();
    // The three orders added above. Waiting for the number makes sure the dashboard is checked
    // with its figures and not while it loads.
    await dashboard.getByTestId("pending-count").getByText("3").waitFor();
    await check("dashboard");

    await top(page).getByRole("button", { name: "Menu" }).click();
    await page.locator(".tv-drawer").waitFor();
    await check("drawer");
    await page.keyboard.press("Escape");
    // The drawer has to be gone from the document first, or it could still cover the dashboard for
    // the next click.
    await page.locator(".tv-drawer").waitFor({ state: "detached" });

    await dashboard.getByLabel("Month").click();
    const months = page.getByRole("dialog", { name: "Pick a month" });
    await months.waitFor();
    await check("month picker");
    await page.keyboard.press("Escape");
    await months.waitFor({ state: "detached" });

    // The space before "Pending" is optional in the pattern, so "3 Work Orders Pending" and "3
    // Work OrdersPending" both match.
    await dashboard.getByRole("button", { name: /^\d+ Work Orders ?Pending$/ }).click();
    const pending = route(page, "/work_orders_pending");
    await pending.getByRole("button", { name: new RegExp(`AX-${viewport.width}1`) }).waitFor();
    await check("pending list");

    await top(page).getByRole("button", { name: "Upload" }).click();
    const upload = dialog(page, "Upload Your Work order file");
    await upload.waitFor();
    await check("upload dialog");
    await page.keyboard.press("Escape");
    await upload.waitFor({ state: "detached" });

    await pending.getByRole("button", { name: "Filter" }).click();
    const filter = route(page, "/filter_screen");
    await filter.getByLabel("From date").waitFor();
    await check("filter");
    await filter.getByLabel("From date").click();
    const range = page.getByRole("region", { name: "Select range" });
    await range.waitFor();
    await check("range picker");
    await range.getByRole("button", { name: "Cancel" }).click();
    await range.waitFor({ state: "detached" });
    await filter.getByRole("button", { name: "Back" }).click();

    await pending.getByRole("button", { name: new RegExp(`AX-${viewport.width}1`) }).click();
    const details = route(page, "/work_order_details_screen");
    // Waits for the order's number and not just for the screen, which can be up before its data
    // has arrived.
    await details.locator('[data-label="Work Order"]').getByText(`AX-${viewport.width}1`).waitFor();
    await check("details");

    await details.getByRole("button", { name: "Generate Invoice" }).click();
    const composer = route(page, "/generate_invoice_screen");
    await composer.getByText("Material Details").waitFor();
    await check("composer");
    await composer.getByRole("button", { name: "Add Task" }).click();
    const task = dialog(page, "Task Details");
    await task.waitFor();
    await check("task dialog");
    await task.getByPlaceholder("Enter Task").fill("Replace the supply hoses");
    await task.getByRole("button", { name: "Save" }).click();
    await task.waitFor({ state: "detached" });
    await composer.getByPlaceholder("Enter Material Name").fill(LONG_MATERIAL);
    await composer.getByPlaceholder("Price").fill("99999.99");
    await composer.getByPlaceholder("Qty").fill("10");
    await composer.getByRole("button", { name: "Add Material" }).click();
    // Labour, the second field with this placeholder. The material comes to 10 x 99999.99 =
    // 999999.90, and with 0.09 the two make 999999.99, one cent below the 1000000 this order was
    // given as its limit. Its tax is 0, so nothing is added on that account.
    await composer.getByPlaceholder("$ 0.00").nth(1).fill("0.09");
    await check("composer filled");

    // Listening starts before the dialog is opened, since the event would be lost if the chooser
    // opened first. It is awaited only after the click on Gallery.
    const chooser = page.waitForEvent("filechooser");
    await composer.getByRole("button", { name: "Upload Images" }).click();
    const images = dialog(page, "Material Images");
    await images.waitFor();
    await check("image dialog");
    await images.getByRole("button", { name: "Gallery" }).click();
    await (await chooser).setFiles([
      { name: "hose.bmp", mimeType: "image/bmp", buffer: bmp(64, [40, 120, 200]) },
    ]);
    // The picture went in as hose.bmp and is listed as hose.jpg. Its remove button shows that the
    // app has finished reading it.
    await composer.getByRole("button", { name: "Remove photo hose.jpg" }).waitFor();
    await composer.getByRole("button", { name: "Upload Images" }).click();
    await images.getByRole("button", { name: "Camera" }).click();
    const camera = dialog(page, "Camera");
    await camera.getByLabel("Camera preview").waitFor();
    await check("camera");
    await camera.getByRole("button", { name: "Take picture" }).click();
    const shot = dialog(page, "Preview");
    await shot.getByRole("button", { name: "Ok" }).waitFor();
    await check("camera preview");
    await shot.getByRole("button", { name: "Ok" }).click();
    await camera.waitFor({ state: "detached" });
    await check("composer with photos");

    await composer.getByRole("button", { name: "Next" }).click();
    const preview = route(page, "/invoice_screen");
    await preview.getByRole("article").getByText("Replace the supply hoses").waitFor();
    await check("preview");
    await preview.getByRole("button", { name: "Save" }).click();
    // The message confirms that Save went through before Send is pressed.
    await page
      .locator(".tv-snackbar")
      .getByText(/^Invoice saved/)
      .waitFor();
    await preview.getByRole("button", { name: "Send" }).click();
    await dashboard.waitFor();
    // The count is refreshed after the dashboard appears, so it is polled until the invoice just
    // sent is in it.
    await expect.poll(() => dashboard.getByTestId("generated-count").textContent()).toBe("1");
    await check("dashboard after send");

    await dashboard.getByRole("button", { name: /^\d+ Invoice ?Generated$/ }).click();
    const generated = route(page, "/generated_invoice_view");
    const row = generated.getByRole("group", { name: `Invoice AX-${viewport.width}1` });
    await row.waitFor();
    await check("generated list");
    await generated
      .getByRole("button", { name: /^Paid \?/ })
      .first()
      .click();
    const paid = dialog(page, "Invoice Amount");
    await paid.waitFor();
    await check("paid dialog");
    await paid.getByRole("button", { name: "Confirm" }).click();
    await paid.waitFor({ state: "detached" });
    await generated.getByText("Paid", { exact: true }).waitFor();
    await check("generated list after paid");
    await generated.getByRole("button", { name: "Back" }).click();

    // The server gone while an invoice is composed: Next offers the outbox, and the screens say that
    // what they show was kept on the device.
    await dashboard.getByRole("button", { name: /^\d+ Work Orders ?Pending$/ }).click();
    await pending.getByRole("button", { name: new RegExp(unsendable) }).click();
    await details.locator('[data-label="Work Order"]').getByText(unsendable).waitFor();
    await details.getByRole("button", { name: "Generate Invoice" }).click();
    await composer.getByRole("button", { name: "Add Task" }).click();
    await task.getByPlaceholder("Enter Task").fill("Paint the hallway");
    await task.getByRole("button", { name: "Save" }).click();
    await task.waitFor({ state: "detached" });
    await composer.getByPlaceholder("Enter Material Name").fill("Paint");
    await composer.getByPlaceholder("Price").fill("40");
    await composer.getByPlaceholder("Qty").fill("2");
    // Stopped only when the composer is filled in, so that Next is the first step to find no
    // server.
    await system.stopServer();
    await composer.getByRole("button", { name: "Next" }).click();
    const later = page.getByRole("alertdialog", { name: /^No connection\./ });
    await later.waitFor({ timeout: 20_000 });
    await check("no connection dialog");
    await later.getByRole("button", { name: "Send when online" }).click();
    await dashboard
      .locator(".kit-offline-banner")
      .getByText(/^Offline · updated /)
      .waitFor();
    await dashboard.getByText("1 invoice waiting to send").waitFor();
    await check("dashboard offline");
    await dashboard.getByRole("button", { name: /^\d+ Work Orders ?Pending$/ }).click();
    await pending.locator(".kit-offline-banner").waitFor();
    // Both texts must be in the same button: the order that was just queued has to carry the mark,
    // not some other row.
    await pending
      .getByRole("button", { name: new RegExp(unsendable) })
      .getByText("Waiting to send")
      .waitFor();
    await check("pending list offline");

    // Back, the outbox sends the invoice: stored, but its sending refused for want of a recipient.
    await system.startServer();
    // A locator is looked up anew whenever it is used, so this one can be built before the text
    // exists. Nothing is clicked here: the app has to notice the server's return and send the
    // queued invoice by itself.
    const refused = pending.getByRole("button", { name: new RegExp(unsendable) }).getByText(/^Not sent: /);
    await refused.waitFor({ timeout: 30_000 });
    await check("pending list refused");
    await pending.getByRole("button", { name: new RegExp(unsendable) }).click();
    await details.getByRole("button", { name: "Generate Invoice" }).click();
    await composer
      .locator(".kit-outbox-refused")
      .getByText(/^Not sent: /)
      .waitFor();
    await check("composer refused");
    // Two steps back, from the composer to the details and from there to the list. Each waits for
    // its screen, so the second click cannot land on the page being left.
    await top(page).getByRole("button", { name: "Back" }).click();
    await details.getByRole("button", { name: "Generate Invoice" }).waitFor();
    await top(page).getByRole("button", { name: "Back" }).click();
    await pending.getByRole("button", { name: new RegExp(unsendable) }).waitFor();
    // A new launch of the app (a reload would reopen the screens of the tab).
    await page.evaluate(() => sessionStorage.clear());
    await page.goto(system.baseUrl);
    await dashboard.getByTestId("pending-count").waitFor({ timeout: 15_000 });

    // A device that kept nothing yet: a list the server cannot give says so and offers to try again.
    // Another contractor's phone: the same address could not have a new code so soon after the first.
    const freshEmail = `axe${viewport.width}-fresh@example.com`;
    system.admin("add-contractor", "--email", freshEmail, "--name", "Fresh Phone");
    const fresh = await system.phone({ viewport });
    await system.signInByApi(fresh.context, freshEmail);
    await fresh.page.goto(system.baseUrl);
    // This phone must have loaded its dashboard before the server goes, but must not have opened
    // the invoice list, or it would have a kept copy to show in place of the failure.
    await route(fresh.page, "/dashboard_view").getByTestId("pending-count").waitFor({ timeout: 15_000 });
    await system.stopServer();
    await top(fresh.page).getByRole("button", { name: "Menu" }).click();
    await fresh.page.locator(".tv-drawer").getByRole("button", { name: "Invoice Generated" }).click();
    await route(fresh.page, "/generated_invoice_view")
      .getByRole("button", { name: "Try again" })
      .first()
      .waitFor();
    // The check helper is tied to the first phone's page, so this page goes through checkPage
    // directly.
    problems.push(...(await checkPage(fresh.page, "failure panel")));
    // The server is needed again for the rest of the walk and for the run at the other width.
    await system.startServer();
    await fresh.context.close();

    await top(page).getByRole("button", { name: "Menu" }).click();
    await page.locator(".tv-drawer").getByRole("button", { name: "Profile", exact: true }).click();
    const profile = route(page, "/profile_screen");
    await profile.getByRole("button", { name: "Edit Profile" }).waitFor();
    await check("profile");
    await profile.getByRole("button", { name: "Edit Profile" }).click();
    await profile.getByPlaceholder("Enter your name").waitFor();
    await check("profile edit");
    await profile.getByRole("button", { name: "Cancel" }).click();
    await profile.getByRole("button", { name: "Delete Account" }).click();
    const deletion = page.getByRole("alertdialog", { name: "Delete Account" });
    await deletion.waitFor();
    await check("delete dialog");
    // Answered with No, because the steps that follow need the account and its session.
    await deletion.getByRole("button", { name: "No" }).click();
    await deletion.waitFor({ state: "detached" });

    // The refused invoice's draft is still on the device: logging out asks first.
    await top(page).getByRole("button", { name: "Menu" }).click();
    await page.locator(".tv-drawer").getByRole("button", { name: "Logout" }).click();
    const logout = page.getByRole("alertdialog", { name: /not sent yet/ });
    await logout.waitFor();
    await check("logout question");
    await logout.getByRole("button", { name: "Cancel" }).click();
    await logout.waitFor({ state: "detached" });

    await context.close();
    // Compared with an empty list, so that a failure prints every line collected.
    expect(problems).toEqual([]);
  });
});
