/*
 * Tests the question form through its one method, yes(), checking the JSON sent, the overlay, the
 * alert and what is left in the field. The field has three states: absent before typing, the typed
 * text, and null after a successful send; a failure leaves it as it was. The answer is either
 * programmed ahead, so that yes() can be awaited, or held back to look at the screen while the
 * request is open.
 */
import { isolated } from '../../core/bidi';
import { jsonFailure, settle } from '../../testing/fake-server';
import { createPage } from '../../testing/page-harness';
import { HelpPage } from './help.page';

/**
 * The round trip drops undefined members as JSON does: { message: undefined } comes out as {},
 * while { message: null } keeps its null.
 */
const sentBody = (body: unknown) => JSON.parse(JSON.stringify(body));

describe('HelpPage', () => {
  it("sends nothing typed as an object without message; the refusal shows the server's reason", async () => {
    const { page, server, dialogs } = await createPage(HelpPage);
    server.fail('help', jsonFailure(422, { errors: 'The message field is required.' }));
    await page.yes();
    expect(sentBody(server.last('help').body)).toEqual({});
    expect(dialogs.lastAlert()).toMatchObject({ kind: 'alert', title: 'Error', message: isolated('The message field is required.'), button: 'Ok' });
    expect(dialogs.overlaysClosed()).toBe(true);
  });

  it('sends the question under the overlay, says Done, then empties the field to null', async () => {
    const { page, server, dialogs } = await createPage(HelpPage);
    page.message = 'Where is my cashback?';
    void page.yes();
    await settle();
    expect(sentBody(server.last('help').body)).toEqual({ message: 'Where is my cashback?' });
    // The request has no answer yet, so the overlay is still up and no alert has been shown.
    expect(dialogs.shown).toEqual([{ kind: 'loading', dismissed: false }]);
    server.last().resolve({ success: 'sent' });
    await settle();
    expect(dialogs.lastAlert()).toMatchObject({ title: 'Done', message: isolated('Medsage Send Successful!'), button: 'Ok' });
    expect(dialogs.overlaysClosed()).toBe(true);
    expect(page.message).toBeNull();
    // A second send with nothing typed in between: the null left by the first is sent, not left
    // out.
    server.answer('help', {});
    await page.yes();
    expect(sentBody(server.last('help').body)).toEqual({ message: null });
  });

  it.each([
    ['no connection (or no answer in time)', { status: 0, bodyText: '' }, 'No answer from the server. Check your Internet connection and try again.'],
    ['a server error page', { status: 500, bodyText: '<h1>down</h1>' }, 'error not send The message field is required'],
  ])('says what went wrong for %s and keeps the field', async (_case, failure, text) => {
    const { page, server, dialogs } = await createPage(HelpPage);
    page.message = 'typed';
    server.fail('help', failure);
    await page.yes();
    expect(dialogs.lastAlert()).toMatchObject({ title: 'Error', message: isolated(text) });
    expect(page.message).toBe('typed');
  });

  it('cannot be sent twice while the question is under way', async () => {
    const { page, server } = await createPage(HelpPage);
    void page.yes();
    await settle();
    // busy was set before the first wait in yes() and the request is unanswered, so this call
    // returns at the check.
    void page.yes();
    await settle();
    expect(server.calls).toHaveLength(1);
  });
});
