/*
 * Serves the pictures that seeded accounts and demo records point to, drawn as SVG text on request
 * from a table in memory. A request names a picture, the route looks the name up in the table, and
 * the entry found is turned into markup made of a gradient, an optional figure and an optional
 * text. Nothing is read from disk or kept between requests, so a new picture needs only a new
 * entry.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';

/**
 * What is needed to draw one picture. A plain gradient is the result when both the text and the
 * figure are left out.
 */
export interface SeedImage {
  /**
   * Width and height also become the viewBox, so every other length in the drawing counts in the
   * same units.
   */
  width: number;
  height: number;
  /**
   * Start and end colour of the gradient, which runs from the top left corner to the bottom right
   * one.
   */
  background: [string, string];
  /** None on pictures that the app writes its own texts over. */
  text?: string;
  /**
   * Counts in viewBox units and has an effect only with a text; 48 when left out.
   */
  fontSize?: number;
  /** A head-and-shoulders outline in place of a text. */
  figure?: 'person';
}

// Pictures behind the seeded accounts' avatars, the membership banner, the invitation card and the demo data.
const SEED_IMAGES: Record<string, SeedImage> = {
  'support.svg': { width: 200, height: 200, background: ['#3b82f6', '#1d4ed8'], text: '客服', fontSize: 64 },
  'user-zhang.svg': { width: 200, height: 200, background: ['#f59e0b', '#d97706'], text: '张', fontSize: 96 },
  'user-li.svg': { width: 200, height: 200, background: ['#ec4899', '#be185d'], text: '李', fontSize: 96 },
  'user-jiemei.svg': { width: 200, height: 200, background: ['#10b981', '#047857'], text: '洁', fontSize: 96 },
  // The Mine tab writes the membership title and its expiry over this one.
  'vip-banner.svg': { width: 690, height: 180, background: ['#3f2d1c', '#8a6a3d'] },
  // What new accounts show until they pick their own.
  'default-avatar.svg': { width: 200, height: 200, background: ['#cbd5e1', '#94a3b8'], figure: 'person' },
  // Behind the title and expiry date the Mine tab draws at its left.
  'vip-member.svg': { width: 690, height: 180, background: ['#2b1d10', '#8a6a3d'], text: '', fontSize: 40 },
  'vip-join.svg': { width: 690, height: 180, background: ['#8a6a3d', '#d18942'], text: '开通会员 · 获得更多商务机会', fontSize: 40 },
  'invite-cover.svg': { width: 500, height: 400, background: ['#ff7a45', '#f5222d'], text: '沃启 · 身边的好服务', fontSize: 40 },
  // Sellers, services and posts of the demo marketplace.
  'user-wang.svg': { width: 200, height: 200, background: ['#8b5cf6', '#6d28d9'], text: '王', fontSize: 96 },
  'user-chen.svg': { width: 200, height: 200, background: ['#0ea5e9', '#0369a1'], text: '陈', fontSize: 96 },
  'user-anxin.svg': { width: 200, height: 200, background: ['#f43f5e', '#be123c'], text: '安心', fontSize: 72 },
  // The seller profile writes the seller's name, id and introduction over this one.
  'seller-bg.svg': { width: 750, height: 400, background: ['#6366f1', '#312e81'] },
  'svc-aircon.svg': { width: 600, height: 450, background: ['#38bdf8', '#0284c7'], text: '空调清洗', fontSize: 64 },
  'svc-aircon-2.svg': { width: 600, height: 450, background: ['#7dd3fc', '#0369a1'], text: '蒸汽杀菌', fontSize: 64 },
  'svc-fridge.svg': { width: 600, height: 450, background: ['#5eead4', '#0f766e'], text: '冰箱维修', fontSize: 64 },
  'svc-washer.svg': { width: 600, height: 450, background: ['#93c5fd', '#1d4ed8'], text: '洗衣机清洗', fontSize: 64 },
  'svc-cleaning.svg': { width: 600, height: 450, background: ['#34d399', '#047857'], text: '日常保洁', fontSize: 64 },
  'svc-cleaning-2.svg': { width: 600, height: 450, background: ['#6ee7b7', '#065f46'], text: '全屋清洁', fontSize: 64 },
  'svc-newhome.svg': { width: 600, height: 450, background: ['#a3e635', '#4d7c0f'], text: '开荒保洁', fontSize: 64 },
  'svc-mites.svg': { width: 600, height: 450, background: ['#fbbf24', '#b45309'], text: '深度除螨', fontSize: 64 },
  'svc-piano.svg': { width: 600, height: 450, background: ['#a78bfa', '#5b21b6'], text: '钢琴陪练', fontSize: 64 },
  'svc-music.svg': { width: 600, height: 450, background: ['#f0abfc', '#a21caf'], text: '乐理启蒙', fontSize: 64 },
  'svc-lock.svg': { width: 600, height: 450, background: ['#94a3b8', '#334155'], text: '上门开锁', fontSize: 64 },
  'svc-pipe.svg': { width: 600, height: 450, background: ['#67e8f9', '#0e7490'], text: '管道疏通', fontSize: 64 },
  'svc-smartlock.svg': { width: 600, height: 450, background: ['#cbd5e1', '#475569'], text: '智能锁安装', fontSize: 64 },
  'svc-nanny.svg': { width: 600, height: 450, background: ['#fda4af', '#e11d48'], text: '金牌月嫂', fontSize: 64 },
  'post-aircon.svg': { width: 600, height: 800, background: ['#bae6fd', '#0284c7'], text: '开空调前必做', fontSize: 56 },
  'post-fridge.svg': { width: 600, height: 800, background: ['#99f6e4', '#0f766e'], text: '冰箱不制冷', fontSize: 56 },
  'post-kitchen.svg': { width: 600, height: 800, background: ['#fde68a', '#d97706'], text: '厨房去油污', fontSize: 56 },
  'post-piano.svg': { width: 600, height: 800, background: ['#ddd6fe', '#7c3aed'], text: '快乐练琴', fontSize: 56 },
  'post-lock.svg': { width: 600, height: 800, background: ['#e2e8f0', '#475569'], text: '居家安全', fontSize: 56 },
  'post-baby.svg': { width: 600, height: 800, background: ['#fecdd3', '#e11d48'], text: '月子误区', fontSize: 56 },
  'post-share.svg': { width: 600, height: 800, background: ['#bbf7d0', '#16a34a'], text: '保洁体验', fontSize: 56 },
};

/**
 * Builds the whole SVG document as a string. Values go into the markup as they are, so a text must
 * already be valid as the content of an XML element.
 */
export function renderSvg(img: SeedImage): string {
  const { width: w, height: h, background: [from, to], text, fontSize, figure } = img;
  // Half the width and height with a middle anchor and a central baseline keep the text centred at
  // any picture size.
  const label =
    text === undefined
      ? ''
      : `<text x="50%" y="50%" dominant-baseline="central" text-anchor="middle" fill="#fff" font-size="${fontSize ?? 48}" font-family="PingFang SC, Microsoft YaHei, WenQuanYi Micro Hei, sans-serif">${text}</text>\n`;
  // All measures are shares of the picture's size. At 200 by 200 the head is a circle of radius 34
  // around (100, 76), so it ends at y 110. The shoulders run from x 36 to x 164 on the bottom
  // edge, and their curve, with control points at y 140, peaks at y 155, which leaves a gap below
  // the head.
  const person =
    figure === 'person'
      ? `<circle cx="${w / 2}" cy="${h * 0.38}" r="${w * 0.17}" fill="#fff"/>\n<path d="M${w * 0.18} ${h} C${w * 0.18} ${h * 0.7} ${w * 0.82} ${h * 0.7} ${w * 0.82} ${h} Z" fill="#fff"/>\n`
      : '';
  // SVG paints in document order, so the background has to come first, then the figure, then the
  // text.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#g)"/>
${person}${label}</svg>
`;
}

export function register(app: FastifyInstance, _ctx: AppContext): void {
  app.get<{ Params: { name: string } }>('/files/seed/:name', (request, reply) => {
    // A plain index would also find inherited names such as "constructor" and hand a function to
    // renderSvg. The own-key check turns those into a 404 like any other unknown name.
    const img = Object.hasOwn(SEED_IMAGES, request.params.name) ? SEED_IMAGES[request.params.name] : undefined;
    if (!img) {
      reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
      return;
    }
    // 86400 seconds are one day: a picture changed under the same name can go on showing its old
    // look that long in caches that hold it.
    reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(renderSvg(img));
  });
}
