import type { CSSProperties, ReactElement } from "react";

/** The address of a file under `public/` (for example "assets/images/no_internet.png"). */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}

export interface AssetIconProps {
  /** Asset path, for example "assets/icons/profile_screen_icons/menu.png". */
  src: string;
  /** Width in pixels; also the height unless `height` is given. */
  size: number;
  height?: number;
  /** Tint: the picture's shape filled with this colour. Without it the picture shows as drawn. */
  color?: string;
  /** Accessible name; without it the icon is decoration. */
  label?: string;
}

export function AssetIcon({ src, size, height = size, color, label }: AssetIconProps): ReactElement {
  const a11y = label ? { role: "img", "aria-label": label } : { "aria-hidden": true };
  if (color === undefined) {
    return (
      <img
        src={assetUrl(src)}
        width={size}
        height={height}
        alt={label ?? ""}
        draggable={false}
        style={{ display: "block", objectFit: "contain", flexShrink: 0 }}
      />
    );
  }
  const mask = `url("${assetUrl(src)}") center / contain no-repeat`;
  const style: CSSProperties = {
    display: "block",
    flexShrink: 0,
    width: size,
    height,
    backgroundColor: color,
    mask,
    WebkitMask: mask,
  };
  return <span {...a11y} style={style} />;
}
