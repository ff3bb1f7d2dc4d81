/*
 * Exercises the page stack, the dialog overlay and the registry through their public methods. The
 * stack tests draw real pages with NavigatorView, because hiding a covered page and keeping its
 * state show only in the rendered tree. Each of them gets a fresh navigator and overlay from one
 * helper, wired so that clearing the stack also closes the dialogs. The overlay and registry tests
 * render nothing and read results straight from the objects.
 */
import { act, render, screen } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { BuildContextScope } from "../build_context";
import { Overlay } from "../common/overlay";
import { OverlayView } from "../common/overlay_view";
import { browserPlatform } from "../platform/platform";
import { Registry } from "../registry";
import { Navigator, type RouteSettings } from "./navigator";
import { NavigatorView } from "./navigator_view";
import { useBackHandler } from "./use_back_handler";

/**
 * The count lives only in component state, so a page that was unmounted and mounted again would
 * show 0; that makes the label proof of whether a covered page survived.
 */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {label} {count}
    </button>
  );
}

/**
 * Refuses each back request, which lets a test tell `maybePop`, which asks this handler, from
 * `pop`, which does not.
 */
function Guarded() {
  useBackHandler(() => false);
  return <span>guarded</span>;
}

function setup() {
  const build = ({ name }: RouteSettings) => (name === "/guarded" ? <Guarded /> : <Counter label={name} />);
  const navigator = new Navigator(build);
  const overlay = new Overlay();
  // The navigator knows nothing of dialogs; this hook is the only link between the two, and
  // without it a cleared stack would leave the dialog open.
  navigator.onClear = () => overlay.closeAll();
  const context = { navigator, overlay, registry: new Registry(new Map()), platform: browserPlatform() };
  render(
    <BuildContextScope.Provider value={context}>
      <NavigatorView navigator={navigator} />
      <OverlayView overlay={overlay} />
    </BuildContextScope.Provider>,
  );
  return { navigator, overlay };
}

describe("Navigator", () => {
  it("keeps covered pages alive and hands the result back to the opener", async () => {
    const { navigator } = setup();
    act(() => navigator.clearAndPush("/a"));
    act(() => screen.getByRole("button", { name: "/a 0" }).click());
    let pushed!: Promise<unknown>;
    // The braces keep the callback from returning the promise. `act` would otherwise wait for a
    // result that arrives only with the later `pop`.
    act(() => {
      pushed = navigator.push("/b");
    });
    // Role queries skip hidden elements, so null here means out of sight, not unmounted.
    expect(screen.queryByRole("button", { name: "/a 1" })).toBeNull(); // hidden while covered
    act(() => navigator.pop("picked"));
    await expect(pushed).resolves.toBe("picked");
    expect(screen.getByRole("button", { name: "/a 1" })).toBeDefined(); // state kept
  });

  it("clearing the stack leaves one page, closes dialogs and releases waiting openers", async () => {
    const { navigator, overlay } = setup();
    act(() => navigator.clearAndPush("/a"));
    let waiting!: Promise<unknown>;
    act(() => {
      waiting = navigator.push("/b");
    });
    let dialog!: Promise<unknown>;
    act(() => {
      dialog = overlay.showDialog(() => <p>dialog</p>);
    });
    // `clearAndPush` runs `onClear` first, then resolves the removed entries with undefined, so
    // both promises awaited below settle instead of hanging.
    act(() => navigator.clearAndPush("/c"));
    await expect(waiting).resolves.toBeUndefined();
    await expect(dialog).resolves.toBeUndefined();
    expect(navigator.pages.map((p) => p.name)).toEqual(["/c"]);
    expect(screen.queryByText("dialog")).toBeNull();
  });

  it("the back key asks the top page; the bottom page exits the app", async () => {
    const { navigator } = setup();
    const exit = vi.fn();
    navigator.onExit = exit;
    act(() => navigator.clearAndPush("/a"));
    act(() => void navigator.push("/guarded"));
    await act(() => navigator.maybePop());
    expect(navigator.topName).toBe("/guarded");
    // A direct `pop` skips the back handler and leaves "/a" alone on the stack. The next
    // `maybePop` finds no handler there, and popping the last page calls `onExit` while keeping
    // that page.
    act(() => navigator.pop());
    await act(() => navigator.maybePop());
    expect(exit).toHaveBeenCalledOnce();
    expect(navigator.topName).toBe("/a");
  });
});

describe("Overlay", () => {
  it("closing the loading dialog never closes another dialog", async () => {
    const overlay = new Overlay();
    const other = overlay.showDialog(() => "confirm");
    void overlay.showDialog(() => "spinner", { kind: "loading" });
    // The first call removes the spinner; the second finds only the confirm dialog, reports false
    // and leaves it open.
    expect(overlay.closeTopLoading()).toBe(true);
    expect(overlay.getSnapshot().dialogs.map((d) => d.content)).toEqual(["confirm"]);
    expect(overlay.closeTopLoading()).toBe(false);
    expect(overlay.getSnapshot().dialogs).toHaveLength(1);
    overlay.closeAll();
    await expect(other).resolves.toBeUndefined();
  });

  it("the back key closes the top dialog unless it holds the key", () => {
    const overlay = new Overlay();
    void overlay.showDialog(() => "held", { backDismissible: false });
    // True means the key was used up, even though the dialog stays. The system back code relies on
    // that to leave the page underneath alone.
    expect(overlay.handleBack()).toBe(true);
    expect(overlay.getSnapshot().dialogs).toHaveLength(1);
  });
});

describe("Registry", () => {
  class Repo {}
  class Holder {
    constructor(readonly repo: Repo) {}
  }

  it("creates each entry on first lookup, once for the run", () => {
    const made = vi.fn();
    const registry = new Registry(
      new Map<abstract new (...a: never[]) => unknown, (r: Registry) => unknown>([
        [
          Repo,
          () => {
            made();
            return new Repo();
          },
        ],
        [Holder, (r) => new Holder(r.lookup(Repo))],
      ]),
    );
    // `Repo` has a factory but has not been built yet, so `has` reports what exists, not what is
    // registered.
    expect(registry.has(Repo)).toBe(false);
    const first = registry.lookup(Holder);
    expect(registry.lookup(Holder)).toBe(first);
    // Looking up `Holder` built `Repo` on the way, and this lookup returns the same object, so its
    // factory has run once.
    expect(first.repo).toBe(registry.lookup(Repo));
    expect(made).toHaveBeenCalledOnce();
  });
});
