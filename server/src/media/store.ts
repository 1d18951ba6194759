/**
 * Where the media pictures live: one interface for the routes, the seed and the serving
 * of MEDIA_PREFIX. Today they are files under `<data dir>/media/` (`fileMediaStore`); a
 * deployment over several machines implements the same four members over an object
 * store, and `mediaStore` picks it, without a route changing.
 *
 *   await media.put('user/profile_img', name, bytes, { exclusive: true });
 *   await media.remove('user/profile_img', name);
 *   app.register(media.serve);        // answers GET MEDIA_PREFIX + folder + "/" + name
 */
import fs from 'node:fs/promises';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { MEDIA_PREFIX } from '@velmo/wire';
import { mediaDir, type Config } from '../config.ts';

/** The folders under the media base (the wire's MEDIA_FOLDERS without "site/"). */
export type MediaFolder = 'user/profile_img' | 'merchant/logo' | 'merchant/cover' | 'merchant/images';

export interface MediaStore {
  /** Keeps `data` as `name` in `folder`; with `exclusive`, fails instead of replacing a picture of that name. */
  put(folder: MediaFolder, name: string, data: Buffer, options?: { exclusive?: boolean }): Promise<void>;
  /** Removes the picture; one that is not there is no error. */
  remove(folder: MediaFolder, name: string): Promise<void>;
  /** A Fastify plugin answering GET MEDIA_PREFIX + folder + "/" + name with the picture (404 otherwise). */
  serve(app: FastifyInstance): Promise<void>;
}

/** A picture's file name: letters, digits, "-", "_" and dots, not starting with a dot. */
const NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,199}$/;

function checkedName(name: string): string {
  if (!NAME.test(name)) throw new Error(`not a picture name: ${JSON.stringify(name)}`);
  return name;
}

/** Pictures as files under `root`, served as they are, cached by browsers for a day. */
export function fileMediaStore(root: string): MediaStore {
  mkdirSync(root, { recursive: true });
  const file = (folder: MediaFolder, name: string) => path.join(root, folder, checkedName(name));
  return {
    async put(folder, name, data, options = {}) {
      await fs.mkdir(path.join(root, folder), { recursive: true });
      const target = file(folder, name);
      try {
        await fs.writeFile(target, data, { flag: options.exclusive ? 'wx' : 'w' });
      } catch (err) {
        // A write cut short (a full disk) leaves a part of a picture, or none, under the
        // name: gone with it. A picture already there under that name stays.
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') await fs.rm(target, { force: true }).catch(() => {});
        throw err;
      }
    },
    async remove(folder, name) {
      await fs.rm(file(folder, name), { force: true });
    },
    async serve(app) {
      await app.register(fastifyStatic, {
        root,
        prefix: MEDIA_PREFIX,
        decorateReply: false,
        index: false,
        list: false,
        dotfiles: 'deny',
        maxAge: '1d',
      });
    },
  };
}

/** The store of this deployment: the data directory's media folder. */
export function mediaStore(config: Pick<Config, 'dataDir'>): MediaStore {
  return fileMediaStore(mediaDir(config as Config));
}
