/**
 * Scrolling a category of 5,000 merchants in the built app, in Chromium: the list is
 * drawn by a virtual scroller, so scrolling it end to end by mouse wheel, and jumping
 * about in it, should leave no long task over 50 ms on the main thread. A category of
 * 50 merchants is measured in the same run as the baseline; the load of the list (one
 * answer of 5,000 records) is reported beside it, outside the budget.
 *
 *   npm run build -w app && npx tsx bench/category-scroll.ts
 *   BENCH_MERCHANTS=20000 BENCH_CPU_SLOWDOWN=4 npx tsx bench/category-scroll.ts
 *
 * The server runs in a child process on a scratch database (SQLite, or a scratch
 * schema with DATABASE_URL) and serves the built app; Debian's Chromium (or
 * CHROMIUM_PATH) drives it. BENCH_CPU_SLOWDOWN throttles the page's CPU as on a
 * slower phone (1: none). BENCH_RUNS (5) runs, each in a fresh browser, and the median
 * of each figure is what the goals judge.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import os from 'node:os';
import { chromium, type Browser, type Page } from 'playwright-core';
import { announce, listen, openScratch, run } from './lib/harness.ts';
import { goal, verdict } from './lib/verdict.ts';
import { cpuPressure } from './lib/procs.ts';
import { chromiumPath } from '@velmo/testkit';

const MERCHANTS = Math.min(Number(process.env.BENCH_MERCHANTS ?? 5000), 50_000);
const BASELINE = 50;
/** Runs, each in a fresh browser; every figure is reported per run and as their median. */
const RUNS = Math.min(Math.max(Number(process.env.BENCH_RUNS ?? 5), 1), 15);
const CPU_SLOWDOWN = Math.max(1, Number(process.env.BENCH_CPU_SLOWDOWN ?? 1));
/** No single task on the main thread may take longer while the list scrolls. */
const BUDGET_MS = 50;
/** From the tap on the category's tile to its first rows drawn in view. */
const OPEN_BUDGET_MS = 300;

const here = path.dirname(fileURLToPath(import.meta.url));
/** BENCH_APP_DIR: another build of the app to serve (the built app's browser folder), to compare two builds in turn. */
const appDir = process.env.BENCH_APP_DIR ?? path.join(here, '..', 'app', 'dist', 'app', 'browser');

interface Ready {
  port: number;
  email: string;
  password: string;
  engine: string;
}

async function serve(): Promise<void> {
  const { buildServer } = await import('../server/src/server.ts');
  const { createCustomer } = await import('../server/src/db/customers.ts');
  const { hashPassword } = await import('../server/src/auth/passwords.ts');

  const scratch = await openScratch('velmo_bench_scroll', { DATABASE_URL: process.env.DATABASE_URL });
  const { config, database } = scratch;
  config.appDir = appDir;

  const now = Date.now();
  const row = (category: number, k: number) => ({
    category,
    name_en: `${['Golden', 'Silver', 'Royal', 'Urban', 'Cedar', 'Lotus'][k % 6]} ${['Garden', 'Corner', 'Market', 'Studio'][k % 4]} ${k}`,
    name_ar: `متجر ${k}`,
    disscount_bp: 500 + (k % 20) * 125,
    hot_deal_discount_bp: 3000,
    hot_disscount: k % 9 === 0 ? 1 : 0,
    cashback_bp: 200,
    created_at: now,
  });
  await database.db.transaction().execute(async (trx) => {
    for (let i = 0; i < MERCHANTS; i += 500) {
      const rows = [];
      for (let k = i; k < Math.min(i + 500, MERCHANTS); k++) rows.push(row(1, k));
      await trx.insertInto('merchants').values(rows).execute();
    }
    await trx.insertInto('merchants').values(Array.from({ length: BASELINE }, (_, k) => row(2, k))).execute();
  });
  const email = 'scroll-bench@example.com';
  const password = 'bench-' + Math.random().toString(36).slice(2);
  await createCustomer(database.db, {
    name: 'Bench', email, passwordHash: await hashPassword(password), googleSub: null, phone: '', dateBirth: '', country: '',
  });

  const app = buildServer(config, { database });
  const port = await listen(app);
  announce<Ready>({ port, email, password, engine: database.kind }, [app], scratch);
}

interface Figures {
  category: string;
  rows: number;
  /** From the tap on the tile (the click event's time) to the first frame with a row drawn in view. */
  openMs: number;
  loadLongestMs: number;
  /** Long tasks (over 50 ms, wall clock) the page observed while scrolling. */
  scrollTasks: number;
  scrollLongestMs: number;
  /** The longest task of the page's main thread while scrolling, in CPU time of that thread. */
  scrollLongestCpuMs: number;
  /** Full (mark-compact) collections on the main thread while scrolling, and the longest, ms. */
  majorGcs: number;
  majorGcLongestMs: number;
  framesOver50: number;
  domRows: number;
  reachedEnd: boolean;
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  tdur?: number;
  args?: { name?: string };
}

/**
 * From a trace, on a renderer's main thread: the longest task, and the full garbage
 * collections (their count and the longest), in thread (CPU) time, ms.
 */
function mainThreadFigures(trace: Buffer): { longestTask: number; majorGcs: number; majorGcLongest: number } {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const main = new Set(events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  let longestTask = 0;
  let majorGcs = 0;
  let majorGcLongest = 0;
  for (const e of events) {
    if (e.ph !== 'X' || !main.has(`${e.pid}:${e.tid}`)) continue;
    const ms = (e.tdur ?? e.dur ?? 0) / 1000;
    if (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') longestTask = Math.max(longestTask, ms);
    else if (e.name === 'V8.GC_MARK_COMPACTOR') {
      majorGcs++;
      majorGcLongest = Math.max(majorGcLongest, ms);
    }
  }
  return { longestTask: Math.round(longestTask), majorGcs, majorGcLongest: Math.round(majorGcLongest) };
}

/**
 * Resolves `window.benchOpen` with the time from the next tap (its click event) to the
 * first frame in which a row of a category list is drawn, with its name, inside the
 * window. Plain JS text: the TypeScript loader's helpers do not exist in the page.
 */
const firstRowsProbe = `(function () {
  window.benchOpen = new Promise(function (resolve) {
    document.addEventListener('click', function (event) {
      var tapped = event.timeStamp;
      function frame() {
        var rows = document.querySelectorAll('page-category cdk-virtual-scroll-viewport velmo-merchant-row .merchant-name');
        var row = rows[rows.length - 1];
        var box = row && row.getBoundingClientRect();
        if (box && box.height > 0 && box.left >= 0 && box.right <= window.innerWidth && row.textContent.trim() !== '') {
          requestAnimationFrame(function () { resolve(Math.round(performance.now() - tapped)); });
        } else requestAnimationFrame(frame);
      }
      requestAnimationFrame(frame);
    }, { capture: true, once: true });
  });
})()`;

/** Long tasks and frame gaps, recorded from the first script of the page on. */
function recorder(): void {
  const w = window as unknown as { benchTasks: { start: number; duration: number }[]; benchFrames: number[] };
  w.benchTasks = [];
  w.benchFrames = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.benchTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  const frame = (t: number) => {
    w.benchFrames.push(t);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

async function signIn(page: Page, baseURL: string, ready: Ready): Promise<void> {
  await page.goto(baseURL + '/');
  await page.locator('page-welcome ion-button.login').click();
  await page.locator('page-login input[type="email"]').fill(ready.email);
  await page.locator('page-login input[type="password"]').fill(ready.password);
  await page.locator('page-login ion-button.login-submit').click();
  await page.locator('page-home .tile[data-id="1"]').waitFor();
}

const say = (text: string) => process.env.BENCH_VERBOSE && console.log(text);

/**
 * BENCH_PROFILE=<folder>: the open and the scroll of the large category are also kept
 * as a JS CPU profile (open.cpuprofile, scroll.cpuprofile) and the scroll's trace
 * (scroll-trace.json), to be read in DevTools; build the app with source maps to see names.
 */
const PROFILE_DIR = process.env.BENCH_PROFILE;
// The collector's own category only adds events while it collects.
const TRACE_CATEGORIES = ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-v8.gc', 'v8.execute', 'blink.user_timing', 'loading'];

async function startProfile(page: Page) {
  if (!PROFILE_DIR) return undefined;
  const cdp = await page.context().newCDPSession(page);
  // BENCH_PROFILE_JS=0: the traces only, without the sampling profiler's own cost.
  if (process.env.BENCH_PROFILE_JS === '0') return async () => cdp.detach();
  // BENCH_PROFILE_HEAP=1: what the page allocates (objects collected since included), as open.heapprofile, scroll.heapprofile.
  if (process.env.BENCH_PROFILE_HEAP === '1') {
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.startSampling', { samplingInterval: 1024, includeObjectsCollectedByMajorGC: true, includeObjectsCollectedByMinorGC: true });
    return async (name: string) => {
      const { profile } = await cdp.send('HeapProfiler.stopSampling');
      fs.mkdirSync(PROFILE_DIR, { recursive: true });
      fs.writeFileSync(path.join(PROFILE_DIR, `${name}.heapprofile`), JSON.stringify(profile));
      await cdp.detach();
    };
  }
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  return async (name: string) => {
    const { profile } = await cdp.send('Profiler.stop');
    fs.mkdirSync(PROFILE_DIR, { recursive: true });
    fs.writeFileSync(path.join(PROFILE_DIR, `${name}.cpuprofile`), JSON.stringify(profile));
    await cdp.detach();
  };
}

async function scrollCategory(browser: Browser, page: Page, category: number, expected: number): Promise<Figures> {
  const opened = await page.evaluate(() => performance.now());
  await page.evaluate(firstRowsProbe);
  say(`opening category ${category}`);
  const openProfile = category === 1 ? await startProfile(page) : undefined;
  if (openProfile) await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  await page.locator(`page-home .tile[data-id="${category}"] .tile-picture, page-home .tile[data-id="${category}"]`).first().click();
  const viewport = page.locator('page-category cdk-virtual-scroll-viewport').last();
  await viewport.locator('velmo-merchant-row').first().waitFor();
  const openMs = await page.evaluate(() => (window as unknown as { benchOpen: Promise<number> }).benchOpen);
  say(`category ${category}: first rows ${openMs} ms after the tap`);
  if (openProfile) {
    fs.mkdirSync(PROFILE_DIR!, { recursive: true });
    fs.writeFileSync(path.join(PROFILE_DIR!, 'open-trace.json'), await browser.stopTracing());
    await openProfile('open');
  }
  // Let the first drawing settle before measuring the scroll (BENCH_SETTLE_MS, 500).
  await page.waitForTimeout(Number(process.env.BENCH_SETTLE_MS ?? 500));
  await browser.startTracing(page, { categories: PROFILE_DIR ? TRACE_CATEGORIES : ['toplevel', 'disabled-by-default-devtools.timeline', 'disabled-by-default-v8.gc'] });
  const scrollProfile = category === 1 ? await startProfile(page) : undefined;
  const started = await page.evaluate(() => performance.now());

  // Found once, so the page is not searched again at each step.
  const scroller = (await viewport.elementHandle())!;
  const box = (await scroller.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The steps to the end are counted before, so that no query of the bench's own runs in
  // the page while it scrolls; the end is checked after them (and again after a few more
  // steps, should a step have fallen short).
  const WHEEL = 900;
  const atEnd = () => scroller.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 2);
  const distance = await scroller.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop);
  let reachedEnd = false;
  let steps = Math.ceil(distance / WHEEL) + 1;
  for (let step = 0; step < 2000 && !reachedEnd; ) {
    for (let i = 0; i < steps; i++, step++) {
      await page.mouse.wheel(0, WHEEL);
      await page.waitForTimeout(16);
    }
    reachedEnd = await atEnd();
    if (process.env.BENCH_VERBOSE) say(`after ${step} steps: scrollTop ${await scroller.evaluate((el) => `${Math.round(el.scrollTop)} of ${el.scrollHeight}`)}`);
    steps = 10;
  }
  // Jumps across the list, as a fling or a scroll-bar drag does.
  for (let i = 0; i < 40; i++) {
    await scroller.evaluate((el, f) => {
      el.scrollTop = f * (el.scrollHeight - el.clientHeight);
      return new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    }, (i * 0.618) % 1);
  }
  const ended = await page.evaluate(() => performance.now());
  const trace = await browser.stopTracing();
  await scrollProfile?.('scroll');
  if (PROFILE_DIR && category === 1) fs.writeFileSync(path.join(PROFILE_DIR, 'scroll-trace.json'), trace);
  const { tasks, frames } = await page.evaluate(() => {
    const w = window as unknown as { benchTasks: { start: number; duration: number }[]; benchFrames: number[] };
    return { tasks: w.benchTasks, frames: w.benchFrames };
  });
  const inScroll = tasks.filter((t) => t.start >= started && t.start <= ended);
  const inLoad = tasks.filter((t) => t.start >= opened && t.start < started);
  const inTrace = mainThreadFigures(trace);
  const gaps = frames.filter((t) => t >= started && t <= ended).map((t, i, a) => (i ? t - a[i - 1] : 0));
  const figures: Figures = {
    category: `${category}`,
    rows: expected,
    openMs,
    loadLongestMs: Math.round(Math.max(0, ...inLoad.map((t) => t.duration))),
    scrollTasks: inScroll.length,
    scrollLongestMs: Math.round(Math.max(0, ...inScroll.map((t) => t.duration))),
    scrollLongestCpuMs: inTrace.longestTask,
    majorGcs: inTrace.majorGcs,
    majorGcLongestMs: inTrace.majorGcLongest,
    framesOver50: gaps.filter((g) => g > 50).length,
    domRows: await viewport.locator('velmo-merchant-row').count(),
    reachedEnd,
  };
  await page.locator('page-category ion-back-button').last().click();
  await page.locator('page-category').waitFor({ state: 'detached' });
  return figures;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** One run: a fresh browser signs in, then opens and scrolls the small category and the large one. */
async function runOnce(baseURL: string, ready: Ready): Promise<{ baseline: Figures; large: Figures }> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort('blockedbyclient'));
    await page.addInitScript(recorder);
    if (CPU_SLOWDOWN > 1) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    }
    await signIn(page, baseURL, ready);
    const baseline = await scrollCategory(browser, page, 2, BASELINE);
    const large = await scrollCategory(browser, page, 1, MERCHANTS);
    return { baseline, large };
  } finally {
    await browser.close();
  }
}

async function measure(ready: Ready): Promise<void> {
  const baseURL = `http://127.0.0.1:${ready.port}`;
  const runs: { baseline: Figures; large: Figures }[] = [];
  for (let i = 0; i < RUNS; i++) {
    runs.push(await runOnce(baseURL, ready));
    say(`run ${i + 1} of ${RUNS} done`);
  }

  const load = os.loadavg().map((l) => l.toFixed(1)).join(' ');
  console.log(`\ncategory scroll: ${MERCHANTS} merchants against ${BASELINE} (${ready.engine}), Chromium at 390 × 844, CPU slowdown ${CPU_SLOWDOWN}×, ${RUNS} runs, load average ${load} on ${os.cpus().length} cores${cpuPressure()}\n`);
  console.log('| run | category | merchants | tap to first rows, ms | longest task while loading, ms | long tasks while scrolling | longest, ms (wall) | longest, ms (main-thread CPU) | full GCs while scrolling | longest full GC, ms | frames over 50 ms | rows in the page | reached the end |');
  console.log('|---|---|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---|');
  const line = (run: string, f: Figures) =>
    console.log(
      `| ${run} | ${f.category} | ${f.rows} | ${f.openMs} | ${f.loadLongestMs} | ${f.scrollTasks} | ${f.scrollLongestMs} | ${f.scrollLongestCpuMs} | ${f.majorGcs} | ${f.majorGcLongestMs} | ${f.framesOver50} | ${f.domRows} | ${f.reachedEnd ? 'yes' : 'no'} |`,
    );
  runs.forEach((r, i) => {
    line(`${i + 1}`, r.baseline);
    line(`${i + 1}`, r.large);
  });
  const medianOf = (pick: (r: { baseline: Figures; large: Figures }) => Figures): Figures => {
    const all = runs.map(pick);
    const m = (k: keyof Figures) => median(all.map((f) => f[k] as number));
    return {
      category: all[0].category,
      rows: all[0].rows,
      openMs: m('openMs'),
      loadLongestMs: m('loadLongestMs'),
      scrollTasks: m('scrollTasks'),
      scrollLongestMs: m('scrollLongestMs'),
      scrollLongestCpuMs: m('scrollLongestCpuMs'),
      majorGcs: m('majorGcs'),
      majorGcLongestMs: m('majorGcLongestMs'),
      framesOver50: m('framesOver50'),
      domRows: m('domRows'),
      reachedEnd: all.every((f) => f.reachedEnd),
    };
  };
  const baseline = medianOf((r) => r.baseline);
  const large = medianOf((r) => r.large);
  line('median', baseline);
  line('median', large);
  const ratio = baseline.domRows ? (large.domRows / baseline.domRows).toFixed(2) : 'n/a';
  console.log(`\nrows in the page, ${MERCHANTS} against ${BASELINE} merchants: ${ratio}×`);
  console.log(`longest main-thread task while scrolling ${MERCHANTS} merchants, every run: ${runs.map((r) => r.large.scrollLongestCpuMs).join(', ')} ms`);
  console.log(`full garbage collections while scrolling ${MERCHANTS} merchants, every run: ${runs.map((r) => `${r.large.majorGcs} (longest ${r.large.majorGcLongestMs} ms)`).join(', ')}`);
  // Wall-clock long tasks grow when other processes take the cores; the main thread's own
  // CPU time per task is what the page costs, so the budget holds on it.
  verdict([
    goal(`longest main-thread task (its CPU time) while scrolling ${MERCHANTS} merchants, median`, `${large.scrollLongestCpuMs} ms`, `≤ ${BUDGET_MS} ms`, large.scrollLongestCpuMs <= BUDGET_MS),
    goal('both lists scrolled to their end, every run', `${baseline.reachedEnd ? 'yes' : 'no'} / ${large.reachedEnd ? 'yes' : 'no'}`, 'yes / yes', baseline.reachedEnd && large.reachedEnd),
    goal(`${MERCHANTS} merchants opened: tap to first rows, median`, `${large.openMs} ms`, `≤ ${OPEN_BUDGET_MS} ms`, large.openMs <= OPEN_BUDGET_MS),
  ]);
}

if (process.argv[2] !== 'serve' && !fs.existsSync(path.join(appDir, 'index.html'))) {
  console.log('The app is not built: run `npm run build -w app` first.');
  process.exit(1);
}
await run(import.meta.url, serve, measure, { serverApart: true });
