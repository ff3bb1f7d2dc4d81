/*
 * Checks that the pictures the app needs exist under `public` and really are PNG files. The list
 * joins fixed names with paths found by scanning the source text, and each path becomes a test of
 * its own. Icons under `assets/icons/` must also measure 96 by 96 pixels.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

/**
 * Both are relative to this test's own folder, `src/common`, so moving the test means changing
 * them.
 */
const srcDir = join(import.meta.dirname, "..");
const publicDir = join(import.meta.dirname, "../../public");

// The pictures the screens load by name, plus every asset path written anywhere in the app's code.
const named = [
  "assets/icons/drawer_icons/home_icon.png",
  "assets/icons/drawer_icons/invoice_generated_icon.png",
  "assets/icons/drawer_icons/left_arrow_icon.png",
  "assets/icons/drawer_icons/logout_icon.png",
  "assets/icons/drawer_icons/profile_icon.png",
  "assets/icons/drawer_icons/work_order_pending_icon.png",
  "assets/icons/profile_screen_icons/menu.png",
  "assets/icons/work_orders_pending_icons/filter_bg.png",
  "assets/icons/work_orders_pending_icons/filter_icon.png",
  "assets/icons/work_orders_pending_icons/pdf_icon.png",
  "assets/icons/work_orders_pending_icons/receipt_icon.png",
  "assets/icons/work_orders_pending_icons/right.png",
  "assets/icons/work_orders_pending_icons/upload_icon.png",
  "assets/images/no_internet.png",
  "assets/images/no_records_found.png",
  "assets/images/splash_screen_img.png",
  "icons/icon-192.png",
  "icons/icon-512.png",
  "icons/maskable-512.png",
  "favicon.png",
];

function referencedInCode(): string[] {
  const files = readdirSync(srcDir, { recursive: true, encoding: "utf8" }).filter((f) => /\.tsx?$/.test(f));
  // Takes whole quoted paths, in comments too. A template with `$` in it does not match, so a path
  // put together at run time has to be listed in `named`.
  return files.flatMap((file) =>
    [...readFileSync(join(srcDir, file), "utf8").matchAll(/["'`](assets\/[^"'`$]+\.png)["'`]/g)].map(
      (m) => m[1],
    ),
  );
}

function pngSize(file: string): { width: number; height: number } | undefined {
  const bytes = readFileSync(file);
  const signature = "89504e470d0a1a0a";
  // A PNG starts with eight signature bytes, then the first chunk's four-byte length and, at 12 to
  // 15, its type. `IHDR` must come first; its width and height follow at 16 and 20, high byte
  // first.
  if (bytes.subarray(0, 8).toString("hex") !== signature || bytes.toString("latin1", 12, 16) !== "IHDR")
    return undefined;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

describe("image assets", () => {
  // The set drops repeats, such as the menu icon, which is both listed and found in the code.
  const paths = [...new Set([...named, ...referencedInCode()])].sort();

  it.each(paths)("%s is a PNG picture at its exact path", (path) => {
    const file = join(publicDir, path);
    expect(existsSync(file)).toBe(true);
    const size = pngSize(file);
    expect(size).toBeDefined();
    if (path.startsWith("assets/icons/")) expect(size).toEqual({ width: 96, height: 96 });
  });
});
