import { APIRequestContext, Page, expect, test as base } from '@playwright/test';
import { PARTNER_CONSOLE_PATH, apiPath, categoryPath, searchPath, type CategoryAnswer, type MerchantRecord, type MerchantsAnswer } from '@velmo/wire';
import { registerCustomer, type Customer, type Registration } from '@velmo/testkit';
import { e2eEnv } from './env';
import { googleScriptStandIn } from './google';

/** The API's path with its trailing "/": an endpoint path follows it. */
export const API = apiPath('');

export type { Customer };

/** A fresh customer, registered and signed in through the API of the run's server. */
export function newCustomer(overrides: Partial<Registration> = {}): Promise<Customer> {
  return registerCustomer(e2eEnv().baseURL, overrides);
}

/**
 * The seeded merchants of a category (1 to 6), in the order the customer's app lists them,
 * as whole Merchant records: the category's own answer leaves out the members no screen
 * of it reads (the e-mail among them, which signs in to the partner console), so each
 * record is the one a search for its name answers.
 */
export async function merchantsOf(request: APIRequestContext, customer: Customer, category: number): Promise<MerchantRecord[]> {
  const token = `?token=${encodeURIComponent(customer.token)}`;
  const res = await request.get(`${API}${categoryPath(category)}${token}`);
  expect(res.ok(), await res.text()).toBeTruthy();
  const listed = ((await res.json()) as CategoryAnswer).merchant;
  return Promise.all(
    listed.map(async (m) => {
      const found = await request.get(`${API}${searchPath(m.name_en)}${token}`);
      expect(found.ok(), await found.text()).toBeTruthy();
      const whole = ((await found.json()) as MerchantsAnswer).merchant.find((r) => r.id === m.id);
      expect(whole, `the search for "${m.name_en}" finds it`).toBeDefined();
      return { ...whole!, ...m };
    }),
  );
}

/** Signs in through the app's own screens: welcome, login, then the home tab. */
export async function loginThroughApp(page: Page, customer: Pick<Customer, 'email' | 'password'>): Promise<void> {
  await page.goto('/');
  await page.locator('page-welcome ion-button.login').click();
  const login = page.locator('page-login');
  await login.locator('ion-input[type="email"] input, input[type="email"]').first().fill(customer.email);
  await login.locator('ion-input[type="password"] input, input[type="password"]').first().fill(customer.password);
  await login.locator('ion-button.login-submit').click();
  await expect(page.locator('page-home')).toBeVisible();
}

/** A merchant's staff sign in to the partner console (its seeded password) and see its name. */
export async function signInToConsole(page: Page, merchant: Pick<MerchantRecord, 'email' | 'name_en'>): Promise<void> {
  await page.goto(PARTNER_CONSOLE_PATH);
  await page.getByLabel('E-mail').fill(merchant.email);
  await page.getByLabel('Password').fill(process.env.VELMO_SEED_PASSWORD!);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.locator('#strip')).toContainText(merchant.name_en);
}

/** Puts values into the app's local store before any page script runs. */
export async function presetStore(page: Page, values: Record<string, string>): Promise<void> {
  await page.addInitScript((entries) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, values);
}

type Fixtures = {
  /** Sets what the Google sign-in stand-in answers (an ID token, or null for a cancelled prompt). */
  googleAnswer: (idToken: string | null) => void;
  /** Paths of every API request the page sent, in order. */
  apiCalls: string[];
};

/**
 * The app's outside services are answered locally: the map library gets an
 * empty stand-in, Google's sign-in script the stand-in of support/google.ts;
 * every other outside address is refused, so no test depends on the network.
 * Every test also fails when the page breaks the server's content-security
 * policy: the app must run under the headers it is served with.
 */
export const test = base.extend<Fixtures>({
  googleAnswer: async ({ page }, use) => {
    let token: string | null = null;
    await page.route('https://accounts.google.com/**', (route) =>
      route.fulfill({ contentType: 'text/javascript', body: googleScriptStandIn(token) }),
    );
    await use((t) => {
      token = t;
    });
  },
  apiCalls: async ({ page }, use) => {
    const calls: string[] = [];
    page.on('request', (req) => {
      const url = new URL(req.url());
      if (url.pathname.startsWith(API)) calls.push(req.method() + ' ' + url.pathname.slice(API.length));
    });
    await use(calls);
  },
  page: async ({ page }, use) => {
    const violations: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
    });
    await page.route(/^https?:\/\/(?!127\.0\.0\.1|localhost)/, (route) => {
      const url = route.request().url();
      if (url.startsWith('https://maps.googleapis.com/')) {
        return route.fulfill({ contentType: 'text/javascript', body: '/* map library stand-in */' });
      }
      return route.abort('blockedbyclient');
    });
    await use(page);
    expect(violations, 'content-security-policy violations').toEqual([]);
  },
});

export { expect };
