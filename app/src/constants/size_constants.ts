export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

/**
 * The screen size captured by the splash screen. Layout sizes everywhere are fractions of it, so the app
 * keeps its proportions in a phone and in a desktop browser's phone-width column.
 */
export const SizeConstants = {
  screenWidth: 0,
  screenHeight: 0,

  setWidthAndHeight(size: ScreenSize): void {
    SizeConstants.screenWidth = size.width;
    SizeConstants.screenHeight = size.height;
  },
};

/** The column's size as last measured; forgotten whenever the window or the column changes size. */
let measuredColumn: ScreenSize | undefined;
let watchedRoot: Element | undefined;

function forgetColumnSize(): void {
  measuredColumn = undefined;
}

if (typeof window !== "undefined") window.addEventListener("resize", forgetColumnSize);

/**
 * The app column's current size: the root element's width once it has been laid out (the column may be
 * narrower than a desktop window), and the window's height (the column always fills it). Reading the
 * width forces a layout, and one redraw sizes hundreds of texts, so the measure is kept until a resize.
 */
export function columnSize(): ScreenSize {
  if (typeof window === "undefined") return { width: 0, height: 0 };
  if (measuredColumn) return measuredColumn;
  const root = document.getElementById("root");
  if (root && root !== watchedRoot && typeof ResizeObserver !== "undefined") {
    watchedRoot = root;
    new ResizeObserver(forgetColumnSize).observe(root);
  }
  const width = root?.clientWidth ?? 0;
  const size = { width: width || window.innerWidth, height: window.innerHeight };
  // Before the root is laid out there is nothing to keep.
  if (width > 0) measuredColumn = size;
  return size;
}

/** `f` of the captured screen width, in pixels (the current column before anything was captured). */
export function w(f: number): number {
  return f * (SizeConstants.screenWidth || columnSize().width);
}

/** `f` of the captured screen height, in pixels (the current column before anything was captured). */
export function h(f: number): number {
  return f * (SizeConstants.screenHeight || columnSize().height);
}
