/*
 * Shows one remote picture in a fixed square box. An effect asks the loader for the picture's
 * blob, and progress, success and failure each replace the single `Shown` state, which decides
 * what the box draws. A finished blob is shown through an object URL that belongs to the effect
 * run that made it. When `url` or `loader` changes, or the component unmounts, that run is aborted
 * and its URL revoked.
 */
import { type ReactElement, useEffect, useState } from "react";
import { ProgressIndicator } from "../../../common/loading_dialogs";
import { ColorConstant } from "../../../constants/color_constant";
import type { ImageLoader } from "../../../platform/image_loader";

/**
 * A missing `fraction` means the download size is unknown, which selects the spinner instead of
 * the ring.
 */
type Shown = { kind: "loading"; fraction?: number } | { kind: "ready"; src: string } | { kind: "failed" };

/** A ring filled to the fraction received. */
function ProgressRing({ fraction, size }: { fraction: number; size: number }): ReactElement {
  // Radius 15 plus half the stroke of 4 reaches 17, inside the 18 available from the centre of the
  // view box.
  const radius = 15;
  // The dash length is the filled arc: a fraction of 0.25 draws about 23.6 of 94.2 units. The
  // rotation by -90 degrees makes it start at the top.
  const circumference = 2 * Math.PI * radius;
  const percent = Math.round(fraction * 100);
  return (
    <svg
      role="progressbar"
      aria-label="Loading picture"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      width={size}
      height={size}
      viewBox="0 0 36 36"
    >
      <circle
        cx="18"
        cy="18"
        r={radius}
        fill="none"
        stroke={ColorConstant.cDividerGreyColor}
        strokeWidth="4"
      />
      <circle
        cx="18"
        cy="18"
        r={radius}
        fill="none"
        stroke={ColorConstant.cDarkSkyBlueColor}
        strokeWidth="4"
        strokeDasharray={`${fraction * circumference} ${circumference}`}
        transform="rotate(-90 18 18)"
      />
    </svg>
  );
}

function BrokenPictureIcon({ size }: { size: number }): ReactElement {
  return (
    <svg role="img" aria-label="Picture not available" width={size} height={size} viewBox="0 0 24 24">
      <path
        d="M4 5h16v14H4zM4 15l4-4 3 3 2-2 3 3M15 9.5a1 1 0 1 0 0-.01M3 21 21 3"
        fill="none"
        stroke={ColorConstant.cGreyColor}
        strokeWidth="1.6"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * A picture from the network through the device's image cache: a progress ring while it downloads
 * (a spinner when the size is unknown), an error mark when it cannot be loaded or shown.
 */
export function NetworkImage(props: {
  url: string;
  size: number;
  loader: ImageLoader;
  alt: string;
}): ReactElement {
  const { url, size, loader, alt } = props;
  const [shown, setShown] = useState<Shown>({ kind: "loading" });

  useEffect(() => {
    const abort = new AbortController();
    let objectUrl: string | undefined;
    setShown({ kind: "loading" });
    loader
      .load(
        url,
        ({ received, total }) => {
          if (!abort.signal.aborted) {
            // 50 of 200 bytes gives 0.25. A missing or zero total gives no fraction, and the cap
            // keeps the ring at full if more arrives than announced.
            setShown({ kind: "loading", fraction: total ? Math.min(1, received / total) : undefined });
          }
        },
        abort.signal,
      )
      .then((blob) => {
        // Cleanup has already run by now, so a URL created here would never be revoked.
        if (abort.signal.aborted) return;
        objectUrl = URL.createObjectURL(blob);
        setShown({ kind: "ready", src: objectUrl });
      })
      .catch(() => {
        // An aborted load may reject too; without this check it would mark the next picture as
        // failed.
        if (!abort.signal.aborted) setShown({ kind: "failed" });
      });
    return () => {
      abort.abort();
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [url, loader]);

  const frame = {
    width: size,
    height: size,
    flexShrink: 0,
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    borderRadius: 6,
    overflow: "hidden",
    background: ColorConstant.cImageNameContainerColor,
  } as const;

  // A blob that downloads but cannot be decoded also ends as `failed`, through the `onError` of
  // the image.
  return (
    <div style={frame} data-picture-state={shown.kind}>
      {shown.kind === "ready" && (
        <img
          src={shown.src}
          alt={alt}
          width={size}
          height={size}
          style={{ objectFit: "cover", display: "block" }}
          onError={() => setShown({ kind: "failed" })}
        />
      )}
      {shown.kind === "loading" &&
        (shown.fraction === undefined ? (
          <ProgressIndicator color={ColorConstant.cDarkSkyBlueColor} size={size * 0.4} />
        ) : (
          <ProgressRing fraction={shown.fraction} size={size * 0.4} />
        ))}
      {shown.kind === "failed" && <BrokenPictureIcon size={size * 0.45} />}
    </div>
  );
}
