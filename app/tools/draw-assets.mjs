// Renders the app's pictures from their SVG sources in art/ into public/assets/.
// art/<path>.svg becomes public/assets/<path>.png (or .jpg when the SVG's root
// carries data-format="jpg") and, beside it, the same picture as <path>.webp, the
// smaller file the screens should name. The pixel size is the width and height the
// SVG declares times data-scale (default 2), chosen for the size the picture is shown
// at on a phone (about twice its CSS size).
// Two more attributes of the SVG's root:
//   data-sizes="192,512"  square pictures <path>-<size>.png of each size instead
//                         (the installed app's icons), no WebP;
//   data-vector="copy"    the SVG itself is copied too, as <path>.svg, for screens
//                         that show the vector.
// Usage: node tools/draw-assets.mjs [name-filter]
import { chromium } from '@playwright/test';
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const artDir = join(here, '..', 'art');
const outDir = join(here, '..', 'public', 'assets');
const filter = process.argv[2] ?? '';
const WEBP_QUALITY = 0.82;

function svgFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return svgFiles(path);
    return name.endsWith('.svg') ? [path] : [];
  });
}

const attr = (svg, name) => new RegExp(`<svg[^>]*\\s${name}="([^"]+)"`).exec(svg)?.[1];

const files = svgFiles(artDir).filter((f) => f.includes(filter));
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
});
const page = await browser.newPage();

/** The SVG drawn at `scale`, as PNG or JPEG bytes. */
async function render(svg, width, height, scale, jpg) {
  await page.setViewportSize({ width: Math.ceil(width), height: Math.ceil(height) });
  await page.setContent(
    `<!doctype html><html><head><style>html,body{margin:0;padding:0;background:transparent}svg{display:block}</style></head><body>${svg}</body></html>`,
  );
  const el = await page.$('svg');
  // deviceScaleFactor is per context; emulate it through a CSS zoom-free screenshot scale.
  await page.evaluate((s) => (document.body.style.zoom = String(s)), scale);
  await page.setViewportSize({ width: Math.ceil(width * scale), height: Math.ceil(height * scale) });
  return el.screenshot({ omitBackground: !jpg, type: jpg ? 'jpeg' : 'png', quality: jpg ? 85 : undefined });
}

/** The same pixels encoded as WebP by the browser's own encoder. */
async function toWebp(bytes, type) {
  const dataUrl = await page.evaluate(
    async ({ b64, type, quality }) => {
      const img = new Image();
      img.src = `data:${type};base64,${b64}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      canvas.getContext('2d').drawImage(img, 0, 0);
      return canvas.toDataURL('image/webp', quality);
    },
    { b64: bytes.toString('base64'), type, quality: WEBP_QUALITY },
  );
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

function write(rel, bytes, note) {
  const out = join(outDir, rel);
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, bytes);
  console.log(`${rel}  ${note}  ${bytes.length} bytes`);
}

for (const file of files) {
  const svg = readFileSync(file, 'utf8');
  const width = Number(attr(svg, 'width'));
  const height = Number(attr(svg, 'height'));
  if (!width || !height) throw new Error(`${file}: the svg element needs width and height`);
  const base = relative(artDir, file).replace(/\.svg$/, '');

  const sizes = attr(svg, 'data-sizes');
  if (sizes) {
    for (const size of sizes.split(',').map(Number)) {
      write(`${base}-${size}.png`, await render(svg, width, height, size / width, false), `${size}x${size}`);
    }
    continue;
  }

  const scale = Number(attr(svg, 'data-scale') ?? 2);
  const jpg = attr(svg, 'data-format') === 'jpg';
  const pixels = await render(svg, width, height, scale, jpg);
  const size = `${Math.round(width * scale)}x${Math.round(height * scale)}`;
  write(`${base}.${jpg ? 'jpg' : 'png'}`, pixels, size);
  write(`${base}.webp`, await toWebp(pixels, jpg ? 'image/jpeg' : 'image/png'), size);
  if (attr(svg, 'data-vector') === 'copy') {
    // The vector as shown: without the drawing tool's own attributes, on one line per element.
    const vector = svg.replace(/\s+data-[a-z]+="[^"]*"/g, '').replace(/>\s+</g, '><').trim() + '\n';
    write(`${base}.svg`, Buffer.from(vector), `${width}x${height} vector`);
  }
}
await browser.close();
