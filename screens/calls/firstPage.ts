// The call log's first page, asked for while the start-up runs when a window starts on the
// call log, so that the list has it in hand when it is made instead of asking only then.
import type { ApiResult } from '@/plugins/apiHelpler';
import { earlyAnswer } from '@/plugins/earlyAnswer';
import { findPlugin } from '@/plugins/use';
import { userRecord } from './softphone';

export const PAGE_SIZE = 20;

/** The signed-in user's phone lines, as the call log asks for them. */
export const logLines = () => ((userRecord()?.phones ?? []) as { name?: string }[]).map((p) => p?.name).filter(Boolean).join(',');

const early = earlyAnswer();

/** Who is signed in, and for which lines (the start-up replaces the user record by a copy, so not the record itself). */
const keyOf = (user: { id?: unknown; username?: unknown }, lines: string) => JSON.stringify([user.id ?? null, user.username ?? null, lines]);

/** Asks for the first page now; the list takes the answer when it is made. */
export function askFirstPage(): void {
  // Also a page assembled without the REST client (the app's own test page).
  const api = findPlugin('api');
  const user = userRecord();
  if (!api || !user) return;
  const lines = logLines();
  early.keep(keyOf(user, lines), api.phoneLogs({ offset: 0, limit: PAGE_SIZE, phone: lines }));
}

/**
 * The answer asked for early, once, when it was asked for these lines by the user signed in
 * now (a sign-out during the start-up leaves it behind); else null.
 */
export function takeFirstPage(lines: string): Promise<ApiResult> | null {
  const user = userRecord();
  // With nobody signed in no key matches: the answer is dropped.
  return early.take(user ? keyOf(user, lines) : '');
}

/** Drops an answer no list took (the window went elsewhere meanwhile): a later list asks afresh. */
export function dropFirstPage(): void {
  early.drop();
}
