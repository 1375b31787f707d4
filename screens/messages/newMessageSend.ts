// Sending a first message to several recipients: the recipients turned into numbers, one
// request per recipient and file (the text with the last file), and the records a sent
// request leaves in the conversation list and in its conversation's cached copy.
import { pendingKind as kindFlag } from '@/store/conversation';
import type { ComposerAttachment } from '@/widgets/composerFiles';
import { withSignature, type SmsMediaItem } from './smsSend';

export interface Recipient {
  value?: unknown;
  title?: string;
  [field: string]: unknown;
}

export type RecipientCheck = { numbers: string[] } | { problem: string };

/** The recipients' numbers in order, or the problem of the last recipient that has one. */
export function recipientNumbers(recipients: readonly (Recipient | string)[]): RecipientCheck {
  const numbers: string[] = [];
  let problem = '';
  for (const r of recipients) {
    const value = r && typeof r === 'object' && 'value' in r ? r.value : r;
    if (value && typeof value === 'object') {
      problem = 'Invalid contact';
      continue;
    }
    const digits = String(value ?? '').replace(/\D/g, '');
    if (!value || digits.length < 10) {
      problem = r && typeof r === 'object' && !value ? 'Invalid contact' : 'Invalid sms number!';
      continue;
    }
    numbers.push(digits);
  }
  return problem ? { problem } : { numbers };
}

export interface NewRequest {
  sms_line: string;
  receiver: string;
  msgdata: string;
  media?: string;
  file?: ComposerAttachment;
}

/** Every request of one send, recipient after recipient, each recipient's files in order. */
export function newMessageRequests(o: { line: string; numbers: string[]; text: string; signature: string; files: readonly ComposerAttachment[] }): NewRequest[] {
  const msgdata = withSignature(o.text, o.signature);
  const out: NewRequest[] = [];
  for (const n of o.numbers) {
    const receiver = n.length === 10 ? `1${n}` : n;
    if (!o.files.length) {
      out.push({ sms_line: o.line, receiver, msgdata });
      continue;
    }
    o.files.forEach((file, i) => {
      const item: SmsMediaItem = { name: file.name, value: file.base64.slice(file.base64.indexOf(',') + 1), type: file.type };
      out.push({ sms_line: o.line, receiver, msgdata: i === o.files.length - 1 ? msgdata : '', media: JSON.stringify([item]), file });
    });
  }
  return out;
}

/**
 * What stays in the new-message screen after a send of which some requests failed: the
 * recipients of those requests (as picked) and their files, without repeats.
 */
export function failedPart<R extends Recipient | string>(recipients: readonly R[], failed: readonly NewRequest[], files: readonly ComposerAttachment[]): { recipients: R[]; files: ComposerAttachment[] } {
  const receivers = new Set(failed.map((r) => r.receiver));
  const numberOf = (r: R) => {
    const value = r && typeof r === 'object' && 'value' in r ? r.value : r;
    const digits = String(value ?? '').replace(/\D/g, '');
    return digits.length === 10 ? `1${digits}` : digits;
  };
  const failedFiles = new Set(failed.map((r) => r.file).filter(Boolean));
  return { recipients: recipients.filter((r) => receivers.has(numberOf(r))), files: files.filter((f) => failedFiles.has(f)) };
}

const dataAddress = (f: ComposerAttachment) => `data:${f.type};base64,${f.base64.slice(f.base64.indexOf(',') + 1)}`;

/** The conversation-list entry of a sent request: an outgoing message from the line. */
export function listEntryOf(req: NewRequest, now: number): Record<string, unknown> {
  const entry: Record<string, unknown> = {
    direction: 'out',
    id: req.receiver,
    lid: req.sms_line,
    sender: req.sms_line,
    receiver: req.receiver,
    msgdata: req.msgdata,
    media: req.file ? [dataAddress(req.file)] : [],
    time: now,
    read: 1,
    new: false,
    skipNew: true,
  };
  if (req.file) {
    entry.isPreSend = true;
    entry[kindFlag(req.file.type)] = true;
  }
  return entry;
}

/** The sent message as its conversation keeps it: outgoing, from the line to the receiver. */
export function sentMessageOf(req: NewRequest, now: number, pbxUid: string): Record<string, unknown> {
  const m: Record<string, unknown> = {
    direction: 'out',
    id: req.sms_line,
    lid: req.receiver,
    sender: req.sms_line,
    receiver: req.receiver,
    msgdata: req.msgdata,
    media: req.file ? [dataAddress(req.file)] : [],
    time: now,
    read: 0,
    new: false,
    sent_by: pbxUid,
    read_by: pbxUid,
  };
  if (req.file) {
    m.isPreSend = true;
    m[kindFlag(req.file.type)] = true;
  }
  return m;
}
