import { browserCamera, type Camera } from "./camera";
import { browserConnectivity, type Connectivity } from "./connectivity";
import type { DraftStore } from "./draft_store";
import { browserFileShare, type FileShare } from "./file_share";
import { browserGallery, type Gallery } from "./gallery";
import { browserImageLoader, type ImageLoader } from "./image_loader";
import { type JobStore, memoryJobStore } from "./job_store";
import { browserOrientation, type Orientation } from "./orientation";
import { browserPdfPicker, type PdfPicker } from "./pdf_picker";
import { loadBrowserPreferences, type PreferencesLoader } from "./preferences";
import { browserSmsCode, type SmsCodeReader } from "./sms_code";
import { browserSpeech, type Speech } from "./speech";

/**
 * Every device capability the app uses, each behind its own small interface. Start-up installs the
 * browser adapters; tests (and browser journeys, through `window.__tallvexTestPlatform`) swap in fakes.
 */
export interface Platform {
  preferences: PreferencesLoader;
  connectivity: Connectivity;
  orientation: Orientation;
  imageLoader: ImageLoader;
  pdfPicker: PdfPicker;
  smsCode: SmsCodeReader;
  speech: Speech;
  camera: Camera;
  gallery: Gallery;
  drafts: DraftStore;
  jobs: JobStore;
  files: FileShare;
}

/** The draft store's code loads with the first screen that keeps a draft, not with the first screen. */
function draftsOnFirstUse(): DraftStore {
  let store: Promise<DraftStore> | undefined;
  const get = () =>
    (store ??= import("./draft_store").then((m) =>
      typeof indexedDB === "undefined" ? m.memoryDraftStore() : m.browserDraftStore(),
    ));
  return {
    read: async (key) => (await get()).read(key),
    write: async (key, value) => (await get()).write(key, value),
    remove: async (key) => (await get()).remove(key),
    keys: async () => (await get()).keys(),
    removeAll: async (keep) => (await get()).removeAll(keep),
  };
}

/** The IndexedDB code (idb) loads with the first kept answer, not with the first screen. */
function jobsOnFirstUse(): JobStore {
  if (typeof indexedDB === "undefined") return memoryJobStore();
  let store: Promise<JobStore> | undefined;
  const get = () => (store ??= import("./job_store_idb").then((m) => m.browserJobStore()));
  return {
    readAnswer: async (contractor, key) => (await get()).readAnswer(contractor, key),
    writeAnswer: async (contractor, key, answer) => (await get()).writeAnswer(contractor, key, answer),
    outbox: async (contractor) => (await get()).outbox(contractor),
    putOutbox: async (entry) => (await get()).putOutbox(entry),
    removeOutbox: async (id) => (await get()).removeOutbox(id),
    wipe: async (keep) => (await get()).wipe(keep),
  };
}

export function browserPlatform(): Platform {
  return {
    preferences: loadBrowserPreferences,
    connectivity: browserConnectivity,
    orientation: browserOrientation,
    imageLoader: browserImageLoader(),
    pdfPicker: browserPdfPicker(),
    smsCode: browserSmsCode,
    speech: browserSpeech,
    camera: browserCamera,
    gallery: browserGallery,
    drafts: draftsOnFirstUse(),
    jobs: jobsOnFirstUse(),
    files: browserFileShare,
  };
}
