// Sending what the composer collected: the text with the signature, one request per
// attached file (the text goes with the last), each shown at once as a pending record.
import type { ComposerAttachment } from '@/widgets/composerFiles';
import { failureText } from '@/plugins/format';
import { pendingRecord, type ConversationParams, type SmsMessage } from '@/store/conversation';

export { failureText };

export interface SmsMediaItem {
  name: string;
  /** The file's content in base64: its data address after the first comma. */
  value: string;
  type: string;
}

export interface SendRequest {
  sms_line: string;
  receiver: string;
  msgdata: string;
  media?: string;
  /** The file of this request, for its pending record. */
  file?: ComposerAttachment;
}

/** The text as sent: the text, a line break and the signature; the signature alone for an empty text. */
export function withSignature(text: string, signature: string): string {
  if (!signature) return text;
  return text ? `${text}\r\n${signature}` : signature;
}

/** The requests of one send, in file order; nothing when there is neither text nor file. */
export function sendRequests(o: { smsLine: string; receiver: string; text: string; signature: string; files: readonly ComposerAttachment[] }): SendRequest[] {
  if (!o.text.trim() && !o.files.length) return [];
  const msgdata = withSignature(o.text, o.signature);
  const base = { sms_line: o.smsLine, receiver: o.receiver };
  if (!o.files.length) return [{ ...base, msgdata }];
  return o.files.map((file, i) => {
    const item: SmsMediaItem = { name: file.name, value: file.base64.slice(file.base64.indexOf(',') + 1), type: file.type };
    return { ...base, msgdata: i === o.files.length - 1 ? msgdata : '', media: JSON.stringify([item]), file };
  });
}

export interface SendDeps {
  params: ConversationParams;
  pbxUid: string;
  send(request: Omit<SendRequest, 'file'>): Promise<{ error?: { message?: string } } | unknown>;
  /** Shows the record at once (`conversation/addMore`). */
  addPending(record: SmsMessage): void;
  /** A request the service did not take: its record stays, marked failed, to be sent again or removed. */
  failed(record: SmsMessage, request: SendRequest, reason: string): void;
  notify(text: string, color: string): void;
  /** After each request, whatever its outcome (the popup of the conversation gets the record). */
  settled?(record: SmsMessage, ok: boolean): void;
}

/** The record a request shows as while it is on its way. */
export function recordOf(request: SendRequest, pbxUid: string): SmsMessage {
  const { file } = request;
  return pendingRecord({
    smsLine: request.sms_line,
    other: request.receiver,
    pbxUid,
    text: request.msgdata,
    media: file ? [{ type: file.type, dataUrl: file.base64 }] : [],
  });
}

/** Sends one request; its failure text, or null when the service took it. */
export async function sendOne(request: SendRequest, deps: Pick<SendDeps, 'send'>): Promise<string | null> {
  const { file: _file, ...body } = request;
  try {
    const reply = (await deps.send(body)) as { error?: unknown } | undefined;
    return !reply || reply.error ? failureText(reply?.error) : null;
  } catch (err) {
    return failureText(err);
  }
}

/** Sends the requests one after the other; a failed one is shown and kept as failed, and the rest still go. */
export async function sendAll(requests: readonly SendRequest[], deps: SendDeps): Promise<number> {
  let sent = 0;
  for (const request of requests) {
    const record = recordOf(request, deps.pbxUid);
    deps.addPending(record);
    const failure = await sendOne(request, deps);
    if (failure !== null) {
      deps.notify(failure, 'error');
      deps.failed(record, request, failure);
    } else sent += 1;
    deps.settled?.(record, failure === null);
  }
  return sent;
}
