/*
 * Runs the push opener against a fake main screen and checks which tab it shows, which page it
 * pushes with which parameters, and which failures it reports. The fake server supplies the
 * answers, and the recorded lists of tabs, pushes and failures are what the tests read afterwards.
 */
import { Endpoints } from '@velmo/wire';
import { FakeAuthService, jsonFailure } from '../../testing/fake-server';
import { resolvePage } from '../../core/nav';
import { Pages } from '../index';
import { openPush } from './push-opening';
import type { TabName } from './tabs.page';

function screen() {
  const server = new FakeAuthService();
  const pushed: Array<{ tab: TabName; component: unknown; params: unknown }> = [];
  const shown: TabName[] = [];
  const failures: unknown[] = [];
  return {
    server, pushed, shown, failures,
    screen: {
      authService: server,
      dialogs: { failure: async (f: unknown) => void failures.push(f) },
      // Records the tab even when nothing is pushed on it, and returns a stack that notes its tab
      // with each push, so a page opened on the wrong tab shows up.
      showTab: async (tab: TabName) => {
        shown.push(tab);
        return { push: async (component: unknown, params: unknown) => (pushed.push({ tab, component, params }), true) };
      },
    },
  };
}

const merchant = { id: 2, name_en: 'Corner Café' };

describe('a tapped push opens what it names', () => {
  it('a confirmed code: its result on the home tab, from the code\'s own answer', async () => {
    const t = screen();
    const answer = { message: { status: 1, transaction_code: 'VM-1' } };
    t.server.answer(Endpoints.getQR, answer);
    await openPush(t.screen as never, { kind: 'result', code: 'abc-200-180', merchantId: 2 });
    expect(t.server.last(Endpoints.getQR).body).toEqual({ qr: 'abc-200-180', merchant_id: 2 });
    expect(t.pushed).toHaveLength(1);
    expect(t.pushed[0].tab).toBe('home');
    expect(t.pushed[0].component).toBe(await resolvePage(Pages.qrResult));
    expect(t.pushed[0].params).toEqual({ result: answer });
  });

  it('a notification: marked seen and its merchant\'s details on the notifications tab, as a tap in the list', async () => {
    const t = screen();
    // The entry for 8 comes first on purpose: an opener that took the first entry instead of
    // matching on 7 would push merchant 9.
    const list = { count: 1, notifications: [{ notiuserId: 8, merchant: { id: 9 } }, { notiuserId: 7, merchant }] };
    t.server.answer(Endpoints.notifications, list);
    t.server.answer(Endpoints.seen, { success: 'ok' });
    await openPush(t.screen as never, { kind: 'merchant', notiuserId: 7 });
    // The opener starts this request without awaiting it, so a failure to mark the entry seen
    // would not hold back the details.
    expect(t.server.last(Endpoints.seen).body).toEqual({ id: 7 });
    expect(t.pushed.map((p) => [p.tab, p.component])).toEqual([['notification', await resolvePage(Pages.categoryDetails)]]);
    // The answer's own record, as the list hands it on.
    expect((t.pushed[0].params as { merchant: unknown }).merchant).toBe(list.notifications[1].merchant);
  });

  it('a notification no longer listed opens the list; a failed answer is told', async () => {
    const t = screen();
    t.server.answer(Endpoints.notifications, { count: 0, notifications: [] });
    await openPush(t.screen as never, { kind: 'merchant', notiuserId: 7 });
    // With no matching entry the opener shows the tab and returns before the seen request and the
    // push.
    expect(t.shown).toEqual(['notification']);
    expect(t.pushed).toEqual([]);

    const failing = screen();
    const failure = jsonFailure(401, { errors: 'Unauthenticated.' });
    failing.server.fail(Endpoints.getQR, failure);
    await openPush(failing.screen as never, { kind: 'result', code: 'x', merchantId: 1 });
    // The request rejects before a tab is chosen, so the failure reaches the dialogs unchanged and
    // openPush itself still resolves.
    expect(failing.failures).toEqual([failure]);
    expect(failing.pushed).toEqual([]);
  });
});
