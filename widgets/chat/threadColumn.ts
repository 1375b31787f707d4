// The state of a chat page's message column beside its thread panel: which thread is open,
// its first message, and the width ThreadResizer gave the column while it is open.
import { computed, ref, type Ref } from 'vue';
import type { ChatMessage } from '@/plugins/chat/builders';
import type { AppStore } from '@/store/types';
import { teams2State } from './chatClient';

export interface ThreadColumnOptions {
  /** The topic's messages, among which the thread's first message is found. */
  messages: () => readonly ChatMessage[];
  /** The open thread's seq (0 for none) where the page keeps it itself; else the column keeps its own. */
  threadId?: Ref<number>;
  /** After a thread is opened. */
  opened?(seq: number): void;
  /** After the thread `seq` is closed (0 when none was open). */
  closed?(seq: number): void;
}

export function useThreadColumn(options: ThreadColumnOptions) {
  const threadId = options.threadId ?? ref(0);
  const threadMessage = computed(() => (threadId.value ? options.messages().find((m) => m.seq === threadId.value) : undefined));
  /** The message column, for ThreadResizer to measure. */
  const column = ref<HTMLElement | null>(null);
  /** Set by a drag of the resizer; null while the column takes what the panel leaves it. */
  const columnWidth = ref<number | null>(null);
  const columnStyle = computed(() => (threadMessage.value && columnWidth.value !== null ? { flex: `0 0 ${columnWidth.value}px`, width: `${columnWidth.value}px` } : {}));

  function openThread(seq: number): void {
    threadId.value = seq;
    options.opened?.(seq);
  }

  /** Closes the thread and gives the column the whole pane again. */
  function closeThread(): void {
    const seq = threadId.value;
    threadId.value = 0;
    columnWidth.value = null;
    options.closed?.(seq);
  }

  function resize(width: number): void {
    columnWidth.value = width;
  }

  return { threadId, threadMessage, column, columnWidth, columnStyle, openThread, closeThread, resize };
}

/**
 * The main window's store names the open thread for the incoming traffic: a page sets it
 * when it opens a thread and clears it when it closes one, unless by then it names another.
 */
export function storeThread(store: AppStore): Pick<ThreadColumnOptions, 'opened' | 'closed'> {
  return {
    opened: (seq) => store.commit('teams2/SET_THREAD_ID', seq),
    closed: (seq) => {
      if (seq && teams2State(store).threadId === seq) store.commit('teams2/SET_THREAD_ID', 0);
    },
  };
}
