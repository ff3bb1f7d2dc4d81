import type { Camera } from "./camera";
import { browserConnectivity, type Connectivity } from "./connectivity";
import type { DraftStore } from "./draft_store";
import { browserFileShare, type FileShare } from "./file_share";
import type { Gallery } from "./gallery";
import type { ImageLoader } from "./image_loader";
import { type JobStore, memoryJobStore } from "./job_store";
import { browserOrientation, type Orientation } from "./orientation";
import type { PdfPicker } from "./pdf_picker";
import { loadBrowserPreferences, type PreferencesLoader } from "./preferences";
import { browserSmsCode, type SmsCodeReader } from "./sms_code";
import type { Speech, SpeechRecognizer } from "./speech";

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

/** One load of a module, shared by every use. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | undefined;
  return () => (loaded ??= load());
}

/** The draft store's code loads with the first screen that keeps a draft, not with the first screen. */
function draftsOnFirstUse(): DraftStore {
  const get = once(() =>
    import("./draft_store").then((m) =>
      typeof indexedDB === "undefined" ? m.memoryDraftStore() : m.browserDraftStore(),
    ),
  );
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
  const get = once(() => import("./job_store_idb").then((m) => m.browserJobStore()));
  return {
    readAnswer: async (contractor, key) => (await get()).readAnswer(contractor, key),
    writeAnswer: async (contractor, key, answer) => (await get()).writeAnswer(contractor, key, answer),
    outbox: async (contractor) => (await get()).outbox(contractor),
    putOutbox: async (entry) => (await get()).putOutbox(entry),
    removeOutbox: async (id) => (await get()).removeOutbox(id),
    wipe: async (keep) => (await get()).wipe(keep),
  };
}

// The adapters only some screens use (camera, speech, the pickers, the picture loader) load with their
// first use too.

function cameraOnFirstUse(): Camera {
  let camera: Camera | undefined;
  const get = once(async () => {
    camera = (await import("./camera")).browserCamera;
    return camera;
  });
  return {
    availableCameras: async () => (await get()).availableCameras(),
    // A controller is asked for once the cameras are known, so the code is there by then.
    controller: (description) => {
      if (!camera) throw new Error("Ask for the available cameras first");
      return camera.controller(description);
    },
  };
}

function speechOnFirstUse(): Speech {
  const get = once(async () => (await import("./speech")).browserSpeech);
  return {
    recognizer(): SpeechRecognizer {
      const recognizer = once(async () => (await get()).recognizer());
      let ready: SpeechRecognizer | undefined;
      return {
        initialize: async () => {
          ready = await recognizer();
          return ready.initialize();
        },
        listen: (onResult, onEnd) => {
          if (!ready) throw new Error("Initialise the recogniser first");
          ready.listen(onResult, onEnd);
        },
        stop: async () => (await recognizer()).stop(),
      };
    },
  };
}

function galleryOnFirstUse(): Gallery {
  const get = once(async () => (await import("./gallery")).browserGallery);
  return { pickMultiImage: async (options) => (await get()).pickMultiImage(options) };
}

function imageLoaderOnFirstUse(): ImageLoader {
  const get = once(async () => (await import("./image_loader")).browserImageLoader());
  return { load: async (url, onProgress, signal) => (await get()).load(url, onProgress, signal) };
}

function pdfPickerOnFirstUse(): PdfPicker {
  const get = once(async () => (await import("./pdf_picker")).browserPdfPicker());
  return {
    requestStoragePermission: async () => (await get()).requestStoragePermission(),
    pickPdf: async () => (await get()).pickPdf(),
  };
}

export function browserPlatform(): Platform {
  return {
    preferences: loadBrowserPreferences,
    connectivity: browserConnectivity,
    orientation: browserOrientation,
    imageLoader: imageLoaderOnFirstUse(),
    pdfPicker: pdfPickerOnFirstUse(),
    smsCode: browserSmsCode,
    speech: speechOnFirstUse(),
    camera: cameraOnFirstUse(),
    gallery: galleryOnFirstUse(),
    drafts: draftsOnFirstUse(),
    jobs: jobsOnFirstUse(),
    files: browserFileShare,
  };
}
