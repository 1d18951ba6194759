// Renders the app's pictures from their SVG sources in art/ into public/assets/.
// art/<path>.svg becomes public/assets/<path>.png (or .jpg when the SVG's root
// carries data-format="jpg"), at the width and height the SVG declares, scaled
// by data-scale (default 2) for sharp pictures on dense screens.
// Usage: node tools/draw-assets.mjs [name-filter]
import { chromium } from '@playwright/test';
import { mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const artDir = join(here, '..', 'art');
const outDir = join(here, '..', 'public', 'assets');
const filter = process.argv[2] ?? '';

function svgFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return svgFiles(path);
    return name.endsWith('.svg') ? [path] : [];
  });
}

const files = svgFiles(artDir).filter((f) => f.includes(filter));
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
});
const page = await browser.newPage();
for (const file of files) {
  const svg = readFileSync(file, 'utf8');
  const width = Number(/<svg[^>]*\swidth="(\d+(?:\.\d+)?)"/.exec(svg)?.[1]);
  const height = Number(/<svg[^>]*\sheight="(\d+(?:\.\d+)?)"/.exec(svg)?.[1]);
  if (!width || !height) throw new Error(`${file}: the svg element needs width and height`);
  const scale = Number(/<svg[^>]*\sdata-scale="(\d+(?:\.\d+)?)"/.exec(svg)?.[1] ?? 2);
  const jpg = /<svg[^>]*\sdata-format="jpg"/.test(svg);
  await page.setViewportSize({ width: Math.ceil(width), height: Math.ceil(height) });
  await page.setContent(
    `<!doctype html><html><head><style>html,body{margin:0;padding:0;background:transparent}svg{display:block}</style></head><body>${svg}</body></html>`,
  );
  const rel = relative(artDir, file).replace(/\.svg$/, jpg ? '.jpg' : '.png');
  const out = join(outDir, rel);
  mkdirSync(dirname(out), { recursive: true });
  const el = await page.$('svg');
  // deviceScaleFactor is per context; emulate it through a CSS zoom-free screenshot scale.
  await page.evaluate((s) => (document.body.style.zoom = String(s)), scale);
  await page.setViewportSize({ width: Math.ceil(width * scale), height: Math.ceil(height * scale) });
  await el.screenshot({ path: out, omitBackground: !jpg, type: jpg ? 'jpeg' : 'png', quality: jpg ? 85 : undefined });
  console.log(`${rel}  ${Math.round(width * scale)}x${Math.round(height * scale)}`);
}
await browser.close();
