import type { ReactElement } from "react";
import type { BuildContext } from "../build_context";
import { ColorConstant } from "../constants/color_constant";
import "./kit.css";

const loadingBarrier = "rgba(0, 0, 0, 0.38)";

/** A spinning circular progress mark with a stroke of 6. */
export function ProgressIndicator({ color, size = 36 }: { color: string; size?: number }): ReactElement {
  return (
    <svg
      className="kit-spinner"
      role="progressbar"
      aria-label="Loading"
      width={size}
      height={size}
      viewBox="0 0 36 36"
    >
      <circle cx="18" cy="18" r="15" fill="none" stroke={color} strokeWidth="6" strokeLinecap="round" />
    </svg>
  );
}

function LoadingBox({ background, color }: { background: string; color: string }): ReactElement {
  return (
    <div
      style={{
        width: 80,
        height: 80,
        borderRadius: 20,
        background,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <ProgressIndicator color={color} />
    </div>
  );
}

/**
 * A sky-blue spinner over a dimmed page, up while a request is under way; neither a tap nor the back key
 * closes it (a tap that did would let a second press send the same write again). Every request has a
 * time limit, so it always comes down.
 */
export function getLoadingDialogWhite(context: BuildContext): void {
  void context.overlay.showDialog(
    () => <LoadingBox background="transparent" color={ColorConstant.cDarkSkyBlueColor} />,
    { kind: "loading", barrierColor: loadingBarrier, barrierDismissible: false, backDismissible: false },
  );
}

/** A white spinner on a black box; neither a tap nor the back key closes it. */
export function getLoadingDialog(context: BuildContext): void {
  void context.overlay.showDialog(() => <LoadingBox background="#000000" color="#FFFFFF" />, {
    kind: "loading",
    barrierColor: loadingBarrier,
    barrierDismissible: false,
    backDismissible: false,
  });
}

/**
 * Closes the most recent loading dialog. It never closes a page or another dialog, so a loading dialog
 * already dismissed by a tap leaves whatever is on top in place.
 */
export function hideLoadingDialog(context: BuildContext): void {
  context.overlay.closeTopLoading();
}
