/*
 * Follows a discount code on `QrPage` from the amount field to its end: the code is made and
 * drawn, registered with "qr", then asked about with "getQR" until it is confirmed, has expired or
 * the screen is gone. The harness from `qrPage` gives a fake server, navigator and dialogs; the
 * tests resolve or reject requests themselves, which lets answers arrive late or overlap. Time
 * moves through `tick`, in seconds, so a test can count the requests that a given span produced.
 */
import { TestBed } from '@angular/core/testing';
import { CODE_ALPHABET } from '@velmo/wire';
import { pushed } from '../../testing/fake-nav';
import { jsonFailure, settle } from '../../testing/fake-server';
import { QrResultPage } from '../qr-result/qr-result.page';
import { QrPage } from './qr.page';
import { tabBarForEachTest } from '../../testing/tab-bar';
import { CODE_FORM, confirmed, qrPage, waiting } from '../../testing/qr-page';

/** The tab bar of the main tabs; the poll's interval runs on fake time. */
tabBarForEachTest();
// Only the interval functions are faked; promises and timeouts stay real, so awaited rendering and
// settling can finish while the poll stands still.
beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }));
afterEach(() => vi.useRealTimers());

// Kept in one file with the code tests before the poll tests: run on its own, the test
// "leaves one poll, for the newer code, …" never settles (so it did before the split too).
describe('QrPage: making a code', () => {
  it('with an empty field makes nothing, shows nothing and sends nothing', async () => {
    const t = await qrPage();
    // Only a truly empty field is refused; the table below shows that three spaces still make a
    // code, ending in "-NaN-NaN".
    await t.makeCode('');
    expect(t.page.createdCode).toBeUndefined();
    expect(t.el.querySelector('.qr-image')).toBeNull();
    expect(t.server.calls).toEqual([]);
  });

  it.each([
    ['155', true, 15, '-155-131.75'],
    ['99.90', true, 10, '-99-89.1'],
    ['23', true, 12, '-23-20.240000000000002'],
    ['-50', true, 10, '--50--45'],
    ['   ', true, 15, '-NaN-NaN'],
    ['155', false, 15, '-155-155'],
    ['155', true, '12.5', '-155-135.625'],
  ])('amount %j, box ticked %s, at %j %%: the code ends in %s and is registered for the merchant', async (amount, ticked, percent, tail) => {
    const t = await qrPage({ params: { disscount: percent, id: 7 } });
    const code = await t.makeCode(amount, ticked);
    expect(code).toMatch(CODE_FORM);
    expect(code.endsWith(tail)).toBe(true);
    expect(code.slice(0, 32)).toBe(t.page.rString);
    const call = t.server.last('qr');
    expect(call.method).toBe('POST');
    // Comparing the JSON text also fixes the order of the members and keeps the merchant id a
    // number, as it came in.
    expect(JSON.stringify(call.body)).toBe(JSON.stringify({ qr: code, merchant_id: 7 }));
  });

  it('uses no discount again once the box is cleared', async () => {
    const t = await qrPage();
    expect(await t.makeCode('155', true)).toMatch(/-155-131\.75$/);
    expect(await t.makeCode('155', false)).toMatch(/-155-155$/);
    expect(t.page.disscount).toBe(0);
    // `price` is the discount and `priceDiss` what remains: 0 off 155 leaves 155.
    expect([t.page.price, t.page.priceDiss]).toEqual([0, 155]);
  });

  it('draws the QR code of the new text at once, before the server answers', async () => {
    const t = await qrPage();
    await t.makeCode('155');
    // The request is out but unanswered, so the picture below cannot depend on a server answer.
    expect(t.server.last('qr').body).toBeDefined();
    const svg = t.el.querySelector('svg.qr-image')!;
    expect(svg.getAttribute('role')).toBe('img');
    expect(svg.getAttribute('aria-label')).toBe('Discount code for the merchant to scan');
    expect(svg.querySelector('path')!.getAttribute('d')).toBe(t.page.symbol!.path);
    expect(t.page.symbol!.path.length).toBeGreaterThan(100);
  });

  it('draws its random part from the secure source, over the 62-character alphabet', async () => {
    const spy = vi.spyOn(crypto, 'getRandomValues');
    try {
      const t = await qrPage();
      const code = await t.makeCode('10');
      expect(spy).toHaveBeenCalled();
      expect([...code.slice(0, 32)].every((c) => CODE_ALPHABET.includes(c))).toBe(true);
      expect(t.page.randomString(5, 'ab')).toMatch(/^[ab]{5}$/);
    } finally {
      spy.mockRestore();
    }
  });

  it.each([
    ['refused', jsonFailure(422, { errors: 'The amount must be a positive whole number.' }), 'The amount must be a positive whole number.'],
    ['unanswered', { status: 0, bodyText: '' }, 'No answer from the server. Check your Internet connection and try again.'],
  ])('when "qr" is %s, tells why, then goes back to the tab\'s first screen with no poll', async (_case, failure, text) => {
    const t = await qrPage();
    await t.makeCode('155');
    t.server.last('qr').reject(failure);
    await t.render();
    expect(t.dialogs.shown).toEqual([{ kind: 'plain', message: text }]);
    expect(t.nav.events.map((e) => e.op)).toEqual(['popToRoot']);
    // Thirty seconds would hold three polls; none may start, as the code was not registered.
    await t.tick(30);
    expect(t.getQRCalls()).toEqual([]);
  });
});

describe('QrPage: the confirmation poll', () => {
  it('asks "getQR" ten seconds after the registration and every ten seconds, without waiting for answers', async () => {
    const t = await qrPage();
    const code = await t.registered();
    // The two ticks bracket the first poll at ten seconds, showing that none is sent right after
    // registration.
    await t.tick(9.999);
    expect(t.getQRCalls()).toHaveLength(0);
    await t.tick(0.001);
    expect(t.getQRCalls()).toHaveLength(1);
    await t.tick(10);
    // The first request is still open here, so a slow answer does not hold up the next one.
    expect(t.getQRCalls()).toHaveLength(2);
    expect(JSON.stringify(t.getQRCalls()[1].body)).toBe(JSON.stringify({ qr: code, merchant_id: 7 }));
  });

  it.each([
    ['the number 1', 1],
    ['the text "1"', '1'],
  ])('on status %s: stops, takes itself off the stack and puts the result in its place', async (_case, status) => {
    const t = await qrPage();
    await t.registered();
    await t.tick();
    const answer = confirmed(status);
    t.getQRCalls()[0].resolve(answer);
    await t.render();
    await pushed(t.nav);
    expect(t.page.responseData).toBe(answer);
    const push = t.nav.lastPush()!;
    expect(push.component).toBe(QrResultPage);
    expect(push.params).toEqual({ result: answer });
    // The result goes onto the stack before index 0 is removed; the reverse order would take the
    // screen away with nothing yet above it.
    expect(t.nav.events.map((e) => e.op)).toEqual(['push', 'removeIndex']);
    expect(t.nav.events[1].index).toBe(0);
    await t.tick(30);
    expect(t.getQRCalls()).toHaveLength(1);
  });

  it.each([
    ['status 0', waiting],
    ['status 2', { message: { status: 2 } }],
    ['no message', {}],
  ])('on %s changes nothing and goes on', async (_case, answer) => {
    const t = await qrPage();
    await t.registered();
    await t.tick();
    t.getQRCalls()[0].resolve(answer);
    await t.tick();
    expect(t.nav.events).toEqual([]);
    expect(t.getQRCalls()).toHaveLength(2);
    // An answer that confirms nothing is still kept in `responseData`, and the next poll goes out
    // as usual.
    expect(t.page.responseData).toBe(answer);
  });

  it('leaves one poll, for the newer code, when a second code is made while the first is polled', async () => {
    const t = await qrPage();
    await t.registered('100');
    await t.tick();
    const second = await t.registered('200');
    // Counted after the second registration, so that one more interval shows how many polls are
    // alive: two would add two requests.
    const before = t.getQRCalls().length;
    await t.tick();
    const after = t.getQRCalls().slice(before);
    expect(after).toHaveLength(1);
    expect((after[0].body as { qr: string }).qr).toBe(second);
  });

  it('ignores a confirmation of the older code that arrives after the newer poll began', async () => {
    const t = await qrPage();
    await t.registered('100');
    await t.tick();
    // Held back until the newer code has its own poll. `ConfirmationPoll` makes a new run object
    // per start and compares runs by identity, so an old answer can be told apart even if both
    // codes had the same text.
    const late = t.getQRCalls()[0];
    await t.registered('200');
    late.resolve(confirmed());
    await t.render();
    await settle();
    expect(t.nav.events).toEqual([]);
    // Undefined here shows that the late answer was dropped before being stored, not just kept
    // from navigating.
    expect(t.page.responseData).toBeUndefined();
  });

  it('acts once when two overlapping requests both confirm', async () => {
    const t = await qrPage();
    await t.registered();
    // Two intervals pass with no answer, which leaves two requests open for the same code.
    await t.tick(20);
    const [first, second] = t.getQRCalls();
    first.resolve(confirmed());
    await t.render();
    second.resolve(confirmed());
    await t.render();
    await pushed(t.nav);
    await settle();
    expect(t.nav.events.filter((e) => e.op === 'push')).toHaveLength(1);
  });

  describe('failures', () => {
    it('shows a one-line plain alert with the status and address and goes on; later failures add no alert while it is open', async () => {
      const t = await qrPage();
      await t.registered();
      await t.tick();
      t.getQRCalls()[0].reject(jsonFailure(500, { errors: 'Server error.' }));
      await t.render();
      expect(t.dialogs.shown).toHaveLength(1);
      const alert = t.dialogs.shown[0];
      expect(alert.kind).toBe('plain');
      // `\S*` leaves the start of the address open, so the test does not depend on the host in the
      // settings.
      expect(alert.message).toMatch(/^The code could not be checked \(HTTP 500, \S*\/Bruvek\/public\/api\/v1\/getQR\)\. It is checked again every 10 seconds\.$/);
      await t.tick();
      t.getQRCalls()[1].reject({ status: 0, bodyText: '' });
      await t.render();
      expect(t.dialogs.shown).toHaveLength(1);
      // Closing the alert lets the next failure open a new one; the second poll's failure added
      // none because the first alert was still open.
      alert.close!();
      await t.tick();
      t.getQRCalls()[2].reject({ status: 0, bodyText: '' });
      await t.render();
      expect(t.dialogs.shown).toHaveLength(2);
      // Status 0 stands for a request without an HTTP answer, so the text says "no answer" instead
      // of a status.
      expect(t.dialogs.shown[1].message).toContain('(no answer, ');
      expect(t.getQRCalls()).toHaveLength(3);
    });

    it('closes its alert once a later poll gets an answer, and tells the failure in Arabic', async () => {
      const t = await qrPage({ lang: 'ar' });
      await t.registered();
      await t.tick();
      t.getQRCalls()[0].reject(jsonFailure(503, { errors: 'down' }));
      await t.render();
      expect(t.dialogs.lastAlert()!.message).toMatch(/^تعذر التحقق من الرمز \(HTTP 503، /);
      await t.tick();
      t.getQRCalls()[1].resolve(waiting);
      await t.render();
      // The waiting answer alone closes the alert; the test never closes it by hand.
      expect(t.dialogs.openAlerts()).toEqual([]);
    });
  });

  it('stops when the server says the code has expired, and says so in the customer\'s language in place of the picture', async () => {
    for (const [lang, text] of [
      ['en', 'This code has expired. Please make a new code.'],
      ['ar', 'انتهت صلاحية هذا الرمز. يرجى إنشاء رمز جديد.'],
    ]) {
      const t = await qrPage({ lang });
      await t.registered();
      await t.tick();
      t.getQRCalls()[0].resolve({ message: { status: 0, expired: true } });
      await t.render();
      expect(t.el.querySelector('.expired')!.textContent!.trim()).toBe(text);
      expect(t.el.querySelector('.qr-image')).toBeNull();
      await t.tick(30);
      expect(t.getQRCalls()).toHaveLength(1);
      // A new code shows its picture and is polled again.
      await t.registered('80');
      expect(t.el.querySelector('.expired')).toBeNull();
      expect(t.el.querySelector('.qr-image')).not.toBeNull();
      await t.tick();
      // The list keeps the expired code's single request, so 2 means exactly one new poll.
      expect(t.getQRCalls()).toHaveLength(2);
      // Both languages run in one test, so each pass must take down its screen and reset the test
      // bed before the next sets up its own.
      t.fixture.destroy();
      TestBed.resetTestingModule();
    }
  });

  describe('leaving the screen', () => {
    it('stops the poll, and ignores a confirmation that arrives afterwards', async () => {
      const t = await qrPage();
      await t.registered();
      await t.tick();
      const pending = t.getQRCalls()[0];
      t.fixture.destroy();
      pending.resolve(confirmed());
      await settle();
      // Sixty seconds would cover six polls if the interval had outlived the screen.
      vi.advanceTimersByTime(60_000);
      expect(t.getQRCalls()).toHaveLength(1);
      expect(t.nav.events).toEqual([]);
    });

    it('starts no poll and goes nowhere when "qr" answers after the screen has gone', async () => {
      // Both outcomes matter: success would normally start the poll and failure would go back to
      // the first screen, and neither may happen once the screen is gone.
      for (const settleWith of ['resolve', 'reject'] as const) {
        const t = await qrPage();
        await t.makeCode('155');
        t.fixture.destroy();
        if (settleWith === 'resolve') t.server.last('qr').resolve(confirmed(0));
        else t.server.last('qr').reject(jsonFailure(500, { errors: 'x' }));
        await settle();
        vi.advanceTimersByTime(30_000);
        expect(t.getQRCalls()).toHaveLength(0);
        expect(t.nav.events).toEqual([]);
        TestBed.resetTestingModule();
      }
    });

    it('goes on polling under the payment form and comes back to the screen as it was', async () => {
      const t = await qrPage();
      const code = await t.registered();
      t.page.PaymentPage();
      await pushed(t.nav);
      // Leaving the view is not the same as being destroyed: covered by the payment form, the
      // screen must keep asking, while `destroy` in the tests above ends the poll.
      t.page.ionViewWillLeave();
      await t.tick();
      expect(t.getQRCalls()).toHaveLength(1);
      t.page.ionViewDidEnter();
      await t.render();
      expect(t.page.qrData).toBe('155');
      expect(t.page.createdCode).toBe(code);
      expect(t.el.querySelector('.qr-image')).not.toBeNull();
    });
  });
});
