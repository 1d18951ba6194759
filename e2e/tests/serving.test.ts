/*
 * Fetches the start page over plain HTTP, without opening it in a browser page, reads the script
 * and style names out of its HTML and requests each one, so bundle names need not be listed here.
 * A fixed list of other files and the manifest's icons follow.
 */
import { expect, test } from '../support/fixtures';

// The production build as the server sends it: the files the start page names are
// build-time brotli copies, bundles are cached for good, the start page is revalidated.
test.describe('serving the built app', () => {
  test('the start page and every file it names come compressed, with their cache rules', async ({ request }) => {
    const index = await request.get('/', { headers: { 'accept-encoding': 'br' } });
    expect(index.status()).toBe(200);
    expect(index.headers()['content-encoding']).toBe('br');
    expect(index.headers()['cache-control']).toBe('no-cache');
    const html = await index.text();
    expect(html).toContain('<meta name="description"');
    expect(html).not.toMatch(/user-scalable=no|maximum-scale=1/);

    const bundles = [...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
    // Guards the loop below: if the pattern stopped matching, the loop would run zero times and
    // pass without checking anything.
    expect(bundles.length).toBeGreaterThan(1);
    for (const file of bundles) {
      // Names are taken as relative, main.js becoming /main.js. Gzip is offered too, so the server
      // has to prefer brotli.
      const res = await request.get('/' + file, { headers: { 'accept-encoding': 'gzip, deflate, br' } });
      expect(res.status(), file).toBe(200);
      expect(res.headers()['content-encoding'], file).toBe('br');
      expect(res.headers()['cache-control'], file).toBe('public, max-age=31536000, immutable');
    }
    for (const file of ['/assets/i18n/en.json', '/assets/i18n/ar.json', '/ngsw.json', '/ngsw-worker.js', '/manifest.webmanifest']) {
      // Brotli is not offered this time, so these files must come as gzip.
      const res = await request.get(file, { headers: { 'accept-encoding': 'gzip' } });
      expect(res.status(), file).toBe(200);
      expect(res.headers()['content-encoding'], file).toBe('gzip');
      expect(res.headers()['cache-control'], file).toBe('no-cache');
    }
    const manifest = await (await request.get('/manifest.webmanifest')).json();
    expect(manifest).toMatchObject({ name: 'Velmo', start_url: '/', display: 'standalone' });
    for (const icon of manifest.icons) expect((await request.get('/' + icon.src)).status(), icon.src).toBe(200);
  });
});
