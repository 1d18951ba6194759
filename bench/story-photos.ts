/**
 * Ten 3000 px camera photos in the story grid, in the built app in Chromium: how
 * much memory the story holds afterwards, compared with the photos as the camera
 * gives them, and how long the main thread was blocked while they came in.
 *
 *   npm run build -w app && npx tsx bench/story-photos.ts
 *   BENCH_PHOTOS=5 npx tsx bench/story-photos.ts
 *
 * The server runs in a child process on 127.0.0.1 with a scratch database; the
 * browser is Debian's Chromium (or CHROMIUM_PATH), driven here.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { announce, listen, openScratch, run } from './lib/harness.ts';
import { goal, verdict } from './lib/verdict.ts';
import { chromiumPath, registerCustomer } from '@velmo/testkit';

const PHOTOS = Math.min(Number(process.env.BENCH_PHOTOS ?? 10), 20);
const WIDTH = 3000;
const HEIGHT = 4000;
/**
 * Budgets. Memory: what the story holds stays below a third of what the camera
 * photos weigh as data URLs (held as they came it would be all of it, and the
 * grid would decode 48 MB of pixels for each). Blocking: while the story scales
 * a photo and shows it, no task longer than 150 ms (about 85 ms measured here;
 * the web camera's own re-encoding before it is reported apart). The grid's
 * pictures are thumbnails, at most 400 px wide.
 */
const BUDGET = { heldShare: 0.33, longestTaskMs: 150, thumbWidth: 400 };

const here = path.dirname(fileURLToPath(import.meta.url));
const appDir = path.resolve(here, '..', 'app', 'dist', 'app', 'browser');

interface Ready {
  port: number;
}

async function serve(): Promise<void> {
  const { buildServer } = await import('../server/src/server.ts');
  const scratch = await openScratch('velmo_bench_story', { DATABASE_URL: process.env.DATABASE_URL });
  const config = { ...scratch.config, appDir };
  const app = buildServer(config, { database: scratch.database });
  const port = await listen(app);
  announce<Ready>({ port }, [app], scratch);
}


/** A noisy 3000 × 4000 JPEG, about as heavy as a phone photo, made by the browser. */
async function cameraPhoto(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(
    ({ width, height }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d')!;
      const gradient = ctx.createLinearGradient(0, 0, width, height);
      gradient.addColorStop(0, '#1a6f8a');
      gradient.addColorStop(1, '#e8b04a');
      ctx.fillStyle = gradient;
      ctx.fillRect(0, 0, width, height);
      const tile = ctx.createImageData(256, 256);
      for (let i = 0; i < tile.data.length; i++) tile.data[i] = (i & 3) === 3 ? 255 : 60 + Math.floor(Math.random() * 120);
      // Noise on every other tile: about the weight of a real photo's detail.
      for (let y = 0; y < height; y += 256) for (let x = (y / 256) % 2 ? 256 : 0; x < width; x += 512) ctx.putImageData(tile, x, y);
      const url = canvas.toDataURL('image/jpeg', 0.8);
      return url.slice(url.indexOf(',') + 1);
    },
    { width: WIDTH, height: HEIGHT },
  );
  return Buffer.from(base64, 'base64');
}

async function measure(ready: Ready): Promise<void> {
  if (!fs.existsSync(path.join(appDir, 'index.html'))) throw new Error('build the app first: npm run build -w app');
  const base = `http://127.0.0.1:${ready.port}`;
  const { email, password } = await registerCustomer(base);

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
    const page = await context.newPage();
    // The share sheet stands in to report what the story hands on: the photos it holds.
    // (A script text: tsx would wrap named functions in a helper that the page lacks.)
    await page.addInitScript(`
      window.__shared = [];
      Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (data) => {
          window.__shared = Array.from(data.files || []).map((f) => ({ size: f.size, type: f.type }));
        },
      });
    `);
    await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
    await page.goto(base + '/');
    await page.locator('page-welcome ion-button.login').click();
    await page.locator('page-login input[type="email"]').fill(email);
    await page.locator('page-login input[type="password"]').fill(password);
    await page.locator('page-login ion-button.login-submit').click();
    await page.locator('page-home').waitFor();
    await page.locator('ion-tab-button.tab-story').click();
    await page.locator('page-story').waitFor();

    const photo = await cameraPhoto(page);
    // The photos arrive as the web camera hands them on: a data URL of the picture at 3000 px, quality 60.
    const cameraText = await page.evaluate(async (b64) => {
      const blob = await (await fetch('data:image/jpeg;base64,' + b64)).blob();
      const bitmap = await createImageBitmap(blob);
      const canvas = document.createElement('canvas');
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
      return canvas.toDataURL('image/jpeg', 0.6).length;
    }, photo.toString('base64'));

    // Long tasks, and when each photo's scaling began and ended (the "preparing" line shows meanwhile):
    // before it, the web camera itself re-encodes the picture it was handed.
    await page.evaluate(`
      window.__tasks = [];
      window.__phases = [];
      new PerformanceObserver((list) => list.getEntries().forEach((e) => window.__tasks.push({ start: e.startTime, duration: e.duration })))
        .observe({ type: 'longtask', buffered: false });
      let shown = false;
      new MutationObserver(() => {
        const now = !!document.querySelector('page-story .preparing');
        if (now !== shown) window.__phases.push({ at: performance.now(), preparing: now });
        shown = now;
      }).observe(document.body, { subtree: true, childList: true });
    `);
    const started = performance.now();
    const perPhoto: number[] = [];
    for (let i = 1; i <= PHOTOS; i++) {
      const t0 = performance.now();
      const chooser = page.waitForEvent('filechooser');
      await page.locator('page-story ion-button.take-photo').click();
      await (await chooser).setFiles({ name: `photo-${i}.jpg`, mimeType: 'image/jpeg', buffer: photo });
      await page.locator('page-story .grid img.photo').nth(i - 1).waitFor();
      await page.waitForFunction(() => !document.querySelector('page-story .preparing'));
      perPhoto.push(performance.now() - t0);
    }
    const total = performance.now() - started;
    const { tasks, phases } = (await page.evaluate('({ tasks: window.__tasks, phases: window.__phases })')) as {
      tasks: { start: number; duration: number }[];
      phases: { at: number; preparing: boolean }[];
    };
    const scaling = (t: { start: number; duration: number }) =>
      phases.some((p, i) => p.preparing && t.start >= p.at && t.start < (phases[i + 1]?.at ?? Infinity));
    const ownTasks = tasks.filter(scaling).map((t) => t.duration);
    const cameraTasks = tasks.filter((t) => !scaling(t)).map((t) => t.duration);
    const thumbs: number[] = await page.locator('page-story .grid img.photo').evaluateAll((imgs) => (imgs as HTMLImageElement[]).map((i) => i.naturalWidth));

    await page.locator('page-story ion-button.share').click();
    await page.locator('page-story-share .network-whatsApp ion-toggle').click();
    await page.waitForFunction(() => (window as unknown as { __shared: unknown[] }).__shared.length > 0);
    const shared: { size: number }[] = await page.evaluate(() => (window as unknown as { __shared: { size: number }[] }).__shared);
    // A data URL holds 4 characters for every 3 bytes of the picture.
    const held = shared.reduce((sum, f) => sum + Math.ceil(f.size / 3) * 4, 0);

    const mb = (n: number) => (n / 1024 / 1024).toFixed(1);
    const heldShare = held / (PHOTOS * cameraText);
    const longest = Math.max(0, ...ownTasks);
    console.log(`\nstory photos: ${PHOTOS} camera photos of ${WIDTH} × ${HEIGHT} (${mb(photo.length)} MB JPEG, ${mb(cameraText)} MB as the camera's data URL)\n`);
    console.log('| figure | value |');
    console.log('|---|---:|');
    console.log(`| photos the story holds (data URL text, shared files ${shared.length}) | ${mb(held)} MB |`);
    console.log(`| the same photos as the camera gives them | ${mb(PHOTOS * cameraText)} MB |`);
    console.log(`| held / as given | ${(heldShare * 100).toFixed(1)} % |`);
    console.log(`| widest grid picture | ${Math.max(...thumbs)} px |`);
    console.log(`| time from tap to thumbnail, median / worst | ${median(perPhoto).toFixed(0)} / ${Math.max(...perPhoto).toFixed(0)} ms |`);
    console.log(`| all ${PHOTOS} photos | ${(total / 1000).toFixed(1)} s |`);
    console.log(`| long tasks (> 50 ms) while the story scales and shows a photo: count / longest | ${ownTasks.length} / ${longest.toFixed(0)} ms |`);
    console.log(`| long tasks outside it (the web camera's re-encoding, the file input): count / longest | ${cameraTasks.length} / ${Math.max(0, ...cameraTasks).toFixed(0)} ms |`);
    verdict([
      goal('photos held / as given', `${(heldShare * 100).toFixed(1)} %`, `≤ ${BUDGET.heldShare * 100} %`, heldShare <= BUDGET.heldShare),
      goal("longest task of the story's own", `${longest.toFixed(0)} ms`, `≤ ${BUDGET.longestTaskMs} ms`, longest <= BUDGET.longestTaskMs),
      goal('widest grid picture', `${Math.max(...thumbs)} px`, `≤ ${BUDGET.thumbWidth} px`, Math.max(...thumbs) <= BUDGET.thumbWidth),
      goal('photos shown', thumbs.length, String(PHOTOS), thumbs.length === PHOTOS),
    ]);
  } finally {
    await browser.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

await run(import.meta.url, serve, measure);
