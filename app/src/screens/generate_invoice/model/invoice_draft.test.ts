/*
 * Runs the draft keeper against an in-memory store to show that a composition survives from one
 * opening of the screen to the next. Each opening pairs a fresh composer with a fresh keeper, so
 * whatever the second one shows can only have come through the store. Edits reach the store
 * asynchronously, which is why the tests wait for `flushed` before they inspect it or open again.
 */
import { describe, expect, it } from "vitest";
import { type DraftStore, memoryDraftStore } from "../../../platform/draft_store";
import { GenerateInvoiceArgs } from "../args/generate_invoice_args";
import { InvoiceComposer } from "./invoice_composer";
import { discardInvoiceDraft, InvoiceDraftKeeper, invoiceDraftKey } from "./invoice_draft";

/**
 * The key comes out as "invoice:7:57", the same work order the composers below are built for.
 */
const KEY = invoiceDraftKey("7", 57);
const picture = (path: string, text: string) => ({ path, blob: new Blob([text], { type: "image/jpeg" }) });

/** A composer for work order 57 with its keeper started over `store`. */
async function opened(store: DraftStore) {
  const composer = new InvoiceComposer(new GenerateInvoiceArgs("10", 57, "WO-57", undefined, "Open"));
  const keeper = new InvoiceDraftKeeper(store, KEY, composer);
  // The start is awaited before any edit is made, because an edit made earlier would win over the
  // stored draft. Its answer tells whether a draft was put back.
  const restored = await keeper.start();
  return { composer, keeper, restored };
}

describe("InvoiceDraftKeeper", () => {
  it("keeps every edit as typed, photos included, and gives it back to the next opening", async () => {
    const store = memoryDraftStore();
    const first = await opened(store);
    expect(first.restored).toBe(false);
    first.composer.addTask("Fix the tap");
    first.composer.addProduct();
    const [pipe, seal] = first.composer.products;
    pipe!.materialName.text = "Pipe"; // a name changes no total, but it is kept too
    // Assigning the text only fills the field; the handler call after it recomputes the figures
    // and reports the edit. Once both are in, the line total is 12.5 × 2 = 25.00.
    pipe!.price.text = "12.5";
    first.composer.priceChanged(pipe!);
    pipe!.quantity.text = "2";
    first.composer.quantityChanged(pipe!);
    seal!.materialName.text = "Seal";
    first.composer.labour.text = "30";
    first.composer.labourChanged();
    first.composer.addPhoto(picture("kitchen.jpg", "one"), btoa("one"));
    first.composer.addPhoto(picture("hall.jpg", "two"), btoa("two"));
    await first.keeper.flushed();
    first.keeper.stop(); // the screen closed (back, reload, crash: the store already has it all)

    const second = await opened(store);
    expect(second.restored).toBe(true);
    const c = second.composer;
    expect(c.tasks).toEqual(["Fix the tap"]);
    // Seal never had a price or quantity handled, so its line total is the empty text rather than
    // "0.00". Restoring copies line totals as they were kept instead of working them out again.
    expect(c.texts().products).toEqual([
      { name: "Pipe", price: "12.5", quantity: "2", lineTotal: "25.00" },
      { name: "Seal", price: "", quantity: "", lineTotal: "" },
    ]);
    // 25.00 of material plus 30 labour; this work order has no service charge.
    expect([c.labour.text, c.calculateTotalAmount()]).toEqual(["30", "55.00"]);
    expect(c.photoList.map((p) => [p.file.path, p.base64])).toEqual([
      ["kitchen.jpg", btoa("one")],
      ["hall.jpg", btoa("two")],
    ]);
    expect(await c.photoList[1]!.file.blob.text()).toBe("two");
  });

  it("writes each photo once, forgets a removed one, and the sent invoice ends the draft", async () => {
    const store = memoryDraftStore();
    const { composer, keeper } = await opened(store);
    composer.addPhoto(picture("a.jpg", "a"), btoa("a"));
    composer.addPhoto(picture("b.jpg", "b"), btoa("b"));
    await keeper.flushed();
    // Photos have records of their own beside the main one, told apart by ":photo:" in the key.
    // The list is read anew on each call.
    const photoKeys = () => [...store.values.keys()].filter((k) => k.includes(":photo:"));
    expect(photoKeys()).toHaveLength(2);
    const before = photoKeys();
    composer.addTask("Tiles"); // a text edit leaves the photo records alone
    await keeper.flushed();
    expect(photoKeys()).toEqual(before);

    composer.removePhoto(0);
    await keeper.flushed();
    expect(photoKeys()).toHaveLength(1);

    // Discarding must clear the photo records along with the main one, so the whole store is
    // expected to be empty.
    await discardInvoiceDraft(store, KEY);
    expect([...store.values.keys()]).toEqual([]);
    expect((await opened(store)).restored).toBe(false);
  });

  it("a composition begun before the draft was read is not overwritten by it", async () => {
    const store = memoryDraftStore();
    await store.write(KEY, { tasks: ["old"], products: [], labour: "", photos: [] });
    const composer = new InvoiceComposer(new GenerateInvoiceArgs(undefined, 57));
    // The task is added before the keeper exists, so the keeper cannot have heard this edit. The
    // new text still has to replace "old" in the store without a further edit.
    composer.addTask("typed at once");
    const keeper = new InvoiceDraftKeeper(store, KEY, composer);
    expect(await keeper.start()).toBe(false);
    await keeper.flushed();
    expect(composer.tasks).toEqual(["typed at once"]);
    expect(await store.read(KEY)).toMatchObject({ tasks: ["typed at once"] });
  });

  it.each([
    ["not a draft at all", "garbage"],
    ["a draft missing its lists", { tasks: "x" }],
  ])("a stored value that is %s opens a new composition", async (_name, value) => {
    const store = memoryDraftStore();
    await store.write(KEY, value);
    const { composer, restored } = await opened(store);
    expect(restored).toBe(false);
    // No tasks and one blank material line is the state a new composer starts in, so the unusable
    // value left no trace.
    expect([composer.tasks, composer.products.length]).toEqual([[], 1]);
  });
});
