/*
 * Checks how a User record of any shape becomes the profile view, the edit form, the upload body
 * and the picture address. The record cases run through both `profileView` and `profileForm`, so
 * the two can't drift apart. The address cases depend on the shared `settings` object, which is
 * set inside the test and put back after it.
 */
import { settings } from '../settings';
import { hasPicture, profileForm, profileFormData, profilePictureAddress, profileView } from './profile';

async function parts(form: FormData): Promise<Array<[string, string]>> {
  const out: Array<[string, string]> = [];
  // The content has to be awaited, so the parts are gathered in a loop; the "file:" prefix keeps a
  // file apart from a text part with the same words.
  for (const [name, value] of form.entries()) out.push([name, typeof value === 'string' ? value : `file:${value.name}:${await value.text()}`]);
  return out;
}

describe('profile record', () => {
  it.each([
    ['a full record', { name: 'Mona', email: 'm@x.com', phone: '0100', dateBirth: '1990-01-03', profile_img: 'a.jpg' }, ['Mona', 'm@x.com', '0100', '1990-01-03', 'a.jpg']],
    ['null and missing members as empty', { name: 'Mona', phone: null, profile_img: null }, ['Mona', '', '', '', '']],
    ['a number as its digits', { name: 'Mona', phone: 1001234567 }, ['Mona', '', '1001234567', '', '']],
    ['a date that is not ISO, as stored', { dateBirth: '3 Jan 1990' }, ['', '', '', '3 Jan 1990', '']],
    ['nothing stored', undefined, ['', '', '', '', '']],
    ['a stored text that is not a record', 'null', ['', '', '', '', '']],
    ['an object member as empty', { name: { first: 'Mona' } }, ['', '', '', '', '']],
  ])('%s', (_case, record, shown) => {
    const view = profileView(record);
    expect([view.name, view.email, view.phone, view.dateBirth, view.profile_img]).toEqual(shown);
    // The form must come without `profile_img`: a leftover member would fail `toEqual`, even one
    // holding empty text.
    expect(profileForm(record)).toEqual({ name: shown[0], email: shown[1], phone: shown[2], dateBirth: shown[3] });
  });
});

describe('upload form', () => {
  it('sends name, email, phone and dateBirth in this order, then the picture', async () => {
    const file = new File(['pixels'], 'me.png', { type: 'image/png' });
    // The members are given out of order on purpose: the order of the parts must come from
    // `PROFILE_TEXT_PARTS`, not from the object passed in.
    const form = profileFormData({ dateBirth: '1990-01-03', phone: '0100', name: 'Mona', email: 'm@x.com' }, file);
    expect(await parts(form)).toEqual([
      ['name', 'Mona'],
      ['email', 'm@x.com'],
      ['phone', '0100'],
      ['dateBirth', '1990-01-03'],
      ['profile_img', 'file:me.png:pixels'],
    ]);
  });

  it.each([
    ['no file chosen', undefined],
    ['a cleared chooser', null],
  ])('leaves the picture out with %s, and sends null or missing members as empty text', async (_case, picture) => {
    // `phone` is null while `email` and `dateBirth` are missing; all three still go up as empty
    // parts, so the upload has its four text parts whatever the form lacks.
    const form = profileFormData({ name: 'Mona', phone: null }, picture);
    expect(await parts(form)).toEqual([
      ['name', 'Mona'],
      ['email', ''],
      ['phone', ''],
      ['dateBirth', ''],
    ]);
  });
});

describe('profile picture address', () => {
  // `settings` is one object shared by the module's users, so an address left in it would carry
  // over into later tests.
  afterEach(() => (settings.serverAddress = ''));

  it.each([
    ['a file name', 'me.jpg', 'https://velmo.example/Bruvek/public/site/user/profile_img/me.jpg', true],
    ['no file name: the folder alone, no picture', '', 'https://velmo.example/Bruvek/public/site/user/profile_img/', false],
    ['null', null, 'https://velmo.example/Bruvek/public/site/user/profile_img/', false],
  ])('%s', (_case, img, address, picture) => {
    settings.serverAddress = 'https://velmo.example';
    expect(profilePictureAddress(img)).toBe(address);
    expect(hasPicture(img)).toBe(picture);
  });
});
