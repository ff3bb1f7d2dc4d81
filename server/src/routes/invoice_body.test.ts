import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { decodeBase64 } from "../picture_type.ts";
import { splitPictures } from "./invoice_body.ts";

// splitPictures must give JSON.parse the body's own meaning with every picture taken out, and never turn
// a body that is not JSON into one that is (or the reverse).

const NOT_BASE64 = "(not Base64)";

/** The value with every "Path" text of an object replaced by what `picture` makes of it. */
function withPictures(value: unknown, picture: (path: string) => string): unknown {
  if (Array.isArray(value)) return value.map((item) => withPictures(item, picture));
  if (value === null || typeof value !== "object") return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, item]) => [
      key,
      key === "Path" && typeof item === "string" ? picture(item) : withPictures(item, picture),
    ]),
  );
}

function parses(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

const base64 = fc.uint8Array({ maxLength: 40 }).map((bytes) => Buffer.from(bytes).toString("base64"));
const text = fc.oneof(
  base64,
  fc.string({ unit: "binary", maxLength: 12 }),
  // "Ł" is U+0141: its low byte is "A", so only a byte-exact reading sees that it is not Base64.
  fc.constantFrom("", "\\", '"', '"Path":"', "AA==\\", "/9j/", "A===", "\u0000", "\u2028", "ŁAA/"),
);
const key = fc.oneof(fc.constantFrom("Path", "Lst_InvoiceAttachmentViewModel", "FileName"), fc.string());
const { body } = fc.letrec((tie) => ({
  body: fc.oneof({ maxDepth: 4 }, text, fc.integer(), fc.constant(null), tie("object"), tie("array")),
  array: fc.array(tie("body"), { maxLength: 4 }),
  object: fc.dictionary(key, tie("body"), { maxKeys: 5 }),
}));

/** JSON of `value` with `blank` between all its tokens. */
function writeJson(value: unknown, blank: string): string {
  const list = (open: string, items: string[], close: string) =>
    `${open}${blank}${items.join(`${blank},${blank}`)}${blank}${close}`;
  if (Array.isArray(value))
    return list(
      "[",
      value.map((item) => writeJson(item, blank)),
      "]",
    );
  if (value !== null && typeof value === "object") {
    const entries = Object.entries(value).map(
      ([name, item]) => `${JSON.stringify(name)}${blank}:${blank}${writeJson(item, blank)}`,
    );
    return list("{", entries, "}");
  }
  return JSON.stringify(value);
}

/** The JSON of a body, written as a client may: blanks anywhere, "/" escaped, keys spelled with escapes. */
const bodyText = fc
  .record({
    value: body,
    blank: fc.constantFrom("", " ", "\n", "\t\r\n "),
    escapeSlashes: fc.boolean(),
    escapeKeys: fc.boolean(),
  })
  .map(({ value, blank, escapeSlashes, escapeKeys }) => {
    let json = writeJson(value, blank);
    if (escapeSlashes) json = json.replaceAll("/", "\\/");
    if (escapeKeys) json = json.replaceAll('"Path"', '"P\\u0061th"');
    return json;
  });

describe("a body read with its pictures taken out", () => {
  it("means what the body means, each Path standing for its decoded picture", () => {
    fc.assert(
      fc.property(bodyText, (json) => {
        const split = splitPictures(Buffer.from(json));
        const expected = withPictures(
          JSON.parse(json),
          (path) => decodeBase64(path)?.toString("hex") ?? NOT_BASE64,
        );
        const found = withPictures(
          JSON.parse(split.json),
          (n) => split.pictures[Number(n)]?.toString("hex") ?? NOT_BASE64,
        );
        expect(found).toEqual(expected);
      }),
      { numRuns: 500 },
    );
  });

  it("is JSON exactly when the body is, whatever breaks it", () => {
    const broken = fc
      .record({
        json: bodyText,
        at: fc.nat(),
        inPicture: fc.boolean(),
        cut: fc.boolean(),
        inserted: fc.constantFrom('"', "\\", "\u0001", "\n", "{", "]", ":", ",", "A", "="),
      })
      .map(({ json, at, inPicture, cut, inserted }) => {
        // Half the time within a picture's text, where the reading takes its own way.
        const picture = /"(Path|P\\u0061th)"\s*:\s*"/.exec(json);
        const i =
          inPicture && picture ? picture.index + picture[0].length + (at % 4) : at % (json.length + 1);
        return cut ? json.slice(0, i) : json.slice(0, i) + inserted + json.slice(i);
      });
    fc.assert(
      fc.property(broken, (json) => {
        expect(parses(splitPictures(Buffer.from(json)).json)).toBe(parses(json));
      }),
      { numRuns: 1000 },
    );
  });

  it("keeps no text of a picture", () => {
    const picture = Buffer.alloc(3000, 7).toString("base64");
    const json = JSON.stringify({ Lst_InvoiceAttachmentViewModel: [{ Path: picture }, { Path: picture }] });
    const split = splitPictures(Buffer.from(json));
    expect(split.json).toBe('{"Lst_InvoiceAttachmentViewModel":[{"Path":"0"},{"Path":"1"}]}');
    expect(split.pictures).toEqual([Buffer.alloc(3000, 7), Buffer.alloc(3000, 7)]);
  });
});
