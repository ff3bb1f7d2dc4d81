import { act, render } from "@testing-library/react";
import type { ReactElement } from "react";
import { vi } from "vitest";
import { type BuildContext, BuildContextScope } from "../build_context";
import { Overlay } from "../common/overlay";
import { OverlayView } from "../common/overlay_view";
import { Navigator, type RouteSettings } from "../generated_routes/navigator";
import { NavigatorView } from "../generated_routes/navigator_view";
import { browserPlatform, type Platform } from "../platform/platform";
import { memoryPreferences } from "../platform/preferences";
import { Registry } from "../registry";
import { appRecipes } from "../registry_recipes";
import { SharedPref } from "../screens/shared_preference/shared_pref";
import { NetworkUtils } from "../utils/network_utils";
import { WebService } from "../web_service/web_service";

// Screens under test with real holders, repositories and web service, over a fake network:
//
//   const server = fakeServer({ "/api/SendOTP": [{ Success: true, Message: "sent" }] });
//   const store = await signedIn({ userId: "7" });
//   const app = mount((s) => (s.name === "/login_screen" ? <LoginScreen args={...} /> : <p>{s.name}</p>));
//   act(() => app.navigator.clearAndPush("/login_screen", args));

/** One answer: a JSON body under 200, a status with a raw body, or a failed connection. */
export type Answer = object | { status: number; body: string } | "offline";

const isRaw = (a: Answer): a is { status: number; body: string } =>
  typeof a === "object" && "status" in a && "body" in a && typeof (a as { body: unknown }).body === "string";

export interface FakeServer {
  /** The JSON bodies posted to a path, in order. */
  sent(path: string): unknown[];
  /** The Authorization header of each request to a path. */
  tokens(path: string): (string | null)[];
  /** Holds the next answers of a path until `release` is called. */
  hold(path: string): () => void;
}

export function fakeServer(queued: Record<string, Answer[]> = {}): FakeServer {
  const answers = Object.fromEntries(Object.entries(queued).map(([path, list]) => [path, [...list]]));
  const sent: { path: string; body: unknown; token: string | null }[] = [];
  const held = new Map<string, Promise<void>>();
  const fetcher = (async (url: string, init: RequestInit) => {
    const path = new URL(url).pathname;
    const headers = new Headers(init.headers);
    sent.push({
      path,
      body: init.body ? JSON.parse(String(init.body)) : undefined,
      token: headers.get("Authorization"),
    });
    await held.get(path);
    const answer = answers[path]?.shift();
    if (answer === undefined) throw new Error(`No answer queued for ${path}`);
    if (answer === "offline") throw new TypeError("Failed to fetch");
    const { status, body } = isRaw(answer) ? answer : { status: 200, body: JSON.stringify(answer) };
    return new Response(body, { status, headers: { "Content-Type": "application/json; charset=utf-8" } });
  }) as typeof fetch;
  const service = new WebService(fetcher, () => {});
  service.setSessionHooks({ token: () => SharedPref.sharedPref.token(), sessionExpired: () => {} });
  WebService.install(service);
  return {
    sent: (path) => sent.filter((s) => s.path === path).map((s) => s.body),
    tokens: (path) => sent.filter((s) => s.path === path).map((s) => s.token),
    hold(path) {
      let release = () => {};
      held.set(path, new Promise((resolve) => (release = resolve)));
      return () => {
        held.delete(path);
        release();
      };
    },
  };
}

/** A loaded session store holding `values`, installed as the app's. */
export async function signedIn(values: Record<string, string> = {}) {
  const store = memoryPreferences(values);
  const pref = new SharedPref(async () => store);
  await pref.sharedPrefInstance();
  SharedPref.install(pref);
  return store;
}

let online = true;
NetworkUtils.install(new NetworkUtils({ check: async () => ({ online, type: online ? "wifi" : "none" }) }));

/** Whether the device has a connection (reset to true by `mount`). */
export function setOnline(value: boolean): void {
  online = value;
}

export interface Mounted {
  context: BuildContext;
  navigator: Navigator;
  overlay: Overlay;
  /** Every snack bar text asked for, in order. */
  snacks: string[];
  /** Every route opened, in order. */
  opened: RouteSettings[];
}

/** The shell around `build` (the route table of the test) with a fresh registry. */
export function mount(
  build: (settings: RouteSettings) => ReactElement,
  platform: Partial<Platform> = {},
): Mounted {
  online = true;
  const opened: RouteSettings[] = [];
  const navigator = new Navigator((settings) => {
    opened.push(settings);
    return build(settings);
  });
  const overlay = new Overlay();
  navigator.onClear = () => overlay.closeAll();
  const snacks: string[] = [];
  vi.spyOn(overlay, "showSnackBar").mockImplementation((text) => void snacks.push(text));
  const context: BuildContext = {
    navigator,
    overlay,
    registry: new Registry(appRecipes(() => WebService.instance)),
    platform: { ...browserPlatform(), ...platform },
  };
  render(
    <BuildContextScope.Provider value={context}>
      <NavigatorView navigator={navigator} />
      <OverlayView overlay={overlay} />
    </BuildContextScope.Provider>,
  );
  return { context, navigator, overlay, snacks, opened };
}

/** Lets pending answers and state changes run. */
export const settle = () =>
  act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });

/** Whether a loading dialog is open. */
export const loadingShown = (overlay: Overlay) =>
  overlay.getSnapshot().dialogs.some((d) => d.options.kind === "loading");
