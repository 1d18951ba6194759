import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, bearer, makeTestApp, registerAndLogin, TEST_PASSWORD, type TestApp } from './helpers.ts';
import { Canvas } from '../src/seed/pictures.ts';

let t: TestApp;

beforeAll(async () => {
  t = await makeTestApp({ maxUploadBytes: 64 * 1024 });
});
afterAll(async () => t.close());

type Part = { name: string; value: string } | { name: string; file: Buffer; filename: string; type: string };

function multipart(parts: Part[]) {
  const boundary = '----velmo' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const p of parts) {
    chunks.push(Buffer.from(`--${boundary}\r\n`));
    if ('file' in p) {
      chunks.push(Buffer.from(`Content-Disposition: form-data; name="${p.name}"; filename="${p.filename}"\r\nContent-Type: ${p.type}\r\n\r\n`));
      chunks.push(p.file);
    } else {
      chunks.push(Buffer.from(`Content-Disposition: form-data; name="${p.name}"\r\n\r\n${p.value}`));
    }
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

const fields = (o: Record<string, string>): Part[] => Object.entries(o).map(([name, value]) => ({ name, value }));
const edit = (token: string, parts: Part[]) => {
  const { payload, headers } = multipart(parts);
  return t.app.inject({ method: 'POST', url: `${api('user/edit')}?token=${token}`, headers, payload });
};
const png = new Canvas(4, 4).gradient([0, 0, 0], [255, 255, 255]).png();
const pictureDir = () => path.join(t.config.dataDir, 'media', 'user', 'profile_img');

describe('user/edit', () => {
  it('saves the four fields without a picture and answers the new User record', async () => {
    const { token, user } = await registerAndLogin(t.app);
    const res = await edit(token, fields({ name: 'Nour Adel', email: 'nour.adel@example.com', phone: '', dateBirth: '' }));
    expect(res.statusCode).toBe(200);
    expect(res.json().result).toEqual({ ...user, name: 'Nour Adel', email: 'nour.adel@example.com', phone: '', dateBirth: '' });
    const login = await t.app.inject({ method: 'POST', url: api('login'), payload: { email: 'NOUR.ADEL@example.com', password: TEST_PASSWORD } });
    expect(login.json().user.name).toBe('Nour Adel');
  });

  it.each([
    ['a PNG', png, 'png'],
    ['a JPEG', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(40)]), 'jpg'],
    ['a GIF', Buffer.from('GIF89a' + '\0'.repeat(20), 'latin1'), 'gif'],
    ['a WebP', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 '), Buffer.alloc(20)]), 'webp'],
  ])('stores %s under a random name with its own extension, whatever it is called', async (_c, data, ext) => {
    const { token, user } = await registerAndLogin(t.app);
    const res = await edit(token, [
      ...fields({ name: user.name, email: user.email, phone: user.phone, dateBirth: user.dateBirth }),
      { name: 'profile_img', file: data, filename: '../../evil.php', type: 'application/x-php' },
    ]);
    expect(res.statusCode).toBe(200);
    const name = res.json().result.profile_img;
    expect(name).toMatch(new RegExp(`^[a-f0-9]{32}\\.${ext}$`));
    expect(fs.readFileSync(path.join(pictureDir(), name))).toEqual(data);
    const served = await t.app.inject({ method: 'GET', url: `/Bruvek/public/site/user/profile_img/${name}` });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload).toEqual(data);
  });

  it('replaces the old picture file by the new one', async () => {
    const { token, user } = await registerAndLogin(t.app);
    const base = fields({ name: user.name, email: user.email, phone: '', dateBirth: '' });
    const first = (await edit(token, [...base, { name: 'profile_img', file: png, filename: 'a.png', type: 'image/png' }])).json().result.profile_img;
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
    const fake = await edit(token, [...base, { name: 'profile_img', file: Buffer.from('<?php echo 1; ?>'), filename: 'x.png', type: 'image/png' }]);
    expect(fake.statusCode).toBe(422);
    expect(fake.json().errors).toEqual(['The profile img must be a JPEG, PNG, WebP or GIF picture.']);
    const big = Buffer.concat([png, Buffer.alloc(70 * 1024)]);
    const large = await edit(token, [...base, { name: 'profile_img', file: big, filename: 'big.png', type: 'image/png' }]);
    expect(large.statusCode).toBe(413);
    expect(large.json()).toEqual({ errors: 'The picture is too large.' });
    expect(fs.existsSync(pictureDir()) ? fs.readdirSync(pictureDir()).length : 0).toBe(before);
    // Nothing was changed either.
    const login = await t.app.inject({ method: 'POST', url: api('login'), payload: { email: user.email, password: TEST_PASSWORD } });
    expect(login.json().user.name).toBe(user.name);
  });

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
    const res = await edit(token, fields({ name: user.name, email: taken.user.email.toUpperCase(), phone: '', dateBirth: '' }));
    expect(res.statusCode).toBe(422);
    expect(res.json().errors).toEqual(['The email has already been taken.']);
    const own = await edit(token, fields({ name: user.name, email: user.email.toUpperCase(), phone: '', dateBirth: '' }));
    expect(own.statusCode).toBe(200);
  });

  it('refuses "null" as token before reading the upload', async () => {
    const res = await edit('null', fields({ name: 'x', email: 'x@example.com' }));
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ errors: 'Unauthenticated.' });
  });
});

describe('user/changePassword', () => {
  const change = (token: string, payload: unknown) =>
    t.app.inject({ method: 'POST', url: api('user/changePassword'), headers: bearer(token), payload: payload as object });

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
    const other = (await t.app.inject({ method: 'POST', url: api('login'), payload: { email: user.email, password: TEST_PASSWORD } })).json().token;
    const res = await change(token, { old_password: TEST_PASSWORD, password: 'brand new secret', password_confirmation: 'brand new secret' });
    expect(res.statusCode).toBe(200);
    const auth = (tk: string) => t.app.inject({ method: 'POST', url: api('auth'), headers: bearer(tk), payload: {} });
    expect((await auth(token)).statusCode).toBe(200);
    expect((await auth(other)).statusCode).toBe(401);
    const login = (pw: string) => t.app.inject({ method: 'POST', url: api('login'), payload: { email: user.email, password: pw } });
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
    expect(rows.map((r) => r.message)).toEqual(['How do I get cashback?']);
  });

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
