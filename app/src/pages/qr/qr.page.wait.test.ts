/*
 * Covers the "getQR/wait" request that QrPage keeps open beside its interval poll, and the amount
 * and short code shown at the till. Each test answers the open wait itself: a waiting answer
 * brings the next wait, a confirmed one leads to the result screen and ends the poll, and a failed
 * one stays silent. With interval time faked, a getQR call appears only after a tick, which tells
 * the two channels apart.
 */
import { pushed } from '../../testing/fake-nav';
import { jsonFailure } from '../../testing/fake-server';
import { QrResultPage } from '../qr-result/qr-result.page';
import { tabBarForEachTest } from '../../testing/tab-bar';
import { confirmed, qrPage, waiting } from '../../testing/qr-page';

tabBarForEachTest();
beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }));
afterEach(() => vi.useRealTimers());

describe('QrPage: what the till reads, and the result the moment it confirms', () => {
  it('shows the amount to pay at once and the short code once the code is registered', async () => {
    const t = await qrPage({ params: { disscount: 15, id: 7 } });
    await t.makeCode('155');
    expect(t.el.querySelector('.to-pay-amount')!.textContent!.trim()).toBe('131.75 L.E');
    // createCode clears the short code, and only the answer to "qr" fills it, whereas the amount
    // is worked out on the device.
    expect(t.el.querySelector('.short-code')).toBeNull();
    t.server.last('qr').resolve({ message: { ...confirmed(0).message, short_code: 'K7Q2MX' } });
    await t.render();
    expect(t.el.querySelector('.short-code-value')!.textContent!.trim()).toBe('K7Q2MX');
    expect(t.el.querySelector('.short-code-label')!.textContent!.trim()).toBe('Code for the cashier to type');
  });

  it('holds "getQR/wait" with the poll\'s body beside the poll, and shows the result as soon as it answers confirmed', async () => {
    const t = await qrPage();
    const code = await t.registered();
    const waits = () => t.server.calls.filter((c) => c.path === 'getQR/wait');
    expect(waits()).toHaveLength(1);
    // Comparing the JSON text also fixes the key order, qr before merchant_id, which toEqual would
    // ignore.
    expect(JSON.stringify(waits()[0].body)).toBe(JSON.stringify({ qr: code, merchant_id: 7 }));

    // Still waiting: asked again at once, no poll has run yet.
    waits()[0].resolve(waiting);
    await t.render();
    expect(waits()).toHaveLength(2);
    expect(t.getQRCalls()).toHaveLength(0);

    const answer = confirmed();
    waits()[1].resolve(answer);
    await t.render();
    await pushed(t.nav);
    expect(t.nav.lastPush()!.component).toBe(QrResultPage);
    expect(t.nav.lastPush()!.params).toEqual({ result: answer });
    // Long enough for several polls, so a poll that settle had failed to stop would show up as a
    // getQR call.
    await t.tick(30);
    expect(t.getQRCalls()).toHaveLength(0);
  });

  it('keeps a failed wait to itself (no alert, no request at once), while the poll goes on', async () => {
    const t = await qrPage();
    await t.registered();
    const waits = () => t.server.calls.filter((c) => c.path === 'getQR/wait');
    waits()[0].reject(jsonFailure(503, { errors: 'The server cannot reach its database yet.' }));
    await t.render();
    expect(t.dialogs.shown).toEqual([]);
    expect(waits()).toHaveLength(1);
    await t.tick(10);
    expect(t.getQRCalls()).toHaveLength(1);
  });

  it('stops waiting when the screen is left', async () => {
    const t = await qrPage();
    await t.registered();
    const waits = () => t.server.calls.filter((c) => c.path === 'getQR/wait');
    // Destroying the page makes stillPolling false, so the waiting answer that follows must not
    // lead to another request.
    t.page.ngOnDestroy();
    waits()[0].resolve(waiting);
    await t.render();
    expect(waits()).toHaveLength(1);
    expect(t.nav.events).toEqual([]);
  });
});
