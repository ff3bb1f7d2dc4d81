import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import { createServer } from "node:net";
import path from "node:path";
import { fileURLToPath } from "node:url";

export const repoDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../../..");

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => (typeof address === "object" && address ? resolve(address.port) : reject()));
    });
  });
}

export interface ServerProcessOptions {
  /** TALLVEX_DATABASE_URL: `sqlite:<file>` or a postgres:// address. */
  databaseUrl: string;
  dataDir: string;
  port?: number;
  /** More TALLVEX_* settings (an SMTP peer, the app folder, limits). */
  env?: Record<string, string>;
  /** Flags for node itself (the bench's profile passes --cpu-prof). */
  nodeArgs?: string[];
  /** A compiled main.js to run with plain node; the TypeScript main through tsx by default. */
  main?: string;
  /** The checkout whose server runs (the bench compares two); this one unless set. */
  root?: string;
}

/** Server processes of every ServerProcess unless its options say otherwise: the suite runs as production does. */
export const DEFAULT_PROCESSES = 2;

/**
 * The real server in one process of its own (no npm or tsx wrapper process), so that a signal reaches
 * the server itself and its memory can be read from /proc: its TypeScript through tsx, or the compiled
 * JavaScript as `npm start` runs it.
 */
export class ServerProcess {
  private stderr = "";

  private constructor(
    readonly baseUrl: string,
    readonly port: number,
    private readonly child: ChildProcess,
    private readonly options: ServerProcessOptions,
  ) {
    child.stderr?.on("data", (chunk: Buffer) => {
      this.stderr = (this.stderr + chunk.toString()).slice(-4000);
    });
  }

  static async start(options: ServerProcessOptions): Promise<ServerProcess> {
    const port = options.port ?? (await freePort());
    const root = options.root ?? repoDir;
    const entry = options.main ? [options.main] : ["--import", "tsx", path.join(root, "server/src/main.ts")];
    const child = spawn(process.execPath, [...(options.nodeArgs ?? []), ...entry], {
      cwd: root,
      env: {
        ...process.env,
        TALLVEX_HOST: "127.0.0.1",
        TALLVEX_PORT: String(port),
        TALLVEX_DATA_DIR: options.dataDir,
        TALLVEX_DATABASE_URL: options.databaseUrl,
        TALLVEX_SEED_DEMO: "0",
        TALLVEX_APP_DIR: path.join(options.dataDir, "no-app"),
        TALLVEX_PUBLIC_URL: `http://127.0.0.1:${port}`,
        TALLVEX_PROCESSES: String(DEFAULT_PROCESSES),
        ...options.env,
      },
      stdio: ["ignore", "ignore", "pipe"],
    });
    const server = new ServerProcess(`http://127.0.0.1:${port}`, port, child, { ...options, port });
    await server.waitUntilUp();
    return server;
  }

  get pid(): number {
    if (this.child.pid === undefined) throw new Error("The server process did not start");
    return this.child.pid;
  }

  get running(): boolean {
    return this.child.exitCode === null && this.child.signalCode === null;
  }

  /** The last lines the server wrote to its error output. */
  get errors(): string {
    return this.stderr;
  }

  private async waitUntilUp(): Promise<void> {
    const deadline = Date.now() + 30_000;
    while (Date.now() < deadline) {
      if (!this.running) throw new Error(`The server stopped while starting: ${this.stderr}`);
      try {
        await fetch(`${this.baseUrl}/api/`, { signal: AbortSignal.timeout(1000) });
        return;
      } catch {
        await new Promise((r) => setTimeout(r, 100));
      }
    }
    throw new Error(`The server did not come up in 30 s: ${this.stderr}`);
  }

  /** A new process on the same port, database and settings. */
  restart(): Promise<ServerProcess> {
    if (this.running) throw new Error("Stop the server before restarting it");
    return ServerProcess.start(this.options);
  }

  /** Kills every process of the server at once, as a crash would, and waits until the primary is gone. */
  async crash(): Promise<void> {
    if (!this.running) return;
    // Read before the kill: the server processes would otherwise end on their own, cleanly, when they
    // notice their primary is gone.
    const children = this.pids().slice(1);
    const exited = new Promise((r) => this.child.once("exit", r));
    this.child.kill("SIGKILL");
    for (const pid of children) {
      try {
        process.kill(pid, "SIGKILL");
      } catch {
        // already gone
      }
    }
    await exited;
  }

  async stop(): Promise<void> {
    await this.signal("SIGTERM");
  }

  private async signal(signal: NodeJS.Signals): Promise<void> {
    if (!this.running) return;
    const exited = new Promise((r) => this.child.once("exit", r));
    this.child.kill(signal);
    await exited;
  }

  /** The primary and its server processes (node:cluster forks). */
  pids(): number[] {
    let children: number[] = [];
    try {
      children = fs
        .readFileSync(`/proc/${this.pid}/task/${this.pid}/children`, "utf8")
        .split(/\s+/)
        .filter(Boolean)
        .map(Number);
    } catch {
      children = [];
    }
    return [this.pid, ...children];
  }

  /**
   * The CPU time its processes have used, every thread (libvips's and the worker threads' too), in
   * milliseconds: /proc's user and system clock ticks, at 100 a second.
   */
  cpuMs(): number {
    let ticks = 0;
    for (const pid of this.pids()) {
      try {
        // The fields after the command's closing bracket: state is the first, utime the 12th, stime the 13th.
        const fields = fs.readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]?.split(" ") ?? [];
        ticks += Number(fields[11]) + Number(fields[12]);
      } catch {
        // Gone meanwhile.
      }
    }
    return ticks * 10;
  }

  private status(): Record<string, number> {
    const total = { rss: 0, peak: 0 };
    for (const pid of this.pids()) {
      let text: string;
      try {
        text = fs.readFileSync(`/proc/${pid}/status`, "utf8");
      } catch {
        continue; // ended meanwhile
      }
      const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, "m").exec(text)?.[1]) * 1024;
      total.rss += kb("VmRSS");
      total.peak += kb("VmHWM");
    }
    return total;
  }

  /** Resident memory of all the server's processes now, in bytes. */
  residentBytes(): number {
    return this.status().rss;
  }

  /** The sum of the processes' highest resident memory since the start or the last `resetPeak`, in bytes. */
  peakResidentBytes(): number {
    return this.status().peak;
  }

  /** Starts a new peak measurement at the current resident size (Linux clear_refs). */
  resetPeak(): void {
    for (const pid of this.pids()) fs.writeFileSync(`/proc/${pid}/clear_refs`, "5");
  }
}
