import { PICTURE_PART } from './profile';

/** The file name a scaled picture goes up with: the chosen file's name, ending in ".jpg". */
export function jpegName(name: string | undefined): string {
  const base = (name ?? '').replace(/\.[^./\\]*$/, '').trim();
  return (base || 'profile') + '.jpg';
}

export type Shrink = (picture: Blob) => Promise<Blob | undefined>;

/**
 * The upload's form with its picture part scaled down by `shrink` (the
 * platform's `shrinkPicture` in the app), every part in its place and order.
 * A form without a picture, or with one that cannot be decoded, is sent as it is.
 */
export async function withShrunkPicture(form: FormData, shrink: Shrink): Promise<FormData> {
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
