/*
 * Checks the JSON models of the message pages. Each model gets a contract made of a fixture, the
 * JSON expected back, the keys that have no default and a check of the finished record. The cases
 * after the contracts cover what differs from model to model: defaults for read marks and rows,
 * `toIds` of any kind, error paths inside a list and the text of a row.
 */
import { describe, expect, it } from 'vitest';
import {
  ChatCommonModel,
  KeyValueModel,
  OtherUserModel,
  ReportReasonModel,
  SessionListModel,
  SysMessageModel,
} from './messaging_models';
import { expectConversionError, isAnything, isBool, isInt, isText, listOf, modelContract, optional, record } from '../../test/model_contract';

const session = {
  otherId: 5,
  lastMsgId: 'msg-88',
  lastMsgDesc: '好的，明天见',
  lastMsgTime: 1718000000,
  unreadCnt: 2,
  otherName: '李师傅',
  otherAvatar: 'https://img.example.cn/u.png',
  readMsgId: 'msg-80',
  readMsgTime: 1717990000,
};
// The written JSON has one key more than the fixture: `messageType` is not in the schema, so the
// constructor sets 0 and `toJson` writes it. `readMsgId` and `readMsgTime` are left out of
// `required` because both may be missing.
modelContract({
  model: 'SessionListModel',
  fromJson: SessionListModel.fromJson,
  fixture: session,
  json: { ...session, messageType: 0 },
  required: ['otherId', 'lastMsgId', 'lastMsgDesc', 'lastMsgTime', 'unreadCnt', 'otherName', 'otherAvatar'],
  complete: record(SessionListModel, {
    otherId: isInt,
    lastMsgId: isText,
    lastMsgDesc: isText,
    lastMsgTime: isInt,
    unreadCnt: isInt,
    otherName: isText,
    otherAvatar: isText,
    readMsgId: isText,
    readMsgTime: optional(isInt),
    messageType: isInt,
  }),
});

/**
 * No key of a phrase has a default, so the fixture's own keys serve as the required list. A
 * `rankIndex` of 0 is an ordinary value and must survive the round trip.
 */
const phrase = { content: '您好，请问什么时候方便？', createdTime: 1718000000, status: 1, id: 7, userId: 42, rankIndex: 0 };
modelContract({
  model: 'ChatCommonModel',
  fromJson: ChatCommonModel.fromJson,
  fixture: phrase,
  json: phrase,
  required: Object.keys(phrase),
  complete: record(ChatCommonModel, { content: isText, createdTime: isInt, status: isInt, id: isInt, userId: isInt, rankIndex: isInt }),
});

/**
 * Kept in a constant because the rows inside a system notification are checked with it as well.
 */
const keyValueRecord = record(KeyValueModel, { name: isText, value: isText });
modelContract({
  model: 'KeyValueModel',
  fromJson: KeyValueModel.fromJson,
  fixture: { name: '订单号', value: '9001' },
  json: { name: '订单号', value: '9001' },
  required: ['name', 'value'],
  complete: keyValueRecord,
});

/**
 * The empty `content` is valid: a required text has to be present, but it may be "".
 */
const sys = {
  id: 12,
  toType: 1,
  title: '订单已完成',
  content: '',
  keyValues: [
    { name: '订单号', value: '9001' },
    { name: '金额', value: '￥99' },
  ],
  landingUrl: 'https://m.example.cn/n/12',
  created: 1718000000,
  toIds: [42, 43],
};
// `keyValues` and `toIds` are not required; missing or null, they become an empty list and
// undefined.
modelContract({
  model: 'SysMessageModel',
  fromJson: SysMessageModel.fromJson,
  fixture: sys,
  json: sys,
  required: ['id', 'toType', 'title', 'content', 'landingUrl', 'created'],
  complete: record(SysMessageModel, {
    id: isInt,
    toType: isInt,
    title: isText,
    content: isText,
    keyValues: listOf(keyValueRecord),
    landingUrl: isText,
    created: isInt,
    toIds: isAnything,
  }),
});

/**
 * The two flags hold different values, so reading one in place of the other changes the result.
 */
const other = { userName: '李师傅', avatar: 'https://img.example.cn/u.png', isBlock: false, isPin: true };
modelContract({
  model: 'OtherUserModel',
  fromJson: OtherUserModel.fromJson,
  fixture: other,
  json: other,
  required: Object.keys(other),
  complete: record(OtherUserModel, { userName: isText, avatar: isText, isBlock: isBool, isPin: isBool }),
});

const reason = { id: 3, title: '虚假信息', description: '服务内容与描述不符' };
modelContract({
  model: 'ReportReasonModel',
  fromJson: ReportReasonModel.fromJson,
  fixture: reason,
  json: reason,
  required: Object.keys(reason),
  complete: record(ReportReasonModel, { id: isInt, title: isText, description: isText }),
});

describe('messaging defaults', () => {
  it('reads a conversation without read mark as empty, and writes messageType 0 and a null time', () => {
    // Destructuring drops the two keys from the copy, which makes them truly missing rather than
    // undefined.
    const { readMsgId: _i, readMsgTime: _t, ...rest } = session;
    const s = SessionListModel.fromJson(rest);
    expect(s.readMsgId).toBe('');
    expect(s.readMsgTime).toBeUndefined();
    // The time is undefined in the record but null in the JSON, since `JSON.stringify` would leave
    // out an undefined key.
    expect(s.toJson()).toMatchObject({ readMsgId: '', readMsgTime: null, messageType: 0 });
    expect(SessionListModel.fromJson({ ...session, readMsgId: null, readMsgTime: null }).readMsgTime).toBeUndefined();
  });

  // The defaults cover only a missing key or a null. Nothing is converted, so 80 is not taken as
  // "80", nor "1" as 1.
  it('rejects a read mark given as a number', () => {
    expectConversionError(() => SessionListModel.fromJson({ ...session, readMsgId: 80 }), 'SessionListModel', 'readMsgId');
    expectConversionError(() => SessionListModel.fromJson({ ...session, readMsgTime: '1' }), 'SessionListModel', 'readMsgTime');
  });

  // Three inputs give the same record. `toIds` is missing in the first case and null in the other
  // two, and is written as null each time.
  it.each([['missing'], ['null'], ['empty']])('gives no rows when keyValues is %s, and toIds none', (how) => {
    const { keyValues: _k, toIds: _t, ...rest } = sys;
    const json = how === 'missing' ? rest : { ...rest, keyValues: how === 'null' ? null : [], toIds: null };
    const m = SysMessageModel.fromJson(json);
    expect(m.keyValues).toEqual([]);
    expect(m.toIds).toBeUndefined();
    expect(m.toJson()).toMatchObject({ keyValues: [], toIds: null });
  });

  it('names the row of a broken notification row and fails without landingUrl', () => {
    // The number 1 is not a text, and the error path leads through the list index to the field:
    // "keyValues.0.value".
    expectConversionError(() => SysMessageModel.fromJson({ ...sys, keyValues: [{ name: 'a', value: 1 }] }), 'SysMessageModel', 'keyValues.0.value');
    const { landingUrl: _l, ...rest } = sys;
    expectConversionError(() => SysMessageModel.fromJson(rest), 'SysMessageModel', 'landingUrl');
  });

  it('keeps toIds of any kind as received', () => {
    // The schema sets no type for `toIds`, so a text or a nested object passes through unchanged.
    expect(SysMessageModel.fromJson({ ...sys, toIds: 'all' }).toJson().toIds).toBe('all');
    expect(SysMessageModel.fromJson({ ...sys, toIds: { a: [1] } }).toIds).toEqual({ a: [1] });
  });

  it('shows a notification row as name and value', () => {
    expect(KeyValueModel.fromJson({ name: '订单号', value: '9001' }).text).toBe('订单号:9001');
  });
});
