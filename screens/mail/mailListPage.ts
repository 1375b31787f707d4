// The fax and voicemail list pages: the cached list at once, the newest page from the
// service, further pages as the list scrolls, and the relative times kept current.
import { computed, onBeforeUnmount, onMounted, ref, watch } from 'vue';
import { useApi, useAppStore, useAuth, useCache, useNotifier } from '@/plugins/use';
import type { ListItem } from '@/widgets/listRules';
import { replyError, replyResult } from '@/plugins/apiHelpler';
import type { MailRecord } from '@/store/mailRules';

type Rec = Record<string, unknown>;
type ListOperation = (query: Rec) => Promise<unknown>;

/** A cached list longer than this shows at once; one of exactly this length waits with placeholders. */
export const SHOW_CACHED_OVER = 15;
export const PAGE_LIMIT = 20;
export const LOAD_AT_PERCENT = 90;
export const TICK_MS = 30_000;

export interface MailPagerDeps {
  /** The mailbox names to list, comma-joined. */
  mailboxes(): string;
  list: ListOperation;
  notify(text: string, color: string): void;
  limit?: number;
}

/** The paging state of one opening of a list page. */
export function createMailPager(deps: MailPagerDeps) {
  const limit = deps.limit ?? PAGE_LIMIT;
  const pager = {
    offset: 0,
    done: false,
    /** One page; null when it failed (its message is shown); an empty list once everything has come. */
    async fetch(first = false): Promise<MailRecord[] | null> {
      if (first) pager.offset = 0;
      const mailbox = deps.mailboxes();
      if (pager.done) return [];
      const reply = await deps.list({ _limit: limit, _offset: pager.offset, descending: 1, end: -1, start: 0, mailbox });
      const error = replyError(reply);
      if (!reply || error) {
        deps.notify(String(error?.message ?? 'Server Error'), 'red');
        return null;
      }
      const result = replyResult<MailRecord[]>(reply);
      const records: MailRecord[] = Array.isArray(result) ? result : [];
      if (records.length < limit) pager.done = true;
      pager.offset += limit;
      return records;
    },
  };
  return pager;
}

/** Which loading state the cached list gives: shown at once, the store's own list, or placeholders. */
export function cachedStart(cached: unknown): 'cached' | 'store' | 'placeholders' {
  if (!Array.isArray(cached) || cached.length === SHOW_CACHED_OVER) return 'placeholders';
  return cached.length > SHOW_CACHED_OVER ? 'cached' : 'store';
}

export interface MailListOptions {
  namespace: 'faxes' | 'voicemails';
  /** The settings key of the active mailboxes. */
  activeKey: 'activeFaxes' | 'activeVoicemails';
  operation: 'faxes' | 'voicemails';
  /** Whether load more answers true once the last page is in (the fax page does). */
  answerDone: boolean;
}

export function useMailListPage(options: MailListOptions) {
  const store = useAppStore();
  const items = computed(() => (store.state[options.namespace]?.list ?? []) as ListItem[]);
  const loading = ref(false);
  const loadingMore = ref(false);
  const failure = ref('');
  const notify = (text: string, color: string) => useNotifier().showMessage(text, color);
  const pager = createMailPager({
    mailboxes: () => {
      const settings = useAuth().user?.user_settings;
      return (settings?.[options.activeKey] ?? []).map((l) => l?.name).filter(Boolean).join(',');
    },
    list: async (query) => {
      const op: ListOperation | undefined = useApi()[options.operation];
      return op ? op(query) : { error: { message: 'The service is not available' } };
    },
    notify: (text, color) => {
      failure.value = text;
      notify(text, color);
    },
  });

  async function loadFirst(): Promise<void> {
    failure.value = '';
    const records = await pager.fetch(true);
    if (records) {
      store.commit(`${options.namespace}/storeUpdate`, { payload: records, init: true });
      failure.value = '';
    }
    // With nothing usable to show, a failed first page ends the placeholders; the list says why.
    loading.value = false;
  }

  async function retry(): Promise<void> {
    loading.value = true;
    await loadFirst();
  }

  async function loadMore(_event: Event | false, percent: number, forced?: boolean): Promise<true | undefined> {
    if (loadingMore.value) return undefined;
    if (pager.done) return options.answerDone ? true : undefined;
    if (percent < LOAD_AT_PERCENT && !forced) return undefined;
    loadingMore.value = true;
    try {
      const records = await pager.fetch();
      if (records) failure.value = '';
      if (records?.length) store.commit(`${options.namespace}/storeUpdate`, { payload: records });
    } finally {
      loadingMore.value = false;
    }
    return options.answerDone && pager.done ? true : undefined;
  }

  const tick = () => void store.dispatch('tick', { namespace: options.namespace });
  let timer: ReturnType<typeof setInterval> | undefined;
  watch(() => store.state.now, tick);

  onMounted(async () => {
    timer = setInterval(tick, TICK_MS);
    const cached = await useCache()
      ?.getItem<MailRecord[]>(options.namespace)
      .catch(() => null);
    const start = cachedStart(cached);
    if (start === 'cached') store.commit(`${options.namespace}/useLocalState`, cached);
    loading.value = start === 'placeholders';
    await loadFirst();
  });
  onBeforeUnmount(() => clearInterval(timer));

  return { items, loading, loadingMore, failure, loadMore, retry, pager };
}
