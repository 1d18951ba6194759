/**
 * The browser's picture handling in one place: sizes, decoding upright and
 * encoding again. The profile upload, the story's photos and the camera's web
 * form all re-encode through `reencode`.
 */

export interface Size {
  width: number;
  height: number;
}

export type PictureType = 'image/jpeg' | 'image/png';

/** The size of `picture` scaled by `factor`, in whole pixels, each side at least one. */
function scaled(picture: Size, factor: number): Size {
  return { width: Math.max(1, Math.round(picture.width * factor)), height: Math.max(1, Math.round(picture.height * factor)) };
}

/** The size a picture is drawn at to fit inside `box` (never larger than it is), in whole pixels. */
export function fitInside(picture: Size, box: Size): Size {
  return scaled(picture, Math.min(1, box.width / picture.width, box.height / picture.height));
}

/** The size a picture is drawn at to cover `box` (never larger than it is), in whole pixels. */
export function cover(picture: Size, box: Size): Size {
  return scaled(picture, Math.min(1, Math.max(box.width / picture.width, box.height / picture.height)));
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
  return scaled({ width: w, height: h }, maxSide / long);
}

/** Decodes a picture the way it is meant to be seen (a phone photo's orientation comes from the file). */
export function decodeUpright(picture: Blob): Promise<ImageBitmap> {
  return createImageBitmap(picture, { imageOrientation: 'from-image' });
}

/**
 * The picture drawn at `size` and encoded as `type`. A picture still encoded
 * (a Blob) is decoded and resized in one step, which the browser does off the
 * main thread; a decoded one is drawn scaled. A JPEG has no transparency: a
 * transparent picture stands on white, not black. Rejects when the browser
 * cannot draw or encode it.
 */
export async function reencode(picture: Blob | ImageBitmap, size: Size, type: PictureType, quality: number): Promise<Blob> {
  const decoded = picture instanceof Blob;
  const bitmap = decoded
    ? await createImageBitmap(picture, {
        imageOrientation: 'from-image',
        resizeWidth: size.width,
        resizeHeight: size.height,
        resizeQuality: 'high',
      })
    : picture;
  const paint = (context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D) => {
    if (type === 'image/jpeg') {
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, size.width, size.height);
    }
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
  };
  try {
    if (typeof OffscreenCanvas !== 'undefined') {
      const canvas = new OffscreenCanvas(size.width, size.height);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('Pictures cannot be drawn in this browser');
      paint(context);
      return await canvas.convertToBlob({ type, quality });
    }
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    try {
      const context = canvas.getContext('2d');
      if (!context) throw new Error('Pictures cannot be drawn in this browser');
      paint(context);
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, quality));
      if (!blob) throw new Error('The picture could not be encoded');
      return blob;
    } finally {
      // Frees the canvas's pixels now rather than when it is collected.
      canvas.width = 0;
      canvas.height = 0;
    }
  } finally {
    if (decoded) bitmap.close();
  }
}

/** The picture a data URL holds (decoding Base64 here blocks the page less than fetching the URL). */
export function dataUrlBlob(dataUrl: string): Blob {
  const comma = dataUrl.indexOf(',');
  const type = /^data:([^;,]+)/.exec(dataUrl)?.[1] ?? 'image/jpeg';
  const raw = atob(dataUrl.slice(comma + 1));
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return new Blob([bytes], { type });
}

export function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('The picture could not be read'));
    reader.readAsDataURL(blob);
  });
}

/** The picture's size, upright, read from its header without decoding its pixels. */
export function naturalSize(blob: Blob): Promise<Size> {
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

/** A profile picture goes up with at most this many pixels on its long side. */
export const PICTURE_MAX_SIDE = 1024;

/** JPEG quality of a scaled picture: small enough for a slow line, no visible blocks on a face. */
export const PICTURE_QUALITY = 0.85;

/**
 * A picture re-drawn as a JPEG of at most `maxSide` pixels on its long side, on
 * white. Re-encoding also leaves out what the file carried beside the pixels,
 * such as a phone photo's position. Gives undefined when the browser cannot
 * decode or draw the file: it then goes up as chosen, and the server decides. A
 * JPEG that is already small and not larger than its re-drawn copy goes up as it is.
 */
export async function shrinkPicture(picture: Blob, maxSide = PICTURE_MAX_SIDE, quality = PICTURE_QUALITY): Promise<Blob | undefined> {
  if (typeof createImageBitmap !== 'function') return undefined;
  let bitmap: ImageBitmap;
  try {
    bitmap = await decodeUpright(picture);
  } catch {
    return undefined;
  }
  try {
    const size = scaledSize(bitmap.width, bitmap.height, maxSide);
    const scaledPicture = await reencode(bitmap, size, 'image/jpeg', quality).catch(() => undefined);
    if (!scaledPicture) return undefined;
    const unscaled = size.width === bitmap.width && size.height === bitmap.height;
    if (unscaled && picture.type === 'image/jpeg' && picture.size <= scaledPicture.size) return picture;
    return scaledPicture;
  } finally {
    bitmap.close();
  }
}
