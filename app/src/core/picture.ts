import { PICTURE_PART } from './profile';

/** A profile picture goes up with at most this many pixels on its long side. */
export const PICTURE_MAX_SIDE = 1024;

/** JPEG quality of a scaled picture: small enough for a slow line, no visible blocks on a face. */
export const PICTURE_QUALITY = 0.85;

export interface Size {
  width: number;
  height: number;
}

/**
 * The size a picture is drawn at: scaled down so that its long side is at most
 * `maxSide`, keeping its proportions; a smaller picture keeps its size. Each
 * side is at least one pixel.
 */
export function scaledSize(width: number, height: number, maxSide = PICTURE_MAX_SIDE): Size {
  const w = Math.max(1, Math.round(width));
  const h = Math.max(1, Math.round(height));
  const long = Math.max(w, h);
  if (long <= maxSide) return { width: w, height: h };
  const factor = maxSide / long;
  return { width: Math.max(1, Math.round(w * factor)), height: Math.max(1, Math.round(h * factor)) };
}

/** The file name a scaled picture goes up with: the chosen file's name, ending in ".jpg". */
export function jpegName(name: string | undefined): string {
  const base = (name ?? '').replace(/\.[^./\\]*$/, '').trim();
  return (base || 'profile') + '.jpg';
}

export type Shrink = (picture: Blob) => Promise<Blob | undefined>;

/**
 * A picture re-drawn as a JPEG of at most `maxSide` pixels on its long side, on
 * white (a transparent PNG would turn black). Re-encoding also leaves out what
 * the file carried beside the pixels, such as a phone photo's position. Gives
 * undefined when the browser cannot decode the file: it then goes up as chosen,
 * and the server decides. A JPEG that is already small and not larger than its
 * re-drawn copy goes up as it is.
 */
export async function shrinkPicture(picture: Blob, maxSide = PICTURE_MAX_SIDE, quality = PICTURE_QUALITY): Promise<Blob | undefined> {
  if (typeof createImageBitmap !== 'function') return undefined;
  let bitmap: ImageBitmap;
  try {
    // Orientation comes from the file, so a phone photo stays upright.
    bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' });
  } catch {
    return undefined;
  }
  try {
    const size = scaledSize(bitmap.width, bitmap.height, maxSide);
    const scaled = await drawJpeg(bitmap, size, quality);
    if (!scaled) return undefined;
    const unscaled = size.width === bitmap.width && size.height === bitmap.height;
    if (unscaled && picture.type === 'image/jpeg' && picture.size <= scaled.size) return picture;
    return scaled;
  } finally {
    bitmap.close();
  }
}

/** The picture drawn at `size` on white, as a JPEG (undefined when the browser cannot draw). */
export async function drawJpeg(bitmap: ImageBitmap, size: Size, quality: number): Promise<Blob | undefined> {
  const paint = (context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D) => {
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, size.width, size.height);
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
  };
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext('2d');
    if (!context) return undefined;
    paint(context);
    return canvas.convertToBlob({ type: 'image/jpeg', quality });
  }
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) return undefined;
  paint(context);
  return new Promise((resolve) => canvas.toBlob((blob) => resolve(blob ?? undefined), 'image/jpeg', quality));
}

/**
 * The upload's form with its picture part scaled down (see `shrinkPicture`),
 * every part in its place and order. A form without a picture, or with one
 * that cannot be decoded, is sent as it is.
 */
export async function withShrunkPicture(form: FormData, shrink: Shrink = shrinkPicture): Promise<FormData> {
  const picture = form.get(PICTURE_PART);
  if (!(picture instanceof Blob)) return form;
  const scaled = await shrink(picture);
  if (!scaled || scaled === picture) return form;
  const name = jpegName(picture instanceof File ? picture.name : undefined);
  const out = new FormData();
  for (const [part, value] of form.entries()) {
    if (part === PICTURE_PART) out.append(part, scaled, name);
    else out.append(part, value);
  }
  return out;
}
