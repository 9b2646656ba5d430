// The background thread that decodes long lists (see src/base/decoding).
import type { DecodeReply } from '../base/decoding/list_decoder';

export interface DecodeRequest {
  id: number;
  kind: string;
  data: unknown;
}

export interface DecodeWorkerPort {
  post(request: DecodeRequest): void;
  onReply(listener: (reply: DecodeReply) => void): void;
  onCrash(listener: (message: string) => void): void;
}

/** Starts the module worker; undefined where the platform has no workers (jsdom, Node). */
export function startDecodeWorker(): DecodeWorkerPort | undefined {
  if (typeof Worker === 'undefined') return undefined;
  const worker = new Worker(new URL('./decode.worker.ts', import.meta.url), { type: 'module', name: 'list-decoder' });
  return {
    post: (request) => worker.postMessage(request),
    onReply: (listener) => worker.addEventListener('message', (e: MessageEvent<DecodeReply>) => listener(e.data)),
    onCrash: (listener) => {
      worker.addEventListener('error', (e: ErrorEvent) => {
        e.preventDefault();
        listener(e.message || 'worker error');
      });
      worker.addEventListener('messageerror', () => listener('worker message could not be read'));
    },
  };
}
