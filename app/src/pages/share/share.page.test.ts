/*
 * Checks the invite screen from its first request to the two ways of sharing. A helper prepares
 * the server's answer before the first render, because the page asks for the code as it
 * initialises. Tests then look at the code, the offer or the failure state in the DOM, and at the
 * calls logged by the fake sharing service, dialogs and navigation.
 */
import { SocialSharing } from '../../platform/social-sharing';
import { settings } from '../../settings';
import { FakeSocialSharing } from '../../testing/fake-platform';
import { ariaLabelOf, createPage } from '../../testing/page-harness';
import { SharePage } from './share.page';

import { jsonFailure } from '../../testing/fake-server';

/** The screen, with the server's invite answer given at once (or a failure). */
async function sharePage(answer: unknown = { invite_code: 'KXMTRAB', points: 10 }) {
  const t = await createPage(SharePage, { noInitialDetect: true });
  // An Error passed as the answer only selects the failing branch: its own text is not used, and
  // the server replies with status 500.
  if (answer instanceof Error) t.server.fail('user/invite', jsonFailure(500, { errors: 'down' }));
  else t.server.answer('user/invite', answer);
  await t.render();
  return { ...t, sharing: t.get(SocialSharing) as FakeSocialSharing };
}

describe('SharePage', () => {
  afterEach(() => vi.restoreAllMocks());

  it("shows the customer's own code from the server, and what an invite earns", async () => {
    const t = await sharePage();
    // One call with an empty body: the page sends no details of the customer itself.
    expect(t.server.calls.map((c) => [c.method, c.path, c.body])).toEqual([['POST', 'user/invite', {}]]);
    expect(t.el.querySelector('.code')?.textContent).toBe('KXMTRAB');
    expect(t.el.querySelector('.code-box')?.getAttribute('aria-label')).toBe('KXMTRAB Share');
    expect(t.el.querySelector('.invite-offer')?.textContent).toContain('each get 10 points');
  });

  it.each([
    ['a failed call', new Error('down')],
    ['an answer without a usable code', { invite_code: '' }],
  ])('after %s says the code could not be loaded, shares nothing, and tries again on request', async (_case, answer) => {
    const t = await sharePage(answer);
    expect(t.el.querySelector('.code-box')).toBeNull();
    expect(t.el.querySelector('.code-state.failed')?.textContent).toContain('could not be loaded');
    // Called directly because no code box is there to click; share() must return early while the
    // code is empty.
    await t.page.share();
    expect(t.sharing.log.calls).toEqual([]);
    // Prepared before the click, since retry sends the request again.
    t.server.answer('user/invite', { invite_code: 'KXMTRAB', points: 10 });
    (t.el.querySelector('ion-button.retry') as HTMLElement).click();
    await t.render();
    expect(t.el.querySelector('.code')?.textContent).toBe('KXMTRAB');
  });

  it('shows that it is loading until the answer', async () => {
    // No answer is prepared here, so the page stays in its loading state.
    const t = await createPage(SharePage);
    expect(t.el.querySelector('.code-state[role="status"]')?.textContent).toContain('Loading your invite code');
  });

  it('opens the share sheet with the code, the store link and the subject', async () => {
    const t = await sharePage();
    (t.el.querySelector('.code-box') as HTMLElement).click();
    await t.render();
    // The sheet gets the link inside the message text, with the subject as second argument.
    expect(t.sharing.log.calls).toEqual([['share', 'Code Velmo App KXMTRAB ' + settings.storeLink, 'subject']]);
  });

  it('shares to WhatsApp with the code at the end of the message and the store link as link', async () => {
    const t = await sharePage();
    (t.el.querySelector('.whatsapp-box') as HTMLElement).click();
    await t.render();
    // For WhatsApp the link travels as its own argument, not in the text; the undefined before it
    // means no picture is passed.
    expect(t.sharing.log.calls).toEqual([['shareViaWhatsApp', '#Share #Velmo #App Code ' + t.page.code, undefined, settings.storeLink]]);
  });

  it.each([
    ['the service text', 'WhatsApp is not installed', [{ kind: 'plain', message: 'WhatsApp is not installed' }]],
    ['an error by its message', new Error('Sharing is not available in this browser'), [{ kind: 'plain', message: 'Sharing is not available in this browser' }]],
    ['nothing for a cancel', Object.assign(new Error('Share canceled'), { name: 'AbortError' }), []],
  ])('a failure shows %s', async (_name, failure, shown) => {
    const t = await sharePage();
    t.sharing.failWith = failure;
    await t.page.share();
    await t.page.shareWhatsapp();
    // Both ways of sharing fail in turn, so the expected dialogs appear twice; for a cancel,
    // recognised by the name AbortError, twice nothing is still nothing.
    expect(t.dialogs.shown).toEqual([...shown, ...shown]);
  });

  it('has its own back button, which closes the screen', async () => {
    const t = await sharePage();
    const back = t.el.querySelector('ion-button.back') as HTMLElement;
    expect(ariaLabelOf(back)).toBe('Back');
    back.click();
    await t.render();
    expect(t.nav.events).toEqual([{ op: 'pop' }]);
  });
});
