import { describe, expect, it } from "vitest";
import { TextEditingController } from "../../../common/text_editing_controller";
import type { SpeechRecognizer, SpeechResult } from "../../../platform/speech";
import { Dictation } from "./dictation";

/** A recogniser the test speaks through; it records every listening run and stop. */
class ScriptedRecognizer implements SpeechRecognizer {
  runs: ((result: SpeechResult) => void)[] = [];
  stops = 0;
  constructor(private readonly available = true) {}
  async initialize() {
    return this.available;
  }
  listen(onResult: (result: SpeechResult) => void) {
    this.runs.push(onResult);
  }
  async stop() {
    this.stops += 1;
  }
  say(words: string, run = this.runs.length - 1) {
    this.runs[run]?.({ recognizedWords: words, finalResult: false });
  }
}

function setup(listeningLookFirst: boolean, available = true, text = "") {
  const recognizer = new ScriptedRecognizer(available);
  const controller = new TextEditingController(text);
  return { recognizer, controller, dictation: new Dictation(recognizer, controller, listeningLookFirst) };
}

describe("Dictation", () => {
  it("each result replaces the whole text; the first words end the listening look", async () => {
    const { recognizer, controller, dictation } = setup(false, true, "typed before");
    await dictation.listen();
    expect(dictation.isListen).toBe(true);
    recognizer.say("");
    expect([controller.text, dictation.isListen]).toEqual(["", true]);
    recognizer.say("replace the");
    expect([controller.text, dictation.isListen]).toEqual(["replace the", false]);
    recognizer.say("replace the washer");
    expect(controller.text).toBe("replace the washer");
  });

  it("a tap while listening stops the recogniser and later words are dropped", async () => {
    const { recognizer, controller, dictation } = setup(false);
    await dictation.listen();
    await dictation.listen();
    expect([dictation.isListen, recognizer.stops]).toEqual([false, 1]);
    recognizer.say("too late");
    expect(controller.text).toBe("");
  });

  it("after the dialog or editor closed, results never touch its text", async () => {
    const { recognizer, controller, dictation } = setup(true);
    await dictation.listen();
    dictation.close();
    recognizer.say("after closing");
    expect([controller.text, recognizer.stops]).toEqual(["", 1]);
  });

  it("only the newest run writes", async () => {
    const { recognizer, controller, dictation } = setup(false);
    await dictation.listen();
    recognizer.say("first");
    await dictation.listen(); // idle look again: a new run
    recognizer.say("old run", 0);
    expect(controller.text).toBe("first");
    recognizer.say("second", 1);
    expect(controller.text).toBe("second");
  });

  it.each([
    ["the task dialog keeps its listening look until tapped again", true, true],
    ["the editor stays idle", false, false],
  ])("without recognition %s", async (_name, listeningLookFirst, look) => {
    const { recognizer, dictation } = setup(listeningLookFirst, false);
    await dictation.listen();
    expect([dictation.isListen, recognizer.runs.length]).toEqual([look, 0]);
    if (look) {
      await dictation.listen();
      expect([dictation.isListen, recognizer.stops]).toEqual([false, 1]);
    }
  });
});
