// Renders the brand images from their SVG sources in scripts/brand/ with the machine's Chromium, the
// word mark in the app's own condensed font. Output: public/assets/brand/mark.png, logo_tile.png,
// logo_full.png (transparent where the source is) and bg_login.jpg. Run again after changing a source.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { ensureChromium } from './chromium.mjs';

const root = resolve(import.meta.dirname, '..');
const font = pathToFileURL(join(root, 'node_modules/@ibm/plex-sans-condensed/fonts/complete/woff2/IBMPlexSansCondensed-SemiBold.woff2'));

// name, output file, output height in pixels (twice the largest size the app draws it at)
const images = [
  ['mark', 'mark.png', 68],
  ['logo_tile', 'logo_tile.png', 280],
  ['logo_full', 'logo_full.png', 380],
  ['bg_login', 'bg_login.jpg', 1200],
];

const executablePath = ensureChromium();
if (!executablePath) process.exit(1);
const browser = await chromium.launch({ executablePath });
const work = mkdtempSync(join(tmpdir(), 'ostrel-brand-'));
try {
  const page = await browser.newPage();
  for (const [name, file, height] of images) {
    const svg = readFileSync(join(root, 'scripts/brand', `${name}.svg`), 'utf8');
    const [, w, h] = /viewBox="0 0 (\d+) (\d+)"/.exec(svg) ?? [];
    const width = Math.round((Number(w) / Number(h)) * height);
    const html = `<!doctype html><style>@font-face{font-family:PlexCond;font-weight:600;src:url(${font})}
      html,body{margin:0;background:transparent}svg{display:block;width:${width}px;height:${height}px}</style>${svg}`;
    const pagePath = join(work, `${name}.html`);
    writeFileSync(pagePath, html);
    await page.setViewportSize({ width, height });
    await page.goto(pathToFileURL(pagePath).href);
    await page.evaluate(() => document.fonts.ready);
    const out = join(root, 'public/assets/brand', file);
    const jpeg = file.endsWith('.jpg');
    await page.screenshot({ path: out, type: jpeg ? 'jpeg' : 'png', quality: jpeg ? 82 : undefined, omitBackground: !jpeg });
    console.log(`${file}: ${width} x ${height}`);
  }
} finally {
  await browser.close();
  rmSync(work, { recursive: true, force: true });
}
