/*
 * Draws a centred picture, message and retry button for a list that could not be loaded. It keeps
 * no state and makes no request: the caller decides when to show it, and a press is handed
 * straight back through `onRefresh`.
 */
import type { ReactElement } from "react";
import { assetUrl } from "../../common/asset_icon";
import { getText } from "../../common/get_text";
import { FontWeight, getTextStyleForNormalText } from "../../common/text_styles";
import { ColorConstant } from "../../constants/color_constant";
import { h, w } from "../../constants/size_constants";
import "../../common/kit.css";

/**
 * Hidden from screen readers, as the button's own text already names the action.
 */
function RefreshIcon({ color }: { color: string }): ReactElement {
  return (
    <svg width={22} height={22} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M19 12a7 7 0 1 1-2.05-4.95M19 4.5V8h-3.5"
        fill="none"
        stroke={color}
        strokeWidth="2.2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * The list screens' page when there is no connection; "Refresh" asks again. `text` says what else
 * went wrong when the device is connected but the request failed, and the button then reads "Try again".
 */
export function NetworkNotAvailable({
  onRefresh,
  text,
}: {
  /**
   * Called on every press; the button is not disabled meanwhile, so the caller has to cope with
   * repeated presses.
   */
  onRefresh: () => void;
  /**
   * Left undefined, it gives the connection message with "Refresh". Any string, even an empty one,
   * replaces the message and switches the label to "Try again".
   */
  text?: string;
}): ReactElement {
  // One colour for message, border, icon and label, so they stay alike.
  const blue = ColorConstant.cDarkBlueColor;
  return (
    <div
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 12,
      }}
    >
      <img
        src={assetUrl("assets/images/no_internet.png")}
        alt=""
        style={{ width: w(0.6), height: h(0.2), objectFit: "fill" }}
      />
      {getText(undefined, text ?? "Please connect to your network", {
        style: getTextStyleForNormalText({ color: blue }),
        textAlign: "center",
      })}
      <button
        type="button"
        className="kit-button"
        onClick={onRefresh}
        style={{
          display: "inline-flex",
          alignItems: "center",
          gap: 8,
          padding: "6px 16px",
          background: "#FFFFFF",
          border: `1px solid ${blue}`,
          borderRadius: 4,
          boxShadow: "0 1px 3px rgba(0, 0, 0, 0.25)",
        }}
      >
        <RefreshIcon color={blue} />
        {getText(undefined, text === undefined ? "Refresh" : "Try again", {
          style: getTextStyleForNormalText({ color: blue, fontWeight: FontWeight.w500 }),
          softWrap: false,
        })}
      </button>
    </div>
  );
}
