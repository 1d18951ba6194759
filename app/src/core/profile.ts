import { MEDIA_FOLDERS, type UserRecord } from '@velmo/wire';
import { mediaBase } from '../settings';
import { displayText, recordOrNothing } from './records';

/** The four text members of the User record that the edit form holds, in the order the upload sends them. */
export const PROFILE_TEXT_PARTS = ['name', 'email', 'phone', 'dateBirth'] as const;

export type ProfileTextPart = (typeof PROFILE_TEXT_PARTS)[number];

/**
 * The edit form. A member is text, or null when a saved answer gave null; both
 * null and a missing member show as an empty field and are sent as empty text.
 */
export type ProfileForm = Record<ProfileTextPart, string | null>;

/** The multipart part that carries the chosen picture. */
export const PICTURE_PART = 'profile_img';

/** What the profile screens show of a stored or received User record; anything odd reads as empty. */
export interface ProfileView extends ProfileForm {
  profile_img: string;
}

export function profileView(record: unknown): ProfileView {
  const user = recordOrNothing<UserRecord>(record);
  return {
    name: displayText(user?.name),
    email: displayText(user?.email),
    phone: displayText(user?.phone),
    dateBirth: displayText(user?.dateBirth),
    profile_img: displayText(user?.profile_img),
  };
}

/** The form's four members copied from a record (the picture stays apart). */
export function profileForm(record: unknown): ProfileForm {
  const { profile_img: _picture, ...form } = profileView(record);
  return form;
}

/**
 * The upload's multipart body: `name`, `email`, `phone` and `dateBirth` in this
 * order, then `profile_img` only when a file is chosen.
 */
export function profileFormData(form: Partial<ProfileForm>, picture?: Blob | null): FormData {
  const data = new FormData();
  for (const part of PROFILE_TEXT_PARTS) data.append(part, displayText(form[part]));
  if (picture) data.append(PICTURE_PART, picture, picture instanceof File ? picture.name : 'profile.jpg');
  return data;
}

/**
 * The address of a profile picture: the media base, the folder, the file name.
 * Without a file name it ends with the folder, which names no picture.
 */
export function profilePictureAddress(img: unknown): string {
  return mediaBase() + MEDIA_FOLDERS.profileImg + displayText(img);
}

/** Whether a record's `profile_img` names a picture worth loading. */
export function hasPicture(img: unknown): boolean {
  return displayText(img).trim() !== '';
}
