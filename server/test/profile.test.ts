/*
 * Checks what signed-in customers send about themselves: their details and picture, a new
 * password, and a question for the help desk. All tests share one app with a 64 KiB upload limit,
 * and each registers fresh customers, so no test depends on another's account. Picture tests send
 * a multipart form through edit(), then read the stored file from the data folder under the name
 * in the answer. That folder is shared too, so tests that expect nothing to be stored compare the
 * number of files before and after.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, bearer, makeTestApp, multipart, registerAndLogin, TEST_PASSWORD, type Part, type TestApp } from './helpers.ts';
import sharp from 'sharp';
import { Canvas } from '../src/seed/pictures.ts';

let t: TestApp;

// The limit is low so that a file just above it is cheap to build. The pictures that should be
// accepted must stay below it, which their single flat colour makes easy even at 3000 by 2000
// pixels.
beforeAll(async () => {
  t = await makeTestApp({ maxUploadBytes: 64 * 1024 });
});
afterAll(async () => t.close());

const fields = (o: Record<string, string>): Part[] => Object.entries(o).map(([name, value]) => ({ name, value }));
/**
 * The token travels in the query string here, while the password and help calls below send it as a
 * header.
 */
const edit = (token: string, parts: Part[]) => {
  const { payload, headers } = multipart(parts);
  return t.app.inject({ method: 'POST', url: `${api('user/edit')}?token=${token}`, headers, payload });
};
/**
 * A real picture, used whole as a good upload and cut into pieces for the forged files.
 */
const png = new Canvas(4, 4).gradient([0, 0, 0], [255, 255, 255]).png();
/**
 * A function, because t is set only in beforeAll; a constant would read it while the file is still
 * loading.
 */
const pictureDir = () => path.join(t.config.dataDir, 'media', 'user', 'profile_img');

describe('user/edit', () => {
  it('saves the four fields without a picture and answers the new User record', async () => {
    const { token, user } = await registerAndLogin(t.app);
    const res = await edit(token, fields({ name: 'Nour Adel', email: 'nour.adel@example.com', phone: '', dateBirth: '' }));
    expect(res.statusCode).toBe(200);
    // The expected record is the old one with the four fields laid over it, so any other field
    // that changed would fail the test. Empty phone and birth date are accepted as they are.
    expect(res.json().result).toEqual({ ...user, name: 'Nour Adel', email: 'nour.adel@example.com', phone: '', dateBirth: '' });
    // Signing in with the new address in other letter case shows that the change reached the login
    // and that case doesn't matter there.
    const login = await t.app.inject({ method: 'POST', url: api('login'), payload: { email: 'NOUR.ADEL@example.com', password: TEST_PASSWORD } });
    expect(login.json().user.name).toBe('Nour Adel');
  });

  /** A small picture of that format, drawn by sharp. */
  const drawn = (format: 'jpeg' | 'png' | 'gif' | 'webp', width = 8, height = 6) =>
    sharp({ create: { width, height, channels: 3, background: { r: 200, g: 40, b: 90 } } })[format]().toBuffer();

  // The format and the extension are separate columns because they differ for JPEG, which is
  // stored as .jpg. "as const" keeps the formats as literal types, which drawn() requires.
  it.each([
    ['a PNG', 'png', 'png', 'image/png'],
    ['a JPEG', 'jpeg', 'jpg', 'image/jpeg'],
    ['a GIF', 'gif', 'gif', 'image/gif'],
    ['a WebP', 'webp', 'webp', 'image/webp'],
  ] as const)('stores %s encoded afresh under a random name with its own extension, whatever it is called', async (_c, format, ext, type) => {
    const { token, user } = await registerAndLogin(t.app);
    // The file name tries to climb out of the folder and both name and type claim PHP. Neither may
    // have an effect: the extension has to follow from the picture's content.
    const res = await edit(token, [
      ...fields({ name: user.name, email: user.email, phone: user.phone, dateBirth: user.dateBirth }),
      { name: 'profile_img', file: await drawn(format), filename: '../../evil.php', type: 'application/x-php' },
    ]);
    expect(res.statusCode).toBe(200);
    const name = res.json().result.profile_img;
    // The name is 32 hex digits and the extension, with nothing left of the name that was sent.
    expect(name).toMatch(new RegExp(`^[a-f0-9]{32}\\.${ext}$`));
    const stored = fs.readFileSync(path.join(pictureDir(), name));
    expect(await sharp(stored).metadata()).toMatchObject({ format, width: 8, height: 6 });
    const served = await t.app.inject({ method: 'GET', url: `/Bruvek/public/site/user/profile_img/${name}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe(type);
    // The served bytes equal the stored file, so what the file checks prove also holds for what
    // others download.
    expect(served.rawPayload).toEqual(stored);
  });

  it('drops what a phone writes beside the pixels (the GPS position among it)', async () => {
    const { token, user } = await registerAndLogin(t.app);
    const photo = await sharp({ create: { width: 12, height: 9, channels: 3, background: '#3a7' } })
      .jpeg()
      .withExif({ IFD0: { Make: 'PhoneMaker', Copyright: 'Nour' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '30/1 2/1 4/1', GPSLongitudeRef: 'E', GPSLongitude: '31/1 14/1 8/1' } })
      .toBuffer();
    // Makes sure the upload really has EXIF data; without it the checks below would pass for
    // nothing.
    expect((await sharp(photo).metadata()).exif).toBeDefined();
    const res = await edit(token, [
      ...fields({ name: user.name, email: user.email, phone: '', dateBirth: '' }),
      { name: 'profile_img', file: photo, filename: 'me.jpg', type: 'image/jpeg' },
    ]);
    const stored = fs.readFileSync(path.join(pictureDir(), res.json().result.profile_img));
    const meta = await sharp(stored).metadata();
    expect(meta.exif).toBeUndefined();
    // Searching the raw bytes also finds the text if it was kept somewhere other than the EXIF
    // block.
    expect(stored.includes(Buffer.from('PhoneMaker'))).toBe(false);
  });

  // The long side becomes 1024 and the other follows: 2000 × 1024 / 3000 = 682.67, rounded to 683,
  // and 900 × 1024 / 1800 = 512. A picture that already fits isn't enlarged.
  it.each([
    ['a wide photo', 3000, 2000, 1024, 683],
    ['a tall photo', 900, 1800, 512, 1024],
    ['a small picture, kept as it is', 300, 200, 300, 200],
  ])('shrinks %s to fit 1024 px on the long side', async (_c, width, height, w, h) => {
    const { token, user } = await registerAndLogin(t.app);
    const res = await edit(token, [
      ...fields({ name: user.name, email: user.email, phone: '', dateBirth: '' }),
      { name: 'profile_img', file: await drawn('jpeg', width, height), filename: 'big.jpg', type: 'image/jpeg' },
    ]);
    expect(res.statusCode).toBe(200);
    const stored = fs.readFileSync(path.join(pictureDir(), res.json().result.profile_img));
    expect(await sharp(stored).metadata()).toMatchObject({ width: w, height: h });
  });

  // Each of these starts with the genuine signature of a picture format, so looking at the first
  // bytes alone would let them in; they fail only when the picture is really decoded. The first 16
  // bytes of the PNG are its signature and the start of its header chunk.
  it.each([
    ['a PNG header followed by a page', Buffer.concat([png.subarray(0, 16), Buffer.from('<html><script>alert(document.cookie)</script></html>')])],
    ['a JPEG start followed by text', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('<svg onload=alert(1)>')])],
    ['a GIF signature alone', Buffer.from('GIF89a' + '\0'.repeat(20), 'latin1')],
    ['a WebP frame of zeros', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 '), Buffer.alloc(20)])],
    ['a PNG whose first bytes say so, but holding a JPEG', Buffer.concat([png.subarray(0, 8), Buffer.from([0xff, 0xd8, 0xff])])],
  ])('refuses %s with 422, storing nothing', async (_c, data) => {
    const { token, user } = await registerAndLogin(t.app);
    // The folder may not exist before the first picture is stored, so a missing one counts as
    // empty.
    const before = fs.existsSync(pictureDir()) ? fs.readdirSync(pictureDir()).length : 0;
    const res = await edit(token, [
      ...fields({ name: 'Changed', email: user.email, phone: '', dateBirth: '' }),
      { name: 'profile_img', file: data, filename: 'x.png', type: 'image/png' },
    ]);
    expect(res.statusCode).toBe(422);
    expect(res.json().errors).toEqual(['The profile img must be a JPEG, PNG, WebP or GIF picture.']);
    expect(fs.existsSync(pictureDir()) ? fs.readdirSync(pictureDir()).length : 0).toBe(before);
  });

  // U+202E and U+2069 steer the text direction and could make a name disturb the text around it.
  // U+200C, the zero-width non-joiner, belongs to Persian spelling and has to survive.
  it('takes bidi controls out of the name and keeps the joiners', async () => {
    const { token, user } = await registerAndLogin(t.app);
    const res = await edit(token, fields({ name: '\u202Eفاطمه\u200Cزهرا\u2069', email: user.email, phone: '', dateBirth: '' }));
    expect(res.json().result.name).toBe('فاطمه\u200Cزهرا');
  });

  it('replaces the old picture file by the new one', async () => {
    const { token, user } = await registerAndLogin(t.app);
    const base = fields({ name: user.name, email: user.email, phone: '', dateBirth: '' });
    const first = (await edit(token, [...base, { name: 'profile_img', file: png, filename: 'a.png', type: 'image/png' }])).json().result.profile_img;
    // The same bytes are sent twice and must still get a new name, so the name can't be derived
    // from the content. A changed name also keeps a cached old picture from being shown.
    const second = (await edit(token, [...base, { name: 'profile_img', file: png, filename: 'b.png', type: 'image/png' }])).json().result.profile_img;
    expect(second).not.toBe(first);
    expect(fs.existsSync(path.join(pictureDir(), first))).toBe(false);
    expect(fs.existsSync(path.join(pictureDir(), second))).toBe(true);
    // A save without a file keeps the picture.
    expect((await edit(token, base)).json().result.profile_img).toBe(second);
  });

  it('refuses a file that is not a picture, and a picture over the size limit, storing nothing', async () => {
    const { token, user } = await registerAndLogin(t.app);
    const base = fields({ name: 'Changed', email: user.email, phone: '', dateBirth: '' });
    const before = fs.existsSync(pictureDir()) ? fs.readdirSync(pictureDir()).length : 0;
    // Plain text under a PNG name and type: what the client claims doesn't make it a picture.
    const fake = await edit(token, [...base, { name: 'profile_img', file: Buffer.from('<?php echo 1; ?>'), filename: 'x.png', type: 'image/png' }]);
    expect(fake.statusCode).toBe(422);
    expect(fake.json().errors).toEqual(['The profile img must be a JPEG, PNG, WebP or GIF picture.']);
    // The start is a valid PNG, so only the size can be at fault: 70 KiB of padding passes the
    // limit of 64 KiB.
    const big = Buffer.concat([png, Buffer.alloc(70 * 1024)]);
    const large = await edit(token, [...base, { name: 'profile_img', file: big, filename: 'big.png', type: 'image/png' }]);
    expect(large.statusCode).toBe(413);
    // Too large is a 413 with a single text under errors, while a file that isn't a picture gives
    // a 422 with a list.
    expect(large.json()).toEqual({ errors: 'The picture is too large.' });
    expect(fs.existsSync(pictureDir()) ? fs.readdirSync(pictureDir()).length : 0).toBe(before);
    // Nothing was changed either.
    const login = await t.app.inject({ method: 'POST', url: api('login'), payload: { email: user.email, password: TEST_PASSWORD } });
    // Both refused forms carried the name "Changed", so the old name shows that the fields aren't
    // saved when the picture is refused.
    expect(login.json().user.name).toBe(user.name);
  });

  // Each row replaces one field of an otherwise valid form, so the refusal can only come from that
  // field. A single space counts as blank, and 1990-13-01 has the right shape but no such month.
  it.each([
    ['a blank name', { name: ' ' }, 'The name field is required.'],
    ['a bad address', { email: 'nobody' }, 'The email must be a valid email address.'],
    ['a bad phone', { phone: 'abc' }, 'The phone format is invalid.'],
    ['a bad date', { dateBirth: '1990-13-01' }, 'The date birth is not a valid date.'],
  ])('refuses %s with 422', async (_c, override, message) => {
    const { token, user } = await registerAndLogin(t.app);
    const res = await edit(token, fields({ name: user.name, email: user.email, phone: '', dateBirth: '', ...override }));
    expect(res.statusCode).toBe(422);
    expect(res.json().errors).toContain(message);
  });

  it("refuses another customer's address, whatever its case, but keeps one's own", async () => {
    const taken = await registerAndLogin(t.app);
    const { token, user } = await registerAndLogin(t.app);
    // Sent in capitals, the address differs as text from the one registered, so the comparison has
    // to ignore case.
    const res = await edit(token, fields({ name: user.name, email: taken.user.email.toUpperCase(), phone: '', dateBirth: '' }));
    expect(res.statusCode).toBe(422);
    expect(res.json().errors).toEqual(['The email has already been taken.']);
    // One's own address in capitals must not count as taken, or a customer couldn't save the form
    // without changing the address.
    const own = await edit(token, fields({ name: user.name, email: user.email.toUpperCase(), phone: '', dateBirth: '' }));
    expect(own.statusCode).toBe(200);
  });

  it('refuses "null" as token before reading the upload', async () => {
    // The form also lacks the phone and birth date, yet the answer is 401 and not 422: the token
    // is judged first.
    const res = await edit('null', fields({ name: 'x', email: 'x@example.com' }));
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ errors: 'Unauthenticated.' });
  });
});

describe('user/changePassword', () => {
  // The payload is unknown so that rows can send nulls and numbers, which a typed form wouldn't
  // allow.
  const change = (token: string, payload: unknown) =>
    t.app.inject({ method: 'POST', url: api('user/changePassword'), headers: bearer(token), payload: payload as object });

  // Here errors is an object with a list per field, unlike the flat list of user/edit. The whole
  // answer is compared, so each field must give just the messages shown: an empty password isn't
  // also called too short, and a number gets only the message about its type, though its
  // confirmation is absent.
  it.each([
    ['a wrong old password', { old_password: 'wrong password', password: 'new password 1', password_confirmation: 'new password 1' },
      { old_password: ['The old password is incorrect.'] }],
    ['a mismatched confirmation', { old_password: TEST_PASSWORD, password: 'new password 1', password_confirmation: 'other' },
      { password: ['The password confirmation does not match.'] }],
    ['three empty texts', { old_password: '', password: '', password_confirmation: '' },
      { old_password: ['The old password field is required.'], password: ['The password field is required.'] }],
    ['three nulls', { old_password: null, password: null, password_confirmation: null },
      { old_password: ['The old password field is required.'], password: ['The password field is required.'] }],
    ['a short new password', { old_password: TEST_PASSWORD, password: 'short', password_confirmation: 'short' },
      { password: ['The password must be at least 8 characters.'] }],
    ['a number', { old_password: TEST_PASSWORD, password: 12345678 }, { password: ['The password must be a text.'] }],
  ])('refuses %s with errors per field', async (_c, body, errors) => {
    const { token } = await registerAndLogin(t.app);
    const res = await change(token, body);
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ errors });
  });

  it('changes the password, keeps this session and ends the others', async () => {
    const { token, user } = await registerAndLogin(t.app);
    // A second session of the same customer, to tell "ends the others" apart from "ends all".
    const other = (await t.app.inject({ method: 'POST', url: api('login'), payload: { email: user.email, password: TEST_PASSWORD } })).json().token;
    const res = await change(token, { old_password: TEST_PASSWORD, password: 'brand new secret', password_confirmation: 'brand new secret' });
    expect(res.statusCode).toBe(200);
    const auth = (tk: string) => t.app.inject({ method: 'POST', url: api('auth'), headers: bearer(tk), payload: {} });
    // The session that made the change goes on, unlike after a reset by e-mailed code, which ends
    // every session.
    expect((await auth(token)).statusCode).toBe(200);
    expect((await auth(other)).statusCode).toBe(401);
    const login = (pw: string) => t.app.inject({ method: 'POST', url: api('login'), payload: { email: user.email, password: pw } });
    // Both passwords are tried, since a change that left the old one working would pass a check of
    // the new one alone.
    expect((await login(TEST_PASSWORD)).statusCode).toBe(401);
    expect((await login('brand new secret')).statusCode).toBe(200);
  });
});

describe('help', () => {
  const help = (token: string, payload: unknown) =>
    t.app.inject({ method: 'POST', url: api('help'), headers: bearer(token), payload: payload as object });

  it('stores the question', async () => {
    const { token, user } = await registerAndLogin(t.app);
    const res = await help(token, { message: '  How do I get cashback?  ' });
    expect(res.statusCode).toBe(200);
    const rows = await t.db.selectFrom('help_questions').selectAll().where('customer_id', '=', user.id).execute();
    // The spaces around the question are gone, and comparing the full list shows that it was
    // stored exactly once.
    expect(rows.map((r) => r.message)).toEqual(['How do I get cashback?']);
  });

  // Absent, null, empty and blank all count as no message and get the same answer, here a single
  // text and not a list per field.
  it.each([['absent', {}], ['null', { message: null }], ['empty', { message: '' }], ['blank', { message: '   ' }]])(
    'refuses an %s message',
    async (_c, body) => {
      const { token } = await registerAndLogin(t.app);
      const res = await help(token, body);
      expect(res.statusCode).toBe(422);
      expect(res.json()).toEqual({ errors: 'The message field is required.' });
    },
  );
});
