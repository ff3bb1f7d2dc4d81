import { Piscina } from "piscina";

/** Worker files are TypeScript: a thread loads them through tsx, as the process itself does. */
export function threadExecArgv(): string[] {
  const args = process.execArgv;
  const hasTsx = args.some(
    (arg, i) => (arg === "--import" || arg === "--loader") && /tsx/.test(args[i + 1] ?? ""),
  );
  return hasTsx ? args : [...args, "--import", "tsx"];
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
        filename: filename.href,
        minThreads: 0,
        idleTimeout: 60_000,
        execArgv: threadExecArgv(),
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
 * are taken and answers the function that gives it back, or undefined when all are taken.
 */
export class InFlight<K> {
  private readonly taken = new Map<K, number>();

  constructor(private readonly limit: number) {}

  enter(key: K): (() => void) | undefined {
    const now = this.taken.get(key) ?? 0;
    if (now >= this.limit) return undefined;
    this.taken.set(key, now + 1);
    let left = false;
    return () => {
      if (left) return;
      left = true;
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
