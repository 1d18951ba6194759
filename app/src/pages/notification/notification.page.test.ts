/*
 * Runs the notification page against a fake server, fake navigation and recorded dialogs, checking
 * both what it draws and what it sends. A test either registers an answer for a path beforehand or
 * leaves the request pending and resolves it by hand, which makes the order of events visible.
 * Entering the page fetches the list; a tap then starts two independent things, the "seen" request
 * and the push of the merchant screen. The last group follows the badge count through those same
 * two steps.
 */
import { NotificationBadge } from '../../core/notification-badge';
import { pushed } from '../../testing/fake-nav';
import { jsonFailure, settle } from '../../testing/fake-server';
import { createPage } from '../../testing/page-harness';
import { CategoryDetailsPage } from '../category-details/category-details.page';
import { NotificationPage } from './notification.page';

/**
 * Ids run from 1 while the entries' notiuserId values run from 11, so a test can tell which of the
 * two was sent.
 */
const merchant = (id: number) => ({ id, name_en: 'Merchant ' + id, name_ar: 'تاجر ' + id, fav: 0 });

/**
 * The seen values are 0, 1, "1" and absent, which give grey, plain, plain and grey rows. The dates
 * mix the zoned form with the "YYYY-MM-DD HH:mm:ss" form, which is taken as local time.
 */
const ENTRIES = [
  { message: 'Welcome to Velmo! 15% off', created_at: '2024-03-04T10:00:00Z', seen: 0, merchant: merchant(1), notiuserId: 11 },
  { message: 'مرحبا بك', created_at: '2024-03-05 09:30:00', seen: 1, merchant: merchant(2), notiuserId: 12 },
  { message: 'Seen as text', created_at: '2024-03-06T08:00:00Z', seen: '1', merchant: merchant(3), notiuserId: 13 },
  { message: 'No seen member', created_at: '2024-03-07T08:00:00Z', merchant: merchant(4), notiuserId: 14 },
];

async function notificationPage() {
  const t = await createPage(NotificationPage);
  const rows = () => Array.from(t.el.querySelectorAll<HTMLElement>('ion-item.row'));
  // The promise of ionViewWillEnter is not awaited, because it stays pending until the server
  // answers and some tests look at the page before that.
  const enter = async () => {
    void t.page.ionViewWillEnter();
    await t.render();
  };
  return { ...t, rows, enter };
}

describe('NotificationPage', () => {
  it('asks for the notifications each time it is about to appear, showing that it is loading until the first answer', async () => {
    const t = await notificationPage();
    // Creating the page must not fetch; the request belongs to ionViewWillEnter alone.
    expect(t.server.calls).toEqual([]);
    await t.enter();
    expect(t.server.calls.map((c) => [c.method, c.path, c.body])).toEqual([['POST', 'notifications', {}]]);
    expect(t.el.querySelector('.loading')?.textContent).toContain('Loading notifications');
    t.server.last().resolve({ count: 0, notifications: ENTRIES });
    await t.render();
    expect(t.el.querySelector('.loading')).toBeNull();
    // This second request is left unanswered, since the test only needs to see that it was sent.
    await t.enter();
    expect(t.server.paths()).toEqual(['notifications', 'notifications']);
  });

  it('shows each message with its local date, grey unless seen reads as 1', async () => {
    const t = await notificationPage();
    t.server.answer('notifications', { count: 2, notifications: ENTRIES });
    await t.enter();
    expect(t.rows().map((r) => r.querySelector('.message-text')?.textContent)).toEqual(ENTRIES.map((e) => e.message));
    // The times lie at mid-morning, so ordinary zone offsets of the machine running the test do
    // not move them to another day.
    expect(t.rows().map((r) => r.querySelector('.date')?.textContent)).toEqual(['04/03/2024', '05/03/2024', '06/03/2024', '07/03/2024']);
    expect(t.rows().map((r) => r.classList.contains('unseen'))).toEqual([true, false, false, true]);
    expect(t.rows()[0].querySelector('.message-text')?.getAttribute('dir')).toBe('auto');
    expect(t.rows()[0].textContent).toContain('not seen yet');
  });

  it('says so when there are no notifications', async () => {
    const t = await notificationPage();
    t.server.answer('notifications', { count: 0, notifications: [] });
    await t.enter();
    expect(t.rows()).toEqual([]);
    expect(t.el.querySelector('.empty')?.textContent).toContain('No notifications yet');
    // The title is spelled with the single ligature character "ﬁ", so typing a plain "f" and "i"
    // here would make the comparison fail.
    expect(t.el.querySelector('ion-title')?.textContent).toBe('Notiﬁcation');
  });

  // The first entry succeeds and the second fails. The failure branch only sets the state to ready
  // and shows the dialog, so items still holds the one row.
  it('shows the failure alert and keeps the rows already shown', async () => {
    const t = await notificationPage();
    t.server.answer('notifications', { count: 1, notifications: ENTRIES.slice(0, 1) });
    await t.enter();
    t.server.fail('notifications', jsonFailure(500, { errors: 'Try again later' }));
    await t.enter();
    expect(t.dialogs.shown).toEqual([{ kind: 'plain', message: 'Try again later' }]);
    expect(t.rows()).toHaveLength(1);
  });

  it('a first fetch that fails leaves the list empty', async () => {
    const t = await notificationPage();
    // A failure with status 0 and no body raises no dialog, unlike the 500 above with its message.
    // The list still becomes ready, so the empty text appears instead of the loading one.
    t.server.fail('notifications', { status: 0, bodyText: '' });
    await t.enter();
    expect(t.page.items).toEqual([]);
    expect(t.dialogs.shown).toEqual([]);
    expect(t.el.querySelector('.empty')).not.toBeNull();
  });

  // The text "none" is not a list, so recordList yields nothing to assign and items keeps its
  // earlier entry instead of being cleared.
  it('keeps the rows when the answer carries no list', async () => {
    const t = await notificationPage();
    t.server.answer('notifications', { count: 1, notifications: ENTRIES.slice(0, 1) });
    await t.enter();
    t.server.answer('notifications', { count: 1, notifications: 'none' });
    await t.enter();
    expect(t.rows()).toHaveLength(1);
  });

  it('a tap sends "seen" with the entry id and opens the merchant at once, with the record itself', async () => {
    const t = await notificationPage();
    t.server.answer('notifications', { count: 2, notifications: ENTRIES });
    await t.enter();
    t.rows()[0].click();
    // A click does not hand back the promise of itemSelected, so the test waits for the push to be
    // recorded.
    await pushed(t.nav);
    const seen = t.server.last('seen');
    // The id sent is the entry's notiuserId, 11, and not the merchant's own id, 1.
    expect(seen.body).toEqual({ id: 11 });
    // Pushed before "seen" has an answer.
    expect(t.nav.lastPush()?.component).toBe(CategoryDetailsPage);
    // toBe compares identity: the next screen must receive the very object held in items, not an
    // equal copy.
    expect(t.nav.lastPush()?.params?.['merchant']).toBe(t.page.items[0].merchant);
    seen.resolve({ success: 'ok' });
    await t.render();
    // The mark stays until the next fetch.
    expect(t.rows()[0].classList.contains('unseen')).toBe(true);
  });

  it('opens the merchant even when "seen" fails, and shows the failure alert', async () => {
    const t = await notificationPage();
    t.server.answer('notifications', { count: 2, notifications: ENTRIES });
    t.server.fail('seen', jsonFailure(404, { errors: 'Notification not found.' }));
    await t.enter();
    // The awaited promise covers the push only. The "seen" request runs beside it, so settle is
    // needed before its failure dialog can be checked.
    await t.page.itemSelected(ENTRIES[1].merchant, ENTRIES[1].notiuserId);
    await settle();
    expect(t.nav.lastPush()?.params?.['merchant']).toBe(ENTRIES[1].merchant);
    expect(t.dialogs.shown).toEqual([{ kind: 'plain', message: 'Notification not found.' }]);
  });

  it('a notification whose merchant is gone is marked seen but opens nothing', async () => {
    const t = await notificationPage();
    // With a null merchant the method still sends "seen" first, then resolves to false without
    // navigating.
    expect(await t.page.itemSelected(null, 15)).toBe(false);
    expect(t.server.last('seen').body).toEqual({ id: 15 });
    expect(t.nav.events).toEqual([]);
  });
});

describe('NotificationPage: the tab badge', () => {
  it('takes the count of each list shown, and asks for it again once a "seen" is recorded', async () => {
    const t = await notificationPage();
    const badge = t.get(NotificationBadge);
    t.server.answer('notifications', { count: 2, notifications: ENTRIES });
    await t.enter();
    expect(badge.count).toBe(2);

    // Without the registered answer the recount stays pending, which lets the test answer it with
    // a different count.
    t.server.autoAnswers.delete('notifications');
    void t.page.itemSelected(ENTRIES[0].merchant, 11);
    // The one request so far is the one from entering the page. The recount must wait for "seen"
    // to succeed, or the server could still count the tapped entry.
    expect(t.server.paths().filter((p) => p === 'notifications')).toHaveLength(1);
    t.server.last('seen').resolve({ success: 'ok' });
    await settle();
    t.server.last('notifications').resolve({ count: 1, notifications: ENTRIES });
    await settle();
    // The same four entries came with both answers, so the change from 2 to 1 can come only from
    // the count member, not from the rows.
    expect(badge.count).toBe(1);
  });

  // A failed "seen" takes the dialog branch, which does not call the badge's refresh, so the 2
  // from the first fetch stands.
  it('leaves the count as it was when the "seen" fails', async () => {
    const t = await notificationPage();
    t.server.answer('notifications', { count: 2, notifications: ENTRIES });
    await t.enter();
    t.server.fail('seen', jsonFailure(404, { errors: 'Not found.' }));
    await t.page.itemSelected(ENTRIES[0].merchant, 99);
    await settle();
    expect(t.get(NotificationBadge).count).toBe(2);
  });
});
