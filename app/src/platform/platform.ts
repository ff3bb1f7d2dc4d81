import { browserCamera, type Camera } from "./camera";
import { browserConnectivity, type Connectivity } from "./connectivity";
import { browserDraftStore, type DraftStore, memoryDraftStore } from "./draft_store";
import { browserGallery, type Gallery } from "./gallery";
import { browserImageLoader, type ImageLoader } from "./image_loader";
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
    drafts: typeof indexedDB === "undefined" ? memoryDraftStore() : browserDraftStore(),
  };
}
