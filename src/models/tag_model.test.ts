/*
 * Checks that ticking a TagModel changes only the object in memory, since isSelected does not
 * reach the written form.
 */
import { describe, expect, it } from 'vitest';
import { TagModel } from './tag_model';

describe('TagModel', () => {
  it('starts unticked and writes only id and name', () => {
    const t = new TagModel(3, '服务周到');
    expect(t.isSelected).toBe(false);
    t.isSelected = true;
    expect(Object.keys(t.toJson())).toEqual(['id', 'name']);
    expect(t.toJson()).toEqual({ id: 3, name: '服务周到' });
  });
});
