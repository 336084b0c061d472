// Renders the app icon (app/public/icon.svg) as the PNG icons of the manifest, with Debian's Chromium:
// 192 and 512 px as drawn, and a maskable 512 px one whose picture keeps inside the safe circle of any mask.
// Run it again after the icon changes: npx tsx scripts/icons.mjs
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium.ts';

const PUBLIC = resolve(import.meta.dirname, '..', 'app', 'public');
const svg = await readFile(join(PUBLIC, 'icon.svg'), 'utf8');
const NAVY = /<rect[^>]*fill="(#[0-9A-Fa-f]{6})"/.exec(svg)?.[1] ?? '#04327A';
// The drawing without its rounded tile, for the maskable icon's full-bleed background.
const drawing = svg.replace(/<title>.*?<\/title>/, '').replace(/<rect[^>]*\/>/, '');

/** The page that shows one icon at its size. */
function page(size, maskable) {
  const body = maskable
    ? // the safe zone is the middle circle of 80 %: the truck at 78 % of the width keeps its corners inside it
      `<div style="width:${size}px;height:${size}px;background:${NAVY};display:flex;align-items:center;justify-content:center">
         <div style="width:${size * 0.78}px;height:${size * 0.78}px">${drawing.replace('<svg ', '<svg width="100%" height="100%" ')}</div>
       </div>`
    : `<div style="width:${size}px;height:${size}px">${svg.replace('<svg ', '<svg width="100%" height="100%" ')}</div>`;
  return `<!doctype html><html><body style="margin:0;background:transparent">${body}</body></html>`;
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
try {
  for (const [file, size, maskable] of [
    ['icon-192.png', 192, false],
    ['icon-512.png', 512, false],
    ['icon-maskable-512.png', 512, true],
  ]) {
    const p = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    await p.setContent(page(size, maskable));
    await p.screenshot({
      path: join(PUBLIC, file),
      omitBackground: !maskable,
      clip: { x: 0, y: 0, width: size, height: size },
    });
    await p.close();
    console.log(`app/public/${file}: ${size}×${size}${maskable ? ', maskable' : ''}`);
  }
} finally {
  await browser.close();
}
