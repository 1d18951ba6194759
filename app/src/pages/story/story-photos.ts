import type { CameraOptions, ImagePickerOptions } from '../../platform/camera';

/** What the camera is asked for: one JPEG photo as Base64 data, edited and upright, 3000 px wide. */
export const CAMERA_OPTIONS: Readonly<CameraOptions> = {
  quality: 60,
  destinationType: 'DATA_URL',
  allowEdit: true,
  correctOrientation: true,
  encodingType: 'JPEG',
  sourceType: 'CAMERA',
  targetWidth: 3000,
};

/** What the gallery picker is asked for: up to ten pictures as Base64 data, within 512 × 512. */
export const GALLERY_OPTIONS: Readonly<ImagePickerOptions> = {
  maximumImagesCount: 10,
  quality: 50,
  width: 512,
  height: 512,
  outputType: 1,
};

export const PHOTO_PREFIX = 'data:image/jpeg;base64,';

/** A picture's Base64 data as the data URL the story holds. */
export function asPhoto(base64: string): string {
  return PHOTO_PREFIX + base64;
}

/**
 * The story after a camera photo: the photo is appended and the whole list is
 * reversed, so it comes first and the ones before it turn round.
 */
export function withCameraPhoto<T>(photos: readonly T[], photo: T): T[] {
  return [...photos, photo].reverse();
}

/** The story after a gallery pick: the pictures join at the end, in the picker's order. */
export function withGalleryPictures<T>(photos: readonly T[], pictures: readonly T[]): T[] {
  return [...photos, ...pictures];
}

/** The story without the photo at `index`; the others keep their order (an index outside changes nothing). */
export function withoutPhoto<T>(photos: readonly T[], index: number): T[] {
  if (!Number.isInteger(index) || index < 0 || index >= photos.length) return [...photos];
  return [...photos.slice(0, index), ...photos.slice(index + 1)];
}
