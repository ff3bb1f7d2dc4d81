import type { PictureFile } from "../camera/picture_args";

export interface GalleryPick {
  /** How many files the user chose; 0 when the picker was cancelled. */
  readonly chosen: number;
  /**
   * The chosen files re-encoded as JPEG, in the order given, each as soon as it is ready (re-encoding
   * takes a while per picture); `undefined` for a file that could not be read as a picture.
   */
  readonly pictures: AsyncIterable<PictureFile | undefined>;
}

export interface Gallery {
  /** Lets the user choose any number of pictures; `imageQuality` is on the 0 to 100 scale. */
  pickMultiImage(options: { imageQuality: number }): Promise<GalleryPick>;
}

/** "kitchen.png" -> "kitchen.jpg": the picture is re-encoded, so its name follows. */
export function jpegName(name: string): string {
  const base = name.replace(/\.[^./]*$/, "");
  return `${base || "image"}.jpg`;
}

async function decode(file: Blob): Promise<CanvasImageSource & { width: number; height: number }> {
  if (typeof createImageBitmap === "function") return createImageBitmap(file);
  const url = URL.createObjectURL(file);
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    return image;
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** The picture drawn again and stored as a JPEG at `quality` (0 to 1). */
async function reencode(file: Blob, quality: number): Promise<Blob> {
  const image = await decode(file);
  const canvas = document.createElement("canvas");
  canvas.width = image.width;
  canvas.height = image.height;
  const context = canvas.getContext("2d");
  if (!context || canvas.width === 0 || canvas.height === 0) throw new Error("Not a picture");
  context.drawImage(image, 0, 0);
  if ("close" in image && typeof image.close === "function") image.close();
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error("Not encoded"))), "image/jpeg", quality),
  );
}

/** The user's chosen files, or none when the picker is dismissed. */
function chooseFiles(): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    input.multiple = true;
    input.hidden = true;
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener("change", () => done([...(input.files ?? [])]), { once: true });
    input.addEventListener("cancel", () => done([]), { once: true });
    document.body.append(input);
    input.click();
  });
}

export const browserGallery: Gallery = {
  async pickMultiImage({ imageQuality }) {
    const files = await chooseFiles();
    async function* pictures(): AsyncGenerator<PictureFile | undefined> {
      for (const file of files) {
        try {
          yield { path: jpegName(file.name), blob: await reencode(file, imageQuality / 100) };
        } catch {
          yield undefined;
        }
      }
    }
    return { chosen: files.length, pictures: pictures() };
  },
};
