/*
 * Renders CategoryDetailsPage from a merchant record passed as a navigation parameter and checks
 * what it shows and what it sends out. The page runs against fakes for navigation, server,
 * dialogs, sharing and the system browser, so a test clicks in the template or calls a page method
 * and then reads the fake's log. The page also writes to the record it was given, so several tests
 * hold on to that object and check its members afterwards. Answers to the favourite call are given
 * by hand, which fixes the moment when the heart may change.
 */
import { MEDIA_FOLDERS } from '@velmo/wire';
import { pushed } from '../../testing/fake-nav';
import { FakeSocialSharing, FakeSystemBrowser } from '../../testing/fake-platform';
import { jsonFailure, settle } from '../../testing/fake-server';
import { createPage } from '../../testing/page-harness';
import { SystemBrowser } from '../../platform/browser';
import { SocialSharing } from '../../platform/social-sharing';
import { mediaBase, settings } from '../../settings';
import { ImgSlidePage } from '../img-slide/img-slide.page';
import { MapPage } from '../map/map.page';
import { QrPage } from '../qr/qr.page';
import { CategoryDetailsPage } from './category-details.page';

/**
 * Builds a new object on each call, because the page changes `fav` and `disscount` in place and a
 * shared record would carry that into the next test. Overrides are spread last, so a member given
 * as undefined replaces its default. The latitude is text and the longitude a number, so that a
 * conversion on the way to the map would be noticed.
 */
function merchant(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 7,
    name_en: 'Nile Breeze Café',
    name_ar: 'مقهى نسيم النيل',
    desc_en: 'Coffee <b>and</b> juices.',
    phone: '+20 100 123 4567',
    fblink: 'https://www.facebook.com/nile',
    latitude: '24.5',
    longitude: 54.25,
    logo: '7-logo.png',
    cover_img: '7-cover.jpg',
    merchant_images: [{ img: '7-1.jpg' }, { img: '7-2.jpg' }],
    disscount: 10,
    hot_deal_discount: 25,
    hot_disscount: 0,
    cashback: 5,
    fav: 0,
    ...overrides,
  };
}

/**
 * Opens the page on the record and adds shortcuts to the harness. The two casts hold only because
 * the harness provides the fakes for these platform services.
 */
async function details(record: Record<string, unknown> = merchant(), lang = 'en') {
  const t = await createPage(CategoryDetailsPage, { params: { merchant: record }, lang });
  const q = <E extends Element = HTMLElement>(s: string) => t.el.querySelector<E>(s);
  return {
    ...t,
    q,
    // A missing element also reads as '', so a test that must tell absent from empty checks `q`
    // for null instead.
    text: (s: string) => (q(s)?.textContent ?? '').replace(/\s+/g, ' ').trim(),
    // Looked up on each call, so it reads the button as it stands after the latest render.
    heart: () => q<HTMLButtonElement>('button.heart')!,
    sharing: t.get(SocialSharing) as FakeSocialSharing,
    browser: t.get(SystemBrowser) as FakeSystemBrowser,
  };
}

describe('CategoryDetailsPage shows the record', () => {
  // The language is Arabic on purpose: the page reads `name_en` and `desc_en` whatever the
  // language. The tags in the description must stay visible as text and create no `b` element.
  // Picture addresses are base, folder and file joined with nothing between, which is why the base
  // has to end with a slash.
  it('shows the English name and description as text, cover and logo from the media folders', async () => {
    const t = await details(merchant(), 'ar');
    expect(t.text('ion-title')).toBe('Nile Breeze Café');
    expect(t.text('h1.merchant-name')).toBe('Nile Breeze Café');
    expect(t.q('h1.merchant-name')!.getAttribute('dir')).toBe('auto');
    expect(t.text('p.description')).toBe('Coffee <b>and</b> juices.');
    expect(t.q('p.description b')).toBeNull();
    expect(t.q<HTMLImageElement>('img.cover-picture')!.getAttribute('src')).toBe(mediaBase() + MEDIA_FOLDERS.cover + '7-cover.jpg');
    expect(t.q<HTMLImageElement>('img.logo-picture')!.getAttribute('src')).toBe(mediaBase() + MEDIA_FOLDERS.logo + '7-logo.png');
    expect(t.page.url).toBe(mediaBase());
    expect(t.page.url.endsWith('/')).toBe(true);
  });

  // Identity matters here, not equality: a copy would keep the heart and the copied discount from
  // reaching the list that opened the page.
  it('keeps the very record it was handed', async () => {
    const record = merchant();
    const t = await details(record);
    expect(t.page.merchant).toBe(record);
  });

  // The flag may arrive as a number or as text, and even ' 1' with a space counts as set, so a
  // strict comparison with 1 or '1' would fail this table. A set flag replaces both ordinary lines
  // with the single hot-deal line.
  it.each([
    ['1 (number)', 1, ['Hot Deal Discount 25%']],
    ['"1" (text)', '1', ['Hot Deal Discount 25%']],
    ['" 1" (text)', ' 1', ['Hot Deal Discount 25%']],
    ['0', 0, ['Discount 10%', 'Cashback 5%']],
    ['missing', undefined, ['Discount 10%', 'Cashback 5%']],
  ])('a hot-deal flag %s shows the lines %j', async (_case, flag, lines) => {
    const t = await details(merchant({ hot_disscount: flag }));
    const shown = [...t.el.querySelectorAll('.discount-box .line')].map((l) => l.textContent!.replace(/\s+/g, ' ').trim());
    expect(shown).toEqual(lines);
  });

  // Unlike the merchant's name, the labels in the box do follow the language.
  it.each([
    ['en', 0, ['Discount 10%', 'Cashback 5%']],
    ['ar', 0, ['تخفيض 10%', 'قيمة مستردة 5%']],
    ['ar', 1, ['هوت ديل 25%']],
  ])('in %s with the flag %j the box reads %j', async (lang, flag, lines) => {
    const t = await details(merchant({ hot_disscount: flag }), lang);
    const shown = [...t.el.querySelectorAll('.discount-box .line')].map((l) => l.textContent!.replace(/\s+/g, ' ').trim());
    expect(shown).toEqual(lines);
  });

  // Only the id is present, so each getter meets undefined. The percentage becomes empty text
  // while its label and sign stay, giving 'Discount %', not 'undefined%'.
  it('shows a missing member as empty text and leaves out a missing picture and links', async () => {
    const t = await details({ id: 3 });
    expect(t.text('ion-title')).toBe('');
    expect(t.q('img.cover-picture')).toBeNull();
    expect(t.q('img.logo-picture')).toBeNull();
    expect(t.q('.open-fb')).toBeNull();
    expect(t.q('.call')).toBeNull();
    expect(t.q('p.description')).toBeNull();
    expect(t.text('.discount-line')).toBe('Discount %');
  });

  // The error event stands in for a failed download. It puts the cover's address in
  // `brokenPictures`, and the next render finds no cover to draw; the logo has another address and
  // stays.
  it('leaves out a picture that fails to load', async () => {
    const t = await details();
    t.q('img.cover-picture')!.dispatchEvent(new Event('error'));
    await t.render();
    expect(t.q('img.cover-picture')).toBeNull();
    expect(t.q('img.logo-picture')).not.toBeNull();
  });
});

describe('CategoryDetailsPage title bar', () => {
  // The number follows 'tel:' unchanged: spaces and '#' are not encoded.
  it.each([
    ['+20 100 123 4567', 'tel:+20 100 123 4567'],
    ['0100#12', 'tel:0100#12'],
  ])('the call link for %j is %j', async (phone, href) => {
    const t = await details(merchant({ phone }));
    // `href` is read as a property of the custom element, since a property binding need not leave
    // an attribute behind.
    expect((t.q('ion-button.call') as HTMLElement & { href?: string }).href).toBe(href);
  });

  it('opens the web page in the system browser', async () => {
    const t = await details();
    (t.q('ion-button.open-fb') as HTMLElement).click();
    expect(t.browser.log.calls).toEqual([['open', 'https://www.facebook.com/nile']]);
  });

  // Hiding the button is half of the rule. `openfb()` is also called directly, to show that the
  // method itself checks the address before it reaches the browser.
  it('offers no web page for an address that is not http or https', async () => {
    const t = await details(merchant({ fblink: 'javascript:alert(1)' }));
    expect(t.q('ion-button.open-fb')).toBeNull();
    t.page.openfb();
    expect(t.browser.log.calls).toEqual([]);
  });
});

describe('CategoryDetailsPage actions', () => {
  // The text '24.5' and the number 54.25 must both arrive with their types unchanged.
  it('the map pin pushes the map with the coordinates as received, the name and the logo', async () => {
    const t = await details();
    t.q<HTMLButtonElement>('button.place')!.click();
    await pushed(t.nav);
    expect(t.nav.lastPush()!.component).toBe(MapPage);
    expect(t.nav.lastPush()!.params).toEqual({ lat: '24.5', lng: 54.25, name: 'Nile Breeze Café', logo: '7-logo.png' });
  });

  it('the pictures icon pushes the slides with the record\'s own picture list', async () => {
    const record = merchant();
    const t = await details(record);
    t.q<HTMLButtonElement>('button.pictures')!.click();
    await pushed(t.nav);
    expect(t.nav.lastPush()!.component).toBe(ImgSlidePage);
    expect(t.nav.lastPush()!.params!['name']).toBe('Nile Breeze Café');
    // The same array is passed on, not a copy of it.
    expect(t.nav.lastPush()!.params!['merchantImages']).toBe(record['merchant_images']);
  });

  it('shares the store link with the subject from the settings', async () => {
    const t = await details();
    t.q<HTMLButtonElement>('button.share')!.click();
    await settle();
    expect(t.sharing.log.calls).toEqual([['share', settings.storeLink, settings.shareSubject]]);
    expect(t.dialogs.alerts()).toEqual([]);
  });

  // The two rows take the two ways through the failure handler: an Error shows its own message,
  // while another value goes through `describeError`, which puts the plain text in quotes.
  it.each([
    ['an error', new Error('Sharing is not available in this browser'), 'Sharing is not available in this browser'],
    ['a plain value', 'not_supported', '"not_supported"'],
  ])('a share that fails with %s shows it in a plain alert', async (_case, failure, message) => {
    const t = await details();
    t.sharing.failWith = failure;
    await t.page.share();
    expect(t.dialogs.alerts()).toEqual([{ kind: 'plain', message }]);
  });

  // The page recognises this case by the name 'AbortError' alone, so the message text plays no
  // part.
  it('a share sheet closed without a choice shows nothing', async () => {
    const t = await details();
    t.sharing.failWith = new DOMException('Share canceled', 'AbortError');
    await t.page.share();
    expect(t.dialogs.alerts()).toEqual([]);
  });
});

describe('CategoryDetailsPage heart', () => {
  // The flag starts as the text '1' and is a number after the first flip. The checks on the class,
  // the pressed state and the button text keep the picture and what a screen reader announces in
  // step.
  it('flips "1" to 0 and back to 1 on two successful taps, with the heart and its name following', async () => {
    const record = merchant({ fav: '1' });
    const t = await details(record);
    expect(t.heart().classList.contains('on')).toBe(true);
    expect(t.heart().getAttribute('aria-pressed')).toBe('true');
    expect(t.text('button.heart')).toBe('Remove from favourites');

    t.heart().click();
    expect(t.server.last('favourite').body).toEqual({ merchant_id: 7 });
    t.server.last('favourite').resolve({ fav: 0, success: 'Removed from favourites.' });
    await t.render();
    expect(record['fav']).toBe(0);
    expect(t.heart().classList.contains('on')).toBe(false);
    expect(t.heart().getAttribute('aria-pressed')).toBe('false');
    expect(t.text('button.heart')).toBe('Add to favourites');

    // This answer carries no `fav`, yet the flag becomes 1: the new value comes from the record's
    // present one, not from the server's reply.
    t.heart().click();
    t.server.last('favourite').resolve({});
    await t.render();
    expect(record['fav']).toBe(1);
    expect(t.heart().classList.contains('on')).toBe(true);
  });

  // The flag must still be the text '1' afterwards, so a failed call neither flips it nor rewrites
  // it as a number.
  it('shows the failure alert and keeps the flag when the call fails', async () => {
    const record = merchant({ fav: '1' });
    const t = await details(record);
    t.server.fail('favourite', jsonFailure(404, { errors: 'Merchant not found.' }));
    await t.page.addFav();
    await t.render();
    expect(record['fav']).toBe('1');
    expect(t.heart().classList.contains('on')).toBe(true);
    expect(t.dialogs.alerts()).toEqual([{ kind: 'plain', message: 'Merchant not found.' }]);
  });
});

describe('CategoryDetailsPage discount box', () => {
  it('during a hot deal copies the hot-deal discount into the record, then opens the code screen with it', async () => {
    const record = merchant({ hot_disscount: 1, disscount: 10, hot_deal_discount: 25 });
    const t = await details(record);
    t.q<HTMLButtonElement>('button.discount-box')!.click();
    // Checked before waiting for the push: the copy is made during the click itself, so the code
    // screen gets 25 and not the earlier 10.
    expect(record['disscount']).toBe(25);
    await pushed(t.nav);
    expect(t.nav.lastPush()!.component).toBe(QrPage);
    expect(t.nav.lastPush()!.params).toEqual({ disscount: 25, id: 7 });
  });

  // The text '0' is truthy in JavaScript, so a plain truth test on the flag would take it for a
  // hot deal and overwrite the discount. The discount stays the text '10' both in the record and
  // in the parameters.
  it.each([
    ['the number 0', 0],
    ['the text "0"', '0'],
  ])('without a hot deal (%s) passes the plain discount and leaves the record', async (_case, flag) => {
    const record = merchant({ hot_disscount: flag, disscount: '10', hot_deal_discount: 25 });
    const t = await details(record);
    await t.page.qr();
    expect(record['disscount']).toBe('10');
    expect(t.nav.lastPush()!.params).toEqual({ disscount: '10', id: 7 });
  });

  // The button's whole text serves as its accessible name, so the lines and the closing phrase
  // must read well in sequence.
  it('names the box by its lines and what it does', async () => {
    const t = await details();
    expect(t.text('button.discount-box')).toBe('Discount 10% Cashback 5% Get your discount code');
  });
});
