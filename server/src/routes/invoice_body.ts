import type { FastifyInstance, FastifyRequest } from "fastify";
import { jsonTextParser } from "../errors.ts";
import { decodeBase64Bytes } from "../picture_type.ts";

// The invoice body is ten photos in Base64 and a kilobyte of everything else. It is read once, from its
// bytes: every "Path" text is decoded from Base64 where it lies in the body, and only the rest goes
// through JSON.parse, with each Path replaced by its picture's number. So no text copy of the photos is
// ever made, and the body's bytes plus the decoded pictures are all the memory the photos take.
//
// Splicing keeps the body's meaning: a Path is replaced only when it is a well-formed JSON text, by
// another (its number), so a body is valid JSON exactly when it was before, and the schema sees a text
// where there was one.

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COLON = 0x3a;
const isJsonBlank = (byte: number | undefined) =>
  byte === 0x20 || byte === 0x0a || byte === 0x0d || byte === 0x09;

/** The body's pictures, by the numbers that stand in their Paths; undefined where a Path is not Base64. */
const picturesOfRequest = new WeakMap<FastifyRequest, (Buffer | undefined)[]>();

/** Where the JSON text opened at `open` closes, or -1 when it does not. */
function closingQuote(body: Buffer, open: number): number {
  let from = open + 1;
  for (;;) {
    const quote = body.indexOf(QUOTE, from);
    if (quote < 0) return -1;
    let backslashes = 0;
    while (body[quote - 1 - backslashes] === BACKSLASH) backslashes++;
    if (backslashes % 2 === 0) return quote;
    from = quote + 1;
  }
}

/** The key a JSON text at [open, close] spells, when it could be "Path" (escapes included); else undefined. */
function keyName(body: Buffer, open: number, close: number): string | undefined {
  // "Path" with every letter escaped (\u0050...) is 26 bytes.
  if (close - open > 26) return undefined;
  try {
    return JSON.parse(body.toString("utf8", open, close + 1));
  } catch {
    return undefined;
  }
}

/** The picture of a Path text at [open, close]: decoded, undefined when not Base64, null when not JSON. */
function pictureOf(body: Buffer, open: number, close: number): Buffer | undefined | null {
  const bytes = decodeBase64Bytes(body, open + 1, close);
  if (bytes) return bytes;
  // Not plain Base64 as it stands: maybe a JSON text with escapes (a client may write "/" as "\/").
  try {
    const text: unknown = JSON.parse(body.toString("utf8", open, close + 1));
    return typeof text === "string"
      ? decodeBase64Bytes(Buffer.from(text, "utf8"), 0, Buffer.byteLength(text))
      : null;
  } catch {
    return null;
  }
}

/** The body's JSON with every Path replaced by the number of its picture, and those pictures. */
export function splitPictures(body: Buffer): { json: string; pictures: (Buffer | undefined)[] } {
  const pieces: string[] = [];
  const pictures: (Buffer | undefined)[] = [];
  let copiedTo = 0;
  let key: string | undefined;
  let afterColon = false;
  let i = 0;
  while (i < body.length) {
    const byte = body[i] as number;
    if (isJsonBlank(byte)) {
      i++;
      continue;
    }
    if (byte !== QUOTE) {
      afterColon = byte === COLON;
      i++;
      continue;
    }
    const close = closingQuote(body, i);
    if (close < 0) break; // an unclosed text: JSON.parse will say the body is not JSON
    let next = close + 1;
    while (isJsonBlank(body[next])) next++;
    if (body[next] === COLON) {
      key = keyName(body, i, close);
    } else if (afterColon && key === "Path") {
      const picture = pictureOf(body, i, close);
      if (picture !== null) {
        pieces.push(body.toString("utf8", copiedTo, i + 1), String(pictures.length));
        pictures.push(picture);
        copiedTo = close;
      }
    }
    afterColon = false;
    i = close + 1;
  }
  pieces.push(body.toString("utf8", copiedTo));
  return { json: pieces.join(""), pictures };
}

/**
 * Reads JSON bodies of the routes registered on `app` (one route module's own context) with their
 * pictures decoded once; `pictureBytes` gives a Path's picture to the handler.
 */
export function readBodiesWithPictures(app: FastifyInstance): void {
  const parseJson = jsonTextParser(app);
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "buffer" }, (request, body, done) => {
    const { json, pictures } = splitPictures(body as Buffer);
    picturesOfRequest.set(request, pictures);
    parseJson(request, json, done);
  });
}

/**
 * The picture a Path of this request's body stands for: its bytes, or undefined when the text was not
 * standard, padded Base64 without line breaks.
 */
export function pictureBytes(request: FastifyRequest, path: string): Buffer | undefined {
  const pictures = picturesOfRequest.get(request);
  const n = Number(path);
  // Every Path of a body read here stands for one of its pictures.
  if (!pictures || String(n) !== path || !(n >= 0 && n < pictures.length)) {
    throw new Error("a picture's Path was not read from the request body");
  }
  return pictures[n];
}
