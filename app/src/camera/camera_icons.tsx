/*
 * Draws the camera controls as inline SVG. The two icons with a state show it by switching between
 * a white filled shape and an outline. All are hidden from assistive technology, so the button
 * around an icon has to carry the label.
 */
import type { ReactElement } from "react";

// The camera bar's icons, white on the black bar.

export function SwitchCameraIcon({ solid }: { solid: boolean }): ReactElement {
  // The arrows turn black when the body is filled, because white arrows would vanish on it.
  return (
    <svg width="30" height="30" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M4 8.5A1.5 1.5 0 0 1 5.5 7h2.2l1.5-2h5.6l1.5 2h2.2A1.5 1.5 0 0 1 20 8.5v9a1.5 1.5 0 0 1-1.5 1.5h-13A1.5 1.5 0 0 1 4 17.5z"
        fill={solid ? "#FFFFFF" : "none"}
        stroke="#FFFFFF"
        strokeWidth="1.6"
        strokeLinejoin="round"
      />
      <path
        d="M9 12.2a3 3 0 0 1 5.4-1.6M15 13.8a3 3 0 0 1-5.4 1.6M14.6 9.2v1.6H13M9.4 16.8v-1.6H11"
        fill="none"
        stroke={solid ? "#000000" : "#FFFFFF"}
        strokeWidth="1.4"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

export function TorchIcon({ on }: { on: boolean }): ReactElement {
  // On shows a filled torch with a black mark; off shows the outline with a white stroke across
  // it.
  return (
    <svg width="30" height="30" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M7 3h10v3l-3 4v10.5a.5.5 0 0 1-.5.5h-3a.5.5 0 0 1-.5-.5V10L7 6z"
        fill={on ? "#FFFFFF" : "none"}
        stroke="#FFFFFF"
        strokeWidth="1.6"
        strokeLinejoin="round"
      />
      {on ? (
        <path d="M12 13v3" stroke="#000000" strokeWidth="1.6" strokeLinecap="round" />
      ) : (
        <path d="M4 4l16 16" stroke="#FFFFFF" strokeWidth="1.6" strokeLinecap="round" />
      )}
    </svg>
  );
}

/**
 * Takes no state: two crossing strokes, with no filled shape.
 */
export function CloseCameraIcon(): ReactElement {
  return (
    <svg width="26" height="26" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M6 6l12 12M18 6L6 18" stroke="#FFFFFF" strokeWidth="2.2" strokeLinecap="round" />
    </svg>
  );
}
