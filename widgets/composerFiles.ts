// The attachment list of the SMS composer: which files of a batch join it (at most four
// listed, no repeats of a name and type), the warnings, and each file read as a data address.
import { isAudioFile, isDocFile, isExcelFile, isImageFile, isPdfFile, isPowerPointFile, isVideoFile } from '@/plugins/fileKinds';
import { safeFileName } from '@/ipc/fileNames';

export const MAX_ATTACHMENTS = 4;
export const TOO_MANY = 'Too many attachments! You can send four at a time';
export const TOO_LARGE = 'A file is greater than 3.5 MB. It may not be delivered';
const LARGE_MB = 3.5;

/** One picked, pasted, dropped or recorded file. */
export interface ComposerAttachment {
  name: string;
  type: string;
  /** The whole data address as the file reader gives it. */
  base64: string;
  icon: string;
  isImage?: true;
  isVideo?: true;
  isAudio?: true;
  isPdf?: true;
  isDoc?: true;
  isExcel?: true;
  isPowerPoint?: true;
  [field: string]: unknown;
}

export interface BatchFile {
  name: string;
  type: string;
  size: number;
}

/** The icon of a file: tested in this order, the last that holds wins. */
function iconOf(f: { type: string }): string {
  let icon = 'mdi-file';
  if (isVideoFile(f)) icon = 'mdi-file-video';
  if (isPdfFile(f)) icon = 'mdi-file-pdf-box';
  if (isDocFile(f)) icon = 'mdi-file-word';
  if (isExcelFile(f)) icon = 'mdi-file-excel';
  if (isPowerPointFile(f)) icon = 'mdi-file-powerpoint';
  return icon;
}

export function makeAttachment(file: BatchFile, base64: string): ComposerAttachment {
  const f = { type: file.type ?? '' };
  const a: ComposerAttachment = { name: safeFileName(file.name), type: f.type, base64, icon: iconOf(f) };
  if (isImageFile(f)) a.isImage = true;
  if (isVideoFile(f)) a.isVideo = true;
  if (isAudioFile(f)) a.isAudio = true;
  if (isPdfFile(f)) a.isPdf = true;
  if (isDocFile(f)) a.isDoc = true;
  if (isExcelFile(f)) a.isExcel = true;
  if (isPowerPointFile(f)) a.isPowerPoint = true;
  return a;
}

export interface BatchPlan<F extends BatchFile> {
  /** The files to read and add, in batch order. */
  take: F[];
  /** The messages to show, with their colour words. */
  messages: [string, string][];
}

/**
 * Which files of a batch join the list. `listed` are the entries listed when the batch
 * arrives, `reading` how many files of earlier batches are still being read.
 */
export function planBatch<F extends BatchFile>(batch: readonly F[], listed: readonly { name: string; type: string }[], reading = 0): BatchPlan<F> {
  const messages: [string, string][] = [];
  const room = MAX_ATTACHMENTS - listed.length - reading;
  if (room <= 0) return { take: [], messages: [[TOO_MANY, 'error']] };
  if (batch.some((f) => f.size / 1024 / 1024 > LARGE_MB)) messages.push([TOO_LARGE, 'warning']);
  const seen = new Set(listed.map((e) => `${e.name}\u0000${e.type}`));
  const fresh: F[] = [];
  for (const f of batch) {
    const key = `${safeFileName(f.name)}\u0000${f.type ?? ''}`;
    if (seen.has(key)) continue;
    seen.add(key);
    fresh.push(f);
  }
  // However large a batch, no more than four are ever listed.
  if (fresh.length > room) messages.push([TOO_MANY, 'error']);
  return { take: fresh.slice(0, room), messages };
}
