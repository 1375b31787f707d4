// A conversation's first page, asked for as the SMS section starts going to it, so that it
// travels while the conversation's screen is being built instead of only after that.
import type { ApiResult } from '@/plugins/apiHelpler';
import { earlyAnswer } from '@/plugins/earlyAnswer';
import { findPlugin } from '@/plugins/use';
import { PAGE_SIZE } from './conversationModel';

export interface PageParams {
  id: string;
  smsLine: string;
}

const early = earlyAnswer();
const keyOf = (p: PageParams) => JSON.stringify([p.id, p.smsLine]);

/** The request of a conversation's page as the screen sends it. */
export const pageRequest = (p: PageParams, offset: number, limit: number) => ({ offset, limit, sms_line: p.smsLine, conversation: p.id });

/** Asks for the conversation's first page now (any answer asked for before and not taken is dropped). */
export function askFirstPage(p: PageParams): void {
  early.drop();
  const api = findPlugin('api');
  if (!api || !p.smsLine) return;
  early.keep(keyOf(p), api.conversation(pageRequest(p, 0, PAGE_SIZE)));
}

/** The first page asked for early, once, when it was asked for this conversation; else null. */
export function takeFirstPage(p: PageParams): Promise<ApiResult> | null {
  return early.take(keyOf(p));
}

/** Drops an answer no screen took: a later screen asks afresh. */
export function dropFirstPage(): void {
  early.drop();
}
