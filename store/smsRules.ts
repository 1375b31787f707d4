// Rules the two SMS stores share: numbers as identifiers, the kind of an attachment by the
// extension of its address, `read_by` as a list of ids, and the services they reach.
import type { EmojiIndex } from '@/plugins/markup';
import type { KeyValueCache } from './types';


/** What the SMS stores reach outside themselves; each is asked for when it is needed. */
export interface SmsStoreServices {
  /** The window's key-value cache (conversation lists and conversations are kept there). */
  cache?(): Partial<Pick<KeyValueCache, 'setItem' | 'getItem'>> | undefined;
  /** The REST client's conversation-list request. */
  api?(): { conversations?(payload: Record<string, unknown>): Promise<unknown> } | undefined;
  /** The snackbar. */
  notifier?(): { showMessage(text: string, color: string): unknown } | undefined;
  /** The app's emoji index (empty until its data set has loaded). */
  emojiIndex?(): EmojiIndex | undefined;
  /** The store these modules belong to, for the contact lookup and the user in mutations. */
  root?(): { state: unknown; getters: unknown } | undefined;
}

/** A number as text; exactly ten characters get a leading "1". */
export function withLeadingOne(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value);
  return text.length === 10 ? `1${text}` : text;
}

/** The ids of a comma-separated `read_by`, each whole, without empty ones. */
export function readByIds(readBy: unknown): string[] {
  if (readBy === undefined || readBy === null) return [];
  return String(readBy)
    .split(',')
    .map((id) => id.trim())
    .filter((id) => id !== '');
}

/** Whether the user's PBX id is one of the ids of `read_by` (whole ids only). */
export function hasRead(readBy: unknown, pbxUid: unknown): boolean {
  if (pbxUid === undefined || pbxUid === null || pbxUid === '') return false;
  return readByIds(readBy).includes(String(pbxUid));
}

/** `read_by` with the user's id added once. */
export function addReader(readBy: unknown, pbxUid: unknown): string {
  const ids = readByIds(readBy);
  const me = pbxUid === undefined || pbxUid === null ? '' : String(pbxUid);
  if (me && !ids.includes(me)) ids.push(me);
  return ids.join(',');
}

export type KindFlag = 'isImage' | 'isPdf' | 'isPowerPoint' | 'isFile' | 'isWord' | 'isExcel' | 'isVideo' | 'isAudio';
/** In the order their attachment texts are tested; the last kind that holds names the attachment. */
export const KIND_FLAGS: readonly KindFlag[] = ['isImage', 'isPdf', 'isPowerPoint', 'isFile', 'isWord', 'isExcel', 'isVideo', 'isAudio'];
export const KIND_TEXTS: Record<KindFlag, string> = {
  isImage: 'Image attachment',
  isPdf: 'Pdf attachment',
  isPowerPoint: 'PowerPoint attachment',
  isFile: 'File attachment',
  isWord: 'Word attachment',
  isExcel: 'Excel attachment',
  isVideo: 'Video attachment',
  isAudio: 'Audio attachment',
};

const IMAGE = ['jpg', 'jpeg', 'png', 'gif', 'webp', 'tiff', 'raw', 'bmp', 'heif', 'jpeg2000'];
const VIDEO = ['mp4', 'webm', 'ogg'];
const AUDIO = ['mp3', 'ogg', 'aac', 'flac', 'wav'];
/** Extensions that are no "file": every known kind, and mov and wmv, which count as nothing. */
const NOT_FILE = ['mp4', 'mov', 'wmv', 'pdf', ...IMAGE, 'mp3', 'aac', 'flac', 'ogg', 'wav', 'ppt', 'pptx', 'doc', 'docx', 'xls', 'xlsx'];

/** The text after the last point of an address; none without a point. Compared as it is (case counts). */
export function extensionOf(address: unknown): string | undefined {
  if (typeof address !== 'string') return undefined;
  const at = address.lastIndexOf('.');
  return at < 0 ? undefined : address.slice(at + 1);
}

/** The kinds an extension stands for; several may hold (ogg is video and audio, webm video and file). */
export function kindsOfExtension(ext: string | undefined): Record<KindFlag, boolean> {
  const e = ext ?? '';
  const has = ext !== undefined;
  return {
    isImage: IMAGE.includes(e),
    isPdf: e === 'pdf',
    isPowerPoint: e === 'ppt' || e === 'pptx',
    isFile: has && !NOT_FILE.includes(e),
    isWord: e === 'doc' || e === 'docx',
    isExcel: e === 'xls' || e === 'xlsx',
    isVideo: VIDEO.includes(e),
    isAudio: AUDIO.includes(e),
  };
}

/** The attachment text of the last kind that holds, or none. */
export function attachmentText(kinds: Partial<Record<KindFlag, unknown>>): string | undefined {
  let text: string | undefined;
  for (const flag of KIND_FLAGS) if (kinds[flag]) text = KIND_TEXTS[flag];
  return text;
}

/** A plain copy that the cache can store (the store's records are reactive). */
export function plainCopy<T>(value: T): T {
  return value === undefined ? value : JSON.parse(JSON.stringify(value));
}

/** Writes a copy under the key; a failed write is logged, never thrown. */
export function cachePut(services: SmsStoreServices, key: string, value: unknown): Promise<void> {
  const cache = services.cache?.();
  if (!cache?.setItem) return Promise.resolve();
  try {
    return cache.setItem(key, plainCopy(value)).then(
      () => undefined,
      (err: unknown) => console.error(`cache write ${key}`, err instanceof Error ? err.message : String(err)),
    );
  } catch (err) {
    console.error(`cache write ${key}`, err instanceof Error ? err.message : String(err));
    return Promise.resolve();
  }
}

/** Reads the key; a missing entry or a failed read gives null. */
export async function cacheGet<T>(services: SmsStoreServices, key: string): Promise<T | null> {
  try {
    return ((await services.cache?.()?.getItem?.<T>(key)) ?? null) as T | null;
  } catch (err) {
    console.error(`cache read ${key}`, err instanceof Error ? err.message : String(err));
    return null;
  }
}
