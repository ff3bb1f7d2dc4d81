/** How much of a picture has arrived; `total` is absent when the server did not say its size. */
export interface ImageProgress {
  readonly received: number;
  readonly total?: number;
}

/** Network pictures with download progress, kept on the device so a second showing needs no download. */
export interface ImageLoader {
  /** The picture at `url`; fails when it cannot be fetched or is not a picture. */
  load(url: string, onProgress?: (progress: ImageProgress) => void, signal?: AbortSignal): Promise<Blob>;
}

export class ImageLoadError extends Error {
  override name = "ImageLoadError";
}

/** The Cache Storage bucket; pictures live at unguessable, never reused addresses, so entries stay valid. */
export const IMAGE_CACHE_NAME = "tallvex-images-v1";

async function openCache(storage: CacheStorage | undefined): Promise<Cache | undefined> {
  try {
    return await storage?.open(IMAGE_CACHE_NAME);
  } catch {
    // No Cache Storage here (an insecure page, a private window): load from the network every time.
    return undefined;
  }
}

/** Reads the body piece by piece, reporting each piece. */
async function readWithProgress(
  response: Response,
  onProgress: ((progress: ImageProgress) => void) | undefined,
): Promise<Uint8Array<ArrayBuffer>[]> {
  const length = Number(response.headers.get("Content-Length"));
  const total = Number.isFinite(length) && length > 0 ? length : undefined;
  const pieces: Uint8Array<ArrayBuffer>[] = [];
  let received = 0;
  onProgress?.({ received, total });
  const reader = response.body?.getReader();
  if (!reader) return [new Uint8Array(await response.arrayBuffer())];
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return pieces;
    pieces.push(value as Uint8Array<ArrayBuffer>);
    received += value.byteLength;
    onProgress?.({ received, total });
  }
}

export function browserImageLoader(
  fetcher: typeof fetch = (...args) => globalThis.fetch(...args),
  cacheStorage: CacheStorage | undefined = globalThis.caches,
): ImageLoader {
  return {
    async load(url, onProgress, signal) {
      const cache = await openCache(cacheStorage);
      const cached = await cache?.match(url).catch(() => undefined);
      if (cached) return cached.blob();

      let response: Response;
      try {
        response = await fetcher(url, { signal });
      } catch (failure) {
        if (signal?.aborted) throw failure;
        throw new ImageLoadError(`No connection for ${url}`);
      }
      const type = response.headers.get("Content-Type") ?? "";
      if (!response.ok || !type.startsWith("image/")) {
        throw new ImageLoadError(`${url} answered ${response.status} ${type}`);
      }
      const blob = new Blob(await readWithProgress(response, onProgress), { type });
      await cache?.put(url, new Response(blob, { headers: { "Content-Type": type } })).catch(() => {
        // A full cache only means the next showing downloads again.
      });
      return blob;
    },
  };
}
