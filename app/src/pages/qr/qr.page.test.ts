/*
 * Drives QrPage through a harness with a fake server, fake navigation and a fake wake lock, and
 * checks what the screen renders, what it hands to the payment form and when it keeps the display
 * on. Tests set the page's fields and call its lifecycle methods directly, then await render or
 * settle before reading the DOM or the fakes, because the page starts its requests, pushes and
 * lock changes without waiting for them.
 */
import { pushed } from '../../testing/fake-nav';
import { settle } from '../../testing/fake-server';
import { PaymentPage } from '../payment/payment.page';
import { WAKE_LOCK } from '../../platform/keep-awake';
import { QrPage } from './qr.page';
import { tabBarForEachTest } from '../../testing/tab-bar';
import { CODE_FORM, confirmed, qrPage } from '../../testing/qr-page';

/** The tab bar of the main tabs; the poll's interval runs on fake time. */
const bar = tabBarForEachTest();
// Only the interval functions are faked: promises and setTimeout run as usual, while the poll's
// ten seconds pass only when a test advances the clock.
beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }));
afterEach(() => vi.useRealTimers());

describe('QrPage: what it shows', () => {
  it.each([
    ['en', 'Disscount 15%', 'QR Code'],
    ['ar', 'تخفيض 15%', 'QR'],
  ])('in %s: the literal mode labels, the checkbox with the percentage as received, and the buttons', async (lang, box, qrButton) => {
    const t = await qrPage({ lang, params: { disscount: '15', id: 7 } });
    const modes = [...t.el.querySelectorAll('ion-segment-button')].map((b) => [...b.querySelectorAll('.mode-label > span')].map((s) => s.textContent));
    expect(modes).toEqual([['1', 'Cash'], ['2', 'Online Payment']]);
    expect(t.el.querySelector('ion-checkbox')!.textContent!.trim()).toBe(box);
    expect(t.el.querySelector('.make-code')!.textContent!.trim()).toBe(qrButton);
    // The tables have no entry for "Online Payment": the key itself shows.
    expect(t.el.querySelector('.online-payment')!.textContent!.trim()).toBe('Online Payment');
    expect(t.el.querySelector('.unit')!.textContent).toBe('L.E');
    // After loading, ngOnInit has moved the parameter into init_disscount, still as text, and set
    // disscount to 0, since the box starts unticked.
    expect(t.page.pet).toBe('Cash');
    expect(t.page.disscount).toBe(0);
    expect(t.page.init_disscount).toBe('15');
  });

  it('shows only "Enter Your Code" and the same amount text in mode "Payment"; switching keeps the text and the code', async () => {
    const t = await qrPage();
    const code = await t.makeCode('155');
    t.page.pet = 'Payment';
    await t.render();
    expect(t.el.querySelector('.make-code')).toBeNull();
    expect(t.el.querySelector('.qr-image')).toBeNull();
    const field = t.el.querySelector('ion-input.code-field')!;
    expect(field.getAttribute('label')).toBe('Enter Your Code');
    // What is typed here is the amount of mode "Cash".
    t.page.qrData = '200';
    t.page.pet = 'Cash';
    await t.render();
    expect(t.page.createdCode).toBe(code);
    expect(t.el.querySelector('.qr-image')).not.toBeNull();
    t.page.createCode();
    // The code ends in the price and the discounted price: 200 less 15% (30) is 170, so the amount
    // set in the other mode was used.
    expect(t.page.createdCode).toMatch(/-200-170$/);
  });

  it('hides the tab bar while a field has the focus', async () => {
    const t = await qrPage();
    const field = t.el.querySelector('ion-input')!;
    field.dispatchEvent(new CustomEvent('ionFocus'));
    expect(bar.style.display).toBe('none');
    field.dispatchEvent(new CustomEvent('ionBlur'));
    expect(bar.style.display).toBe('flex');
  });
});

describe('QrPage: "Online Payment"', () => {
  // 15% of 155 is 23.25, which leaves 131.75. PaymentPage does the arithmetic on an empty amount
  // too, where createCode returns early, so that row expects NaN, which toEqual treats as equal to
  // itself.
  it.each([
    ['155', true, 131.75],
    ['155', false, 155],
    ['', true, NaN],
  ])('amount %j, box ticked %s: opens the payment form with salary %s and sends nothing', async (amount, ticked, salary) => {
    const t = await qrPage();
    t.page.qrData = amount;
    t.page.pepperoni = ticked;
    t.page.PaymentPage();
    await pushed(t.nav);
    const push = t.nav.lastPush()!;
    expect(push.component).toBe(PaymentPage);
    expect(push.params).toEqual({ salary });
    expect(t.server.calls).toEqual([]);
    expect(t.page.createdCode).toBeUndefined();
  });
});

describe('QrPage: keeping the screen on', () => {
  it('holds the wake lock while the code is in sight, and lets go when it is not', async () => {
    const t = await qrPage();
    t.page.ionViewDidEnter();
    // Being visible is not enough: keepAwakeIfShown also wants a created code that has not
    // expired.
    expect(t.wakeLock.requests).toBe(0);
    await t.registered();
    await settle();
    expect(t.wakeLock.held).toBe(1);
    t.page.ionViewWillLeave();
    await settle();
    expect(t.wakeLock.held).toBe(0);
    // Leaving the view released the lock but kept createdCode, so coming back takes the lock again
    // without a new code.
    t.page.ionViewDidEnter();
    await settle();
    expect(t.wakeLock.held).toBe(1);
    t.fixture.destroy();
    await settle();
    expect(t.wakeLock.held).toBe(0);
  });

  it.each([
    ['confirmed', confirmed()],
    ['expired', { message: { status: 0, expired: true } }],
  ])('lets go once the code is %s', async (_case, answer) => {
    const t = await qrPage();
    t.page.ionViewDidEnter();
    await t.registered();
    await t.tick();
    await settle();
    // The first getQR is still unanswered here, so the lock must be held until the answer reaches
    // the page's settle method.
    expect(t.wakeLock.held).toBe(1);
    t.getQRCalls()[0].resolve(answer);
    await t.render();
    await settle();
    expect(t.wakeLock.held).toBe(0);
  });

  it('makes the code all the same where the platform has no wake lock', async () => {
    // createCode asks for the lock before it calls insertQR, so an exception over the missing lock
    // would keep the code from being registered.
    const t = await qrPage({ providers: [{ provide: WAKE_LOCK, useValue: undefined }] });
    t.page.ionViewDidEnter();
    expect(await t.registered()).toMatch(CODE_FORM);
  });
});
