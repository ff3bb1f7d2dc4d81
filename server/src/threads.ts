import { Piscina } from "piscina";

// The server runs as compiled JavaScript (server/dist, `npm start`) or as its TypeScript through tsx (tests
// and `npm run dev`). This module's own file tells which: a worker file is then the one of the same kind
// beside its caller, and a TypeScript one is loaded through tsx, as the process itself is.
const compiled = import.meta.url.endsWith(".js");

export interface ThreadScript {
  /** The worker file's URL, for Piscina's `filename`. */
  filename: string;
  /** Node flags of its threads. */
  execArgv: string[];
}

/** The worker file named by its TypeScript URL (`new URL("./x_worker.ts", import.meta.url)`) as it runs. */
export function threadScript(file: URL): ThreadScript {
  if (compiled) return { filename: file.href.replace(/\.ts$/, ".js"), execArgv: process.execArgv };
  const args = process.execArgv;
  const hasTsx = args.some(
    (arg, i) => (arg === "--import" || arg === "--loader") && /tsx/.test(args[i + 1] ?? ""),
  );
  return { filename: file.href, execArgv: hasTsx ? args : [...args, "--import", "tsx"] };
}

export interface LazyPool<T, R> {
  /** The pool, started now if it was not. */
  get(): Piscina<T, R>;
  close(): Promise<void>;
}

/** A pool of worker threads started on first use, so a server that never needs one starts none. */
export function lazyPool<T, R>(
  filename: URL,
  options: {
    maxThreads: number;
    maxQueue?: number;
    concurrentTasksPerWorker?: number;
    resourceLimits?: { maxOldGenerationSizeMb?: number; maxYoungGenerationSizeMb?: number };
    /** Handed to each thread as `workerData`. */
    workerData?: unknown;
  },
): LazyPool<T, R> {
  let pool: Piscina<T, R> | undefined;
  return {
    get: () =>
      (pool ??= new Piscina({
        ...threadScript(filename),
        minThreads: 0,
        idleTimeout: 60_000,
        ...options,
      })),
    async close() {
      await pool?.destroy();
      pool = undefined;
    },
  };
}

/**
 * Work under way per key (a contractor), in this process: `enter` takes a place when fewer than `limit`
 * are taken, else waits in the key's line for one (first come, first served), and answers the function
 * that gives it back; undefined when the line is full. One contractor's burst waits its turn, and other
 * contractors' work goes on meanwhile.
 */
export class InFlight<K> {
  private readonly taken = new Map<K, number>();
  private readonly waiting = new Map<K, (() => void)[]>();

  /** At most `limit` places per key at once; up to `queue` more requests of the key wait their turn. */
  constructor(
    private readonly limit: number,
    private readonly queue = 0,
  ) {}

  /** A place, once one is free; undefined at once when the key has `queue` requests waiting already. */
  async enter(key: K): Promise<(() => void) | undefined> {
    const now = this.taken.get(key) ?? 0;
    if (now < this.limit) {
      this.taken.set(key, now + 1);
    } else {
      const line = this.waiting.get(key) ?? [];
      if (line.length >= this.queue) return undefined;
      this.waiting.set(key, line);
      // The place comes from the one who leaves it, handed over as it is: the count stays.
      await new Promise<void>((resolve) => line.push(resolve));
    }
    let left = false;
    return () => {
      if (left) return;
      left = true;
      const line = this.waiting.get(key);
      const next = line?.shift();
      if (line?.length === 0) this.waiting.delete(key);
      if (next) return next();
      const rest = (this.taken.get(key) ?? 1) - 1;
      if (rest > 0) this.taken.set(key, rest);
      else this.taken.delete(key);
    };
  }

  /** Places taken for the key now. */
  count(key: K): number {
    return this.taken.get(key) ?? 0;
  }
}
