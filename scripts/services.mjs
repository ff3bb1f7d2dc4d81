// Finds or provides what the test suites need: Chromium and a throwaway PostgreSQL cluster.
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const isRoot = process.getuid?.() === 0;

function which(command) {
  const found = spawnSync("sh", ["-c", `command -v ${command}`], { encoding: "utf8" });
  return found.status === 0 ? found.stdout.trim() : undefined;
}

function aptInstall(packages) {
  if (!isRoot || !which("apt-get")) return false;
  console.log(`Installing ${packages.join(", ")} from Debian...`);
  const update = spawnSync("apt-get", ["update", "-qq"], { stdio: "inherit" });
  if (update.status !== 0) return false;
  const install = spawnSync("apt-get", ["install", "-y", "-qq", ...packages], {
    stdio: "inherit",
    env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
  });
  return install.status === 0;
}

/** The Chromium to drive: CHROME_PATH, else on PATH, else installed from Debian when root. */
export function findChromium() {
  if (process.env.CHROME_PATH && existsSync(process.env.CHROME_PATH)) return process.env.CHROME_PATH;
  const onPath = () => which("chromium") ?? which("chromium-browser") ?? which("google-chrome");
  return onPath() ?? (aptInstall(["chromium"]) ? onPath() : undefined);
}

function pgBinary(name) {
  const direct = which(name);
  if (direct) return direct;
  const out = spawnSync(
    "sh",
    ["-c", `ls -d /usr/lib/postgresql/*/bin/${name} 2>/dev/null | sort -V | tail -n 1`],
    {
      encoding: "utf8",
    },
  );
  return out.stdout.trim() || undefined;
}

/**
 * A PostgreSQL for the server suite: TALLVEX_TEST_PG_URL when set, else a throwaway cluster from initdb
 * (as the postgres user when running as root, since initdb refuses root). Returns the URL and a stop().
 */
export function providePostgres() {
  if (process.env.TALLVEX_TEST_PG_URL) return { url: process.env.TALLVEX_TEST_PG_URL, stop() {} };
  let initdb = pgBinary("initdb");
  if (!initdb && aptInstall(["postgresql"])) initdb = pgBinary("initdb");
  const pgCtl = pgBinary("pg_ctl");
  if (!initdb || !pgCtl) return undefined;

  const base = mkdtempSync(join(tmpdir(), "tallvex-pg-"));
  const data = join(base, "data");
  const sock = join(base, "sock");
  mkdirSync(sock);
  const port = String(55500 + Math.floor(Math.random() * 400));
  const asOwner = isRoot
    ? (cmd, args) => ["runuser", ["-u", "postgres", "--", cmd, ...args]]
    : (cmd, args) => [cmd, args];
  if (isRoot) execFileSync("chown", ["-R", "postgres:postgres", base]);
  const run = (cmd, args) => {
    const [c, a] = asOwner(cmd, args);
    execFileSync(c, a, { stdio: ["ignore", "ignore", "inherit"] });
  };
  run(initdb, ["-D", data, "-A", "trust", "-U", "postgres", "--no-sync"]);
  run(pgCtl, [
    "-D",
    data,
    "-o",
    `-p ${port} -k ${sock} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=300`,
    "-l",
    join(base, "pg.log"),
    "-w",
    "start",
  ]);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop() {
      try {
        run(pgCtl, ["-D", data, "-m", "fast", "-w", "stop"]);
      } finally {
        rmSync(base, { recursive: true, force: true });
      }
    },
  };
}
