// Makes src/components/_row-marks.scss: the merchant row's marks (the heart, grey and
// red, and the hot deal's lightning) as PNG pictures inside the style sheet. A row is
// drawn again each time the list scrolls, and a bitmap costs far less to draw than an
// SVG picture, which is painted anew every time.
// Usage (from app/): node tools/row-marks.mjs
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

// The Ionicons shapes the rows showed as inline SVG (viewBox 0 0 512 512).
const BOLT = 'M194.82 496a18.36 18.36 0 0 1-18.1-21.53v-.11L204.83 320H96a16 16 0 0 1-12.44-26.06L302.73 23a18.45 18.45 0 0 1 32.8 13.71c0 .3-.08.59-.13.89L307.19 192H416a16 16 0 0 1 12.44 26.06L209.24 489a18.45 18.45 0 0 1-14.42 7';
const HEART = 'M256 448a32 32 0 0 1-18-5.57c-78.59-53.35-112.62-89.93-131.39-112.8-40-48.75-59.15-98.8-58.61-153C48.63 114.52 98.46 64 159.08 64c44.08 0 74.61 24.83 92.39 45.51a6 6 0 0 0 9.06 0C278.31 88.81 308.84 64 352.92 64c60.62 0 110.45 50.52 111.08 112.64.54 54.21-18.63 104.26-58.61 153-18.77 22.87-52.8 59.45-131.39 112.8a32 32 0 0 1-18 5.56';

const marks = [
  { name: 'heart-off', path: HEART, colour: '#747a83', size: 22 },
  { name: 'heart-on', path: HEART, colour: '#e0393e', size: 22 },
  { name: 'hot', path: BOLT, colour: '#a86f00', size: 18 },
];

// Drawn at one, two and three times their size, each screen taking the one of its own
// density: a picture drawn at the size it was made is copied, not scaled, at each frame.
const SCALES = [1, 2, 3];
let scss = '// Made by tools/row-marks.mjs: do not edit.\n';
for (const mark of marks) {
  const urls = [];
  for (const scale of SCALES) {
    const px = mark.size * scale;
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${px}" height="${px}" viewBox="0 0 512 512"><path fill="${mark.colour}" d="${mark.path}"/></svg>`;
    const png = await sharp(Buffer.from(svg)).png({ compressionLevel: 9, palette: true }).toBuffer();
    urls.push(`url('data:image/png;base64,${png.toString('base64')}') ${scale}x`);
  }
  scss += `$${mark.name}: image-set(${urls.join(', ')});\n`;
}
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'components', '_row-marks.scss');
writeFileSync(out, scss);
console.log('wrote', out, scss.length, 'bytes');
