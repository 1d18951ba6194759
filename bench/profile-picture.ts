/**
 * Profile picture upload: a phone photo is scaled down in the app before it goes up, so
 * that it takes seconds on a mobile line. Runs the app's own scaling code in Chromium on
 * a 12-megapixel photo-like JPEG (4000 × 3000) and reports the time it takes, the bytes
 * before and after, and what each would take to send over a slow mobile uplink. The
 * ratio of the bytes is what to compare between machines; the times drift with the CPU.
 *
 *   npx tsx bench/profile-picture.ts
 *   CHROMIUM_PATH=/usr/bin/chromium BENCH_RUNS=9 npx tsx bench/profile-picture.ts
 */
import { chromium } from '@playwright/test';
import { buildSync } from 'esbuild';
import * as picture from '../app/src/platform/pictures.ts';
import { goal, verdict } from './lib/verdict.ts';
import { chromiumPath } from '@velmo/testkit';

const WIDTH = 4000;
const HEIGHT = 3000;
const RUNS = Math.min(Math.max(Number(process.env.BENCH_RUNS ?? 5), 1), 25);
/** A weak mobile uplink (3G, or 4G at the edge of a cell), in bits per second. */
const UPLINK_BPS = 1_500_000;

/** Budgets: the upload of the scaled photo on that uplink, and the scaling itself. */
const BUDGET_UPLOAD_SECONDS = 3;
const BUDGET_SCALE_MS = 2000;

// The app's own picture module, bundled for the page as it is written in the app.
const PICTURES = new URL('../app/src/platform/pictures.ts', import.meta.url).pathname;
const browserCode = buildSync({ entryPoints: [PICTURES], bundle: true, format: 'iife', globalName: 'pictures', write: false, target: 'es2022' })
  .outputFiles[0].text;

async function main(): Promise<void> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><title>profile picture bench</title>');
    await page.addScriptTag({ content: browserCode + '\n' + helpers() });
    const result = await page.evaluate(
      async ({ width, height, runs }) => {
        const w = window as unknown as {
          shrinkPicture: (b: Blob) => Promise<Blob | undefined>;
          photo: (w: number, h: number) => Promise<Blob>;
          sizeOf: (b: Blob) => Promise<{ width: number; height: number }>;
        };
        const photo = await w.photo(width, height);
        const times: number[] = [];
        let scaled: Blob | undefined;
        for (let i = 0; i < runs; i++) {
          const start = performance.now();
          scaled = await w.shrinkPicture(photo);
          times.push(performance.now() - start);
        }
        if (!scaled) throw new Error('the photo could not be scaled');
        times.sort((a, b) => a - b);
        return {
          before: photo.size,
          after: scaled.size,
          type: scaled.type,
          size: await w.sizeOf(scaled),
          medianMs: times[Math.floor(times.length / 2)],
          maxMs: times[times.length - 1],
        };
      },
      { width: WIDTH, height: HEIGHT, runs: RUNS },
    );

    const seconds = (bytes: number) => (bytes * 8) / UPLINK_BPS;
    const kb = (bytes: number) => Math.round(bytes / 1024);
    console.log(`| picture | pixels | KiB | upload at ${UPLINK_BPS / 1e6} Mbit/s |`);
    console.log('|---|---:|---:|---:|');
    console.log(`| chosen photo (JPEG 0.92) | ${WIDTH} × ${HEIGHT} | ${kb(result.before)} | ${seconds(result.before).toFixed(1)} s |`);
    console.log(`| sent (${result.type}) | ${result.size.width} × ${result.size.height} | ${kb(result.after)} | ${seconds(result.after).toFixed(1)} s |`);
    console.log('');
    console.log(`bytes sent / chosen: ${(result.after / result.before).toFixed(3)}`);
    console.log(`scaling, median of ${RUNS}: ${Math.round(result.medianMs)} ms (slowest ${Math.round(result.maxMs)} ms)`);

    const fits = Math.max(result.size.width, result.size.height) <= picture.PICTURE_MAX_SIDE && result.type === 'image/jpeg';
    verdict([
      goal('picture sent', `${result.type}, ${result.size.width} × ${result.size.height}`, `a JPEG of at most ${picture.PICTURE_MAX_SIDE} px`, fits),
      goal(`upload at ${UPLINK_BPS / 1e6} Mbit/s`, `${seconds(result.after).toFixed(1)} s`, `≤ ${BUDGET_UPLOAD_SECONDS} s`, seconds(result.after) <= BUDGET_UPLOAD_SECONDS),
      goal(`scaling, median of ${RUNS}`, `${Math.round(result.medianMs)} ms`, `≤ ${BUDGET_SCALE_MS} ms`, result.medianMs <= BUDGET_SCALE_MS),
    ]);
  } finally {
    await browser.close();
  }
}

/** Page helpers: a photo-like picture (gradient and grain, so it does not compress to nothing) and a picture's size. */
function helpers(): string {
  return `
    window.shrinkPicture = (blob) => pictures.shrinkPicture(blob);
    window.photo = async (width, height) => {
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext('2d');
      const gradient = ctx.createLinearGradient(0, 0, width, height);
      gradient.addColorStop(0, '#0f6e6a');
      gradient.addColorStop(0.5, '#d9c7a0');
      gradient.addColorStop(1, '#f3a712');
      ctx.fillStyle = gradient;
      ctx.fillRect(0, 0, width, height);
      for (let i = 0; i < 400; i++) {
        ctx.fillStyle = 'hsl(' + (i * 37) % 360 + ' 45% ' + (30 + (i % 40)) + '%)';
        ctx.beginPath();
        ctx.arc((i * 7919) % width, (i * 104729) % height, 20 + (i % 90), 0, Math.PI * 2);
        ctx.fill();
      }
      const grain = ctx.getImageData(0, 0, width, height);
      for (let i = 0; i < grain.data.length; i += 4) {
        const n = (Math.random() - 0.5) * 18;
        grain.data[i] += n; grain.data[i + 1] += n; grain.data[i + 2] += n;
      }
      ctx.putImageData(grain, 0, 0);
      return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
    };
    window.sizeOf = async (blob) => {
      const bitmap = await createImageBitmap(blob);
      const size = { width: bitmap.width, height: bitmap.height };
      bitmap.close();
      return size;
    };
  `;
}

await main();
