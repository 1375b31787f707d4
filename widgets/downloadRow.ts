// One row of the downloads menu apart from its view: the kind, icon, size text and colour
// of an entry, its label line, and the transfer that fetches the bytes and has the host
// save them. Each save is a request of its own, so the host's answer reaches the row that
// asked and no other.
import type { DownloadItem } from '@/store/gui';
import { isAudioFile, isDocFile, isExcelFile, isImageFile, isPdfFile, isPowerPointFile, isVideoFile } from '@/plugins/fileKinds';

export interface SavedFile {
  fileName: string;
  path: string;
  folder: string;
}

export const isCompleteDownload = (d: DownloadItem): boolean => d.progress === 100 && !d.cancel && !d.failed;
export const isActiveDownload = (d: DownloadItem): boolean => typeof d.progress === 'number' && d.progress < 100 && !d.cancel && !d.failed;
/** Neither complete, cancelled nor failed: the progress bar shows. */
export const isRunning = (d: DownloadItem): boolean => !isCompleteDownload(d) && !d.cancel && !d.failed;

const UNITS = ['Bytes', 'KB', 'MB', 'GB'];

/** A byte count as "1.5 KB"; "0 Bytes" for 0 or no number. */
export function sizeText(bytes: unknown): string {
  const n = Number(bytes);
  if (!n || !Number.isFinite(n) || n < 0) return '0 Bytes';
  const i = Math.min(UNITS.length - 1, Math.floor(Math.log(n) / Math.log(1024)));
  return `${parseFloat((n / 1024 ** i).toFixed(2))} ${UNITS[i]}`;
}

/** Icon and label of a chat file by its MIME type; the last matching kind wins. */
export function chatFileKind(type: unknown): { icon: string; label: string } {
  const f = { type: String(type ?? '') };
  let kind = { icon: 'mdi-file', label: 'Binary' };
  const tests: [(x: { type: string }) => boolean, string, string][] = [
    [isPdfFile, 'mdi-file-pdf-box', 'PDF'],
    [isDocFile, 'mdi-file-word', 'Doc'],
    [isExcelFile, 'mdi-file-excel', 'Excel'],
    [isPowerPointFile, 'mdi-file-powerpoint', 'PowerPoint'],
    [isImageFile, 'mdi-file-image', 'Image'],
    [isAudioFile, 'mdi-file-music', 'Audio file'],
    [isVideoFile, 'mdi-file-video', 'Video file'],
  ];
  for (const [test, icon, label] of tests) if (test(f)) kind = { icon, label };
  return kind;
}

export interface RowLook {
  icon: string;
  label: string;
  size: string;
  /** Palette key, or none. */
  color?: string;
}

const FEATURE_COLORS: Record<string, string> = { sms: 'sms', voicemail: 'voicemail', fax: 'fax', teams: 'teams' };

export function rowLook(d: DownloadItem): RowLook {
  const look: RowLook =
    d.feature === 'teams' ? { ...chatFileKind(d.type), size: sizeText(d.size) } : { icon: String(d.icon ?? 'mdi-file'), label: 'File', size: '' };
  if (d.feature === 'voicemail') look.label = 'Audio';
  if (d.feature === 'fax') look.label = 'PDF';
  look.color = FEATURE_COLORS[String(d.feature ?? '')];
  return look;
}

/** The line under the name once the download has ended. */
export function labelLine(d: DownloadItem, look: RowLook): string {
  let line = look.label;
  if (look.size) line += ` - ${look.size}`;
  if (d.cancel) line += ' - Canceled';
  if (d.failed) line += ' - Failed';
  return line;
}

/** The bytes of a base64 text (a data address too). */
export function base64Bytes(text: string): Uint8Array {
  const raw = atob(text.replace(/^data:[^,]*,/, ''));
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

/** The bytes an adder gave (a Blob, a buffer or base64 text). */
export async function bytesOf(blob: unknown): Promise<Uint8Array> {
  if (blob instanceof Uint8Array) return blob;
  if (blob instanceof ArrayBuffer) return new Uint8Array(blob);
  if (ArrayBuffer.isView(blob)) return new Uint8Array(blob.buffer, blob.byteOffset, blob.byteLength);
  if (typeof Blob !== 'undefined' && blob instanceof Blob) return new Uint8Array(await blob.arrayBuffer());
  if (typeof blob === 'string') return base64Bytes(blob);
  throw new Error('the download holds no file bytes');
}

export interface TransferDeps {
  /** Has the host save the bytes in the downloads folder; resolves with its answer (null: not saved). */
  save(fileName: string, bytes: Uint8Array): Promise<SavedFile | null>;
  /** Fetches an address entry and has it saved; resolves with the host's answer. */
  fetchAndSave(item: { media: string; name: string; extension?: string }, onAbort: (c: AbortController) => void): Promise<SavedFile | null | undefined>;
  /** The chat client's download; resolves with the file's bytes or the host's answer. */
  chatDownload?(item: DownloadItem, onAbort: (c: AbortController) => void, onBytes: (received: number) => void): Promise<unknown>;
  setProgress(progress: number): void;
  onAbortHandle(c: AbortController): void;
}

const TYPE_EXTENSIONS: Record<string, string> = {
  'application/pdf': 'pdf',
  'image/tiff': 'tif',
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'audio/wav': 'wav',
  'audio/x-wav': 'wav',
  'audio/wave': 'wav',
  'audio/mpeg': 'mp3',
  'audio/ogg': 'ogg',
};

/** The extension of a fax or voicemail file: the entry's own, else its bytes' type's, else PDF or WAV. */
export function savedExtension(d: Pick<DownloadItem, 'extension' | 'blob' | 'feature'>): string {
  if (d.extension) return String(d.extension).replace(/^\./, '');
  const type = typeof Blob !== 'undefined' && d.blob instanceof Blob ? d.blob.type.split(';')[0].trim().toLowerCase() : '';
  return TYPE_EXTENSIONS[type] ?? (d.feature === 'fax' ? 'pdf' : 'wav');
}

const isBytes = (v: unknown): boolean =>
  v instanceof Uint8Array || v instanceof ArrayBuffer || (typeof Blob !== 'undefined' && v instanceof Blob);

const savedOf = (v: unknown): SavedFile | null =>
  v && typeof v === 'object' && typeof (v as SavedFile).path === 'string' ? (v as SavedFile) : null;

/** The failure of a save the host could not write (it answered with no file). */
export const NOT_SAVED = 'the file could not be saved';

function mustBeSaved(answer: SavedFile | null | undefined): SavedFile {
  if (!answer) throw new Error(NOT_SAVED);
  return answer;
}

/**
 * Runs the transfer of one entry and resolves with the host's answer (null only when the
 * chat client saved the file itself and brought no answer). Rejects with the transfer's
 * failure, or with NOT_SAVED when the host could not write the file; an aborted transfer
 * fails with "canceled".
 */
export async function runTransfer(d: DownloadItem, deps: TransferDeps): Promise<SavedFile | null> {
  if (d.feature === 'fax' || d.feature === 'voicemail') {
    const bytes = await bytesOf(d.blob);
    return mustBeSaved(await deps.save(`${d.name}.${savedExtension(d)}`, bytes));
  }
  if (d.feature === 'teams') {
    deps.setProgress(0);
    if (!deps.chatDownload) throw new Error('the chat client is not available');
    const size = Number(d.size) || 0;
    const got = await deps.chatDownload(d, deps.onAbortHandle, (received) => {
      if (size > 0) deps.setProgress(Math.min(99, Math.floor((received / size) * 100)));
    });
    // In preview mode the chat client resolves with the HTTP response; its body holds the bytes.
    const bytes = isBytes(got) ? got : got && typeof got === 'object' && isBytes((got as { data?: unknown }).data) ? (got as { data: unknown }).data : null;
    const answer = savedOf(got) ?? (bytes !== null ? mustBeSaved(await deps.save(d.name, await bytesOf(bytes))) : null);
    deps.setProgress(100);
    return answer;
  }
  deps.setProgress(-1);
  const answer = mustBeSaved(savedOf(await deps.fetchAndSave({ media: String(d.media ?? ''), name: d.name, extension: d.extension }, deps.onAbortHandle)));
  deps.setProgress(100);
  return answer;
}
