import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import type { MediaFolder, MediaStore } from './store.ts';

export type PictureKind = 'jpg' | 'png' | 'webp' | 'gif';

/** The picture format by its first bytes, whatever the file is called or claims to be. */
export function pictureKind(data: Buffer): PictureKind | undefined {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpg';
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (data.length >= 6 && /^GIF8[79]a$/.test(data.subarray(0, 6).toString('latin1'))) return 'gif';
  if (data.length >= 12 && data.subarray(0, 4).toString('latin1') === 'RIFF' && data.subarray(8, 12).toString('latin1') === 'WEBP') {
    return 'webp';
  }
  return undefined;
}

export interface PictureLimits {
  /** Longest side of the stored picture, in pixels. */
  maxSide: number;
  /** Largest picture decoded (width × height). */
  maxPixels: number;
}

/**
 * The picture decoded and encoded afresh in its own format: only pixels survive, so no
 * markup hidden behind a picture header and none of the metadata a phone writes (the
 * GPS position among it). Turned upright by its orientation tag, then shrunk to fit
 * `maxSide`. Undefined when it does not decode as the picture its first bytes promise.
 */
export async function reencodePicture(data: Buffer, kind: PictureKind, limits: PictureLimits): Promise<Buffer | undefined> {
  try {
    const { format } = await sharp(data, { limitInputPixels: limits.maxPixels }).metadata();
    const expected = { jpg: 'jpeg', png: 'png', webp: 'webp', gif: 'gif' }[kind];
    if (format !== expected) return undefined;
    const image = sharp(data, { limitInputPixels: limits.maxPixels, failOn: 'error' })
      .rotate()
      .resize({ width: limits.maxSide, height: limits.maxSide, fit: 'inside', withoutEnlargement: true });
    const encoded =
      kind === 'jpg' ? image.jpeg({ quality: 85, mozjpeg: true })
        : kind === 'png' ? image.png({ compressionLevel: 9 })
          : kind === 'webp' ? image.webp({ quality: 85 })
            : image.gif();
    return await encoded.toBuffer();
  } catch {
    return undefined;
  }
}

/** File names this server gives to stored pictures. */
const STORED_NAME = /^[a-f0-9]{32}\.(jpg|png|webp|gif)$/;

/** Keeps the picture under a fresh random name in `folder` of the store and returns the name. */
export async function storePicture(store: MediaStore, folder: MediaFolder, data: Buffer, kind: PictureKind): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.${kind}`;
  await store.put(folder, name, data, { exclusive: true });
  return name;
}

/** Removes a picture this server stored earlier; anything else is left alone. */
export async function removePicture(store: MediaStore, folder: MediaFolder, name: string): Promise<void> {
  if (!STORED_NAME.test(name)) return;
  await store.remove(folder, name);
}
