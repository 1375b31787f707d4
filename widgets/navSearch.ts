// The global search's work apart from its view: the query from the typed text, the REST
// and chat searches in parallel, the Google matches, the categories in order by the
// number of words, the tab labels and the highlighting of the search words.
import { formatPhone } from '@/plugins/format';
import { replyError, replyResult } from '@/plugins/apiHelpler';

export const SEARCH_DELAY_MS = 800;
export const PAGE_SIZE = 12;
export const REST_CATEGORIES = 'fax,vox,smsc,smsm,cdrs';
export const SEARCH_FAILED = 'Search failed. Try again later';
export const NOT_FOUND_TEXT = 'Sorry! we cannot find any results for';

type Rec = Record<string, unknown>;

/** The query sent: the digits alone when they are ten or more, else the text; and its words. */
export function searchQuery(text: string): { query: string; words: string[] } {
  const digits = text.replace(/\D/g, '');
  const query = digits.length >= 10 ? digits : text;
  return { query, words: query.split(' ').filter(Boolean) };
}

export type CategoryWord = 'contacts' | 'messages' | 'conversation' | 'calls' | 'faxes' | 'voicemails' | 'teams';

/** REST result key → category word and the list store that formats it. */
export const REST_KEYS: Record<string, Exclude<CategoryWord, 'teams'>> = {
  contacts: 'contacts',
  smsConversations: 'messages',
  smsMessages: 'conversation',
  cdrs: 'calls',
  fax: 'faxes',
  voicemails: 'voicemails',
};

const ORDER_SHORT: CategoryWord[] = ['contacts', 'messages', 'conversation', 'calls', 'faxes', 'voicemails', 'teams'];
const ORDER_LONG: CategoryWord[] = ['messages', 'conversation', 'contacts', 'calls', 'faxes', 'voicemails', 'teams'];

export const categoryOrder = (wordCount: number): CategoryWord[] => (wordCount >= 3 ? ORDER_LONG : ORDER_SHORT);

export function tabLabel(word: string, count: number): string {
  return `${word} (${count >= 10 ? '9+' : count})`;
}

/** Formats a category's hits as its list store does. */
export type Formatter = (category: Exclude<CategoryWord, 'teams'>, list: Rec[]) => Rec[];

export interface SearchInput {
  words: string[];
  query: string;
  /** The REST answer's `result`, or null when the REST part failed. */
  rest: Record<string, unknown> | null;
  /** The chat hits, or null when chat is off for the customer. */
  chatHits: Rec[] | null;
  googleContacts: Rec[];
  topics: Rec[];
  format: Formatter;
}

/** A hit as the list shows it: a record formatted by its list store's rules, or a copy of a chat topic. */
export interface SearchHit {
  title?: unknown;
  subtitle?: unknown;
  photo?: string;
  isGroup?: boolean;
  nickname?: string;
  fn?: string;
  color?: string;
  iconImg?: string;
  icon?: string;
  iconClass?: string;
  seq?: unknown;
  topic?: unknown;
  hitTopic?: unknown;
  to?: string;
  [field: string]: unknown;
}

export interface Category {
  word: CategoryWord;
  items: SearchHit[];
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** Google contacts whose numbers hold the query, or whose names or e-mail hold it in any case. */
export function googleMatches(contacts: Rec[], query: string): Rec[] {
  const lower = query.toLowerCase();
  return contacts.filter(
    (c) =>
      [c.mobile, c.home, c.work].some((f) => text(f).includes(query)) ||
      [c.fname, c.lname, c.email].some((f) => text(f).toLowerCase().includes(lower)),
  );
}

const stripTags = (html: unknown) => text(html).replace(/<[^>]*>/g, '');

/** A chat hit as a copy of its topic, with the hit's `seq` (and a reply's thread parent, `reply`) and the text found as subtitle. */
export function chatHitItem(hit: Rec, topics: Rec[]): Rec {
  const topic = topics.find((t) => t?.topic === hit.topic);
  const item: Rec = topic ? { ...topic } : {};
  const found = stripTags(hit.content);
  item.seq = hit.seq;
  if (typeof hit.reply === 'number') item.reply = hit.reply;
  item.hitTopic = hit.topic;
  item.subtitle = item.isGroup ? `${item.nickname || item.fn || ''}: ${found}` : found;
  item.title = item.nickname || item.fn || item.title || 'Chat';
  return item;
}

/** The search-result page of a chat hit, with the search words. */
export function chatHitRoute(hit: Rec, words: string[]) {
  const query: Record<string, string | string[]> = { search: words, seq: String(hit.seq) };
  if (typeof hit.reply === 'number') query.reply = String(hit.reply);
  return { name: 'teams-search-result-id', params: { id: String(hit.topic ?? hit.hitTopic ?? '') }, query };
}

const keptContact = (c: Rec) => c?.contactType === 'personal' || (c?.contactType === 'corporate' && (!!c.extension || !!c.pbx_line));

/**
 * The categories to show, in the order they were filled, and whether anything is shown.
 * Unlike a count of the raw answer, `hasItems` follows what is shown, so an answer whose
 * only hits are filtered out (a company contact without extension, contacts with three
 * words) still gives the not-found text.
 */
export function buildCategories(input: SearchInput): { categories: Category[]; hasItems: boolean } {
  const { words, query, rest, chatHits, format } = input;
  const google = googleMatches(input.googleContacts, query);
  const categories: Category[] = [];
  let contactsShown = false;
  for (const word of categoryOrder(words.length)) {
    if (word === 'teams') {
      if (chatHits && chatHits.length > 0) categories.push({ word, items: chatHits.map((h) => chatHitItem(h, input.topics)) });
      continue;
    }
    const key = Object.keys(REST_KEYS).find((k) => REST_KEYS[k] === word)!;
    const hits = rest?.[key];
    if (!Array.isArray(hits) || hits.length === 0) continue;
    if (word === 'contacts') {
      if (words.length >= 3) continue;
      const kept = hits.filter(keptContact).concat(google);
      if (kept.length === 0) continue;
      categories.push({ word, items: format('contacts', kept) });
      contactsShown = true;
      continue;
    }
    categories.push({ word, items: format(word, hits.filter((h) => h && typeof h === 'object')) });
  }
  if (!contactsShown && google.length > 0) categories.push({ word: 'contacts', items: format('contacts', google) });
  const shown = categories.filter((c) => c.items.length > 0);
  return { categories: shown, hasItems: shown.length > 0 };
}

/** The recent-search entry of a searched text. */
export const recentEntry = (value: string) => ({ title: formatPhone(value) || value, value });

export interface SearchDeps {
  rest(payload: { q: string; limit: number; offset: number; categories: string }): Promise<unknown>;
  /** Null when chat is off for the customer. */
  chat: ((payload: { term: string; size: number }) => Promise<unknown>) | null;
  googleContacts(): Rec[];
  topics(): Rec[];
  format: Formatter;
  showMessage(text: string, color: string): void;
  log(...parts: unknown[]): void;
}

export interface SearchOutcome {
  categories: Category[];
  hasItems: boolean;
}

/**
 * Runs searches one after another as the text changes. Each search carries its own
 * number; one whose answers arrive after a newer search began resolves with null and is
 * dropped by the caller.
 */
export function createSearcher() {
  let latest = 0;
  return {
    /** Marks that the text changed: answers of every search begun before are dropped. */
    invalidate(): void {
      latest++;
    },
    async run(query: string, words: string[], deps: SearchDeps): Promise<SearchOutcome | null> {
      const tag = ++latest;
      const restPart = deps
        .rest({ q: query, limit: PAGE_SIZE, offset: 0, categories: REST_CATEGORIES })
        .then((answer) => {
          const error = replyError(answer);
          if (error) {
            deps.showMessage(String(error.message ?? ''), 'error');
            deps.log('navSearch REST error: ', error.message);
            return null;
          }
          const result = replyResult(answer);
          return result && typeof result === 'object' ? (result as Record<string, unknown>) : null;
        });
      const chatPart = deps.chat
        ? deps.chat({ term: query, size: PAGE_SIZE }).then(
            (reply) => {
              const body = (reply as { data?: unknown } | null | undefined)?.data ?? reply;
              return Array.isArray(body) ? (body as Rec[]) : [];
            },
            () => [] as Rec[],
          )
        : Promise.resolve(null);
      const [rest, chatHits] = await Promise.all([restPart, chatPart]);
      if (tag !== latest) return null;
      return buildCategories({ words, query, rest, chatHits, googleContacts: deps.googleContacts(), topics: deps.topics(), format: deps.format });
    },
  };
}
