// The messages of one topic around a message the global search found. The page attaches
// to the topic only for one fetch of the window around the hit and leaves right after, so
// nothing else of the topic reaches it; when the page is left it hands the topic back
// (the search topic is reset), so later messages reach the topic and its popup again.
import { ref } from 'vue';
import type { ChatMessage } from '@/plugins/chat/builders';
import type { HistoryWindow } from '@/plugins/chat/records';
import { MESSAGES_LIMIT } from '@/plugins/chat/operations';
import type { TopicTransport } from './topicModel';

export type SearchTransport = Pick<TopicTransport, 'commit' | 'subscribe' | 'requestMessages' | 'leaveTopic'> & {
  /** The topic the search topic names now ('' for none). */
  searchTopic?(): string;
};

/** The fetch around the found seq: a page's worth either side, from message 1 at the start. */
export function searchWindow(seq: number): HistoryWindow {
  const since = seq - MESSAGES_LIMIT;
  return { since: since > 0 ? since : 1, before: seq + MESSAGES_LIMIT };
}

/**
 * The index of the row to bring into view for the found seq: the message itself; a
 * thread reply's parent message; else the last message before it (the first row when
 * none is before it); -1 for an empty list.
 */
export function hitIndex(messages: readonly Pick<ChatMessage, 'seq' | 'replies'>[], seq: number): number {
  if (!messages.length) return -1;
  const own = messages.findIndex((m) => m.seq === seq);
  if (own >= 0) return own;
  const parent = messages.findIndex((m) => m.replies?.some((r) => r.seq === seq));
  if (parent >= 0) return parent;
  let before = 0;
  messages.forEach((m, i) => {
    if (m.seq < seq) before = i;
  });
  return before;
}

export interface SearchResultOptions {
  transport: SearchTransport;
  /** After the fetched rows are in: bring the found message into view (not waited for). */
  scrollTo?(seq: number): void | Promise<void>;
  /**
   * Whether another view holds the topic now (the topic view opened from this page): a
   * fetch that ends after the page was left then leaves the topic attached for it.
   */
  heldElsewhere?(topic: string): boolean;
  log?: Pick<Console, 'error'>;
}

export function useSearchResult(o: SearchResultOptions) {
  const t = o.transport;
  const log = o.log ?? console;
  const isLoading = ref(false);
  let run = 0;
  let left = false;
  let shown = '';
  // One fetch at a time: a reload waits for the running one, whose leave would else
  // detach the topic under the newer fetch.
  let running: Promise<void> = Promise.resolve();

  async function fetchWindow(mine: number, topic: string, seq: number): Promise<void> {
    await t.subscribe({ topic });
    try {
      const got: ChatMessage[] = await t.requestMessages({ topic, what: 'data', data: searchWindow(seq) });
      if (mine === run) {
        t.commit('ADD_MESSAGE_TO_SEARCH_TOPIC', got ?? []);
        // The list settles on the hit while the topic is left.
        void Promise.resolve(o.scrollTo?.(seq)).catch((error) => log.error('Error getting search results: ', error instanceof Error ? error.message : error));
      }
    } finally {
      if (!(left && o.heldElsewhere?.(topic))) await t.leaveTopic(topic);
    }
  }

  /** Loads the window around `seq` of `topic`; again when the page is kept for a new hit. */
  async function load(topic: string, seq: number): Promise<void> {
    const mine = ++run;
    left = false;
    shown = topic;
    t.commit('SET_SEARCH_TOPIC', { show: true, topic, messages: [] });
    isLoading.value = true;
    const before = running;
    const current = (async () => {
      await before;
      // A newer hit came while the previous fetch ran: only the newest is fetched.
      if (mine !== run) return;
      await fetchWindow(mine, topic, seq);
    })();
    running = current.catch(() => {});
    try {
      await current;
    } catch (error) {
      log.error('Error getting search results: ', error instanceof Error ? error.message : error);
    } finally {
      if (mine === run) isLoading.value = false;
    }
  }

  /**
   * The page is left, whichever way: the topic gets its messages again. A search page
   * of another topic that already took the search topic keeps it.
   */
  function leave(): void {
    run++;
    left = true;
    isLoading.value = false;
    const now = t.searchTopic?.();
    if (now === undefined || now === shown || now === '') t.commit('RESET_SEARCH_TOPIC');
  }

  return { isLoading, load, leave };
}
