import type { EncodeReply, EncodeRequest } from './image_codec.worker';
import { fittedSize } from './image_fit';

/**
 * Picture conversion: decode a picture of any common format (told from its
 * content) and encode it again as JPEG. The web build decodes with
 * createImageBitmap (turned upright by its EXIF orientation) and encodes on
 * an OffscreenCanvas in a worker of its own, so a phone's 12-megapixel photo
 * costs the page nothing; where there is no such worker, through a canvas
 * here.
 */
export interface ImageCodec {
  /**
   * `quality` from 0 to 1; with `maxSide`, a larger picture is scaled down to
   * fit it, in proportion. Fails when the bytes are no picture it can decode.
   */
  encodeJpeg(bytes: Uint8Array, quality: number, opts?: { maxSide?: number }): Promise<Uint8Array>;
}

/** The encoding worker, started on first use; undefined where it cannot run, or after it failed to start. */
let worker: { post(r: Omit<EncodeRequest, 'id'>): Promise<ArrayBuffer> } | null | undefined;

function encodingWorker(): typeof worker {
  if (worker !== undefined) return worker;
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return (worker = null);
  let w: Worker;
  try {
    w = new Worker(new URL('./image_codec.worker.ts', import.meta.url), { type: 'module', name: 'image-codec' });
  } catch {
    return (worker = null);
  }
  const waiting = new Map<number, { resolve: (b: ArrayBuffer) => void; reject: (e: Error) => void }>();
  let next = 0;
  const crash = (message: string) => {
    // Nothing more goes to it: later pictures are encoded here.
    worker = null;
    for (const p of waiting.values()) p.reject(new Error(message));
    waiting.clear();
    w.terminate();
  };
  w.addEventListener('message', (e: MessageEvent<EncodeReply>) => {
    const reply = e.data;
    const p = waiting.get(reply.id);
    waiting.delete(reply.id);
    if (reply.ok) p?.resolve(reply.bytes);
    else p?.reject(new Error(reply.error));
  });
  w.addEventListener('error', (e: ErrorEvent) => {
    e.preventDefault();
    crash(e.message || 'picture worker failed');
  });
  return (worker = {
    post: (r) =>
      new Promise((resolve, reject) => {
        const id = ++next;
        waiting.set(id, { resolve, reject });
        w.postMessage({ id, ...r }, [r.bytes]);
      }),
  });
}

/** On this thread: the decode is still off it, the drawing and encoding are not. */
async function encodeHere(bytes: Uint8Array, quality: number, opts: { maxSide?: number }): Promise<Uint8Array> {
  if (typeof createImageBitmap !== 'function' || typeof document === 'undefined') throw new Error('no picture decoder here');
  const blob = new Blob([bytes.slice().buffer]);
  let bitmap = await createImageBitmap(blob);
  const fitted = fittedSize(bitmap.width, bitmap.height, opts.maxSide);
  if (fitted) {
    // Decoded again at the smaller size, also off the main thread, rather than drawn down here.
    bitmap.close();
    bitmap = await createImageBitmap(blob, { resizeWidth: fitted.width, resizeHeight: fitted.height, resizeQuality: 'high' });
  }
  try {
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no canvas to encode with');
    g.drawImage(bitmap, 0, 0);
    const out = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
    if (!out) throw new Error('the picture could not be encoded');
    return new Uint8Array(await out.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

export const webImageCodec: ImageCodec = {
  async encodeJpeg(bytes, quality, opts = {}) {
    const w = encodingWorker();
    if (!w) return encodeHere(bytes, quality, opts);
    try {
      return new Uint8Array(await w.post({ bytes: bytes.slice().buffer, quality, maxSide: opts.maxSide }));
    } catch (e) {
      // A picture it could not decode fails as it would here; a worker that went away hands over.
      if (worker === w) throw e;
      return encodeHere(bytes, quality, opts);
    }
  },
};

export const imageCodec: ImageCodec = webImageCodec;
