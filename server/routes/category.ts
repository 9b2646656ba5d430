import type { FastifyInstance } from 'fastify';
import { publicUrl, type AppContext } from '../context.ts';
import { apiPost, noBody, ok } from '../envelope.ts';

interface ChannelRow {
  id: number;
  parent_id: number | null;
  name: string;
  img: string;
}

interface Level2Json {
  cchannelId: number;
  tier: number;
  cchannelTitle: string;
  ison: boolean;
  pchannelId: number;
  status: number;
  children: unknown[];
}

interface Level1Json {
  channelId: number;
  channelImg: string;
  channelName: string;
  status: number;
  count: number;
  children: Level2Json[];
}

/**
 * The category tree of the seller filters and pickers: the channels of the home tab's tree under the
 * keys of the skill tree, so a chosen category filters the seller search by the same ids. The
 * stand-in keeps no skills below the channels yet, so every level-2 entry has no children.
 */
export function register(app: FastifyInstance, ctx: AppContext): void {
  const rows = ctx.db.prepare('SELECT id, parent_id, name, img FROM channels ORDER BY tier, rank, id');
  apiPost(app, '/sys/getCategory', noBody, () => {
    const tops: Level1Json[] = [];
    const byId = new Map<number, Level1Json>();
    for (const r of rows.all() as ChannelRow[]) {
      if (r.parent_id === null) {
        const top: Level1Json = { channelId: r.id, channelImg: publicUrl(ctx, r.img), channelName: r.name, status: 1, count: 0, children: [] };
        byId.set(r.id, top);
        tops.push(top);
        continue;
      }
      const parent = byId.get(r.parent_id);
      if (!parent) continue;
      parent.children.push({ cchannelId: r.id, tier: 2, cchannelTitle: r.name, ison: true, pchannelId: r.parent_id, status: 1, children: [] });
      parent.count = parent.children.length;
    }
    return ok({ channels: tops });
  });
}
