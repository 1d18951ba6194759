/** What the discount code screen's test files share. */
import { createPage, PageTestOptions } from './page-harness';
import { WAKE_LOCK, WakeLockLike } from '../platform/keep-awake';
import { QrPage } from '../pages/qr/qr.page';

export const CODE_FORM = /^[0-9a-zA-Z]{32}-/;
export const confirmed = (status: unknown = 1) => ({ message: { status, price: '155.00', f_price: '131.75', cashback: '4.65', id: 'VM-ABC234' } });
export const waiting = { message: { status: 0, expired: false } };

/** A wake lock that records what is asked of it. */
export class FakeWakeLock implements WakeLockLike {
  held = 0;
  requests = 0;
  async request() {
    this.requests++;
    this.held++;
    let released = false;
    return {
      release: async () => {
        if (!released) this.held--;
        released = true;
      },
      addEventListener: () => undefined,
    };
  }
}


export async function qrPage(options: PageTestOptions = {}) {
  const wakeLock = new FakeWakeLock();
  const t = await createPage(QrPage, {
    params: { disscount: 15, id: 7 },
    ...options,
    providers: [{ provide: WAKE_LOCK, useValue: wakeLock }, ...(options.providers ?? [])],
  });
  const getQRCalls = () => t.server.calls.filter((c) => c.path === 'getQR');
  /** Ten seconds of the poll, and the answers it gets settled. */
  const tick = async (seconds = 10) => {
    vi.advanceTimersByTime(seconds * 1000);
    await t.render();
  };
  /** Types the amount, sets the box, presses "QR Code" and lets the screen show the code. */
  const makeCode = async (amount: string, ticked = true) => {
    t.page.qrData = amount;
    t.page.pepperoni = ticked;
    t.page.createCode();
    await t.render();
    return t.page.createdCode!;
  };
  /** Makes a code and lets the server register it: the poll starts. */
  const registered = async (amount = '155', ticked = true) => {
    const code = await makeCode(amount, ticked);
    t.server.last('qr').resolve(confirmed(0));
    await t.render();
    return code;
  };
  return { ...t, wakeLock, getQRCalls, tick, makeCode, registered };
}
