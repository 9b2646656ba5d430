import { QiniuRequestError, upload as qiniuUpload } from 'qiniu-js';
import { settings } from '../app/settings';

/**
 * The object-storage client: puts one file under a key with an upload token.
 * On the web it is the storage vendor's browser SDK, pointed at the upload
 * host of the settings; a native build binds the vendor's SDK behind the same
 * interface.
 */
export interface StorageClient {
  /** Resolves once the file is stored; rejects with `PutError`. */
  put(file: Blob, token: string, options: PutOptions, controller?: PutController): Promise<PutResponse>;
}

export interface PutOptions {
  key: string;
  /** Part size in MiB for files sent in parts. */
  partSize: number;
  /** Part requests in flight at once. */
  concurrentParts: number;
  /** Sends every file in one request. */
  forceSingleRequest?: boolean;
}

/** What the storage answered for a stored file. */
export interface PutResponse {
  key: string;
  raw: unknown;
}

export type PutStatus = 'uploading' | 'success' | 'failure';

/**
 * Why a put failed: `code` is the storage's HTTP status (also 200, for an answer that names no stored
 * file), 0 for a network failure, -1 when nothing was sent.
 */
export class PutError extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message);
    this.name = 'PutError';
  }
}

type Listener<T> = (value: T) => void;

/** The listeners of one put. */
export class PutController {
  private readonly sendProgress = new Set<Listener<number>>();
  private readonly progress = new Set<Listener<number>>();
  private readonly status = new Set<Listener<PutStatus>>();

  /** Bytes sent as a fraction of the file, 0 to 1. */
  addSendProgressListener(listener: Listener<number>): () => void {
    this.sendProgress.add(listener);
    return () => this.sendProgress.delete(listener);
  }

  /** The whole task, sending and the storage's own work, 0 to 1. */
  addProgressListener(listener: Listener<number>): () => void {
    this.progress.add(listener);
    return () => this.progress.delete(listener);
  }

  addStatusListener(listener: Listener<PutStatus>): () => void {
    this.status.add(listener);
    return () => this.status.delete(listener);
  }

  /** @internal */
  emitSendProgress(fraction: number): void {
    for (const l of [...this.sendProgress]) l(fraction);
  }

  /** @internal */
  emitProgress(fraction: number): void {
    for (const l of [...this.progress]) l(fraction);
  }

  /** @internal */
  emitStatus(status: PutStatus): void {
    for (const l of [...this.status]) l(status);
  }
}

/** "http://127.0.0.1:3001/qiniu" → host and path as the SDK wants them, plus the scheme. */
export function uploadHostOf(origin: string): { uphost: string; upprotocol: 'http' | 'https' } {
  const url = new URL(origin);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`upload origin must be http or https: ${origin}`);
  return { uphost: url.host + url.pathname.replace(/\/+$/, ''), upprotocol: url.protocol === 'https:' ? 'https' : 'http' };
}

function clampFraction(x: number): number {
  return Number.isFinite(x) ? Math.min(1, Math.max(0, x)) : 0;
}

/** The key the storage says it stored, from its answer; undefined when the answer names none. */
export function storedKeyOf(answer: unknown): string | undefined {
  if (answer === null || typeof answer !== 'object') return undefined;
  const key = (answer as Record<string, unknown>).key;
  return typeof key === 'string' ? key : undefined;
}

function toPutError(e: unknown): PutError {
  if (e instanceof QiniuRequestError) return new PutError(e.message, e.code);
  const message = e !== null && typeof e === 'object' && 'message' in e ? String(e.message) : String(e);
  return new PutError(message, -1);
}

export function createStorageClient(): StorageClient {
  return {
    put(file, token, options, controller) {
      return new Promise<PutResponse>((resolve, reject) => {
        let hostConfig: ReturnType<typeof uploadHostOf>;
        try {
          hostConfig = uploadHostOf(settings.uploadOrigin);
        } catch (e) {
          reject(toPutError(e));
          return;
        }
        // The SDK takes a File; its name only labels the resume cache.
        const input = file instanceof File ? file : new File([file], 'blob', { type: file.type });
        controller?.emitStatus('uploading');
        try {
          const observable = qiniuUpload(input, options.key, token, undefined, {
            ...hostConfig,
            chunkSize: options.partSize,
            concurrentRequestLimit: options.concurrentParts,
            forceDirect: options.forceSingleRequest ?? false,
            // Lets the storage check each part and the form upload for damage on the way.
            checkByServer: true,
            // Without this the SDK reports to the vendor's log host.
            disableStatisticsReport: true,
          });
          observable.subscribe({
            next: ({ total }) => {
              controller?.emitSendProgress(input.size === 0 ? 1 : clampFraction(total.loaded / input.size));
              controller?.emitProgress(clampFraction(total.percent / 100));
            },
            error: (e) => {
              controller?.emitStatus('failure');
              reject(toPutError(e));
            },
            complete: (res: unknown) => {
              // A 200 whose body is not the stored object (an {"error": …} from a proxy or a
              // misbehaving storage) is no upload.
              if (storedKeyOf(res) !== options.key) {
                controller?.emitStatus('failure');
                reject(new PutError('the storage answer names no stored file', 200));
                return;
              }
              controller?.emitProgress(1);
              controller?.emitStatus('success');
              resolve({ key: options.key, raw: res });
            },
          });
        } catch (e) {
          controller?.emitStatus('failure');
          reject(toPutError(e));
        }
      });
    },
  };
}
