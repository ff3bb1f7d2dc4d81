/*
 * Small SVG icons that share one frame, `Icon`, which sets the size and hides the drawing from
 * assistive technology. Each exported icon supplies only its shapes and passes colour and size
 * through, so a button that shows nothing else needs its own label.
 */
import type { ReactElement } from "react";

// The composer's icons, drawn on a 24-unit grid and filled with the given colour.

interface IconProps {
  color: string;
  size?: number;
}

/**
 * An omitted or undefined `size` becomes 24. Strokes scale with the drawing: at size 16 a unit is
 * two thirds of a pixel, so a stroke of 2.4 is drawn 1.6 pixels wide.
 */
function Icon({ size = 24, children }: { size?: number; children: ReactElement | ReactElement[] }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ flexShrink: 0 }}>
      {children}
    </svg>
  );
}

/** A filled circle in `color` with the plus cut out in `plusColor`. */
export function AddCircleIcon({ color, size, plusColor }: IconProps & { plusColor: string }): ReactElement {
  // The plus is painted over the circle, not transparent, so it looks cut out only when
  // `plusColor` matches the background behind the icon.
  return (
    <Icon size={size}>
      <circle cx="12" cy="12" r="10" fill={color} />
      <path d="M12 7v10M7 12h10" stroke={plusColor} strokeWidth="2.2" strokeLinecap="round" />
    </Icon>
  );
}

export function RemoveCircleIcon({ color, size }: IconProps): ReactElement {
  // Radius 9 with a stroke of 2 reaches 10 units from the centre, the same outer size as the
  // filled circle in AddCircleIcon.
  return (
    <Icon size={size}>
      <circle cx="12" cy="12" r="9" fill="none" stroke={color} strokeWidth="2" />
      <path d="M7.5 12h9" stroke={color} strokeWidth="2" strokeLinecap="round" />
    </Icon>
  );
}

export function CloseIcon({ color, size }: IconProps): ReactElement {
  return (
    <Icon size={size}>
      <path d="M6 6l12 12M18 6L6 18" stroke={color} strokeWidth="2.4" strokeLinecap="round" />
    </Icon>
  );
}

export function ImageIcon({ color, size }: IconProps): ReactElement {
  return (
    <Icon size={size}>
      <rect x="3" y="4" width="18" height="16" rx="2.5" fill="none" stroke={color} strokeWidth="2" />
      <circle cx="9" cy="9.5" r="1.8" fill={color} />
      <path d="M4.5 18l5-5.5 3.5 3.5 2.5-2.5 4 4.5z" fill={color} />
    </Icon>
  );
}

export function MicIcon({ color, size, filled }: IconProps & { filled: boolean }): ReactElement {
  // `filled` changes only the capsule; outline and stand stay the same, so the icon keeps its
  // shape when toggled. The arc drops 6.5 units from y 11 to 17.5, exactly where the stem begins.
  return (
    <Icon size={size}>
      <rect
        x="9"
        y="3"
        width="6"
        height="11"
        rx="3"
        fill={filled ? color : "none"}
        stroke={color}
        strokeWidth="1.8"
      />
      <path
        d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21M8.5 21h7"
        fill="none"
        stroke={color}
        strokeWidth="1.8"
        strokeLinecap="round"
      />
    </Icon>
  );
}
