// Draws the PNG copies of the seller card's small vector pictures (src/assets/…/*.svg → *.png beside
// them, or where the entry says), three device pixels per CSS pixel. The cards paint the PNGs: a list
// row that comes into sight then draws bitmaps rather than laying out and painting an SVG document
// per picture, which cost most of a frame under CPU throttling. Run after changing one of the SVGs:
//   node scripts/raster-icons.mjs
import { readFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { findChromium } from './lib.mjs';

// CSS size the largest use of each picture has on a card.
const ICONS = {
  'src/assets/mine/home_firm.svg': 20,
  'src/assets/mine/home_person.svg': 20,
  'src/assets/provider/man.svg': 20,
  'src/assets/provider/women.svg': 20,
  'src/assets/provider/provider_default.svg': 40,
  'src/assets/provider/user_close.svg': 20,
  'src/assets/provider/user_detail_aptitude.svg': 20,
  'src/assets/provider/user_detail_awards.svg': 20,
  'src/assets/provider/user_detail_educational.svg': 20,
  'src/assets/provider/user_skill.svg': 20,
  // The article page's bar and app bar, drawn under the asset names the page asks for.
  'src/assets/search/article_praise.svg': [22, 'src/assets/images/search/articlePraise.png'],
  'src/assets/search/video_praise1.svg': [22, 'src/assets/images/search/videoPraise1.png'],
  'src/assets/search/article_collect.svg': [22, 'src/assets/images/search/articleCollect.png'],
  'src/assets/search/video_collect1.svg': [22, 'src/assets/images/search/videoCollect1.png'],
  'src/assets/search/article_comment_icon.svg': [22, 'src/assets/images/search/articleCommentIcon.png'],
  'src/assets/search/video_comment_icon.svg': [18, 'src/assets/images/search/videoCommentIcon.png'],
  'src/assets/search/post_article_share.svg': [24, 'src/assets/images/search/postArticleShare.png'],
  // The video card's bar on its dark ground, its play icon, and the comment sheet's emoji icon.
  'src/assets/search/video_praise.svg': [26, 'src/assets/images/search/videoPraise.png'],
  'src/assets/search/video_collect.svg': [26, 'src/assets/images/search/videoCollect.png'],
  'src/assets/search/video_comment.svg': [26, 'src/assets/images/search/videoComment.png'],
  'src/assets/search/video_play.svg': [72, 'src/assets/images/search/videoPlay.png'],
  'src/assets/search/video_emoji.svg': [26, 'src/assets/images/search/videoEmoji.png'],
  // The heart of every comment row.
  'src/assets/search/comment_heart.svg': 16,
  'src/assets/search/comment_heart_liked.svg': 16,
};

const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
try {
  const page = await browser.newPage({ deviceScaleFactor: 3, viewport: { width: 100, height: 100 } });
  for (const [file, entry] of Object.entries(ICONS)) {
    const [size, out] = Array.isArray(entry) ? entry : [entry, file.replace(/\.svg$/, '.png')];
    const svg = readFileSync(file).toString('base64');
    await page.setContent(
      `<body style="margin:0"><img id="i" style="display:block;width:${size}px;height:${size}px" src="data:image/svg+xml;base64,${svg}"></body>`,
    );
    await page.locator('#i').evaluate((img) => img.decode());
    await page.locator('#i').screenshot({ path: out, omitBackground: true });
    console.log(`${file} → ${out}, ${size * 3} px`);
  }
} finally {
  await browser.close();
}
