/**
 * Files the app hands to the device: a PDF opened in the browser's own viewer, or given to the phone's
 * share sheet (the Web Share API with files) where the browser has one.
 */
export interface FileShare {
  /** Opens the file in a new tab; false when the browser kept the tab from opening. */
  open(file: Blob): boolean;
  /** True when the share sheet takes this file. */
  canShare(file: File): boolean;
  /** Hands the file to the share sheet: "cancelled" when the user closed it without choosing. */
  share(file: File, title: string): Promise<"shared" | "cancelled" | "failed">;
}

/** How long an opened file's address stays valid: long enough for the new tab to load it. */
const URL_LIFETIME_MS = 60_000;

export const browserFileShare: FileShare = {
  open(file) {
    const url = URL.createObjectURL(file);
    const opened = window.open(url, "_blank");
    setTimeout(() => URL.revokeObjectURL(url), URL_LIFETIME_MS);
    return opened !== null;
  },
  canShare(file) {
    return typeof navigator.canShare === "function" && navigator.canShare({ files: [file] });
  },
  async share(file, title) {
    try {
      await navigator.share({ files: [file], title });
      return "shared";
    } catch (failure) {
      return failure instanceof DOMException && failure.name === "AbortError" ? "cancelled" : "failed";
    }
  },
};
