import { Injectable } from '@angular/core';
import { decodeUpright, fitInside, readAsDataUrl, reencode } from './pictures';

export interface CameraOptions {
  quality: number;
  /** 'DATA_URL': Base64 data, not a file. */
  destinationType: 'DATA_URL' | 'FILE_URI';
  allowEdit: boolean;
  correctOrientation: boolean;
  encodingType: 'JPEG' | 'PNG';
  sourceType: 'CAMERA' | 'PHOTOLIBRARY';
  targetWidth?: number;
  targetHeight?: number;
}

export interface ImagePickerOptions {
  maximumImagesCount: number;
  quality: number;
  width: number;
  height: number;
  /** 1: Base64 data. */
  outputType: 0 | 1;
}

/** The camera: one photo, as Base64 JPEG data (without a data: prefix). */
export abstract class Camera {
  abstract getPicture(options: CameraOptions): Promise<string>;
}

/** The gallery picker: several pictures, each as Base64 JPEG data. */
export abstract class ImagePicker {
  abstract getPictures(options: ImagePickerOptions): Promise<string[]>;
}

/** Web camera: a file input that asks for the camera, re-encoded on a canvas. */
@Injectable()
export class WebCamera extends Camera {
  async getPicture(options: CameraOptions): Promise<string> {
    const files = await chooseFiles({ capture: options.sourceType === 'CAMERA', multiple: false });
    if (files.length === 0) throw new Error('No picture was taken');
    return reencodeFile(files[0], {
      maxWidth: options.targetWidth,
      maxHeight: options.targetHeight,
      quality: options.quality,
      type: options.encodingType === 'PNG' ? 'image/png' : 'image/jpeg',
    });
  }
}

/** Web gallery: a multiple file input, limited to the largest number of pictures. */
@Injectable()
export class WebImagePicker extends ImagePicker {
  async getPictures(options: ImagePickerOptions): Promise<string[]> {
    const files = await chooseFiles({ capture: false, multiple: true });
    const chosen = files.slice(0, Math.max(0, options.maximumImagesCount));
    const out: string[] = [];
    for (const file of chosen) {
      out.push(
        await reencodeFile(file, { maxWidth: options.width, maxHeight: options.height, quality: options.quality, type: 'image/jpeg' }),
      );
    }
    return out;
  }
}

function chooseFiles(opts: { capture: boolean; multiple: boolean }): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = opts.multiple;
    if (opts.capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const done = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => done([]));
    document.body.appendChild(input);
    input.click();
  });
}

interface EncodeOptions {
  maxWidth?: number;
  maxHeight?: number;
  quality: number;
  type: 'image/jpeg' | 'image/png';
}

/** Scales the picture down to fit the limits (never up) and returns Base64 data. */
async function reencodeFile(file: File, opts: EncodeOptions): Promise<string> {
  const bitmap = await decodeUpright(file);
  try {
    const size = fitInside(bitmap, { width: opts.maxWidth || bitmap.width, height: opts.maxHeight || bitmap.height });
    const url = await readAsDataUrl(await reencode(bitmap, size, opts.type, Math.min(1, Math.max(0, opts.quality / 100))));
    return url.slice(url.indexOf(',') + 1);
  } finally {
    bitmap.close?.();
  }
}
