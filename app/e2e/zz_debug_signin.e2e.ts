/*
 * Walks through the sign-in by one-time code on a system with demo data and prints console
 * messages, API answers and the resulting page; it asserts nothing, so it fails only when a step
 * throws or time runs out.
 */
import { it } from "vitest";
import { TestSystem } from "./fixtures/system";
it("debug", async () => {
  const system = await TestSystem.start({ seedDemo: true });
  try {
    const { page } = await system.phone();
    page.on("console", (m) => console.log("CONSOLE", m.type(), m.text().slice(0, 300)));
    page.on("response", async (r) => { if (r.url().includes("/api/")) console.log("RESP", r.url(), r.status(), (await r.text()).slice(0, 300)); });
    await page.goto(system.baseUrl);
    await page.locator('[data-route="/login_screen"]').waitFor();
    await page.getByPlaceholder("Enter Your Email").fill("demo@example.com");
    await page.getByRole("button", { name: "Get OTP" }).click();
    const code = await system.mail.codeFor("demo@example.com", Date.now() - 5000);
    await page.getByText("Verify OTP").first().waitFor();
    console.log("focused", await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 200)));
    // The keys go to whichever element has the focus, which is why the focused element is printed
    // just before.
    await page.keyboard.type(code);
    await page.waitForTimeout(2000);
    console.log("value", await page.getByLabel("One-time code").inputValue());
    console.log(await page.locator("body").innerText());
    await page.screenshot({ path: "/tmp/sd/after.png" });
  } finally { await system.stop(); }
}, 80000);
