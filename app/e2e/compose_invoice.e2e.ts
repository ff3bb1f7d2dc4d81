/*
 * Takes a signed-in contractor to the invoice composer, fills it in through the page as a user
 * would, and then checks the result in three places: the totals on the screen, the request the app
 * sends, and the invoice the server gives back when asked directly. A second test makes sure that
 * nothing is sent when the task is missing. The tests share one system, and each brings its own
 * contractor and work order.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bmp, installFakeSpeech } from "./fixtures/device_fakes";
import { COMPOSER, walkToComposer } from "./fixtures/journeys";
import { localToday, TestSystem } from "./fixtures/system";

let system: TestSystem;
/**
 * Goes into the order number, so the first is WO-701 and the next WO-702, and tests sharing the
 * system don't collide.
 */
let workOrders = 0;

beforeAll(async () => {
  system = await TestSystem.start();
});
afterAll(async () => {
  await system?.stop();
});

/** A contractor with one work order of this month; answers its number. */
function contractorWithWorkOrder(email: string): string {
  workOrders += 1;
  const number = `WO-70${workOrders}`;
  system.admin("add-contractor", "--email", email, "--name", "Casey Morgan");
  // The tax of 10 percent and the service charge of 5 enter the totals asserted below, and the
  // description is what the first task is offered. Changing them here changes those expectations.
  system.admin(
    "add-work-order",
    ...["--email", email, "--number", number, "--client", "Harbor Properties", "--created", localToday()],
    ...["--tax", "10", "--service-charge", "5", "--description", "Leaking kitchen tap"],
    ...["--recipient", "billing@harbor.example.com"],
  );
  return number;
}

/** Signed in, from the dashboard through the drawer, the pending list and the details to the composer. */
async function openComposer(email: string, number: string): Promise<{ page: Page; token: string }> {
  const { context, page } = await system.phone();
  await installFakeSpeech(context);
  // The session is put into the context before the page is opened, so the app starts signed in and
  // no login has to be walked through.
  const { token } = await system.signInByApi(context, email);
  await page.goto(system.baseUrl);
  await walkToComposer(page, number);
  return { page, token };
}

const snackBar = (page: Page) => page.locator(".tv-snackbar");
const dialog = (page: Page, name: string) => page.getByRole("dialog", { name });

async function post(path: string, body: object, token: string): Promise<Record<string, unknown>> {
  // Sent from the test process and not from the page, so the answer is the server's own and not
  // something the app has kept. The status is not looked at: a refusal shows up as missing fields
  // in the caller's assertions.
  const response = await fetch(`${system.baseUrl}${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  return (await response.json()) as Record<string, unknown>;
}

describe("composing an invoice", () => {
  it("tasks typed and dictated, two lines, labour, a gallery and a camera photo: the server holds what was shown", async () => {
    const email = "casey@example.com";
    const number = contractorWithWorkOrder(email);
    const { page, token } = await openComposer(email, number);
    const composer = page.locator(COMPOSER);

    // A typed task: the first one is offered the work order's description.
    await composer.getByRole("button", { name: "Add Task" }).click();
    // The locator is resolved at each use, so it also serves the second Task Details dialog below.
    const taskField = dialog(page, "Task Details").getByPlaceholder("Enter Task");
    expect(await taskField.inputValue()).toBe("Leaking kitchen tap");
    await taskField.fill("Replace the tap washer");
    await dialog(page, "Task Details").getByRole("button", { name: "Save" }).click();

    // A dictated task.
    await composer.getByRole("button", { name: "Add Task" }).click();
    await dialog(page, "Task Details").getByRole("button", { name: "Dictate" }).click();
    // The button changes once dictation is running. Speaking before that could find no listener.
    await dialog(page, "Task Details").getByRole("button", { name: "Stop dictation" }).waitFor();
    // Without the fake in the page the optional call gives undefined, and the comparison with true
    // fails.
    expect(await page.evaluate(() => window.__fakeSpeech?.say("seal the sink drain"))).toBe(true);
    expect(await taskField.inputValue()).toBe("seal the sink drain");
    await dialog(page, "Task Details").getByRole("button", { name: "Save" }).click();
    await composer.getByRole("button", { name: "Task 2: seal the sink drain" }).waitFor();

    // Two material lines and labour; the totals follow.
    await composer.getByPlaceholder("Enter Material Name").fill("Washer");
    await composer.getByPlaceholder("Price").fill("10");
    await composer.getByPlaceholder("Qty").fill("2");
    await composer.getByRole("button", { name: "Add Material" }).click();
    await composer.getByPlaceholder("Enter Material Name").nth(1).fill("Sealant");
    await composer.getByPlaceholder("Price").nth(1).fill("3.5");
    await composer.getByPlaceholder("Qty").nth(1).fill("1");
    await composer.getByPlaceholder("$ 0.00").nth(1).fill("20");
    // Labels match by substring unless exact is set, so "Tax" could otherwise find a longer label
    // too.
    const total = (label: string) => composer.getByLabel(label, { exact: true }).textContent();
    // Material is 2 x 10 + 1 x 3.5 = 23.50. Labour of 20 and the service charge of 5 bring it to
    // 48.50, the tax is 10 percent of that, 4.85, and together they make 53.35.
    expect(await composer.getByPlaceholder("$ 0.00").first().inputValue()).toBe("23.50");
    expect([await total("Total Amount"), await total("Tax"), await total("Grand Total")]).toEqual([
      "$ 48.50",
      "$ 4.85",
      "$ 53.35",
    ]);
    await page.screenshot({ path: "/tmp/compose_invoice_lines.png" });

    // From the gallery: one picture, and one file that is not a picture.
    const chooser = page.waitForEvent("filechooser");
    await composer.getByRole("button", { name: "Upload Images" }).click();
    await dialog(page, "Material Images").getByRole("button", { name: "Gallery" }).click();
    // The second file has the name and type of a PNG, so only reading its content can show that it
    // is none. The good one must be kept all the same.
    await (await chooser).setFiles([
      { name: "kitchen.bmp", mimeType: "image/bmp", buffer: bmp(64, [200, 120, 40]) },
      { name: "notes.png", mimeType: "image/png", buffer: Buffer.from("not a picture") },
    ]);
    await composer.getByRole("button", { name: "Remove photo kitchen.jpg" }).waitFor();
    expect(await snackBar(page).textContent()).toBe("1 picture could not be read");

    // From the camera: a retake after the preview's back arrow keeps only the last picture.
    await composer.getByRole("button", { name: "Upload Images" }).click();
    await dialog(page, "Material Images").getByRole("button", { name: "Camera" }).click();
    const camera = dialog(page, "Camera");
    await camera.getByLabel("Camera preview").waitFor();
    await camera.getByRole("button", { name: "Take picture" }).click();
    // Going back drops the first shot and returns to the camera. If it were kept, the count below
    // would be 3 and not 2.
    await dialog(page, "Preview").getByRole("button", { name: "Back" }).click();
    await camera.getByRole("button", { name: "Take picture" }).click();
    await page.screenshot({ path: "/tmp/compose_invoice_preview.png" });
    await dialog(page, "Preview").getByRole("button", { name: "Ok" }).click();
    await camera.waitFor({ state: "detached" });
    const photos = composer.getByRole("button", { name: /^Remove photo / });
    await expect.poll(() => photos.count()).toBe(2);
    // A camera photo is named after a date of eight digits and a time of six.
    expect(await photos.nth(1).getAttribute("aria-label")).toMatch(/^Remove photo IMG_\d{8}_\d{6}\.jpg$/);
    await composer.getByRole("button", { name: "Next" }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: "/tmp/compose_invoice_photos.png" });

    // "Next": stored, and the preview opens with the answer's ids.
    const sent = page.waitForRequest((r) => r.url().endsWith("/api/InsertInvoiceWorkOrder"));
    const answered = page.waitForResponse((r) => r.url().endsWith("/api/InsertInvoiceWorkOrder"));
    const previewAsks = page.waitForRequest((r) => r.url().endsWith("/api/GetWorkOrderInvoiceDetailsList"));
    await composer.getByRole("button", { name: "Next" }).click();
    const body = (await sent).postDataJSON();
    const answer = await (await answered).json();
    expect(answer).toMatchObject({ Success: true, WorkOrderNo: number });
    await page.locator('[data-route="/invoice_screen"]').waitFor();
    // The preview has to ask with the ids from the answer; the app could not know the invoice's id
    // before it was stored.
    expect((await previewAsks).postDataJSON()).toEqual({
      WorkOrderId: answer.WorkOrderId,
      WorkOrderNo: number,
      MasterInvoiceId: answer.MasterInvoiceId,
    });
    // The app sends the amounts as text, and the material total without its trailing zero, "23.5".
    expect(body).toMatchObject({
      Item_Add_Charges: "48.50",
      Item_Total_Charges: "23.5",
      Item_tax: "4.85",
      Item_Total: "53.35",
      LabourTravel: "20",
    });

    const stored = await post(
      "/api/GetWorkOrderInvoiceDetailsList",
      { WorkOrderId: answer.WorkOrderId, WorkOrderNo: number, MasterInvoiceId: answer.MasterInvoiceId },
      token,
    );
    const invoice = (stored.WorkOrderInvoicePreview as Record<string, unknown>[])[0]!;
    expect(invoice).toMatchObject({ Item_Add_Charges: 48.5, Item_Total: 53.35, LabourTravel: 20 });
    // Number() lets the tax come back as text or as a number; only its value matters.
    expect(Number(invoice.Item_tax)).toBe(4.85);
    expect((invoice.Lst_InvoiceTaskDetailViewModel as { TaskName: string }[]).map((t) => t.TaskName)).toEqual(
      ["Replace the tap washer", "seal the sink drain"],
    );
    const lines = invoice.Lst_InvoiceDetailViewModel as Record<string, unknown>[];
    expect(lines.map((l) => [l.ItemTypeName, l.Item_Quantity, l.UnitPrice, l.TotalPrice])).toEqual([
      ["Washer", 2, 10, 20],
      ["Sealant", 1, 3.5, 3.5],
    ]);
    const pictures = invoice.Lst_InvoiceAttachmentViewModel as { FileName: string; Path: string }[];
    // The camera photo's name holds the moment it was taken, so the expected name is read from the
    // request that was sent.
    expect(pictures.map((p) => p.FileName)).toEqual([
      "kitchen.jpg",
      body.Lst_InvoiceAttachmentViewModel[1].FileName,
    ]);
    for (const picture of pictures) {
      // Fetched without a token, as a plain image link would be. The BMP from the gallery must
      // also come back as a JPEG.
      const image = await fetch(picture.Path);
      expect([image.status, image.headers.get("content-type")]).toEqual([200, "image/jpeg"]);
    }
  });

  it('Next without a task says "Please Add Task" and sends nothing', async () => {
    const email = "jordan@example.com";
    const number = contractorWithWorkOrder(email);
    const { page } = await openComposer(email, number);
    const posts: string[] = [];
    // Listening begins before the click, so that no request can slip by unseen.
    page.on("request", (r) => {
      if (r.url().endsWith("/api/InsertInvoiceWorkOrder")) posts.push(r.url());
    });
    await page.locator(COMPOSER).getByRole("button", { name: "Next" }).click();
    // The message is awaited first: by then the app has decided against sending, and the empty
    // list below means something.
    await snackBar(page).getByText("Please Add Task").waitFor();
    expect(await page.locator('[data-kind="loading"]').count()).toBe(0);
    expect(posts).toEqual([]);
  });
});
