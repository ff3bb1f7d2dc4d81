/*
 * Checks the loading dialogs against a real `Overlay`, first through its snapshot alone and then
 * drawn by `OverlayView`. Opening and hiding go through the context, and the dialogs left in the
 * snapshot show what was closed.
 */
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { BuildContext } from "../build_context";
import { Navigator } from "../generated_routes/navigator";
import { browserPlatform } from "../platform/platform";
import { Registry } from "../registry";
import { getLoadingDialog, getLoadingDialogWhite, hideLoadingDialog } from "./loading_dialogs";
import { Overlay } from "./overlay";
import { OverlayView } from "./overlay_view";

/**
 * Each call builds a new overlay and navigator, so no dialog or page carries over between tests.
 */
function kitContext(): BuildContext {
  return {
    navigator: new Navigator(() => <div />),
    overlay: new Overlay(),
    registry: new Registry(new Map()),
    platform: browserPlatform(),
  };
}

const kinds = (context: BuildContext) => context.overlay.getSnapshot().dialogs.map((d) => d.options.kind);

describe("loading dialogs", () => {
  afterEach(cleanup);

  it("hideLoadingDialog closes the loading dialog only, whatever lies above or below it", () => {
    const context = kitContext();
    // The promise settles only when this dialog closes, which never happens here, so it must not
    // be awaited.
    void context.overlay.showDialog(() => "below");
    getLoadingDialogWhite(context);
    void context.overlay.showDialog(() => "above");
    context.navigator.push("/page");

    // The loading dialog sits between two others, so closing simply the top or the bottom one
    // would fail the next check.
    act(() => hideLoadingDialog(context));
    expect(context.overlay.getSnapshot().dialogs.map((d) => d.content)).toEqual(["below", "above"]);

    // A loading dialog already closed by a tap: a second hide leaves everything else alone.
    act(() => hideLoadingDialog(context));
    expect(kinds(context)).toEqual(["dialog", "dialog"]);
    expect(context.navigator.pages).toHaveLength(1);
  });

  // The second column is the expected outcome of a barrier tap; false means the dialog stays open.
  it.each([
    // Up while a request is under way: a tap that closed it would let a second press send a write again.
    ["getLoadingDialogWhite", false, getLoadingDialogWhite],
    ["getLoadingDialog", false, getLoadingDialog],
  ])("%s: dimmed barrier, the back key ignored, a barrier tap closes it: %s", (_name, tapCloses, open) => {
    const context = kitContext();
    const { container } = render(<OverlayView overlay={context.overlay} />);
    act(() => open(context));
    const barrier = container.querySelector<HTMLElement>("[data-kind='loading']")!;
    // Blanks are stripped because the DOM may write the colour with different spacing than the
    // source does.
    expect(barrier.style.background.replace(/\s/g, "")).toBe("rgba(0,0,0,0.38)");
    expect(barrier.querySelector("[role='progressbar']")).not.toBeNull();

    // `handleBack()` answers true even when the dialog stays, since the key was still taken;
    // `void` drops that answer so the `act` callback returns nothing.
    act(() => void context.overlay.handleBack());
    expect(kinds(context)).toEqual(["loading"]);

    // Clicking the barrier element itself makes `target` equal `currentTarget`, which the layer
    // requires before it considers closing; a click on the spinner would prove nothing.
    fireEvent.click(barrier);
    expect(kinds(context)).toEqual(tapCloses ? [] : ["loading"]);
  });
});
