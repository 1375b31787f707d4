// The kind of an attached file as its card shows it: the word, the icon and whether the
// card offers a preview. The tests run in a fixed order and the last one that holds wins.
import { isAudioFile, isDocFile, isExcelFile, isPdfFile, isPowerPointFile, isVideoFile } from '@/plugins/format';

export interface FileKind {
  word: string;
  icon: string;
  preview: boolean;
}

const BINARY: FileKind = { word: 'Binary', icon: 'mdi-file', preview: false };

const KINDS: [test: (f: { type?: unknown } | null | undefined) => boolean, kind: FileKind][] = [
  [isVideoFile, { word: 'Video', icon: 'mdi-file-video', preview: true }],
  [isAudioFile, { word: 'Audio', icon: 'mdi-file-music', preview: false }],
  [isPdfFile, { word: 'PDF', icon: 'mdi-file-pdf-box', preview: true }],
  [isDocFile, { word: 'Word', icon: 'mdi-file-word', preview: false }],
  [isExcelFile, { word: 'XCEL', icon: 'mdi-file-excel', preview: false }],
  [isPowerPointFile, { word: 'Powerpoint', icon: 'mdi-file-powerpoint', preview: false }],
];

export function fileKind(file: { type?: unknown } | null | undefined): FileKind {
  let kind = BINARY;
  for (const [test, k] of KINDS) if (test(file)) kind = k;
  return kind;
}
