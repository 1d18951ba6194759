/*
 * Checks the screen that shares a story's photos with a text to four networks. The helper opens
 * the page with photos as parameters and flips a toggle by sending the event Ionic would send;
 * tests then compare the calls logged by the fake sharing service and the dialogs shown. A
 * stand-alone tab bar element in the document body serves the test of hiding the bar during
 * typing.
 */
import { SocialSharing } from '../../platform/social-sharing';
import { FakeSocialSharing } from '../../testing/fake-platform';
import { settle } from '../../testing/fake-server';
import { createPage } from '../../testing/page-harness';
import { StorySharePage } from './story-share.page';

/**
 * Two different pictures, so that sharing the whole list can be told from sharing the first one.
 */
const PHOTOS = ['data:image/jpeg;base64,P1', 'data:image/jpeg;base64,P2'];

async function storySharePage(params: Record<string, unknown> = { img: PHOTOS[0], allImage: PHOTOS }) {
  const t = await createPage(StorySharePage, { params });
  const sharing = t.get(SocialSharing) as FakeSocialSharing;
  const toggle = async (network: string, checked: boolean) => {
    const el = t.el.querySelector(`.network-${network} ion-toggle`)!;
    // The page is driven through the event's detail.checked, the place where Ionic's toggle
    // reports its new state.
    el.dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }));
    // The share is given time to finish before rendering, so its result and any dialog are in
    // place when the test looks.
    await settle();
    await t.render();
  };
  return { ...t, sharing, toggle };
}

/** The main tabs' bar, which the text field hides while it has the focus. */
const bar = Object.assign(document.createElement('div'), { className: 'tabbar' });
// The bar sits outside the page's own element, so it is added for each test and removed
// afterwards, leaving no second one in the document.
beforeEach(() => document.body.append(bar));
afterEach(() => bar.remove());

describe('StorySharePage', () => {
  it('shows the thumbnail, the text field and the four toggles with their fixed labels, all off', async () => {
    const t = await storySharePage();
    expect(t.el.querySelector('img.thumb')?.getAttribute('src')).toBe(PHOTOS[0]);
    // Compared without trimming: the space at the end of the title and those before the toggle
    // labels are part of the expected text.
    expect(t.el.querySelector('ion-title')?.textContent).toBe('Story Share ');
    expect(t.el.querySelector('.title-end')?.textContent).toBe('Share');
    const toggles = Array.from(t.el.querySelectorAll('ion-toggle'));
    expect(toggles.map((e) => e.textContent)).toEqual([' facebook', ' twitter', ' instagram', ' whatsApp']);
    expect([t.page.facebook, t.page.twitter, t.page.instagram, t.page.whatsApp]).toEqual([false, false, false, false]);
  });

  // Facebook and WhatsApp receive the whole list of photos, Twitter and Instagram a single one.
  it.each([
    ['facebook', 'shareViaFacebook', PHOTOS],
    ['twitter', 'shareViaTwitter', PHOTOS[0]],
    ['instagram', 'shareViaInstagram', PHOTOS[0]],
    ['whatsApp', 'shareViaWhatsApp', PHOTOS],
  ])('switching %s on shares the text with its pictures once', async (network, call, pictures) => {
    const t = await storySharePage();
    t.page.textShare = 'Our day out';
    await t.toggle(network, true);
    expect(t.sharing.log.calls).toEqual([[call, 'Our day out', pictures]]);
    expect(t.dialogs.shown).toEqual([]);
  });

  it('shares again only after switching off and on; off shares nothing', async () => {
    const t = await storySharePage();
    await t.toggle('whatsApp', true);
    await t.toggle('whatsApp', false);
    // Still one call after switching off, which shows that the off event shares nothing.
    expect(t.sharing.log.names()).toEqual(['shareViaWhatsApp']);
    await t.toggle('whatsApp', true);
    expect(t.sharing.log.names()).toEqual(['shareViaWhatsApp', 'shareViaWhatsApp']);
    expect(t.page.whatsApp).toBe(true);
  });

  it('sends an empty message when nothing was typed', async () => {
    const t = await storySharePage();
    await t.toggle('instagram', true);
    // An untouched field must give an empty text, not undefined.
    expect(t.sharing.log.calls[0]).toEqual(['shareViaInstagram', '', PHOTOS[0]]);
  });

  it('with no photos shows no thumbnail and shares without pictures', async () => {
    const t = await storySharePage({ img: undefined, allImage: [] });
    expect(t.el.querySelector('img.thumb')).toBeNull();
    for (const network of ['facebook', 'twitter', 'instagram', 'whatsApp']) await t.toggle(network, true);
    // Without photos the two networks that take a list get an empty one, and the two that take a
    // single picture get undefined.
    expect(t.sharing.log.calls).toEqual([
      ['shareViaFacebook', '', []],
      ['shareViaTwitter', '', undefined],
      ['shareViaInstagram', '', undefined],
      ['shareViaWhatsApp', '', []],
    ]);
    expect([t.page.facebook, t.page.twitter, t.page.instagram, t.page.whatsApp]).toEqual([true, true, true, true]);
  });

  // The fake fails with the same text in all four cases. Twitter shows that text itself; the other
  // three replace it with a fixed message of their own, leading space included.
  it.each([
    ['facebook', ' Facebook Not Share'],
    ['twitter', 'Twitter is not installed'],
    ['instagram', ' Instagram Not Share'],
    ['whatsApp', ' WhatsApp Not Share'],
  ])('a failed %s share shows %j in a plain alert, and the toggle stays on', async (network, text) => {
    const t = await storySharePage();
    t.sharing.failWith = 'Twitter is not installed';
    await t.toggle(network, true);
    expect(t.dialogs.shown).toEqual([{ kind: 'plain', message: text }]);
    // The cast merely satisfies the type checker; at run time the name is whichever network the
    // case gives.
    expect(t.page[network as 'facebook']).toBe(true);
  });

  it('shows nothing when the customer closes the share sheet', async () => {
    const t = await storySharePage();
    // A closed share sheet is recognised by the error's name, AbortError, so this failure must
    // stay silent on both networks tried, unlike the failures above.
    t.sharing.failWith = Object.assign(new Error('Share canceled'), { name: 'AbortError' });
    await t.toggle('twitter', true);
    await t.toggle('whatsApp', true);
    expect(t.dialogs.shown).toEqual([]);
  });

  it('hides the tab bar while the text field has the focus', async () => {
    const t = await storySharePage();
    const input = t.el.querySelector('ion-input')!;
    input.dispatchEvent(new CustomEvent('ionFocus'));
    expect(bar.style.display).toBe('none');
    input.dispatchEvent(new CustomEvent('ionBlur'));
    // Losing the focus sets the display to "flex" explicitly; it does not just clear the inline
    // style.
    expect(bar.style.display).toBe('flex');
    // A visible label, and a hint of what to write.
    expect((input as HTMLElement & { label?: string }).label).toBe('Text to share');
    // The hint is separate from the label, so the field keeps its name once text has replaced the
    // hint.
    expect((input as HTMLElement & { placeholder?: string }).placeholder).toBe('Write a few words to go with the photo');
  });
});
