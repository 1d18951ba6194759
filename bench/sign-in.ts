/**
 * Signing in on a slow phone: the time from the tap on the login form's button to the
 * home screen's tiles drawn (laid out and painted, pictures loaded), and the main
 * thread's long tasks (over 50 ms) of that step, in Chromium at 390 × 844 with slow 4G
 * (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up) and the CPU slowed four times. The
 * goal, on the medians: the tiles within 800 ms of the tap, no task over 100 ms. Reports the longest task and the sum of all
 * long tasks of the step, per run and as the median; the tasks in the second after the
 * home screen is drawn count too, since the screen is not usable while they run.
 *
 *   npx tsx bench/sign-in.ts
 *   BENCH_RUNS=9 npx tsx bench/sign-in.ts
 *   BENCH_SKIP_BUILD=1 npx tsx bench/sign-in.ts           (measure the app build in place)
 *   BENCH_APP_DIR=/some/dist/browser npx tsx bench/sign-in.ts  (measure another build)
 *   BENCH_COMPARE_DIR=/other/dist/browser …   (a second build measured in turn, run by run, beside the first:
 *                                              on a shared machine the load drifts less between neighbouring runs)
 *   BENCH_VERBOSE=1 …   (each run's long tasks: start after the tap, and length)
 *   BENCH_PROFILE=/tmp/trace.json …   (a Chromium trace, with CPU samples, of the login screen's wait and the step, for the DevTools)
 *
 * Each run is a fresh browser context (nothing cached, no service worker), with a
 * customer registered through the API beforehand. The phone is slowed from the welcome
 * screen's Login tap on, so what the login screen fetches ahead of the sign-in goes over
 * slow 4G too. The e-mail and password are typed key by key (about eight keys a second),
 * then the form is shown three seconds more before the tap; the longest task from the login
 * screen's drawing until the tap is reported beside the step's, and so is the longest wait of
 * a key before its handlers ran (fetching and building ahead must not make typing stall).
 */
import os from 'node:os';
import type { Browser } from 'playwright-core';
import { announce, listen, run } from './lib/harness.ts';
import { chromiumPath, registerCustomer } from '@velmo/testkit';
import { buildVelmo, serveVelmo, velmoDist } from './lib/web.ts';
import { goal, verdict } from './lib/verdict.ts';
import { cpuPressure } from './lib/procs.ts';

const RUNS = Math.min(Math.max(Number(process.env.BENCH_RUNS ?? 5), 1), 25);
const CPU_SLOWDOWN = 4;
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
/** The tiles drawn within this long after the tap (median). */
const STEP_BUDGET_MS = 800;
/** No task of the step longer than this (median of the runs' longest). */
const TASK_BUDGET_MS = 100;
/** Between two keys typed on the login screen (about eight a second). */
const KEY_GAP_MS = 120;
/** Tasks this long after home is drawn still belong to the step. */
const SETTLE_MS = 1000;

interface Ready {
  url: string;
  /** The build compared with, when one is asked for. */
  compareUrl?: string;
}

async function serve(): Promise<void> {
  const { app, scratch } = await serveVelmo('velmo_bench_sign_in', process.env.BENCH_APP_DIR || velmoDist);
  const port = await listen(app);
  const other = process.env.BENCH_COMPARE_DIR;
  if (!other) return announce<Ready>({ url: `http://127.0.0.1:${port}/` }, [app], scratch);
  // The same server and database for both builds: only the app's files differ.
  const { buildServer } = await import('../server/src/server.ts');
  const second = buildServer({ ...scratch.config, appDir: other }, { database: scratch.database });
  const secondPort = await listen(second);
  announce<Ready>({ url: `http://127.0.0.1:${port}/`, compareUrl: `http://127.0.0.1:${secondPort}/` }, [app, second], scratch);
}

/** Page script: long tasks collected from the start, and a wait for home's drawn content. Plain JS (runs in the page). */
const PROBE = `
window.__longTasks = [];
new PerformanceObserver(function (list) {
  list.getEntries().forEach(function (e) { window.__longTasks.push({ start: e.startTime, ms: e.duration }); });
}).observe({ type: 'longtask', buffered: true });
// How long each key waited before its handlers ran (the browser reports only events of 16 ms or more).
window.__keyWaits = [];
new PerformanceObserver(function (list) {
  list.getEntries().forEach(function (e) {
    if (e.name === 'keydown' || e.name === 'keypress' || e.name === 'keyup' || e.name === 'beforeinput' || e.name === 'input') window.__keyWaits.push({ at: e.startTime, ms: e.processingStart - e.startTime });
  });
}).observe({ type: 'event', durationThreshold: 16, buffered: true });
window.__homeDrawn = function () {
  return new Promise(function (resolve) {
    function drawn() {
      var tile = document.querySelector('page-home home-category-grid img');
      // Visible too: a screen can be laid out while still hidden behind the login screen.
      return !!tile && tile.complete && tile.getBoundingClientRect().height > 0 &&
        tile.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    }
    function frame() {
      if (drawn()) requestAnimationFrame(function () { resolve(performance.now()); });
      else requestAnimationFrame(frame);
    }
    requestAnimationFrame(frame);
  });
};
`;

interface Step {
  /** Tap to home drawn. */
  ms: number;
  longest: number;
  total: number;
  count: number;
  /** The longest task while the login screen waits for the tap. */
  typing: number;
  /** The longest wait of a key typed on the login screen before its handlers ran. */
  keyWait: number;
}

async function signIn(browser: Browser, url: string): Promise<Step> {
  const customer = await registerCustomer(url);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
  try {
    // Outside scripts (map, Google sign-in) get empty stand-ins: this machine has no way out.
    await context.route(/^https:\/\//, (route) => route.fulfill({ contentType: 'text/javascript', body: '' }));
    const page = await context.newPage();
    await page.addInitScript({ content: PROBE });
    await page.goto(url);
    await page.locator('page-welcome ion-button.login').waitFor();
    // The phone is slow from the login screen on: what that screen fetches and builds ahead runs slowed down too.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    await page.locator('page-welcome ion-button.login').click();
    const login = page.locator('page-login');
    await login.locator('ion-button.login-submit').waitFor();
    // The trace, when asked for, covers the login screen's wait as well as the step.
    if (process.env.BENCH_PROFILE) await browser.startTracing(page, { path: process.env.BENCH_PROFILE, categories: ['devtools.timeline', 'v8', 'disabled-by-default-devtools.timeline', 'disabled-by-default-v8.cpu_profiler'] });
    const typing: number = await page.evaluate(() => performance.now());
    // Typed key by key, as a quick thumb types (what the screen builds ahead meanwhile must not hold the keys up).
    await login.locator('ion-input.email input').pressSequentially(customer.email, { delay: KEY_GAP_MS });
    await login.locator('ion-input.password input').pressSequentially(customer.password, { delay: KEY_GAP_MS });
    // The customer looks over the form a moment: the login screen is shown that long before the tap.
    await page.waitForTimeout(3000);
    const tapped: number = await page.evaluate(() => performance.now());
    await login.locator('ion-button.login-submit').tap();
    const drawn: number = await page.evaluate(() => (window as any).__homeDrawn());
    await page.waitForTimeout(SETTLE_MS);
    if (process.env.BENCH_PROFILE) await browser.stopTracing();
    const tasks: { start: number; ms: number }[] = await page.evaluate(() => (window as any).__longTasks);
    const step = tasks.filter((t) => t.start + t.ms >= tapped && t.start <= drawn + SETTLE_MS);
    // What the login screen does ahead of the tap (fetching the next screens) must not hold up typing either.
    const idle = tasks.filter((t) => t.start >= typing && t.start + t.ms < tapped);
    if (process.env.BENCH_VERBOSE) {
      console.log(`drawn at +${Math.round(drawn - tapped)}: ` + step.map((t) => `+${Math.round(t.start - tapped)} ${Math.round(t.ms)}`).join(', '));
      if (idle.length) console.log(`  while typing: ` + idle.map((t) => `${Math.round(t.start - tapped)} ${Math.round(t.ms)}`).join(', '));
    }
    const keyWaits: { at: number; ms: number }[] = await page.evaluate(() => (window as any).__keyWaits);
    const keyWait = Math.round(Math.max(0, ...keyWaits.filter((k) => k.at >= typing && k.at < tapped).map((k) => k.ms)));
    return {
      keyWait,
      ms: Math.round(drawn - tapped),
      longest: Math.round(Math.max(0, ...step.map((t) => t.ms))),
      total: Math.round(step.reduce((s, t) => s + t.ms, 0)),
      count: step.length,
      typing: Math.round(Math.max(0, ...idle.map((t) => t.ms))),
    };
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function measure(ready: Ready): Promise<void> {
  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    await signIn(browser, ready.url); // warm-up: the OS's disk cache, the server's JIT
    if (ready.compareUrl) await signIn(browser, ready.compareUrl);
    const steps: Step[] = [];
    const compared: Step[] = [];
    const loads: string[] = [];
    for (let i = 0; i < RUNS; i++) {
      loads.push(os.loadavg()[0].toFixed(1));
      // In turn, the compared build first in odd runs: neither always follows the other.
      if (ready.compareUrl && i % 2 === 1) compared.push(await signIn(browser, ready.compareUrl));
      steps.push(await signIn(browser, ready.url));
      if (ready.compareUrl && i % 2 === 0) compared.push(await signIn(browser, ready.compareUrl));
    }
    console.log(`Sign-in step (login tap → home's tiles drawn, + ${SETTLE_MS} ms), ${RUNS} runs: 390 × 844, slow 4G, CPU ÷${CPU_SLOWDOWN}, load average ${os.loadavg()[0].toFixed(1)} on ${os.cpus().length} cores${cpuPressure()}\n`);
    const table = (title: string, rows: Step[]) => {
      if (title) console.log(`${title}\n`);
      console.log('| run | load average | tap → home drawn ms | longest task ms | long tasks total ms | long tasks | longest task before the tap ms | longest key wait ms |');
      console.log('|---|---:|---:|---:|---:|---:|---:|---:|');
      rows.forEach((s, i) => console.log(`| ${i + 1} | ${loads[i]} | ${s.ms} | ${s.longest} | ${s.total} | ${s.count} | ${s.typing} | ${s.keyWait} |`));
      const med = (k: keyof Step) => median(rows.map((s) => s[k]));
      console.log(`| median | | ${med('ms')} | ${med('longest')} | ${med('total')} | ${med('count')} | ${med('typing')} | ${med('keyWait')} |\n`);
    };
    table(ready.compareUrl ? `measured build (${process.env.BENCH_APP_DIR || velmoDist})` : '', steps);
    if (ready.compareUrl) table(`compared build, in turn with it (${process.env.BENCH_COMPARE_DIR})`, compared);
    const m = (k: keyof Step) => median(steps.map((s) => s[k]));
    const worst = Math.max(...steps.map((s) => s.longest));
    console.log(`\nlongest task of all runs: ${worst} ms`);
    verdict([
      goal('tap → home\'s tiles drawn, median', `${m('ms')} ms`, `≤ ${STEP_BUDGET_MS} ms`, m('ms') <= STEP_BUDGET_MS),
      goal('longest task of the sign-in step, median of the runs', `${m('longest')} ms`, `≤ ${TASK_BUDGET_MS} ms`, m('longest') <= TASK_BUDGET_MS),
    ]);
  } finally {
    await browser.close();
  }
}

if (process.argv[2] !== 'serve') buildVelmo();
await run<Ready>(import.meta.url, serve, measure, { serverApart: true });
