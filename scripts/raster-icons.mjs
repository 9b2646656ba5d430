// Draws the PNG copies of the seller card's small vector pictures (src/assets/…/*.svg → *.png beside
// them), three device pixels per CSS pixel. The cards paint the PNGs: a list row that comes into sight
// then draws bitmaps rather than laying out and painting an SVG document per picture, which cost
// most of a frame under CPU throttling. Run after changing one of the SVGs:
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
};

const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
try {
  const page = await browser.newPage({ deviceScaleFactor: 3, viewport: { width: 100, height: 100 } });
  for (const [file, size] of Object.entries(ICONS)) {
    const svg = readFileSync(file).toString('base64');
    await page.setContent(
      `<body style="margin:0"><img id="i" style="display:block;width:${size}px;height:${size}px" src="data:image/svg+xml;base64,${svg}"></body>`,
    );
    await page.locator('#i').evaluate((img) => img.decode());
    await page.locator('#i').screenshot({ path: file.replace(/\.svg$/, '.png'), omitBackground: true });
    console.log(`${file} → ${size * 3} px`);
  }
} finally {
  await browser.close();
}
