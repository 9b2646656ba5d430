import { useEffect, useRef, type CSSProperties } from 'react';

/**
 * The device's cameras: list them by lens, open one, show its live picture
 * and take a still. A still stays in memory; nothing is written to a file.
 * The web build runs on getUserMedia and draws stills through a canvas.
 */
export type LensDirection = 'front' | 'back' | 'external';

export interface CameraDescription {
  /** Empty when the platform does not tell cameras apart yet (no permission). */
  id: string;
  name: string;
  lensDirection: LensDirection;
}

/** low 320 × 240, medium 720 × 480, high 1280 × 720. */
export type ResolutionPreset = 'low' | 'medium' | 'high';

export interface CapturedPicture {
  bytes: Uint8Array;
  mimeType: string;
}

export interface CameraController {
  readonly description: CameraDescription;
  /** Opens the camera; fails when it cannot be opened (refused, busy, gone). */
  initialize(): Promise<void>;
  /** Shows the live picture in `video`; undefined detaches it. */
  attachPreview(video: HTMLVideoElement | undefined): void;
  /** A still of the live picture; fails before `initialize` has completed. */
  takePicture(): Promise<CapturedPicture>;
  /** Closes the camera; later calls do nothing. */
  dispose(): void;
}

export interface CameraService {
  availableCameras(): Promise<CameraDescription[]>;
  createController(camera: CameraDescription, preset: ResolutionPreset): CameraController;
}

const PRESETS: Record<ResolutionPreset, { width: number; height: number }> = {
  low: { width: 320, height: 240 },
  medium: { width: 720, height: 480 },
  high: { width: 1280, height: 720 },
};

const STILL_QUALITY = 0.92;

/** What a web camera faces: a laptop's webcam (facing unknown) faces its user. */
function lensOf(device: MediaDeviceInfo): LensDirection {
  const caps = (device as InputDeviceInfo).getCapabilities?.();
  const facing = caps?.facingMode ?? [];
  if (facing.includes('user')) return 'front';
  if (facing.includes('environment')) return 'back';
  if (/back|rear|environment/i.test(device.label)) return 'back';
  return 'front';
}

function mediaDevices(): MediaDevices | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
}

function waitForFrame(video: HTMLVideoElement): Promise<void> {
  if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const done = () => {
      video.removeEventListener('loadeddata', done);
      video.removeEventListener('emptied', fail);
      resolve();
    };
    const fail = () => {
      video.removeEventListener('loadeddata', done);
      video.removeEventListener('emptied', fail);
      reject(new Error('the camera stopped'));
    };
    video.addEventListener('loadeddata', done);
    video.addEventListener('emptied', fail);
  });
}

class WebCameraController implements CameraController {
  private stream: MediaStream | undefined;
  private video: HTMLVideoElement | undefined;
  private disposed = false;

  constructor(
    readonly description: CameraDescription,
    private readonly preset: ResolutionPreset,
  ) {}

  async initialize(): Promise<void> {
    const devices = mediaDevices();
    if (!devices?.getUserMedia) throw new Error('no camera access on this device');
    const size = PRESETS[this.preset];
    const which: MediaTrackConstraints =
      this.description.id !== ''
        ? { deviceId: { exact: this.description.id } }
        : { facingMode: this.description.lensDirection === 'back' ? 'environment' : 'user' };
    const stream = await devices.getUserMedia({ audio: false, video: { ...which, width: { ideal: size.width }, height: { ideal: size.height } } });
    if (this.disposed) {
      for (const t of stream.getTracks()) t.stop();
      throw new Error('the camera was closed while it opened');
    }
    this.stream = stream;
    this.bind();
  }

  attachPreview(video: HTMLVideoElement | undefined): void {
    if (this.video && this.video !== video) this.video.srcObject = null;
    this.video = video;
    this.bind();
  }

  private bind(): void {
    const video = this.video;
    if (!video || !this.stream || video.srcObject === this.stream) return;
    video.muted = true;
    video.playsInline = true;
    video.srcObject = this.stream;
    video.play().catch(() => {
      // Autoplay of a muted stream is allowed; a refusal leaves the still frame.
    });
  }

  async takePicture(): Promise<CapturedPicture> {
    const video = this.video;
    if (!this.stream || !video || this.disposed) throw new Error('the camera is not open');
    await waitForFrame(video);
    const canvas = document.createElement('canvas');
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no canvas to take the picture with');
    g.drawImage(video, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', STILL_QUALITY));
    if (!blob) throw new Error('the picture could not be encoded');
    return { bytes: new Uint8Array(await blob.arrayBuffer()), mimeType: blob.type };
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    this.stream = undefined;
    if (this.video) this.video.srcObject = null;
    this.video = undefined;
  }
}

export const webCameraService: CameraService = {
  async availableCameras() {
    const devices = mediaDevices();
    if (!devices?.enumerateDevices) return [];
    const inputs = (await devices.enumerateDevices()).filter((d) => d.kind === 'videoinput');
    return inputs.map((d, i) => ({ id: d.deviceId, name: d.label || `camera ${i + 1}`, lensDirection: lensOf(d) }));
  },
  createController(camera, preset) {
    return new WebCameraController(camera, preset);
  },
};

export const cameraService: CameraService = webCameraService;

/** The live picture of `controller`, filling its box. */
export function CameraPreview({ controller, style }: { controller: CameraController; style?: CSSProperties }) {
  const ref = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    controller.attachPreview(ref.current ?? undefined);
    return () => controller.attachPreview(undefined);
  }, [controller]);
  return <video ref={ref} muted playsInline autoPlay data-testid="camera-preview" style={{ width: '100%', height: '100%', objectFit: 'cover', ...style }} />;
}
