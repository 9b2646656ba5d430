import type { FastifyInstance } from 'fastify';
import { publicUrl, type AppContext } from '../context.ts';
import { apiPost, noBody, ok } from '../envelope.ts';

interface ChannelRow {
  id: number;
  parent_id: number | null;
  name: string;
  img: string;
}

interface SkillRow {
  id: number;
  channel_id: number;
  title: string;
}

interface Level3Json {
  cchannelId: number;
  tier: number;
  ison: boolean;
  pchannelId: number;
  status: number;
  cchannelTitle: string;
}

interface Level2Json {
  cchannelId: number;
  tier: number;
  cchannelTitle: string;
  ison: boolean;
  pchannelId: number;
  status: number;
  children: Level3Json[];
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
 * keys of the skill tree, so a chosen category filters the seller search by the same ids; below each
 * channel, its skills (level 3), which sellers tick on their skill page.
 */
export function register(app: FastifyInstance, ctx: AppContext): void {
  const rows = ctx.db.prepare('SELECT id, parent_id, name, img FROM channels ORDER BY tier, rank, id');
  const skills = ctx.db.prepare('SELECT id, channel_id, title FROM skill_entries ORDER BY channel_id, rank, id');
  apiPost(app, '/sys/getCategory', noBody, () => {
    const skillsOf = new Map<number, Level3Json[]>();
    for (const k of skills.all() as SkillRow[]) {
      const list = skillsOf.get(k.channel_id) ?? [];
      list.push({ cchannelId: k.id, tier: 3, ison: true, pchannelId: k.channel_id, status: 1, cchannelTitle: k.title });
      skillsOf.set(k.channel_id, list);
    }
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
      parent.children.push({ cchannelId: r.id, tier: 2, cchannelTitle: r.name, ison: true, pchannelId: r.parent_id, status: 1, children: skillsOf.get(r.id) ?? [] });
      parent.count = parent.children.length;
    }
    return ok({ channels: tops });
  });
}
