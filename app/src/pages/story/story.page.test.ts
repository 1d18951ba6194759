/*
 * Drives the story page through its real list logic and rendered template, with the camera,
 * gallery picker and picture scaler replaced by fakes. A test queues an answer on a fake, calls
 * the page method or clicks a button, renders, then compares the photo list, the grid's thumbnails
 * or the last navigation push. Each test builds its own page, so no photos carry over between
 * tests.
 */
import { CAMERA_OPTIONS, GALLERY_OPTIONS } from './story-photos';
import { Camera, ImagePicker } from '../../platform/camera';
import { FakeCamera, FakeImagePicker } from '../../testing/fake-platform';
import { pushed } from '../../testing/fake-nav';
import { ariaLabelOf, createPage } from '../../testing/page-harness';
import { StorySharePage } from '../story-share/story-share.page';
import { PictureScaler, StoryPicture } from '../../platform/picture-scaler';
import { StoryPage } from './story.page';

/** Scales nothing: names what it was given, so a test sees which picture went where. */
class FakeScaler extends PictureScaler {
  readonly given: string[] = [];
  /**
   * Holds whole data URLs, not bare names, because the page adds the prefix before it calls the
   * scaler.
   */
  unreadable = new Set<string>();
  async prepare(photo: string): Promise<StoryPicture> {
    this.given.push(photo);
    if (this.unreadable.has(photo)) throw new Error('not a picture');
    // The last two characters of the URL are the picture's name, so 'G1' becomes 'thumb:G1'. Names
    // in these tests must therefore be two characters long to stay distinct in the grid.
    return { photo, thumb: 'thumb:' + photo.slice(-2) };
  }
}

const url = (name: string) => 'data:image/jpeg;base64,' + name;

async function storyPage() {
  const scaler = new FakeScaler();
  const t = await createPage(StoryPage, { providers: [{ provide: PictureScaler, useValue: scaler }] });
  const camera = t.get(Camera) as FakeCamera;
  const picker = t.get(ImagePicker) as FakeImagePicker;
  const gallery = async (...names: string[]) => {
    // The answer has to be queued before the page asks the picker for pictures.
    picker.next.push({ ok: true, data: names });
    await t.page.takeImage();
    await t.render();
  };
  const shoot = async (name: string) => {
    camera.next.push({ ok: true, data: name });
    await t.page.takePhoto();
    await t.render();
  };
  const shown = () => Array.from(t.el.querySelectorAll<HTMLImageElement>('.grid img.photo')).map((i) => i.getAttribute('src'));
  return { ...t, scaler, camera, picker, gallery, shoot, shown };
}

describe('StoryPage', () => {
  it('asks the camera and the gallery with their options', async () => {
    const t = await storyPage();
    await t.shoot('C1');
    await t.gallery('G1');
    // The page passes a spread copy of the options, so this compares by value and not by identity.
    expect(t.camera.log.calls).toEqual([['getPicture', CAMERA_OPTIONS]]);
    expect(t.picker.log.calls).toEqual([['getPictures', GALLERY_OPTIONS]]);
  });

  it('orders the photos: G1 G2, then C1 first with the others turned round, then C2, then G3 at the end', async () => {
    const t = await storyPage();
    await t.gallery('G1', 'G2');
    expect(t.page.photos).toEqual([url('G1'), url('G2')]);
    await t.shoot('C1');
    expect(t.page.photos).toEqual([url('C1'), url('G2'), url('G1')]);
    await t.shoot('C2');
    await t.gallery('G3');
    expect(t.page.photos).toEqual([url('C2'), url('G1'), url('G2'), url('C1'), url('G3')]);
    // Still C2 although G3 was added later: only a camera photo sets this field.
    expect(t.page.base64Image).toBe(url('C2'));
    // The grid shows the thumbnails, in the same order.
    expect(t.shown()).toEqual(['thumb:C2', 'thumb:G1', 'thumb:G2', 'thumb:C1', 'thumb:G3']);
  });

  it('scales every picture down before holding it', async () => {
    const t = await storyPage();
    await t.shoot('C1');
    await t.gallery('G1', 'G2');
    // The page awaits each picture before starting the next, so the scaler sees them in the
    // picker's order.
    expect(t.scaler.given).toEqual([url('C1'), url('G1'), url('G2')]);
  });

  it('changes nothing on a cancel or a failure of the camera or the gallery', async () => {
    const t = await storyPage();
    await t.gallery('G1');
    t.camera.next.push({ ok: false, error: 'cancelled' });
    // The page handles the rejection itself, so this await resolves instead of failing the test.
    await t.page.takePhoto();
    t.picker.next.push({ ok: false, error: new Error('denied') });
    await t.page.takeImage();
    await t.render();
    expect(t.page.photos).toEqual([url('G1')]);
    expect(t.page.base64Image).toBeUndefined();
    expect(t.dialogs.shown).toEqual([]);
  });

  it('leaves out a picture that cannot be read and keeps the rest in order', async () => {
    const t = await storyPage();
    t.scaler.unreadable.add(url('G2'));
    await t.gallery('G1', 'G2', 'G3');
    expect(t.page.photos).toEqual([url('G1'), url('G3')]);
    // The count rises by three at the start and drops once per picture in a finally block, so the
    // unreadable G2 is counted off too and the page does not stay busy.
    expect(t.page.preparing).toBe(0);
  });

  it('deletes the photo whose trash button is pressed; the next one becomes the one Share hands on', async () => {
    const t = await storyPage();
    await t.gallery('G1', 'G2', 'G3');
    const trash = t.el.querySelectorAll<HTMLElement>('.grid .delete');
    expect(Array.from(trash).map((b) => ariaLabelOf(b))).toEqual(['Delete photo 1', 'Delete photo 2', 'Delete photo 3']);
    // Deleting replaces both the photo and the thumbnail list at the same index; the two checks
    // below show that they stay aligned.
    trash[0].click();
    await t.render();
    expect(t.page.photos).toEqual([url('G2'), url('G3')]);
    expect(t.shown()).toEqual(['thumb:G2', 'thumb:G3']);
    (t.el.querySelector('ion-button.share') as HTMLElement).click();
    // A click returns no promise, so the test waits for the push itself before reading it.
    await pushed(t.nav);
    expect(t.nav.lastPush()?.component).toBe(StorySharePage);
    expect(t.nav.lastPush()?.params).toEqual({ img: url('G2'), allImage: [url('G2'), url('G3')] });
    // The equality above would also accept a copy; this one requires the page's own array.
    expect(t.nav.lastPush()?.params?.['allImage']).toBe(t.page.photos);
  });

  it('opens the share screen with no photo and an empty list when there are none', async () => {
    const t = await storyPage();
    await t.page.share();
    // The image defaults to the first photo, which is undefined for an empty list.
    expect(t.nav.lastPush()?.params).toEqual({ img: undefined, allImage: [] });
  });

  it('says so when there are no photos, and names each picture', async () => {
    const t = await storyPage();
    expect(t.el.querySelector('.empty')?.textContent).toContain('No photos yet');
    await t.gallery('G1');
    expect(t.el.querySelector('.empty')).toBeNull();
    expect(t.el.querySelector('.grid img.photo')?.getAttribute('alt')).toBe('Photo 1');
  });

  it('shows the three buttons in order, the gallery label in lower case', async () => {
    const t = await storyPage();
    const labels = Array.from(t.el.querySelectorAll('.actions ion-button')).map((b) => b.textContent?.trim());
    // textContent ignores CSS text transforms, so the lower case must be in the rendered text
    // itself.
    expect(labels).toEqual(['Take Photo', 'choose from gallery', 'Share']);
  });
});
