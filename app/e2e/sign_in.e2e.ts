/*
 * Runs sign-in journeys in a browser page against one started TestSystem seeded with a demo
 * contractor. A journey opens its own phone context, reaches the login screen, asks for a code,
 * takes that code from the system's mail and enters it until the dashboard route appears. The
 * server is shared between the journeys, so those that need a mailed code each use a different
 * address. Recorders from `watchPosts` see only requests made after they are attached, so they
 * have to be set up before the step they check.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TestSystem } from "./fixtures/system";

const DEMO = "demo@example.com";
const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);
const snackBar = (page: Page) => page.getByRole("status");

async function openLogin(system: TestSystem, page: Page): Promise<void> {
  await page.goto(system.baseUrl);
  await route(page, "/login_screen").waitFor();
}

/** Asks for a code on the login screen and answers the code the server mailed. */
async function askForCode(system: TestSystem, page: Page, email: string): Promise<string> {
  await page.getByPlaceholder("Enter Your Email").fill(email);
  // Taken before the click and set back one second, so the moment given to `codeFor` lies before
  // the request that causes the mail.
  const asked = Date.now() - 1000;
  await page.getByRole("button", { name: "Get OTP" }).click();
  // Both waits must finish before returning: callers type the code at once, which needs the mail
  // to be in and the code field to be visible.
  const code = await system.mail.codeFor(email, asked);
  await page.getByLabel("One-time code").waitFor();
  return code;
}

let contractors = 0;

/** A contractor of its own for each journey: codes per address are limited in number and pace. */
function newContractor(system: TestSystem): string {
  contractors += 1;
  const email = `signin${contractors}@example.com`;
  system.admin("add-contractor", "--email", email, "--name", `Sign In ${contractors}`);
  return email;
}

/** Counts the posts to one endpoint, with their bodies. */
function watchPosts(page: Page, path: string): unknown[] {
  // The caller gets this same array, and the listener keeps adding to it. A journey can therefore
  // hold one reference and look at it again after each step.
  const bodies: unknown[] = [];
  page.on("request", (request) => {
    // Only the path is compared, so the host and port of the started system and any query string
    // do not matter.
    if (request.method() === "POST" && new URL(request.url()).pathname === path) {
      bodies.push(request.postDataJSON());
    }
  });
  return bodies;
}

describe("signing in by e-mail code", () => {
  let system: TestSystem;
  beforeAll(async () => {
    system = await TestSystem.start({ seedDemo: true });
  });
  afterAll(async () => {
    // If `start` failed, `system` is still undefined; the optional call keeps this hook from
    // adding a second error.
    await system?.stop();
  });

  it("signs in with the mailed code, lands on the dashboard, and a restart skips the login", async () => {
    const { context, page } = await system.phone();
    await openLogin(system, page);
    await page.screenshot({ path: "/tmp/signin-login.png" });
    const code = await askForCode(system, page, DEMO);
    await page.screenshot({ path: "/tmp/signin-otp.png" });

    const checks = watchPosts(page, "/api/ValidateOTP");
    // Typed at the keyboard without clicking a field first, so this also relies on the code field
    // having the focus when the screen opens.
    await page.keyboard.type(code.slice(0, 5));
    // An absent request gives nothing to wait for, so a fixed pause gives an unwanted one time to
    // show up.
    await page.waitForTimeout(300);
    expect(checks).toEqual([]); // five digits send nothing
    await page.keyboard.type(code.slice(5));
    await route(page, "/dashboard_view").waitFor();
    // Comparing the whole array also proves that the sixth digit sent the check once, not twice.
    expect(checks).toEqual([{ email: DEMO, otp: code }]);
    expect(await page.locator(".tv-page").count()).toBe(1); // the sign-in screens are gone

    const stored = await page.evaluate(() => ({
      userId: localStorage.getItem("userId"),
      email: localStorage.getItem("email"),
      userName: localStorage.getItem("userName"),
      token: localStorage.getItem("token"),
    }));
    // `userId` is matched as a string of digits because localStorage holds strings only. The token
    // has no fixed value to compare and is checked by length below; a missing one becomes
    // undefined there and fails.
    expect(stored).toMatchObject({
      email: DEMO,
      userName: "Demo Contractor",
      userId: expect.stringMatching(/^\d+$/),
    });
    expect(stored.token?.length).toBeGreaterThan(20);

    // A reload drops the page's memory but keeps localStorage, so the dashboard can only come from
    // the stored session.
    await page.reload();
    await route(page, "/dashboard_view").waitFor({ timeout: 10_000 });
    expect(await route(page, "/login_screen").count()).toBe(0);
    await context.close();
  });

  it("a wrong code shows the fixed message and stays; the corrected code signs in", async () => {
    const email = newContractor(system);
    const { context, page } = await system.phone();
    await openLogin(system, page);
    const code = await askForCode(system, page, email);
    // Guarantees a code that differs from the mailed one: normally 000000, and 111111 in the case
    // where 000000 was mailed.
    const wrong = code === "000000" ? "111111" : "000000";
    await page.keyboard.type(wrong);
    await snackBar(page).filter({ hasText: "Invalid OTP ,Please try to resend" }).waitFor();
    await expect(page.getByLabel("One-time code").inputValue()).resolves.toBe(wrong);
    // A refused code must leave no session behind, or the next start would skip the login.
    expect(await page.evaluate(() => localStorage.getItem("userId"))).toBeNull();

    // Editing back to six digits sends a new check.
    await page.getByLabel("One-time code").fill(code);
    await route(page, "/dashboard_view").waitFor();
    await context.close();
  });

  it("'Invalid Email' keeps the login screen; an empty address is refused before any request", async () => {
    const { context, page } = await system.phone();
    await openLogin(system, page);
    // Attached before both clicks, so the single entry expected at the end also shows that the
    // click with the empty field sent nothing.
    const sends = watchPosts(page, "/api/SendOTP");

    await page.getByRole("button", { name: "Get OTP" }).click();
    await page.getByText("Please enter Email").waitFor();
    expect(sends).toEqual([]);

    await page.getByPlaceholder("Enter Your Email").fill("nobody@example.com");
    await page.getByRole("button", { name: "Get OTP" }).click();
    await snackBar(page).filter({ hasText: "Invalid Email" }).waitFor();
    expect(sends).toEqual([{ email: "nobody@example.com" }]);
    // `count` does not wait, so the pause gives a wrongly opened code screen time to appear before
    // it is ruled out.
    await page.waitForTimeout(300);
    expect(await route(page, "/otp_screen").count()).toBe(0);
    await context.close();
  });

  it("the keyboard's action key asks for a code as the button does; back keeps the typed address", async () => {
    const email = newContractor(system);
    const { context, page } = await system.phone();
    await openLogin(system, page);
    // Enter in the address field must lead to the code road only; this recorder would show a
    // password sign-in sent instead of it or beside it.
    const passwordSignIns = watchPosts(page, "/api/MobileLoginWithPassword");
    await page.getByPlaceholder("Enter Your Email").fill(email);
    const asked = Date.now() - 1000;
    await page.getByPlaceholder("Enter Your Email").press("Enter");
    await page.getByLabel("One-time code").waitFor();
    await system.mail.codeFor(email, asked);
    expect(passwordSignIns).toEqual([]);

    await page.goBack();
    await route(page, "/login_screen").waitFor();
    await expect(page.getByPlaceholder("Enter Your Email").inputValue()).resolves.toBe(email);
    expect(await page.locator(".tv-page").count()).toBe(1);
    await context.close();
  });

  it("counts down from 00:30 to 00:0, then 'Resend OTP' restarts it and a new code replaces the old", async () => {
    const email = newContractor(system);
    const { context, page } = await system.phone();
    // Has to come before the app loads, so that the countdown's timers are created on the
    // controlled clock.
    await page.clock.install();
    await openLogin(system, page);
    // From here on the page's time moves only when the journey moves it.
    await page.clock.pauseAt(new Date((await page.evaluate(() => Date.now())) + 1000));
    await page.getByPlaceholder("Enter Your Email").fill(email);
    // This is the test process's own clock, which keeps running while the page's clock is paused.
    // The server's limit on new codes follows real time, so the later wait is worked out from this
    // value.
    const firstSent = Date.now();
    await page.getByRole("button", { name: "Get OTP" }).click();
    const first = await system.mail.codeFor(email, firstSent - 1000);
    // The code screen is pushed; less than a tick of time lets it be revealed.
    await route(page, "/otp_screen").waitFor({ state: "attached" });
    await page.clock.runFor(500);
    await page.getByLabel("One-time code").waitFor();
    const timer = page.getByRole("timer");
    const field = page.getByLabel("One-time code");
    const resend = page.getByRole("button", { name: "Resend OTP" });
    await expect(timer.textContent()).resolves.toBe("00:30");

    const resends = watchPosts(page, "/api/ReSendOTP");
    // With the 500 ms already run, 18.5 seconds have passed: 18 whole ticks, and 30 - 18 leaves
    // 00:12.
    await page.clock.runFor(18_000);
    await expect(timer.textContent()).resolves.toBe("00:12");
    // Two digits are left in the field as a marker: a resend that takes effect empties it, so "12"
    // still standing shows that the early clicks did nothing.
    await page.keyboard.type("12");
    await resend.click();
    await page.clock.runFor(12_000);
    await expect(timer.textContent()).resolves.toBe("00:0");
    await resend.click(); // 00:0 is shown; the button turns active one tick later
    expect(resends).toEqual([]);
    await expect(field.inputValue()).resolves.toBe("12");
    await page.screenshot({ path: "/tmp/signin-otp-countdown.png" });

    // Active now, but the server allows one code per 30 seconds: its refusal shows, the countdown restarts.
    await page.clock.runFor(1_000);
    await resend.click();
    // The number of seconds depends on how much real time has passed since the first code, so the
    // pattern accepts any.
    await snackBar(page)
      .filter({ hasText: /^Please wait \d+ seconds/ })
      .waitFor();
    await expect(timer.textContent()).resolves.toBe("00:30");
    await expect(field.inputValue()).resolves.toBe("");
    expect(resends).toEqual([{ email }]);

    // Past the server's interval a resend mails a new code, and the old one no longer works.
    await page.waitForTimeout(Math.max(0, firstSent + 31_000 - Date.now()));
    // The two clocks are moved separately: the wait above satisfies the server, and these 31
    // seconds run the page's restarted countdown through its 30 ticks and the one that makes the
    // button active.
    await page.clock.runFor(31_000);
    const asked = Date.now() - 1000;
    await resend.click();
    const fresh = await system.mail.codeFor(email, asked);
    await snackBar(page).filter({ hasText: "We sent a new sign-in code" }).waitFor();
    // A message of two lines stays five seconds before the next one shows.
    await page.clock.runFor(5_100);
    expect(resends).toHaveLength(2);
    // Two codes can be equal by chance. The old one would then be accepted, so its refusal is
    // checked only when they differ.
    if (fresh !== first) {
      await field.fill(first);
      await snackBar(page).filter({ hasText: "Invalid OTP ,Please try to resend" }).waitFor();
      await page.clock.runFor(2_000);
    }
    await field.fill(fresh);
    await route(page, "/dashboard_view").waitFor();
    await context.close();
  });

  it("a code arriving by text message is checked without a tap", async () => {
    const email = newContractor(system);
    const { context, page } = await system.phone();
    // A text message reader that hands over whatever the journey delivers.
    await context.addInitScript(() => {
      // Does nothing until `listen` is called, so a code delivered before the app listens is lost.
      let deliver: (code: string) => void = () => {};
      const w = window as unknown as Record<string, unknown>;
      w.__deliverSms = (code: string) => deliver(code);
      w.__tallvexTestPlatform = {
        smsCode: {
          available: true,
          appSignature: () => `@${location.host}`,
          // The promise stays pending until a code is delivered or the app aborts. An abort
          // resolves with undefined instead of rejecting, and whichever comes first wins.
          listen: (signal: AbortSignal) =>
            new Promise((resolve) => {
              deliver = resolve;
              signal.addEventListener("abort", () => resolve(undefined));
            }),
        },
      };
    });
    // The init script runs before the page's own scripts, but only on later navigations, so the
    // app may be opened only now.
    await openLogin(system, page);
    const code = await askForCode(system, page, email);
    // The function runs inside the page and cannot see the test's variables, so the code is passed
    // as an argument.
    await page.evaluate(
      (c) => (window as unknown as { __deliverSms(c: string): void }).__deliverSms(c),
      code,
    );
    await route(page, "/dashboard_view").waitFor();
    await context.close();
  });

  it("'Verify OTP' sends the check again with six digits and does nothing with fewer", async () => {
    const email = newContractor(system);
    const { context, page } = await system.phone();
    await openLogin(system, page);
    const code = await askForCode(system, page, email);
    const checks = watchPosts(page, "/api/ValidateOTP");
    await page.keyboard.type("12345");
    await page.getByRole("button", { name: "Verify OTP" }).click();
    await page.waitForTimeout(300);
    expect(checks).toEqual([]);

    const wrong = code === "000000" ? "111111" : "000000";
    await page.getByLabel("One-time code").fill(wrong);
    await expect.poll(() => checks).toEqual([{ email, otp: wrong }]); // the sixth digit
    // The field still holds the same wrong code, so a second request shows that the button does
    // not skip a code already tried.
    await page.getByRole("button", { name: "Verify OTP" }).click();
    await expect.poll(() => checks).toHaveLength(2); // and the button, with six digits
    await page.getByLabel("One-time code").fill(code);
    await route(page, "/dashboard_view").waitFor();
    // Three in all: the wrong code by its sixth digit, the wrong code by the button, and the right
    // code by being filled in.
    expect(checks).toHaveLength(3);
    await context.close();
  });
});
