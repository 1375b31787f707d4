// The `messages` store: the SMS conversation lists of the active SMS lines (one entry per
// own line and other number, showing its newest message), the unread counter, the active
// lines and their push subscriptions, the default line, the signature and the recently
// messaged numbers; and the rules that turn a conversation into a row of the list frame.
import type { ActionContext, Module } from 'vuex';
import { formatDate, formatPhone } from '@/plugins/format';
import { filterDuplicateActiveLines } from '@/plugins/lists';
import { escapeHtml, replaceEmoji } from '@/plugins/markup';
import { resetTo } from './listStore';
import { attachmentText, cachePut, extensionOf, hasRead, KIND_FLAGS, kindsOfExtension, addReader, withLeadingOne, type KindFlag, type SmsStoreServices } from './smsRules';
import type { ModuleRootState } from './types';
import type { UserRecord } from '@/plugins/userRecord';
import { replyError, replyResult } from '@/plugins/apiHelpler';

export const MESSAGES_CACHE_KEY = 'messages';
export const PAGE_SIZE = 20;
const MAX_RECENT = 5;

/** One conversation of the list: the newest message between one own line and one other number. */
export interface SmsConversation {
  id?: string;
  lid?: string;
  direction?: 'in' | 'out' | string;
  sender?: string | number;
  receiver?: string | number;
  time?: number;
  msgdata?: string;
  media?: string[];
  read_by?: string;
  blocked?: boolean;
  blockedReason?: string;
  skipNew?: boolean;
  skipFmt?: boolean;
  isPreSend?: boolean;
  smsLine?: string;
  title?: string;
  subtitle?: string;
  /** The subtitle as text, which the list draws through the display-HTML helper. */
  subtitleText?: string;
  new?: boolean;
  to?: string;
  [field: string]: unknown;
}

/** An SMS line switched on for receiving, with its push channel. */
export interface ActiveSmsLine {
  name?: string;
  channel?: string;
  sms_line?: string;
  [field: string]: unknown;
}

export interface RecentEntry {
  title: string;
  value: string;
  contactId?: string | number;
}

export interface Chunk {
  key: string;
  data: SmsConversation[];
}

export interface MessagesState {
  list: SmsConversation[];
  defaultSmsLine: string;
  recent: RecentEntry[];
  unread: number;
  activeSmsLines: ActiveSmsLine[];
  subscribed: string[];
  defaultSignature: string;
}

export const messagesState = (): MessagesState => ({
  list: [],
  defaultSmsLine: '',
  recent: [],
  unread: 0,
  activeSmsLines: [],
  subscribed: [],
  defaultSignature: '',
});

/** What the display rules read of the page: the contact lookup, the signed-in user and the emoji index. */
export interface FormatContext {
  contactByNumber(number: string): { title?: string; id?: string | number } | null | undefined;
  pbxUid(): string | undefined;
  emojiIndex(): Map<string, unknown> | undefined;
}

type Ctx = ActionContext<MessagesState, ModuleRootState>;

/** The signed-in user as the sign-in state keeps it in the store. */
export function signedInUser(rootState: ModuleRootState): UserRecord | null {
  const user = (rootState as { auth?: { user?: unknown } }).auth?.user;
  return user && typeof user === 'object' ? (user as UserRecord) : null;
}

/** The root getters as a module reads them: each looked up and checked before use. */
export type RootGetters = Record<string, unknown>;

export function formatContext(rootState: ModuleRootState, rootGetters: RootGetters, services: SmsStoreServices): FormatContext {
  return {
    contactByNumber: (n) => {
      const lookup = rootGetters?.['contacts/getContactByNumber'];
      return typeof lookup === 'function' ? (lookup(n) as ReturnType<FormatContext['contactByNumber']>) : undefined;
    },
    pbxUid: () => {
      const uid = signedInUser(rootState)?.pbx_uid;
      return uid === undefined || uid === null ? undefined : String(uid);
    },
    emojiIndex: () => services.emojiIndex?.(),
  };
}

/** The row's title: the contact's, else the number formatted, else "Unknown". */
export function titleFor(ctx: FormatContext, number: string): string {
  const contact = ctx.contactByNumber(number);
  if (contact && contact.title) return String(contact.title);
  return formatPhone(number) || 'Unknown';
}

/** The message text as row HTML: escaped, then emoji as 16-pixel images. */
function textHtml(ctx: FormatContext, text: unknown, size: number): string {
  const escaped = escapeHtml(typeof text === 'string' ? text : text === undefined || text === null ? '' : String(text));
  const index = ctx.emojiIndex();
  return index ? String(replaceEmoji(escaped, index as never, size)) : escaped;
}

function conversationKinds(record: SmsConversation): Partial<Record<KindFlag, unknown>> {
  if (record.isPreSend) return Object.fromEntries(KIND_FLAGS.map((f) => [f, record[f]]));
  const first = Array.isArray(record.media) ? record.media[0] : undefined;
  return first === undefined ? {} : kindsOfExtension(extensionOf(first));
}

/** Whether the entry counts as unread for the user. */
export function isNew(record: SmsConversation, pbxUid: string | undefined): boolean {
  if (record.direction === 'out') return false;
  if (record.skipNew === true) return false;
  if (record.read_by === undefined || record.read_by === null || record.read_by === '') return true;
  return !hasRead(record.read_by, pbxUid);
}

/**
 * Writes the display fields onto one record, in their order. The list row's subtitle is
 * HTML (the text escaped, then emoji); a search hit's is the text itself, which the search
 * draws through the display-HTML helper with its words marked.
 */
export function formatConversation(ctx: FormatContext, record: SmsConversation, search = false): SmsConversation {
  const incoming = record.direction === 'in';
  record.id = withLeadingOne(record.id);
  record.lid = withLeadingOne(record.lid);
  const ownLine = withLeadingOne(incoming ? record.receiver : record.sender);
  const other = String((incoming ? record.sender : record.receiver) ?? '');
  record.smsLine = ownLine;
  record.icon = 'mdi-message-processing-outline';
  record.iconClass = 'custom-avatar-sms title white--text';
  record.activeClass = 'active-link-sms';
  record.actionText = formatDate(record.time);
  const attachment = attachmentText(conversationKinds(record));
  record.subtitle = attachment ?? (search ? String(record.msgdata ?? '') : textHtml(ctx, record.msgdata, 16));
  // What the list draws through the display-HTML helper.
  record.subtitleText = attachment ?? String(record.msgdata ?? '');
  record.color = 'sms';
  record.new = isNew(record, ctx.pbxUid());
  record.title = titleFor(ctx, record.id);
  record.to = `/messages/${record.id}/${ownLine}`;
  record.numbers = [other];
  return record;
}

/** Formats every non-empty record in place and gives the same array; with the search flag the subtitle is text. */
export function formatConversations(ctx: FormatContext, records: SmsConversation[], search = false): SmsConversation[] {
  if (!Array.isArray(records)) return records;
  for (const r of records) if (r && typeof r === 'object' && Object.keys(r).length) formatConversation(ctx, r, search);
  return records;
}

const byTimeNewestFirst = (a: SmsConversation, b: SmsConversation) => Number(b.time ?? 0) - Number(a.time ?? 0);
const sameConversation = (a: SmsConversation, id: unknown, smsLine: unknown) => a.id === String(id) && a.smsLine === String(smsLine);

function inCurrentHour(seconds: unknown, now = new Date()): boolean {
  const t = Number(seconds) * 1000;
  if (!Number.isFinite(t) || t <= 0) return false;
  const d = new Date(t);
  return d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth() && d.getDate() === now.getDate() && d.getHours() === now.getHours();
}

/** The `messages` store. */
export function createMessagesStore(services: SmsStoreServices = {}): Module<MessagesState, ModuleRootState> {
  const cacheList = (state: MessagesState) => void cachePut(services, MESSAGES_CACHE_KEY, state.list);

  return {
    namespaced: true,
    state: messagesState,
    getters: {
      /** The display rules, for borrowers such as the global search: (records, search flag) => records. */
      format: (_s, _g, rootState, rootGetters) => (records: SmsConversation[], search = false) =>
        formatConversations(formatContext(rootState, rootGetters, services), records, search),
    },
    mutations: {
      reset(state) {
        const signature = state.defaultSignature;
        resetTo(messagesState)(state);
        state.defaultSignature = signature;
      },
      storeUpdate(state, { payload, init }: { payload?: Chunk[]; init?: boolean }) {
        const joined = (payload ?? []).flatMap((c) => (Array.isArray(c?.data) ? c.data : []));
        const list = init ? joined : [...state.list, ...joined];
        state.list = list.sort(byTimeNewestFirst);
        cacheList(state);
      },
      forceListFormat(state) {
        // Titles follow the contacts: a saved or removed contact renames its rows.
        const root = services.root?.();
        const ctx = formatContext((root?.state ?? {}) as ModuleRootState, (root?.getters ?? {}) as RootGetters, services);
        formatConversations(ctx, state.list);
      },
      useLocalState(state, list: SmsConversation[]) {
        state.list = Array.isArray(list) ? list : [];
        cacheList(state);
      },
      setActiveSmsLines(state, lines: ActiveSmsLine[]) {
        state.activeSmsLines = Array.isArray(lines) ? lines : [];
      },
      setDefaultSmsLine(state, line: string) {
        state.defaultSmsLine = line === undefined || line === null ? '' : String(line);
      },
      setDefaultSignature(state, text: string) {
        state.defaultSignature = typeof text === 'string' ? text : '';
      },
      setUnread(state, n: number) {
        const value = Number(n);
        state.unread = Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
      },
      incrementUnreadCount(state) {
        state.unread += 1;
      },
      decrementUnreadCount(state, n?: number) {
        const by = Number(n);
        if (!Number.isFinite(by) || by <= 0) return;
        // Reading more than the counter holds (it may lag behind the server) leaves 0.
        state.unread = Math.max(0, state.unread - by);
      },
      setSubscribed(state, lines: string[]) {
        state.subscribed = Array.isArray(lines) ? [...lines] : [];
      },
      addSubscriptions(state, lines: string[]) {
        state.subscribed.push(...(Array.isArray(lines) ? lines : []));
      },
      removeSubscriptions(state, lines: string[]) {
        const drop = new Set((Array.isArray(lines) ? lines : []).map(String));
        state.subscribed = state.subscribed.filter((l) => !drop.has(String(l)));
      },
      updateRecent(state, entry: RecentEntry & { contact?: { title?: string; id?: string | number } | null }) {
        if (!entry || entry.value === undefined || entry.value === null) return;
        const value = String(entry.value);
        const list = state.recent.filter((e) => e.value !== value);
        if (list.length > MAX_RECENT - 1) list.splice(MAX_RECENT - 1);
        const next: RecentEntry = { title: entry.title, value };
        if (entry.contact) {
          next.title = String(entry.contact.title ?? entry.title);
          next.contactId = entry.contact.id;
        }
        state.recent = [next, ...list];
      },
      removeRecent(state, { value }: { value: string }) {
        state.recent = state.recent.filter((e) => e.value !== String(value));
      },
      removeMessage(state, { sms_line, conversation }: { sms_line: string; conversation: string }) {
        const at = state.list.findIndex((e) => sameConversation(e, conversation, sms_line));
        if (at < 0) return;
        state.list.splice(at, 1);
        cacheList(state);
      },
      updateLastMessage(state, { id, smsLine, lastMessage }: { id: string; smsLine: string; lastMessage?: { msgdata?: string; text?: string; media?: string[] | string; time?: number } }) {
        const entry = state.list.find((e) => sameConversation(e, id, smsLine));
        if (!entry || !lastMessage) return;
        const text = String(lastMessage.msgdata ?? lastMessage.text ?? '');
        const hasMedia = Array.isArray(lastMessage.media) ? lastMessage.media.length > 0 : !!lastMessage.media;
        entry.subtitle = hasMedia && !text ? 'File attachment' : escapeHtml(text);
        entry.subtitleText = hasMedia && !text ? 'File attachment' : text;
        entry.time = lastMessage.time;
        entry.actionText = formatDate(lastMessage.time);
      },
      markAsRead(state, { id, smsLine, pbxUid }: { id: string; smsLine: string; pbxUid?: string }) {
        // The reader is the signed-in user, whether the action or another window committed this.
        const rootState = services.root?.()?.state as ModuleRootState | undefined;
        const reader = (rootState && signedInUser(rootState)?.pbx_uid) ?? pbxUid;
        for (const e of state.list) {
          if (!sameConversation(e, id, smsLine)) continue;
          e.read_by = addReader(e.read_by, reader);
          e.new = false;
        }
        cacheList(state);
      },
      tick(state) {
        const now = new Date();
        for (const e of state.list) if (inCurrentHour(e.time, now)) e.actionText = formatDate(e.time, now);
        cacheList(state);
      },
    },
    actions: {
      updateLastMessage: ({ commit }: Ctx, payload) => commit('updateLastMessage', payload),
      removeSubscriptions: ({ commit }: Ctx, lines) => commit('removeSubscriptions', lines),
      incrementUnreadCount: ({ commit }: Ctx) => commit('incrementUnreadCount'),
      decrementUnreadCount: ({ commit }: Ctx, n) => commit('decrementUnreadCount', n),
      setDefaultSignature: ({ commit }: Ctx, text) => commit('setDefaultSignature', text),
      markAsRead({ commit, rootState }: Ctx, { id, smsLine }: { id: string; smsLine: string }) {
        const uid = signedInUser(rootState)?.pbx_uid;
        commit('markAsRead', { id, smsLine, pbxUid: uid === undefined || uid === null ? undefined : String(uid) });
      },
      updateRecent({ commit, rootGetters }: Ctx, entry: RecentEntry) {
        const lookup = rootGetters['contacts/getContactByNumber'];
        const contact = typeof lookup === 'function' && entry?.value ? lookup(entry.value) : null;
        commit('updateRecent', { ...entry, contact });
      },
      removeRecent: ({ commit }: Ctx, entry) => commit('removeRecent', entry),
      statusUpdate() {
        // Delivery reports are applied by the open conversation's store.
      },
      async prepChunksAndStore({ commit, rootState, rootGetters }: Ctx, { payload, init }: { payload?: Chunk[]; init?: boolean } = {}) {
        if (!Array.isArray(payload) || !payload.length) return;
        const ctx = formatContext(rootState, rootGetters, services);
        for (const chunk of payload) formatConversations(ctx, chunk.data);
        commit('storeUpdate', { payload, init });
      },
      async setActiveSmsLines({ commit, dispatch, rootState }: Ctx) {
        const settings = signedInUser(rootState)?.user_settings;
        if (!settings || typeof settings !== 'object') return;
        const lines = filterDuplicateActiveLines(Array.isArray(settings.activeSmsLines) ? [...settings.activeSmsLines] : []) as ActiveSmsLine[];
        commit('setDefaultSmsLine', settings.defaultSmsLine ?? '');
        commit('setActiveSmsLines', lines);
        const chunks: Chunk[] = [];
        for (const line of lines) {
          if (!line?.name) continue;
          const reply = await services.api?.()?.conversations?.({ limit: PAGE_SIZE, offset: 0, sms_line: line.name });
          let data: SmsConversation[] = [];
          if (!reply || replyError(reply)) services.notifier?.()?.showMessage(String(replyError(reply)?.message ?? 'Server Error'), 'error');
          else {
            const result = replyResult(reply);
            data = Array.isArray(result) ? result : [];
          }
          chunks.push({ key: `sms_${line.name}`, data });
        }
        await dispatch('prepChunksAndStore', { payload: chunks, init: true });
      },
      pnNewMsg({ commit, state, rootState, rootGetters }: Ctx, record: SmsConversation) {
        if (!record || typeof record !== 'object') return;
        if (record.skipFmt !== true) formatConversation(formatContext(rootState, rootGetters, services), record);
        let matched = false;
        const list = state.list.map((e) => {
          if (!sameConversation(e, record.id, record.smsLine)) return e;
          matched = true;
          // A pushed message knows nothing of the block list: the entry's mark stays.
          if (!('blocked' in record) && 'blocked' in e) return { ...record, blocked: e.blocked, blockedReason: e.blockedReason };
          return record;
        });
        if (!matched) list.unshift(record);
        commit('useLocalState', list.sort(byTimeNewestFirst));
      },
    },
  };
}

export default createMessagesStore;
