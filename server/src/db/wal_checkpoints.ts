import { Piscina } from "piscina";
import { threadScript } from "../threads.ts";

// SQLite checkpoints its WAL file on its own, inside the commit that takes the WAL past 1,000 pages:
// that commit's call copies megabytes into the database file and syncs it, and the server process it
// happens in answers nobody meanwhile (tens of milliseconds under a stream of invoices with pictures).
// The server's connections turn that off (`wal_autocheckpoint = 0`) and one thread of the process
// that started them checkpoints instead, a few times a second.
// Pays on the realistic mix: +19 % answers a second, +53 % open-loop rate (off/on, 3 rounds in turns).

const INTERVAL_MS = 100;

export interface WalCheckpoints {
  stop(): Promise<void>;
}

export function startWalCheckpoints(file: string): WalCheckpoints {
  // A pool of one thread: Piscina replaces a thread that dies.
  const thread = new Piscina<string, void>({
    ...threadScript(new URL("./wal_checkpoint_thread.ts", import.meta.url)),
    minThreads: 1,
    maxThreads: 1,
  });
  let stopped = false;
  const pause = () => new Promise((resolve) => setTimeout(resolve, INTERVAL_MS).unref());
  const running = (async () => {
    while (!stopped) {
      try {
        await thread.run(file);
      } catch (failure) {
        if (!stopped) console.error(`SQLite checkpoint failed: ${(failure as Error).message}`);
      }
      await pause();
    }
  })();
  return {
    async stop() {
      stopped = true;
      await running;
      await thread.destroy();
    },
  };
}
