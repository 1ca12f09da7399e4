// Renders the app icons of the web-app manifest from the drawing src/ui/icons/app-icon.svg, in
// Chromium: `node scripts/app-icons.mjs`. The PNGs are kept in the repository, so a build needs
// no browser; run this again after changing the drawing.
import { Buffer } from 'node:buffer';
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { runnerImport } from 'vite';

const root = resolve(import.meta.dirname, '..');
const { module: browser } = await runnerImport(resolve(root, 'e2e/chromium.ts'));

const BACKGROUND = '#5e1ea8';
/** The drawing's cube spans this share of its own square (166 of its 200 units, with the rim). */
const CUBE_SHARE = 166 / 200;

/**
 * `any`: a rounded tile that the platform shows as it is, the cube filling most of it.
 * `maskable`: a full square that the platform crops to its own shape; the cube stays inside the
 * middle circle of 80 % of the width that every crop keeps.
 */
const ICONS = [
  { file: 'icon-192.png', size: 192, cube: 0.76, corner: 0.22 },
  { file: 'icon-512.png', size: 512, cube: 0.76, corner: 0.22 },
  { file: 'icon-maskable-512.png', size: 512, cube: 0.66, corner: 0 },
];

const drawing = readFileSync(resolve(root, 'src/ui/icons/app-icon.svg'), 'utf8');
const source = `data:image/svg+xml;base64,${Buffer.from(drawing).toString('base64')}`;

function page({ size, cube, corner }) {
  const image = Math.round((size * cube) / CUBE_SHARE);
  return `<!doctype html><html><body style="margin:0;background:transparent">
<div style="width:${size}px;height:${size}px;border-radius:${size * corner}px;background:${BACKGROUND};display:flex;align-items:center;justify-content:center">
<img src="${source}" width="${image}" height="${image}">
</div></body></html>`;
}

const launched = await chromium.launch({
  executablePath: browser.findChromium(),
  args: browser.CHROMIUM_ARGS,
});
try {
  for (const icon of ICONS) {
    const tab = await launched.newPage({ viewport: { width: icon.size, height: icon.size } });
    await tab.setContent(page(icon));
    await tab.locator('img').evaluate((img) => img.decode());
    const png = await tab.screenshot({ omitBackground: true });
    writeFileSync(resolve(root, 'public/icons', icon.file), png);
    await tab.close();
    console.log(`public/icons/${icon.file}`);
  }
} finally {
  await launched.close();
}
