/*
 * Drives a real Overlay through the two snack bar helpers under fake timers and checks which text
 * is on display at a given moment. Each test builds its own overlay, asks for snack bars, then
 * steps the clock to one millisecond before an expected change and on to it, so a change that
 * comes too early or too late fails. No view is mounted; the test that cares about painting
 * reports it by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BuildContext } from "../build_context";
import { Overlay } from "./overlay";
import { getNormalSnackBar, getNormalSnackBarFiveSeconds } from "./snack_bars";

describe("snack bars", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const setUp = () => {
    const overlay = new Overlay();
    // The helpers read nothing but `overlay` from the context, so an object with that one field is
    // enough for them.
    const context = { overlay } as BuildContext;
    const showing = () => overlay.getSnapshot().snackBar?.text;
    return { overlay, context, showing };
  };

  it("wait for the one on display, each for its own time", () => {
    const { context, showing } = setUp();

    // "first" would need 2000 + 60 × 5 = 2300 ms, below the least time, so it gets 4000; "second"
    // gets its own least of 5000.
    getNormalSnackBar(context, "first");
    getNormalSnackBarFiveSeconds(context, "second");
    getNormalSnackBar(context, "third");

    expect(showing()).toBe("first");
    vi.advanceTimersByTime(3999);
    expect(showing()).toBe("first");
    vi.advanceTimersByTime(1);
    expect(showing()).toBe("second");
    vi.advanceTimersByTime(4999);
    expect(showing()).toBe("second");
    vi.advanceTimersByTime(1);
    expect(showing()).toBe("third");
    vi.advanceTimersByTime(4000);
    expect(showing()).toBeUndefined();
  });

  it.each([
    ["a one-line text", "Network Not Available", 4000],
    // 66 characters: two seconds and 60 ms a character.
    [
      "a text that takes two lines",
      "The server cannot be reached. Check your connection and try again.",
      5960,
    ],
  ])("%s stays for its reading time, never under four seconds", (_name, text, time) => {
    const { context, showing } = setUp();
    getNormalSnackBar(context, text);
    vi.advanceTimersByTime(time - 1);
    expect(showing()).toBe(text);
    vi.advanceTimersByTime(1);
    expect(showing()).toBeUndefined();
  });

  it("counts its time from the moment it is painted, not from when it was asked for", () => {
    const { overlay, context, showing } = setUp();
    getNormalSnackBar(context, "late");
    const key = overlay.getSnapshot().snackBar?.key ?? -1;
    vi.advanceTimersByTime(800); // a busy page: nothing painted yet
    overlay.snackBarPainted(key);
    // The bar goes 4800 ms after it was asked for: 800 unpainted, then its full 4000.
    vi.advanceTimersByTime(3999);
    expect(showing()).toBe("late");
    overlay.snackBarPainted(key); // a later frame does not extend it again
    vi.advanceTimersByTime(1);
    expect(showing()).toBeUndefined();
  });

  it("shows a text asked for twice once, for the longer of the two times", () => {
    const { context, showing } = setUp();
    getNormalSnackBar(context, "Session over");
    getNormalSnackBar(context, "other");
    // The repeat lengthens the bar already on display to 5000 ms from its start and adds nothing
    // behind "other".
    getNormalSnackBarFiveSeconds(context, "Session over");
    vi.advanceTimersByTime(4999);
    expect(showing()).toBe("Session over");
    vi.advanceTimersByTime(1);
    expect(showing()).toBe("other");
    vi.advanceTimersByTime(4000);
    expect(showing()).toBeUndefined();
  });
});
