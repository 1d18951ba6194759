/*
 * Sets partner passwords through the command and then checks by signing in over the app's routes
 * that the change, or the refusal, really took hold. Most tests call the command's function
 * directly on the test database, with the typing and printing replaced by plain functions; the
 * last one starts the real program on a data directory of its own. The accounts are shared, so
 * every test that changes the café's password ends with the shared one in place, which the later
 * sign-ins rely on.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { partnerPassword, type CommandIo } from '../src/cli/partner-password.ts';
import { repoRoot } from '../src/config.ts';
import { addMerchant, makeTestApp, tempDir, type TestApp } from './helpers.ts';
import { PARTNER_PASSWORD, createPartner, post } from './codes-fixtures.ts';

let t: TestApp;
let cafe: number;
let spa: number;
let empty: number;

beforeAll(async () => {
  t = await makeTestApp();
  // The merchant's address is stored in mixed case and the account's in small letters, so neither
  // can be found from the other by an exact comparison.
  cafe = await addMerchant(t.db, { email: 'Corner.Cafe@merchants.example' });
  await createPartner(t.db, cafe, 'corner.cafe@merchants.example', PARTNER_PASSWORD);
  spa = await addMerchant(t.db, { email: 'spa@merchants.example' });
  // Two accounts for one merchant: its id alone no longer says whose password is meant, and the
  // command has to refuse it.
  await createPartner(t.db, spa, 'front@spa.example', PARTNER_PASSWORD);
  await createPartner(t.db, spa, 'back@spa.example', PARTNER_PASSWORD);
  empty = await addMerchant(t.db);
});
afterAll(() => t.close());

/** Runs the command with the password "typed" twice, recording what it prints. */
async function run(target: string | undefined, password = 'a new till password', confirmation = password) {
  const out: string[] = [];
  const err: string[] = [];
  // Normal and error output go into separate lists, so a test can tell them apart; the joined text
  // serves to search everything printed for the password.
  const io: CommandIo = { readPassword: async () => ({ password, confirmation }), out: (l) => out.push(l), err: (l) => err.push(l) };
  const status = await partnerPassword(t.db, target, io);
  return { status, out, err, printed: [...out, ...err].join('\n') };
}

/**
 * Signing in happens before there is a session, hence the text "null" in the token's place.
 */
const signIn = (email: string, password: string) => post(t.app, 'partner/login', 'null', { email, password });

describe('partner:password', () => {
  // The targets are functions because this table is built while the tests are collected, before
  // beforeAll has given the café its id.
  it.each([
    ['the merchant id', () => String(cafe)],
    ['the account e-mail in any case', () => ' CORNER.cafe@Merchants.example '],
  ])('found by %s: sets the new password, refuses the old one, signs out the open sessions, and never prints it', async (_case, target) => {
    // Random, so that finding it in the output could not be a chance match with the command's
    // fixed wording.
    const password = 'till ' + Math.random().toString(36).slice(2);
    // Opened before the change: this session has to stop working once the new password is set.
    const old = (await signIn('corner.cafe@merchants.example', PARTNER_PASSWORD)).json().token;
    const r = await run(target(), password);
    expect(r.status).toBe(0);
    expect(r.out).toEqual([`new password set for corner.cafe@merchants.example (merchant ${cafe}); its console sessions are signed out`]);
    expect(r.printed).not.toContain(password);
    expect((await signIn('corner.cafe@merchants.example', password)).statusCode).toBe(200);
    expect((await signIn('corner.cafe@merchants.example', PARTNER_PASSWORD)).statusCode).toBe(401);
    // The code "x" need not exist, since a token that no longer counts is refused before any code
    // is looked up.
    expect((await post(t.app, 'partner/code', old, { qr: 'x' })).statusCode).toBe(401);
    // Back to the shared password for the next case.
    expect((await run(String(cafe), PARTNER_PASSWORD)).status).toBe(0);
  });

  it('finds a partner by the merchant\'s own e-mail address too', async () => {
    const r = await run('corner.cafe@merchants.example', PARTNER_PASSWORD);
    expect(r.status).toBe(0);
  });

  // Status 2 is for a call without a target, 1 for a target that does not lead to exactly one
  // account. With two accounts the message lists both, one to a line, so the caller can pick.
  it.each([
    ['no target', undefined, 2, /usage: npm run partner:password/],
    ['an unknown address', 'nobody@example.com', 1, /no partner account for "nobody@example.com"/],
    ['a merchant without a partner account', () => String(empty), 1, /no partner account/],
    ['a merchant with two accounts', () => String(spa), 1, /has 2 partner accounts; name one by its e-mail address:\n {2}front@spa.example\n {2}back@spa.example/],
  ])('refuses %s and changes nothing', async (_case, target, status, message) => {
    // Ids come as functions, for they are known only after the setup; addresses and the missing
    // target are passed as they are.
    const r = await run(typeof target === 'function' ? target() : target);
    expect(r.status).toBe(status);
    expect(r.err.join('\n')).toMatch(message);
    expect((await signIn('front@spa.example', PARTNER_PASSWORD)).statusCode).toBe(200);
  });

  // Each case breaks one rule and must print that rule alone: "short" has 5 characters of the 8
  // needed, and an empty password is reported as required, not as too short.
  it.each([
    ['too short', 'short', 'short', 'The password must be at least 8 characters.'],
    ['typed differently the second time', 'a long password', 'a long passw0rd', 'The password confirmation does not match.'],
    ['empty', '', '', 'The password field is required.'],
  ])('refuses a password %s, printing only the rule', async (_case, password, confirmation, rule) => {
    const r = await run('front@spa.example', password, confirmation);
    expect(r.status).toBe(1);
    expect(r.err).toEqual([rule]);
    expect((await signIn('front@spa.example', PARTNER_PASSWORD)).statusCode).toBe(200);
  });
});

describe('partner:password from the command line', () => {
  it('reads the password from the standard input and prints only the account', () => {
    const dataDir = tempDir('velmo-cli-');
    // Always a SQLite file of its own, also when the suite runs on PostgreSQL.
    const { DATABASE_URL: _shared, ...inherited } = process.env;
    const env = { ...inherited, VELMO_DATA_DIR: dataDir, VELMO_SEED_PASSWORD: 'seeded password 1', VELMO_LOG_LEVEL: 'silent' };
    const tsx = path.join(repoRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs');
    const main = path.join(repoRoot, 'server', 'src', 'main.ts');
    // Seeding comes first because the command needs merchant 1 and its account to exist in the new
    // data directory. A status other than 0 makes execFileSync throw and so fails the test.
    execFileSync(process.execPath, [tsx, main, 'seed'], { env, stdio: 'pipe' });
    // One piped line is enough here; the password is not given a second time for confirmation.
    const printed = execFileSync(process.execPath, [tsx, main, 'partner:password', '1'], { env, input: 'piped in password\n', encoding: 'utf8' });
    // Anchored at both ends, so the account line must be all that the command writes to its
    // standard output.
    expect(printed.trim()).toMatch(/^new password set for \S+@merchants\.velmo\.app \(merchant 1\); its console sessions are signed out$/);
    expect(printed).not.toContain('piped in password');
  }, 60_000);
});
