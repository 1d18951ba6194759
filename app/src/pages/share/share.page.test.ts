import { TestBed } from '@angular/core/testing';
import { SocialSharing } from '../../platform/social-sharing';
import { settings } from '../../settings';
import { FakeSocialSharing } from '../../testing/fake-platform';
import { ariaLabelOf, createPage } from '../../testing/page-harness';
import { SharePage } from './share.page';

async function sharePage() {
  const t = await createPage(SharePage);
  return { ...t, sharing: t.get(SocialSharing) as FakeSocialSharing };
}

describe('SharePage', () => {
  afterEach(() => vi.restoreAllMocks());

  it('draws a five-character code when first loaded and shows it', async () => {
    const picks = [0, 26.5 / 62, 52.5 / 62, 61.5 / 62, 0.5];
    vi.spyOn(Math, 'random').mockImplementation(() => picks.shift() ?? 0);
    const t = await sharePage();
    expect(t.page.code).toBe('Aa09f');
    expect(t.el.querySelector('.code')?.textContent).toBe('Aa09f');
    expect(t.el.querySelector('.code-box')?.getAttribute('aria-label')).toBe('Aa09f Share');
  });

  it('draws a new code on every visit', async () => {
    const codes = new Set<string>();
    for (let i = 0; i < 3; i++) {
      codes.add((await sharePage()).page.code);
      TestBed.resetTestingModule();
    }
    expect(codes.size).toBe(3);
    for (const code of codes) expect(code).toMatch(/^[A-Za-z0-9]{5}$/);
  });

  it('opens the share sheet with the store link and the subject, without the code', async () => {
    const t = await sharePage();
    (t.el.querySelector('.code-box') as HTMLElement).click();
    await t.render();
    expect(t.sharing.log.calls).toEqual([['share', 'Code Velmo App ' + settings.storeLink, 'subject']]);
    expect(String(t.sharing.log.calls[0][1])).not.toContain(t.page.code);
  });

  it('shares to WhatsApp with the code at the end of the message and the store link as link', async () => {
    const t = await sharePage();
    (t.el.querySelector('.whatsapp-box') as HTMLElement).click();
    await t.render();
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
