import type { PictureLimits } from "./config.ts";
import type { PictureTask } from "./picture_check_worker.ts";
import type { NormalisedPicture } from "./picture_type.ts";
import { InFlight, lazyPool } from "./threads.ts";

// Pictures are decoded on a thread of their own, a few at a time. sharp decodes on libuv's thread pool,
// which password hashing, file reads and compression share: a picture pool as wide as libuv's would stall
// sign-in and the app's files while it decodes. So at most `decodesAtOnce` decodes run in a process, each
// with a few libvips threads of its own; more wait in a bounded queue, and beyond it are refused as busy.

export const PICTURES_BUSY = "The server is busy reading other pictures. Please try again in a moment.";

export class PicturesBusyError extends Error {
  constructor() {
    super(PICTURES_BUSY);
  }
}

export interface PicturePool {
  /** A received picture decoded (strictly), and the JPEG to store (`normalisePicture`). */
  normalise(bytes: Buffer): Promise<NormalisedPicture>;
  /** A picture stored before the server wrote its own JPEGs, as a JPEG for a PDF. */
  toJpeg(bytes: Uint8Array): Promise<NormalisedPicture>;
  /**
   * A place for one of the contractor's requests with pictures, in this process: at once while they have
   * fewer than `uploadsPerContractor` under way, else once one of those is done; undefined when `queue` of
   * theirs wait already. The function gives the place back.
   */
  admit(contractorId: number): Promise<(() => void) | undefined>;
  readonly limits: PictureLimits;
  close(): Promise<void>;
}

/** A pool started on first use, so servers that never receive a picture start no thread. */
export function createPicturePool(limits: PictureLimits): PicturePool {
  const threads = lazyPool<PictureTask, NormalisedPicture>(
    new URL("./picture_check_worker.ts", import.meta.url),
    {
      maxThreads: 1,
      concurrentTasksPerWorker: limits.decodesAtOnce,
      workerData: { threadsPerDecode: limits.threadsPerDecode },
    },
  );
  // One contractor's invoices are read a few at a time, the rest wait their turn: other contractors' go on.
  const uploads = new InFlight<number>(limits.uploadsPerContractor, limits.queue);
  /** Decodes under way or waiting in this process. */
  let pending = 0;
  const run = async (bytes: Uint8Array, strict: boolean, mayMove: boolean): Promise<NormalisedPicture> => {
    if (pending >= limits.decodesAtOnce + limits.queue) throw new PicturesBusyError();
    pending += 1;
    try {
      return await decode(bytes, strict, mayMove);
    } finally {
      pending -= 1;
    }
  };
  const decode = async (bytes: Uint8Array, strict: boolean, mayMove: boolean): Promise<NormalisedPicture> => {
    const pool = threads.get();
    // Moved when the bytes own their memory; a small picture in Node's shared pool is copied instead.
    const movable = mayMove && bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
    const options = {
      maxPixels: limits.maxPixels,
      maxSide: limits.maxSide,
      jpegQuality: limits.jpegQuality,
      strict,
    };
    const result = await pool.run(
      { bytes, options },
      movable ? { transferList: [bytes.buffer as ArrayBuffer] } : {},
    );
    // A Buffer does not keep its class across threads.
    return result.ok
      ? {
          ...result,
          bytes: Buffer.from(result.bytes.buffer, result.bytes.byteOffset, result.bytes.byteLength),
        }
      : result;
  };
  return {
    limits,
    // A received picture is not read again once decoded; a stored one may still go with the mail.
    normalise: (bytes) => run(bytes, true, true),
    toJpeg: (bytes) => run(bytes, false, false),
    admit: (contractorId) => uploads.enter(contractorId),
    close: () => threads.close(),
  };
}
