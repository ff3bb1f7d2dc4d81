import type { Registry } from "../registry";
import { displayedFigures } from "../screens/dashboard/view/displayed_figures";

/**
 * Forgets everything the app keeps for the signed-in contractor outside the session store: the app-wide
 * request holders (their last answers: search results, invoice details, profile updates) and the
 * dashboard figures. Called whenever the device signs out (logout, an ended session, a deleted
 * account), before the login screen opens, so the next contractor on this phone never sees them, not
 * even until their own answers arrive. A request still under way lands in a dropped holder nobody shows.
 */
export function resetSignedInState(registry: Registry): void {
  registry.clear();
  displayedFigures.reset();
}
