import { checkPictureInPlace, type PictureCheck } from "./picture_type.ts";
import { lazyPool } from "./threads.ts";

// Pictures that need a decoder are checked on a thread of their own. sharp decodes on its threads anyway,
// but setting up each decode costs about half a millisecond of the calling thread: ten photos were 5 ms
// during which a server process answered no one.

/** Threads per server process: one, which hands each decode to sharp's threads and takes on the next. */
const THREADS = 1;
/** Checks under way at once on the thread: sharp decodes them side by side, as many as it has threads. */
const CHECKS_AT_ONCE = 16;

export interface PictureChecker {
  /** Whether the bytes are a whole picture (see checkPicture), and the bytes, which may be a new Buffer. */
  check(bytes: Buffer): Promise<{ result: PictureCheck; bytes: Buffer }>;
  close(): Promise<void>;
}

/** A pool started on first use, so servers that never receive a picture start no thread. */
export function createPictureChecker(): PictureChecker {
  const threads = lazyPool<Uint8Array, { result: PictureCheck; bytes: Uint8Array }>(
    new URL("./picture_check_worker.ts", import.meta.url),
    { maxThreads: THREADS, concurrentTasksPerWorker: CHECKS_AT_ONCE },
  );
  return {
    async check(bytes) {
      // Refusals of the framing and small PNGs need no decoder, nor the trip to the thread and back.
      const inPlace = checkPictureInPlace(bytes);
      if (inPlace) return { result: inPlace, bytes };
      // Moved when the bytes own their memory; a small picture in Node's shared pool is copied instead.
      const movable = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
      const back = await threads
        .get()
        .run(bytes, movable ? { transferList: [bytes.buffer as ArrayBuffer] } : {});
      return {
        result: back.result,
        bytes: movable ? Buffer.from(back.bytes.buffer, back.bytes.byteOffset, back.bytes.byteLength) : bytes,
      };
    },
    close: () => threads.close(),
  };
}
