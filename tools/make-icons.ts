// Draws the app's icons (the manifest's, the home-screen icon of iOS, the favicon) from the SVGs in
// src/icons with the chromium the journeys use. Run by hand after changing a drawing: npx tsx tools/make-icons.ts
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/support/chromium';

const ICONS = resolve('src/icons');
const OUTPUTS: Array<{ drawing: string; size: number; file: string }> = [
  { drawing: 'icon.svg', size: 192, file: 'icon-192.png' },
  { drawing: 'icon.svg', size: 512, file: 'icon-512.png' },
  { drawing: 'icon.svg', size: 32, file: 'favicon-32.png' },
  { drawing: 'icon-maskable.svg', size: 180, file: 'apple-touch-icon.png' },
  { drawing: 'icon-maskable.svg', size: 192, file: 'icon-maskable-192.png' },
  { drawing: 'icon-maskable.svg', size: 512, file: 'icon-maskable-512.png' },
];

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  for (const { drawing, size, file } of OUTPUTS) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const svg = readFileSync(join(ICONS, drawing), 'utf8').replace('<svg ', `<svg width="${size}" height="${size}" `);
    await page.setContent(`<style>html,body{margin:0;background:transparent}svg{display:block}</style>${svg}`);
    await page.screenshot({ path: join(ICONS, file), omitBackground: true });
    await page.close();
    console.log(`${file}: ${size}x${size}`);
  }
} finally {
  await browser.close();
}
