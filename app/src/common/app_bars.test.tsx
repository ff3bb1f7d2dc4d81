/*
 * Mounts small pages in a real navigator and clicks their bars' arrows, to check that an arrow
 * asks the page's back handler instead of popping directly. A route name carries the whole setup
 * of its page: which bar it draws and whether it refuses to close.
 */
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { BuildContextScope, useBuildContext } from "../build_context";
import { Navigator, type RouteSettings } from "../generated_routes/navigator";
import { NavigatorView } from "../generated_routes/navigator_view";
import { useBackHandler } from "../generated_routes/use_back_handler";
import { browserPlatform } from "../platform/platform";
import { Registry } from "../registry";
import { getAppBar, getNormalAppBar, getNormalAppBarWithSuffixButton } from "./app_bars";
import { Overlay } from "./overlay";

/**
 * `bind` fills in the leading arguments, so that each entry can be called with the context alone.
 */
const bars = {
  normal: getNormalAppBar.bind(null, "Filter"),
  upload: getNormalAppBarWithSuffixButton.bind(null, () => {}),
  preview: getAppBar,
};

function Page({ name }: { name: string }) {
  const context = useBuildContext();
  // "upload:guarded" splits into "upload" and "guarded"; plain "upload" leaves `guarded`
  // undefined.
  const [bar, guarded] = name.split(":") as [keyof typeof bars, string | undefined];
  // True lets the page close, false keeps it open.
  useBackHandler(() => guarded === undefined);
  return bars[bar](context);
}

function setup(...names: string[]) {
  const navigator = new Navigator(({ name }: RouteSettings) => <Page name={name} />);
  const context = {
    navigator,
    overlay: new Overlay(),
    registry: new Registry(new Map()),
    platform: browserPlatform(),
  };
  const { container } = render(
    <BuildContextScope.Provider value={context}>
      <NavigatorView navigator={navigator} />
    </BuildContextScope.Provider>,
  );
  act(() => {
    navigator.clearAndPush(names[0]);
    for (const name of names.slice(1)) void navigator.push(name);
  });
  const backOn = (route: string) =>
    container.querySelector<HTMLElement>(`[data-route="${route}"] [aria-label="Back"]`);
  return { navigator, backOn };
}

describe("app bar back arrows", () => {
  afterEach(cleanup);

  it.each(["normal", "upload", "preview"])(
    "the %s bar's arrow goes back through the page's back handler",
    async (bar) => {
      // With `bar` as "normal", the bottom and top pages share a route name. The bottom one draws
      // no arrow, so `backOn` still finds the arrow of the top one.
      const { navigator, backOn } = setup("normal", `${bar}:guarded`, bar);
      await act(async () => backOn(bar)!.click());
      expect(navigator.topName).toBe(`${bar}:guarded`);

      // The guarded page keeps the user where they are.
      await act(async () => fireEvent.click(backOn(`${bar}:guarded`)!));
      expect(navigator.topName).toBe(`${bar}:guarded`);
    },
  );

  it("the first page of the stack has no automatic back arrow", () => {
    const { backOn } = setup("normal", "upload");
    expect(backOn("normal")).toBeNull();
    expect(backOn("upload")).not.toBeNull();
  });
});
