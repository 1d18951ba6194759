/*
 * Checks how a chosen picture is renamed for the upload and how its scaled copy takes its place in
 * the form. Fake `shrink` functions stand in for the platform's scaling, so no real image is
 * decoded. The results are compared as name and text pairs, which makes the order of the parts
 * count as well as their content.
 */
import { jpegName, withShrunkPicture } from './picture';

describe('picture name for the upload', () => {
  it.each([
    ['IMG_2041.HEIC', 'IMG_2041.jpg'],
    ['me.png', 'me.jpg'],
    ['holiday.photo.jpeg', 'holiday.photo.jpg'],
    ['noextension', 'noextension.jpg'],
    ['', 'profile.jpg'],
    [undefined, 'profile.jpg'],
  ])('%j goes up as %j', (name, sent) => {
    expect(jpegName(name)).toBe(sent);
  });
});

describe('form with the picture scaled down', () => {
  async function entries(form: FormData) {
    const out: Array<[string, string]> = [];
    // A file is flattened to its name, type and content, so one string shows that all three
    // changed: "IMG_1.png image/png big" becomes "IMG_1.jpg image/jpeg small".
    for (const [name, value] of form.entries()) out.push([name, typeof value === 'string' ? value : `${value.name} ${value.type} ${await value.text()}`]);
    return out;
  }

  function form(withPicture: boolean): FormData {
    const f = new FormData();
    f.append('name', 'Mona');
    f.append('email', 'm@x.com');
    f.append('phone', '');
    f.append('dateBirth', '1990-01-03');
    if (withPicture) f.append('profile_img', new File(['big'], 'IMG_1.png', { type: 'image/png' }));
    return f;
  }

  it('puts the scaled JPEG in the picture part, every part in its place', async () => {
    const sent = await withShrunkPicture(form(true), async () => new Blob(['small'], { type: 'image/jpeg' }));
    expect(await entries(sent)).toEqual([
      ['name', 'Mona'],
      ['email', 'm@x.com'],
      ['phone', ''],
      ['dateBirth', '1990-01-03'],
      ['profile_img', 'IMG_1.jpg image/jpeg small'],
    ]);
  });

  it.each([
    ['a picture the browser cannot decode goes as chosen', true, async () => undefined],
    ['a form without a picture is sent as it is', false, async () => new Blob(['never'])],
  ])('%s', async (_case, withPicture, shrink) => {
    const original = form(withPicture);
    // `toBe` asks for the very same form object, not an equal copy. Without a picture `shrink`
    // isn't even called, so its "never" blob can't turn up.
    expect(await withShrunkPicture(original, shrink)).toBe(original);
  });
});
