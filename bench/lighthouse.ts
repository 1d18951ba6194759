/**
 * Lighthouse (mobile, its default simulated slow 4G and 4 × CPU) on the welcome screen,
 * served by Velmo's own server: performance at least 95 (the median of a few runs, the
 * score moves a few points between runs), accessibility, best practices and SEO 100.
 * Then a user flow through the signed-in screens, each step a snapshot that must score
 * 100 for accessibility: the login screen, the home screen after signing in through
 * the form, and the home screen with the side menu open. Beside the scores: the time
 * until the welcome screen's buttons are readable, measured under the same conditions.
 *
 *   npx tsx bench/lighthouse.ts
 *   BENCH_RUNS=5 npx tsx bench/lighthouse.ts
 *   BENCH_SKIP_BUILD=1 npx tsx bench/lighthouse.ts   (measure the app build in place)
 *
 * Lighthouse is no dependency of the project (it is large and only measures): the first
 * run installs the pinned version with npm into a folder of the system's temporary
 * directory, and later runs reuse it. The map library, the only outside script, is
 * blocked: this machine has no way out, and only the map screen uses it.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { announce, listen, run } from './lib/harness.ts';
import { pathToFileURL } from 'node:url';
import { chromiumPath, registerCustomer } from '@velmo/testkit';
import { buildVelmo, serveVelmo, startScreenProbe, velmoWelcome } from './lib/web.ts';
import { goal, verdict, type Goal } from './lib/verdict.ts';

const LIGHTHOUSE = '12.2.3';
const RUNS = Math.min(Math.max(Number(process.env.BENCH_RUNS ?? 3), 1), 15);
const BUDGET = { performance: 95, accessibility: 100, 'best-practices': 100, seo: 100 } as const;
type Category = keyof typeof BUDGET;
const METRICS = ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'speed-index', 'cumulative-layout-shift'];

interface Ready {
  url: string;
}

async function serve(): Promise<void> {
  const { app, scratch } = await serveVelmo('velmo_bench_lighthouse');
  const port = await listen(app);
  announce<Ready>({ url: `http://127.0.0.1:${port}/` }, [app], scratch);
}

/** The CLI of the pinned Lighthouse, installed on first use. */
const lighthouseDir = path.join(os.tmpdir(), `velmo-bench-lighthouse-${LIGHTHOUSE}`);

function lighthouseCli(): string {
  const dir = lighthouseDir;
  const cli = path.join(dir, 'node_modules', 'lighthouse', 'cli', 'index.js');
  if (fs.existsSync(cli)) return cli;
  console.log(`installing lighthouse@${LIGHTHOUSE} into ${dir} (once)…`);
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ private: true }));
  const install = spawnSync('npm', ['install', `lighthouse@${LIGHTHOUSE}`, '--no-audit', '--no-fund', '--ignore-scripts', '--loglevel=error'], {
    cwd: dir,
    stdio: 'inherit',
  });
  if (install.status !== 0 || !fs.existsSync(cli)) throw new Error(`could not install lighthouse@${LIGHTHOUSE}`);
  return cli;
}

interface Report {
  categories: Record<Category, { score: number | null }>;
  audits: Record<string, { numericValue?: number; displayValue?: string; score: number | null; title: string }>;
}

function lighthouse(cli: string, url: string): Report {
  const out = path.join(os.tmpdir(), `velmo-lighthouse-${process.pid}.json`);
  try {
    execFileSync(process.execPath, [
      cli, url,
      `--chrome-path=${chromiumPath()}`,
      '--chrome-flags=--headless=new --no-sandbox --disable-gpu',
      '--form-factor=mobile',
      `--only-categories=${Object.keys(BUDGET).join(',')}`,
      '--blocked-url-patterns=https://maps.googleapis.com/*',
      '--output=json', `--output-path=${out}`, '--quiet',
    ], { stdio: ['ignore', 'ignore', 'inherit'] });
    return JSON.parse(fs.readFileSync(out, 'utf8')) as Report;
  } finally {
    fs.rmSync(out, { force: true });
  }
}

interface FlowStep {
  name: string;
  score: number;
  failing: string[];
}

/**
 * The user flow, driven with the puppeteer-core that comes with Lighthouse: snapshots
 * (accessibility only: a snapshot measures no load) of the login screen, of home after
 * signing in through the form, and of home with the side menu open.
 */
async function userFlow(url: string): Promise<FlowStep[]> {
  const modules = path.join(lighthouseDir, 'node_modules');
  const { startFlow } = await import(pathToFileURL(path.join(modules, 'lighthouse', 'core', 'index.js')).href);
  const { default: puppeteer } = await import(pathToFileURL(path.join(modules, 'puppeteer-core', 'lib', 'esm', 'puppeteer', 'puppeteer-core.js')).href);
  const customer = await registerCustomer(url);
  const browser = await puppeteer.launch({ executablePath: chromiumPath(), headless: true, args: ['--no-sandbox', '--disable-gpu'] });
  try {
    const page = await browser.newPage();
    await page.setRequestInterception(true);
    page.on('request', (request: any) => (request.url().startsWith('https://') ? request.abort() : request.continue()));
    const flow = await startFlow(page, { config: { extends: 'lighthouse:default', settings: { onlyCategories: ['accessibility'], formFactor: 'mobile' } } });
    await page.goto(url);
    await page.waitForSelector('page-welcome ion-button.login', { visible: true });
    await page.click('page-welcome ion-button.login');
    await page.waitForSelector('page-login ion-input.email input', { visible: true });
    await new Promise((r) => setTimeout(r, 600)); // the screen's entry animation
    await flow.snapshot({ name: 'login' });
    await page.type('page-login ion-input.email input', customer.email);
    await page.type('page-login ion-input.password input', customer.password);
    await page.click('page-login ion-button.login-submit');
    await page.waitForSelector('page-home home-category-grid img', { visible: true });
    await page.waitForSelector('page-home ion-menu', {}); // built once home is idle
    await new Promise((r) => setTimeout(r, 600));
    await flow.snapshot({ name: 'signed-in home' });
    await page.click('page-home button.menu-button');
    await page.waitForSelector('ion-menu.show-menu', { visible: true });
    await new Promise((r) => setTimeout(r, 800));
    await flow.snapshot({ name: 'side menu' });
    const result = await flow.createFlowResult();
    return result.steps.map((step: { name: string; lhr: Report }) => ({
      name: step.name,
      score: Math.round((step.lhr.categories.accessibility.score ?? 0) * 100),
      failing: Object.entries(step.lhr.audits).filter(([, a]) => a.score !== null && a.score < 1).map(([id]) => id),
    }));
  } finally {
    await browser.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Lighthouse's mobile conditions, applied for real (its scores simulate them). */
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };

/**
 * The splash is the largest paint, so the scores say nothing of the welcome screen: this
 * times, with the puppeteer-core that comes with Lighthouse and under its conditions
 * (slow 4G, CPU ÷4, a fresh profile), the load until the welcome screen's buttons are
 * readable: drawn with their text, no splash in front (the first-load bench's probe).
 */
async function welcomeReadable(url: string): Promise<number> {
  const modules = path.join(lighthouseDir, 'node_modules');
  const { default: puppeteer } = await import(pathToFileURL(path.join(modules, 'puppeteer-core', 'lib', 'esm', 'puppeteer', 'puppeteer-core.js')).href);
  const browser = await puppeteer.launch({ executablePath: chromiumPath(), headless: true, args: ['--no-sandbox', '--disable-gpu'] });
  try {
    const page = await browser.newPage();
    await page.setViewport({ width: 412, height: 823, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true });
    await page.setRequestInterception(true);
    page.on('request', (request: any) => (request.url().startsWith('https://') ? request.abort() : request.continue()));
    const cdp = await page.createCDPSession();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    await page.evaluateOnNewDocument(startScreenProbe(velmoWelcome));
    await page.goto(url, { waitUntil: 'domcontentloaded' });
    return Math.round(await page.evaluate(() => (window as any).__startScreen));
  } finally {
    await browser.close();
  }
}

async function measure(ready: Ready): Promise<void> {
  const cli = lighthouseCli();
  const reports: Report[] = [];
  for (let i = 0; i < RUNS; i++) reports.push(lighthouse(cli, ready.url));

  const scores = (c: Category) => reports.map((r) => Math.round((r.categories[c].score ?? 0) * 100));
  console.log(`Lighthouse ${LIGHTHOUSE}, mobile, welcome screen, ${RUNS} runs: median [all runs]\n`);
  console.log('| category | score | budget |');
  console.log('|---|---:|---:|');
  const goals: Goal[] = [];
  for (const c of Object.keys(BUDGET) as Category[]) {
    const s = scores(c);
    goals.push(goal(`${c}, median`, median(s), `≥ ${BUDGET[c]}`, median(s) >= BUDGET[c]));
    console.log(`| ${c} | ${median(s)} [${s.join(', ')}] | ≥ ${BUDGET[c]} |`);
  }
  console.log('\n| metric | median | runs |');
  console.log('|---|---:|---|');
  for (const m of METRICS) {
    const values = reports.map((r) => r.audits[m]?.numericValue ?? NaN);
    const unit = m === 'cumulative-layout-shift' ? '' : ' ms';
    const fmt = (v: number) => (unit ? `${Math.round(v)}${unit}` : v.toFixed(3));
    console.log(`| ${m} | ${fmt(median(values))} | ${values.map(fmt).join(', ')} |`);
  }
  const readable: number[] = [];
  for (let i = 0; i < RUNS; i++) readable.push(await welcomeReadable(ready.url));
  console.log(`| welcome screen's buttons readable (slow 4G, CPU ÷4, measured, not simulated) | ${median(readable)} ms | ${readable.map((v) => `${v} ms`).join(', ')} |`);
  // What kept a category below 100 in the last run, so a failing run says why.
  const last = reports[reports.length - 1];
  const failing = Object.entries(last.audits).filter(([id, a]) => a.score !== null && a.score < 0.9 && !METRICS.includes(id));
  if (failing.length) console.log(`\nbelow 90 in the last run: ${failing.map(([id, a]) => `${id} (${a.displayValue ?? a.score})`).join(', ')}`);

  const steps = await userFlow(ready.url);
  console.log('\nUser flow, accessibility of each step:\n');
  console.log('| step | accessibility | budget | failing audits |');
  console.log('|---|---:|---:|---|');
  for (const step of steps) {
    goals.push(goal(`accessibility of the step "${step.name}"`, step.score, '100', step.score >= 100));
    console.log(`| ${step.name} | ${step.score} | 100 | ${step.failing.join(', ') || '–'} |`);
  }
  verdict(goals);
}

if (process.argv[2] !== 'serve') buildVelmo();
await run<Ready>(import.meta.url, serve, measure);
