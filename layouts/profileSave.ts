// The profile dialog's rules: which pictures it takes, how a picked one becomes the
// pending photo, and the Save sequence (photo first, then the profile, then the chat
// nickname and a fresh copy of the user), which stops at the first refusal.
import { replyFailure } from '@/plugins/apiHelpler';

import { EMPTY_NICKNAME } from '@/plugins/chat/records';

type Rec = Record<string, unknown>;

export const WRONG_IMAGE = 'Wrong image type. It must be .png, .gif or .jpeg';
export const PROFILE_SAVED = 'Profile updated successfully';
export const RESET_SENT = "Check your inbox.We've sent you an email with a link to reset your password.";

/**
 * The nickname the field starts with: the chat keeps an emptied nickname as a placeholder
 * character, which the agent should see (and save again) as an empty field.
 */
export const nicknameField = (nickname: unknown): string => {
  const text = typeof nickname === 'string' ? nickname : '';
  return text === EMPTY_NICKNAME ? '' : text;
};

/** Whether a file's MIME type is one of the photo types. */
export const isPhotoType = (type: string): boolean => /jpeg|png|gif/.test(String(type ?? ''));

export interface ProfileFields {
  firstname: string;
  lastname: string;
  email: string;
  mobile: string;
  timezone: string;
  country: string;
  company: string;
  teamsNickname: string;
  photo: string;
}

export const PROFILE_KEYS = ['firstname', 'lastname', 'email', 'mobile', 'timezone', 'country', 'company', 'teamsNickname'] as const;

export interface PendingPhoto {
  ready: boolean;
  photo: string;
}

export interface SaveDeps {
  putPhoto(body: { image: string }): Promise<unknown>;
  putProfile(body: Rec): Promise<unknown>;
  setNickname(nickname: string): unknown;
  fetchUser(): Promise<unknown>;
  notify(text: string, colour: string): void;
}

const errorOf = replyFailure;

/**
 * Saves the profile: a pending photo first, then the fields without the photo, then the
 * chat nickname and a fresh fetch of the user. A refusal shows the server's text and
 * stops there. Resolves to whether everything was saved; `pending` is cleared once the
 * photo went through.
 */
export async function saveProfile(fields: ProfileFields, pending: PendingPhoto, d: SaveDeps): Promise<boolean> {
  if (pending.ready) {
    const failure = errorOf(await d.putPhoto({ image: pending.photo }));
    if (failure) {
      d.notify(failure, 'error');
      return false;
    }
    pending.ready = false;
    pending.photo = '';
  }
  const body: Rec = {};
  for (const key of PROFILE_KEYS) body[key] = fields[key];
  const failure = errorOf(await d.putProfile(body));
  if (failure) {
    d.notify(failure, 'error');
    return false;
  }
  try {
    await d.setNickname(fields.teamsNickname);
  } catch (e) {
    console.error(e);
  }
  await d.fetchUser();
  d.notify(PROFILE_SAVED, 'success');
  return true;
}

/** Reads a picked picture: its "data:" address and its bytes in base64. */
export function readPhoto(file: Blob): Promise<{ address: string; base64: string }> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const address = String(reader.result ?? '');
      const base64 = address.slice(address.indexOf(',') + 1);
      resolve({ address: `data:${file.type};base64,${base64}`, base64 });
    };
    reader.onerror = () => reject(reader.error ?? new Error('The picture could not be read'));
    reader.readAsDataURL(file);
  });
}
