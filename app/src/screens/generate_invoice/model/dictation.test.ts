/*
 * Checks Dictation without a microphone: `setup` joins a scripted recogniser, a text controller
 * and a list of reported problems, and the tests speak or end runs by hand. Runs are kept by
 * index, so an old run can still speak after a newer one has begun. That is how the main rules are
 * tested: only the current run writes, a run that ends by itself may report a problem, and one
 * that was stopped or replaced stays silent.
 */
import { describe, expect, it } from "vitest";
import { TextEditingController } from "../../../common/text_editing_controller";
import type { SpeechEnd, SpeechRecognizer, SpeechResult } from "../../../platform/speech";
import {
  Dictation,
  MICROPHONE_REFUSED,
  NO_WORDS,
  NOT_AVAILABLE,
  RECOGNITION_FAILED,
  RECOGNITION_OFFLINE,
} from "./dictation";

/** A recogniser the test speaks through; it records every listening run and stop. */
class ScriptedRecognizer implements SpeechRecognizer {
  /**
   * One entry for each `listen`, at the same index in both lists; 0 is the first run.
   */
  runs: ((result: SpeechResult) => void)[] = [];
  ends: ((end: SpeechEnd) => void)[] = [];
  stops = 0;
  constructor(private readonly available = true) {}
  async initialize() {
    return this.available;
  }
  listen(onResult: (result: SpeechResult) => void, onEnd: (end: SpeechEnd) => void = () => {}) {
    this.runs.push(onResult);
    this.ends.push(onEnd);
  }
  /**
   * Speaks for the newest run unless told otherwise. Before any run the index is -1, nothing is
   * found there and the call does nothing.
   */
  end(end: SpeechEnd, run = this.ends.length - 1) {
    this.ends[run]?.(end);
  }
  async stop() {
    // Only counts. It does not call the run's end callback, so a test decides whether and when
    // that late end arrives.
    this.stops += 1;
  }
  say(words: string, run = this.runs.length - 1) {
    // Never marked final, so the tests show that interim words are already written.
    this.runs[run]?.({ recognizedWords: words, finalResult: false });
  }
}

function setup(listeningLookFirst: boolean, available = true, text = "") {
  const recognizer = new ScriptedRecognizer(available);
  const controller = new TextEditingController(text);
  const problems: string[] = [];
  const dictation = new Dictation(recognizer, controller, listeningLookFirst, (m) => problems.push(m));
  return { recognizer, controller, dictation, problems };
}

describe("Dictation", () => {
  it("each result replaces the whole text; the first words end the listening look", async () => {
    const { recognizer, controller, dictation } = setup(false, true, "typed before");
    await dictation.listen();
    expect(dictation.isListen).toBe(true);
    // An empty result still replaces "typed before", but it does not count as words, so the
    // listening look stays.
    recognizer.say("");
    expect([controller.text, dictation.isListen]).toEqual(["", true]);
    recognizer.say("replace the");
    // Only the look ends here, not the run: the next result is still written.
    expect([controller.text, dictation.isListen]).toEqual(["replace the", false]);
    recognizer.say("replace the washer");
    expect(controller.text).toBe("replace the washer");
  });

  it("a tap while listening stops the recogniser and later words are dropped", async () => {
    const { recognizer, controller, dictation } = setup(false);
    await dictation.listen();
    // The same call starts and stops: while listening, a second one is the stopping tap.
    await dictation.listen();
    expect([dictation.isListen, recognizer.stops]).toEqual([false, 1]);
    // The recogniser still holds the stopped run's callback, so this acts as a result that was
    // already on its way.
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
    // Run 0 was never stopped by a tap; starting run 1 alone is enough to silence it.
    recognizer.say("old run", 0);
    expect(controller.text).toBe("first");
    recognizer.say("second", 1);
    expect(controller.text).toBe("second");
  });

  it.each([
    ["the task dialog", true],
    ["the editor", false],
  ])("without recognition %s goes back to idle and says so", async (_name, listeningLookFirst) => {
    const { recognizer, dictation, problems } = setup(listeningLookFirst, false);
    await dictation.listen();
    // No run was started, and the user was told exactly once.
    expect([dictation.isListen, recognizer.runs.length, problems]).toEqual([false, 0, [NOT_AVAILABLE]]);
  });

  // Each row gives the end, the words said before it and the messages expected. A plain end is a
  // problem only when nothing was said, while a network error is reported even after words.
  it.each<[string, SpeechEnd, string[], string[]]>([
    ["silence", {}, [], [NO_WORDS]],
    ["no speech", { error: "no-speech" }, [], [NO_WORDS]],
    ["a refused microphone", { error: "not-allowed" }, [], [MICROPHONE_REFUSED]],
    ["a lost recognition service", { error: "network" }, [], [RECOGNITION_OFFLINE]],
    ["an unknown error", { error: "bad-grammar" }, [], [RECOGNITION_FAILED]],
    ["an error after some words", { error: "network" }, ["fix the"], [RECOGNITION_OFFLINE]],
    ["a normal end after words", {}, ["fix the tap"], []],
  ])("a run that ends by itself with %s returns to idle", async (_name, end, words, told) => {
    const { recognizer, dictation, problems, controller } = setup(true);
    await dictation.listen();
    for (const w of words) recognizer.say(w);
    recognizer.end(end);
    expect([dictation.isListen, problems]).toEqual([false, told]);
    // Each result replaces the text, so the last one is what remains, also after an error; with no
    // words the field stays empty.
    expect(controller.text).toBe(words.at(-1) ?? "");
  });

  it("the end of a run that was stopped or replaced says nothing", async () => {
    const { recognizer, dictation, problems } = setup(false);
    await dictation.listen();
    await dictation.listen(); // stopped by a tap
    recognizer.end({ error: "aborted" }, 0);
    // The tap before this stopped run 0, so this call starts run 1, the one that ends after the
    // close below.
    await dictation.listen();
    dictation.close();
    recognizer.end({}, 1);
    expect(problems).toEqual([]);
  });
});
