/**
 * The media store (src/media/store.ts): files under the data directory today, and any
 * other store behind the same interface without a route changing — shown here with one
 * that keeps the pictures in memory, as an object store would elsewhere.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { MEDIA_PREFIX } from '@velmo/wire';
import { api, makeTestApp, multipart, registerAndLogin, type TestApp } from './helpers.ts';
import { fileMediaStore, type MediaFolder, type MediaStore } from '../src/media/store.ts';
import { Canvas } from '../src/seed/pictures.ts';

describe('files under the data directory', () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-media-'));
  const store = fileMediaStore(root);
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

  // The three puts differ only in their options. Without exclusive the second write replaces the
  // first, so the file reads "two"; with it the third must reject, because a.png is already there.
  it('keep, replace and remove a picture; an exclusive put never replaces one', async () => {
    await store.put('merchant/logo', 'a.png', Buffer.from('one'));
    await store.put('merchant/logo', 'a.png', Buffer.from('two'));
    expect(fs.readFileSync(path.join(root, 'merchant/logo/a.png'), 'utf8')).toBe('two');
    await expect(store.put('merchant/logo', 'a.png', Buffer.from('three'), { exclusive: true })).rejects.toThrow();
    await store.remove('merchant/logo', 'a.png');
    // The same removal again, now with no file left: it has to resolve as well, so callers need
    // not check that a picture exists before dropping it.
    await store.remove('merchant/logo', 'a.png');
    expect(fs.existsSync(path.join(root, 'merchant/logo/a.png'))).toBe(false);
  });

  // Both methods must refuse these names, since a check in put alone would still let remove reach
  // outside its folder. The %j prints each name as JSON, which keeps the empty one and the
  // backslash readable in the test title.
  it.each(['../a.png', '.env', 'a/b.png', '', 'a\\b.png', '..'])('refuse the name %j', async (name) => {
    await expect(store.put('merchant/logo', name, Buffer.from('x'))).rejects.toThrow(/not a picture name/);
    await expect(store.remove('merchant/logo', name)).rejects.toThrow(/not a picture name/);
  });
});

/** Pictures in memory, served by a route of the store's own. */
function memoryStore(): MediaStore & { pictures: Map<string, Buffer> } {
  // Keys are the folder and the name joined by a slash, the same text the route's wildcard
  // captures, so serve finds a picture without taking the path apart.
  const pictures = new Map<string, Buffer>();
  return {
    pictures,
    async put(folder: MediaFolder, name: string, data: Buffer, options = {}) {
      if (options.exclusive && pictures.has(`${folder}/${name}`)) throw new Error('exists');
      pictures.set(`${folder}/${name}`, data);
    },
    async remove(folder: MediaFolder, name: string) {
      pictures.delete(`${folder}/${name}`);
    },
    async serve(app: FastifyInstance) {
      // For a request to the prefix followed by user/profile_img/x.png the "*" parameter holds
      // user/profile_img/x.png, which is a key of the map as it stands.
      app.get(`${MEDIA_PREFIX}*`, async (request, reply) => {
        const picture = pictures.get((request.params as { '*': string })['*']);
        if (!picture) return reply.status(404).send({ errors: 'Not found.' });
        return reply.type('image/png').send(picture);
      });
    },
  };
}

describe('another store', () => {
  let t: TestApp;
  // Made outside beforeAll and kept here, so the test can look into the very map the app writes
  // to.
  const store = memoryStore();
  beforeAll(async () => {
    t = await makeTestApp({}, { media: store });
  });
  afterAll(async () => t.close());

  it("takes the profile picture, serves it with the media headers, and drops the one it replaces, with no route changed", async () => {
    const { token, user } = await registerAndLogin(t.app);
    // Sends the same form each time and returns the picture's bare file name; the folder has to be
    // put in front of it to get the store's key or the URL.
    const upload = async () => {
      const { payload, headers } = multipart([
        { name: 'name', value: 'Mona Saad' },
        { name: 'email', value: user.email },
        { name: 'profile_img', file: new Canvas(4, 4).gradient([0, 0, 0], [255, 255, 255]).png(), filename: 'me.png', type: 'image/png' },
      ]);
      const res = await t.app.inject({ method: 'POST', url: `${api('user/edit')}?token=${token}`, headers, payload });
      expect(res.statusCode).toBe(200);
      return res.json().result.profile_img as string;
    };
    const first = await upload();
    expect([...store.pictures.keys()]).toEqual([`user/profile_img/${first}`]);
    const served = await t.app.inject({ method: 'GET', url: `${MEDIA_PREFIX}user/profile_img/${first}` });
    expect(served.statusCode).toBe(200);
    // The store's route sets nothing but the content type, so these two headers can only come from
    // the app around it.
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.headers['content-security-policy']).toContain('sandbox');

    const second = await upload();
    // The whole key list is compared: a first picture left behind under its own name would show up
    // as a second key.
    expect([...store.pictures.keys()]).toEqual([`user/profile_img/${second}`]);
    expect(fs.existsSync(path.join(t.config.dataDir, 'media', 'user'))).toBe(false);
  });
});
