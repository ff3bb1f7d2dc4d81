/**
 * Draws the app's pictures (icons, logo, full-page illustrations, install icons) as SVG, renders each to
 * a PNG with headless Chromium and writes it under `public/`, re-compressed to keep the app small.
 *
 *   npx tsx app/scripts/render_assets.ts          (Chromium from CHROME_PATH, else /usr/bin/chromium)
 *
 * Icons that the screens tint are single-colour shapes on transparency (black, or white for the upload
 * arrow that sits on a dark button), so a CSS mask can give them any colour.
 */
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { deflateSync, inflateSync } from "node:zlib";
import { chromium } from "playwright-core";

/**
 * Resolved from the script's own location, so the output lands in the same folder whatever the
 * working directory is.
 */
const publicDir = fileURLToPath(new URL("../public/", import.meta.url));

const blue = "#3461AB";
const skyBlue = "#2699FB";
const lightSkyBlue = "#BCE0FD";
const paleBlue = "#D0DFF8";
const wash = "#EEF6FF";
const orange = "#F5740C";

interface Asset {
  /**
   * Relative to publicDir; missing folders are created when the file is written.
   */
  path: string;
  /**
   * Width and height are the size of the PNG in pixels, while viewBox only sets the drawing's
   * coordinates: the same 100 by 100 mark is written at 64, 192 and 512 pixels.
   */
  width: number;
  height: number;
  /** SVG content in a viewBox of `viewBox` (default "0 0 width height"). */
  svg: string;
  viewBox?: string;
  /** Crop the viewBox to what was drawn (plus this margin) and keep `width`, adapting the height. */
  fitMargin?: number;
}

const icon = (path: string, svg: string): Asset => ({
  path,
  width: 96,
  height: 96,
  svg,
  viewBox: "0 0 96 96",
});

/**
 * The shapes inherit colour and width from the group. Without fill none, open paths such as arrows
 * would be filled with black. Inside a mask, strokes in black cut their shape out.
 */
const strokes = (color: string, width: number, paths: string) =>
  `<g fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round">${paths}</g>`;

/** A clipboard with a clock at its corner, the clock cut clear of the board. */
const workOrderPending = (c: string) => `
  <defs><mask id="cut"><rect width="96" height="96" fill="#fff"/><circle cx="68" cy="68" r="26" fill="#000"/></mask></defs>
  <g mask="url(#cut)">${strokes(c, 7, `<rect x="14" y="16" width="56" height="70" rx="8"/><path d="M28 42h28M28 56h18"/>`)}
    <rect x="30" y="8" width="24" height="16" rx="5" fill="${c}"/></g>
  ${strokes(c, 7, `<circle cx="68" cy="68" r="19"/>`)}
  ${strokes(c, 6, `<path d="M68 58v11l7 5"/>`)}`;

/** A sheet with a ticked badge. */
const invoiceGenerated = (c: string) => `
  <defs>
    <mask id="cut"><rect width="96" height="96" fill="#fff"/><circle cx="70" cy="70" r="25" fill="#000"/></mask>
    <mask id="tick"><circle cx="70" cy="70" r="19" fill="#fff"/>${strokes("#000", 6, `<path d="M61 70l6 6 12-12"/>`)}</mask>
  </defs>
  <g mask="url(#cut)">${strokes(c, 7, `<path d="M20 12h36l18 18v56H20z"/><path d="M56 12v18h18"/><path d="M32 46h26M32 60h18M32 74h12"/>`)}</g>
  <rect width="96" height="96" fill="${c}" mask="url(#tick)"/>`;

/**
 * Shared by the filled and the outlined filter icon, so the two shapes line up exactly.
 */
const funnel = "M14 18h68L56 50v24l-16 10V50z";

/** The white mark of the logo (a roof over a tick), in a 100 × 100 box. */
const markSymbol = strokes("#FFFFFF", 9, `<path d="M20 50 50 24l30 26"/><path d="M35 66l10 10 20-21"/>`);
/**
 * The translation stands before the scale, so x and y are in the outer drawing's units. A size of
 * 200 scales the 100-unit box by 2.
 */
const mark = (x: number, y: number, size: number) =>
  `<g transform="translate(${x} ${y}) scale(${size / 100})"><rect width="100" height="100" rx="24" fill="${blue}"/>${markSymbol}</g>`;

/**
 * Each entry is rendered in a document of its own, so ids such as cut may repeat between drawings.
 * Within one drawing they must be unique.
 */
const assets: Asset[] = [
  icon(
    "assets/icons/drawer_icons/home_icon.png",
    strokes(
      "#000",
      8,
      `<path d="M12 46 48 16l36 30"/><path d="M22 40v40h52V40"/><path d="M40 80V60h16v20"/>`,
    ),
  ),
  icon("assets/icons/drawer_icons/work_order_pending_icon.png", workOrderPending("#000")),
  icon("assets/icons/drawer_icons/invoice_generated_icon.png", invoiceGenerated("#000")),
  icon(
    "assets/icons/drawer_icons/left_arrow_icon.png",
    strokes("#000", 9, `<path d="M80 48H18M42 24 18 48l24 24"/>`),
  ),
  icon(
    "assets/icons/drawer_icons/logout_icon.png",
    strokes(
      "#000",
      8,
      `<path d="M40 14H22a6 6 0 0 0-6 6v56a6 6 0 0 0 6 6h18"/><path d="M38 48h44M66 30l18 18-18 18"/>`,
    ),
  ),
  icon(
    "assets/icons/drawer_icons/profile_icon.png",
    `<defs><clipPath id="round"><circle cx="48" cy="48" r="46"/></clipPath></defs>
     <circle cx="48" cy="48" r="46" fill="${lightSkyBlue}"/>
     <g clip-path="url(#round)" fill="${blue}"><circle cx="48" cy="37" r="17"/><ellipse cx="48" cy="94" rx="34" ry="32"/></g>`,
  ),
  icon(
    "assets/icons/profile_screen_icons/menu.png",
    `<g fill="#000"><rect x="12" y="20" width="72" height="9" rx="4.5"/><rect x="12" y="43.5" width="72" height="9" rx="4.5"/><rect x="12" y="67" width="72" height="9" rx="4.5"/></g>`,
  ),
  icon(
    "assets/icons/work_orders_pending_icons/filter_bg.png",
    `<path d="${funnel}" fill="#000" stroke="#000" stroke-width="6" stroke-linejoin="round"/>`,
  ),
  icon(
    "assets/icons/work_orders_pending_icons/filter_icon.png",
    strokes("#6A6C6E", 7, `<path d="${funnel}"/>`),
  ),
  icon(
    "assets/icons/work_orders_pending_icons/pdf_icon.png",
    `<path d="M24 8h34l20 20v60H24z" fill="#FFFFFF" stroke="#A9A9A9" stroke-width="4" stroke-linejoin="round"/>
     <path d="M58 8v20h20" fill="#ECECEC" stroke="#A9A9A9" stroke-width="4" stroke-linejoin="round"/>
     <rect x="8" y="45" width="64" height="29" rx="5" fill="#E53935"/>
     <text x="40" y="67" text-anchor="middle" font-family="Poppins" font-weight="700" font-size="21" fill="#FFFFFF">PDF</text>`,
  ),
  icon(
    "assets/icons/work_orders_pending_icons/receipt_icon.png",
    `<path d="M20 8h56v78l-7-6-7 6-7-6-7 6-7-6-7 6-7-6-7 6z" fill="${paleBlue}" stroke="${blue}" stroke-width="5" stroke-linejoin="round"/>
     ${strokes(blue, 5, `<path d="M32 26h32M32 40h32M32 54h18"/>`)}
     <circle cx="60" cy="62" r="9" fill="${orange}"/>`,
  ),
  icon(
    "assets/icons/work_orders_pending_icons/right.png",
    strokes("#8F8F8F", 9, `<path d="M36 20l28 28-28 28"/>`),
  ),
  icon(
    "assets/icons/work_orders_pending_icons/upload_icon.png",
    strokes(
      "#FFFFFF",
      9,
      `<path d="M48 62V14M28 33l20-20 20 20"/><path d="M16 62v14a6 6 0 0 0 6 6h52a6 6 0 0 0 6-6V62"/>`,
    ),
  ),
  {
    path: "assets/images/splash_screen_img.png",
    width: 720,
    height: 300,
    fitMargin: 6,
    svg: `<g id="drawing">${mark(0, 0, 200)}
      <text x="232" y="146" font-family="Poppins" font-weight="700" font-size="124" letter-spacing="-2" fill="${blue}">Tallvex</text></g>`,
  },
  {
    path: "assets/images/no_internet.png",
    width: 640,
    height: 462,
    svg: `
      <ellipse cx="320" cy="236" rx="258" ry="196" fill="${wash}"/>
      <ellipse cx="322" cy="396" rx="176" ry="15" fill="${paleBlue}"/>
      <circle cx="120" cy="120" r="10" fill="${lightSkyBlue}"/><circle cx="532" cy="150" r="14" fill="${lightSkyBlue}"/>
      <circle cx="500" cy="346" r="8" fill="${orange}" opacity="0.7"/><circle cx="150" cy="330" r="6" fill="${skyBlue}" opacity="0.6"/>
      <path d="M205 352A54 54 0 0 1 222 246 90 90 0 0 1 388 218 68 68 0 0 1 440 352z" fill="#FFFFFF" stroke="${lightSkyBlue}" stroke-width="8" stroke-linejoin="round"/>
      ${strokes(blue, 15, `<path d="M262.6 272.6a84 84 0 0 1 118.8 0"/><path d="M282.4 292.4a56 56 0 0 1 79.2 0"/><path d="M302.2 312.2a28 28 0 0 1 39.6 0"/>`)}
      <circle cx="322" cy="332" r="10" fill="${blue}"/>
      ${strokes("#FFFFFF", 30, `<path d="M258 250 388 350"/>`)}
      ${strokes(orange, 15, `<path d="M258 250 388 350"/>`)}`,
  },
  {
    path: "assets/images/no_records_found.png",
    width: 640,
    height: 496,
    svg: `
      <ellipse cx="320" cy="250" rx="262" ry="210" fill="${wash}"/>
      <ellipse cx="320" cy="432" rx="170" ry="15" fill="${paleBlue}"/>
      <circle cx="118" cy="150" r="12" fill="${lightSkyBlue}"/><circle cx="530" cy="120" r="9" fill="${orange}" opacity="0.7"/>
      <circle cx="540" cy="330" r="12" fill="${lightSkyBlue}"/>
      <path d="M206 96h124l52 52v258H206z" fill="#FFFFFF" stroke="${lightSkyBlue}" stroke-width="8" stroke-linejoin="round"/>
      <path d="M330 96v52h52" fill="${wash}" stroke="${lightSkyBlue}" stroke-width="8" stroke-linejoin="round"/>
      ${strokes(paleBlue, 14, `<path d="M240 190h108M240 226h108M240 262h64"/>`)}
      <circle cx="384" cy="318" r="60" fill="#FFFFFF" fill-opacity="0.85"/>
      ${strokes(blue, 16, `<circle cx="384" cy="318" r="60"/><path d="M428 362l50 50"/>`)}
      ${strokes(orange, 10, `<path d="M366 300l36 36M402 300l-36 36"/>`)}`,
  },
  { path: "icons/icon-192.png", width: 192, height: 192, viewBox: "0 0 100 100", svg: mark(0, 0, 100) },
  { path: "icons/icon-512.png", width: 512, height: 512, viewBox: "0 0 100 100", svg: mark(0, 0, 100) },
  {
    // Full bleed: the platform cuts its own shape, so the symbol keeps inside the middle 60 %.
    path: "icons/maskable-512.png",
    width: 512,
    height: 512,
    viewBox: "0 0 100 100",
    svg: `<rect width="100" height="100" fill="${blue}"/><g transform="translate(20 20) scale(0.6)">${markSymbol}</g>`,
  },
  { path: "favicon.png", width: 64, height: 64, viewBox: "0 0 100 100", svg: mark(0, 0, 100) },
];

/**
 * The font is embedded as a data URL, so the page needs neither the network nor a base address to
 * load it. It throws when the package has no file for the weight. Text in the drawings uses weight
 * 700, the one main loads.
 */
function fontFace(weight: number): string {
  const require = createRequire(import.meta.url);
  const file = require.resolve(`@fontsource/poppins/files/poppins-latin-${weight}-normal.woff2`);
  const data = readFileSync(file).toString("base64");
  return `@font-face{font-family:Poppins;font-weight:${weight};src:url(data:font/woff2;base64,${data}) format("woff2")}`;
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH ?? "/usr/bin/chromium" });
  try {
    // One page serves all assets in turn. At scale factor 1 a CSS pixel is one pixel of the PNG.
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    // Without the margin reset and the block display, the drawing could sit off the corner where
    // the screenshot is clipped.
    const style = `<style>${fontFace(700)} html,body{margin:0;background:transparent} svg{display:block}</style>`;
    for (const asset of assets) {
      let { width, height } = asset;
      const viewBox = asset.viewBox ?? `0 0 ${width} ${height}`;
      await page.setViewportSize({ width, height });
      await page.setContent(
        `<!doctype html><html><head>${style}</head><body><svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">${asset.svg}</svg></body></html>`,
      );
      // Text drawn before the font is ready would be captured, and measured below, in a fallback
      // font. The promise is mapped to undefined because its own result is a browser object of no
      // use here.
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      // Compared with undefined so that a margin of 0 still crops.
      if (asset.fitMargin !== undefined) {
        // The callback runs inside the browser and cannot see this function's variables, so margin
        // and width are handed over as an argument.
        height = await page.evaluate(
          ({ margin, width }) => {
            const svg = document.querySelector("svg")!;
            // An asset with fitMargin must have an element with the id drawing. The box covers the
            // geometry without stroke widths, so the margin has to leave room for strokes that
            // reach past it.
            const box = (document.getElementById("drawing") as unknown as SVGGraphicsElement).getBBox();
            const [x, y, w, h] = [
              box.x - margin,
              box.y - margin,
              box.width + 2 * margin,
              box.height + 2 * margin,
            ];
            // Keeps the proportions of the cropped box. With width 720 and margin 6, a drawing of
            // 700 by 200 gives a box of 712 by 212 and a height of 720 * 212 / 712, rounded to
            // 214.
            const height = Math.round((width * h) / w);
            svg.setAttribute("viewBox", `${x} ${y} ${w} ${h}`);
            svg.setAttribute("height", String(height));
            return height;
          },
          { margin: asset.fitMargin, width },
        );
        // The viewport follows the new height, so the clip below matches the visible area.
        await page.setViewportSize({ width, height });
      }
      // Omitting the browser's white background is what keeps the transparency.
      const shot = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } });
      const png = optimisePng(shot);
      const target = join(publicDir, asset.path);
      mkdirSync(dirname(target), { recursive: true });
      writeFileSync(target, png);
      console.log(`${asset.path}  ${width}x${height}  ${png.length} bytes`);
    }
  } finally {
    // Runs on failure too; otherwise the Chromium process could outlive the error.
    await browser.close();
  }
}

// ---- PNG re-compression: Chromium writes quick, large files; these are the same pixels, smaller. ----

interface Image {
  width: number;
  height: number;
  /**
   * Four bytes per pixel, row after row from the top without padding, so pixel (x, y) starts at (y
   * * width + x) * 4.
   */
  rgba: Uint8Array;
}

function readChunks(png: Buffer): { type: string; data: Buffer }[] {
  const chunks: { type: string; data: Buffer }[] = [];
  // The first 8 bytes are the PNG signature. Each chunk then has 4 bytes of length, 4 of type, its
  // data and 4 of checksum, hence the step of 12 + length: after the 13-byte header at 8, the next
  // chunk starts at 33.
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    chunks.push({
      type: png.toString("latin1", at + 4, at + 8),
      data: png.subarray(at + 8, at + 8 + length),
    });
    at += 12 + length;
  }
  return chunks;
}

/**
 * Picks the neighbour (a left, b above, c above left) closest to a + b - c. For 10, 20 and 12 the
 * estimate is 18, the distances are 8, 2 and 6, and the answer is 20. Ties go to a, then b; the
 * PNG format fixes that order, and both decoding and encoding depend on it.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

function decodePng(png: Buffer): Image {
  const chunks = readChunks(png);
  const header = chunks.find((chunk) => chunk.type === "IHDR")!.data;
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  // The two skipped bytes are the compression and filter methods.
  const [depth, colourType, , , interlace] = header.subarray(8);
  // The loops below assume one byte per channel, RGB or RGBA, and rows in plain order. Any other
  // layout stops the script instead of producing garbled pixels.
  if (depth !== 8 || (colourType !== 6 && colourType !== 2) || interlace !== 0) {
    throw new Error(`unexpected PNG layout: depth ${depth}, colour type ${colourType}`);
  }
  const channels = colourType === 6 ? 4 : 3;
  // The IDAT chunks are pieces of a single zlib stream, so they must be joined before inflating.
  const raw = inflateSync(
    Buffer.concat(chunks.filter((chunk) => chunk.type === "IDAT").map((chunk) => chunk.data)),
  );
  // Bytes of pixels in a row. Each row in raw has one more in front, its filter type: 384 and 385
  // for an RGBA icon 96 pixels wide.
  const stride = width * channels;
  const pixels = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      const value = raw[y * (stride + 1) + 1 + x];
      // Neighbours are taken from the pixels already restored, not from raw, so the rows must be
      // worked top down and left to right. Those outside the picture count as 0.
      const a = x >= channels ? pixels[y * stride + x - channels] : 0;
      const b = y > 0 ? pixels[(y - 1) * stride + x] : 0;
      const c = x >= channels && y > 0 ? pixels[(y - 1) * stride + x - channels] : 0;
      // The five PNG filters in the order of their type numbers: none, left, above, average and
      // Paeth.
      const predictor = [0, a, b, (a + b) >> 1, paeth(a, b, c)][filter];
      // Filtering works modulo 256, so 250 + 10 restores to 4.
      pixels[y * stride + x] = (value + predictor) & 0xff;
    }
  }
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    // Clearing the colour of transparent pixels makes them all equal, so they take up one palette
    // entry in encodePng.
    const alpha = channels === 4 ? pixels[i * 4 + 3] : 255;
    // A fully transparent pixel has no colour worth keeping.
    for (let k = 0; k < 3; k++) rgba[i * 4 + k] = alpha === 0 ? 0 : pixels[i * channels + k];
    rgba[i * 4 + 3] = alpha;
  }
  return { width, height, rgba };
}

/**
 * The CRC-32 remainder for every byte value, so that chunk can work a byte at a time. The unsigned
 * shift at the end keeps entries from being negative.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "latin1");
  let crc = 0xffffffff;
  // The checksum covers the type and the data but not the length, so the first 4 bytes are left
  // out. An empty chunk such as IEND still gets the checksum of its type.
  for (const byte of Buffer.concat([head.subarray(4), data]))
    crc = crcTable[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  const tail = Buffer.alloc(4);
  // The final inversion gives a signed number in JavaScript; the unsigned shift is needed because
  // writeUInt32BE refuses negative values.
  tail.writeUInt32BE((crc ^ 0xffffffff) >>> 0, 0);
  return Buffer.concat([head, data, tail]);
}

/** Each row with the filter that leaves the smallest sum of bytes, as encoders usually choose. */
function filterRows(pixels: Uint8Array, stride: number, height: number, bpp: number, only?: number): Buffer {
  // One extra byte per row holds the filter type, as decodePng expects it.
  const out = Buffer.alloc((stride + 1) * height);
  const candidate = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    let best = Number.POSITIVE_INFINITY;
    // Passing only fixes one filter for all rows; otherwise each row tries all five.
    for (const filter of only === undefined ? [0, 1, 2, 3, 4] : [only]) {
      let score = 0;
      for (let x = 0; x < stride; x++) {
        // Neighbours come from the unfiltered pixels, the same values a decoder will have restored
        // by then. Here bpp is the distance in bytes to the pixel on the left.
        const a = x >= bpp ? pixels[y * stride + x - bpp] : 0;
        const b = y > 0 ? pixels[(y - 1) * stride + x] : 0;
        const c = x >= bpp && y > 0 ? pixels[(y - 1) * stride + x - bpp] : 0;
        const predictor = [0, a, b, (a + b) >> 1, paeth(a, b, c)][filter];
        const value = (pixels[y * stride + x] - predictor) & 0xff;
        candidate[x] = value;
        // Bytes count by their distance from 0 in either direction, so 255, which stands for -1,
        // adds 1 rather than 255.
        score += value < 128 ? value : 256 - value;
      }
      // On a tie the lower filter number stays. The row is copied at once because the next filter
      // overwrites candidate.
      if (score < best) {
        best = score;
        out[y * (stride + 1)] = filter;
        candidate.copy(out, y * (stride + 1) + 1);
      }
    }
  }
  return out;
}

function encodePng({ width, height, rgba }: Image): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  const colours = new Map<number, number>();
  // Stops at the 257th colour, as a palette holds at most 256. A size up to 256 therefore means
  // that every pixel was seen.
  for (let i = 0; i < width * height && colours.size <= 256; i++) {
    // The key packs red, green, blue and alpha from high to low byte, so opaque #3461AB becomes
    // 0x3461ABFF. The byte offset matters because the array may be a view into a larger buffer.
    const key = Buffer.from(rgba.buffer, rgba.byteOffset + i * 4, 4).readUInt32BE(0);
    if (!colours.has(key)) colours.set(key, colours.size);
  }
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const deflate = (data: Buffer) => deflateSync(data, { level: 9, memLevel: 9 });
  if (colours.size <= 256) {
    // Few colours (flat icons): an indexed picture with a palette and its transparency.
    header.set([8, 3, 0, 0, 0], 8);
    const palette = Buffer.alloc(colours.size * 3);
    const alphas = Buffer.alloc(colours.size);
    for (const [key, index] of colours) {
      // The upper three bytes of the key are the colour and the lowest is its alpha: 0x3461ABFF
      // splits into 3461AB for the palette and FF for the transparency table.
      palette.writeUIntBE(key >>> 8, index * 3, 3);
      alphas[index] = key & 0xff;
    }
    const indexes = new Uint8Array(width * height);
    for (let i = 0; i < width * height; i++) {
      // Never undefined, because in this branch the counting loop above went through all pixels.
      indexes[i] = colours.get(Buffer.from(rgba.buffer, rgba.byteOffset + i * 4, 4).readUInt32BE(0))!;
    }
    return Buffer.concat([
      signature,
      chunk("IHDR", header),
      chunk("PLTE", palette),
      chunk("tRNS", alphas),
      chunk("IDAT", deflate(filterRows(indexes, width, height, 1, 0))),
      chunk("IEND", Buffer.alloc(0)),
    ]);
  }
  // Eight bits per channel with alpha, even if the screenshot came as RGB, since decodePng always
  // returns four channels.
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    signature,
    chunk("IHDR", header),
    chunk("IDAT", deflate(filterRows(rgba, width * 4, height, 4))),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

function optimisePng(png: Buffer): Buffer {
  // The original bytes are kept unless the new encoding is strictly smaller, so this step cannot
  // make a file grow.
  const smaller = encodePng(decodePng(png));
  return smaller.length < png.length ? smaller : png;
}

// Has to stay at the end: main reaches crcTable through chunk, and calling it before that constant
// is initialised would throw.
await main();
