import type { PickedPhoto } from './photo_picker';

/**
 * Picking one video from the phone's gallery, with a still of it to show
 * and upload as its cover. On the web the video comes from a file chooser
 * and the still is an early frame, drawn by a <video> element onto a canvas
 * and encoded as JPEG; natively the system's picker makes it.
 */
export interface PickedVideo {
  /** The video's bytes with a file name, ready for an upload. */
  readonly file: File;
  /** The still of an early frame; null when none could be made (a format the device cannot play). */
  readonly thumbnail: PickedPhoto | null;
}

export interface VideoPicker {
  /** One video; null when the user closes the chooser without one. */
  pickVideo(): Promise<PickedVideo | null>;
  /** Frees what the thumbnail's `webPath` holds. */
  release(video: PickedVideo): void;
}

/** How long a video may take to show its first frame before it counts as one without a still. */
const FRAME_TIMEOUT_MS = 10_000;
/** Where the still is taken: a little way in (a first frame is often black), never past the middle. */
const STILL_AT_SECONDS = 0.5;

/** One file from a chooser; null when it is closed without one. */
function chooseFile(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    document.body.appendChild(input);
    let settled = false;
    const done = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => done(null));
    input.click();
  });
}

/** Resolves on `ok`, rejects on the element's error or when `ms` pass first. */
function eventOf(target: HTMLMediaElement, ok: string, ms: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => finish(new Error(`no ${ok} within ${ms} ms`)), ms);
    const onOk = () => finish();
    const onError = () => finish(new Error('the video cannot be played here'));
    function finish(error?: Error) {
      clearTimeout(timer);
      target.removeEventListener(ok, onOk);
      target.removeEventListener('error', onError);
      if (error) reject(error);
      else resolve();
    }
    target.addEventListener(ok, onOk);
    target.addEventListener('error', onError);
  });
}

/** A JPEG of an early frame of `file`; null when the video cannot be played or drawn. */
export async function videoStill(file: Blob, timeoutMs = FRAME_TIMEOUT_MS): Promise<Blob | null> {
  const url = URL.createObjectURL(file);
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.preload = 'auto';
  try {
    const loaded = eventOf(video, 'loadeddata', timeoutMs);
    video.src = url;
    await loaded;
    // A recorded stream may not know its length; its first frame is taken then.
    const at = Number.isFinite(video.duration) ? Math.min(STILL_AT_SECONDS, video.duration / 2) : 0;
    if (at > 0) {
      const seeked = eventOf(video, 'seeked', timeoutMs);
      video.currentTime = at;
      await seeked;
    }
    if (video.videoWidth === 0 || video.videoHeight === 0) return null;
    const canvas = document.createElement('canvas');
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const g = canvas.getContext('2d');
    if (!g) return null;
    g.drawImage(video, 0, 0);
    return await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.85));
  } catch {
    return null;
  } finally {
    video.removeAttribute('src');
    video.load();
    URL.revokeObjectURL(url);
  }
}

export function createWebVideoPicker(choose: (accept: string) => Promise<File | null> = chooseFile, still: (file: Blob) => Promise<Blob | null> = videoStill): VideoPicker {
  return {
    async pickVideo() {
      const file = await choose('video/*');
      if (!file) return null;
      const jpeg = await still(file);
      if (!jpeg) return { file, thumbnail: null };
      const base = file.name.replace(/\.[^.]*$/, '') || 'video';
      const thumbnail = new File([jpeg], `${base}_cover.jpg`, { type: 'image/jpeg' });
      return { file, thumbnail: { file: thumbnail, webPath: URL.createObjectURL(thumbnail) } };
    },
    release(video) {
      if (video.thumbnail?.webPath.startsWith('blob:')) URL.revokeObjectURL(video.thumbnail.webPath);
    },
  };
}

export const videoPicker: VideoPicker = createWebVideoPicker();
