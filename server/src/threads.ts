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
  options: { maxThreads: number; maxQueue?: number; concurrentTasksPerWorker?: number },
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
