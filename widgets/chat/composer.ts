// The chat composer's rules: which files join a message, what a sent message or an edit
// holds, and the ids of the mentions in its content.
import type { ChatAttachment, ChatMessage } from '@/plugins/chat/builders';
import { bytesToMb } from '@/plugins/format';
import { isAudioFile, isDocFile, isExcelFile, isImageFile, isPdfFile, isPowerPointFile } from '@/plugins/fileKinds';

export const SEND_CHAT_MESSAGE = 'sendChatMessage';
export const SEND_TEAM_MESSAGE = 'sendTeamMessage';
export type SendAction = typeof SEND_CHAT_MESSAGE | typeof SEND_TEAM_MESSAGE;

/** At most one typing note per this many milliseconds. */
export const KP_LIMIT_MS = 350;
/** The editor's input area grows with its text up to this height, then scrolls. */
export const EDITOR_MAX_HEIGHT_PX = 236;
/** A picked video is sent under this type. */
export const VIDEO_TYPE = 'video/webm;codecs=VP8';

type Flag = 'isVideo' | 'isImage' | 'isAudio' | 'isPdf' | 'isDoc' | 'isExcel' | 'isPowerPoint';

/** The kind tests in order; the first that holds wins. */
const KINDS: { flag: Flag; icon: string; test(f: { type: string }): boolean }[] = [
  { flag: 'isVideo', icon: 'mdi-file-video', test: (f) => f.type.includes('video') },
  { flag: 'isImage', icon: 'mdi-file', test: isImageFile },
  { flag: 'isAudio', icon: 'mdi-file-music', test: isAudioFile },
  { flag: 'isPdf', icon: 'mdi-file-pdf-box', test: isPdfFile },
  { flag: 'isDoc', icon: 'mdi-file-word', test: isDocFile },
  { flag: 'isExcel', icon: 'mdi-file-excel', test: isExcelFile },
  { flag: 'isPowerPoint', icon: 'mdi-file-powerpoint', test: isPowerPointFile },
];

/** Why a file is refused, as [text, colour], or null when it may join. */
export function refusal(file: { name: string; size: number }, attached: readonly { name?: string }[], maxBytes: number): [string, string] | null {
  if (file.size > maxBytes) return [`File size should be lower than ${bytesToMb(maxBytes)}`, 'error'];
  if (attached.some((a) => a.name === file.name)) return [`File ${file.name} already exists`, 'warning'];
  return null;
}

/** A video picked under another type is sent as the same bytes under the video type, with its name and time. */
export function asSentFile(file: File): File {
  if (!file.type.includes('video') || file.type === VIDEO_TYPE.toLowerCase()) return file;
  return new File([file], file.name, { type: VIDEO_TYPE, lastModified: file.lastModified });
}

/** The attachment record of a file (already under its sent type); whether it needs a preview read. */
export function attachmentOf(file: File & { base64?: string }, id: string): { attachment: ChatAttachment; needsPreview: boolean } {
  const kind = KINDS.find((k) => k.test({ type: file.type ?? '' }));
  // The file's own type is lower case; the attachment names the video type as it is sent.
  const type = kind?.flag === 'isVideo' ? VIDEO_TYPE : (file.type ?? '');
  const attachment: ChatAttachment = { id, file, name: file.name, size: file.size, type, icon: kind?.icon ?? 'mdi-file' };
  if (kind) attachment[kind.flag] = true;
  if (typeof file.base64 === 'string' && file.base64) attachment.base64 = file.base64;
  const previewed = attachment.isImage || attachment.isVideo || attachment.isAudio;
  return { attachment, needsPreview: !!previewed && attachment.base64 === undefined };
}

/** The ids of the mention elements of the content, in document order, one per element. */
export function mentionIds(html: string): string[] {
  if (!html.includes('mention')) return [];
  const doc = new DOMParser().parseFromString(html, 'text/html');
  return [...doc.querySelectorAll('.mention[data-id]')].map((el) => el.getAttribute('data-id') ?? '');
}

export interface MessageData {
  topic: string;
  mime: 'text/html';
  content: string;
  mentions?: string[];
  attachments?: ChatAttachment[];
  reply?: number;
}

export interface EditData {
  topic: string;
  mime: 'text/html';
  content: string;
  mentions?: string[];
  replace: number;
  attachments: ChatAttachment[];
  reply?: number;
}

export interface Draft {
  topicName: string;
  html: string;
  /** The editor's plain text. */
  text: string;
  attachments: readonly ChatAttachment[];
  threadId?: number;
}

function contentOf(draft: Draft): { content: string; mentions?: string[] } | null {
  if (!draft.text && !draft.attachments.length) return null;
  const content = draft.text.trim() ? draft.html : '';
  if (!content && !draft.attachments.length) return null;
  const mentions = mentionIds(content);
  return mentions.length ? { content, mentions } : { content };
}

/** The message a Send hands on, or null when there is nothing to send. */
export function composeMessage(draft: Draft): { messageData: MessageData; action: SendAction } | null {
  const body = contentOf(draft);
  if (!body) return null;
  const messageData: MessageData = { topic: draft.topicName, mime: 'text/html', ...body };
  if (draft.attachments.length) messageData.attachments = [...draft.attachments];
  if (draft.threadId !== undefined && draft.threadId !== null) messageData.reply = draft.threadId;
  return { messageData, action: draft.topicName.startsWith('grp') ? SEND_TEAM_MESSAGE : SEND_CHAT_MESSAGE };
}

/** The edit a Save hands on, or null when the text is blank. */
export function composeEdit(draft: Draft, original: Partial<ChatMessage>): EditData | null {
  const body = contentOf({ ...draft, attachments: [] });
  if (!body) return null;
  const edit: EditData = {
    topic: draft.topicName,
    mime: 'text/html',
    ...body,
    replace: Number(original.seq),
    attachments: (original.attachments as ChatAttachment[] | undefined) ?? [],
  };
  if (original.reply !== undefined && original.reply !== null) edit.reply = original.reply;
  return edit;
}
