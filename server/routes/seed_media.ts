import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';

interface SeedImage {
  width: number;
  height: number;
  background: [string, string];
  text: string;
  fontSize: number;
}

// Pictures behind the seeded accounts' avatars, the membership banner and the invitation card.
const SEED_IMAGES: Record<string, SeedImage> = {
  'support.svg': { width: 200, height: 200, background: ['#3b82f6', '#1d4ed8'], text: '客服', fontSize: 64 },
  'user-zhang.svg': { width: 200, height: 200, background: ['#f59e0b', '#d97706'], text: '张', fontSize: 96 },
  'user-li.svg': { width: 200, height: 200, background: ['#ec4899', '#be185d'], text: '李', fontSize: 96 },
  'user-jiemei.svg': { width: 200, height: 200, background: ['#10b981', '#047857'], text: '洁', fontSize: 96 },
  'vip-banner.svg': { width: 690, height: 180, background: ['#3f2d1c', '#8a6a3d'], text: '沃启会员', fontSize: 56 },
  'invite-cover.svg': { width: 500, height: 400, background: ['#ff7a45', '#f5222d'], text: '沃启 · 身边的好服务', fontSize: 40 },
};

function renderSvg(img: SeedImage): string {
  const { width: w, height: h, background: [from, to], text, fontSize } = img;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#g)"/>
<text x="50%" y="50%" dominant-baseline="central" text-anchor="middle" fill="#fff" font-size="${fontSize}" font-family="PingFang SC, Microsoft YaHei, WenQuanYi Micro Hei, sans-serif">${text}</text>
</svg>
`;
}

export function register(app: FastifyInstance, _ctx: AppContext): void {
  app.get<{ Params: { name: string } }>('/files/seed/:name', (request, reply) => {
    const img = Object.hasOwn(SEED_IMAGES, request.params.name) ? SEED_IMAGES[request.params.name] : undefined;
    if (!img) {
      reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
      return;
    }
    reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(renderSvg(img));
  });
}
