/**
 * IM messages as the chat reads them: one-to-one, addressed by the other
 * user's account (the user id in decimal), with a text, picture, place or
 * custom body. Messages are made by the client's create operations (sending
 * side) or arrive from the server (history, new messages).
 */

export type ImMessageDirection = 'send' | 'receive';

/** created: not handed over yet; progress: upload or send under way; then success or fail. */
export type ImMessageStatus = 'created' | 'progress' | 'success' | 'fail';

export interface ImTextBody {
  type: 'txt';
  content: string;
}

export interface ImImageBody {
  type: 'img';
  /** Where the picture was picked on this device; empty for a received one. */
  localPath: string;
  /** Its address once uploaded; empty before. */
  remotePath: string;
  secret: string;
  fileSize: number;
  width: number | null;
  height: number | null;
  /** The picked file's name, for the upload. */
  displayName: string;
}

export interface ImLocationBody {
  type: 'loc';
  latitude: number;
  longitude: number;
  address: string;
  buildingName: string;
}

export interface ImCustomBody {
  type: 'custom';
  event: string;
  params: Record<string, string>;
}

/** A body kind this client does not show (voice, video, file…). */
export interface ImOtherBody {
  type: 'other';
  kind: string;
}

export type ImMessageBody = ImTextBody | ImImageBody | ImLocationBody | ImCustomBody | ImOtherBody;

export class ImMessage {
  /** The server's id; empty until the server has taken the message. */
  serverId: string;
  readonly localId: string;
  readonly direction: ImMessageDirection;
  readonly from: string;
  readonly to: string;
  /** Milliseconds since 1970 when the message was made. */
  readonly localTime: number;
  /** When the server took it; 0 before. */
  serverTime: number;
  status: ImMessageStatus;
  body: ImMessageBody;

  constructor(o: {
    serverId?: string;
    localId: string;
    direction: ImMessageDirection;
    from: string;
    to: string;
    localTime: number;
    serverTime?: number;
    status: ImMessageStatus;
    body: ImMessageBody;
  }) {
    this.serverId = o.serverId ?? '';
    this.localId = o.localId;
    this.direction = o.direction;
    this.from = o.from;
    this.to = o.to;
    this.localTime = o.localTime;
    this.serverTime = o.serverTime ?? 0;
    this.status = o.status;
    this.body = o.body;
  }

  /** The server id, else the local one. */
  get msgId(): string {
    return this.serverId !== '' ? this.serverId : this.localId;
  }

  /** The other side of the conversation, seen from this client. */
  get conversationId(): string {
    return this.direction === 'send' ? this.to : this.from;
  }
}

export class ImError extends Error {
  readonly code: number;
  constructor(code: number, message: string) {
    super(message);
    this.name = 'ImError';
    this.code = code;
  }
}

export interface ImChatEventHandler {
  onMessagesReceived?(messages: ImMessage[]): void;
}

/** Outcome of a sent message; the message comes back with its server id set on success. */
export interface ImMessageEventHandler {
  onSuccess?(message: ImMessage): void;
  onError?(message: ImMessage, error: ImError): void;
  onProgress?(message: ImMessage, progress: number): void;
}

/** Puts a picked picture (a File of that name where the platform has one) where the receiver can load it; gives its address. */
export type ImAttachmentUploader = (file: Blob, name: string, onProgress: (fraction: number) => void) => Promise<string>;

// ---- the socket's message shape -------------------------------------------------

/** Bodies as the server keeps them. */
export type WireBody =
  | { type: 'txt'; content: string }
  | { type: 'img'; url: string; secret: string; fileSize: number; width: number | null; height: number | null }
  | { type: 'loc'; latitude: number; longitude: number; address: string; buildingName: string }
  | { type: 'custom'; event: string; params: Record<string, string> };

export function wireBodyOf(body: ImMessageBody): WireBody | undefined {
  switch (body.type) {
    case 'txt':
      return { type: 'txt', content: body.content };
    case 'img':
      return { type: 'img', url: body.remotePath, secret: body.secret, fileSize: body.fileSize, width: body.width, height: body.height };
    case 'loc':
      return { type: 'loc', latitude: body.latitude, longitude: body.longitude, address: body.address, buildingName: body.buildingName };
    case 'custom':
      return { type: 'custom', event: body.event, params: { ...body.params } };
    default:
      return undefined;
  }
}

const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

function bodyFromWire(raw: unknown): ImMessageBody {
  if (!isObject(raw)) return { type: 'other', kind: '' };
  switch (raw.type) {
    case 'txt':
      return { type: 'txt', content: str(raw.content) };
    case 'img':
      return {
        type: 'img',
        localPath: '',
        remotePath: str(raw.url),
        secret: str(raw.secret),
        fileSize: num(raw.fileSize) ?? 0,
        width: num(raw.width),
        height: num(raw.height),
        displayName: '',
      };
    case 'loc':
      return { type: 'loc', latitude: num(raw.latitude) ?? 0, longitude: num(raw.longitude) ?? 0, address: str(raw.address), buildingName: str(raw.buildingName) };
    case 'custom': {
      const params: Record<string, string> = {};
      if (isObject(raw.params)) for (const [k, v] of Object.entries(raw.params)) if (typeof v === 'string') params[k] = v;
      return { type: 'custom', event: str(raw.event), params };
    }
    default:
      return { type: 'other', kind: str(raw.type) };
  }
}

/** A message of the server as this user sees it; undefined when it is not one. */
export function messageFromWire(raw: unknown, me: string): ImMessage | undefined {
  if (!isObject(raw)) return undefined;
  const msgId = str(raw.msgId);
  const from = str(raw.from);
  const to = str(raw.to);
  if (msgId === '' || from === '' || to === '') return undefined;
  return new ImMessage({
    serverId: msgId,
    localId: str(raw.localId) || msgId,
    direction: from === me ? 'send' : 'receive',
    from,
    to,
    localTime: num(raw.localTime) ?? 0,
    serverTime: num(raw.serverTime) ?? 0,
    status: 'success',
    body: bodyFromWire(raw.body),
  });
}
