import { z } from 'zod';
import { ConversionError, absent, decode, zInt, zText } from './json_reader';

export interface ChannelTreeModelFields {
  id: number;
  channelImg: string;
  channelName: string;
  tier: number;
  children: ChannelTreeModel[];
  isSelected?: boolean;
  isHeader?: boolean;
  parentId?: number;
  scrollOffset?: number;
}

const treeShape = z.object({
  id: zInt,
  channelImg: zText,
  channelName: zText,
  tier: zInt,
  children: z.array(z.lazy((): z.ZodType<ChannelTreeModel, unknown> => ChannelTreeModel.schema)),
});

/** A node of the home page's channel tree. */
export class ChannelTreeModel {
  static readonly schema: z.ZodType<ChannelTreeModel, unknown> = treeShape.transform((o) => new ChannelTreeModel(o));

  id: number;
  channelImg: string;
  channelName: string;
  tier: number;
  children: ChannelTreeModel[];
  // The four fields below belong to the category view, which sets them when it lays out the tree.
  /** The level-1 channel chosen. */
  isSelected: boolean;
  /** A section heading; tapping it does nothing. */
  isHeader: boolean;
  /** Id of the level-1 channel a child row belongs to. */
  parentId: number;
  /** Vertical position of the row in the list. */
  scrollOffset: number;

  constructor(o: ChannelTreeModelFields) {
    this.id = o.id;
    this.channelImg = o.channelImg;
    this.channelName = o.channelName;
    this.tier = o.tier;
    this.children = o.children;
    this.isSelected = o.isSelected ?? false;
    this.isHeader = o.isHeader ?? false;
    this.parentId = o.parentId ?? -1;
    this.scrollOffset = o.scrollOffset ?? 0;
  }

  static fromJson(json: unknown): ChannelTreeModel {
    try {
      return decode('ChannelTreeModel', ChannelTreeModel.schema, json);
    } catch (e) {
      // A tree nested deeper than the stack allows is refused like any other bad answer.
      if (e instanceof RangeError) throw new ConversionError('ChannelTreeModel', 'children', 'is nested too deeply');
      throw e;
    }
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      channelImg: this.channelImg,
      channelName: this.channelName,
      tier: this.tier,
      children: this.children.map((c) => c.toJson()),
    };
  }
}

const feedShape = z.object({
  channelImg: zText,
  channelName: zText,
  channelId: zInt,
  tier: absent(zInt, -1),
});

export type ChannelsModelFields = z.output<typeof feedShape>;

/** One channel tab of the community feed. */
export class ChannelsModel {
  static readonly schema = feedShape.transform((o) => new ChannelsModel(o));

  channelImg: string;
  channelName: string;
  /** Sent when the feed loads the channel's posts. */
  channelId: number;
  /** Sent with the channel id; -1 when the backend gave none. */
  tier: number;

  constructor(o: ChannelsModelFields) {
    this.channelImg = o.channelImg;
    this.channelName = o.channelName;
    this.channelId = o.channelId;
    this.tier = o.tier;
  }

  static fromJson(json: unknown): ChannelsModel {
    return decode('ChannelsModel', ChannelsModel.schema, json);
  }

  toJson(): Record<string, unknown> {
    return { channelImg: this.channelImg, channelName: this.channelName, channelId: this.channelId, tier: this.tier };
  }
}
