// The call log's first page, asked for while the start-up runs when a window starts on the
// call log, so that the list has it in hand when it is made instead of asking only then.
import type { ApiResult } from '@/plugins/apiHelpler';
import { findPlugin } from '@/plugins/use';
import { userRecord } from './softphone';

export const PAGE_SIZE = 20;

/** The signed-in user's phone lines, as the call log asks for them. */
export const logLines = () => ((userRecord()?.phones ?? []) as { name?: string }[]).map((p) => p?.name).filter(Boolean).join(',');

let early: { user: object; lines: string; reply: Promise<ApiResult> } | null = null;

/** Asks for the first page now; the list takes the answer when it is made. */
export function askFirstPage(): void {
  // Also a page assembled without the REST client (the app's own test page).
  const api = findPlugin('api');
  const user = userRecord();
  if (!api || !user) return;
  const lines = logLines();
  const reply = api.phoneLogs({ offset: 0, limit: PAGE_SIZE, phone: lines });
  // Handled where it is taken; until then a failure is no unhandled rejection.
  reply.catch(() => {});
  early = { user, lines, reply };
}

/**
 * The answer asked for early, once, when it was asked for these lines by the user signed in
 * now (a sign-out during the start-up leaves it behind); else null.
 */
export function takeFirstPage(lines: string): Promise<ApiResult> | null {
  const taken = early;
  early = null;
  return taken && taken.lines === lines && taken.user === userRecord() ? taken.reply : null;
}

/** Drops an answer no list took (the window went elsewhere meanwhile): a later list asks afresh. */
export function dropFirstPage(): void {
  early = null;
}
