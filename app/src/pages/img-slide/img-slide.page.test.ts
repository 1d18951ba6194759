/*
 * Checks a merchant's picture slides from the parameters to the drawn strip: addresses and order,
 * input that is no list, entries without a picture, and the dots. Each case builds the page with
 * its own picture list, and a slide's number must survive a picture that is missing or fails.
 */
import { MEDIA_FOLDERS } from '@velmo/wire';
import { mediaBase } from '../../settings';
import { createPage } from '../../testing/page-harness';
import { ImgSlidePage } from './img-slide.page';

/**
 * The list is typed unknown so that cases can pass values the screen must tolerate, such as
 * undefined or a plain text.
 */
async function slides(merchantImages: unknown, lang = 'en') {
  const t = await createPage(ImgSlidePage, { params: { name: 'Nile Breeze', merchantImages }, lang });
  const pictures = () => [...t.el.querySelectorAll<HTMLImageElement>('.slide img')];
  return { ...t, pictures, slides: () => t.el.querySelectorAll('.slide') };
}

describe('ImgSlidePage', () => {
  it('titles the screen with the merchant name and shows one slide per entry, in list order', async () => {
    const t = await slides([{ img: '7-1.jpg' }, { img: '7-2.jpg' }, { img: '7-3.jpg' }]);
    expect(t.el.querySelector('ion-title')!.textContent!.trim()).toBe('Nile Breeze');
    expect(t.pictures().map((p) => p.getAttribute('src'))).toEqual(
      ['7-1.jpg', '7-2.jpg', '7-3.jpg'].map((f) => mediaBase() + MEDIA_FOLDERS.images + f),
    );
    expect(t.pictures().map((p) => p.getAttribute('alt'))).toEqual(['Picture 1 of 3', 'Picture 2 of 3', 'Picture 3 of 3']);
    expect(t.el.querySelectorAll('.dot').length).toBe(3);
  });

  it.each([
    ['an empty list', []],
    ['no list at all', undefined],
    ['something else', 'none'],
  ])('with %s shows no slide and says there are no pictures', async (_case, images) => {
    const t = await slides(images);
    expect(t.slides().length).toBe(0);
    expect(t.el.querySelector('.notice')!.textContent!.trim()).toBe('This merchant has no pictures yet.');
  });

  it('keeps a slide for an entry without a file, and for a picture that fails to load, as a named placeholder', async () => {
    // One usable entry, a record without img and a bare text: three slides, one picture.
    const t = await slides([{ img: 'a.jpg' }, { nothing: 1 }, 'odd']);
    expect(t.slides().length).toBe(3);
    expect(t.pictures().length).toBe(1);
    // The failed picture becomes a placeholder too, and keeps its place as number 1 of 3.
    t.pictures()[0].dispatchEvent(new Event('error'));
    await t.render();
    expect(t.pictures().length).toBe(0);
    expect([...t.el.querySelectorAll('.slide-missing')].map((m) => m.getAttribute('aria-label'))).toEqual([
      'Picture 1 of 3',
      'Picture 2 of 3',
      'Picture 3 of 3',
    ]);
  });

  it('names the dots in Arabic and marks the current one; a dot brings its slide', async () => {
    const t = await slides([{ img: 'a.jpg' }, { img: 'b.jpg' }], 'ar');
    const dots = [...t.el.querySelectorAll<HTMLButtonElement>('.dot')];
    expect(dots.map((d) => d.getAttribute('aria-label'))).toEqual(['عرض الصورة 1', 'عرض الصورة 2']);
    expect(dots[0].getAttribute('aria-current')).toBe('true');
    const strip = t.el.querySelector<HTMLElement>('.slide-strip')!;
    // The stub moves nothing, so the active slide checked below comes from the click itself, not
    // from a scroll.
    strip.scrollTo = vi.fn() as any;
    dots[1].click();
    await t.render();
    expect(t.page.activeSlide).toBe(1);
    expect(dots[1].getAttribute('aria-current')).toBe('true');
  });
});
