/*
 * Covers the two ways a TopicModel is made, from JSON and from plain text, and what it writes
 * back. The recurring theme is how "none" is handled: a missing or null number is held as
 * undefined and written as null, so reading the written form gives an equal model. The failure and
 * mutation cases check that wrong values are refused with the key named.
 */
import { describe, expect, it } from 'vitest';
import { TopicModel } from './topic_model';
import {
  REMOVE,
  edited,
  expectConversionError,
  expectRecordOrConversionError,
  failureCases,
  fieldsOk,
  isFlag,
  isOptInt,
  isText,
  type JsonObject,
} from '../../test/model_contract';

const topic: JsonObject = { userId: 42, topic: '装修经验', createdTime: 1700000000, id: 8 };

describe('TopicModel', () => {
  it('reads and writes its four keys in order, unselected', () => {
    const t = TopicModel.fromJson(topic);
    expect(t.isSelected).toBe(false);
    expect(Object.keys(t.toJson())).toEqual(['userId', 'topic', 'createdTime', 'id']);
    expect(t.toJson()).toEqual(topic);
  });

  it('reads a topic holding only its text and writes the ids as null', () => {
    const t = TopicModel.fromJson({ topic: '家政' });
    expect([t.userId, t.createdTime, t.id]).toEqual([undefined, undefined, undefined]);
    expect(t.toJson()).toEqual({ userId: null, topic: '家政', createdTime: null, id: null });
    expect(TopicModel.fromJson(t.toJson())).toEqual(t);
  });

  it('keeps 0 apart from none', () => {
    // 0 is falsy, so a reader that tested for truth and not for null or undefined would lose this
    // id.
    expect(TopicModel.fromJson({ ...topic, id: 0 }).id).toBe(0);
  });

  // Only an undefined id turns into null when written; -1 passes through the ?? in toJson
  // unchanged.
  it.each([
    ['typed', undefined, null],
    ['suggested', -1, -1],
  ])('makes a %s topic from its text', (_, id, written) => {
    const t = TopicModel.fromText('水电', id);
    expect(t).toMatchObject({ topic: '水电', id, isSelected: false });
    expect(t.toJson()).toEqual({ userId: null, topic: '水电', createdTime: null, id: written });
  });

  it.each([
    ...failureCases(topic, { userId: 'absentOrNull', topic: 'required', createdTime: 'absentOrNull', id: 'absentOrNull' }),
    ['a fractional id', 'id', edited(topic, 'id', 8.5)] as const,
  ])('rejects %s "%s"', (_, key, json) => {
    expectConversionError(() => TopicModel.fromJson(json), 'TopicModel', key);
  });

  // REMOVE takes the key out while null leaves it in place, so both forms that optionalOrNull
  // accepts are read.
  it.each(['userId', 'createdTime', 'id'])('holds none for a missing or null %s', (key) => {
    expect(TopicModel.fromJson(edited(topic, key, REMOVE))[key as keyof TopicModel]).toBeUndefined();
    expect(TopicModel.fromJson(edited(topic, key, null))[key as keyof TopicModel]).toBeUndefined();
  });

  it('gives a complete record or a ConversionError for mutated objects', () => {
    expectRecordOrConversionError('TopicModel', TopicModel.fromJson, topic, (t) =>
      t instanceof TopicModel && fieldsOk(t, { userId: isOptInt, topic: isText, createdTime: isOptInt, id: isOptInt, isSelected: isFlag }),
    );
  });
});
