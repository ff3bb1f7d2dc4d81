import { workerData } from "node:worker_threads";
import sharp from "sharp";
import { type NormalisedPicture, type NormaliseOptions, normalisePicture } from "./picture_type.ts";

// Runs in the thread of the picture pool (picture_checks.ts): each task decodes one picture and gives back
// the JPEG to store (normalisePicture). The received bytes come over moved, not copied; the JPEG goes back
// as a copy, a few hundred KB.

const { threadsPerDecode } = workerData as { threadsPerDecode: number };
// libvips's own threads for each picture, and no cache of decoded pictures: each is read once.
sharp.concurrency(threadsPerDecode);
sharp.cache(false);

export interface PictureTask {
  bytes: Uint8Array;
  options: NormaliseOptions;
}

export default function normalise({ bytes, options }: PictureTask): Promise<NormalisedPicture> {
  return normalisePicture(bytes, options);
}
