/*
 * Posts invoices to the submission endpoint and compares the answer with the rows stored, then
 * calls the picture and Base64 functions directly. `composed` builds a body that is accepted for a
 * work order from `workOrderOf`; a test replaces parts of it, posts it and reads the rows back
 * with `stored`. Refusals are checked twice over: by their exact reason and by nothing having been
 * written. Most tests share one server with default limits, while `narrow` has smaller ones for
 * size and turn-taking. Decoding is watched through a spy on the server's picture pool, which each
 * user must restore.
 */
import sharp, { type Sharp } from "sharp";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { Contractor } from "../db/database.ts";
import { createWorkOrder } from "../db/work_order_repository.ts";
import {
  decodeBase64,
  decodeBase64Bytes,
  normalisePicture,
  type PictureHeader,
  pictureType,
  readPictureHeader,
} from "../picture_type.ts";
import { noisePng, pngChunk, pngFile } from "../reliability/support/pictures.ts";
import { postJson, signedInContractor, startTestServer, type TestServer } from "../testing/fixture.ts";
import { PICTURE_LIMIT_MESSAGES, SUBMISSION_MESSAGES } from "./invoice_submission.ts";

const PATH = "/api/InsertInvoiceWorkOrder";

// Small real pictures of each kind, and the first bytes of kinds that are refused.
const tile = () => sharp({ create: { width: 24, height: 16, channels: 3, background: "#3461ab" } });
/**
 * Encoded while the module loads, because the test tables below are built during collection,
 * before any `beforeAll` has run.
 */
const JPEG = await tile().jpeg().toBuffer();
const PNG = await tile().png().toBuffer();
const WEBP = await tile().webp().toBuffer();
// A progressive JPEG has several scans, each with its own tables between them.
const PROGRESSIVE_JPEG = await sharp({
  create: {
    width: 64,
    height: 48,
    channels: 3,
    background: "#000",
    noise: { type: "gaussian", mean: 128, sigma: 40 },
  },
})
  .jpeg({ progressive: true })
  .toBuffer();
// The two other WebP kinds: lossless (VP8L) and extended (VP8X, here for transparency).
const LOSSLESS_WEBP = await tile().webp({ lossless: true }).toBuffer();
/**
 * The fourth channel with alpha 0x80, about half transparent, is what calls for the extended kind.
 */
const CLEAR_WEBP = await sharp({ create: { width: 24, height: 16, channels: 4, background: "#3461ab80" } })
  .webp()
  .toBuffer();
/**
 * Only the opening bytes count here: four of length, then the type box naming heic. No picture
 * follows.
 */
const HEIC = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from("ftypheic"), Buffer.alloc(8)]);
/**
 * Stands behind or inside a real picture in the refusal cases, as content a browser would show if
 * the bytes were served as a page.
 */
const PHISHING_FORM = Buffer.from(
  '<html><body><form action="https://evil.example/pay">New bank details: <input name="iban"></form></body></html>',
);

// A phone's photo as it comes: upright, with EXIF (maker, a place), XMP and a comment beside the picture.
const noise = (width = 64, height = 48) =>
  sharp({
    create: {
      width,
      height,
      channels: 3,
      background: "#000",
      noise: { type: "gaussian", mean: 128, sigma: 40 },
    },
  });
/**
 * Puts "Elm Street" in both the EXIF and the XMP block, so a search of the stored bytes can tell
 * whether either survived.
 */
const tagged = (picture: Sharp) =>
  picture
    .withExif({ IFD0: { Make: "PhoneMaker", ImageDescription: "12 Elm Street" } })
    .withXmp('<x:xmpmeta xmlns:x="adobe:ns:meta/">Elm Street</x:xmpmeta>');
/**
 * Inserts a comment segment into a finished JPEG, directly after its two-byte start marker, where
 * segments may begin. The rest of the file is untouched, so the coded picture stays the same.
 */
const withComment = (jpeg: Buffer, text: string) => {
  // One byte per character, so the buffer's length is the text's length.
  const comment = Buffer.from(text, "latin1");
  const header = Buffer.from([0xff, 0xfe, 0, 0]);
  // A segment's length counts its own two bytes but not the marker: the ten bytes of "Elm Street"
  // give 12.
  header.writeUInt16BE(comment.length + 2, 2);
  return Buffer.concat([jpeg.subarray(0, 2), header, comment, jpeg.subarray(2)]);
};
const PHONE_PHOTO = withComment(await tagged(noise()).jpeg().toBuffer(), "Elm Street");
const GREY_JPEG = await noise().greyscale().jpeg().toBuffer();
/**
 * Orientation 6 asks for a quarter turn, which cannot be had by keeping the coded picture as it
 * is.
 */
const TURNED_JPEG = await tagged(noise()).withMetadata({ orientation: 6 }).jpeg().toBuffer();
const PROFILED_JPEG = await noise().withIccProfile("p3").jpeg().toBuffer();
const CMYK_JPEG = await noise().toColourspace("cmyk").jpeg().toBuffer();

let server: TestServer;
/**
 * Shared by both work order helpers, so a number is used once in the run, whichever server the
 * order is made on.
 */
let numbers = 0;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * The defaults, 10 % tax and a service charge of 5.00, are the rates behind `composed`'s figures.
 * A test that changes one must send other figures too, or expect a refusal. The `= {}` lets the
 * argument be left out.
 */
async function workOrderOf(contractor: Contractor, { tax = 10, serviceChargeCents = 500 } = {}) {
  numbers += 1;
  return createWorkOrder(
    server.db,
    {
      contractor_id: contractor.id,
      number: `WO-${numbers}`,
      client_name: "Harbor Properties",
      created_on: "2026-03-02",
      tax_percentage: tax,
      service_charge_cents: serviceChargeCents,
      recipient_email: "billing@harbor.example.com",
    },
    server.clock.now(),
  );
}

/** What the composer sends for two lines 10 × 2 and 3.5 × 1.5, labour 20, service charge 5, tax 10 %. */
function composed(workOrderId: number, userId: string, changes: Record<string, unknown> = {}) {
  // The nested lists carry the id as text while the top level carries it as a number, and the
  // server takes both.
  const id = String(workOrderId);
  // The figures add up as 20.00 + 5.25 = 25.25, plus 20 labour and 5 service charge = 50.25; the
  // tax of 5.025 rounds to 5.03, which makes 55.28. `changes` comes last and replaces whole
  // top-level fields, so a changed list has to be given in full. The number WO-1 is sent for any
  // work order and need not match.
  return {
    WorkOrderId: workOrderId,
    MasterInvoiceId: null,
    WorkOrderNo: "WO-1",
    Item_Add_Charges: "50.25",
    Item_Total_Charges: "25.25",
    Item_tax: "5.03",
    Item_Total: "55.28",
    InvoiceStatus: "Open",
    userId: Number(userId),
    LabourTravel: "20",
    Lst_InvoiceDetailViewModel: [
      line(id, "Copper pipe", "2", "10", "20.00"),
      line(id, "Sealant", "1.5", "3.5", "5.25"),
    ],
    Lst_InvoiceTaskDetailViewModel: [
      { MasterInvoiceId: "null", WorkOrderId: id, TaskName: "Replace the pipe" },
      { MasterInvoiceId: "null", WorkOrderId: id, TaskName: "Seal the joints" },
    ],
    Lst_InvoiceAttachmentViewModel: [picture(id, "IMG_1.jpg", JPEG), picture(id, "plan.png", PNG)],
    ...changes,
  };
}

/**
 * Quantity, price and total are texts as typed, so a test can send an empty one or one that is no
 * number.
 */
function line(workOrderId: string, name: string, quantity: string, price: string, total: string) {
  return {
    MasterInvoiceId: null,
    WorkOrderId: workOrderId,
    ItemTypeId: 0,
    ItemTypeName: name,
    Item_Quantity: quantity,
    UnitPrice: price,
    TotalPrice: total,
  };
}

/**
 * A Buffer is encoded here, while a string goes out as it stands; that is how broken or empty
 * Base64 gets into a body.
 */
function picture(workOrderId: string, name: string, bytes: Buffer | string) {
  return {
    MasterInvoiceId: workOrderId,
    WorkOrderId: workOrderId,
    AttachedDate: "03-02-2026",
    FileName: name,
    Path: typeof bytes === "string" ? bytes : bytes.toString("base64"),
    FileTitle: name,
  };
}

/** A stored picture's format and size, as its decoder reads them. */
async function shapeOf(bytes: Uint8Array) {
  // `metadata` reads the header without decoding pixels, so this proves kind and size, not that
  // the picture is whole.
  const { format, width, height } = await sharp(bytes).metadata();
  return [format, width, height];
}

/** Everything stored for a work order's invoice, in order. */
async function stored(workOrderId: number) {
  // Whole rows are read, so comparing two snapshots also notices a changed time, address or
  // picture byte.
  const invoices = await server.db
    .selectFrom("invoices")
    .selectAll()
    .where("work_order_id", "=", workOrderId)
    .execute();
  const ids = invoices.map((i) => i.id);
  // With no invoice there are no ids to look up, and an empty `in` list is not accepted by every
  // database.
  if (ids.length === 0) return { invoices, materials: [], tasks: [], pictures: [] };
  const db = server.db;
  return {
    invoices,
    materials: await db
      .selectFrom("invoice_materials")
      .selectAll()
      .where("invoice_id", "in", ids)
      .orderBy("position")
      .execute(),
    tasks: await db
      .selectFrom("invoice_tasks")
      .selectAll()
      .where("invoice_id", "in", ids)
      .orderBy("position")
      .execute(),
    pictures: await db
      .selectFrom("invoice_pictures")
      .selectAll()
      .where("invoice_id", "in", ids)
      .orderBy("position")
      .execute(),
  };
}

describe("InsertInvoiceWorkOrder", () => {
  it("stores the invoice as composed and answers its ids", async () => {
    const { contractor, token } = await signedInContractor(server);
    const workOrder = await workOrderOf(contractor);
    const { status, json } = await postJson(
      server.app,
      PATH,
      composed(workOrder.id, contractor.user_id),
      token,
    );
    expect(status).toBe(200);
    expect(json).toMatchObject({ Success: true, WorkOrderId: workOrder.id, WorkOrderNo: workOrder.number });

    const { invoices, materials, tasks, pictures } = await stored(workOrder.id);
    expect(invoices).toHaveLength(1);
    expect(json.MasterInvoiceId).toBe(invoices[0]!.id);
    // The texts are stored as whole cents, "25.25" as 2525. `total_cents` is the sum before tax;
    // the tax of 502.5 cents is rounded up to 503 and then added.
    expect(invoices[0]).toMatchObject({
      contractor_id: contractor.id,
      material_cost_cents: 2525,
      labour_travel_cents: 2000,
      service_charge_cents: 500,
      tax_percentage: 10,
      total_cents: 5025,
      tax_cents: 503,
      grand_total_cents: 5528,
      invoice_status: "Open",
      recipient_email: "billing@harbor.example.com",
      sent_at: null,
    });
    // The quantity keeps its fraction while prices are cents: 1.5 × 350 = 525.
    expect(materials.map((m) => [m.name, m.quantity, m.unit_price_cents, m.total_price_cents])).toEqual([
      ["Copper pipe", 2, 1000, 2000],
      ["Sealant", 1.5, 350, 525],
    ]);
    expect(tasks.map((t) => t.name)).toEqual(["Replace the pipe", "Seal the joints"]);
    // Each stored anew as a JPEG of the picture's size, whatever kind it came as.
    expect(
      await Promise.all(pictures.map(async (p) => [p.file_name, p.content_type, await shapeOf(p.bytes)])),
    ).toEqual([
      ["IMG_1.jpg", "image/jpeg", ["jpeg", 24, 16]],
      ["plan.png", "image/jpeg", ["jpeg", 24, 16]],
    ]);
    // The picture address must not be guessable: at least 128 random bits, different for each.
    expect(pictures.every((p) => Buffer.from(p.public_id, "base64url").length >= 16)).toBe(true);
    expect(new Set(pictures.map((p) => p.public_id)).size).toBe(2);
  });

  it("a second post replaces the contents and keeps the invoice id; an untouched line is not stored", async () => {
    const { contractor, token } = await signedInContractor(server);
    const workOrder = await workOrderOf(contractor);
    const first = await postJson(server.app, PATH, composed(workOrder.id, contractor.user_id), token);
    // A blank line and empty labour leave only the service charge: 5.00, with 0.50 tax, makes
    // 5.50.
    const again = composed(workOrder.id, contractor.user_id, {
      Item_Add_Charges: "5.00",
      Item_Total_Charges: "0.0",
      Item_tax: "0.50",
      Item_Total: "5.50",
      LabourTravel: "",
      Lst_InvoiceDetailViewModel: [line(String(workOrder.id), "", "", "", "")],
      Lst_InvoiceTaskDetailViewModel: [
        { MasterInvoiceId: "null", WorkOrderId: String(workOrder.id), TaskName: "Inspect" },
      ],
      Lst_InvoiceAttachmentViewModel: [
        picture(String(workOrder.id), "a.webp", WEBP),
        picture(String(workOrder.id), "b.jpg", PROGRESSIVE_JPEG),
      ],
    });
    const second = await postJson(server.app, PATH, again, token);
    expect(second.json.Success).toBe(true);
    // The id must survive a replacement, since a client may still hold the one from the first
    // answer.
    expect(second.json.MasterInvoiceId).toBe(first.json.MasterInvoiceId);

    const { invoices, materials, tasks, pictures } = await stored(workOrder.id);
    expect(invoices).toHaveLength(1);
    expect(invoices[0]).toMatchObject({ total_cents: 500, labour_travel_cents: 0, grand_total_cents: 550 });
    // Empty for two reasons at once: the first post's lines are gone, and the blank line was not
    // stored.
    expect(materials).toEqual([]);
    expect(tasks.map((t) => t.name)).toEqual(["Inspect"]);
    expect(await Promise.all(pictures.map((p) => shapeOf(p.bytes)))).toEqual([
      ["jpeg", 24, 16],
      ["jpeg", 64, 48],
    ]);
  });

  it("stores photos of hundreds of KB in order, however they are grouped into statements", async () => {
    const { contractor, token } = await signedInContractor(server);
    const workOrder = await workOrderOf(contractor);
    // About 200, 200, 300, 100, 600 and 30 KB: runs of a few, one over half a megabyte alone.
    const sides = [260, 260, 320, 185, 450, 100];
    // Noise hardly compresses, so a picture takes about side × side × 3 bytes: 260 gives 202,800
    // and 450 gives 607,500.
    const photos = sides.map((side) => noisePng(side, side));
    const body = composed(workOrder.id, contractor.user_id, {
      Lst_InvoiceAttachmentViewModel: photos.map((bytes, i) =>
        picture(String(workOrder.id), `p${i}.png`, bytes),
      ),
    });
    const { json } = await postJson(server.app, PATH, body, token);
    expect(json.Success).toBe(true);
    const { pictures } = await stored(workOrder.id);
    // Positions count from 0 in the order of the body, without gaps or restarts between groups.
    expect(pictures.map((p) => [p.position, p.file_name])).toEqual(photos.map((_, i) => [i, `p${i}.png`]));
    expect(await Promise.all(pictures.map((p) => shapeOf(p.bytes)))).toEqual(
      sides.map((side) => ["jpeg", side, side]),
    );
  });

  // Each entry holds a name, a function that spoils a valid body, and the message expected. The
  // function runs twice in a test, on a fresh body each time, so it must return a changed copy and
  // leave the shared picture constants alone.
  const refusals: [string, (body: ReturnType<typeof composed>) => object, RegExp][] = [
    [
      "a picture that is not one",
      (b) => ({
        ...b,
        Lst_InvoiceAttachmentViewModel: [picture("1", "notes.jpg", Buffer.from("hello, world"))],
      }),
      /Picture 1 \(notes\.jpg\) is not a JPEG, PNG or WebP picture/,
    ],
    [
      "a JPEG followed by an HTML form",
      (b) => ({
        ...b,
        Lst_InvoiceAttachmentViewModel: [
          picture("1", "Updated bank details.html", Buffer.concat([JPEG, PHISHING_FORM])),
        ],
      }),
      /Picture 1 \(Updated bank details\.html\) holds more than a picture: there is data after the picture's end/,
    ],
    [
      "a PNG followed by a zip file's bytes",
      (b) => ({
        ...b,
        Lst_InvoiceAttachmentViewModel: [
          picture("1", "plan.png", Buffer.concat([PNG, Buffer.from("PK\x03\x04")])),
        ],
      }),
      /holds more than a picture/,
    ],
    [
      "a JPEG cut short",
      (b) => ({
        ...b,
        Lst_InvoiceAttachmentViewModel: [picture("1", "cut.jpg", JPEG.subarray(0, JPEG.length - 40))],
      }),
      /Picture 1 \(cut\.jpg\) could not be read as a picture/,
    ],
    [
      "a JPEG header in front of an HTML page",
      (b) => ({
        ...b,
        Lst_InvoiceAttachmentViewModel: [
          picture("1", "x.jpg", Buffer.concat([JPEG.subarray(0, 20), PHISHING_FORM])),
        ],
      }),
      /could not be read as a picture/,
    ],
    [
      "a PNG whose pixels are damaged",
      (b) => {
        // `Buffer.from` copies, so the shared PNG stays intact for the other cases.
        const damaged = Buffer.from(PNG);
        // Inside the IDAT chunk's compressed data; the chunk walk still finds IEND.
        const idat = damaged.indexOf("IDAT") + 8;
        // Six bytes are overwritten and none added or removed, so the chunk lengths still hold and
        // only decoding can find the damage.
        damaged.fill(0x55, idat, idat + 6);
        return { ...b, Lst_InvoiceAttachmentViewModel: [picture("1", "plan.png", damaged)] };
      },
      /Picture 1 \(plan\.png\) could not be read as a picture/,
    ],
    [
      "a HEIC picture (not decodable here, so not checkable)",
      (b) => ({ ...b, Lst_InvoiceAttachmentViewModel: [picture("1", "b.heic", HEIC)] }),
      /is not a JPEG, PNG or WebP picture/,
    ],
    [
      "Base64 that is not",
      (b) => ({ ...b, Lst_InvoiceAttachmentViewModel: [picture("1", "x.jpg", "/9j/4A@@")] }),
      /Picture 1 \(x\.jpg\) could not be read/,
    ],
    [
      "a second picture whose Base64 breaks after a good start",
      (b) => {
        // The 300 extra bytes alone make 400 characters, so there is one at position 200 to spoil
        // whatever the PNG's size.
        const text = Buffer.concat([PNG, Buffer.alloc(300)]).toString("base64");
        // One character is exchanged for another, so the length stays a multiple of four and only
        // the `*` breaks the Base64. The message must then speak of reading, not of data after the
        // picture's end.
        const broken = `${text.slice(0, 200)}*${text.slice(201)}`;
        return {
          ...b,
          Lst_InvoiceAttachmentViewModel: [picture("1", "a.jpg", JPEG), picture("1", "b.jpg", broken)],
        };
      },
      /Picture 2 \(b\.jpg\) could not be read/,
    ],
    [
      // Checked side by side; the answer names the first in the composer's order, not the first to fail.
      "pictures 2 and 3 both bad, after a good one",
      (b) => ({
        ...b,
        Lst_InvoiceAttachmentViewModel: [
          picture("1", "a.jpg", JPEG),
          picture("1", "b.png", Buffer.concat([PNG, Buffer.from([0])])),
          picture("1", "c.jpg", "not Base64"),
        ],
      }),
      /^Picture 2 \(b\.png\) holds more than a picture/,
    ],
    [
      "an empty picture",
      (b) => ({ ...b, Lst_InvoiceAttachmentViewModel: [picture("1", "x.jpg", "")] }),
      /is not a JPEG/,
    ],
    [
      "a price that is not a number",
      (b) => ({ ...b, Lst_InvoiceDetailViewModel: [line("1", "Pipe", "2", "1O", "20.00")] }),
      /Material line 1: the price "1O" is not a number/,
    ],
    [
      "a quantity with a comma",
      (b) => ({ ...b, Lst_InvoiceDetailViewModel: [line("1", "Pipe", "2,5", "10", "25.00")] }),
      /the quantity "2,5" is not a number/,
    ],
    [
      "labour that is not a number",
      (b) => ({ ...b, LabourTravel: "20x" }),
      /Labor & Travel "20x" is not a number/,
    ],
    ["an empty grand total", (b) => ({ ...b, Item_Total: "" }), /The grand total "" is not a number/],
    ["an amount sent as a number", (b) => ({ ...b, Item_tax: 5.03 }), /"Item_tax" must be a text/],
    [
      "a missing list",
      ({ Lst_InvoiceAttachmentViewModel: _, ...b }) => b,
      /"Lst_InvoiceAttachmentViewModel" is missing/,
    ],
    ["no task", (b) => ({ ...b, Lst_InvoiceTaskDetailViewModel: [] }), /Please add at least one task/],
    ["another user's id", (b) => ({ ...b, userId: 999999 }), /another account/],
  ];

  // Each case runs twice against one work order: first with nothing stored, then over a good
  // invoice. The second half would catch a replacement that deletes the old contents before it has
  // checked the new ones.
  it.each(refusals)(
    "refuses %s, and a refused replacement leaves the stored invoice as it was",
    async (_name, change, message) => {
      const { contractor, token } = await signedInContractor(server);
      const workOrder = await workOrderOf(contractor);
      const fresh = await postJson(
        server.app,
        PATH,
        change(composed(workOrder.id, contractor.user_id)),
        token,
      );
      // A refused invoice is still answered with HTTP 200; only Success and Message tell.
      expect(fresh.status).toBe(200);
      expect(fresh.json.Success).toBe(false);
      expect(fresh.json.Message).toMatch(message);
      expect((await stored(workOrder.id)).invoices).toHaveLength(0);

      await postJson(server.app, PATH, composed(workOrder.id, contractor.user_id), token);
      const before = await stored(workOrder.id);
      const replaced = await postJson(
        server.app,
        PATH,
        change(composed(workOrder.id, contractor.user_id)),
        token,
      );
      expect(replaced.json.Success).toBe(false);
      // Compares whole rows, the pictures' bytes and addresses included, so even storing the same
      // contents anew would show.
      expect(await stored(workOrder.id)).toEqual(before);
    },
  );

  it("refuses another contractor's work order and an invoice already sent or paid", async () => {
    const owner = await signedInContractor(server);
    const other = await signedInContractor(server);
    const workOrder = await workOrderOf(owner.contractor);
    const foreign = await postJson(
      server.app,
      PATH,
      composed(workOrder.id, other.contractor.user_id),
      other.token,
    );
    // The same message as for a work order that does not exist, so the answer does not reveal that
    // the id belongs to somebody.
    expect(foreign.json).toMatchObject({ Success: false, Message: SUBMISSION_MESSAGES.noWorkOrder });
    expect((await stored(workOrder.id)).invoices).toHaveLength(0);

    await postJson(server.app, PATH, composed(workOrder.id, owner.contractor.user_id), owner.token);
    // The order matters: `paid_at` stays set when `sent_at` is added, so the second round has an
    // invoice both paid and sent and shows that "already sent" is the answer then.
    for (const [column, message] of [
      ["paid_at", SUBMISSION_MESSAGES.alreadyPaid],
      ["sent_at", SUBMISSION_MESSAGES.alreadySent],
    ] as const) {
      await server.db
        .updateTable("invoices")
        .set({ [column]: server.clock.now().toISOString() })
        .where("work_order_id", "=", workOrder.id)
        .execute();
      // Taken after the direct update, so the column just set is part of what must stay unchanged.
      const before = await stored(workOrder.id);
      // Labour of 99 does not fit the figures either, so the answer also shows that the invoice's
      // state is judged before its sums.
      const again = await postJson(
        server.app,
        PATH,
        composed(workOrder.id, owner.contractor.user_id, { LabourTravel: "99" }),
        owner.token,
      );
      expect(again.json).toMatchObject({ Success: false, Message: message });
      expect(await stored(workOrder.id)).toEqual(before);
    }
  });

  it("two posts at once for a new invoice give one invoice", async () => {
    const { contractor, token } = await signedInContractor(server);
    const workOrder = await workOrderOf(contractor);
    // Neither post waits for the other, so both may find that there is no invoice yet. Both must
    // succeed on the same row.
    const answers = await Promise.all(
      [1, 2].map(() => postJson(server.app, PATH, composed(workOrder.id, contractor.user_id), token)),
    );
    expect(answers.map((a) => a.json.Success)).toEqual([true, true]);
    expect(answers[0]!.json.MasterInvoiceId).toBe(answers[1]!.json.MasterInvoiceId);
    const { invoices, tasks } = await stored(workOrder.id);
    // Two tasks, not four: the later post replaced the earlier one's contents instead of adding to
    // them.
    expect([invoices.length, tasks.length]).toEqual([1, 2]);
  });
});

/** A PNG header claiming `width` x `height` RGB pixels, with the given compressed rows. */
function pngOf(width: number, height: number, rows: Buffer): Buffer {
  // The header chunk has a fixed 13 bytes: width, height, then five single bytes, of which the
  // last three (compression, filter, interlace) stay 0.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel; the 2 in the next byte means RGB without a palette or alpha.
  header[8] = 8;
  header[9] = 2;
  // Nothing ties `rows` to the size claimed, which is how a few bytes can stand behind a header of
  // 8000 x 8000.
  return pngFile([pngChunk("IHDR", header), pngChunk("IDAT", rows), pngChunk("IEND", Buffer.alloc(0))]);
}

/** The Adler-32 checksum that ends a zlib stream. */
function adler32(bytes: Buffer): number {
  // The first sum starts at 1 and the second at 0, both kept below 65521. The single byte 1 gives
  // 2 and 2, so 0x00020002.
  let a = 1;
  let b = 0;
  for (const byte of bytes) {
    a = (a + byte) % 65521;
    b = (b + a) % 65521;
  }
  // Shifting a second sum of 32768 or more gives a negative number in JavaScript. `>>> 0` makes it
  // unsigned again, as `writeUInt32BE` throws on a negative value.
  return ((b << 16) | a) >>> 0;
}

/**
 * A PNG of one pixel whose zlib stream is `bytes` long: empty stored blocks, then the pixel's row. A valid
 * picture that a decoder reads to the end, a few bytes of pixels in megabytes of nothing.
 */
function onePixelPng(bytes: number): Buffer {
  // A row begins with its filter type, 0 for none, followed by the pixel's red, green and blue.
  const row = Buffer.from([0, 200, 40, 40]);
  // A stored block with the final flag set: the length 4 in little-endian order, its complement
  // 0xfffb, then the row uncompressed.
  const last = Buffer.concat([Buffer.from([0x01, 0x04, 0x00, 0xfb, 0xff]), row]);
  // A stored block of length 0 without the final flag: five bytes of input that yield no output,
  // so a decoder just reads on.
  const empty = Buffer.from([0x00, 0x00, 0x00, 0xff, 0xff]);
  // What is left after the 2-byte zlib header, the last block of 9 and the checksum of 4, in
  // blocks of 5. For 5 MB that is (5,242,880 - 15) / 5 = 1,048,573 blocks; another size may come
  // out up to four bytes short.
  const count = Math.floor((bytes - 2 - last.length - 4) / empty.length);
  const stream = Buffer.alloc(2 + count * empty.length + last.length + 4);
  // The zlib header: deflate with a 32 KB window and no preset dictionary.
  stream.writeUInt16BE(0x7801, 0);
  for (let i = 0; i < count; i++) empty.copy(stream, 2 + i * empty.length);
  last.copy(stream, 2 + count * empty.length);
  // The checksum covers the uncompressed data, so the row alone: the empty blocks contribute
  // nothing to it.
  stream.writeUInt32BE(adler32(row), stream.length - 4);
  return pngOf(1, 1, stream);
}

describe("pictures at intake", () => {
  // A real WebP of 7000 x 7000 pixels in about 130 KB: cheap to send, seconds of decoding.
  let hugeWebp: Buffer;
  // A second server for cases that would need very large bodies under the default limits: 1 MB for
  // a picture, 1.5 MB for an invoice, and one upload at a time for a contractor.
  let narrow: TestServer;
  beforeAll(async () => {
    // One flat colour compresses to very little. At 49 megapixels a single picture stays under the
    // limit of 50, so only several together, or decoding them, become a problem.
    hugeWebp = await sharp({ create: { width: 7000, height: 7000, channels: 3, background: "#808080" } })
      .webp({ effort: 0 })
      .toBuffer();
    // Copies the other picture settings from the shared server, which the outer `beforeAll` has
    // started by now.
    narrow = await startTestServer({
      config: {
        pictures: {
          ...server.config.pictures,
          maxBytes: 1024 * 1024,
          invoiceBytes: 1536 * 1024,
          uploadsPerContractor: 1,
        },
      },
    });
  });
  // The `?.` covers a setup that failed before `narrow` was assigned, so that first error is not
  // joined by a second one here.
  afterAll(() => narrow?.close());

  /** Counts the pictures the server hands to its decoder (and lets them through). */
  function watchDecodes(on: TestServer) {
    // A spy without an implementation of its own calls through. It sits on the shared server's
    // pool, so each user restores it in a `finally`; left in place it would go on counting the
    // decodes of later tests.
    return vi.spyOn(on.app.pictures, "normalise");
  }

  it("stores a photo upright, at most 2,048 px on its long side, as a JPEG without metadata", async () => {
    const { contractor, token } = await signedInContractor(server);
    const workOrder = await workOrderOf(contractor);
    // 3000 x 1000 as the sensor read it, to be turned a quarter (orientation 6): upright it is 1000 x 3000.
    const photo = await sharp({
      create: {
        width: 3000,
        height: 1000,
        channels: 3,
        background: "#3461ab",
        noise: { type: "gaussian", mean: 120, sigma: 30 },
      },
    })
      .withExif({ IFD0: { Make: "PhoneMaker", Copyright: "someone" } })
      .withMetadata({ orientation: 6 })
      .jpeg()
      .toBuffer();
    const sent = await sharp(photo).metadata();
    // Checks the test's own photo: without an orientation and EXIF in it, finding none afterwards
    // would prove nothing.
    expect([sent.orientation, sent.exif !== undefined]).toEqual([6, true]);
    const body = composed(workOrder.id, contractor.user_id, {
      Lst_InvoiceAttachmentViewModel: [picture(String(workOrder.id), "IMG_2.jpg", photo)],
    });
    expect((await postJson(server.app, PATH, body, token)).json.Success).toBe(true);
    const [kept] = (await stored(workOrder.id)).pictures;
    const meta = await sharp(kept?.bytes).metadata();
    // Upright, the long side of 3000 becomes 2048 and the short one 1000 × 2048 / 3000 = 682.7,
    // rounded to 683. No orientation may remain, or a viewer would turn the picture a second time.
    expect({
      type: kept?.content_type,
      format: meta.format,
      width: meta.width,
      height: meta.height,
      orientation: meta.orientation,
      exif: meta.exif,
      icc: meta.icc,
      xmp: meta.xmp,
    }).toEqual({
      type: "image/jpeg",
      format: "jpeg",
      width: 683,
      height: 2048,
      orientation: undefined,
      exif: undefined,
      icc: undefined,
      xmp: undefined,
    });
  });

  // The second item is a function because work orders need a running server, which does not exist
  // yet while the table is built. In the last case the tax of 20 % on 50.25 is 10.05, while
  // `composed` still sends 5.03.
  it.each<[string, (owner: Awaited<ReturnType<typeof signedInContractor>>) => Promise<number>, string]>([
    ["a work order that does not exist", async () => 987_654_321, SUBMISSION_MESSAGES.noWorkOrder],
    [
      "another contractor's work order",
      async () => (await workOrderOf((await signedInContractor(server)).contractor)).id,
      SUBMISSION_MESSAGES.noWorkOrder,
    ],
    [
      "a work order whose invoice was sent",
      async (owner) => {
        const workOrder = await workOrderOf(owner.contractor);
        await postJson(server.app, PATH, composed(workOrder.id, owner.contractor.user_id), owner.token);
        // Sets the column directly, so the invoice counts as sent without a mail having to go out.
        await server.db
          .updateTable("invoices")
          .set({ sent_at: server.clock.now().toISOString() })
          .where("work_order_id", "=", workOrder.id)
          .execute();
        return workOrder.id;
      },
      SUBMISSION_MESSAGES.alreadySent,
    ],
    [
      "figures that do not match the work order's rates",
      async (owner) => (await workOrderOf(owner.contractor, { tax: 20 })).id,
      "The tax does not match the invoice: it comes to $ 10.05, not $ 5.03.",
    ],
  ])("refuses 150 huge pictures for %s without decoding any", async (_name, target, message) => {
    const owner = await signedInContractor(server);
    const workOrderId = await target(owner);
    // Placed after `target` on purpose: the case of the sent invoice posts a good one first, whose
    // two pictures are decoded and would otherwise be counted.
    const decodes = watchDecodes(server);
    try {
      // 150 pictures are also more than an invoice takes, yet the message expected is about the
      // work order or the figures, so those are judged before the pictures are counted.
      const body = composed(workOrderId, owner.contractor.user_id, {
        Lst_InvoiceAttachmentViewModel: Array.from({ length: 150 }, (_, i) =>
          picture(String(workOrderId), `p${i}.webp`, hugeWebp),
        ),
      });
      const { status, json } = await postJson(server.app, PATH, body, owner.token);
      expect([status, json]).toEqual([200, { Success: false, Message: message }]);
      expect(decodes).not.toHaveBeenCalled();
    } finally {
      decodes.mockRestore();
    }
  });

  // The server is given by name and the pictures by a function, because `server`, `narrow` and
  // `hugeWebp` are still undefined when the table is built. Some sums: 5 × 49 megapixels = 245,
  // over 200; 800 KB twice is 1.56 MB, shown as 1.6, over 1.5.
  it.each<[string, TestServer | "default", () => Buffer[], string]>([
    [
      "more pictures than an invoice takes",
      "default",
      () => Array.from({ length: 31 }, () => JPEG),
      PICTURE_LIMIT_MESSAGES.count(31, 30),
    ],
    [
      "pictures of more pixels together than an invoice takes",
      "default",
      () => Array.from({ length: 5 }, () => hugeWebp),
      "The pictures come to 245 megapixels: at most 200 megapixels can go with one invoice.",
    ],
    [
      "a picture whose header claims more pixels than one may have",
      "default",
      () => [JPEG, pngOf(8000, 8000, Buffer.from([0x78, 0x01, 0x03, 0x00, 0x00, 0x00, 0x00, 0x01]))],
      "Picture 2 (p1) is 8000 x 8000 pixels (64 megapixels): at most 50 megapixels per picture.",
    ],
    [
      "a PNG of one pixel in 23 MB",
      "default",
      () => [onePixelPng(23 * 1024 * 1024)],
      "Picture 1 (p0) is 23 MB: at most 15 MB per picture.",
    ],
    [
      "a PNG of one pixel in 5 MB, far more than its pixels need",
      "default",
      () => [JPEG, onePixelPng(5 * 1024 * 1024)],
      "Picture 2 (p1) holds far more data than its pixels need: it is damaged or not a plain picture.",
    ],
    [
      "a picture larger than one may be",
      "narrow" as never,
      () => [pngOfLength(1200 * 1024)],
      "Picture 1 (p0) is 1.2 MB: at most 1 MB per picture.",
    ],
    [
      "pictures larger together than an invoice takes",
      "narrow" as never,
      () => [pngOfLength(800 * 1024), pngOfLength(800 * 1024)],
      "The pictures come to 1.6 MB: at most 1.5 MB of pictures can go with one invoice.",
    ],
  ])("refuses %s, naming the limit, before decoding any", async (_name, where, pictures, message) => {
    const on = where === "default" ? server : narrow;
    const { contractor, token } = await signedInContractor(on);
    const workOrder = await workOrderOfOn(on, contractor);
    const decodes = watchDecodes(on);
    try {
      // The names count from 0 and the messages from 1, so "Picture 2 (p1)" is the second entry.
      const body = composed(workOrder.id, contractor.user_id, {
        Lst_InvoiceAttachmentViewModel: pictures().map((bytes, i) =>
          picture(String(workOrder.id), `p${i}`, bytes),
        ),
      });
      const { status, json } = await postJson(on.app, PATH, body, token);
      expect([status, json]).toEqual([200, { Success: false, Message: message }]);
      expect(decodes).not.toHaveBeenCalled();
      // The limits apply before anything is written, so no invoice without pictures is left
      // behind.
      expect((await storedOn(on, workOrder.id)).length).toBe(0);
    } finally {
      decodes.mockRestore();
    }
  });

  it("reads one invoice's pictures at a time for a contractor, the next in turn, and others' meanwhile", async () => {
    // This server gives a contractor one upload at a time, so a second invoice has to wait.
    const pool = narrow.app.pictures;
    // The real method is taken before the spy replaces it; fetched later, the mock would call
    // itself without end.
    const decode = pool.normalise.bind(pool);
    // A placeholder until the promise's function has run. That happens at once, so `open` is the
    // real resolver before anything waits on the gate.
    let open = () => {};
    const gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    // The call is counted when a decode starts and then held at the gate, so the count tells how
    // many were let in, not how many finished.
    const decodes = vi.spyOn(pool, "normalise").mockImplementation(async (bytes) => {
      await gate;
      return decode(bytes);
    });
    try {
      const [me, other] = [await signedInContractor(narrow), await signedInContractor(narrow)];
      // An unchanged `composed` body carries two pictures, so an invoice that is let in adds two
      // to the count.
      const post = async (who: typeof me) => {
        const workOrder = await workOrderOfOn(narrow, who.contractor);
        const body = composed(workOrder.id, who.contractor.user_id);
        return postJson(narrow.app, PATH, body, who.token);
      };
      const first = post(me);
      // Waits until the first invoice holds the contractor's turn; started together, either of the
      // two might get it.
      await vi.waitFor(() => expect(decodes).toHaveBeenCalledTimes(2));
      // The contractor's second invoice waits its turn; another contractor's is read meanwhile.
      const second = post(me);
      const others = post(other);
      // Two from the first invoice and two from the other contractor. If the second invoice were
      // let in as well, the count would go on to six.
      await vi.waitFor(() => expect(decodes).toHaveBeenCalledTimes(4));
      // Real time for a decode that should not start to show itself; the count of four might
      // otherwise be read too early.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(decodes).toHaveBeenCalledTimes(4);
      open();
      expect([(await first).json.Success, (await others).json.Success]).toEqual([true, true]);
      expect((await second).json.Success).toBe(true);
      // The waiting invoice has had its two pictures read after all: held back, not refused.
      expect(decodes).toHaveBeenCalledTimes(6);
      // Its place is given back: the next invoice of the same contractor is read.
      expect((await post(me)).json.Success).toBe(true);
    } finally {
      // Needed when an assertion fails before the gate was opened: the held posts would otherwise
      // never finish. Opening it a second time does nothing.
      open();
      decodes.mockRestore();
    }
  });
});

/** A valid PNG of noise of about `bytes` bytes. */
function pngOfLength(bytes: number): Buffer {
  // Three bytes per pixel, barely compressible: 800 KB is 819,200 bytes, a third of that is
  // 273,067, and its root gives a side of 523.
  const side = Math.round(Math.sqrt(bytes / 3));
  return noisePng(side, side);
}

/**
 * Like `workOrderOf`, but on the server given and with fixed rates, the same 10 % and 5.00 that
 * `composed`'s figures rest on.
 */
async function workOrderOfOn(on: TestServer, contractor: Contractor) {
  numbers += 1;
  return createWorkOrder(
    on.db,
    {
      contractor_id: contractor.id,
      number: `WO-${numbers}`,
      client_name: "Harbor Properties",
      created_on: "2026-03-02",
      tax_percentage: 10,
      service_charge_cents: 500,
    },
    on.clock.now(),
  );
}

async function storedOn(on: TestServer, workOrderId: number) {
  return on.db.selectFrom("invoices").select("id").where("work_order_id", "=", workOrderId).execute();
}

describe("the body as the client writes it", () => {
  // The pictures are read straight from the body's bytes; any valid way of writing the JSON means the
  // same invoice, and a body that is not JSON is answered as every endpoint answers it.
  it.each<[string, (json: string) => string, string | null]>([
    ["blanks between every token", (json) => JSON.stringify(JSON.parse(json), null, "\t"), null],
    [
      '"/" written as "\\/" and a key with an escape',
      (json) => json.replaceAll("/", "\\/").replaceAll('"Path"', '"P\\u0061th"'),
      null,
    ],
    [
      "a raw control character in a picture",
      (json) => json.replace('"Path":"', '"Path":"\u0001'),
      "Invalid request: the body is not valid JSON.",
    ],
    [
      "a picture's text left open",
      (json) => json.slice(0, json.indexOf('"Path":"') + 20),
      "Invalid request: the body is not valid JSON.",
    ],
  ])("%s", async (_name, rewrite, refusal) => {
    const { contractor, token } = await signedInContractor(server);
    const workOrder = await workOrderOf(contractor);
    // The text is rewritten after `stringify`, since escapes and spacing exist only there; parsing
    // and writing it again would undo them. Base64 uses `/` itself, so the escaped form also turns
    // up inside the pictures.
    const json = JSON.stringify(composed(workOrder.id, contractor.user_id));
    const { json: answer } = await postJson(server.app, PATH, rewrite(json), token);
    const { invoices, pictures } = await stored(workOrder.id);
    // A null refusal means that this way of writing is accepted and gives the same two pictures as
    // the plain body.
    if (refusal) {
      expect(answer).toEqual({ Success: false, Message: refusal });
      expect(invoices).toEqual([]);
    } else {
      expect(answer).toMatchObject({ Success: true, MasterInvoiceId: invoices[0]?.id });
      expect(await Promise.all(pictures.map((p) => shapeOf(p.bytes)))).toEqual([
        ["jpeg", 24, 16],
        ["jpeg", 24, 16],
      ]);
    }
  });
});

describe("the server checks the money", () => {
  // The fields are texts, as typed in the composer, so the cases can hold blanks, signs and
  // exponents.
  type Line = [name: string, quantity: string, price: string, total: string];
  // An invoice reduced to what the sums depend on. Labour left out is sent as an empty text, and
  // rates left out are those of `workOrderOf`.
  interface Sent {
    lines: Line[];
    labour?: string;
    /** Material costs, total amount, tax, grand total, as the client computed them. */
    figures: [string, string, string, string];
    workOrder?: { tax?: number; serviceChargeCents?: number };
  }

  // Translates the figures into the field names, which are easily confused: `Item_Total_Charges`
  // is the material, `Item_Add_Charges` the total before tax, `Item_Total` the amount with tax.
  // Pictures are left out, so a refusal can only come from the money.
  function body(workOrderId: number, userId: string, sent: Sent) {
    const id = String(workOrderId);
    const [materialCosts, total, tax, grandTotal] = sent.figures;
    return composed(workOrderId, userId, {
      Item_Total_Charges: materialCosts,
      Item_Add_Charges: total,
      Item_tax: tax,
      Item_Total: grandTotal,
      LabourTravel: sent.labour ?? "",
      Lst_InvoiceDetailViewModel: sent.lines.map(([name, quantity, price, lineTotal]) =>
        line(id, name, quantity, price, lineTotal),
      ),
      Lst_InvoiceAttachmentViewModel: [],
    });
  }

  // Signs in a new contractor and makes a new work order for each case, so the rows returned
  // beside the answer stem from this one post.
  async function submit(sent: Sent) {
    const { contractor, token } = await signedInContractor(server);
    const workOrder = await workOrderOf(contractor, sent.workOrder);
    const { json } = await postJson(server.app, PATH, body(workOrder.id, contractor.user_id, sent), token);
    return { json, ...(await stored(workOrder.id)) };
  }

  // 2 × 10 + 1 × 3.5 = 23.50, plus 20 labour and 5 service charge = 48.50; 10 % tax is 4.85, which
  // makes 53.35. Cases below change one part and keep the rest right.
  const worked: Sent = {
    lines: [
      ["Pipe", "2", "10", "20.00"],
      ["Tape", "1", "3.5", "3.50"],
    ],
    labour: "20",
    figures: ["23.5", "48.50", "4.85", "53.35"],
  };

  // A cent of difference is let through, but what is stored is the server's own sum: "48.51" is
  // kept as 4850. Tax is taken on the total in cents: 7.5 % of 3333 is 249.975, so 250. Of three
  // lines where only Gloves has a name, one is stored; a total of "0.00" does not make a line
  // count as filled in.
  it.each<[string, Sent, number[], [number, number][]]>([
    // name, sent -> stored material costs, total, tax, grand total; each line's quantity and total
    [
      "the composer's own figures",
      worked,
      [2350, 4850, 485, 5335],
      [
        [2, 2000],
        [1, 350],
      ],
    ],
    [
      "figures a cent away from the server's: the server's are stored",
      { ...worked, figures: ["23.49", "48.51", "4.84", "53.36"] },
      [2350, 4850, 485, 5335],
      [
        [2, 2000],
        [1, 350],
      ],
    ],
    [
      "a fractional quantity counts, and is stored as entered",
      { lines: [["Cable", "1.5", "18.40", "27.60"]], figures: ["27.6", "32.60", "3.26", "35.86"] },
      [2760, 3260, 326, 3586],
      [[1.5, 2760]],
    ],
    [
      "tax on the rounded total: 7.5 % of 33.33 is 2.50",
      {
        lines: [["Paint", "1", "33.33", "33.33"]],
        figures: ["33.33", "33.33", "2.50", "35.83"],
        workOrder: { tax: 7.5, serviceChargeCents: 0 },
      },
      [3333, 3333, 250, 3583],
      [[1, 3333]],
    ],
    [
      "untouched lines are not stored; a line with a name only is",
      {
        lines: [
          ["", "", "", ""],
          ["Gloves", "", "", ""],
          ["", "", "", "0.00"],
        ],
        figures: ["0.0", "5.00", "0.50", "5.50"],
      },
      [0, 500, 50, 550],
      [[0, 0]],
    ],
    [
      "nothing to charge: a zero grand total even with a tax rate",
      { lines: [], figures: ["0.0", "0.00", "0.00", "0.00"], workOrder: { serviceChargeCents: 0 } },
      [0, 0, 0, 0],
      [],
    ],
  ])("accepts %s", async (_name, sent, figures, lines) => {
    const { json, invoices, materials } = await submit(sent);
    expect(json.Success).toBe(true);
    const [invoice] = invoices;
    expect([
      invoice!.material_cost_cents,
      invoice!.total_cents,
      invoice!.tax_cents,
      invoice!.grand_total_cents,
    ]).toEqual(figures);
    // Compared as a full list, so a blank line stored by mistake would show as an extra entry.
    expect(materials.map((m) => [m.quantity, m.total_price_cents])).toEqual(lines);
  });

  // The patterns span the whole message, which fixes the order of the checks when several figures
  // are off. With tax 4.87 and grand total 53.37 it is the tax that is named; without the service
  // charge it is the total amount, although tax and grand total are wrong too. The boiler case
  // keeps quantity and price within their limits and fails on the product, 2 × 999,999.
  it.each<[string, Sent, RegExp]>([
    [
      "a grand total the lines do not give",
      { lines: [["Filter", "1", "5", "5.00"]], figures: ["5.0", "10.00", "1.00", "99999.99"] },
      /^The grand total does not match the invoice: it comes to \$ 11\.00, not \$ 99999\.99\.$/,
    ],
    [
      "figures two cents away",
      { ...worked, figures: ["23.5", "48.50", "4.87", "53.37"] },
      /^The tax does not match the invoice: it comes to \$ 4\.85, not \$ 4\.87\.$/,
    ],
    [
      "a line total the price and quantity do not give",
      { ...worked, lines: [["Pipe", "2", "10", "25.00"], worked.lines[1]!] },
      /^Material line 1: the total does not match the invoice: it comes to \$ 20\.00, not \$ 25\.00\.$/,
    ],
    [
      "a total without the work order's service charge",
      { ...worked, figures: ["23.5", "43.50", "4.35", "47.85"] },
      /^The total amount does not match the invoice: it comes to \$ 48\.50, not \$ 43\.50\.$/,
    ],
    [
      "a negative quantity with a huge total",
      { ...worked, lines: [["Pipe", "-3", "10", "1000000"]] },
      /^Material line 1: the quantity "-3" must not be negative\.$/,
    ],
    ["negative labour", { ...worked, labour: "-20" }, /^Labor & Travel "-20" must not be negative\.$/],
    [
      "a negative tax",
      { ...worked, figures: ["23.5", "48.50", "-4.85", "43.65"] },
      /^The tax "-4\.85" must not be negative\.$/,
    ],
    [
      "an exponent form",
      { ...worked, figures: ["23.5", "48.50", "4.85", "1e300"] },
      /^The grand total "1e300" must be written without an exponent\.$/,
    ],
    [
      "a price in exponent form",
      { ...worked, lines: [["Pipe", "2", "1e1", "20.00"]] },
      /^Material line 1: the price "1e1" must be written without an exponent\.$/,
    ],
    [
      "a price beyond the limit",
      { ...worked, lines: [["Pipe", "1", "1000000.01", "1000000.01"]] },
      /^Material line 1: the price "1000000\.01" is too large: at most 1000000 can be entered\.$/,
    ],
    [
      "a quantity beyond the limit",
      { ...worked, lines: [["Screw", "100001", "0.01", "1000.01"]] },
      /^Material line 1: the quantity "100001" is too large: at most 100000 can be entered\.$/,
    ],
    [
      "a line that comes to more than an invoice can carry",
      { ...worked, lines: [["Boiler", "2", "999999", "1999998.00"]] },
      /^Material line 1: the total comes to \$ 1999998\.00, more than an invoice can carry\.$/,
    ],
  ])("refuses %s and stores nothing", async (_name, sent, message) => {
    const { json, invoices } = await submit(sent);
    expect(json).toMatchObject({ Success: false, Message: expect.stringMatching(message) });
    expect(invoices).toHaveLength(0);
  });
});

describe("picture checks", () => {
  // Judged by the first bytes alone. Two bytes of a JPEG are too few, AVIF shares the `ftyp` box
  // with HEIC, and a RIFF file counts only when it names WEBP, not WAVE.
  it.each([
    [JPEG, "image/jpeg"],
    [PNG, "image/png"],
    [WEBP, "image/webp"],
    [HEIC, undefined],
    [Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from("ftypavif")]), undefined],
    [Buffer.from("GIF89a"), undefined],
    [Buffer.from([0xff, 0xd8]), undefined],
    [Buffer.from("RIFF\0\0\0\0WAVE"), undefined],
  ])("%o is %s", (bytes, type) => {
    expect(pictureType(bytes)).toBe(type);
  });

  // The cuts are chosen to strike the end of each format: a PNG's closing chunk is 12 bytes
  // (length, name, checksum), so removing them leaves all others whole, and a WebP one byte short
  // no longer fills the length it declares.
  it.each([
    ["a JPEG", JPEG, { ok: true, contentType: "image/jpeg" }],
    ["a progressive JPEG", PROGRESSIVE_JPEG, { ok: true, contentType: "image/jpeg" }],
    ["a PNG", PNG, { ok: true, contentType: "image/png" }],
    ["a WebP", WEBP, { ok: true, contentType: "image/webp" }],
    ["a lossless WebP", LOSSLESS_WEBP, { ok: true, contentType: "image/webp" }],
    ["a WebP with transparency", CLEAR_WEBP, { ok: true, contentType: "image/webp" }],
    [
      "a WebP with a byte more",
      Buffer.concat([WEBP, Buffer.from([0])]),
      { ok: false, problem: "data after the end" },
    ],
    [
      "a JPEG with a byte more",
      Buffer.concat([JPEG, Buffer.from([0])]),
      { ok: false, problem: "data after the end" },
    ],
    ["a WebP cut short", WEBP.subarray(0, WEBP.length - 1), { ok: false, problem: "does not decode" }],
    ["a PNG without its end", PNG.subarray(0, PNG.length - 12), { ok: false, problem: "does not decode" }],
    [
      "JPEG first bytes only",
      Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
      { ok: false, problem: "does not decode" },
    ],
    [
      // Its segments are whole and it ends with an end marker, but the picture data stops halfway.
      "a JPEG whose picture data stops halfway",
      Buffer.concat([PROGRESSIVE_JPEG.subarray(0, PROGRESSIVE_JPEG.length / 2), Buffer.from([0xff, 0xd9])]),
      { ok: false, problem: "does not decode" },
    ],
  ])("%s: %o", async (_name, bytes, verdict) => {
    expect(await checkPicture(bytes)).toEqual(verdict);
  });

  // `kept` says whether the coded picture may be passed on as it is. Turning, converting colours
  // or shrinking needs new pixels and so a new encoding; dropping metadata alone does not. The
  // last case is the first photo again, 64 x 48, with a side limit of 32.
  it.each([
    ["upright, with EXIF, XMP and a comment", true, PHONE_PHOTO, 2048],
    ["upright and progressive", true, PROGRESSIVE_JPEG, 2048],
    ["in grey", true, GREY_JPEG, 2048],
    ["to be turned (EXIF orientation 6)", false, TURNED_JPEG, 2048],
    ["with a colour profile", false, PROFILED_JPEG, 2048],
    ["of CMYK", false, CMYK_JPEG, 2048],
    ["larger than the side stored", false, PHONE_PHOTO, 32],
  ])(
    "a JPEG %s is stored without metadata, its own picture data kept: %s",
    async (_name, kept, sent, maxSide) => {
      // Called directly and not through the server, so that the side limit can differ from case to
      // case.
      const stored = await normalisePicture(sent, {
        maxPixels: 50e6,
        maxSide,
        jpegQuality: 80,
        strict: true,
      });
      // Tells the compiler that `bytes` exists from here on, and names the problem if the picture
      // was refused.
      if (!stored.ok) throw new Error(`refused: ${stored.problem}`);
      const meta = await sharp(stored.bytes).metadata();
      expect([meta.format, meta.exif, meta.xmp, meta.icc, meta.comments]).toEqual([
        "jpeg",
        undefined,
        undefined,
        undefined,
        undefined,
      ]);
      // A search of the raw bytes also finds text in a block that the metadata reader would pass
      // over.
      expect(stored.bytes.includes("Elm Street")).toBe(false);
      // Kept: the same coded picture, so the same pixels, and no second lossy pass.
      const [before, after] = await Promise.all([sent, stored.bytes].map((b) => sharp(b).raw().toBuffer()));
      // The last 200 bytes without the two of the end marker are the tail of the coded picture;
      // they turn up in the stored file only if it was not encoded anew. Tail and decoded pixels
      // must both agree with `kept`.
      expect([stored.bytes.includes(sent.subarray(-200, -2)), before?.equals(after as Buffer)]).toEqual([
        kept,
        kept,
      ]);
    },
  );

  /** The header's verdict, then the decoder's, as the intake takes them. */
  async function checkPicture(bytes: Buffer) {
    // A refusal here ends the check, so the decoder is given only bytes whose header was accepted.
    const header: PictureHeader = readPictureHeader(bytes, 256 * 1024);
    if (!header.ok) return header;
    const decoded = await normalisePicture(bytes, {
      maxPixels: 50e6,
      maxSide: 2048,
      jpegQuality: 80,
      strict: true,
    });
    // The decoder's output is always a JPEG, so the type reported is the one the header found for
    // the bytes as sent.
    return decoded.ok ? { ok: true, contentType: header.contentType } : decoded;
  }

  // Accepted is the standard alphabet in groups of four, with padding only at the very end.
  // Blanks, line breaks and the URL-safe characters are refused, although Node's own decoder lets
  // them pass.
  it.each([
    ["/9j/4A==", true],
    ["/9j/", true],
    ["", true],
    ["/9j/4A=", false],
    ["/9j/\n4A==", false],
    ["_9j-", false],
    ["/9j/4A==AA==", false],
    ["/9j/4A==/9j/", false],
    ["/9j/ 4A=", false],
    ["/9=j", false],
    ["AB==", true], // bits beyond the last byte are ignored, as Node's decoder does
    ["AAB=", true],
    ["====", false],
    ["A===", false],
    ["AA=A", false],
    ["/9jé", false],
    ["ŁAA/", false], // U+0141, whose low byte is "A"
  ])("Base64 %j is accepted: %s", (text, ok) => {
    // The end is given in bytes, not characters: "é" and "Ł" take two bytes each in UTF-8, and the
    // text's length would cut the last ones off.
    const fromBytes = decodeBase64Bytes(Buffer.from(text), 0, Buffer.byteLength(text));
    // Both decoders must reach the same verdict, whether they start from text or from bytes.
    expect([decodeBase64(text) !== undefined, fromBytes !== undefined]).toEqual([ok, ok]);
    // Where the text is accepted, Node's decoder is the measure for the bytes themselves.
    expect(fromBytes).toEqual(ok ? Buffer.from(text, "base64") : undefined);
  });

  // Long enough to be decoded in slices of 64 KB.
  const groups = (n: number) => "AAEC".repeat(n);
  // 64 KB of text is 16,384 groups of four. So 16,383 groups and `AA==` end exactly at the slice's
  // edge, where the padding looks final although more follows, and 16,400 groups reach into the
  // second slice. The lengths stay multiples of four, so only the misplaced character can be the
  // reason for a refusal.
  it.each([
    ["over several slices", `${groups(40_000)}AQ==`, true],
    ["with padding within the first slice", `${groups(10_000)}AA==${groups(10_000)}`, false],
    ["with padding at the end of the first slice", `${groups(16_383)}AA==${groups(10)}`, false],
    ["with a blank in the second slice", `${groups(16_400)} AA${groups(10)}A`, false],
    ["with a URL-safe character in the second slice", `${groups(16_400)}-AAA`, false],
  ])("long Base64 %s is accepted: %s", (_name, text, ok) => {
    // These texts are plain ASCII, so here the number of characters is also the number of bytes.
    const fromBytes = decodeBase64Bytes(Buffer.from(text), 0, text.length);
    expect([decodeBase64(text) !== undefined, fromBytes !== undefined]).toEqual([ok, ok]);
    expect(fromBytes).toEqual(ok ? Buffer.from(text, "base64") : undefined);
  });
});
