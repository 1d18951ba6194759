/*
 * Checks the settings menu and the two account entries below it. The menu tests call the page's
 * methods and compare what the fake navigation received. The download tests follow the data from
 * the server's answer through the fake file saver to the closing message, including the failures
 * where no file may be saved.
 */
import { FileSaver } from '../../platform/file-saver';
import { FakeFileSaver } from '../../testing/fake-platform';
import { jsonFailure } from '../../testing/fake-server';
import { createPage } from '../../testing/page-harness';
import { ChangePassPage } from '../change-pass/change-pass.page';
import { CountryPage } from '../country/country.page';
import { LanguagePage } from '../language/language.page';
import { SettingsPage } from './settings.page';

describe('SettingsPage', () => {
  it('lists the four entries in order, labelled in the current language', async () => {
    const en = await createPage(SettingsPage);
    // The third label holds the single ligature character U+FB01, so spelling it with a separate
    // "f" and "i" would fail this comparison.
    expect([...en.el.querySelectorAll('.entry ion-label')].map((e) => e.textContent)).toEqual(['LANGUAGES', 'Change Passowrd', 'Noti\uFB01cation', 'Country']);
    expect([...en.el.querySelectorAll('.entry img')].map((e) => e.getAttribute('src'))).toEqual([
      './assets/settings/language.png',
      './assets/settings/pass.png',
      './assets/settings/notifications.png',
      './assets/country.png',
    ]);
  });

  it.each([
    ['changeLanguage', LanguagePage],
    ['changePass', ChangePassPage],
    ['changeCountry', CountryPage],
  ] as const)('%s pushes its screen on the same stack, without parameters', async (action, screen) => {
    const { page, nav } = await createPage(SettingsPage);
    await page[action]();
    expect(nav.lastPush()).toMatchObject({ component: screen, params: null });
  });

  it('notification pushes the notification settings', async () => {
    const { page, nav } = await createPage(SettingsPage);
    await page.notification();
    // Compared by class name, since this screen's class is not imported here; toContain also
    // accepts a name with something added around it.
    expect((nav.lastPush()!.component as { name: string }).name).toContain('SettingNotificationPage');
  });
});

describe('SettingsPage: the account', () => {
  const settings = async (lang = 'en') => {
    const t = await createPage(SettingsPage, { lang });
    return { ...t, files: t.get(FileSaver) as FakeFileSaver };
  };

  it('offers the data download and the deletion below the menu, in the current language', async () => {
    const ar = await settings('ar');
    expect([...ar.el.querySelectorAll('.account-entry ion-label')].map((e) => e.textContent)).toEqual(['تنزيل بياناتي', 'حذف الحساب']);
  });

  it('downloads the data in one call and saves it as a JSON file', async () => {
    const t = await settings();
    t.server.answer('user/data', { account: { id: 4 }, codes: [] });
    await t.page.downloadData();
    expect(t.server.calls.map((c) => [c.path, c.body])).toEqual([['user/data', {}]]);
    expect(t.files.saved).toHaveLength(1);
    const [file] = t.files.saved;
    // The file name carries a date, so a pattern is matched instead of a fixed name.
    expect(file.name).toMatch(/^velmo-my-data-\d{4}-\d{2}-\d{2}\.json$/);
    expect(file.type).toBe('application/json');
    expect(JSON.parse(file.text)).toEqual({ account: { id: 4 }, codes: [] });
    // The message must name the very file that was saved, hence the name taken from the saved
    // entry.
    expect(t.dialogs.lastAlert()?.message).toBe(`Your data has been saved as ${file.name}.`);
    // The loading overlay has to be dismissed on the way to the message, or it would stay over the
    // screen.
    expect(t.dialogs.overlaysClosed()).toBe(true);
  });

  // A refusal with a JSON body shows the server's own text. Status 0 with an empty body has no
  // such text, so the translated no-connection message takes its place.
  it.each([
    ['refused', jsonFailure(401, { errors: 'Unauthenticated.' }), 'Unauthenticated.'],
    ['unanswered', { status: 0, bodyText: '' }, 'No answer from the server. Check your Internet connection and try again.'],
  ])('saves nothing when the call is %s, and says why', async (_case, failure, text) => {
    const t = await settings();
    t.server.fail('user/data', failure);
    await t.page.downloadData();
    expect(t.files.saved).toEqual([]);
    expect(t.dialogs.lastAlert()?.message).toBe(text);
  });

  it('"Delete account" opens the screen that asks for the proof', async () => {
    const t = await settings();
    (t.el.querySelector('.entry-deleteAccount') as HTMLElement).click();
    await t.render();
    // The click handler's promise is out of the test's reach, so the push is waited for.
    await vi.waitFor(() => expect(t.nav.lastPush()).toBeTruthy());
    expect((t.nav.lastPush()!.component as { name: string }).name).toContain('DeleteAccountPage');
  });
});
