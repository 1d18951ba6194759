/*
 * Walks the welcome, login and sign-up screens with key presses alone, once in English and once in
 * Arabic, and checks where the focus lands after each step. The steps are plain data handed to
 * walk in two lists, and the second list starts from the focus that the code before it left, so
 * the order matters. Between the two lists the birth-date picker stays open while its Tab round,
 * the way back through it and its button names are checked.
 */
import { Page } from '@playwright/test';
import { expect, presetStore, test } from '../support/fixtures';
import { WalkStep, describeFocus, walk } from '../support/keyboard';

const LANGS = [
  { lang: 'en', dir: 'ltr', nextMonth: 'Next month', showYears: 'Show year picker' },
  { lang: 'ar', dir: 'rtl', nextMonth: 'الشهر التالي', showYears: 'عرض اختيار السنة' },
] as const;

/** The controls the focus visits inside the open date picker, one Tab after another. */
async function tabRound(page: Page, presses: number): Promise<string[]> {
  const seen: string[] = [];
  // The focus is read after each press, so the control that had it before the first Tab is listed
  // only once the round comes back to it.
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press('Tab');
    seen.push(await describeFocus(page));
  }
  return seen;
}

for (const { lang, dir, nextMonth, showYears } of LANGS) {
  test(`keyboard alone, ${lang}: welcome, login with its failed alert, sign-up with its date picker`, async ({ page }) => {
    await presetStore(page, { lang });
    await page.goto('/');
    await expect(page.locator('html')).toHaveAttribute('dir', dir);
    await expect(page.locator('page-welcome ion-button.login')).toBeVisible();

    // A step without tabTo sends its keys to whatever the step before left focused: Enter on Back
    // works because the Login step ended on the back button.
    const steps: WalkStep[] = [
      { step: 'welcome: Login', tabTo: 'page-welcome ion-button.login', keys: ['Enter'], focus: 'page-login ion-back-button' },
      { step: 'login: Back', keys: ['Enter'], focus: 'page-welcome ion-button.login' },
      { step: 'welcome: Login again', keys: ['Enter'], focus: 'page-login ion-back-button' },
      { step: 'login: e-mail', tabTo: 'page-login ion-input.email input', type: 'nobody@example.com', focus: 'page-login ion-input.email input' },
      { step: 'login: Enter to the password', keys: ['Enter'], type: 'wrong-password', focus: 'page-login ion-input.password input' },
      {
        step: 'login: Enter signs in, the failed-login alert shows',
        keys: ['Enter'],
        focus: 'ion-alert, ion-alert *',
        then: () => expect(page.locator('ion-alert .alert-title')).toHaveText('Error'),
      },
      { step: 'alert: Escape closes it, back to the password field', keys: ['Escape'], focus: 'page-login ion-input.password input' },
      { step: 'login: Back', tabTo: 'page-login ion-back-button', back: true, keys: ['Enter'], focus: 'page-welcome ion-button.login' },
      { step: 'welcome: Signup', tabTo: 'page-welcome ion-button.signup', back: true, keys: ['Enter'], focus: 'page-signup ion-back-button' },
      {
        step: 'sign-up: the birth date opens its picker',
        tabTo: 'page-signup velmo-birth-date-picker ion-item',
        keys: ['Enter'],
        focus: 'ion-modal.birth-date-modal, ion-modal.birth-date-modal *',
        then: () => expect(page.locator('ion-modal.birth-date-modal ion-datetime.datetime-ready')).toBeVisible(),
      },
    ];
    await walk(page, steps);

    // The calendar's own controls are in the Tab round, and the round comes back to where it began.
    const round = await tabRound(page, 14);
    // The search starts at index 1 to find the first repeat of round[0]: A B C D A gives 4, and
    // one is then A to D. No repeat within the 14 presses gives -1, which fails the next check.
    const cycle = round.indexOf(round[0], 1);
    expect(cycle, `the Tab round: ${round.join(' | ')}`).toBeGreaterThan(2);
    const one = round.slice(0, cycle).join(' | ');
    for (const control of ['calendar-month-year-toggle', 'date-cancel', 'date-done']) expect(one).toContain(control);
    expect(one).toMatch(/calendar-next-prev|button-native \(-\) > .*|ion-button/);
    // Shift+Tab goes the same round the other way.
    await page.keyboard.press('Shift+Tab');
    // After 14 presses the focus is on round[13], so one step back has to be round[12].
    expect(await describeFocus(page)).toBe(round[round.length - 2]);
    // Its buttons are named in the customer's language.
    const calendar = page.locator('ion-modal.birth-date-modal ion-datetime');
    await expect(calendar.getByRole('button', { name: nextMonth, exact: true })).toBeVisible();
    await expect(calendar.getByRole('button', { name: showYears, exact: true })).toBeVisible();

    // The picker is still open with the focus inside it, so the Escape step needs no tabTo.
    await walk(page, [
      { step: 'date picker: Escape closes it, back to the date field', keys: ['Escape'], focus: 'page-signup velmo-birth-date-picker ion-item' },
      { step: 'sign-up: Back', tabTo: 'page-signup ion-back-button', back: true, keys: ['Enter'], focus: 'page-welcome ion-button.signup' },
    ]);
    await expect(page.locator('ion-modal.birth-date-modal')).toBeHidden();
  });
}
