/** A file the user picked, read on demand. */
export interface PickedFile {
  /** The name with its extension, as the device reports it. */
  readonly name: string;
  /** Where the file lives on the device; browsers reveal no folders, so this is the name too. */
  readonly path: string;
  /** The whole content; fails when the file can no longer be read. */
  read(): Promise<Uint8Array>;
}

/** The device's file picker, limited to one PDF file. */
export interface PdfPicker {
  /** Asks for access to the device's files; answers whether it was granted. */
  requestStoragePermission(): Promise<boolean>;
  /** Lets the user pick one PDF; nothing when they cancel. */
  pickPdf(): Promise<PickedFile | undefined>;
}

/** A file input limited to PDF. Browsers need no storage permission: picking a file grants access to it. */
export function browserPdfPicker(): PdfPicker {
  return {
    requestStoragePermission: async () => true,
    pickPdf: () =>
      new Promise((resolve) => {
        const input = document.createElement("input");
        input.type = "file";
        input.accept = ".pdf,application/pdf";
        input.hidden = true;
        const finish = (file: File | undefined) => {
          input.remove();
          resolve(
            file && {
              name: file.name,
              path: file.name,
              read: async () => new Uint8Array(await file.arrayBuffer()),
            },
          );
        };
        input.addEventListener("change", () => finish(input.files?.[0]), { once: true });
        input.addEventListener("cancel", () => finish(undefined), { once: true });
        document.body.append(input);
        input.click();
      }),
  };
}
