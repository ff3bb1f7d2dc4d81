/*
 * Draws small outline icons as inline SVG. Each exported component supplies only its shapes, and
 * the shared `Icon` adds the frame, size and stroke.
 */
import type { ReactElement } from "react";

// Line icons of the profile card and form, drawn in the colour given.

interface IconProps {
  color: string;
  /**
   * Side length in pixels. The exported icons pass their props on unchanged, so leaving it out
   * gives the default set in `Icon`.
   */
  size?: number;
}

/**
 * Shapes are drawn on a 24 by 24 grid and scaled to `size`: at 20, the 1.9 stroke comes out at
 * about 1.6 pixels. The icon is hidden from screen readers, so a control that shows nothing else
 * needs its own label.
 */
function Icon({ color, size = 20, children }: IconProps & { children: ReactElement | ReactElement[] }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth="1.9"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      style={{ display: "block", flexShrink: 0 }}
    >
      {children}
    </svg>
  );
}

export function EditIcon(props: IconProps): ReactElement {
  return (
    <Icon {...props}>
      <path d="M4 20h4L19 9a2.8 2.8 0 0 0-4-4L4 16v4z" />
      <path d="M13.5 6.5l4 4" />
    </Icon>
  );
}

export function PhoneIcon(props: IconProps): ReactElement {
  return (
    <Icon {...props}>
      <path d="M5 4h3.5l1.8 4.5-2.3 1.4a11 11 0 0 0 6.1 6.1l1.4-2.3L20 15.5V19a1.5 1.5 0 0 1-1.6 1.5C10.9 20 4 13.1 3.5 5.6A1.5 1.5 0 0 1 5 4z" />
    </Icon>
  );
}

export function MailIcon(props: IconProps): ReactElement {
  return (
    <Icon {...props}>
      <rect x="3" y="5" width="18" height="14" rx="2" />
      <path d="M3.5 6.5L12 13l8.5-6.5" />
    </Icon>
  );
}

export function UserIcon(props: IconProps): ReactElement {
  return (
    <Icon {...props}>
      <circle cx="12" cy="8" r="4" />
      <path d="M4 20.5c1.2-3.8 4.3-5.5 8-5.5s6.8 1.7 8 5.5" />
    </Icon>
  );
}
