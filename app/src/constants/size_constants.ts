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

/**
 * The app column's current size: the root element's width once it has been laid out (the column may be
 * narrower than a desktop window), and the window's height (the column always fills it).
 */
export function columnSize(): ScreenSize {
  if (typeof window === "undefined") return { width: 0, height: 0 };
  const root = document.getElementById("root");
  return { width: root?.clientWidth || window.innerWidth, height: window.innerHeight };
}

/** `f` of the captured screen width, in pixels (the current column before anything was captured). */
export function w(f: number): number {
  return f * (SizeConstants.screenWidth || columnSize().width);
}

/** `f` of the captured screen height, in pixels (the current column before anything was captured). */
export function h(f: number): number {
  return f * (SizeConstants.screenHeight || columnSize().height);
}
