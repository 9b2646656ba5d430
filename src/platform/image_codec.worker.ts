// Entry of the picture-encoding worker: decodes, scales and encodes one picture per request, in order.
import { fittedSize } from './image_fit';

export interface EncodeRequest {
  id: number;
  bytes: ArrayBuffer;
  quality: number;
  maxSide?: number;
}

export type EncodeReply = { id: number; ok: true; bytes: ArrayBuffer } | { id: number; ok: false; error: string };

const scope = self as unknown as {
  addEventListener(type: 'message', l: (e: MessageEvent<EncodeRequest>) => void): void;
  postMessage(m: EncodeReply, transfer?: Transferable[]): void;
};

async function encode({ bytes, quality, maxSide }: EncodeRequest): Promise<ArrayBuffer> {
  const blob = new Blob([bytes]);
  let bitmap = await createImageBitmap(blob);
  // For example, 4000 × 3000 with a `maxSide` of 2048 gives 2048 × 1536; undefined means the first
  // decode is used as it is.
  const fitted = fittedSize(bitmap.width, bitmap.height, maxSide);
  if (fitted) {
    // Releases the full-size pixels before decoding again from the same blob, so the two bitmaps
    // are not held together.
    bitmap.close();
    bitmap = await createImageBitmap(blob, { resizeWidth: fitted.width, resizeHeight: fitted.height, resizeQuality: 'high' });
  }
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no canvas to encode with');
    g.drawImage(bitmap, 0, 0);
    return await (await canvas.convertToBlob({ type: 'image/jpeg', quality })).arrayBuffer();
  } finally {
    // Closes whichever bitmap is current, also when drawing or encoding throws.
    bitmap.close();
  }
}

// Success and failure both answer with the request's id. The output buffer is in the transfer
// list, so it moves to the receiver and is detached here.
scope.addEventListener('message', (e) => {
  const { id } = e.data;
  encode(e.data).then(
    (out) => scope.postMessage({ id, ok: true, bytes: out }, [out]),
    (err: unknown) => scope.postMessage({ id, ok: false, error: err instanceof Error ? err.message : String(err) }),
  );
});
