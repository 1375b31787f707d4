// What the chat avatar shows of a person or team: initials, photo address, colour.
import { avatarSource, chatColor } from '@/plugins/chat/builders';

export interface AvatarSource {
  topic?: string;
  user?: string;
  fn?: string;
  nickname?: string;
  photo?: unknown;
  icon?: string;
  isGroup?: boolean;
  isPrivate?: boolean;
  [field: string]: unknown;
}

const first = (text: string): string => (Array.from(text)[0] ?? '').toUpperCase();

/** The icon text when set; else the name's first letter and that of its last blank-separated part; no name, no text. */
export function avatarInitials(source: AvatarSource): string {
  if (source.icon) return source.icon;
  const name = source.nickname || source.fn || '';
  if (!name) return '';
  const parts = name.split(' ');
  return parts.length > 1 ? first(name) + first(parts[parts.length - 1]) : first(name);
}

/** The picture address of the source's photo record, if any. */
export const avatarPhoto = (source: AvatarSource): string | undefined => avatarSource(source.photo);

/** The colour worked out from the topic name, else the user id; one without either gets the colour of the empty text. */
export const avatarColor = (source: AvatarSource): string => chatColor(source.topic || source.user || '');

/** The team form's icon. */
export function teamIcon(source: AvatarSource): string {
  if (source.icon) return source.icon;
  return source.isPrivate ? 'mdi-lock-outline' : 'mdi-account-supervisor-outline';
}
