import { startDecodeWorker, type DecodeWorkerPort } from '../../platform/decode_worker';
import { debugPrint } from '../../utils/log';
import type { DecodeKind, DecodedItem } from './decode_kinds';
import { readSellerPage } from './first_list_reader';

// The kinds and their models (with the schema library) load with the first list that needs them.
const loadKinds = () => import('./decode_kinds');

/** Turns an answer's data array into model records; rejects when any element fails. */
export interface ListDecoder {
  decode<K extends DecodeKind>(kind: K, data: unknown): Promise<DecodedItem<K>[]>;
}

/** Decodes on the calling thread (unit tests, and where no worker can run). */
export const inlineDecoder: ListDecoder = {
  decode: (kind, data) => loadKinds().then((k) => k.decodeList(kind, data)),
};

export type DecodeReply = { id: number; ok: true; value: unknown[] } | { id: number; ok: false; error: string };

/**
 * One module worker, started with the first list; requests are answered in order. The first list
 * is decoded here rather than wait for the worker to start (a page of 20 takes well under a
 * millisecond; a seller page is read by hand, without waiting for the schemas to load), and the lists
 * after it go to the worker.
 */
export class WorkerDecoder implements ListDecoder {
  private port: DecodeWorkerPort | undefined;
  private asked = false;
  private failed = false;
  private seq = 0;
  private readonly waiting = new Map<number, { resolve: (v: unknown[]) => void; reject: (e: Error) => void }>();

  constructor(private readonly start: () => DecodeWorkerPort | undefined = startDecodeWorker) {}

  decode<K extends DecodeKind>(kind: K, data: unknown): Promise<DecodedItem<K>[]> {
    if (!this.asked) {
      this.asked = true;
      // Started in a task of its own, after the list decoded here has been handed on.
      setTimeout(() => this.ensurePort(), 0);
      const read = kind === 'sellerList' ? readSellerPage(data) : undefined;
      return read ? Promise.resolve(read as DecodedItem<K>[]) : inlineDecoder.decode(kind, data);
    }
    const port = this.ensurePort();
    if (!port) return inlineDecoder.decode(kind, data);
    const id = ++this.seq;
    return new Promise<unknown[]>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      port.post({ id, kind, data });
    }).then((value) => loadKinds().then((k) => k.reviveList(kind, value as DecodedItem<K>[])));
  }

  private ensurePort(): DecodeWorkerPort | undefined {
    if (this.failed) return undefined;
    if (this.port) return this.port;
    try {
      this.port = this.start();
    } catch (e) {
      debugPrint(`解码线程启动失败，改在主线程解码 ${e instanceof Error ? e.message : String(e)}`);
    }
    if (!this.port) {
      this.failed = true;
      return undefined;
    }
    this.port.onReply((reply: DecodeReply) => {
      const w = this.waiting.get(reply.id);
      if (!w) return;
      this.waiting.delete(reply.id);
      if (reply.ok) w.resolve(reply.value);
      else w.reject(new Error(reply.error));
    });
    this.port.onCrash((message) => {
      // A dead worker fails what it held; later lists decode inline.
      debugPrint(`解码线程出错 ${message}`);
      this.failed = true;
      this.port = undefined;
      for (const w of this.waiting.values()) w.reject(new Error(message));
      this.waiting.clear();
    });
    return this.port;
  }
}

let current: ListDecoder | undefined;

/** The app's decoder: the worker where the platform has one, inline otherwise. */
export function listDecoder(): ListDecoder {
  current ??= new WorkerDecoder();
  return current;
}

/** Tests choose the decoder (inline by default in jsdom, which has no Worker). */
export function setListDecoder(d: ListDecoder | undefined): void {
  current = d;
}
