import { describe, expect, it, vi } from 'vitest';
import { RequestSchedule } from '../constant/project_enum';
import { scriptedApi } from '../../test/scripted_api';
import { drop, ok, refuse } from '../../test/scripted_server';
import { ABC_TREE, channelJson } from '../../test/home_fixtures';
import { HomeChannelProvider } from './home_channel_provider';

const server = scriptedApi();

async function load(p: HomeChannelProvider) {
  const onError = vi.fn<(m: string) => void>();
  const onSuccess = vi.fn<() => void>();
  await p.getHomeChannelList(onError, onSuccess);
  return { onError, onSuccess };
}

describe('HomeChannelProvider', () => {
  it('flattens the tree into the two panes with each group’s start', async () => {
    server.answers = [ok(ABC_TREE)];
    const p = new HomeChannelProvider();
    const { onSuccess } = await load(p);
    expect(JSON.parse(server.received[0]!.body)).toEqual({ tier: 2 });
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(p.schedule).toBe(RequestSchedule.successHasData);
    expect(p.list1.map((c) => [c.channelName, c.scrollOffset, c.isSelected])).toEqual([
      ['A', 0, false],
      ['B', 176, false],
      ['C', 220, false],
    ]);
    expect(p.list2.map((c) => [c.channelName, c.isHeader, c.parentId])).toEqual([
      ['A', true, -1],
      ['A1', false, 1],
      ['A2', false, 1],
      ['A3', false, 1],
      ['B', true, -1],
      ['C', true, -1],
      ['C1', false, 3],
      ['C2', false, 3],
    ]);
  });

  it('picks the last group within a row of the scroll offset, or none', async () => {
    server.answers = [ok(ABC_TREE)];
    const p = new HomeChannelProvider();
    await load(p);
    const cases: [number, number][] = [
      [0, 0],
      [44, 0],
      [100, -1],
      [132, 1],
      [200, 2],
      [264, 2],
      [265, -1],
    ];
    expect(cases.map(([x]) => [x, p.groupAt(x)])).toEqual(cases);
    expect(p.select(2)).toBe(true);
    expect(p.select(2)).toBe(false);
    expect(p.select(0)).toBe(true);
    expect(p.list1.map((c) => c.isSelected)).toEqual([true, false, false]);
  });

  it('reports failures by kind and keeps panes it showed', async () => {
    server.answers = [refuse(500, '服务繁忙'), ok(ABC_TREE), drop, ok([channelJson(9, 'X'), { id: 'bad' }]), ok([])];
    const p = new HomeChannelProvider();
    expect((await load(p)).onError).toHaveBeenCalledWith('服务繁忙');
    expect(p.schedule).toBe(RequestSchedule.failNoData);
    await load(p);
    expect((await load(p)).onError).toHaveBeenCalledWith('系统异常，请稍后重试');
    expect(p.schedule).toBe(RequestSchedule.failHasData);
    // An unreadable tree changes nothing that is shown.
    expect((await load(p)).onError).toHaveBeenCalledWith('系统异常，请稍后重试');
    expect(p.list1.map((c) => c.channelName)).toEqual(['A', 'B', 'C']);
    expect(p.list2).toHaveLength(8);
    await load(p);
    expect(p.schedule).toBe(RequestSchedule.successNoData);
  });
});
