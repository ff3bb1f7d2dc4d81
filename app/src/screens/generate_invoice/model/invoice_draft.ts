import type { BuildContext } from "../../../build_context";
import type { DraftStore } from "../../../platform/draft_store";
import { SharedPref } from "../../shared_preference/shared_pref";
import { base64ToBlob } from "./base64";
import { invoiceDraftKey } from "./draft_key";

export { invoiceDraftKey };

import type { CompositionTexts, InvoiceComposer, InvoicePhoto } from "./invoice_composer";

/** The kept record of one work order's composition: its texts and the keys of its photo records. */
interface StoredDraft extends CompositionTexts {
  readonly photos: readonly string[];
}

interface StoredPhoto {
  readonly path: string;
  readonly type: string;
  readonly base64: string;
}

function isStoredDraft(value: unknown): value is StoredDraft {
  const draft = value as StoredDraft | null;
  return (
    typeof draft === "object" &&
    draft !== null &&
    Array.isArray(draft.tasks) &&
    Array.isArray(draft.products) &&
    typeof draft.labour === "string" &&
    Array.isArray(draft.photos)
  );
}

function isStoredPhoto(value: unknown): value is StoredPhoto {
  const photo = value as StoredPhoto | null;
  return typeof photo === "object" && photo !== null && typeof photo.base64 === "string";
}

/** Ends a work order's draft: the invoice was sent. */
export async function discardInvoiceDraft(store: DraftStore, key: string): Promise<void> {
  const draft = await store.read(key).catch(() => undefined);
  if (isStoredDraft(draft)) await Promise.all(draft.photos.map((photo) => store.remove(photo)));
  await store.remove(key);
}

/** The signed-in contractor's draft of a work order ends (its invoice was sent). */
export async function endInvoiceDraft(context: BuildContext, workOrderId: unknown): Promise<void> {
  const session = await SharedPref.sharedPref.getUserToken();
  await discardInvoiceDraft(context.platform.drafts, invoiceDraftKey(session.userId, workOrderId)).catch(
    () => {},
  );
}

/**
 * Keeps one composition on the device as it is typed. Each photo is written once, in a record of its
 * own, so a keystroke rewrites only the small record of texts. Writes go one at a time; edits made
 * during a write are written right after it.
 */
export class InvoiceDraftKeeper {
  private readonly photoKeys = new Map<InvoicePhoto, string>();
  private writing: Promise<void> | undefined;
  private again = false;
  private stopped = false;
  private stopListening: () => void = () => {};

  constructor(
    private readonly store: DraftStore,
    private readonly key: string,
    private readonly composer: InvoiceComposer,
  ) {}

  /**
   * Puts the kept composition into the composer, unless the user has already begun a new one; then
   * keeps every later edit. Answers whether a composition was restored.
   */
  async start(): Promise<boolean> {
    let restored = false;
    try {
      const draft = await this.store.read(this.key);
      if (isStoredDraft(draft) && !this.composer.edited && !this.stopped) {
        const photos = await Promise.all(draft.photos.map((key) => this.store.read(key)));
        const kept = draft.photos.flatMap((key, i) => {
          const photo = photos[i];
          return isStoredPhoto(photo)
            ? [
                {
                  key,
                  file: { path: photo.path, blob: base64ToBlob(photo.base64, photo.type) },
                  base64: photo.base64,
                },
              ]
            : [];
        });
        this.composer.restore(draft, kept);
        for (const [i, photo] of this.composer.photoList.entries()) this.photoKeys.set(photo, kept[i].key);
        restored = true;
      }
    } catch {
      // A draft that cannot be read is a new composition.
    }
    if (this.stopped) return restored;
    const stop = this.composer.onEdit(() => this.save());
    this.stopListening = stop;
    // Edits made while the draft was being read.
    if (this.composer.edited && !restored) this.save();
    return restored;
  }

  /** The screen closed: edits already made are still written. */
  stop(): void {
    this.stopped = true;
    this.stopListening();
  }

  /** Resolves once every edit made so far is on the device (tests and the page being hidden). */
  async flushed(): Promise<void> {
    while (this.writing) await this.writing;
  }

  private save(): void {
    if (this.writing) {
      this.again = true;
      return;
    }
    this.writing = this.write()
      .catch(() => {
        // A full or closed store: the composition on screen is still whole.
      })
      .finally(() => {
        this.writing = undefined;
        if (this.again) {
          this.again = false;
          this.save();
        }
      });
  }

  private async write(): Promise<void> {
    const photos = this.composer.photoList;
    for (const photo of photos) {
      if (this.photoKeys.has(photo)) continue;
      const key = `${this.key}:photo:${crypto.randomUUID()}`;
      const record: StoredPhoto = { path: photo.file.path, type: photo.file.blob.type, base64: photo.base64 };
      await this.store.write(key, record);
      this.photoKeys.set(photo, key);
    }
    const draft: StoredDraft = {
      ...this.composer.texts(),
      photos: photos.map((photo) => this.photoKeys.get(photo) as string),
    };
    await this.store.write(this.key, draft);
    for (const [photo, key] of this.photoKeys) {
      if (photos.includes(photo)) continue;
      this.photoKeys.delete(photo);
      await this.store.remove(key);
    }
  }
}
