import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { localToday, TestSystem } from "./fixtures/system";

// The road from the login screen to a paid invoice in the desktop column with the keyboard alone: Tab
// and Shift+Tab to move, Enter and Space to press, Escape to close, and typing into fields. No click.
// Each screen change puts the focus on the new screen's heading, each dialog takes it and gives it back.

const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);

/** What the focused element is called (its label, else its text), and its placeholder if any. */
function focused(page: Page): Promise<{ name: string; placeholder: string }> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!(el instanceof HTMLElement) || el === document.body) return { name: "", placeholder: "" };
    const by = el.getAttribute("aria-labelledby");
    const labelled = by
      ?.split(/\s+/)
      .map((id) => document.getElementById(id)?.textContent ?? "")
      .join(" ");
    const field = el as HTMLInputElement;
    const name =
      el.getAttribute("aria-label") ??
      (labelled || undefined) ??
      ([...(field.labels ?? [])].map((l) => l.textContent).join(" ") || el.textContent || "");
    return { name: name.replace(/\s+/g, " ").trim(), placeholder: field.placeholder ?? "" };
  });
}

const focusedName = async (page: Page) => (await focused(page)).name;

/**
 * Presses Tab (or Shift+Tab) until the focus is on a control whose name matches, and answers how many
 * presses that took; fails, naming every stop on the way, when `most` presses do not get there.
 */
async function tabTo(page: Page, name: RegExp, { back = false, most = 40 } = {}): Promise<number> {
  const stops: string[] = [];
  for (let presses = 1; presses <= most; presses++) {
    await page.keyboard.press(back ? "Shift+Tab" : "Tab");
    const now = await focused(page);
    if (name.test(now.name) || (now.placeholder !== "" && name.test(now.placeholder))) return presses;
    stops.push(now.name);
  }
  throw new Error(
    `${back ? "Shift+Tab" : "Tab"} never reached ${name}; it went through ${stops.join(" | ")}`,
  );
}

/** The top page's heading has the focus (after a screen change), never the page's body. */
async function headingFocused(page: Page, screen: string): Promise<void> {
  await route(page, screen).waitFor();
  await expect
    .poll(() =>
      page.evaluate(() => {
        const el = document.activeElement;
        const where = el?.closest("[data-route]")?.getAttribute("data-route");
        return `${el?.tagName} in ${where}: ${el?.textContent?.slice(0, 40)}`;
      }),
    )
    .toMatch(new RegExp(`^H1 in ${screen}:`));
}

/** The focus is inside `box` (an open dialog or the drawer). */
async function focusInside(box: Locator): Promise<void> {
  await expect.poll(() => box.evaluate((el) => el.contains(document.activeElement))).toBe(true);
}

let system: TestSystem;
beforeAll(async () => {
  system = await TestSystem.start();
});
afterAll(async () => {
  await system?.stop();
});

describe("the keyboard alone, in the desktop column", () => {
  it("signs in, composes, sends and marks an invoice paid", { timeout: 180_000 }, async () => {
    const email = "keys@example.com";
    const number = "KB-4101";
    system.admin("add-contractor", "--email", email, "--name", "Kim Keys");
    system.admin(
      "add-work-order",
      ...["--email", email, "--number", number, "--client", "Quay Street Lofts", "--created", localToday()],
      ...["--tax", "0", "--recipient", "billing@quay.example.com"],
    );
    const { context, page } = await system.desktop();
    await page.goto(system.baseUrl);
    await route(page, "/login_screen").waitFor({ timeout: 15_000 });
    // As a keyboard user waits for the screen to settle: until then a keystroke may land anywhere.
    await headingFocused(page, "/login_screen");

    // Sign in: the e-mail, "Get OTP", then the mailed code typed into the code cells.
    await tabTo(page, /Enter Your Email/);
    await page.keyboard.type(email);
    expect(await page.getByPlaceholder("Enter Your Email").inputValue()).toBe(email);
    await tabTo(page, /^Get OTP$/);
    const asked = Date.now() - 1000;
    await page.keyboard.press("Enter");
    // The code screen is there to type the code: it opens with the focus in the code field.
    await route(page, "/otp_screen").waitFor();
    const code = await system.mail.codeFor(email, asked);
    await expect
      .poll(() =>
        page.evaluate(() => document.activeElement?.closest('[data-route="/otp_screen"] input') !== null),
      )
      .toBe(true);
    await page.keyboard.type(code);
    await headingFocused(page, "/dashboard_view");
    const dashboard = route(page, "/dashboard_view");
    await dashboard.getByTestId("pending-count").getByText("1").waitFor();

    // The drawer opens from Menu and Escape closes it, giving the focus back to Menu.
    await tabTo(page, /^Menu$/, { back: true });
    await page.keyboard.press("Enter");
    await page.locator(".tv-drawer").waitFor();
    await focusInside(page.locator(".tv-drawer"));
    await page.keyboard.press("Escape");
    await page.locator(".tv-drawer").waitFor({ state: "detached" });
    expect(await focusedName(page)).toBe("Menu");

    // The pending list, the work order's details and its composer.
    await tabTo(page, /^\d+ ?Work Orders ?Pending$/);
    await page.keyboard.press("Enter");
    await headingFocused(page, "/work_orders_pending");
    await tabTo(page, new RegExp(number));
    await page.keyboard.press("Enter");
    await headingFocused(page, "/work_order_details_screen");
    await route(page, "/work_order_details_screen").getByText(number).waitFor();
    await tabTo(page, /^Generate Invoice$/);
    await page.keyboard.press("Space");
    await headingFocused(page, "/generate_invoice_screen");
    const composer = route(page, "/generate_invoice_screen");
    await composer.getByText("Material Details").waitFor();

    // A task in its dialog: the dialog takes the focus, Tab stays inside, Save gives it back.
    await tabTo(page, /^Add Task$/);
    await page.keyboard.press("Enter");
    const task = page.getByRole("dialog", { name: "Task Details" });
    await task.waitFor();
    await focusInside(task);
    await tabTo(page, /Enter Task/, { most: 10 });
    await page.keyboard.type("Reseal the skylight");
    await tabTo(page, /^Save$/, { most: 10 });
    // Round the dialog and back to Save: every stop on the way is in the dialog.
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press("Tab");
      await focusInside(task);
    }
    await tabTo(page, /^Save$/, { most: 12 });
    await page.keyboard.press("Enter");
    await task.waitFor({ state: "detached" });
    expect(await focusedName(page)).toBe("Add Task");
    await composer.getByRole("button", { name: "Task 1: Reseal the skylight" }).waitFor();

    // One material line.
    await tabTo(page, /Material Name/);
    await page.keyboard.type("Roof sealant");
    await tabTo(page, /^Price/, { most: 3 });
    await page.keyboard.type("1234.5");
    await tabTo(page, /^Qty/, { most: 3 });
    await page.keyboard.type("2");
    expect(await composer.getByLabel("Grand Total", { exact: true }).textContent()).toBe("$ 2,469.00");

    // Next, the preview's Save and Send.
    await tabTo(page, /^Next$/, { most: 60 });
    await page.keyboard.press("Enter");
    await headingFocused(page, "/invoice_screen");
    const preview = route(page, "/invoice_screen");
    await preview.getByRole("article").getByText("Reseal the skylight").waitFor();
    await tabTo(page, /^Save$/, { most: 60 });
    await page.keyboard.press("Enter");
    await page
      .locator(".tv-snackbar")
      .getByText(/^Invoice saved/)
      .waitFor();
    await tabTo(page, /^Send$/, { most: 5 });
    await page.keyboard.press("Enter");
    await headingFocused(page, "/dashboard_view");
    await expect.poll(() => dashboard.getByTestId("generated-count").textContent()).toBe("1");

    // The generated list: "Paid ?", its dialog's Confirm, and the invoice is paid.
    await tabTo(page, /^\d+ ?Invoice ?Generated$/);
    await page.keyboard.press("Enter");
    await headingFocused(page, "/generated_invoice_view");
    const generated = route(page, "/generated_invoice_view");
    await generated.getByRole("group", { name: `Invoice ${number}` }).waitFor();
    await tabTo(page, /^Paid \?/);
    await page.keyboard.press("Enter");
    const paid = page.getByRole("dialog", { name: "Invoice Amount" });
    await paid.waitFor();
    await focusInside(paid);
    // Shift+Tab goes round the dialog's controls the other way.
    await tabTo(page, /^Confirm$/, { back: true, most: 10 });
    await page.keyboard.press("Space");
    await paid.waitFor({ state: "detached" });
    await generated.getByText("Paid", { exact: true }).waitFor();
    expect(await generated.getByRole("button", { name: /^Paid \?/ }).count()).toBe(0);

    // Back on the dashboard, the server counts it paid.
    await tabTo(page, /^Back$/, { back: true });
    await page.keyboard.press("Enter");
    await headingFocused(page, "/dashboard_view");
    await expect.poll(() => dashboard.getByTestId("paid-amount").textContent()).toBe("$ 2,469.00");
    await context.close();
  });
});
