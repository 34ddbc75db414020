// Renders the launcher's icon (packaging/linux/orvane-launcher.svg) into the PNG sizes of the
// hicolor theme beside it, with the machine's Chromium-family browser. The PNGs are kept in the
// repository so that building a package needs no browser and gives the same bytes every time:
// run this again after changing the drawing.
//   npx tsx scripts/render-icons.ts
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { findBrowser } from '../src/main/platform/chromium/find-browser.ts';
import { ICON_SIZES } from './package-deb.ts';

const folder = path.resolve(import.meta.dirname, '..', 'packaging', 'linux');
const svg = readFileSync(path.join(folder, 'orvane-launcher.svg'), 'utf8');
const browser = await chromium.launch({ executablePath: findBrowser().executablePath, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
try {
  for (const size of ICON_SIZES) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    const drawing = svg.replace(/width="512" height="512"/, `width="${size}" height="${size}"`);
    await page.setContent(`<html><body style="margin:0;background:transparent">${drawing}</body></html>`);
    await page.screenshot({ path: path.join(folder, `orvane-launcher-${size}.png`), omitBackground: true });
    await page.close();
    console.log(`orvane-launcher-${size}.png`);
  }
} finally {
  await browser.close();
}
