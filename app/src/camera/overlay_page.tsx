import { createContext } from "react";
import type { BuildContext } from "../build_context";
import type { Navigator } from "../generated_routes/navigator";
import type { PictureFile } from "./picture_args";

/**
 * The camera and its preview are full-screen pages in the overlay, above the composer. Kit parts go
 * back with `context.navigator.maybePop()`; on such a page going back must close that page, not the
 * one below, so they get a context whose back step is `back`.
 */
export function overlayPageContext(context: BuildContext, back: () => void): BuildContext {
  const navigator = Object.create(context.navigator) as Navigator;
  navigator.maybePop = async () => back();
  return { ...context, navigator };
}

/** How the preview goes back when it lies over the camera page: handing back the picture, or not. */
export const PreviewExit = createContext<((file?: PictureFile) => void) | undefined>(undefined);
