/*
 * Shows one picture from its blob, with a bar above it and an "Ok" button below. Both ways out
 * depend on whether a `PreviewExit` is provided. With one, the arrow calls it without a file and
 * the button calls it with the file; without one, the arrow asks the page's own navigator and the
 * button pops the page with the file as its result.
 */
import { type ReactElement, useContext, useEffect, useMemo, useState } from "react";
import { useBuildContext } from "../build_context";
import { getAppBar } from "../common/app_bars";
import { getCustomButton } from "../common/buttons";
import { Scaffold } from "../common/scaffold";
import { w } from "../constants/size_constants";
import { overlayPageContext, PreviewExit } from "./overlay_page";
import type { PictureArgs } from "./picture_args";

/** The picture just taken: "Ok" hands it back, the back arrow returns to the live camera for a retake. */
export function PreviewPage({ args }: { args: PictureArgs }): ReactElement {
  const context = useBuildContext();
  const exit = useContext(PreviewExit);
  const pageContext = useMemo(
    () => (exit ? overlayPageContext(context, () => exit()) : context),
    [context, exit],
  );
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    // The URL holds the blob in memory until it is revoked, so the cleanup runs when the blob
    // changes or the page goes away.
    const objectUrl = URL.createObjectURL(args.file.blob);
    setUrl(objectUrl);
    return () => URL.revokeObjectURL(objectUrl);
  }, [args.file.blob]);

  const ok = () => (exit ? exit(args.file) : context.navigator.pop(args.file));
  return (
    <Scaffold appBar={getAppBar(pageContext)} backgroundColor="#FFFFFF">
      <div
        style={{
          minHeight: "100%",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: 24,
          padding: "16px 0",
        }}
      >
        {url && (
          <img
            src={url}
            alt="Just taken"
            style={{ width: w(0.8), height: "auto", borderRadius: 8, display: "block" }}
          />
        )}
        {getCustomButton(pageContext, ok)}
      </div>
    </Scaffold>
  );
}
