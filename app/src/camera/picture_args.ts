/** A picture just taken: its bytes and a name for it (the device's file path where there is one). */
export interface PictureFile {
  readonly path: string;
  readonly blob: Blob;
}

export class PictureArgs {
  constructor(readonly file: PictureFile) {}
}
