/**
 * The console's page at /admin/ (its files under a policy of their own, its views
 * answered with its start page, a plain page when it is not built) and the command that
 * makes the first operator.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AdminEndpoints } from '@velmo/wire';
import { api, makeTestApp, tempDir, type TestApp } from './helpers.ts';
import { operatorAdd, operatorArgs } from '../src/cli/operator-add.ts';
import type { CommandIo } from '../src/cli/partner-password.ts';
import { sweep } from '../src/process/housekeeping.ts';
import { repoRoot } from '../src/config.ts';
import { adminSettings } from '../src/domain/admin-settings.ts';
import { Limits } from '../src/limits/index.ts';
import { dbLimitStore } from '../src/db/limits.ts';

/**
 * Checks two ways into the console: the static page that the server answers under /admin/, and the
 * `operator:add` command run as a function with its input and output replaced. The page tests use
 * two apps, one given a small made-up build in a temporary folder and one pointed at a folder that
 * does not exist, so the result does not depend on a real build. The command tests share one
 * database and build on each other: later ones need the operator that the first one makes.
 */
const page = '<!doctype html><html><head><base href="/admin/"><script>window.x=1</script></head><body><velmo-admin></velmo-admin></body></html>';

describe('the console page', () => {
  let t: TestApp;
  let bare: TestApp;
  beforeAll(async () => {
    // The folder must be filled before the app is made from it. The page carries an inline script,
    // which the policy has to admit by hash, and the script file has a hash-like name, as a
    // bundler would give it.
    const dir = tempDir('velmo-admin-');
    fs.writeFileSync(path.join(dir, 'index.html'), page);
    fs.writeFileSync(path.join(dir, 'main-AB12CD34.js'), 'console.log(1)');
    t = await makeTestApp({ admin: { ...adminSettings({}, repoRoot), adminDir: dir } });
    // A console folder that holds no build, whether or not this checkout has built the console.
    bare = await makeTestApp({ admin: { ...adminSettings({}, repoRoot), adminDir: path.join(tempDir('velmo-admin-none-'), 'browser') } });
  });
  // Each app is closed if it got made, so a failure in the set-up does not leave the other one
  // open.
  afterAll(async () => {
    await t?.close();
    await bare?.close();
  });

  it('serves its files under its own policy, and its views with the start page', async () => {
    const get = (url: string) => t.app.inject({ method: 'GET', url });
    const start = await get('/admin/');
    expect(start.statusCode).toBe(200);
    expect(start.body).toBe(page);
    const policy = start.headers['content-security-policy'] as string;
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("connect-src 'self'");
    // Its own inline script by hash, and nothing else inline.
    expect(policy).toMatch(/script-src 'self' 'unsafe-hashes' 'sha256-[^']+' 'sha256-[^']+'/);
    expect(policy).not.toContain("'unsafe-eval'");
    // The merchant form's map library may load from Google's map hosts; the key goes with the site's origin only.
    const maps = ['https://*.googleapis.com', 'https://*.gstatic.com', 'https://*.google.com'];
    const directive = (name: string) => policy.split('; ').find((d) => d.startsWith(`${name} `))?.split(' ').slice(1) ?? [];
    // The second argument of `expect` names the directive in a failure, since three go through the
    // same line.
    for (const name of ['script-src', 'img-src', 'connect-src']) expect(directive(name), name).toEqual(expect.arrayContaining(maps));
    // A bare `https:` would admit scripts from any host and make the list of map hosts pointless.
    expect(directive('script-src')).not.toContain('https:');
    // No fonts from outside, the map's included.
    expect(policy).not.toMatch(/fonts\.g/);
    expect(directive('frame-src')).toEqual(["'self'", 'https://*.google.com']);
    expect(start.headers['referrer-policy']).toBe('strict-origin');
    // No files exist at these paths; the page's own router handles them. The view is put into the
    // compared array so that a failure tells which one it was.
    for (const view of ['/admin/merchants', '/admin/merchants/12/edit', '/admin/reports?from=2025-01-01']) {
      const res = await get(view);
      expect([view, res.statusCode, res.body]).toEqual([view, 200, page]);
      expect(res.headers['content-security-policy']).toBe(policy);
    }
    const script = await get('/admin/main-AB12CD34.js');
    expect(script.statusCode).toBe(200);
    expect(script.headers['content-security-policy']).toBe(policy);
    // A file with a hash in its name can be cached for good, since changed content gets another
    // name.
    expect(script.headers['cache-control']).toContain('immutable');
    // A missing script must be a 404 and not the start page, or the browser would try to run HTML
    // as a script.
    expect((await get('/admin/missing-XXXXXXXX.js')).statusCode).toBe(404);
    expect((await get('/admin/../package.json')).statusCode).not.toBe(200);
    // The address without its slash redirects to the one with it.
    expect((await get('/admin')).headers.location).toBe('/admin/');
  });

  it('says how to build it when it is not built, never as JSON', async () => {
    // The start address and an inner view behave alike here: a 404 in HTML that names the build
    // command.
    for (const url of ['/admin/', '/admin/merchants']) {
      const res = await bare.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
      expect(res.headers['content-type']).toContain('text/html');
      expect(res.body).toContain('npm run build -w admin');
    }
    // The API under the prefix is still the API.
    expect((await bare.app.inject({ method: 'GET', url: api(AdminEndpoints.me) })).json()).toEqual({ errors: 'Unauthenticated.' });
  });
});

describe('operator:add', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(async () => t?.close());

  // `confirmation` defaults to the password, so a test passes it just to make the two differ. Both
  // output streams go into one list, which means the check for a printed password covers errors as
  // well.
  async function run(args: string[], password = 'first admin password', confirmation = password) {
    const lines: string[] = [];
    const io: CommandIo = { readPassword: async () => ({ password, confirmation }), out: (l) => lines.push(l), err: (l) => lines.push(l) };
    return { status: await operatorAdd(t.db, args, io), printed: lines.join('\n') };
  }

  it('makes the first admin, who then signs in at the console, and never prints the password', async () => {
    const r = await run(['Boss@Example.com', '--role', 'admin']);
    expect(r.status).toBe(0);
    expect(r.printed).not.toContain('first admin password');
    const login = await t.app.inject({ method: 'POST', url: api(AdminEndpoints.login), payload: { email: 'boss@example.com', password: 'first admin password' } });
    // A right password alone does not sign the new admin in: the answer asks for the second step
    // and gives the URI to set up an authenticator.
    expect(login.json()).toMatchObject({ step: 'totp', otpauth_uri: expect.stringContaining('otpauth://') });
    const audit = await t.db.selectFrom('audit_log').selectAll().execute();
    expect(audit).toHaveLength(1);
    // No operator is recorded as the author, because the command runs outside any signed-in
    // session.
    expect(audit[0]).toMatchObject({ action: 'operator.create', operator_id: null });
  });

  it.each([
    [['x@example.com'], 2],
    [['x@example.com', '--role', 'owner'], 2],
    [['--role', 'admin'], 2],
    [['not an address', '--role', 'editor'], 1],
    [['boss@example.com', '--role=editor'], 1],
  ])('refuses %j', async (args, status) => {
    expect((await run(args)).status).toBe(status);
  });

  it('refuses a short password and two different typings', async () => {
    expect((await run(['a@example.com', '--role', 'editor'], 'short'))).toMatchObject({ status: 1, printed: expect.stringMatching(/at least 8/) });
    expect((await run(['a@example.com', '--role', 'editor'], 'long enough 1', 'long enough 2'))).toMatchObject({ status: 1, printed: expect.stringMatching(/does not match/) });
  });

  it('reads "<e-mail> --role <role>" in either order', () => {
    expect(operatorArgs(['--role', 'editor', 'e@example.com'])).toEqual({ email: 'e@example.com', role: 'editor' });
    expect(operatorArgs(['e@example.com', '--role=admin'])).toEqual({ email: 'e@example.com', role: 'admin' });
  });

  it('the sweep drops idle and ended operator sessions', async () => {
    const now = Date.now();
    // Borrows an operator made by an earlier test as the owner of the rows, and throws if there is
    // none.
    const { id } = await t.db.selectFrom('operators').select('id').executeTakeFirstOrThrow();
    const row = (hash: string, lastUsed: number, expires: number) => ({ token_hash: hash, operator_id: id, stage: 'session', expires_at: expires, last_used_at: lastUsed, created_at: lastUsed });
    // Each row to be dropped breaks one rule alone. `idle` was last used 31 minutes ago but has an
    // hour left before it expires; `ended` was used just now but expired a millisecond ago.
    await t.db.insertInto('operator_tokens').values([row('live', now, now + 3600_000), row('idle', now - 31 * 60_000, now + 3600_000), row('ended', now, now - 1)]).execute();
    // The sweep gets the same `now` the rows were built from, so the 1 ms margin does not depend
    // on how fast the test runs.
    await sweep(t.db, new Limits(dbLimitStore(t.db)), t.config, now);
    // Limited to the three hashes, since the sign-in above may have left tokens of its own.
    expect((await t.db.selectFrom('operator_tokens').select('token_hash').where('token_hash', 'in', ['live', 'idle', 'ended']).execute()).map((r) => r.token_hash)).toEqual(['live']);
  });
});
