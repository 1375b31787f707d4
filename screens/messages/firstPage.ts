// A conversation's first page, asked for as the SMS section starts going to it, so that it
// travels while the conversation's screen is being built instead of only after that.
import type { ApiResult } from '@/plugins/apiHelpler';
import { findPlugin } from '@/plugins/use';
import { PAGE_SIZE } from './conversationModel';

export interface PageParams {
  id: string;
  smsLine: string;
}

let early: { id: string; smsLine: string; reply: Promise<ApiResult> } | null = null;

/** The request of a conversation's page as the screen sends it. */
export const pageRequest = (p: PageParams, offset: number, limit: number) => ({ offset, limit, sms_line: p.smsLine, conversation: p.id });

/** Asks for the conversation's first page now (any answer asked for before and not taken is dropped). */
export function askFirstPage(p: PageParams): void {
  early = null;
  const api = findPlugin('api');
  if (!api || !p.smsLine) return;
  const reply = api.conversation(pageRequest(p, 0, PAGE_SIZE));
  // Handled where it is taken; until then a failure is no unhandled rejection.
  reply.catch(() => {});
  early = { id: p.id, smsLine: p.smsLine, reply };
}

/** The first page asked for early, once, when it was asked for this conversation; else null. */
export function takeFirstPage(p: PageParams): Promise<ApiResult> | null {
  const taken = early;
  early = null;
  return taken && taken.id === p.id && taken.smsLine === p.smsLine ? taken.reply : null;
}

/** Drops an answer no screen took: a later screen asks afresh. */
export function dropFirstPage(): void {
  early = null;
}
