/*
 * Exercises the invoice composer and the two number readers beneath it, without a screen. Helpers
 * build a work order and type into the composer's text controllers, then call the change handlers
 * that recompute line totals and sums. The tests read back what those steps leave behind: rounded
 * amount texts, refusal messages, paired photo lists and finally the JSON of the request. The
 * composer holds all the state and each test or table row builds its own, so no case depends on
 * another.
 */
import { describe, expect, it } from "vitest";
import { GenerateInvoiceArgs } from "../args/generate_invoice_args";
import { InvoiceComposer, MINIMUM_ONE_MATERIAL, MINIMUM_ONE_TASK, type Product } from "./invoice_composer";
import { lenientDecimal, strictDecimal } from "./number_readers";

/**
 * The constructor takes its values by position, so this puts tax first, the service charge last
 * and the named extras between. Anything left out reaches the composer as undefined, which counts
 * as "0.00" for tax and charge.
 */
function workOrder(tax?: string, serviceCharge?: string, more: Partial<GenerateInvoiceArgs> = {}) {
  return new GenerateInvoiceArgs(
    tax,
    more.workOrderId,
    more.workOrderNo,
    more.masterInvoiceId,
    more.status,
    more.createdOn,
    more.taskDescription,
    serviceCharge,
  );
}

/** Types into a line as the fields do: the controller first, then the change handler. */
function type(composer: InvoiceComposer, product: Product, field: "price" | "quantity", text: string) {
  // The handlers take no text argument and read the controller themselves, so the text must be in
  // place before the call. Reversed, the line total would be worked out from the previous
  // keystroke.
  product[field].text = text;
  if (field === "price") composer.priceChanged(product);
  else composer.quantityChanged(product);
}

/**
 * A new composer already holds one blank line, so the first pair fills that one and only later
 * pairs add a line. With an empty `lines` the blank line remains and counts 0.
 */
function compose(lines: [string, string][], labour = "", tax?: string, serviceCharge?: string) {
  const composer = new InvoiceComposer(workOrder(tax, serviceCharge));
  lines.forEach(([price, quantity], i) => {
    if (i > 0) composer.addProduct();
    const product = composer.products[i]!;
    type(composer, product, "price", price);
    type(composer, product, "quantity", quantity);
  });
  // Setting the text alone does not move `labourAmount`; `labourChanged` reads it and recomputes
  // the totals.
  composer.labour.text = labour;
  composer.labourChanged();
  return composer;
}

describe("number readers", () => {
  it.each([
    ["12", 12],
    [" 2.5 ", 2.5],
    ["-3", -3],
    [".5", 0.5],
    ["5.", 5],
    ["1e3", 1000],
    ["", undefined],
    ["  ", undefined],
    ["abc", undefined],
    ["1,5", undefined],
    ["12abc", undefined],
    ["Infinity", undefined],
    ["0x10", undefined],
  ])("strict %j -> %s", (text, value) => {
    // One table serves both readers because they accept the same texts and differ only on failure:
    // "1,5" is undefined to the strict one and 0 to the lenient one.
    expect(strictDecimal(text)).toBe(value);
    expect(lenientDecimal(text)).toBe(value ?? 0);
  });
});

describe("composer totals", () => {
  it.each([
    // lines, labour, tax, service charge -> material costs, total, tax, grand total
    {
      lines: [
        ["10", "2"],
        ["3.5", "1"],
      ],
      labour: "20",
      tax: "10",
      charge: "5",
      want: ["23.50", "48.50", "4.85", "53.35"],
    },
    { lines: [], labour: "", tax: undefined, charge: undefined, want: ["0.00", "0.00", "0.00", "0.00"] },
    { lines: [], labour: "", tax: "10", charge: "5", want: ["0.00", "5.00", "0.50", "5.50"] },
    // A fractional quantity counts in the totals as it does in its line.
    {
      lines: [["10", "2.5"]],
      labour: "",
      tax: undefined,
      charge: undefined,
      want: ["25.00", "25.00", "0.00", "25.00"],
    },
    // 7.5 % of 33.33 is 2.49975, stored just below: 2.50; the grand total adds the rounded texts.
    {
      lines: [["33.33", "1"]],
      labour: "",
      tax: "7.5",
      charge: undefined,
      want: ["33.33", "33.33", "2.50", "35.83"],
    },
    // Letters in a price count as 0.
    {
      lines: [
        ["abc", "2"],
        ["4", "1"],
      ],
      labour: "",
      tax: undefined,
      charge: undefined,
      want: ["4.00", "4.00", "0.00", "4.00"],
    },
    // An exact tie goes away from zero.
    {
      lines: [["0.125", "1"]],
      labour: "",
      tax: undefined,
      charge: undefined,
      want: ["0.13", "0.13", "0.00", "0.13"],
    },
    // Tax but nothing to tax: the grand total is zero.
    { lines: [], labour: "0", tax: "10", charge: "0", want: ["0.00", "0.00", "0.00", "0.00"] },
  ] as { lines: [string, string][]; labour: string; tax?: string; charge?: string; want: string[] }[])(
    "$lines, labour $labour, tax $tax, charge $charge -> $want",
    ({ lines, labour, tax, charge, want }) => {
      // First row traced: 10 × 2 + 3.5 × 1 gives 23.50 of material, labour 20 and charge 5 bring
      // it to 48.50, 10 % of that is 4.85, and the two texts add up to 53.35.
      const composer = compose(lines, labour, tax, charge);
      const totals = [
        composer.calculateTotalAmount(),
        composer.calculateTaxAmount(),
        composer.calculateGrandTotal(),
      ];
      expect([composer.materialCosts.text, ...totals]).toEqual(want);
    },
  );

  it("the material costs follow each keystroke and each removed line", () => {
    const composer = compose([
      ["10", "3"],
      ["2", "1"],
    ]);
    expect(composer.materialCosts.text).toBe("32.00");
    composer.removeProduct(0);
    expect(composer.materialCosts.text).toBe("2.00");
    type(composer, composer.products[0]!, "quantity", "");
    expect(composer.materialCosts.text).toBe("0.00");
  });
});

describe("line total and labour", () => {
  it("follows price and quantity, and keeps its text when a number cannot be read", () => {
    const composer = new InvoiceComposer(workOrder());
    const line = composer.products[0]!;
    type(composer, line, "price", "10");
    expect(line.lineTotal.text).toBe(""); // no quantity yet
    type(composer, line, "quantity", "3");
    expect(line.lineTotal.text).toBe("30.00");
    // The two readers part ways here. The line total is written only when both numbers pass the
    // strict reader, so it stays at 30.00, while the material sum uses the lenient one and counts
    // the price as 0.
    type(composer, line, "price", "1O"); // a letter O pasted
    expect(line.lineTotal.text).toBe("30.00");
    expect(composer.materialCosts.text).toBe("0.00");
    type(composer, line, "price", "10");
    type(composer, line, "quantity", "2.5");
    expect(line.lineTotal.text).toBe("25.00");
    // Clearing a field writes "0.00" outright. That differs from the start of this test, where
    // typing a price beside a still empty quantity left the line total blank.
    type(composer, line, "quantity", "");
    expect(line.lineTotal.text).toBe("0.00");
  });

  it("a labour text that is not a number keeps the amount; the empty text is 0", () => {
    const composer = compose([], "20");
    // "20x" fails the strict reader, so the handler falls back to the amount already held, 20. The
    // empty text is tested before any parsing and sets 0.
    composer.labour.text = "20x";
    composer.labourChanged();
    expect(composer.labourAmount).toBe(20);
    composer.labour.text = "";
    composer.labourChanged();
    expect(composer.labourAmount).toBe(0);
  });

  it("a work order amount that is not a number counts 0 and is reported", () => {
    // "ten" leaves the tax at 0 % but the charge of 5 is still read, so the total is 5.00. One
    // unreadable amount is enough to turn the flag false.
    const composer = new InvoiceComposer(workOrder("ten", "5"));
    expect(composer.workOrderAmountsReadable).toBe(false);
    expect(composer.calculateTotalAmount()).toBe("5.00");
    expect(composer.calculateTaxAmount()).toBe("0.00");
  });
});

describe("list rules", () => {
  it("keeps the last task and the last material line", () => {
    const composer = new InvoiceComposer(workOrder());
    composer.addTask("Fix the sink");
    // A refused removal answers the message and changes nothing; a successful one answers
    // undefined. The second task has to exist before the first can go.
    expect(composer.removeTask(0)).toBe(MINIMUM_ONE_TASK);
    composer.addTask("Paint the door");
    expect(composer.removeTask(0)).toBeUndefined();
    expect(composer.tasks).toEqual(["Paint the door"]);
    expect(composer.removeProduct(0)).toBe(MINIMUM_ONE_MATERIAL);
    expect(composer.products).toHaveLength(1);
  });

  it("offers the work order's description for the first task only", () => {
    const composer = new InvoiceComposer(workOrder(undefined, undefined, { taskDescription: "Leaking tap" }));
    expect(composer.taskDialogText()).toBe("Leaking tap");
    // What counts is whether the task list is empty, not which text was added: after any first
    // task the dialog starts blank. A work order without a description gives the empty text, not
    // undefined.
    composer.addTask("Leaking tap");
    expect(composer.taskDialogText()).toBe("");
    expect(new InvoiceComposer(workOrder()).taskDialogText()).toBe("");
  });

  it("keeps files and encodings paired when photos come and go", () => {
    const composer = new InvoiceComposer(workOrder());
    for (const name of ["a", "b", "c"])
      composer.addPhoto({ path: `/x/${name}.jpg`, blob: new Blob() }, `${name}64`);
    // Taking out the middle photo shows a mismatch at once: if either view kept its own list, "b"
    // would survive in one of them or the later entries would shift apart.
    composer.removePhoto(1);
    expect(composer._imageFileList.map((f) => f.path)).toEqual(["/x/a.jpg", "/x/c.jpg"]);
    expect(composer.listOfBase64Images).toEqual(["a64", "c64"]);
  });

  it.each([
    ["7", 7],
    ["-1", -1],
    ["abc", undefined],
    ["1.5", undefined],
  ])("the session's user id %j gives %s", (text, id) => {
    const composer = new InvoiceComposer(workOrder());
    // A text that fails the whole-number pattern leaves `userId` as it was, here still undefined.
    // A leading sign is accepted, hence -1.
    composer.setUserIdText(text);
    expect(composer.userId).toBe(id);
  });
});

describe("the request", () => {
  it("writes every key in order, with the records the server files by work order", () => {
    const composer = new InvoiceComposer(
      workOrder("10", "5", {
        workOrderId: 57,
        workOrderNo: "WO-57",
        status: "Open",
        createdOn: "03-02-2026",
      }),
    );
    composer.setUserIdText("12");
    composer.addTask("Replace the washer");
    const line = composer.products[0]!;
    line.materialName.text = "Washer";
    type(composer, line, "price", "10");
    type(composer, line, "quantity", "2");
    // This line stays in `products`, but `toRequest` filters it out, so the expected detail list
    // has a single row.
    composer.addProduct(); // left empty: not sent
    composer.labour.text = "20";
    composer.labourChanged();
    composer.addPhoto({ path: "/cache/pics/IMG_1.jpg", blob: new Blob() }, "AAAA");

    const json = composer.toRequest().toJson();
    // Comparing the serialised texts also pins the order of the keys, which `toEqual` would
    // ignore. The amounts follow from 10 × 2 + 20 + 5 = 45.00, with 10 % tax of 4.50. The absent
    // invoice id is null at the top and in the material row but the text "null" in the task row,
    // and the attachment carries the work order's id in both id fields.
    expect(JSON.stringify(json)).toBe(
      JSON.stringify({
        WorkOrderId: 57,
        MasterInvoiceId: null,
        WorkOrderNo: "WO-57",
        Item_Add_Charges: "45.00",
        Item_Total_Charges: "20.0",
        Item_tax: "4.50",
        Item_Total: "49.50",
        InvoiceStatus: "Open",
        userId: 12,
        LabourTravel: "20",
        Lst_InvoiceDetailViewModel: [
          {
            MasterInvoiceId: null,
            WorkOrderId: "57",
            ItemTypeId: 0,
            ItemTypeName: "Washer",
            Item_Quantity: "2",
            UnitPrice: "10",
            TotalPrice: "20.00",
          },
        ],
        Lst_InvoiceTaskDetailViewModel: [
          { MasterInvoiceId: "null", WorkOrderId: "57", TaskName: "Replace the washer" },
        ],
        Lst_InvoiceAttachmentViewModel: [
          {
            MasterInvoiceId: "57",
            WorkOrderId: "57",
            AttachedDate: "03-02-2026",
            FileName: "IMG_1.jpg",
            Path: "AAAA",
            FileTitle: "IMG_1.jpg",
          },
        ],
      }),
    );
  });

  it.each<[string, (composer: InvoiceComposer, line: Product) => void, string[]]>([
    // what was done to the one line -> the names of the lines sent
    ["nothing", () => {}, []],
    [
      "blanks typed in every field",
      (_, line) => {
        // Fields are trimmed before the check, so blanks count as nothing typed.
        line.materialName.text = "  ";
        line.price.text = " ";
        line.quantity.text = " ";
      },
      [],
    ],
    [
      "a price typed and cleared again",
      (c, line) => {
        // Clearing the price leaves "0.00" in the line total. The line is still untouched, because
        // only name, price and quantity are looked at, never the total the program writes.
        type(c, line, "price", "12");
        type(c, line, "price", "");
      },
      [],
    ],
    [
      "a name only",
      (_, line) => {
        line.materialName.text = "Gloves";
      },
      ["Gloves"],
    ],
    ["a quantity only", (c, line) => type(c, line, "quantity", "2"), [""]],
  ])("a material line with %s is sent when something was typed in it", (_name, edit, sent) => {
    const composer = new InvoiceComposer(workOrder("10", "5"));
    composer.addTask("Inspect");
    edit(composer, composer.products[0]!);
    const json = composer.toRequest().toJson();
    // Rows are identified by name, so the line with just a quantity shows up as an empty name,
    // while a dropped line gives no entry at all.
    expect(json.Lst_InvoiceDetailViewModel.map((line) => line.ItemTypeName)).toEqual(sent);
  });

  it("carries an existing invoice's id as a number and, in task records, as text", () => {
    const composer = new InvoiceComposer(
      workOrder(undefined, undefined, { workOrderId: 8, masterInvoiceId: 31 }),
    );
    composer.addTask("Inspect");
    // Without some typed text the line would be filtered out and there would be no detail row to
    // read the id from.
    composer.products[0]!.materialName.text = "Filter";
    const json = composer.toRequest().toJson();
    expect(json.MasterInvoiceId).toBe(31);
    expect(json.Lst_InvoiceDetailViewModel[0]!.MasterInvoiceId).toBe(31);
    expect(json.Lst_InvoiceTaskDetailViewModel[0]!.MasterInvoiceId).toBe("31");
    expect(json.Lst_InvoiceAttachmentViewModel).toEqual([]);
    // `setUserIdText` was not called here, and the absent id is written as an explicit null.
    expect(json.userId).toBeNull();
  });
});
