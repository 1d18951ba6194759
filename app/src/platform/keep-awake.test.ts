/*
 * Drives KeepAwake with a hand-made wake lock and document, so that grants, refusals, the
 * browser's letting go and visibility changes happen when a test says so. With `auto` on, a
 * request is granted at once; with it off, it waits in `pending` for the test to answer. settle()
 * gives awaited requests time to finish before the expectations look.
 */
import { settle } from '../testing/fake-server';
import { KeepAwake, WakeLockLike, WakeLockSentinelLike } from './keep-awake';

/** A wake lock whose grants the test controls; `drop()` is the browser letting go when the page is hidden. */
class ControlledLock implements WakeLockLike {
  readonly grants: { release: ReturnType<typeof vi.fn>; drop: () => void }[] = [];
  pending?: { grant: () => void; refuse: () => void };
  auto = true;

  request(): Promise<WakeLockSentinelLike> {
    return new Promise((resolve, reject) => {
      const listeners: (() => void)[] = [];
      // Listeners run on drop() alone; calling `release` is just recorded, whereas a real sentinel
      // fires its release event then too.
      const entry = { release: vi.fn(async () => undefined), drop: () => listeners.forEach((l) => l()) };
      const grant = () => {
        this.grants.push(entry);
        resolve({ release: entry.release, addEventListener: (_type, l) => listeners.push(l) });
      };
      if (this.auto) grant();
      else this.pending = { grant, refuse: () => reject(new DOMException('refused', 'NotAllowedError')) };
    });
  }
}

class FakeDocument extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';
  show(state: DocumentVisibilityState): void {
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

describe('keeping the screen on', () => {
  it('asks again when the page shows after the browser let go, for as long as it is wanted', async () => {
    const lock = new ControlledLock();
    const doc = new FakeDocument();
    const awake = new KeepAwake(lock, doc);
    awake.hold();
    await settle();
    expect(awake.held).toBe(true);
    doc.show('hidden');
    // This runs the listener KeepAwake put on the sentinel, which forgets it. A sentinel still
    // remembered would stop the next request when the page shows.
    lock.grants[0].drop();
    expect(awake.held).toBe(false);
    doc.show('visible');
    await settle();
    expect(lock.grants).toHaveLength(2);
    awake.release();
    expect(lock.grants[1].release).toHaveBeenCalledTimes(1);
    doc.show('hidden');
    doc.show('visible');
    await settle();
    expect(lock.grants).toHaveLength(2);
  });

  it('lets go of a lock granted after it was released, and asks once while a request is under way', async () => {
    const lock = new ControlledLock();
    lock.auto = false;
    const awake = new KeepAwake(lock, new FakeDocument());
    awake.hold();
    awake.hold();
    // No sentinel exists yet, so this only withdraws the wish; the grant that follows must be
    // released on arrival instead of kept.
    awake.release();
    lock.pending!.grant();
    await settle();
    expect(lock.grants).toHaveLength(1);
    expect(lock.grants[0].release).toHaveBeenCalled();
    expect(awake.held).toBe(false);
  });

  it('waits for the page to show, takes a refusal quietly, and stops following the page once disposed', async () => {
    const lock = new ControlledLock();
    const doc = new FakeDocument();
    doc.visibilityState = 'hidden';
    const awake = new KeepAwake(lock, doc);
    // On a hidden page hold() records the wish but sends no request; the later visibility change
    // sends it.
    awake.hold();
    await settle();
    expect(lock.grants).toHaveLength(0);
    lock.auto = false;
    doc.show('visible');
    lock.pending!.refuse();
    await settle();
    expect(awake.held).toBe(false);
    // Grants are immediate from here on, so a request made after dispose() would show up in
    // `grants`.
    lock.auto = true;
    awake.dispose();
    doc.show('hidden');
    doc.show('visible');
    await settle();
    expect(lock.grants).toHaveLength(0);
    expect(new KeepAwake(undefined, doc).held).toBe(false);
  });
});
