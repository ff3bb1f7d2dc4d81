// Compiles the server to JavaScript (server/dist by default) with the TypeScript compiler: one .js per .ts,
// relative imports rewritten from .ts to .js, no bundling. The folder is emptied first, so a source file
// that was deleted leaves no compiled copy behind. The shared answer schemas (contract/) are compiled into
// the output's own node_modules, where node finds @tallvex/contract before the workspace's TypeScript.
//   node scripts/build_server.mjs               build server/dist
//   node scripts/build_server.mjs --if-stale    only when a source file is newer than the last build
//   node scripts/build_server.mjs --out <dir>   build elsewhere (tests)
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const repoDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const serverDir = path.join(repoDir, "server");
const contractDir = path.join(repoDir, "contract");
export const defaultOutDir = path.join(serverDir, "dist");
/** Written after a build that succeeded: its time is the build's. */
const STAMP = ".built";

function newestSource(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestSource(file));
    else if (entry.name.endsWith(".ts")) newest = Math.max(newest, statSync(file).mtimeMs);
  }
  return newest;
}

/** Whether `outDir` lacks a build newer than every source file and the build settings. */
export function isStale(outDir = defaultOutDir) {
  const stamp = path.join(outDir, STAMP);
  if (!existsSync(stamp)) return true;
  const inputs = Math.max(
    newestSource(path.join(serverDir, "src")),
    newestSource(path.join(contractDir, "src")),
    statSync(path.join(serverDir, "tsconfig.json")).mtimeMs,
    statSync(path.join(serverDir, "tsconfig.build.json")).mtimeMs,
    statSync(path.join(contractDir, "tsconfig.build.json")).mtimeMs,
  );
  return statSync(stamp).mtimeMs < inputs;
}

/** Builds the server into `outDir`; throws with the compiler's output when it fails. */
export function buildServer(outDir = defaultOutDir) {
  rmSync(outDir, { recursive: true, force: true });
  const contractOut = path.join(outDir, "node_modules", "@tallvex", "contract");
  compile(path.join(serverDir, "tsconfig.build.json"), outDir);
  compile(path.join(contractDir, "tsconfig.build.json"), contractOut);
  const contract = JSON.parse(readFileSync(path.join(contractDir, "package.json"), "utf8"));
  const compiled = { name: contract.name, private: true, type: "module", exports: { ".": "./index.js" } };
  writeFileSync(path.join(contractOut, "package.json"), `${JSON.stringify(compiled, null, 2)}\n`);
  writeFileSync(path.join(outDir, STAMP), `${new Date().toISOString()}\n`);
}

function compile(project, outDir) {
  const tsc = path.join(repoDir, "node_modules", "typescript", "bin", "tsc");
  const result = spawnSync(process.execPath, [tsc, "-p", project, "--outDir", outDir], { encoding: "utf8" });
  if (result.status !== 0) {
    throw new Error(`${path.relative(repoDir, project)} did not compile:\n${result.stdout}${result.stderr}`);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const outAt = args.indexOf("--out");
  const outDir = outAt >= 0 ? path.resolve(args[outAt + 1] ?? "") : defaultOutDir;
  try {
    if (!args.includes("--if-stale") || isStale(outDir)) buildServer(outDir);
  } catch (failure) {
    console.error(failure instanceof Error ? failure.message : failure);
    process.exit(1);
  }
}
