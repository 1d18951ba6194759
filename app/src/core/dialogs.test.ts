/*
 * Exercises the failure alert against a recording fake of the dialogs, and the real `Dialogs`
 * service against fake overlay controllers that the test injector puts in place of Ionic's. The
 * fakes log creation, entrance and leaving separately, so a test can tell an overlay that was
 * built from one that was shown. Timing carries much of the meaning: `Dialogs` acts differently
 * when `dismiss` comes before the overlay is ready, during its entrance or after it.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { FakeDialogs } from '../testing/fake-dialogs';
import { jsonFailure } from '../testing/fake-server';
import { Dialogs, LOADING_TEXT, PLAIN_ALERT_BUTTON, showFailure } from './dialogs';

describe('the failure alert', () => {
  it.each([
    ['a plain alert of the errors text', undefined, [{ kind: 'plain', message: 'Taken.,Too short.' }]],
    ['the errors text under a title, with a button', { title: 'Error', button: 'Done' }, [{ kind: 'alert', title: 'Error', message: 'Taken.,Too short.', button: 'Done', handler: undefined }]],
  ])('shows %s', async (_case, frame, shown) => {
    const dialogs = new FakeDialogs();
    await showFailure(dialogs, jsonFailure(422, { errors: ['Taken.', 'Too short.'] }), frame);
    expect(dialogs.shown).toEqual(shown);
  });

  it.each([
    ['a body that is not JSON', { status: 502, bodyText: '<h1>Bad Gateway</h1>' }],
    ['no answer at all', { status: 0, bodyText: '' }],
    ['JSON without errors', jsonFailure(500, { message: 'x' })],
  ])('shows nothing for %s', async (_case, failure) => {
    const dialogs = new FakeDialogs();
    await showFailure(dialogs, failure, { title: 'Error', button: 'Done' });
    // The same fake serves both calls, so the empty record proves that neither the framed nor the
    // plain form opened: `showFailure` returns before choosing between them.
    await showFailure(dialogs, failure);
    expect(dialogs.shown).toEqual([]);
  });
});

/** Stands in for an Ionic overlay controller: records what it was asked to show. */
class FakeOverlays {
  created: Record<string, any>[] = [];
  presented = 0;
  dismissed = 0;
  /** For each dismissal, whether the overlay was to animate its leaving. */
  leftAnimated: boolean[] = [];
  /** For each dismissal, whether the overlay would still take the focus at the end of its entrance. */
  leftTakingFocus: boolean[] = [];
  async create(options: Record<string, any>) {
    this.created.push(options);
    const overlay = {
      animated: true,
      keyboardClose: true,
      present: async (): Promise<void> => void (this.presented += 1),
      dismiss: async () => {
        this.dismissed += 1;
        this.leftAnimated.push(overlay.animated);
        // Either flag left on counts as taking the focus. The fake overlay starts without a
        // `focusTrap`, and an undefined one counts as on, so only an explicit `false` turns it
        // off.
        this.leftTakingFocus.push(overlay.keyboardClose || (overlay as { focusTrap?: boolean }).focusTrap !== false);
      },
      // Never settles, like an alert nobody closes. `plain` still returns, because it waits for
      // the entrance and not for the closing.
      onDidDismiss: () => new Promise<void>(() => undefined),
    };
    return overlay;
  }
}

function setup() {
  const alerts = new FakeOverlays();
  const loadings = new FakeOverlays();
  // `Dialogs` imports the controller modules on demand and then asks the injector for their
  // classes, so replacing these two providers is enough to keep real overlays out.
  TestBed.configureTestingModule({
    providers: [
      { provide: AlertController, useValue: alerts },
      { provide: LoadingController, useValue: loadings },
    ],
  });
  return { dialogs: TestBed.inject(Dialogs), alerts, loadings };
}

describe('Dialogs', () => {
  it.each([
    ['a text', 'Saved.\nThank you', 'Saved.\nThank you'],
    ['markup, as text', '<b>not bold</b>', '<b>not bold</b>'],
    ['a number', 42, '42'],
    ['nothing', undefined, ''],
  ])('a plain alert shows %s with one OK button and no title', async (_case, message, shown) => {
    const { dialogs, alerts } = setup();
    await dialogs.plain(message);
    expect(alerts.created).toEqual([{ message: shown, buttons: [PLAIN_ALERT_BUTTON], cssClass: 'velmo-alert velmo-plain-alert' }]);
    expect(alerts.presented).toBe(1);
  });

  it('an alert has its title and one button whose handler runs when pressed', async () => {
    const { dialogs, alerts } = setup();
    const pressed = vi.fn();
    await dialogs.alert({ title: 'Error', message: 'Check Your Data Or Internet Connection', button: 'Done', handler: pressed });
    const [options] = alerts.created;
    expect(options).toMatchObject({ header: 'Error', message: 'Check Your Data Or Internet Connection' });
    expect(options['buttons']).toHaveLength(1);
    expect(options['buttons'][0].text).toBe('Done');
    options['buttons'][0].handler();
    expect(pressed).toHaveBeenCalledTimes(1);
  });

  it('a loading overlay built ahead is shown by the next loading() without being built again, and only once', async () => {
    const { dialogs, loadings } = setup();
    dialogs.prepareLoading();
    // The second call finds the slot filled and `??=` keeps it, so one overlay is built, not two.
    dialogs.prepareLoading();
    // `prepareLoading` returns nothing to wait for; letting a task go by gives its import and
    // `create` time to finish before the counts are read.
    await new Promise((r) => setTimeout(r));
    expect(loadings.created).toEqual([{ message: LOADING_TEXT }]);
    expect(loadings.presented).toBe(0);
    const first = await dialogs.loading();
    expect([loadings.created.length, loadings.presented]).toEqual([1, 1]);
    // The first `loading()` emptied the slot when it took the prepared overlay, so this one has to
    // build its own and both counts go from 1 to 2.
    await dialogs.loading();
    expect([loadings.created.length, loadings.presented]).toEqual([2, 2]);
    await first.dismiss();
    expect(loadings.dismissed).toBe(1);
  });

  it('an overlay for work under way shows once built, goes when dismissed, and never shows when dismissed first (kept for the next one)', async () => {
    const { dialogs, loadings } = setup();
    const first = dialogs.loadingSoon();
    await vi.waitFor(() => expect(loadings.presented).toBe(1));
    await first.dismiss();
    expect(loadings.dismissed).toBe(1);

    const early = dialogs.loadingSoon();
    // Runs in the same turn as `loadingSoon()`, so the flag is set before the overlay could be
    // presented. The second overlay is built but not shown, which leaves one entrance and one
    // dismissal, both from the first.
    await early.dismiss();
    expect([loadings.created.length, loadings.presented, loadings.dismissed]).toEqual([2, 1, 1]);
    // Takes the overlay left over from the early dismissal: the entrances rise to 2 while the
    // creations stay at 2.
    await dialogs.loading();
    expect([loadings.created.length, loadings.presented]).toEqual([2, 2]);
  });

  it.each([
    ['shown', (d: Dialogs) => d.loading()],
    ['for work under way', async (d: Dialogs) => d.loadingSoon()],
  ])('an overlay %s leaves with its animation, or at once (and without taking the focus at the end of its entrance) when asked to', async (_case, open) => {
    const { dialogs, loadings } = setup();
    const faded = await open(dialogs);
    // `loadingSoon()` hands its overlay back before the entrance, so the test waits for it here;
    // dismissing earlier would leave nothing to record.
    await vi.waitFor(() => expect(loadings.presented).toBe(1));
    await faded.dismiss();
    const atOnce = await open(dialogs);
    await vi.waitFor(() => expect(loadings.presented).toBe(2));
    await atOnce.dismiss(false);
    // Without an argument the overlay fades. With `false` the flags are turned off before the
    // element's own `dismiss` runs, which is when the fake reads them.
    expect(loadings.leftAnimated).toEqual([true, false]);
    expect(loadings.leftTakingFocus).toEqual([true, false]);
  });

  it('an overlay for work under way, dismissed at once while still entering, takes no focus from the next screen', async () => {
    const { dialogs, loadings } = setup();
    let entered!: () => void;
    const create = loadings.create.bind(loadings);
    const overlays: Record<string, any>[] = [];
    loadings.create = async (options) => {
      const overlay = await create(options);
      overlays.push(overlay);
      // Keeps the overlay in the middle of its entrance until the test calls `entered`.
      overlay.present = () => new Promise<void>((r) => (entered = r));
      return overlay;
    };
    const soon = dialogs.loadingSoon();
    await vi.waitFor(() => expect(entered).toBeDefined());
    // Not awaited yet: `dismiss` waits for the entrance, which is still held, so awaiting it
    // before `entered()` would hang the test.
    const gone = soon.dismiss(false);
    await Promise.resolve();
    // Before its entrance ends, when the framework would hand it the focus.
    expect([overlays[0].keyboardClose, overlays[0].focusTrap, overlays[0].animated]).toEqual([false, false, false]);
    entered();
    await gone;
    expect(loadings.dismissed).toBe(1);
  });

  it('each loading overlay says "Please wait..." until it is dismissed', async () => {
    const { dialogs, loadings, alerts } = setup();
    const first = await dialogs.loading();
    const second = await dialogs.loading();
    expect(loadings.created).toEqual([{ message: LOADING_TEXT }, { message: LOADING_TEXT }]);
    expect(loadings.presented).toBe(2);
    await first.dismiss();
    await second.dismiss();
    expect(loadings.dismissed).toBe(2);
    expect(alerts.created).toEqual([]);
  });
});

describe('a plain alert the screen follows', () => {
  it('is a plain alert whose closing is reported, by its button or by the screen', async () => {
    let dismissed!: () => void;
    const alert = {
      present: vi.fn(async () => undefined),
      dismiss: vi.fn(async () => dismissed()),
      // The promise's callback runs at once, so `dismissed` is set as soon as `plainOpen` asks for
      // the closing, before the test can call `dismiss`.
      onDidDismiss: () => new Promise<void>((resolve) => (dismissed = resolve)),
    };
    const create = vi.fn(async () => alert);
    TestBed.configureTestingModule({
      providers: [
        { provide: AlertController, useValue: { create } },
        { provide: LoadingController, useValue: {} },
      ],
    });
    const open = await TestBed.inject(Dialogs).plainOpen('Line one\nline two');
    expect(create).toHaveBeenCalledWith({ message: 'Line one\nline two', buttons: ['OK'], cssClass: 'velmo-alert velmo-plain-alert' });
    expect(alert.present).toHaveBeenCalled();
    let closed = false;
    void open.closed.then(() => (closed = true));
    // Gives the callback above a turn to run; without it `closed` would still be false even if the
    // promise had settled too early.
    await Promise.resolve();
    expect(closed).toBe(false);
    await open.dismiss();
    await open.closed;
    expect(closed).toBe(true);
  });
});
