import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BuildContext } from "../build_context";
import { Overlay } from "./overlay";
import { getNormalSnackBar, getNormalSnackBarFiveSeconds } from "./snack_bars";

describe("snack bars", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("wait for the one on display, each for its own time", () => {
    const overlay = new Overlay();
    const context = { overlay } as BuildContext;
    const showing = () => overlay.getSnapshot().snackBar?.text;

    getNormalSnackBar(context, "first");
    getNormalSnackBarFiveSeconds(context, "second");
    getNormalSnackBar(context, "third");

    expect(showing()).toBe("first");
    vi.advanceTimersByTime(999);
    expect(showing()).toBe("first");
    vi.advanceTimersByTime(1);
    expect(showing()).toBe("second");
    vi.advanceTimersByTime(4999);
    expect(showing()).toBe("second");
    vi.advanceTimersByTime(1);
    expect(showing()).toBe("third");
    vi.advanceTimersByTime(1000);
    expect(showing()).toBeUndefined();
  });
});
