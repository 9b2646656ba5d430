import { z } from 'zod';
import { absentOrNull, decode, optionalOrNull, zBool, zInt, zText } from './json_reader';
import type { OrderModel } from './order_model';
import type { ProductModel } from './product_model';

const sessionShape = z.object({
  otherId: zInt,
  lastMsgId: zText,
  lastMsgDesc: zText,
  lastMsgTime: zInt,
  unreadCnt: zInt,
  otherName: zText,
  otherAvatar: zText,
  readMsgId: absentOrNull(zText, ''),
  readMsgTime: optionalOrNull(zInt),
});

export type SessionListModelFields = z.output<typeof sessionShape> & { messageType?: number };

/** One conversation of the message tab; `otherId` in decimal is also the IM conversation id. */
export class SessionListModel {
  static readonly schema = sessionShape.transform((o) => new SessionListModel(o));

  otherId: number;
  lastMsgId: string;
  lastMsgDesc: string;
  /** Unix seconds. */
  lastMsgTime: number;
  unreadCnt: number;
  otherName: string;
  otherAvatar: string;
  readMsgId: string;
  readMsgTime: number | undefined;
  /** Not read from the JSON, but written back. */
  messageType: number;

  constructor(o: SessionListModelFields) {
    this.otherId = o.otherId;
    this.lastMsgId = o.lastMsgId;
    this.lastMsgDesc = o.lastMsgDesc;
    this.lastMsgTime = o.lastMsgTime;
    this.unreadCnt = o.unreadCnt;
    this.otherName = o.otherName;
    this.otherAvatar = o.otherAvatar;
    this.readMsgId = o.readMsgId;
    this.readMsgTime = o.readMsgTime;
    this.messageType = o.messageType ?? 0;
  }

  static fromJson(json: unknown): SessionListModel {
    return decode('SessionListModel', SessionListModel.schema, json);
  }

  toJson(): Record<string, unknown> {
    return {
      otherId: this.otherId,
      lastMsgId: this.lastMsgId,
      lastMsgDesc: this.lastMsgDesc,
      lastMsgTime: this.lastMsgTime,
      unreadCnt: this.unreadCnt,
      otherName: this.otherName,
      otherAvatar: this.otherAvatar,
      readMsgId: this.readMsgId,
      readMsgTime: this.readMsgTime ?? null,
      messageType: this.messageType,
    };
  }
}

const chatCommonShape = z.object({
  content: zText,
  createdTime: zInt,
  status: zInt,
  id: zInt,
  userId: zInt,
  rankIndex: zInt,
});

export type ChatCommonModelFields = z.output<typeof chatCommonShape>;

/** One of the user's common reply phrases. */
export class ChatCommonModel {
  static readonly schema = chatCommonShape.transform((o) => new ChatCommonModel(o));

  content: string;
  createdTime: number;
  status: number;
  id: number;
  userId: number;
  rankIndex: number;

  constructor(o: ChatCommonModelFields) {
    this.content = o.content;
    this.createdTime = o.createdTime;
    this.status = o.status;
    this.id = o.id;
    this.userId = o.userId;
    this.rankIndex = o.rankIndex;
  }

  static fromJson(json: unknown): ChatCommonModel {
    return decode('ChatCommonModel', ChatCommonModel.schema, json);
  }

  toJson(): Record<string, unknown> {
    return {
      content: this.content,
      createdTime: this.createdTime,
      status: this.status,
      id: this.id,
      userId: this.userId,
      rankIndex: this.rankIndex,
    };
  }
}

const keyValueShape = z.object({
  name: zText,
  value: zText,
});

export type KeyValueModelFields = z.output<typeof keyValueShape>;

/** One label and value row of a system notification. */
export class KeyValueModel {
  static readonly schema = keyValueShape.transform((o) => new KeyValueModel(o));

  name: string;
  value: string;

  constructor(o: KeyValueModelFields) {
    this.name = o.name;
    this.value = o.value;
  }

  static fromJson(json: unknown): KeyValueModel {
    return decode('KeyValueModel', KeyValueModel.schema, json);
  }

  toJson(): Record<string, unknown> {
    return { name: this.name, value: this.value };
  }

  /** The row as the notification shows it. */
  get text(): string {
    return `${this.name}:${this.value}`;
  }
}

const sysMessageShape = z.object({
  id: zInt,
  toType: zInt,
  title: zText,
  content: zText,
  keyValues: z.array(KeyValueModel.schema).nullish(),
  landingUrl: zText,
  created: zInt,
  // Any value, kept as received.
  toIds: z.unknown().optional(),
});

export type SysMessageModelFields = z.output<typeof sysMessageShape>;

/** One system notification. */
export class SysMessageModel {
  static readonly schema = sysMessageShape.transform((o) => new SysMessageModel(o));

  id: number;
  toType: number;
  title: string;
  content: string;
  keyValues: KeyValueModel[];
  landingUrl: string;
  /** Unix seconds. */
  created: number;
  /** The recipients as the backend sent them; undefined when none. */
  toIds: unknown;

  constructor(o: SysMessageModelFields) {
    this.id = o.id;
    this.toType = o.toType;
    this.title = o.title;
    this.content = o.content;
    this.keyValues = o.keyValues ? [...o.keyValues] : [];
    this.landingUrl = o.landingUrl;
    this.created = o.created;
    this.toIds = o.toIds ?? undefined;
  }

  static fromJson(json: unknown): SysMessageModel {
    return decode('SysMessageModel', SysMessageModel.schema, json);
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      toType: this.toType,
      title: this.title,
      content: this.content,
      keyValues: this.keyValues.map((kv) => kv.toJson()),
      landingUrl: this.landingUrl,
      created: this.created,
      toIds: this.toIds ?? null,
    };
  }
}

const otherUserShape = z.object({
  userName: zText,
  avatar: zText,
  isBlock: zBool,
  isPin: zBool,
});

export type OtherUserModelFields = z.output<typeof otherUserShape>;

/** The other person of a chat, as the chat settings show them. */
export class OtherUserModel {
  static readonly schema = otherUserShape.transform((o) => new OtherUserModel(o));

  userName: string;
  avatar: string;
  /** The current user has blocked this person. */
  isBlock: boolean;
  /** The conversation is pinned. */
  isPin: boolean;

  constructor(o: OtherUserModelFields) {
    this.userName = o.userName;
    this.avatar = o.avatar;
    this.isBlock = o.isBlock;
    this.isPin = o.isPin;
  }

  static fromJson(json: unknown): OtherUserModel {
    return decode('OtherUserModel', OtherUserModel.schema, json);
  }

  toJson(): Record<string, unknown> {
    return { userName: this.userName, avatar: this.avatar, isBlock: this.isBlock, isPin: this.isPin };
  }
}

const reportReasonShape = z.object({
  id: zInt,
  title: zText,
  description: zText,
});

export type ReportReasonModelFields = z.output<typeof reportReasonShape>;

/** One reason offered by the report page. */
export class ReportReasonModel {
  static readonly schema = reportReasonShape.transform((o) => new ReportReasonModel(o));

  id: number;
  title: string;
  description: string;

  constructor(o: ReportReasonModelFields) {
    this.id = o.id;
    this.title = o.title;
    this.description = o.description;
  }

  static fromJson(json: unknown): ReportReasonModel {
    return decode('ReportReasonModel', ReportReasonModel.schema, json);
  }

  toJson(): Record<string, unknown> {
    return { id: this.id, title: this.title, description: this.description };
  }
}

/** The place of a location message. */
export class ChatLocationModel {
  /** Empty when the message names none. */
  buildingName: string;
  /** Empty when the message gives none. */
  address: string;
  /** Degrees. */
  latitude: number;
  longitude: number;

  constructor(o: { buildingName?: string; address?: string; latitude: number; longitude: number }) {
    this.buildingName = o.buildingName ?? '';
    this.address = o.address ?? '';
    this.latitude = o.latitude;
    this.longitude = o.longitude;
  }
}

/** Kinds of chat message, the value of `ChatMessage.type`. */
export const ChatMessageType = { text: 0, picture: 1, service: 2, order: 3, location: 4 } as const;

/** What a bubble shows: a text or picture address, a service or order card, or a place. */
export type ChatMessageContent = string | ProductModel | OrderModel | ChatLocationModel;

/** Where a listed message stands: on the server, being sent again, or refused and waiting for a resend. */
export type ChatMessageState = 'sent' | 'sending' | 'failed';

/** One message as the chat page lists it. */
export class ChatMessage {
  avatarUrl: string;
  /** The server's message id, else the local one. */
  msgId: string;
  /** The id the sender gave the message; it stays the same when the server's id arrives. */
  localId: string;
  content: ChatMessageContent;
  /** Sent by the current user. */
  isSend: boolean;
  /** 0 text, 1 picture, 2 service card, 3 order card, 4 location. */
  type: number;
  state: ChatMessageState;
  /** Why a refused message was refused (the server's or the client's text); empty otherwise. */
  failure: string;
  /** Milliseconds: the server's time once it has the message, else when it was made; orders the list. */
  time: number;

  constructor(o: {
    avatarUrl: string;
    msgId: string;
    localId?: string;
    content: ChatMessageContent;
    isSend: boolean;
    type: number;
    state?: ChatMessageState;
    failure?: string;
    time?: number;
  }) {
    this.avatarUrl = o.avatarUrl;
    this.msgId = o.msgId;
    this.localId = o.localId ?? o.msgId;
    this.content = o.content;
    this.isSend = o.isSend;
    this.type = o.type;
    this.state = o.state ?? 'sent';
    this.failure = o.state === 'failed' ? (o.failure ?? '') : '';
    this.time = o.time ?? 0;
  }
}
