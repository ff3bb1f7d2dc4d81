/*
 * Runs the full-screen camera and resolves to the picture the user accepts. The page opens one
 * controller at a time, and a ref holds the current one so that asynchronous work can tell whether
 * it has been replaced. The live stream appears once that controller is initialized. A shot goes
 * from the shutter through a loading dialog to the preview; accepting it closes the camera page
 * with the file, while going back returns to the live camera.
 */
import { type ReactElement, useCallback, useEffect, useRef, useState } from "react";
import { type BuildContext, useBuildContext } from "../build_context";
import { getLoadingDialog, hideLoadingDialog, ProgressIndicator } from "../common/loading_dialogs";
import { getNormalSnackBar } from "../common/snack_bars";
import { h } from "../constants/size_constants";
import type { CameraController, CameraDescription } from "../platform/camera";
import { CloseCameraIcon, SwitchCameraIcon, TorchIcon } from "./camera_icons";
import { PreviewExit } from "./overlay_page";
import { PictureArgs, type PictureFile } from "./picture_args";
import { PreviewPage } from "./preview_page";
import "./camera.css";

const CAMERA_FAILED = "The camera could not be started";
const PICTURE_FAILED = "The picture could not be taken";

/** The preview over the camera page; answers the picture on "Ok", nothing on going back. */
function openPreview(context: BuildContext, file: PictureFile): Promise<PictureFile | undefined> {
  // The dialog's close function is passed down through the PreviewExit context, so the value given
  // to it there becomes the result of this promise.
  return context.overlay.showDialog<PictureFile>(
    (close) => (
      <PreviewExit.Provider value={close}>
        <div
          className="camera-page"
          role="dialog"
          aria-modal="true"
          aria-label="Preview"
          style={{ background: "#FFFFFF" }}
        >
          <PreviewPage args={new PictureArgs(file)} />
        </div>
      </PreviewExit.Provider>
    ),
    { barrierColor: "transparent", barrierDismissible: false },
  );
}

/**
 * When pressed is left out, aria-pressed is not rendered, so the switch button is not announced as
 * a toggle while the torch button is.
 */
function ControlButton(props: {
  label: string;
  onPressed: () => void;
  disabled?: boolean;
  pressed?: boolean;
  children: ReactElement;
}): ReactElement {
  return (
    <button
      type="button"
      className="kit-icon-button"
      aria-label={props.label}
      aria-pressed={props.pressed}
      disabled={props.disabled}
      onClick={props.onPressed}
      style={{ width: 64, height: 64, opacity: props.disabled ? 0.4 : 1 }}
    >
      {props.children}
    </button>
  );
}

/**
 * The live camera. Switch flips between the first two cameras of the list, the torch re-opens the
 * current camera with the torch on or off, and the shutter takes a picture with the flash on automatic.
 */
export function CameraPage({
  cameras,
  close,
}: {
  cameras: readonly CameraDescription[];
  close: (file?: PictureFile) => void;
}): ReactElement {
  const context = useBuildContext();
  const [controller, setController] = useState<CameraController>();
  // Initialization changes the controller object in place, which React does not notice. Raising
  // this counter forces the redraw that reads isInitialized again.
  const [, setInitialized] = useState(0);
  const [isFirstCamera, setIsFirstCamera] = useState(true);
  const [isTorch, setIsTorch] = useState(false);
  // Holds the same controller as the state above, but is readable at once from callbacks and after
  // an await, where a captured state value could be out of date.
  const current = useRef<CameraController>(undefined);
  const mounted = useRef(true);

  // Replaces the current controller with one for the given camera. Resolves to undefined when
  // there is no camera or initialization fails, so callers must allow for that.
  const initCamera = useCallback(
    async (camera: CameraDescription | undefined): Promise<CameraController | undefined> => {
      if (!camera) return undefined;
      const next = context.platform.camera.controller(camera);
      // The old controller goes at once: a camera cannot always be opened twice.
      current.current?.dispose();
      // Set before the await, so a later call can dispose this controller even while it is still
      // starting.
      current.current = next;
      setController(next);
      try {
        await next.initialize();
      } catch {
        // A start that was overtaken by another camera, or by leaving the page, fails silently;
        // only the controller still in use may show the message.
        if (mounted.current && current.current === next) getNormalSnackBar(context, CAMERA_FAILED);
        return undefined;
      }
      if (mounted.current && current.current === next) setInitialized((n) => n + 1);
      return next;
    },
    [context],
  );

  useEffect(() => {
    // Set here and not just in the initial ref value, because the cleanup sets it to false and the
    // effect runs again when the camera list or initCamera changes.
    mounted.current = true;
    void initCamera(cameras[0]);
    return () => {
      mounted.current = false;
      current.current?.dispose();
      // Clearing the ref makes an initialization still under way fail its comparison, so it causes
      // no redraw or message.
      current.current = undefined;
    };
  }, [cameras, initCamera]);

  const switchCamera = () => {
    // The new value is kept in a local variable because the state setter does not change
    // isFirstCamera within this call. Starting from true, first becomes false and cameras[1] is
    // opened.
    const first = !isFirstCamera;
    setIsFirstCamera(first);
    void initCamera(first ? cameras[0] : cameras[1]);
  };

  const toggleTorch = async () => {
    const torch = !isTorch;
    setIsTorch(torch);
    const next = await initCamera(isFirstCamera ? cameras[0] : cameras[1]);
    // The flash mode is set after initialization has finished, and skipped when no controller came
    // back.
    await next?.setFlashMode(torch ? "torch" : "off");
  };

  const takePicture = async () => {
    const camera = current.current;
    // Covers a camera that is missing or still starting; the rest of the method needs an open one.
    if (!camera?.isInitialized) return;
    await camera.setFlashMode("auto");
    getLoadingDialog(context);
    let file: PictureFile;
    try {
      file = await camera.takePicture();
    } catch {
      getNormalSnackBar(context, PICTURE_FAILED);
      return;
    } finally {
      // Runs after success and after failure, even with the return in the catch, so the loading
      // dialog is gone before the preview opens.
      hideLoadingDialog(context);
    }
    const picked = await openPreview(context, file);
    // Going back from the preview gives undefined, so the camera page stays open for another shot.
    if (picked) close(picked);
  };

  // Read at each redraw. While it is undefined the progress indicator is shown and the shutter is
  // disabled.
  const stream = controller?.isInitialized ? controller.stream : undefined;
  return (
    <div
      className="camera-page"
      role="dialog"
      aria-modal="true"
      aria-label="Camera"
      style={{
        background: "#000000",
        overflow: "hidden",
        paddingTop: "env(safe-area-inset-top)",
        paddingBottom: "env(safe-area-inset-bottom)",
      }}
    >
      <div
        style={{
          position: "absolute",
          inset: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        {stream ? <LivePreview stream={stream} /> : <ProgressIndicator color="#FFFFFF" />}
      </div>
      {/* The way out without a back key (an installed app on such a phone): leaves with no picture. */}
      <button
        type="button"
        className="kit-icon-button camera-close"
        aria-label="Close camera"
        onClick={() => close()}
      >
        <CloseCameraIcon />
      </button>
      <div
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          bottom: 0,
          height: h(0.2),
          borderTopLeftRadius: 24,
          borderTopRightRadius: 24,
          background: "#000000",
          display: "grid",
          gridTemplateColumns: "1fr 1fr 1fr",
          alignItems: "center",
          justifyItems: "center",
        }}
      >
        <ControlButton label="Switch camera" onPressed={switchCamera} disabled={cameras.length < 2}>
          <SwitchCameraIcon solid={!isFirstCamera} />
        </ControlButton>
        <button
          type="button"
          className="kit-icon-button"
          aria-label="Take picture"
          disabled={!stream}
          onClick={() => void takePicture()}
          style={{ width: 76, height: 76 }}
        >
          <span
            style={{
              display: "block",
              width: 64,
              height: 64,
              borderRadius: "50%",
              background: "#FFFFFF",
              boxShadow: "0 0 0 4px rgba(255, 255, 255, 0.35)",
            }}
          />
        </button>
        <ControlButton
          label="Torch"
          pressed={isTorch}
          onPressed={() => void toggleTorch()}
          disabled={controller?.isInitialized === true && !controller.hasTorch}
        >
          <TorchIcon on={isTorch} />
        </ControlButton>
      </div>
    </div>
  );
}

/**
 * Attaches the stream in an effect because the video element exists only once React has mounted
 * it, and attaches again when another camera brings a new stream.
 */
function LivePreview({ stream }: { stream: MediaStream }): ReactElement {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const element = video.current;
    if (!element) return;
    element.srcObject = stream;
    // play() returns a promise that rejects when playback is blocked or interrupted, for example
    // by a quick change of stream; the empty handler keeps that from surfacing as an unhandled
    // rejection.
    void element.play().catch(() => {});
    return () => {
      // Detaches the stream from the element without stopping its tracks; the page disposes the
      // controller separately.
      element.srcObject = null;
    };
  }, [stream]);
  return (
    <video
      ref={video}
      aria-label="Camera preview"
      muted
      playsInline
      autoPlay
      style={{ width: "100%", height: "100%", objectFit: "cover" }}
    />
  );
}

/** Opens the camera page over the composer; answers the picture taken, or nothing when the user went back. */
export function openCameraPage(
  context: BuildContext,
  cameras: readonly CameraDescription[],
): Promise<PictureFile | undefined> {
  // The page receives the dialog's own close function, so calling it with a file yields that file
  // and calling it with nothing yields undefined.
  return context.overlay.showDialog<PictureFile>((close) => <CameraPage cameras={cameras} close={close} />, {
    barrierColor: "#000000",
    barrierDismissible: false,
  });
}
