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

/** Browser form: decoding and resizing with createImageBitmap, JPEG encoding with canvas.toBlob, all off the main thread where the browser can. */
export class WebPictureScaler extends PictureScaler {
  /** One picture at a time, so that only one full-size picture is decoded at any moment. */
  private queue: Promise<unknown> = Promise.resolve();

  prepare(photo: string): Promise<StoryPicture> {
    const next = this.queue.then(() => scale(photo));
    this.queue = next.catch(() => undefined);
    return next;
  }
}

async function scale(photo: string): Promise<StoryPicture> {
  const blob = await (await fetch(photo)).blob();
  const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  try {
    const size: Size = { width: bitmap.width, height: bitmap.height };
    const held = fitInside(size, HELD_BOX);
    // A picture already small enough is kept as it came: encoding it again would only lose detail.
    const kept = held.width === size.width && held.height === size.height ? photo : await encodeJpeg(bitmap, held, 0.85);
    const thumb = await encodeJpeg(bitmap, cover(size, THUMB_BOX), 0.75);
    return { photo: kept, thumb };
  } finally {
    bitmap.close();
  }
}

async function encodeJpeg(source: ImageBitmap, size: Size, quality: number): Promise<string> {
  const resized = await createImageBitmap(source, { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'high' });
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
