// Sending a fax: the checks in their order, the number forms, one request per recipient
// in turn, and the closing refresh that puts the sent fax at the top of the list.
import { formatPhone } from '@/plugins/format';
import type { FaxFile } from '@/store/faxes';
import { replyError, replyResult } from '@/plugins/apiHelpler';
import type { MailRecord } from '@/store/mailRules';

type Rec = Record<string, unknown>;

export interface FaxCoverFields {
  cover_id: number | string;
  cover_name: string;
  cover_company: string;
  cover_note: string;
}

/** The number text of a recipient, or why it cannot be faxed. */
export function recipientNumber(recipient: unknown): { digits: string } | { problem: string } {
  const v = recipient && typeof recipient === 'object' && (recipient as Rec).value ? (recipient as Rec).value : recipient;
  if (v && typeof v === 'object') return { problem: 'Invalid contact' };
  const digits = String(v ?? '').replace(/\D/g, '');
  if (digits.length < 10) return { problem: 'Invalid sms number!' };
  return { digits };
}

/** The number the fax is sent to: ten digits get a leading 1. */
export const calledNumber = (digits: string) => (digits.length === 10 ? `1${digits}` : digits);

/** The first failed check before any request, or the called numbers. */
export function checkSend(input: { from: string; files: FaxFile[]; cover: FaxCoverFields; recipients: unknown[] }): { problem: string } | { numbers: string[] } {
  if (!input.from) return { problem: 'No fax line to send from' };
  if (!input.files.length && !Number(input.cover.cover_id)) return { problem: 'File is required!' };
  if (!input.recipients.length) return { problem: 'Contact is missing!' };
  let problem = '';
  const numbers: string[] = [];
  for (const r of input.recipients) {
    const n = recipientNumber(r);
    if ('problem' in n) problem = n.problem;
    else numbers.push(calledNumber(n.digits));
  }
  return problem ? { problem } : { numbers };
}

/** The body of one request, fields in order; the cover fields only with a cover. */
export function faxBody(input: { from: string; called: string; email: string; files: FaxFile[]; cover: FaxCoverFields }): Rec {
  const body: Rec = { snumber: input.from, cnumber: input.called, email: input.email, files: input.files.map((f) => ({ data: f.data, ext: f.extension })) };
  if (Number(input.cover.cover_id)) {
    body.cover_id = input.cover.cover_id;
    body.cover_name = input.cover.cover_name ?? '';
    body.cover_company = input.cover.cover_company;
    body.cover_note = input.cover.cover_note;
    body.cover = true;
  }
  return body;
}

export interface SendDeps {
  send(body: Rec): Promise<unknown>;
  newest(query: Rec): Promise<unknown>;
  fetchDocument(query: Rec): void;
  notify(text: string, color: string): void;
  recent(entry: { title: string; value: string }): void;
  append(record: MailRecord): void;
}

/**
 * Sends to each called number in turn, skipping those in `sent`, and adds each accepted one
 * to it. Stops at the first error or refusal (false). When all were accepted: the newest
 * fax of the line goes into the list (true either way: the faxes were sent).
 */
export async function sendFaxes(input: { from: string; email: string; files: FaxFile[]; cover: FaxCoverFields; numbers: string[]; sent: Set<string> }, deps: SendDeps): Promise<boolean> {
  for (const called of input.numbers) {
    if (input.sent.has(called)) continue;
    const reply = await deps.send(faxBody({ from: input.from, called, email: input.email, files: input.files, cover: input.cover }));
    const error = replyError(reply);
    if (!reply || error) {
      deps.notify(String(error?.message ?? 'Server Error'), 'red');
      return false;
    }
    const result = replyResult<{ Status?: unknown; Result?: unknown }>(reply);
    if (result?.Status === 'Failed' && result.Result) {
      deps.notify(String(result.Result), 'red');
      return false;
    }
    input.sent.add(called);
    deps.recent({ title: formatPhone(called), value: called });
  }
  const reply = await deps.newest({ mailbox: input.from, start: 0, end: -1, descending: 1, _limit: 1, _offset: 0 });
  const refused = replyError(reply);
  const listed = refused ? undefined : replyResult<MailRecord[]>(reply);
  const records = Array.isArray(listed) ? listed : [];
  if (refused) console.error('sent fax refresh', String(refused.message ?? ''));
  if (records.length) {
    const record: MailRecord = { ...records[0], submited: true, skipNew: true };
    deps.fetchDocument({ mailbox: record.mailbox, file: record.name, dir: record.dir });
    deps.append(record);
  }
  deps.notify('Fax submited for transmission you will receive an email with the final outcome', 'success');
  return true;
}
