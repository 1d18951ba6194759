/*
 * Proves that the built app starts without a network from its service worker's cache, in the
 * stored language, and that a newly deployed version replaces the cached one. Every test first
 * loads the page online and waits in shellCached until the files are stored, because cutting the
 * network earlier would make the reload fail by chance. The deployment test runs its own server
 * over a temporary copy of the build, so it can change files without touching what the other tests
 * use.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { API, expect, presetStore, test } from '../support/fixtures';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * The tests need a finished build in this folder, since the deployment test copies it from here.
 */
const builtApp = join(repo, 'app', 'dist', 'app', 'browser');

/** The hash of the app version the service worker serves to new starts ("none" before the first). */
function latestVersion(page: Page): Promise<string> {
  // /ngsw/state is the status page that Angular's service worker answers itself. A text without a
  // hash gives 'none', so callers can compare plain strings.
  return page.evaluate(() =>
    fetch('/ngsw/state').then(async (r) => /Latest manifest hash: (\S+)/.exec(await r.text())?.[1] ?? 'none'),
  );
}

/** Waits until the service worker has cached every file of the shell (ngsw.json lists them) of its latest version. */
async function shellCached(page: Page): Promise<void> {
  // An active worker may still be filling its cache, so being ready is only the first of the two
  // waits.
  await page.evaluate(() => navigator.serviceWorker.ready);
  const missing = () =>
    page.evaluate(async () => {
      const state = await (await fetch('/ngsw/state')).text();
      const hash = /Latest manifest hash: ([0-9a-f]{40})/.exec(state)?.[1];
      // no-store goes past the browser's HTTP cache, so the list is the one now on the server.
      // This needs the network, so shellCached has to run before it is cut.
      const manifest = await (await fetch('/ngsw.json', { cache: 'no-store' })).json();
      const shell = manifest.assetGroups.find((g: { name: string }) => g.name === 'shell');
      // The cache name contains the version's hash, so files cached for an older version are not
      // counted.
      const name = hash && (await caches.keys()).find((k) => k.endsWith(`:${hash}:assets:shell:cache`));
      // Without a hash or a cache yet, the whole list counts as not cached and the poll goes on.
      if (!name) return shell.urls.length;
      // Cache keys are full URLs and the manifest lists paths, so both are compared as paths.
      const cached = new Set((await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname));
      return shell.urls.filter((u: string) => !cached.has(u)).length;
    });
  await expect.poll(missing, { timeout: 30_000 }).toBe(0);
}

async function welcomeShown(page: Page, signup: string, login: string): Promise<void> {
  const welcome = page.locator('page-welcome');
  await expect(welcome.locator('ion-button.signup')).toHaveText(signup);
  await expect(welcome.locator('ion-button.login')).toHaveText(login);
  // A broken image is complete as well, but its natural width is 0, so the width is what proves
  // that the logo was really loaded.
  await expect.poll(() => welcome.locator('img.logo').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
}

test.describe('installed app', () => {
  test.use({ serviceWorkers: 'allow' });

  test('a second start with the network cut shows the welcome screen; API answers are never taken from the cache', async ({ page, context }) => {
    await page.goto('/');
    await welcomeShown(page, 'Signup', 'Login');
    await shellCached(page);
    // A failed fetch becomes the string 'failed' instead of an exception, so the same call can be
    // used online and offline.
    const health = () => page.evaluate((url) => fetch(url).then((r) => r.status, () => 'failed'), API + 'health');
    expect(await health()).toBe(200);

    await context.setOffline(true);
    await page.reload();
    await welcomeShown(page, 'Signup', 'Login');
    // The worker passes API requests on to the network, and with none it answers 504 itself.
    expect(await health()).not.toBe(200);
    const cachedUrls = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) urls.push(...(await (await caches.open(name)).keys()).map((r) => r.url));
      return urls;
    });
    // Makes sure there was something to look through, as the next check would also pass on an
    // empty list.
    expect(cachedUrls.length).toBeGreaterThan(0);
    expect(cachedUrls.filter((u) => u.includes(API))).toEqual([]);
  });

  test('with Arabic stored, the start without network is in Arabic too', async ({ page, context }) => {
    await presetStore(page, { lang: 'ar' });
    await page.goto('/');
    await welcomeShown(page, 'تسجيل', 'دخول');
    await shellCached(page);

    await context.setOffline(true);
    await page.reload();
    await welcomeShown(page, 'تسجيل', 'دخول');
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  });

  test.describe('a new version on the server', () => {
    // A server of its own over a copy of the build, so that this test can deploy a new version.
    let dir: string;
    let server: ChildProcess;
    let origin: string;

    // The server may take up to 90 seconds to answer, so the hook gets more time than that.
    test.beforeAll(async () => {
      test.setTimeout(120_000);
      dir = mkdtempSync(join(tmpdir(), 'velmo-e2e-deploy-'));
      cpSync(builtApp, join(dir, 'app'), { recursive: true });
      // Listening on port 0 makes the system pick a free port. The probe is closed before the
      // number is handed on, so that the server can take the port itself.
      const port = await new Promise<number>((resolve) => {
        const probe = createServer().listen(0, '127.0.0.1', () => {
          const { port } = probe.address() as { port: number };
          probe.close(() => resolve(port));
        });
      });
      // Browsers treat the loopback address as a secure context, so the service worker can
      // register over plain http.
      origin = `http://127.0.0.1:${port}`;
      server = spawn(process.execPath, [join(repo, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(repo, 'server', 'src', 'main.ts'), 'serve'], {
        stdio: 'ignore',
        env: {
          ...process.env,
          VELMO_PORT: String(port),
          VELMO_HOST: '127.0.0.1',
          VELMO_DATA_DIR: join(dir, 'data'),
          VELMO_APP_DIR: join(dir, 'app'),
          VELMO_SEED_PASSWORD: 'e2e-deploy-' + port,
          VELMO_LOG_LEVEL: 'warn',
        },
      });
      // A refused connection counts as status 0, so the poll keeps asking every 250 ms until the
      // server is up.
      await expect
        .poll(() => fetch(`${origin}${API}health`).then((r) => r.status, () => 0), { timeout: 90_000, intervals: [250] })
        .toBe(200);
    });

    test.afterAll(() => {
      // The server is stopped before its folder is removed, and the ?. covers a setup that failed
      // before it was started.
      server?.kill();
      rmSync(dir, { recursive: true, force: true });
    });

    test('is shown on the next start, and then from the cache too', async ({ page, context }) => {
      test.setTimeout(90_000);
      await page.goto(origin + '/');
      await welcomeShown(page, 'Signup', 'Login');
      await shellCached(page);
      const first = await latestVersion(page);

      // Deploy: a changed start page, its service-worker manifest and compressed copies made again.
      const index = join(dir, 'app', 'index.html');
      // The meta tag changes nothing on screen, but it marks the new version and alters the start
      // page's content.
      writeFileSync(index, readFileSync(index, 'utf8').replace('<head>', '<head><meta name="velmo-build" content="next">'));
      // This call blocks until the script has ended, so the reload below can't meet a half-made
      // deployment.
      execFileSync(process.execPath, [join(repo, 'app', 'tools', 'post-build.mjs'), join(dir, 'app')], { stdio: 'ignore' });

      await page.reload();
      await welcomeShown(page, 'Signup', 'Login');
      await expect(page.locator('meta[name="velmo-build"]')).toHaveCount(1);

      // The worker takes the new version in the background; once it has, it serves it offline.
      await expect.poll(() => latestVersion(page), { timeout: 30_000 }).not.toBe(first);
      // shellCached looks at the latest hash, so it has to follow the poll above. Before that it
      // could pass on the old version's cache.
      await shellCached(page);
      await context.setOffline(true);
      await page.reload();
      await welcomeShown(page, 'Signup', 'Login');
      // With the network cut, the marker can come only from the cache, so the new version is the
      // one stored there.
      await expect(page.locator('meta[name="velmo-build"]')).toHaveCount(1);
    });
  });
});
