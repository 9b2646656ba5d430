import { BaseProviderNormal } from '../base/change_notifier';
import { HttpDioClient } from '../base/http/http';
import { RequestSchedule } from '../constant/project_enum';
import { ChannelTreeModel } from '../models/channel_models';

/** Height of every row of the channel panes; the group offsets count in it. */
export const CHANNEL_ROW_HEIGHT = 44;

const SYSTEM_ERROR = '系统异常，请稍后重试';

/**
 * The channel tree of the home page's 频道 tab, flattened for its two panes:
 * `list1` the top-level channels, `list2` a header row and the children of
 * each, group after group.
 */
export class HomeChannelProvider extends BaseProviderNormal {
  list1: ChannelTreeModel[] = [];
  list2: ChannelTreeModel[] = [];
  schedule: RequestSchedule = RequestSchedule.idle;

  async getHomeChannelList(onError: (message: string) => void, onSuccess: () => void): Promise<void> {
    const fail = (message: string) => {
      this.schedule = this.list1.length > 0 ? RequestSchedule.failHasData : RequestSchedule.failNoData;
      onError(message);
    };
    let answer = { ok: false, message: SYSTEM_ERROR } as { ok: true; tops: ChannelTreeModel[] } | { ok: false; message: string };
    await HttpDioClient.instance.post('/sys/channels/getChannelTree', {
      data: { tier: 2 },
      onSuccess: (res) => {
        if (res.code !== 200) {
          answer = { ok: false, message: res.message };
          return;
        }
        if (!Array.isArray(res.data)) throw new Error('channel tree is not a list');
        // The whole tree is read before anything shown changes.
        answer = { ok: true, tops: res.data.map((e: unknown) => ChannelTreeModel.fromJson(e)) };
      },
      onError: () => {
        answer = { ok: false, message: SYSTEM_ERROR };
      },
    });
    if (!answer.ok) {
      fail(answer.message);
      return;
    }
    this.take(answer.tops);
    this.schedule = this.list1.length > 0 ? RequestSchedule.successHasData : RequestSchedule.successNoData;
    onSuccess();
  }

  private take(tops: ChannelTreeModel[]): void {
    const list1: ChannelTreeModel[] = [];
    const list2: ChannelTreeModel[] = [];
    let start = 0;
    for (const p of tops) {
      p.scrollOffset = start;
      list1.push(p);
      for (const child of p.children) child.parentId = p.id;
      list2.push(
        new ChannelTreeModel({ id: p.id, channelImg: p.channelImg, channelName: p.channelName, tier: p.tier, children: p.children, isHeader: true }),
        ...p.children,
      );
      start += CHANNEL_ROW_HEIGHT + CHANNEL_ROW_HEIGHT * p.children.length;
    }
    this.list1 = list1;
    this.list2 = list2;
  }

  /** Highlights `index` of the left pane alone; false when it already was. */
  select(index: number): boolean {
    const target = this.list1[index];
    if (!target || target.isSelected) return false;
    for (const c of this.list1) c.isSelected = false;
    target.isSelected = true;
    return true;
  }

  /**
   * The top-level channel whose group is being passed at scroll offset `x`:
   * the last one starting within a row of it; -1 when none is.
   */
  groupAt(x: number): number {
    let found = -1;
    this.list1.forEach((c, i) => {
      if (c.scrollOffset - CHANNEL_ROW_HEIGHT <= x && x <= c.scrollOffset + CHANNEL_ROW_HEIGHT) found = i;
    });
    return found;
  }
}
