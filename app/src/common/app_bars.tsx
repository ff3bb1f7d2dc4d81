/*
 * Builds the app bars of the screens. The exported functions choose colours, title style and
 * leading control, and hand them to `Bar`, which does the layout; `Title` makes the text or
 * picture inside it the screen's heading. Back arrows go through `maybePop` on the context they
 * are given, so a page's back handler or a context with a replaced navigator can decide what
 * happens. Menu and upload taps go straight to the caller's callbacks.
 */
import type { ReactElement, ReactNode } from "react";
import { type BuildContext, usePage } from "../build_context";
import { ColorConstant } from "../constants/color_constant";
import { h, w } from "../constants/size_constants";
import { AssetIcon } from "./asset_icon";
import { getText } from "./get_text";
import { useInDialog } from "./overlay_view";
import {
  FontWeight,
  getTextStyleForLargeText,
  getTextStyleForNormalText,
  getTextStyleForSmallText,
} from "./text_styles";
import "./kit.css";

const toolbarHeight = 56;
const leadingWidth = 56;
const menuIcon = "assets/icons/profile_screen_icons/menu.png";
const uploadIcon = "assets/icons/work_orders_pending_icons/upload_icon.png";

export function BackArrowIcon({ color, size = 24 }: { color: string; size?: number }): ReactElement {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M20 12H5m6.5-7L4.5 12l7 7"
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
 * The icons passed in are hidden from assistive technology, so `label` is the button's only
 * accessible name. At 48 pixels square it fits inside the 56-pixel leading box.
 */
function IconButton(props: { label: string; onClick: () => void; children: ReactNode }): ReactElement {
  return (
    <button
      type="button"
      className="kit-icon-button"
      aria-label={props.label}
      onClick={props.onClick}
      style={{ width: 48, height: 48 }}
    >
      {props.children}
    </button>
  );
}

function MenuButton({ onMenu }: { onMenu: () => void }): ReactElement {
  return (
    <IconButton label="Menu" onClick={onMenu}>
      <AssetIcon src={menuIcon} size={w(0.05)} color={ColorConstant.cDarkSkyBlueColor} />
    </IconButton>
  );
}

/** The back arrow a pushed page shows; the first page of the stack has nowhere to go back to. */
function AutomaticBackArrow({ context }: { context: BuildContext }): ReactElement | null {
  const page = usePage();
  // The test is this page's own place in the stack, not the stack's length, so the bottom page has
  // no arrow even while others lie above it. A page that is not in the list gives -1 and keeps its
  // arrow.
  if (context.navigator.pages.findIndex((entry) => entry.key === page.key) === 0) return null;
  return (
    <IconButton label="Back" onClick={() => void context.navigator.maybePop()}>
      <BackArrowIcon color={ColorConstant.cDarkSkyBlueColor} />
    </IconButton>
  );
}

interface BarProps {
  background: string;
  shadow?: boolean;
  /**
   * An element counts as a leading even when it renders nothing, as `AutomaticBackArrow` does on
   * the first page: the 56-pixel box stays and the title does not move.
   */
  leading?: ReactNode;
  /** Centred between equal sides; otherwise the title row takes all the room after the leading. */
  centred: boolean;
  children: ReactNode;
}

/**
 * In a bar 360 pixels wide, a centred title gets 360 - 56 - 56 = 248 pixels. An uncentred one with
 * a leading gets 360 - 56 - 16 = 288, and without a leading 360 - 16 - 16 = 328.
 */
function Bar({ background, shadow = false, leading, centred, children }: BarProps): ReactElement {
  // Also called with null, to put an empty box on the right that balances the leading; without it
  // a centred title would sit 28 pixels too far right.
  const side = (content: ReactNode) => (
    <div style={{ width: leadingWidth, flexShrink: 0, display: "flex", justifyContent: "center" }}>
      {content}
    </div>
  );
  // A page's bar is its banner; a bar drawn inside a dialog (the camera's preview) is part of that dialog.
  const Tag = useInDialog() ? "div" : "header";
  // `position` and `zIndex` lift the bar above the content that follows, which could otherwise
  // paint over its shadow.
  return (
    <Tag
      style={{
        display: "flex",
        alignItems: "center",
        height: toolbarHeight,
        flexShrink: 0,
        background,
        boxShadow: shadow ? "0 2px 4px rgba(0, 0, 0, 0.2)" : undefined,
        paddingRight: centred ? 0 : 16,
        position: "relative",
        zIndex: 1,
      }}
    >
      {leading || centred ? side(leading) : <div style={{ width: 16, flexShrink: 0 }} />}
      <div
        style={{
          flex: 1,
          minWidth: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        {children}
      </div>
      {centred && side(null)}
    </Tag>
  );
}

/** The screen's heading: focus moves here when the screen comes up (see NavigatorView). */
function Title({ children }: { children: ReactNode }): ReactElement {
  // Inside a dialog the heading drops to `h2`, so it does not compete with the `h1` that
  // `focusPageHeading` looks up as the page's heading. The `tabIndex` of -1 lets code focus the
  // title while Tab skips it.
  const Tag = useInDialog() ? "h2" : "h1";
  return (
    <Tag className="tv-title" tabIndex={-1} style={{ margin: 0, minWidth: 0, textAlign: "center" }}>
      {children}
    </Tag>
  );
}

/** The camera preview's bar: white, "Preview" in bold, a black back arrow. */
export function getAppBar(context: BuildContext): ReactElement {
  // Drawn whatever the page's place in the stack, unlike `AutomaticBackArrow`. When the preview
  // lies over the camera, the context comes from `overlayPageContext`, and `maybePop` then closes
  // the preview only.
  const leading = (
    <IconButton label="Back" onClick={() => void context.navigator.maybePop()}>
      <BackArrowIcon color="#000000" size={h(0.03)} />
    </IconButton>
  );
  return (
    <Bar background="#FFFFFF" shadow centred leading={leading}>
      <Title>
        {getText(context, "Preview", { style: getTextStyleForNormalText({ fontWeight: FontWeight.bold }) })}
      </Title>
    </Bar>
  );
}

/**
 * The title is held to one line with an ellipsis, because the bar's height is fixed and a second
 * line would not fit.
 */
export function getNormalAppBar(title: string, context: BuildContext): ReactElement {
  const style = getTextStyleForLargeText({
    fontWeight: FontWeight.bold,
    color: ColorConstant.cAppBarTitleColor,
  });
  return (
    <Bar
      background={ColorConstant.cAllScreenAppBarColor}
      centred
      leading={<AutomaticBackArrow context={context} />}
    >
      <Title>{getText(context, title, { style, maxLines: 1, overflow: "ellipsis" })}</Title>
    </Bar>
  );
}

/**
 * For screens opened from the drawer: the menu button takes the place of the back arrow, and the
 * stack is not consulted.
 */
export function getAppBarForDrawerScreens(
  title: string,
  context: BuildContext,
  onMenu: () => void,
): ReactElement {
  const style = getTextStyleForNormalText({ fontWeight: FontWeight.w500 });
  return (
    <Bar background={ColorConstant.cAllScreenAppBarColor} centred leading={<MenuButton onMenu={onMenu} />}>
      <Title>{getText(context, title, { style, maxLines: 1, overflow: "ellipsis" })}</Title>
    </Bar>
  );
}

export function getAppBarWithImage(onMenu: () => void): ReactElement {
  // The picture's box is 56 - 8 = 48 pixels high, which leaves 4 pixels above and below it. Its
  // `label` matters here, since the heading has no text of its own.
  return (
    <Bar
      background={ColorConstant.cAllScreenBackgroundColor}
      centred
      leading={<MenuButton onMenu={onMenu} />}
    >
      <Title>
        <AssetIcon
          src="assets/images/splash_screen_img.png"
          size={w(0.3)}
          height={toolbarHeight - 8}
          label="Tallvex"
        />
      </Title>
    </Bar>
  );
}

/**
 * `flexShrink: 0` and the unwrapped label keep the button whole on a narrow screen; the title
 * beside it gives way instead.
 */
function UploadButton({ context, onUpload }: { context: BuildContext; onUpload: () => void }): ReactElement {
  return (
    <button
      type="button"
      className="kit-button"
      aria-label="Upload"
      onClick={onUpload}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 4,
        flexShrink: 0,
        border: 0,
        borderRadius: 6,
        padding: "4px 8px",
        background: ColorConstant.cDarkBlueColor,
      }}
    >
      <AssetIcon src={uploadIcon} size={w(0.03)} color="#FFFFFF" />
      {getText(context, "Upload", { style: getTextStyleForSmallText({ color: "#FFFFFF" }), softWrap: false })}
    </button>
  );
}

/** "Work Orders Pending" centred in the room left of the "Upload" button. */
function UploadTitleRow({
  context,
  onUpload,
}: {
  context: BuildContext;
  onUpload: () => void;
}): ReactElement {
  // The two equal spacers share the free room. In a 288-pixel row with an 80-pixel button and a
  // 120-pixel title, the three gaps take 24, which leaves 64, so 32 pixels go to each side of the
  // title. When the title is too long the spacers fall to zero and it is cut with an ellipsis.
  const style = getTextStyleForNormalText({ fontWeight: FontWeight.w500 });
  return (
    <div style={{ flex: 1, minWidth: 0, display: "flex", alignItems: "center", gap: 8 }}>
      <div style={{ flex: 1 }} />
      <Title>{getText(context, "Work Orders Pending", { style, maxLines: 1, overflow: "ellipsis" })}</Title>
      <div style={{ flex: 1 }} />
      <UploadButton context={context} onUpload={onUpload} />
    </div>
  );
}

export function getAppBarWithSuffixButton(
  onUpload: () => void,
  context: BuildContext,
  onMenu: () => void,
): ReactElement {
  return (
    <Bar
      background={ColorConstant.cAllScreenAppBarColor}
      centred={false}
      leading={<MenuButton onMenu={onMenu} />}
    >
      <UploadTitleRow context={context} onUpload={onUpload} />
    </Bar>
  );
}

/**
 * Same row as `getAppBarWithSuffixButton`, but for pages pushed on the stack: the leading is the
 * back arrow, not the menu.
 */
export function getNormalAppBarWithSuffixButton(onUpload: () => void, context: BuildContext): ReactElement {
  return (
    <Bar
      background={ColorConstant.cAllScreenAppBarColor}
      centred={false}
      leading={<AutomaticBackArrow context={context} />}
    >
      <UploadTitleRow context={context} onUpload={onUpload} />
    </Bar>
  );
}
