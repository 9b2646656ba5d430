/*
 * Checks the recursive channel tree and the flat feed channel, both as readers of backend JSON and
 * as writers of it. For the tree, a three-level sample is read, walked with a recursive helper and
 * written back; the four view fields exist only in memory, so they start at fixed values and must
 * not appear in the output. For the feed channel, the special case is tier, which may be missing.
 * Bad input to either must end in a ConversionError with the path of the faulty value.
 */
import { describe, expect, it } from 'vitest';
import { ChannelTreeModel, ChannelsModel } from './channel_models';
import {
  REMOVE,
  edited,
  expectConversionError,
  expectRecordOrConversionError,
  failureCases,
  fieldsOk,
  isFlag,
  isInt,
  isNum,
  isText,
  type JsonObject,
} from '../../test/model_contract';

const node = (id: number, tier: number, children: JsonObject[] = []): JsonObject => ({
  id,
  channelImg: `https://img.example/c${id}.png`,
  channelName: `频道${id}`,
  tier,
  children,
});
/**
 * Node 1 holds 11 and 12, and 11 holds 111 and 112, so one branch is three levels deep while the
 * other stops at two.
 */
const tree = node(1, 1, [node(11, 2, [node(111, 3), node(112, 3)]), node(12, 2)]);

/**
 * Tests the node before its children, so children is not touched once pred has failed. A pred that
 * checks Array.isArray(n.children) therefore keeps the walk from throwing. A leaf passes because
 * every gives true for an empty list.
 */
function everyNode(n: ChannelTreeModel, pred: (n: ChannelTreeModel) => boolean): boolean {
  return pred(n) && n.children.every((c) => everyNode(c, pred));
}

describe('ChannelTreeModel', () => {
  it('reads three levels with the view fields at their start values', () => {
    const t = ChannelTreeModel.fromJson(tree);
    expect(t.children[0]!.children.map((c) => c.id)).toEqual([111, 112]);
    expect(
      everyNode(t, (n) => n instanceof ChannelTreeModel && !n.isSelected && !n.isHeader && n.parentId === -1 && n.scrollOffset === 0),
    ).toBe(true);
  });

  it('writes the three levels back without the view fields', () => {
    const t = ChannelTreeModel.fromJson(tree);
    // The changes are spread over the root, a second-level node and a leaf, so a view field
    // leaking out at one of these depths breaks the comparison with the sample.
    t.isSelected = true;
    t.children[1]!.isHeader = true;
    t.children[1]!.parentId = 1;
    t.children[0]!.children[0]!.scrollOffset = 88.5;
    const out = t.toJson();
    expect(out).toEqual(tree);
    const leaf = ((out.children as JsonObject[])[0]!.children as JsonObject[])[0]!;
    expect(Object.keys(out)).toEqual(['id', 'channelImg', 'channelName', 'tier', 'children']);
    expect(Object.keys(leaf)).toEqual(['id', 'channelImg', 'channelName', 'tier', 'children']);
    expect(ChannelTreeModel.fromJson(out)).toEqual(ChannelTreeModel.fromJson(tree));
  });

  it('takes the view fields in its constructor, with start values when left out', () => {
    // Only isHeader and parentId are given; isSelected and scrollOffset fall back to false and 0.
    const n = new ChannelTreeModel({ id: 1, channelImg: '', channelName: '全部', tier: 1, children: [], isHeader: true, parentId: 3 });
    expect([n.isSelected, n.isHeader, n.parentId, n.scrollOffset]).toEqual([false, true, 3, 0]);
  });

  // The second set aims at node 112, found at children.0.children.1, so the error path has to run
  // from the root through both levels.
  it.each([
    ...failureCases(tree, { id: 'required', channelImg: 'required', channelName: 'required', tier: 'required', children: 'required' }),
    ...failureCases(tree, { id: 'required', children: 'required' }, 'children.0.children.1'),
    ['a text child', 'children.1', edited(tree, 'children.1', '频道12')] as const,
  ])('rejects %s "%s"', (_, key, json) => {
    expectConversionError(() => ChannelTreeModel.fromJson(json), 'ChannelTreeModel', key);
  });

  it('refuses a tree nested too deeply for the stack instead of crashing', () => {
    let deep = node(0, 1);
    // Wrapping in a loop builds 50,001 nested nodes without recursion. Reading does recurse, one
    // level per node, and fromJson turns the RangeError of the exhausted stack into a
    // ConversionError on children.
    for (let i = 0; i < 50_000; i++) deep = node(i, 1, [deep]);
    expectConversionError(() => ChannelTreeModel.fromJson(deep), 'ChannelTreeModel', 'children');
  });

  it('gives a complete record or a ConversionError for mutated objects', () => {
    expectRecordOrConversionError('ChannelTreeModel', ChannelTreeModel.fromJson, tree, (t) =>
      everyNode(
        t,
        (n) =>
          n instanceof ChannelTreeModel &&
          Array.isArray(n.children) &&
          fieldsOk(n, { id: isInt, channelImg: isText, channelName: isText, tier: isInt, isSelected: isFlag, isHeader: isFlag, parentId: isInt, scrollOffset: isNum }),
      ),
    );
  });
});

const channel: JsonObject = { channelImg: 'https://img.example/f.png', channelName: '推荐', channelId: 3, tier: 1 };

describe('ChannelsModel', () => {
  it('reads and writes its four keys in order', () => {
    const c = ChannelsModel.fromJson(channel);
    // toEqual ignores the order of object keys, so the order needs its own check on the list of
    // names.
    expect(Object.keys(c.toJson())).toEqual(['channelImg', 'channelName', 'channelId', 'tier']);
    expect(c.toJson()).toEqual(channel);
  });

  it('defaults a missing tier to -1, but not a null one', () => {
    // The default of -1 applies to a missing key only; a null is still a value, reaches the
    // integer check and fails there.
    expect(ChannelsModel.fromJson(edited(channel, 'tier', REMOVE)).tier).toBe(-1);
    expectConversionError(() => ChannelsModel.fromJson({ ...channel, tier: null }), 'ChannelsModel', 'tier');
  });

  // tier is marked absent and not required, since leaving it out is valid input.
  it.each(failureCases(channel, { channelImg: 'required', channelName: 'required', channelId: 'required', tier: 'absent' }))('rejects %s "%s"', (_, key, json) => {
    expectConversionError(() => ChannelsModel.fromJson(json), 'ChannelsModel', key);
  });

  it('gives a complete record or a ConversionError for mutated objects', () => {
    expectRecordOrConversionError('ChannelsModel', ChannelsModel.fromJson, channel, (c) =>
      c instanceof ChannelsModel && fieldsOk(c, { channelImg: isText, channelName: isText, channelId: isInt, tier: isInt }),
    );
  });
});
