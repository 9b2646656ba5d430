import { HttpDioClient, type Envelope } from '../base/http/http';
import { QiNiuFileType } from '../constant/project_enum';
import { kvStore } from '../platform/kv_store';
import { PutController, createStorageClient, type StorageClient } from '../platform/upload';
import { debugPrint } from '../utils/log';

export const UPLOAD_FAILED = '上传失败';
export const UPLOAD_FAILED_CODE = 400;

const FOLDERS: Record<QiNiuFileType, string> = {
  [QiNiuFileType.post]: '/post/',
  [QiNiuFileType.certificate]: '/certificate/',
  [QiNiuFileType.video]: '/video/',
  [QiNiuFileType.report]: '/video/',
  [QiNiuFileType.service]: '/service/',
  [QiNiuFileType.comment]: '/comment/',
  [QiNiuFileType.chat]: '/chat/',
};

const MAX_BASE_LENGTH = 64;
const MAX_EXTENSION_LENGTH = 10;

/** A picked file: a File carries its name, a bare Blob has none. */
export type UploadSource = Blob;

export interface UploadFileOptions {
  /** Private storage (certificate, education and identity-card photos). */
  isPvt?: boolean;
  /** Send progress of this upload, 0 to 1. */
  onSuccessValueCall?: (fraction: number) => void;
}

function lastSegment(path: string): string {
  const parts = path.split(/[\\/]/);
  return parts[parts.length - 1] ?? '';
}

/** "a.b.jpg" → ["a.b", ".jpg"]; a leading or trailing point is not an extension. */
function splitExtension(name: string): [string, string] {
  const dot = name.lastIndexOf('.');
  if (dot <= 0 || dot === name.length - 1) return [name, ''];
  return [name.slice(0, dot), name.slice(dot)];
}

/**
 * The base name as it goes into an object key: letters and digits of any
 * script, ".", "-" and "_" stay; every other run of characters (slashes,
 * spaces, symbols) becomes one "_", so the name can neither leave its folder
 * nor break the address.
 */
export function safeBaseName(base: string): string {
  const cleaned = base
    .normalize('NFC')
    .replace(/[^\p{L}\p{N}._-]+/gu, '_')
    .replace(/^_+|_+$/g, '');
  const short = Array.from(cleaned).slice(0, MAX_BASE_LENGTH).join('');
  return short === '' ? 'file' : short;
}

function safeExtension(ext: string): string {
  const letters = ext.slice(1).replace(/[^A-Za-z0-9]/g, '').slice(0, MAX_EXTENSION_LENGTH);
  return letters === '' ? '' : `.${letters}`;
}

/** host + "/" + key, each segment of the key percent-encoded. */
function urlOf(host: string, key: string): string {
  return `${host.replace(/\/+$/, '')}/${key.split('/').map(encodeURIComponent).join('/')}`;
}

/**
 * A token answer's host as the base of file addresses: an http(s) address with a host name, written
 * plainly (no spaces, backslashes or control characters, no user, query or fragment, which would change
 * what the key after it means). Anything else yields no address.
 */
export function isUploadHost(host: string): boolean {
  // eslint-disable-next-line no-control-regex
  if (!/^https?:\/\/[^/]/i.test(host) || /[\s\\?#@\u0000-\u001f\u007f]/.test(host)) return false;
  let url: URL;
  try {
    url = new URL(host);
  } catch {
    return false;
  }
  return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
}

function fileNameOf(file: UploadSource): string {
  return typeof File !== 'undefined' && file instanceof File ? file.name : '';
}

/** Puts one picked file into object storage and hands back its address. */
export class UploadFileProvider {
  private readonly _client: StorageClient;
  /** Host of the last upload token; "" until the first one arrives. */
  host = '';

  constructor(client: StorageClient = createStorageClient()) {
    this._client = client;
  }

  /** "users/" + the stored user id + the kind's folder, e.g. "users/1024/post/". */
  async getSpacePath(kind: QiNiuFileType): Promise<string> {
    const userId = await kvStore.getString('userId');
    return `users/${userId ?? 'null'}${FOLDERS[kind]}`;
  }

  /** The object key: spacePath + "kxxApp_android_" + time in ms + "_" + base name + extension. */
  modifyFileName(filePath: string, spacePath: string): string {
    const [base, ext] = splitExtension(lastSegment(filePath));
    return `${spacePath}kxxApp_android_${Date.now()}_${safeBaseName(base)}${safeExtension(ext)}`;
  }

  fullFilePath(key: string): string {
    return urlOf(this.host, key);
  }

  async uploadFile(
    filePath: UploadSource,
    spacePath: string,
    onError: (message: string, code: number) => void,
    onSuccess: (url: string) => void,
    options: UploadFileOptions = {},
  ): Promise<void> {
    const { isPvt = false, onSuccessValueCall } = options;
    const key = this.modifyFileName(fileNameOf(filePath), spacePath);
    debugPrint(key);
    const fail = (): void => onError(UPLOAD_FAILED, UPLOAD_FAILED_CODE);

    let answer: Envelope | undefined;
    await HttpDioClient.instance.post('/common/getUploadToken', {
      data: { isPvt },
      onSuccess: (body) => {
        answer = body;
      },
    });
    if (!answer) {
      fail();
      return;
    }
    if (answer.code !== 200) {
      debugPrint('400------------七牛状态码不正确的失败回调。');
      fail();
      return;
    }
    const data = answer.data as Record<string, unknown> | null;
    const token = data?.token;
    const host = data?.host;
    if (typeof token !== 'string' || token === '' || typeof host !== 'string' || !isUploadHost(host)) {
      fail();
      return;
    }
    this.host = host;

    const controller = new PutController();
    controller.addSendProgressListener((fraction) => {
      debugPrint(`已上传进度变化：已发送：${fraction}`);
      onSuccessValueCall?.(fraction);
    });
    controller.addStatusListener((status) => debugPrint(`状态变化: 当前任务状态：${status}`));
    controller.addProgressListener((fraction) => debugPrint(`任务进度变化：${fraction}`));

    try {
      await this._client.put(filePath, token, { key, partSize: 4, concurrentParts: 5 }, controller);
    } catch {
      debugPrint('400------------then等待时候的错误回调。catchError');
      fail();
      return;
    }
    // Built from this upload's own token answer: a private and a public upload may overlap.
    const url = urlOf(host, key);
    debugPrint(`七牛状态码成功，进行函数回调:${url}`);
    onSuccess(url);
  }
}
