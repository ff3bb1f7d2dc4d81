import type { TextEditingController } from "../../../common/text_editing_controller";
import type { SpeechEnd, SpeechRecognizer } from "../../../platform/speech";

export const NOT_AVAILABLE = "Dictation is not available on this device.";
export const NO_WORDS = "No words were heard. Tap the microphone and speak again.";
export const MICROPHONE_REFUSED = "The microphone may not be used. Allow it in the settings and try again.";
export const NO_MICROPHONE = "No microphone was found.";
export const RECOGNITION_OFFLINE = "Dictation needs a connection. Check your connection and try again.";
export const RECOGNITION_FAILED = "Dictation stopped: the words could not be recognised. Please try again.";

/** Why a run that heard no words ended, for the user. */
export function dictationEndText(end: SpeechEnd): string {
  switch (end.error) {
    case undefined:
    case "no-speech":
      return NO_WORDS;
    case "not-allowed":
    case "service-not-allowed":
      return MICROPHONE_REFUSED;
    case "audio-capture":
      return NO_MICROPHONE;
    case "network":
      return RECOGNITION_OFFLINE;
    case "not-available":
      return NOT_AVAILABLE;
    default:
      return RECOGNITION_FAILED;
  }
}

/**
 * Voice dictation into one text: each result replaces the whole text with the recogniser's words.
 * One per opening of the task dialog or the task editor; results that arrive after it closed, or after
 * a newer run started, never touch the text.
 */
export class Dictation {
  isListen = false;
  private run = 0;
  private closed = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly recognizer: SpeechRecognizer,
    private readonly text: TextEditingController,
    /** The task dialog shows the listening look before the recogniser has answered. */
    private readonly listeningLookFirst: boolean,
    /** Told why dictation went back to idle without words (the view shows it). */
    private readonly onProblem: (message: string) => void = () => {},
  ) {}

  /** Starts dictation, or stops it while it runs. */
  async listen(): Promise<void> {
    if (this.closed) return;
    if (this.isListen) {
      this.setListen(false);
      this.run += 1;
      await this.recognizer.stop();
      return;
    }
    if (this.listeningLookFirst) this.setListen(true);
    const run = ++this.run;
    const available = await this.recognizer.initialize().catch(() => false);
    // Closed, stopped or started again while the recogniser was answering: this run is over.
    if (this.closed || run !== this.run) return;
    if (!available) {
      this.setListen(false);
      this.onProblem(NOT_AVAILABLE);
      return;
    }
    this.setListen(true);
    let heard = false;
    this.recognizer.listen(
      (result) => {
        if (this.closed || run !== this.run) return;
        this.text.text = result.recognizedWords;
        if (this.text.text !== "") {
          heard = true;
          this.setListen(false);
        }
      },
      (end) => {
        // The recogniser gave up (an error, or silence): back to idle, and say why.
        if (this.closed || run !== this.run) return;
        this.setListen(false);
        if (!heard || end.error !== undefined) this.onProblem(dictationEndText(end));
      },
    );
  }

  /** The dialog or editor closed: recognition stops and later results are dropped. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.run += 1;
    this.isListen = false;
    void this.recognizer.stop();
  }

  /** Opened (again) after a close, as a view's effect may run twice. */
  open(): void {
    this.closed = false;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getIsListen = (): boolean => this.isListen;

  private setListen(value: boolean): void {
    if (this.isListen === value) return;
    this.isListen = value;
    for (const listener of [...this.listeners]) listener();
  }
}
