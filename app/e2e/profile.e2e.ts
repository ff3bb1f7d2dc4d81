/*
 * Drives the profile screen in a phone-sized browser context against a running test system:
 * editing, deleting the account, and opening it with the network off. Each test adds its own
 * contractors through the admin command, then openProfile signs in and walks from the dashboard to
 * a filled card. From there the tests act through the page and check the result on screen, in
 * localStorage, in the recorded requests and, after a deletion, in the mail and the contractor
 * list. One system serves all the tests, so accounts and mails outlive the test that made them.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TestSystem } from "./fixtures/system";

const profileRoute = '[data-route="/profile_screen"]';

let system: TestSystem;
beforeAll(async () => {
  system = await TestSystem.start();
});
// The optional call matters when start() fails: system is then still undefined, and the teardown
// must not hide the first error behind its own.
afterAll(async () => {
  await system?.stop();
});

/** Signed in as `email`, from the dashboard through the drawer to the profile. */
async function openProfile(email: string): Promise<Page> {
  const { context, page } = await system.phone();
  // Signing in on the context comes before the first page load, so the app opens on the dashboard
  // instead of the login screen.
  await system.signInByApi(context, email);
  await page.goto(system.baseUrl);
  await page.locator('[data-route="/dashboard_view"]').waitFor({ timeout: 15_000 });
  await openDrawer(page);
  await page.locator(".tv-drawer").getByRole("button", { name: "Profile", exact: true }).click();
  await page.locator(profileRoute).waitFor();
  // The card is filled when the server's answer arrives: its address is the sign that it has.
  await card(page).getByText(email, { exact: true }).waitFor();
  return page;
}

async function openDrawer(page: Page): Promise<void> {
  // A hidden page may have a Menu button too; leaving hidden pages out keeps the locator to one
  // match, which Playwright's click requires.
  await page.locator(".tv-page:not([hidden])").getByRole("button", { name: "Menu" }).click();
  await page.locator(".tv-drawer").waitFor();
}

/**
 * Takes in the whole profile page, form included. Text typed into a field is not matched by
 * getByText, so finding a name here means the page shows it as text.
 */
const card = (page: Page) => page.locator(profileRoute);
const field = (page: Page, hint: string) => page.getByPlaceholder(hint);
const snackBar = (page: Page) => page.locator(".tv-snackbar");

/** Every request the page sends to one endpoint. */
function requestsTo(page: Page, path: string): string[] {
  // The returned array is live: it keeps filling after the return. Requests sent before the call
  // are missing, so call this ahead of the action under test. The path is compared without its
  // query, but the entry keeps the full URL.
  const seen: string[] = [];
  page.on("request", (request) => {
    if (new URL(request.url()).pathname === path) seen.push(`${request.method()} ${request.url()}`);
  });
  return seen;
}

describe("profile", () => {
  it("shows the server's values, checks, keeps cancelled texts, saves, and the card and drawer follow", async () => {
    system.admin(
      "add-contractor",
      "--email",
      "dana@example.com",
      "--name",
      "Dana Reyes",
      "--phone",
      "555-0100",
    );
    system.admin("add-contractor", "--email", "taken@example.com", "--name", "Someone Else");
    const page = await openProfile("dana@example.com");
    const updates = requestsTo(page, "/api/UpdateUserDetails");

    // isVisible answers at once without waiting; that works here because openProfile has already
    // waited for the filled card.
    await expect(card(page).getByText("Dana Reyes").isVisible()).resolves.toBe(true);
    await expect(card(page).getByText("555-0100").isVisible()).resolves.toBe(true);
    await expect(card(page).getByText("dana@example.com").isVisible()).resolves.toBe(true);
    await page.screenshot({ path: "/tmp/profile_card.png" });

    await page.getByRole("button", { name: "Edit Profile" }).click();
    await expect(field(page, "Enter your name").inputValue()).resolves.toBe("Dana Reyes");
    // Three spaces, not an empty text: a name of blanks must count as missing, and the form must
    // stop it before a request goes out.
    await field(page, "Enter your name").fill("   ");
    await page.getByRole("button", { name: "Save" }).click();
    await page.getByText("Please fill name").waitFor();
    expect(updates).toEqual([]);

    // "Cancel" keeps what was typed for the next edit; the card keeps the server's values.
    await field(page, "Enter your name").fill("Dana R. Ortiz");
    await field(page, "Enter your phone number").fill("555-0199");
    await page.getByRole("button", { name: "Cancel" }).click();
    await expect(card(page).getByText("Dana Reyes").isVisible()).resolves.toBe(true);
    await page.getByRole("button", { name: "Edit Profile" }).click();
    await expect(field(page, "Enter your name").inputValue()).resolves.toBe("Dana R. Ortiz");
    await expect(field(page, "Enter your phone number").inputValue()).resolves.toBe("555-0199");

    // Refused by the server: its message, and the form stays with the typed texts.
    await field(page, "Enter your email").fill("taken@example.com");
    await page.screenshot({ path: "/tmp/profile_edit.png" });
    await page.getByRole("button", { name: "Save" }).click();
    await snackBar(page).getByText("This email address is already used by another account.").waitFor();
    await expect(field(page, "Enter your name").inputValue()).resolves.toBe("Dana R. Ortiz");

    await field(page, "Enter your email").fill("dana.ortiz@example.com");
    await page.getByRole("button", { name: "Save" }).click();
    await snackBar(page).getByText("Profile updated successfully.").waitFor();
    await card(page).getByText("Dana R. Ortiz").waitFor();
    await expect(card(page).getByText("555-0199").isVisible()).resolves.toBe(true);
    await expect(card(page).getByText("dana.ortiz@example.com").isVisible()).resolves.toBe(true);
    await expect(field(page, "Enter your name").count()).resolves.toBe(0);
    // Two of the three saves reached the server: the taken address and the accepted one. The blank
    // name sent nothing.
    expect(updates).toHaveLength(2);

    await openDrawer(page);
    const header = page.locator(".tv-drawer");
    // Looked up inside the drawer, because the profile card behind it shows the same name.
    await header.getByText("Dana R. Ortiz").waitFor();
    await expect(header.getByText("dana.ortiz@example.com").isVisible()).resolves.toBe(true);
    await page.screenshot({ path: "/tmp/profile_drawer.png" });
    const session = await page.evaluate(() => [
      localStorage.getItem("userName"),
      localStorage.getItem("phoneNumber"),
    ]);
    expect(session).toEqual(["Dana R. Ortiz", "555-0199"]);

    // Back: the drawer closes first, then a fresh dashboard replaces the profile.
    await page.goBack();
    await page.locator(".tv-drawer").waitFor({ state: "detached" });
    await page.goBack();
    await page.locator('[data-route="/dashboard_view"]').waitFor();
    // A count of one shows that going back left no profile page stacked under or over the
    // dashboard.
    await expect(page.locator(".tv-page").count()).resolves.toBe(1);
    await page.context().close();
  });

  it("deletes the account after a confirmation and signs the device out", async () => {
    system.admin(
      "add-contractor",
      "--email",
      "sam@example.com",
      "--name",
      "Sam Ortiz",
      "--phone",
      "555-0142",
    );
    const page = await openProfile("sam@example.com");
    // A new address in the same visit: the deletion must name the account's address as it is now.
    const email = "sam+jobs@example.com";
    await page.getByRole("button", { name: "Edit Profile" }).click();
    await field(page, "Enter your email").fill(email);
    await page.getByRole("button", { name: "Save" }).click();
    await card(page).getByText(email).waitFor();
    // Recording starts after the address change and before the first press of Delete Account, so
    // the "No" round is covered as well.
    const deletions = requestsTo(page, "/api/DeleteUserAccount");

    await page.getByRole("button", { name: "Delete Account" }).click();
    const dialog = page.getByRole("alertdialog", { name: "Delete Account" });
    await dialog.getByText("Do you want to Proceed ?").waitFor();
    await page.screenshot({ path: "/tmp/profile_delete_dialog.png" });
    await dialog.getByRole("button", { name: "No" }).click();
    await dialog.waitFor({ state: "detached" });
    expect(deletions).toEqual([]);

    await page.getByRole("button", { name: "Delete Account" }).click();
    // The same locator serves the second dialog, since Playwright looks it up afresh on each use.
    await dialog.getByRole("button", { name: "Yes" }).click();
    await page.locator('[data-route="/login_screen"]').waitFor();
    await snackBar(page).getByText("Your account has been deleted.").waitFor();
    // Exactly one request, with the address escaped: "+" becomes %2B and "@" becomes %40. A bare
    // "+" in a query is commonly read as a space, which would name another address.
    expect(deletions).toEqual([
      `DELETE ${system.baseUrl}/api/DeleteUserAccount?Email=sam%2Bjobs%40example.com`,
    ]);
    await expect(page.locator(".tv-page").count()).resolves.toBe(1);
    await expect(page.locator(".tv-barrier").count()).resolves.toBe(0);
    const session = await page.evaluate(() => [
      localStorage.getItem("userId"),
      localStorage.getItem("token"),
    ]);
    expect(session).toEqual([null, null]);
    // The five-second snack bar outlasts a one-second one.
    await page.waitForTimeout(2000);
    await expect(snackBar(page).getByText("Your account has been deleted.").isVisible()).resolves.toBe(true);
    await page.screenshot({ path: "/tmp/profile_deleted_login.png" });

    // Neither the deleted address nor the one it replaced can get a code.
    const mailsBefore = system.mail.messages.length;
    for (const address of [email, "sam@example.com"]) {
      await page.getByPlaceholder("Enter Your Email").fill(address);
      // The wait is set up before the click, otherwise a quick answer could arrive unnoticed.
      const answer = page.waitForResponse((r) => new URL(r.url()).pathname === "/api/SendOTP");
      await page.getByRole("button", { name: "Get OTP" }).click();
      expect(await (await answer).json()).toMatchObject({ Success: false, Message: "Invalid Email" });
    }
    await snackBar(page).getByText("Invalid Email").waitFor({ timeout: 15_000 });
    expect(system.mail.messages.slice(mailsBefore)).toEqual([]);
    // The row stays in the list with the changed address, name and phone, and carries a deleted
    // mark.
    expect(system.admin("list-contractors")).toMatch(
      /sam\+jobs@example\.com\tSam Ortiz\t555-0142 {2}\[deleted /,
    );
    await page.context().close();
  });

  it("without a connection says so and shows no card", async () => {
    system.admin("add-contractor", "--email", "offline@example.com", "--name", "Off Line");
    const page = await openProfile("offline@example.com");
    // Back on the dashboard, the connection drops; the profile's code is already loaded.
    await page.goBack();
    await page.locator('[data-route="/dashboard_view"]').waitFor();
    await page.context().setOffline(true);
    await openDrawer(page);
    // openProfile cannot be used for this second visit: it waits for the address on the card,
    // which never appears without the server's answer.
    await page.locator(".tv-drawer").getByRole("button", { name: "Profile", exact: true }).click();
    await page.locator(profileRoute).waitFor();
    await snackBar(page).getByText("Network Not Available").waitFor();
    await expect(page.getByRole("button", { name: "Edit Profile" }).count()).resolves.toBe(0);
    // Delete Account does not depend on the loaded details, so it stays on the page while Edit
    // Profile is absent.
    await expect(page.getByRole("button", { name: "Delete Account" }).isVisible()).resolves.toBe(true);
    await page.context().close();
  });
});
