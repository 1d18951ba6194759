import { createPage } from '../../testing/page-harness';
import { ChangePassPage } from '../change-pass/change-pass.page';
import { CountryPage } from '../country/country.page';
import { LanguagePage } from '../language/language.page';
import { SettingsPage } from './settings.page';

describe('SettingsPage', () => {
  it('lists the four entries in order, labelled in the current language', async () => {
    const en = await createPage(SettingsPage);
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
    expect((nav.lastPush()!.component as { name: string }).name).toContain('SettingNotificationPage');
  });
});
