import { useEffect, useLayoutEffect } from "react";
import { useBuildContext } from "../../../build_context";
import { columnSize, SizeConstants } from "../../../constants/size_constants";
import { NavFrom } from "../../../enum/nav_from";
import { KeptScreens } from "../../../generated_routes/kept_screens";
import { LoginScreenArgs } from "../../login/args/login_screen_args";
import { SharedPref } from "../../shared_preference/shared_pref";

export const SPLASH_DELAY_MS = 2000;

/**
 * The logo for two seconds, then the login screen or, with a stored session, the dashboard. `preload`
 * fetches the screens reached next while the logo shows (the route table hands it in).
 */
export function SplashScreen({ preload }: { preload: () => void }) {
  const context = useBuildContext();

  // Every layout size is a fraction of the size captured here, on each redraw.
  useLayoutEffect(() => {
    SizeConstants.setWidthAndHeight(columnSize());
  });

  useEffect(() => {
    const onResize = () => SizeConstants.setWidthAndHeight(columnSize());
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);

  useEffect(() => {
    let cancelled = false;
    const initNav = async () => {
      preload();
      await new Promise((resolve) => setTimeout(resolve, SPLASH_DELAY_MS));
      if (cancelled) return;
      await checkForSharedPref();
    };
    const checkForSharedPref = async () => {
      const pref = SharedPref.sharedPref;
      try {
        await pref.sharedPrefInstance();
      } catch (failure) {
        // Without a store nothing can be remembered; signing in still works for this run.
        console.error("Preferences store unavailable", failure);
      }
      const session = await pref.getUserToken();
      if (cancelled) return;
      if (session.userId === "-1") {
        context.navigator.clearAndPush("/login_screen", new LoginScreenArgs(NavFrom.navFromSplashScreen));
      } else if (!KeptScreens.reopen(context.navigator, session.userId)) {
        // A reload reopens the screens the user was on; a fresh start opens the dashboard.
        context.navigator.clearAndPush("/dashboard_view");
      }
    };
    void initNav();
    return () => {
      cancelled = true;
    };
  }, [context, preload]);

  return (
    <div className="tv-splash">
      <img
        src="assets/images/splash_screen_img.png"
        alt="Tallvex"
        style={{ width: "60%", height: "30%", objectFit: "contain" }}
      />
    </div>
  );
}
