import "./common/fonts";
import "./app.css";
import { createRoot } from "react-dom/client";
import type { BuildContext } from "./build_context";
import { getNormalSnackBarFiveSeconds } from "./common/snack_bars";
import { NavFrom } from "./enum/nav_from";
import { KeptScreens } from "./generated_routes/kept_screens";
import { Outbox } from "./outbox/outbox";
import { browserPlatform, type Platform } from "./platform/platform";
import { Registry, recipe } from "./registry";
import { LoginScreenArgs } from "./screens/login/args/login_screen_args";
import { SharedPref } from "./screens/shared_preference/shared_pref";
import { TallvexApp } from "./tallvex_app";
import { NetworkUtils } from "./utils/network_utils";
import { resetSignedInState } from "./utils/signed_out_reset";
import { ConnectionState } from "./web_service/connection_state";
import { WebService } from "./web_service/web_service";

declare global {
  interface Window {
    /** Browser journeys replace device capabilities (microphone, SMS) before the app starts. */
    __tallvexTestPlatform?: Partial<Platform>;
  }
}

/** The session's end, wherever a request learns of it: sign out and open the login screen. */
function onSessionExpired(context: BuildContext, message: string | undefined): void {
  // Several requests may learn of it at once (a logout among them); the first one signs out.
  if (context.navigator.topName === "/login_screen") return;
  // The contractor's drafts and queued invoices stay for their next sign-in (another's wipes them).
  void SharedPref.sharedPref.clearSession();
  void Outbox.instance.open(undefined);
  resetSignedInState(context.registry);
  context.navigator.clearAndPush("/login_screen", new LoginScreenArgs(NavFrom.navFromSplashScreen));
  if (message) getNormalSnackBarFiveSeconds(context, message);
}

/** The outbox tries again whenever the connection may be back: the browser says so, or a request got through. */
function wakeOutbox(outbox: Outbox): void {
  window.addEventListener("online", () => void outbox.flush());
  const connection = ConnectionState.instance;
  let reachable = connection.reachable;
  connection.subscribe(() => {
    if (connection.reachable && !reachable) void outbox.flush();
    reachable = connection.reachable;
  });
  // Background Sync, where the browser has it: the service worker tells the page to send the queue.
  navigator.serviceWorker?.addEventListener("message", (event: MessageEvent) => {
    if ((event.data as { type?: unknown } | null)?.type === "tallvex-outbox-sync") void outbox.flush();
  });
}

async function start(): Promise<void> {
  const platform: Platform = { ...browserPlatform(), ...window.__tallvexTestPlatform };
  NetworkUtils.install(new NetworkUtils(platform.connectivity));
  SharedPref.install(new SharedPref(platform.preferences));
  await platform.orientation.lockPortrait();

  WebService.instance.keepAnswersIn(platform.jobs);
  const outbox = new Outbox(platform.jobs, platform.drafts, WebService.instance);
  Outbox.install(outbox);
  wakeOutbox(outbox);

  // Each holder and repository says how it is made: the registry's table holds only the web service, so
  // no screen's code comes early. This is the one place that knows which web service the app talks through.
  const registry = new Registry(new Map([recipe(WebService, () => WebService.instance)]));
  const onReady = (context: BuildContext) => {
    WebService.instance.setSessionHooks({
      token: () => SharedPref.sharedPref.token(),
      sessionExpired: (message) => onSessionExpired(context, message),
      contractor: () => SharedPref.sharedPref.signedInUserId(),
    });
    outbox.onOutcome((text) => getNormalSnackBarFiveSeconds(context, text));
    KeptScreens.follow(context.navigator, () => SharedPref.sharedPref.signedInUserId());
    // The queue of whoever is signed in goes out as soon as the server answers.
    void SharedPref.sharedPref
      .sharedPrefInstance()
      .then(() => outbox.open(SharedPref.sharedPref.signedInUserId()));
  };
  const root = document.getElementById("root");
  if (!root) throw new Error("index.html has no #root");
  createRoot(root).render(<TallvexApp registry={registry} platform={platform} onReady={onReady} />);
}

void start();
