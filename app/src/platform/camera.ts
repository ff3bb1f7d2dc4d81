import type { PictureFile } from "../camera/picture_args";

/** One of the device's cameras, in the order the device lists them. */
export interface CameraDescription {
  readonly id: string;
  readonly label: string;
}

export type FlashMode = "off" | "auto" | "torch";

/** A live camera: initialise it, show `stream`, take pictures, release it. */
export interface CameraController {
  initialize(): Promise<void>;
  readonly isInitialized: boolean;
  /** The live picture for the preview, once initialised. */
  readonly stream: MediaStream | undefined;
  /** Whether the camera has a torch (known once initialised). */
  readonly hasTorch: boolean;
  /** Modes the camera cannot do are ignored. */
  setFlashMode(mode: FlashMode): Promise<void>;
  takePicture(): Promise<PictureFile>;
  dispose(): void;
}

export interface Camera {
  /** The device's cameras; an empty list where there are none or the camera is refused. */
  availableCameras(): Promise<CameraDescription[]>;
  /** A controller at the low resolution preset. */
  controller(camera: CameraDescription): CameraController;
}

// The low resolution preset: small pictures, as the invoice only needs to show the material.
const LOW_WIDTH = 320;
const LOW_HEIGHT = 240;

// The parts of the Image Capture API used here; not every browser has them.
interface PhotoCapabilities {
  fillLightMode?: string[];
  imageWidth?: { min?: number; max?: number };
}
interface ImageCaptureLike {
  getPhotoCapabilities(): Promise<PhotoCapabilities>;
  takePhoto(settings?: { fillLightMode?: string; imageWidth?: number }): Promise<Blob>;
}
type ImageCaptureClass = new (track: MediaStreamTrack) => ImageCaptureLike;

function twoDigits(n: number): string {
  return String(n).padStart(2, "0");
}

/** A file name for a picture taken now, such as "IMG_20260305_142501.jpg". */
export function pictureName(now: Date): string {
  const date = `${now.getFullYear()}${twoDigits(now.getMonth() + 1)}${twoDigits(now.getDate())}`;
  const time = `${twoDigits(now.getHours())}${twoDigits(now.getMinutes())}${twoDigits(now.getSeconds())}`;
  return `IMG_${date}_${time}.jpg`;
}

function canvasBlob(canvas: HTMLCanvasElement, type: string, quality?: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error("The picture could not be encoded"))),
      type,
      quality,
    ),
  );
}

class BrowserCameraController implements CameraController {
  stream: MediaStream | undefined;
  hasTorch = false;
  private flashMode: FlashMode = "off";
  private disposed = false;

  constructor(private readonly camera: CameraDescription) {}

  get isInitialized(): boolean {
    return this.stream !== undefined;
  }

  private get track(): MediaStreamTrack | undefined {
    return this.stream?.getVideoTracks()[0];
  }

  async initialize(): Promise<void> {
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: {
        ...(this.camera.id ? { deviceId: { exact: this.camera.id } } : {}),
        width: { ideal: LOW_WIDTH },
        height: { ideal: LOW_HEIGHT },
      },
    });
    if (this.disposed) {
      for (const track of stream.getTracks()) track.stop();
      return;
    }
    this.stream = stream;
    const capabilities = this.track?.getCapabilities?.() as { torch?: boolean } | undefined;
    this.hasTorch = capabilities?.torch === true;
  }

  async setFlashMode(mode: FlashMode): Promise<void> {
    this.flashMode = mode;
    if (!this.hasTorch || !this.track) return;
    try {
      await this.track.applyConstraints({
        advanced: [{ torch: mode === "torch" } as MediaTrackConstraintSet],
      });
    } catch {
      // A torch the browser lists but cannot switch stays as it is.
    }
  }

  async takePicture(): Promise<PictureFile> {
    const track = this.track;
    if (!track) throw new Error("The camera is not ready");
    const path = pictureName(new Date());
    const flashed = await this.photoWithFlash(track);
    if (flashed) return { path, blob: flashed };
    return { path, blob: await this.frameOf(track) };
  }

  /** A still photo with the flash mode, where the browser can fire the flash. */
  private async photoWithFlash(track: MediaStreamTrack): Promise<Blob | undefined> {
    const ImageCapture = (globalThis as { ImageCapture?: ImageCaptureClass }).ImageCapture;
    if (!ImageCapture || this.flashMode === "off") return undefined;
    try {
      const capture = new ImageCapture(track);
      const capabilities = await capture.getPhotoCapabilities();
      const mode = this.flashMode === "torch" ? "flash" : this.flashMode;
      if (!(capabilities.fillLightMode ?? []).includes(mode)) return undefined;
      // Keep to the low preset where the camera lets the photo size be chosen.
      const { min, max } = capabilities.imageWidth ?? {};
      const imageWidth =
        min !== undefined && max !== undefined ? Math.min(max, Math.max(min, LOW_WIDTH)) : undefined;
      return await capture.takePhoto({ fillLightMode: mode, ...(imageWidth ? { imageWidth } : {}) });
    } catch {
      return undefined;
    }
  }

  /** The current preview frame as a JPEG. */
  private async frameOf(track: MediaStreamTrack): Promise<Blob> {
    const video = document.createElement("video");
    video.muted = true;
    video.playsInline = true;
    video.srcObject = new MediaStream([track]);
    await video.play();
    try {
      const { width = video.videoWidth, height = video.videoHeight } = track.getSettings();
      const canvas = document.createElement("canvas");
      canvas.width = width || video.videoWidth;
      canvas.height = height || video.videoHeight;
      canvas.getContext("2d")?.drawImage(video, 0, 0, canvas.width, canvas.height);
      return await canvasBlob(canvas, "image/jpeg", 0.92);
    } finally {
      video.pause();
      video.srcObject = null;
    }
  }

  dispose(): void {
    this.disposed = true;
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = undefined;
  }
}

async function listVideoInputs(): Promise<CameraDescription[]> {
  const devices = await navigator.mediaDevices.enumerateDevices();
  return devices
    .filter((device) => device.kind === "videoinput")
    .map((device, index) => ({ id: device.deviceId, label: device.label || `Camera ${index + 1}` }));
}

export const browserCamera: Camera = {
  async availableCameras() {
    if (!navigator.mediaDevices?.enumerateDevices) return [];
    try {
      let cameras = await listVideoInputs();
      // Before the camera was first allowed, browsers hide the device ids: ask once, then list again.
      if (cameras.length > 0 && cameras.every((camera) => camera.id === "")) {
        const probe = await navigator.mediaDevices.getUserMedia({ video: true });
        for (const track of probe.getTracks()) track.stop();
        cameras = await listVideoInputs();
      }
      return cameras;
    } catch {
      return [];
    }
  },
  controller: (camera) => new BrowserCameraController(camera),
};
