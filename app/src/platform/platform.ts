import { browserConnectivity, type Connectivity } from "./connectivity";
import { browserOrientation, type Orientation } from "./orientation";
import { loadBrowserPreferences, type PreferencesLoader } from "./preferences";

/**
 * Every device capability the app uses, each behind its own small interface. Start-up installs the
 * browser adapters; tests (and browser journeys, through `window.__tallvexTestPlatform`) swap in fakes.
 */
export interface Platform {
  preferences: PreferencesLoader;
  connectivity: Connectivity;
  orientation: Orientation;
}

export function browserPlatform(): Platform {
  return {
    preferences: loadBrowserPreferences,
    connectivity: browserConnectivity,
    orientation: browserOrientation,
  };
}
