/**
 * First load on a slow phone: the time from navigation to Velmo's welcome screen (its
 * "Signup" button drawn with its translated text and the logo loaded) beside a blank
 * Ionic + Angular app (zone.js, one page in an ion-nav, built with the same toolchain and
 * served with the same build-time brotli) in the same run, in Chromium at 390 × 844, with
 * slow 4G (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up) and the CPU slowed four
 * times, and again at full speed. A screen counts once it is readable: the splash gone. Also: requests
 * and bytes on the wire up to that screen, the start's JS (gzip -9, file by file), and a
 * second start with the network cut, which must show the welcome screen from the cache.
 *
 *   npx tsx bench/first-load.ts
 *   BENCH_RUNS=9 npx tsx bench/first-load.ts         (runs per app, median reported)
 *   BENCH_SKIP_BUILD=1 npx tsx bench/first-load.ts   (measure the app build in place)
 *
 * The servers run in a child process; Chromium is driven from here.
 */
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { announce, listen, run } from './lib/harness.ts';
import {
  blankDist, blankStart, buildBlank, buildVelmo, serveBlank, serveVelmo, startScreenProbe, velmoDist, velmoWelcome,
  type StartScreen,
} from './lib/web.ts';
import { chromiumPath } from '@velmo/testkit';
import { goal, verdict } from './lib/verdict.ts';

const RUNS = Math.min(Math.max(Number(process.env.BENCH_RUNS ?? 5), 1), 25);
/** Velmo's welcome screen may take at most this many times the blank app's start. */
const BUDGET_RATIO = 1.3;
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
const CPU_SLOWDOWN = 4;
/** The build measured: Velmo's own, or another (BENCH_APP_DIR, with BENCH_SKIP_BUILD=1). */
const velmoRoot = process.env.BENCH_APP_DIR || velmoDist;
/** Both apps are measured on a slow phone (slow 4G, CPU ÷4) and at full speed (no throttling). */
interface Condition {
  name: string;
  cpu: number;
  network: boolean;
}
const CONDITIONS: Condition[] = [
  { name: `slow 4G (150 ms, 1.6 Mbit/s), CPU ÷${CPU_SLOWDOWN}`, cpu: CPU_SLOWDOWN, network: true },
  { name: 'full speed (no throttling)', cpu: 1, network: false },
];

interface Ready {
  velmo: string;
  blank: string;
}

async function serve(): Promise<void> {
  const { app, scratch } = await serveVelmo('velmo_bench_first_load', velmoRoot);
  const blank = await serveBlank(path.join(blankDist, 'browser'));
  const velmoPort = await listen(app);
  const blankPort = await listen(blank);
  announce<Ready>({ velmo: `http://127.0.0.1:${velmoPort}/`, blank: `http://127.0.0.1:${blankPort}/` }, [app, blank], scratch);
}

interface Load {
  ms: number;
  requests: number;
  wireBytes: number;
  /** JS files fetched before the screen was on display, with their gzip -9 size. */
  js: { file: string; gzip9: number }[];
}

async function phoneContext(browser: Browser, serviceWorkers: 'allow' | 'block'): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, serviceWorkers });
  // The map library is the only outside script; it loads after the first screen. A stand-in answers it.
  await context.route('https://maps.googleapis.com/**', (route) => route.fulfill({ contentType: 'text/javascript', body: '' }));
  return context;
}

async function slowDown(page: Page, network: boolean, cpu = CPU_SLOWDOWN): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  if (cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  }
}

/** Waits for the start screen and reads what the page fetched up to it. */
async function screenShown(page: Page): Promise<Omit<Load, 'js'> & { scripts: string[] }> {
  return page.evaluate(async () => {
    const ms: number = await (window as any).__startScreen;
    const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const resources = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((r) => r.responseEnd <= ms);
    return {
      ms: Math.round(ms),
      requests: 1 + resources.length,
      wireBytes: navigation.transferSize + resources.reduce((sum, r) => sum + r.transferSize, 0),
      scripts: resources.filter((r) => new URL(r.name).pathname.endsWith('.js')).map((r) => new URL(r.name).pathname.slice(1)),
    };
  });
}

async function firstLoad(browser: Browser, url: string, screen: StartScreen, dist: string, condition: Condition): Promise<Load> {
  const context = await phoneContext(browser, 'block');
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: startScreenProbe(screen) });
    await slowDown(page, condition.network, condition.cpu);
    await page.goto(url, { waitUntil: 'commit' });
    const { scripts, ...shown } = await screenShown(page);
    const js = scripts.map((file) => ({ file, gzip9: gzipSync(fs.readFileSync(path.join(dist, file)), { level: 9 }).length }));
    return { ...shown, js };
  } finally {
    await context.close();
  }
}

/** Loads Velmo once online, lets the service worker cache the shell, then starts again offline. */
async function offlineStart(browser: Browser, url: string): Promise<number | string> {
  const context = await phoneContext(browser, 'allow');
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: startScreenProbe(velmoWelcome) });
    await page.goto(url);
    await page.evaluate(() => (window as any).__startScreen);
    const registered = await page.evaluate(() =>
      Promise.race([navigator.serviceWorker.ready.then(() => true), new Promise((r) => setTimeout(() => r(false), 30_000))]),
    );
    if (!registered) return 'no service worker registered within 30 s';
    const deadline = Date.now() + 60_000;
    for (;;) {
      const missing = await page.evaluate(async () => {
        const manifest = await (await fetch('/ngsw.json', { cache: 'no-store' })).json();
        const shell = manifest.assetGroups.find((g: { name: string }) => g.name === 'shell');
        const name = (await caches.keys()).find((k) => k.endsWith(':assets:shell:cache'));
        if (!name) return shell.urls.length;
        const cached = new Set((await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname));
        return shell.urls.filter((u: string) => !cached.has(u)).length;
      });
      if (missing === 0) break;
      if (Date.now() > deadline) return `the service worker cached the shell but for ${missing} files`;
      await page.waitForTimeout(250);
    }
    await context.setOffline(true);
    await slowDown(page, false);
    await page.reload({ waitUntil: 'commit' });
    return Math.round(
      await Promise.race([
        page.evaluate(() => (window as any).__startScreen as Promise<number>),
        new Promise<never>((_, reject) => setTimeout(() => reject(new Error('no welcome screen within 20 s')), 20_000)),
      ]),
    );
  } catch (err) {
    return err instanceof Error ? err.message.split('\n')[0] : String(err);
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kib = (bytes: number) => (bytes / 1024).toFixed(1);

async function measure(ready: Ready): Promise<void> {
  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const blankRoot = path.join(blankDist, 'browser');
    const ratios: number[] = [];
    let lastVelmo: Load | undefined;
    for (const condition of CONDITIONS) {
      const runs: Record<'blank' | 'velmo', Load[]> = { blank: [], velmo: [] };
      // One warm-up of each (disk cache of the OS, JIT of the servers), then alternate.
      await firstLoad(browser, ready.blank, blankStart, blankRoot, condition);
      await firstLoad(browser, ready.velmo, velmoWelcome, velmoRoot, condition);
      for (let i = 0; i < RUNS; i++) {
        runs.blank.push(await firstLoad(browser, ready.blank, blankStart, blankRoot, condition));
        runs.velmo.push(await firstLoad(browser, ready.velmo, velmoWelcome, velmoRoot, condition));
      }
      console.log(`\nFirst load, ${RUNS} runs each: 390 × 844, ${condition.name}; start screen readable (no splash in front); median [min–max]\n`);
      console.log('| app | start screen ms | requests | on the wire KiB | start JS gzip -9 KiB | JS files |');
      console.log('|---|---:|---:|---:|---:|---:|');
      for (const [name, loads] of [['blank Ionic app (build-time br/gz)', runs.blank], ['Velmo welcome', runs.velmo]] as const) {
        const ms = loads.map((l) => l.ms);
        const last = loads[loads.length - 1];
        const jsTotal = last.js.reduce((s, f) => s + f.gzip9, 0);
        console.log(`| ${name} | ${median(ms)} [${Math.min(...ms)}–${Math.max(...ms)}] | ${median(loads.map((l) => l.requests))} | ` +
          `${kib(median(loads.map((l) => l.wireBytes)))} | ${kib(jsTotal)} | ${last.js.length} |`);
      }
      const ratio = median(runs.velmo.map((l) => l.ms)) / median(runs.blank.map((l) => l.ms));
      ratios.push(ratio);
      console.log(`\nVelmo / blank, ${condition.name}: ${ratio.toFixed(2)} × (budget ≤ ${BUDGET_RATIO} ×)`);
      lastVelmo = runs.velmo[runs.velmo.length - 1];
    }
    const offline = await offlineStart(browser, ready.velmo);
    console.log('\nVelmo start JS (gzip -9 bytes):');
    for (const f of lastVelmo!.js) console.log(`  ${f.file}  ${f.gzip9}`);
    verdict([
      ...CONDITIONS.map((c, i) => goal(`start screen readable, Velmo / blank, ${c.name}`, `${ratios[i].toFixed(2)} ×`, `≤ ${BUDGET_RATIO} ×`, ratios[i] <= BUDGET_RATIO)),
      goal('second start with the network cut', typeof offline === 'number' ? `welcome screen in ${offline} ms (CPU ÷${CPU_SLOWDOWN})` : offline, 'the welcome screen shows', typeof offline === 'number'),
    ]);
  } finally {
    await browser.close();
  }
}

if (process.argv[2] !== 'serve') {
  buildVelmo();
  buildBlank();
}
await run<Ready>(import.meta.url, serve, measure);
