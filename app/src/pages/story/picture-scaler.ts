import { Injectable } from '@angular/core';
import { Size, cover, fitInside } from '../../core/story-photos';

/** A story picture as the screen holds it: the photo to share and the grid's thumbnail, both data URLs. */
export interface StoryPicture {
  photo: string;
  thumb: string;
}

/** The largest photo held for sharing: what the networks keep of a picture anyway. */
export const HELD_BOX: Size = { width: 1600, height: 1600 };
/** The grid shows pictures at 200 × 100: thumbnails for screens of twice that density. */
export const THUMB_BOX: Size = { width: 400, height: 200 };

/**
 * Scales a picture down before the story holds it. A 3000 px camera photo is
 * several megabytes of text and about 48 MB once decoded; ten of them, shown
 * as they are, would not fit a phone's memory and would stall the grid.
 */
@Injectable({ providedIn: 'root', useFactory: () => new WebPictureScaler() })
export abstract class PictureScaler {
  /** Rejects when the picture cannot be read. */
  abstract prepare(photo: string): Promise<StoryPicture>;
}

/** Browser form: decoding, resizing and encoding off the main thread where the browser can. */
export class WebPictureScaler extends PictureScaler {
  /** One picture at a time, so that only one large picture is being decoded at any moment. */
  private queue: Promise<unknown> = Promise.resolve();

  prepare(photo: string): Promise<StoryPicture> {
    const next = this.queue.then(() => scale(photo));
    this.queue = next.catch(() => undefined);
    return next;
  }
}

async function scale(photo: string): Promise<StoryPicture> {
  const blob = dataUrlBlob(photo);
  const size = await naturalSize(blob);
  const held = fitInside(size, HELD_BOX);
  // A picture already small enough is kept as it came: encoding it again would only lose detail.
  const kept = held.width === size.width && held.height === size.height ? photo : await encodeJpeg(blob, held, 0.85);
  const thumb = await encodeJpeg(blob, cover(size, THUMB_BOX), 0.75);
  return { photo: kept, thumb };
}

/** The picture a data URL holds (decoding Base64 here blocks the page less than fetching the URL). */
function dataUrlBlob(dataUrl: string): Blob {
  const comma = dataUrl.indexOf(',');
  const type = /^data:([^;,]+)/.exec(dataUrl)?.[1] ?? 'image/jpeg';
  const raw = atob(dataUrl.slice(comma + 1));
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return new Blob([bytes], { type });
}

/** The picture's size, upright, read from its header without decoding its pixels. */
function naturalSize(blob: Blob): Promise<Size> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(blob);
    const img = new Image();
    img.onload = () => {
      URL.revokeObjectURL(url);
      if (img.naturalWidth > 0 && img.naturalHeight > 0) resolve({ width: img.naturalWidth, height: img.naturalHeight });
      else reject(new Error('The picture has no size'));
    };
    img.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new Error('The picture cannot be read'));
    };
    img.src = url;
  });
}

/**
 * Decodes and resizes in one step from the encoded picture, which the browser
 * does off the main thread (resizing an already decoded bitmap would block it),
 * and encodes the result with toBlob, also off the main thread.
 */
async function encodeJpeg(picture: Blob, size: Size, quality: number): Promise<string> {
  const resized = await createImageBitmap(picture, {
    imageOrientation: 'from-image',
    resizeWidth: size.width,
    resizeHeight: size.height,
    resizeQuality: 'high',
  });
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  try {
    const context = canvas.getContext('2d');
    if (!context) throw new Error('Pictures cannot be drawn in this browser');
    // JPEG has no transparency: a transparent picture stands on white, not black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, size.width, size.height);
    context.drawImage(resized, 0, 0);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
    if (!blob) throw new Error('The picture could not be encoded');
    return await readAsDataUrl(blob);
  } finally {
    resized.close();
    // Frees the canvas's pixels now rather than when it is collected.
    canvas.width = 0;
    canvas.height = 0;
  }
}

function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('The picture could not be read'));
    reader.readAsDataURL(blob);
  });
}
