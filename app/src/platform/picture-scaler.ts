import { Injectable } from '@angular/core';
import { Size, cover, dataUrlBlob, fitInside, naturalSize, readAsDataUrl, reencode } from './pictures';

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
  const kept = held.width === size.width && held.height === size.height ? photo : await jpegDataUrl(blob, held, 0.85);
  const thumb = await jpegDataUrl(blob, cover(size, THUMB_BOX), 0.75);
  return { photo: kept, thumb };
}

async function jpegDataUrl(picture: Blob, size: Size, quality: number): Promise<string> {
  return readAsDataUrl(await reencode(picture, size, 'image/jpeg', quality));
}
