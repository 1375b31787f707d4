// An answer asked for before the screen that shows it is made (so that it travels while the
// screen is built), kept for that screen to take, once, when it asks for the same thing.
import type { ApiResult } from './apiHelpler';

export interface EarlyAnswer {
  /** Keeps `reply` as the answer asked for `key`; one kept before and not taken is dropped. */
  keep(key: string, reply: Promise<ApiResult>): void;
  /** The answer kept for `key`, once; null when none was kept, or it was asked for another key. */
  take(key: string): Promise<ApiResult> | null;
  /** Drops an answer nobody took: a later screen asks afresh. */
  drop(): void;
}

export function earlyAnswer(): EarlyAnswer {
  let kept: { key: string; reply: Promise<ApiResult> } | null = null;
  return {
    keep(key, reply) {
      // Handled where it is taken; until then a failure is no unhandled rejection.
      reply.catch(() => {});
      kept = { key, reply };
    },
    take(key) {
      const taken = kept;
      kept = null;
      return taken && taken.key === key ? taken.reply : null;
    },
    drop() {
      kept = null;
    },
  };
}
