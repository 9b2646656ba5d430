/*
 * Serves the service agreement and the privacy policy as HTML pages. Both are rendered once, at
 * registration, and each route then sends its finished string, so an edited text shows only after
 * a restart. The texts are plain text: every field is escaped on its way into the page.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { PRIVACY_POLICY, SERVICE_AGREEMENT, type AgreementText } from './agreement_texts.ts';

/**
 * Turns each special character into a numeric reference built from its code, 38 for an ampersand.
 * A single pass matters: a second one would escape the ampersands of the references themselves.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function renderAgreement(text: AgreementText): string {
  // The indent only keeps the page source tidy: four spaces inside a section, two for the intro.
  const paragraphs = (list: string[], indent = '    ') => list.map((p) => `${indent}<p>${escapeHtml(p)}</p>`).join('\n');
  const sections = text.sections
    .map((s) => `  <section>\n    <h2>${escapeHtml(s.heading)}</h2>\n${paragraphs(s.paragraphs)}\n  </section>`)
    .join('\n');
  return `<!doctype html>
<html lang="zh-CN">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
  <meta name="color-scheme" content="light dark">
  <title>${escapeHtml(text.title)}</title>
  <style>
    :root { color-scheme: light dark; }
    body { margin: 0; padding: 16px 16px calc(24px + env(safe-area-inset-bottom)); font: 15px/1.7 -apple-system, "PingFang SC", "Microsoft YaHei", "WenQuanYi Micro Hei", sans-serif; color: #333; background: #fff; }
    h1 { font-size: 20px; text-align: center; margin: 8px 0 4px; }
    .updated { text-align: center; color: #999; font-size: 13px; margin: 0 0 16px; }
    h2 { font-size: 16px; margin: 20px 0 8px; }
    p { margin: 0 0 10px; text-align: justify; }
    @media (prefers-color-scheme: dark) { body { color: #ddd; background: #111; } .updated { color: #888; } }
  </style>
</head>
<body>
  <h1>${escapeHtml(text.title)}</h1>
  <p class="updated">更新日期：${escapeHtml(text.updated)}&#12288;生效日期：${escapeHtml(text.updated)}</p>
${paragraphs(text.intro, '  ')}
${sections}
</body>
</html>
`;
}

export function register(app: FastifyInstance, _ctx: AppContext): void {
  const pages: [string, AgreementText][] = [
    ['/agreement/service', SERVICE_AGREEMENT],
    ['/agreement/confidential', PRIVACY_POLICY],
  ];
  for (const [url, text] of pages) {
    const html = renderAgreement(text);
    app.get(url, (_request, reply) => {
      // With no-cache a browser may store the page but must check with the server before using it
      // again.
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html);
    });
  }
}
