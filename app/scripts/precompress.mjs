// Writes a .gz and a .br next to every compressible file of a build, so the server can send them
// as they are instead of compressing on each request.
// `node scripts/precompress.mjs [outDir]` or `--outDir X` (as vite takes it); the default is dist.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest)$/;

function outDirFrom(argv) {
  const at = argv.findIndex((arg) => arg === "--outDir" || arg.startsWith("--outDir="));
  if (at >= 0) return argv[at].includes("=") ? argv[at].slice("--outDir=".length) : argv[at + 1];
  return argv.find((arg) => !arg.startsWith("-")) ?? "dist";
}

function* filesUnder(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(full);
    else if (entry.isFile()) yield full;
  }
}

/** Compresses every compressible file under `dir`; answers how many files it wrote. */
export function precompress(dir) {
  let written = 0;
  for (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const bytes = fs.readFileSync(file);
    const variants = [
      [".gz", gzipSync(bytes, { level: 9 })],
      [
        ".br",
        brotliCompressSync(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
      ],
    ];
    for (const [extension, compressed] of variants) {
      const target = file + extension;
      // A tiny file can grow when compressed; then the original is the better answer.
      if (compressed.length < bytes.length) {
        fs.writeFileSync(target, compressed);
        written++;
      } else {
        fs.rmSync(target, { force: true });
      }
    }
  }
  return written;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = path.resolve(outDirFrom(process.argv.slice(2)));
  if (!fs.existsSync(dir)) {
    console.error(`precompress: ${dir} does not exist; build the app first.`);
    process.exit(1);
  }
  console.log(`precompress: wrote ${precompress(dir)} compressed files in ${dir}`);
}
