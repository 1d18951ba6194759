import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Page } from '@playwright/test';
import * as OTPAuth from 'otpauth';
import { ADMIN_CONSOLE_PATH, type OperatorRole } from '@velmo/wire';
import { e2eEnv } from './env';
import { expect } from './fixtures';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');

export interface Operator {
  email: string;
  password: string;
  role: OperatorRole;
  /** The authenticator's key, known once the set-up was shown at the first sign-in. */
  secret?: string;
  /** Time steps whose codes were used already (the server refuses a code twice). */
  usedSteps: Set<number>;
}

/** A fresh operator, made the way the first one is: `npm run operator:add`, the password on the standard input. */
export function addOperator(role: OperatorRole = 'admin'): Operator {
  const id = randomUUID().slice(0, 8);
  const op: Operator = { email: `operator-${id}@velmo.example`, password: `op-secret-${id}`, role, usedSteps: new Set() };
  execFileSync(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'server/src/main.ts'), 'operator:add', op.email, '--role', role], {
    cwd: root,
    input: op.password + '\n',
    env: { ...process.env, VELMO_DATA_DIR: e2eEnv().dataDir, VELMO_LOG_LEVEL: 'silent' },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  return op;
}

/**
 * The authenticator's code for a step the server has not seen from this operator: now,
 * or the next step (one step of drift is accepted) when the current one was used.
 */
export function totpCode(op: Operator): string {
  expect(op.secret, 'the authenticator was set up').toBeTruthy();
  const totp = new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(op.secret!), digits: 6, period: 30, algorithm: 'SHA1' });
  let step = Math.floor(Date.now() / 30_000);
  while (op.usedSteps.has(step)) step++;
  op.usedSteps.add(step);
  return totp.generate({ timestamp: step * 30_000 + 1_000 });
}

/** The console's language before it starts ("en" or "ar"). */
export async function consoleLanguage(page: Page, lang: 'en' | 'ar'): Promise<void> {
  await page.addInitScript((l) => localStorage.setItem('velmo-admin-lang', l), lang);
}

/**
 * Signs in through the console's own sign-in view: e-mail and password, then the code of
 * the authenticator. The first time, the set-up (a QR code and the key as text) is shown
 * and the key is kept for the next sign-ins.
 */
export async function signInAsOperator(page: Page, op: Operator): Promise<void> {
  await page.goto(ADMIN_CONSOLE_PATH + 'sign-in');
  await page.locator('#sign-in-email').fill(op.email);
  await page.locator('#sign-in-password').fill(op.password);
  await page.locator('button.submit').click();
  await expect(page.locator('#totp-code')).toBeVisible();
  if (!op.secret) {
    await expect(page.locator('img.qr')).toBeVisible();
    op.secret = (await page.locator('code.secret').textContent())!.trim();
  }
  await page.locator('#totp-code').fill(totpCode(op));
  await page.locator('button.submit').click();
  await expect(page.locator('adm-shell')).toBeVisible();
}

/** Opens a view of the console from its side list. */
export async function openView(page: Page, name: RegExp | string): Promise<void> {
  await page.locator('adm-shell mat-sidenav').getByRole('link', { name }).click();
}
