/*
 * Checks the growth record, which has three counters and eight tasks, and the small Comment1
 * record that each task is read into. The sample is generated from one list of task names, which
 * also drives the expected key order, the failure cases and the type checks, so a new task is
 * added in that one place. Comment1 is then tested alone, where errors carry its own name and a
 * bare key.
 */
import { describe, expect, it } from 'vitest';
import { Comment1, GrowCenterModel } from './grow_center_model';
import {
  edited,
  expectConversionError,
  expectRecordOrConversionError,
  failureCases,
  fieldsOk,
  isFlag,
  isInt,
  isText,
  type JsonObject,
} from '../../test/model_contract';

const tasks = ['share', 'idCard', 'education', 'quality', 'post', 'credential', 'product', 'comment'];
/**
 * Index i decides each task: share (0) is finished with "+10成长值", idCard (1) is unfinished with
 * "+20成长值", and so on up to "+80成长值" for comment.
 */
const grow: JsonObject = {
  value: 120,
  level: 2,
  maxValue: 80,
  ...Object.fromEntries(tasks.map((t, i) => [t, { finished: i % 2 === 0, prizeDesc: `+${i + 1}0成长值` }])),
};

describe('GrowCenterModel', () => {
  it('reads and writes every key in order, each task as a Comment1', () => {
    const g = GrowCenterModel.fromJson(grow);
    expect(g.value).toBe(120);
    expect(g.post).toBeInstanceOf(Comment1);
    expect(g.idCard).toEqual(new Comment1({ finished: false, prizeDesc: '+20成长值' }));
    const out = g.toJson();
    expect(Object.keys(out)).toEqual(['value', 'level', 'maxValue', ...tasks]);
    // The order of keys inside each task is checked separately, since toEqual does not look at it.
    for (const t of tasks) expect(Object.keys(out[t] as object)).toEqual(['finished', 'prizeDesc']);
    expect(out).toEqual(grow);
    expect(GrowCenterModel.fromJson(out)).toEqual(g);
  });

  it('keeps a task change made in memory', () => {
    const g = GrowCenterModel.fromJson(grow);
    g.post.finished = true;
    expect((g.toJson().post as JsonObject).finished).toBe(true);
  });

  // The second set damages the fields inside comment. The error still names GrowCenterModel, as
  // that is the record being read, and the key is the path from its root.
  it.each([
    ...failureCases(grow, { value: 'required', level: 'required', maxValue: 'required', ...Object.fromEntries(tasks.map((t) => [t, 'required' as const])) }),
    ...failureCases(grow, { finished: 'required', prizeDesc: 'required' }, 'comment'),
  ])('rejects %s "%s"', (_, key, json) => {
    expectConversionError(() => GrowCenterModel.fromJson(json), 'GrowCenterModel', key);
  });

  it('reads the counters before the tasks', () => {
    // Two values are bad at once, a text in place of the share task and a null counter; the error
    // must name the counter.
    const json = edited(edited(grow, 'share', 'done'), 'maxValue', null);
    expectConversionError(() => GrowCenterModel.fromJson(json), 'GrowCenterModel', 'maxValue');
  });

  it('gives a complete record or a ConversionError for mutated objects', () => {
    // Requires a real Comment1 instance, so a task left as a plain object fails even when both of
    // its fields are right.
    const taskOk = (t: unknown) => t instanceof Comment1 && fieldsOk(t, { finished: isFlag, prizeDesc: isText });
    expectRecordOrConversionError('GrowCenterModel', GrowCenterModel.fromJson, grow, (g) =>
      g instanceof GrowCenterModel &&
      fieldsOk(g, { value: isInt, level: isInt, maxValue: isInt, ...Object.fromEntries(tasks.map((t) => [t, taskOk])) }),
    );
  });
});

describe('Comment1', () => {
  const task = { finished: true, prizeDesc: '+10成长值' };

  it('reads and writes both keys', () => {
    const c = Comment1.fromJson(task);
    expect(Object.keys(c.toJson())).toEqual(['finished', 'prizeDesc']);
    expect(Comment1.fromJson(c.toJson())).toEqual(c);
  });

  it.each(failureCases(task, { finished: 'required', prizeDesc: 'required' }))('rejects %s "%s"', (_, key, json) => {
    expectConversionError(() => Comment1.fromJson(json), 'Comment1', key);
  });

  it('gives a complete record or a ConversionError for mutated objects', () => {
    expectRecordOrConversionError('Comment1', Comment1.fromJson, task, (c) => c instanceof Comment1 && fieldsOk(c, { finished: isFlag, prizeDesc: isText }));
  });
});
