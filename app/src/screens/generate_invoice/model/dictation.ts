import type { TextEditingController } from "../../../common/text_editing_controller";
import type { SpeechRecognizer } from "../../../platform/speech";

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
    const available = await this.recognizer.initialize();
    // Closed, stopped or started again while the recogniser was answering: this run is over.
    if (this.closed || run !== this.run || !available) return;
    this.setListen(true);
    this.recognizer.listen((result) => {
      if (this.closed || run !== this.run) return;
      this.text.text = result.recognizedWords;
      if (this.text.text !== "") this.setListen(false);
    });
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
