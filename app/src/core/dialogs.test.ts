import { FakeDialogs } from '../testing/fake-dialogs';
import { jsonFailure } from '../testing/fake-server';
import { showFailure } from './dialogs';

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
