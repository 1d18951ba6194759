/*
 * Runs SettingNotificationPage on a store that each test seeds, following a preference from
 * storage to the select and from a change event back to storage. The page reads the store once, on
 * initialising, and writes only from its change handler, so the tests check the page's fields and
 * the stored keys side by side.
 */
import { createPage } from '../../testing/page-harness';
import { SettingNotificationPage } from './setting-notification.page';

async function settingsPage(store: Record<string, string> = {}) {
  const t = await createPage(SettingNotificationPage, { store });
  const select = (name: 'sound' | 'vibrate') => t.el.querySelector(`.${name} ion-select`) as HTMLElement & { value?: unknown };
  const choose = async (name: 'sound' | 'vibrate', value: unknown) => {
    // Dispatching the event by hand lets a test send values that the list does not offer, which
    // picking an option could not do.
    select(name).dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
    await t.render();
  };
  return { ...t, select, choose };
}

describe('SettingNotificationPage', () => {
  it('shows Off for both with nothing stored, and writes nothing until a choice changes', async () => {
    const t = await settingsPage();
    expect([t.page.Sound, t.page.Vibrate]).toEqual(['0', '0']);
    expect(t.select('sound').value).toBe('0');
    // The "0" on show is only a default from shownChoice; an untouched preference must stay absent
    // from the store.
    expect(t.storage.length).toBe(0);
  });

  it('shows the stored choices', async () => {
    const t = await settingsPage({ notificationSound: '1', notificationVibrate: '0' });
    expect([t.page.Sound, t.page.Vibrate]).toEqual(['1', '0']);
    expect(t.select('sound').value).toBe('1');
  });

  it('offers On ("1") and Off ("0") under the fixed labels Sound and Vibrate', async () => {
    const t = await settingsPage();
    expect((t.select('sound') as HTMLElement & { label?: string }).label).toBe('Sound');
    expect((t.select('vibrate') as HTMLElement & { label?: string }).label).toBe('Vibrate');
    const options = Array.from(t.select('sound').querySelectorAll('ion-select-option')).map((o) => [o.textContent, (o as HTMLElement & { value: unknown }).value]);
    expect(options).toEqual([
      ['On', '1'],
      ['Off', '0'],
    ]);
  });

  it('stores each change at once, each preference under its own key', async () => {
    const t = await settingsPage();
    await t.choose('sound', '1');
    expect(t.storage.getItem('notificationSound')).toBe('1');
    // Null means the key was never written: changing Sound must not store the default that Vibrate
    // is showing.
    expect(t.storage.getItem('notificationVibrate')).toBeNull();
    await t.choose('sound', '0');
    expect(t.storage.getItem('notificationSound')).toBe('0');
    await t.choose('vibrate', '1');
    expect(t.storage.getItem('notificationVibrate')).toBe('1');
    expect([t.page.Sound, t.page.Vibrate]).toEqual(['0', '1']);
  });

  it('writes nothing for a value the lists do not offer', async () => {
    const t = await settingsPage({ notificationSound: '1' });
    // choiceToStore turns both undefined and "yes" into undefined, and changed then returns before
    // it touches the field or the store, so Sound keeps "1" in both places.
    await t.choose('sound', undefined);
    await t.choose('vibrate', 'yes');
    expect(t.storage.getItem('notificationSound')).toBe('1');
    expect(t.storage.getItem('notificationVibrate')).toBeNull();
    expect(t.page.Sound).toBe('1');
  });
});
