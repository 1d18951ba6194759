import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { FakeDialogs } from '../testing/fake-dialogs';
import { jsonFailure } from '../testing/fake-server';
import { Dialogs, showFailure } from './dialogs';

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
    await showFailure(dialogs, failure);
    expect(dialogs.shown).toEqual([]);
  });
});

describe('a plain alert the screen follows', () => {
  it('is a plain alert whose closing is reported, by its button or by the screen', async () => {
    let dismissed!: () => void;
    const alert = {
      present: vi.fn(async () => undefined),
      dismiss: vi.fn(async () => dismissed()),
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
    await Promise.resolve();
    expect(closed).toBe(false);
    await open.dismiss();
    await open.closed;
    expect(closed).toBe(true);
  });
});
