/** One recognition result: the recogniser's whole current transcript. */
export interface SpeechResult {
  readonly recognizedWords: string;
  /** True for the last result of a listening run. */
  readonly finalResult: boolean;
}

/**
 * Why a listening run ended by itself: a recogniser error (the Web Speech API's codes: "no-speech",
 * "not-allowed", "network", "audio-capture", ...), or none when it simply finished.
 */
export interface SpeechEnd {
  readonly error?: string;
}

/**
 * The device's speech recogniser. `listen` delivers partial and final results to `onResult` until the
 * recogniser ends by itself, which it tells `onEnd` once, or `stop` is called (no `onEnd` then); a new
 * `listen` ends the previous run.
 */
export interface SpeechRecognizer {
  /** Answers whether recognition can be used on this device. */
  initialize(): Promise<boolean>;
  listen(onResult: (result: SpeechResult) => void, onEnd?: (end: SpeechEnd) => void): void;
  stop(): Promise<void>;
}

export interface Speech {
  /** A recogniser for one screen. */
  recognizer(): SpeechRecognizer;
}

// The few members of the Web Speech API used here.
interface RecognitionAlternative {
  readonly transcript: string;
}
interface RecognitionResultList {
  readonly length: number;
  [index: number]: {
    readonly isFinal: boolean;
    readonly length: number;
    [index: number]: RecognitionAlternative;
  };
}
interface RecognitionEvent {
  readonly results: RecognitionResultList;
}
interface RecognitionErrorEvent {
  readonly error: string;
}
interface WebRecognition {
  continuous: boolean;
  interimResults: boolean;
  onresult: ((event: RecognitionEvent) => void) | null;
  onend: (() => void) | null;
  onerror: ((event: RecognitionErrorEvent) => void) | null;
  start(): void;
  abort(): void;
}
type WebRecognitionClass = new () => WebRecognition;

function recognitionClass(): WebRecognitionClass | undefined {
  const scope = globalThis as {
    SpeechRecognition?: WebRecognitionClass;
    webkitSpeechRecognition?: WebRecognitionClass;
  };
  return scope.SpeechRecognition ?? scope.webkitSpeechRecognition;
}

/** The whole transcript so far: the best alternative of every result, in order. */
function transcriptOf(results: RecognitionResultList): { words: string; final: boolean } {
  let words = "";
  let final = results.length > 0;
  for (let i = 0; i < results.length; i++) {
    words += results[i]?.[0]?.transcript ?? "";
    final &&= results[i]?.isFinal ?? false;
  }
  return { words, final };
}

/** The Web Speech API: the device's default language, partial results, no time limit of our own. */
class WebSpeechRecognizer implements SpeechRecognizer {
  private current: WebRecognition | undefined;

  async initialize(): Promise<boolean> {
    return recognitionClass() !== undefined;
  }

  listen(onResult: (result: SpeechResult) => void, onEnd?: (end: SpeechEnd) => void): void {
    const Recognition = recognitionClass();
    if (!Recognition) {
      onEnd?.({ error: "not-available" });
      return;
    }
    this.stopCurrent();
    const recognition = new Recognition();
    recognition.continuous = false;
    recognition.interimResults = true;
    let error: string | undefined;
    recognition.onresult = (event) => {
      const { words, final } = transcriptOf(event.results);
      onResult({ recognizedWords: words, finalResult: final });
    };
    // A refused microphone or a lost recognition service ends the run; `onend` follows and tells why.
    recognition.onerror = (event) => {
      error ??= event.error;
    };
    recognition.onend = () => {
      if (this.current !== recognition) return; // stopped by us: nobody waits for a reason
      this.current = undefined;
      onEnd?.(error === undefined ? {} : { error });
    };
    this.current = recognition;
    try {
      recognition.start();
    } catch {
      this.current = undefined;
      onEnd?.({ error: "start-failed" });
    }
  }

  async stop(): Promise<void> {
    this.stopCurrent();
  }

  private stopCurrent(): void {
    const recognition = this.current;
    this.current = undefined;
    recognition?.abort();
  }
}

export const browserSpeech: Speech = {
  recognizer: () => new WebSpeechRecognizer(),
};
