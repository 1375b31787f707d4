// Paging of the SMS conversation list: one page of each line that still has pages, the
// lines one after the other, all lines at one shared offset. A failed line ends its batch
// without pages, and the next request tries the same batch again.
import { failureText } from '@/plugins/format';
import { replyResult } from '@/plugins/apiHelpler';
import type { Chunk, SmsConversation } from '@/store/messages';

export const LIMIT = 20;
/** From this far down the list (in percent) the next batch loads. */
export const LOAD_AT_PERCENT = 90;

export interface PagerLine {
  name?: string;
  sms_line?: string;
}

export interface PagerDeps {
  lines: PagerLine[];
  fetch(params: { limit: number; offset: number; sms_line: string }): Promise<{ error?: unknown; data?: unknown } | null | undefined>;
  notify(text: string, color: string): void;
}

export interface ConversationPager {
  /** The next batch's pages; null when a line failed. The first batch starts at offset 0. */
  batch(first?: boolean): Promise<Chunk[] | null>;
  readonly offset: number;
  readonly done: Readonly<Record<string, boolean>>;
  readonly allDone: boolean;
}

const lineNumber = (line: PagerLine) => String(line.name ?? line.sms_line ?? '');

export function createConversationPager(deps: PagerDeps): ConversationPager {
  let offset = 0;
  const done: Record<string, boolean> = {};
  let allDone = false;

  async function batch(first = false): Promise<Chunk[] | null> {
    if (first) offset = 0;
    const chunks: Chunk[] = [];
    const requested: string[] = [];
    for (const line of deps.lines) {
      const number = lineNumber(line);
      const key = `sms_${number}`;
      if (!number || done[key]) continue;
      const params = { limit: LIMIT, offset, sms_line: number };
      const reply = await deps.fetch(params);
      if (!reply || reply.error) {
        const error = reply?.error ?? { message: 'Server Error' };
        deps.notify(failureText(error), 'error');
        console.error(`Messages Fetch Error: ${JSON.stringify(error)} \n Params: ${JSON.stringify(params)}`);
        return null;
      }
      const result = replyResult(reply);
      const data: SmsConversation[] = Array.isArray(result) ? result : [];
      requested.push(key);
      if (data.length < LIMIT) done[key] = true;
      chunks.push({ key, data });
    }
    if (requested.length) allDone = requested.every((k) => done[k]) && deps.lines.every((l) => !lineNumber(l) || done[`sms_${lineNumber(l)}`]);
    offset += LIMIT;
    return chunks;
  }

  return {
    batch,
    get offset() {
      return offset;
    },
    get done() {
      return done;
    },
    get allDone() {
      return allDone;
    },
  };
}
