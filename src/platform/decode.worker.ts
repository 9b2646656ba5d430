// Entry of the list-decoding worker: one request in, one reply out, in order.
import { decodeList, isDecodeKind } from '../base/decoding/decode_kinds';
import type { DecodeReply } from '../base/decoding/list_decoder';
import type { DecodeRequest } from './decode_worker';

/**
 * Typed by hand because a window's postMessage has a different signature from a worker's.
 */
const scope = self as unknown as {
  addEventListener(type: 'message', l: (e: MessageEvent<DecodeRequest>) => void): void;
  postMessage(m: DecodeReply): void;
};

scope.addEventListener('message', (e) => {
  const { id, kind, data } = e.data;
  let reply: DecodeReply;
  // An unknown kind or a failed decode becomes an error reply under the same id, so the caller can
  // settle that request.
  try {
    if (!isDecodeKind(kind)) throw new Error(`unknown list kind ${String(kind)}`);
    reply = { id, ok: true, value: decodeList(kind, data) };
  } catch (err) {
    reply = { id, ok: false, error: err instanceof Error ? err.message : String(err) };
  }
  scope.postMessage(reply);
});
