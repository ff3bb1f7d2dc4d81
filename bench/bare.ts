import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { freePort, repoDir } from "../server/src/reliability/support/server_process.ts";

export interface BareServer {
  url: string;
  /** Ends the bare processes; resolves once the first has exited. */
  stop(): Promise<void>;
}

/**
 * A bare node:http server (bare_server.ts) answering `answers` from memory: the same bytes to every
 * address, or each address's own. `processes` of them share the port. With `fastify`, one plain Fastify
 * route answers them.
 */
export async function startBare(
  dir: string,
  answers: Buffer | Record<string, Buffer>,
  options: {
    contentType?: string;
    processes?: number;
    nodeArgs?: string[];
    fastify?: boolean;
    /** Answers keyed by this request header's value rather than by address. */
    keyHeader?: string;
  } = {},
): Promise<BareServer> {
  const file = path.join(dir, `bare-${Date.now()}.answers`);
  const single = Buffer.isBuffer(answers);
  fs.writeFileSync(
    file,
    single
      ? answers
      : JSON.stringify(
          Object.fromEntries(Object.entries(answers).map(([url, body]) => [url, body.toString("base64")])),
        ),
  );
  const port = await freePort();
  const script = path.join(path.dirname(fileURLToPath(import.meta.url)), "bare_server.ts");
  const args = [...(options.nodeArgs ?? []), "--import", "tsx", script];
  const child: ChildProcess = spawn(process.execPath, args, {
    cwd: repoDir,
    env: {
      ...process.env,
      [single ? "BARE_BODY_FILE" : "BARE_BODIES_FILE"]: file,
      BARE_CONTENT_TYPE: options.contentType ?? "application/json; charset=utf-8",
      BARE_PORT: String(port),
      BARE_PROCESSES: String(options.processes ?? 1),
      BARE_FASTIFY: options.fastify ? "1" : "0",
      ...(options.keyHeader && { BARE_KEY_HEADER: options.keyHeader }),
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  await new Promise<void>((resolve, reject) => {
    child.stdout?.once("data", () => resolve());
    child.once("exit", (code) => reject(new Error(`The bare server stopped (${code})`)));
  });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  return {
    url: `http://127.0.0.1:${port}`,
    stop: () => {
      child.kill("SIGTERM");
      return exited;
    },
  };
}
