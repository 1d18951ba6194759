/**
 * What the first-load benchmarks share: building Velmo's app and the blank Ionic app it is
 * compared with, serving each (Velmo by its own server, the blank app with gzip on the
 * fly), and the in-page check that a start screen is on display.
 */
import { createHash } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const velmoDist = path.join(repoRoot, 'app', 'dist', 'app', 'browser');
const blankSource = path.join(repoRoot, 'bench', 'blank-app');
/** Built once per source and toolchain, outside the repository. */
export const blankDist = path.join(os.tmpdir(), 'velmo-bench-blank-app');

function sh(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv = process.env): void {
  const run = spawnSync(command, args, { cwd, stdio: ['ignore', 'ignore', 'inherit'], env });
  if (run.status !== 0) throw new Error(`${command} ${args.join(' ')} failed in ${cwd} (${run.status ?? run.signal})`);
}

/** Velmo's production build, as `npm start` makes it; BENCH_SKIP_BUILD=1 measures the one in place. */
export function buildVelmo(): void {
  if (process.env.BENCH_SKIP_BUILD === '1' && fs.existsSync(path.join(velmoDist, 'index.html'))) return;
  console.log('building the app…');
  sh('npm', ['run', 'build', '-w', 'app'], repoRoot);
}

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir).flatMap((name) => {
    const p = path.join(dir, name);
    return fs.statSync(p).isDirectory() ? filesUnder(p) : [p];
  });
}

/** The blank app, rebuilt when its source or the Angular / Ionic versions change. */
export function buildBlank(): string {
  const hash = createHash('sha256');
  for (const file of filesUnder(blankSource).sort()) hash.update(path.relative(blankSource, file)).update(fs.readFileSync(file));
  for (const pkg of ['@angular/core', '@angular/build', '@ionic/angular', '@ionic/core']) {
    hash.update(fs.readFileSync(path.join(repoRoot, 'node_modules', pkg, 'package.json')));
  }
  const key = hash.digest('hex');
  const stamp = path.join(blankDist, 'source.sha256');
  if (fs.existsSync(stamp) && fs.readFileSync(stamp, 'utf8') === key) return path.join(blankDist, 'browser');
  console.log('building the blank Ionic app…');
  fs.rmSync(blankDist, { recursive: true, force: true });
  sh(process.execPath, [path.join(repoRoot, 'node_modules', '@angular', 'cli', 'bin', 'ng.js'), 'build', '--output-path', blankDist], blankSource, {
    ...process.env,
    NG_CLI_ANALYTICS: 'false',
  });
  fs.writeFileSync(stamp, key);
  return path.join(blankDist, 'browser');
}

/**
 * The blank app's reference serving: the build-time brotli and gzip copies Velmo's app
 * gets (its post-build step, run on the blank build), picked by @fastify/static as
 * Velmo's server picks them, so neither app is favoured by its compression.
 */
export async function serveBlank(root: string) {
  const { default: Fastify } = await import('fastify');
  const { default: fastifyStatic } = await import('@fastify/static');
  // @ts-expect-error: a plain ES module of the app's build tools, without types.
  const { compressAll } = await import('../../app/tools/post-build.mjs');
  compressAll(root);
  const app = Fastify();
  await app.register(fastifyStatic, { root, index: ['index.html'], preCompressed: true });
  return app;
}

/** Velmo's own server over a scratch database, serving the built app. */
export async function serveVelmo(schema: string, appDir = velmoDist) {
  const { openScratch } = await import('./harness.ts');
  const { buildServer } = await import('../../server/src/server.ts');
  const scratch = await openScratch(schema, { ...process.env, VELMO_LOG_LEVEL: 'warn' });
  scratch.config.appDir = appDir;
  return { app: buildServer(scratch.config, { database: scratch.database }), scratch };
}

export interface StartScreen {
  /** The button that must be drawn… */
  button: string;
  /** …with this text. */
  text: string;
  /** A picture that must have loaded, if any. */
  picture?: string;
}

export const velmoWelcome: StartScreen = { button: 'page-welcome ion-button.signup', text: 'Signup', picture: 'page-welcome img.logo' };
export const blankStart: StartScreen = { button: 'ion-button.start', text: 'Start' };

/**
 * Page script (an init script) that resolves `window.__startScreen` with the time (ms
 * since the navigation began) of the first frame painted with the screen on display: the
 * button drawn (its inner button laid out) with its text, the picture decoded, and no
 * splash in front: gone, or faded out fully (its opacity 0), so the text is readable. Written as plain JS text: the TypeScript loader's helpers do not exist in
 * the page.
 */
export function startScreenProbe(screen: StartScreen): string {
  return `(${probe})(${JSON.stringify(screen)});`;
}

const probe = `function (screen) {
  window.__startScreen = new Promise(function (resolve) {
    function shown() {
      var button = document.querySelector(screen.button);
      var inner = button && button.shadowRoot && button.shadowRoot.querySelector('button');
      if (!inner || inner.getBoundingClientRect().height === 0) return false;
      if (button.textContent.trim() !== screen.text) return false;
      if (screen.picture) {
        var img = document.querySelector(screen.picture);
        if (!img || !img.complete || img.naturalWidth === 0) return false;
      }
      var splash = document.getElementById('splash');
      return !splash || getComputedStyle(splash).opacity === '0';
    }
    function frame() {
      if (shown()) requestAnimationFrame(function () { resolve(performance.now()); });
      else requestAnimationFrame(frame);
    }
    requestAnimationFrame(frame);
  });
}`;
