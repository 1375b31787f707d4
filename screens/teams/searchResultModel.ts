// The messages of one topic around a message the global search found. The page attaches
// to the topic only for one fetch of the window around the hit and leaves right after, so
// nothing else of the topic reaches it; when the page is left it hands the topic back
// (the search topic is reset), so later messages reach the topic and its popup again.
import { ref } from 'vue';
import type { ChatMessage } from '@/plugins/chat/builders';
import type { HistoryWindow } from '@/plugins/chat/records';
import { MESSAGES_LIMIT } from '@/plugins/chat/operations';
import type { TopicTransport } from './topicModel';

export type SearchTransport = Pick<TopicTransport, 'commit' | 'subscribe' | 'requestMessages' | 'leaveTopic'>;

/** The fetch around the found seq: a page's worth either side, from message 1 at the start. */
export function searchWindow(seq: number): HistoryWindow {
  const since = seq - MESSAGES_LIMIT;
  return { since: since > 0 ? since : 1, before: seq + MESSAGES_LIMIT };
}

export interface SearchResultOptions {
  transport: SearchTransport;
  /** After the fetched rows are laid out: bring the found message into view. */
  scrollTo?(seq: number): void | Promise<void>;
  log?: Pick<Console, 'error'>;
}

export function useSearchResult(o: SearchResultOptions) {
  const t = o.transport;
  const log = o.log ?? console;
  const isLoading = ref(false);
  let run = 0;

  /** Loads the window around `seq` of `topic`; again when the page is kept for a new hit. */
  async function load(topic: string, seq: number): Promise<void> {
    const mine = ++run;
    t.commit('SET_SEARCH_TOPIC', { show: true, topic, messages: [] });
    isLoading.value = true;
    try {
      await t.subscribe({ topic });
      const got: ChatMessage[] = await t.requestMessages({ topic, what: 'data', data: searchWindow(seq) });
      if (mine === run) {
        t.commit('ADD_MESSAGE_TO_SEARCH_TOPIC', got ?? []);
        await o.scrollTo?.(seq);
      }
      await t.leaveTopic(topic);
    } catch (error) {
      log.error('Error getting search results: ', error instanceof Error ? error.message : error);
    } finally {
      if (mine === run) isLoading.value = false;
    }
  }

  /** The page is left: the topic gets its messages again. */
  function leave(): void {
    run++;
    t.commit('RESET_SEARCH_TOPIC');
  }

  return { isLoading, load, leave };
}
