// The `conversation` store: the messages of the one SMS conversation a window shows,
// oldest first, with the rules that turn a message into what a bubble shows; and the
// cached copies of every conversation, kept current also for the ones not open.
import type { ActionContext, Module } from 'vuex';
import { formatPhone } from '@/plugins/format';
import { settings } from '@/plugins/settings';
import { isAudioFile, isDocFile, isExcelFile, isImageFile, isPdfFile, isPowerPointFile, isVideoFile } from '@/plugins/fileKinds';
import { escapeHtml, replaceEmoji } from '@/plugins/markup';
import { formatContext, signedInUser, titleFor, type FormatContext, type RootGetters } from './messages';
import type { UserRecord } from '@/plugins/userRecord';
import { cacheGet, cachePut, extensionOf, KIND_FLAGS, kindsOfExtension, plainCopy, readByIds, withLeadingOne, type KindFlag, type SmsStoreServices } from './smsRules';
import type { ModuleRootState } from './types';

/** One SMS or MMS message of a conversation, with the display fields `format` writes. */
export interface SmsMessage {
  id?: string | number;
  direction?: 'in' | 'out' | string;
  sender?: string | number;
  receiver?: string | number;
  sent_by?: string | number;
  time?: number;
  msgdata?: string;
  media?: string[] | string;
  read_by?: string;
  read?: number;
  new?: boolean | number;
  dlr_status?: string;
  dlr_error?: string;
  dlr_time?: number;
  replaceId?: string;
  isPreSend?: boolean;
  /** A record whose request the service did not take: why, as shown. It can be sent again or removed. */
  sendFailed?: string;
  type?: string;
  user?: string;
  html?: string;
  text?: string;
  extension?: string | string[];
  [field: string]: unknown;
}

/** A delivery report as the push layer hands it over. */
export interface SmsDeliveryReport {
  direction?: 'out';
  id?: string;
  sender?: string;
  lid?: string;
  receiver?: string;
  msgdata?: string;
  time?: number;
  dlr_status?: string;
  dlr_error?: string;
  dlr_time?: number;
}

export interface ConversationParams {
  id: string;
  smsLine: string;
}

export interface ConversationState {
  messages: SmsMessage[];
  scrollToBottom: boolean;
}

export const conversationState = (): ConversationState => ({ messages: [], scrollToBottom: false });

/** The composer's text and files of one conversation, kept while the window lives. */
export interface ConversationDraft<F = unknown> {
  text: string;
  files: F[];
}

// Every conversation's draft, by conversation key: switching to another conversation and
// back finds the reply as it was left. A sign-out (`reset`) forgets them all.
const drafts = new Map<string, ConversationDraft>();

export function draftOf<F>(params: ConversationParams): ConversationDraft<F> {
  return (drafts.get(conversationKey(params)) as ConversationDraft<F> | undefined) ?? { text: '', files: [] };
}

/** Keeps a conversation's draft; an empty one is forgotten. */
export function keepDraft(params: ConversationParams, draft: ConversationDraft): void {
  const key = conversationKey(params);
  if (!draft.text && !draft.files.length) drafts.delete(key);
  else drafts.set(key, { text: draft.text, files: [...draft.files] });
}

export function forgetDrafts(): void {
  drafts.clear();
}

/** The cache key of one conversation: the other number, then the own line, as in the route. */
export const conversationKey = (p: ConversationParams) => `conversation-${p.id}-${p.smsLine}`;

interface MessageContext extends FormatContext {
  contactById(id: string): { title?: string } | null | undefined;
  user(): UserRecord | null;
}

function messageContext(rootState: ModuleRootState, rootGetters: RootGetters, services: SmsStoreServices): MessageContext {
  return {
    ...formatContext(rootState, rootGetters, services),
    contactById: (id) => {
      const lookup = rootGetters?.['contacts/getContactById'];
      return typeof lookup === 'function' ? (lookup(id) as ReturnType<MessageContext['contactById']>) : undefined;
    },
    user: () => signedInUser(rootState),
  };
}

/** The sender's display name. */
function senderName(ctx: MessageContext, m: SmsMessage): string {
  const sender = String(m.sender ?? '');
  const me = ctx.user();
  let contact: { title?: string } | null | undefined;
  if (m.sent_by === 0 || m.sent_by === '0') contact = ctx.contactByNumber(sender);
  else if (me && m.sent_by !== undefined && String(m.sent_by) === String(me.id)) {
    // The user's own messages carry the user's name once the company list knows the user.
    if (ctx.contactById(String(m.sent_by)) !== undefined) {
      const own = [me.firstname, me.lastname].filter((p) => p !== undefined && p !== null && p !== '').join(' ');
      if (own) return own;
    }
    contact = ctx.contactByNumber(sender);
  } else contact = ctx.contactById(String(m.sent_by ?? ''));
  return contact && contact.title ? String(contact.title) : formatPhone(sender);
}

function messageKinds(m: SmsMessage): Record<KindFlag, boolean> {
  if (m.isPreSend) return Object.fromEntries(KIND_FLAGS.map((f) => [f, m[f] === true])) as Record<KindFlag, boolean>;
  return kindsOfExtension(Array.isArray(m.media) ? extensionOf(m.media[0]) : undefined);
}

/**
 * A media address as a window can load it: one the service gives relative to its own
 * origin ("/files/media/part.png") is made whole against the service's address, since no
 * window of the app is served from there. Whole, data and blob addresses stay.
 */
export function serviceAddress<T>(address: T, base: string = settings.API_URL): T | string {
  if (typeof address !== 'string' || !address.startsWith('/') || address.startsWith('//') || !base) return address;
  try {
    return new URL(address, base).href;
  } catch {
    return address;
  }
}

/** Writes the display fields onto one message, in their order. */
export function formatMessage(ctx: MessageContext, m: SmsMessage, search = false): SmsMessage {
  const incoming = m.direction === 'in';
  m.type = m.direction;
  if (m.sender !== undefined && m.sender !== null) m.user = senderName(ctx, m);
  m.iconClass = 'custom-avatar-sms title white--text';
  m.icon = 'mdi-message-processing-outline';
  m.color = 'sms';
  if (m.time !== undefined && m.time !== null) m._time = String(m.time);
  if (search) m.html = m.msgdata;
  else {
    const escaped = escapeHtml(String(m.msgdata ?? ''));
    const index = ctx.emojiIndex();
    m.html = index ? String(replaceEmoji(escaped, index as never, 24)) : escaped;
  }
  const hasMedia = Array.isArray(m.media);
  m.extension = hasMedia ? extensionOf((m.media as string[])[0]) : [];
  const kinds = messageKinds(m);
  if (hasMedia && (m.media as string[]).length) Object.assign(m, kinds);
  else if (m.isPreSend) Object.assign(m, kinds);
  if (hasMedia) m.media = serviceAddress((m.media as string[])[0]);
  else if (typeof m.media === 'string') m.media = serviceAddress(m.media) as string;
  else if (m.media === undefined || m.media === null) m.media = [];
  m.text = m.msgdata;
  // The service marks new messages with 1 (0 for read ones); a pushed record may say true.
  m.new = incoming && (m.new === true || m.new === 1 || (m.new as unknown) === '1');
  const other = String((incoming ? m.sender : m.receiver) ?? '');
  m.title = titleFor(ctx, other);
  m.subtitle = m.msgdata;
  const ownLine = withLeadingOne(incoming ? m.receiver : m.sender);
  m.to = search ? `/messages/search/${m.id}/${ownLine}/${other}` : false;
  return m;
}

export function formatMessages(ctx: MessageContext, records: SmsMessage[], search = false): SmsMessage[] {
  if (!Array.isArray(records)) return records;
  for (const r of records) if (r && typeof r === 'object' && Object.keys(r).length) formatMessage(ctx, r, search);
  return records;
}

/** Oldest first; equal times keep the order they were added in (the sort is stable). */
const byTimeOldestFirst = (a: SmsMessage, b: SmsMessage) => Number(a.time ?? 0) - Number(b.time ?? 0);

// Pending records are told apart by `replaceId`; the counter runs for the whole window, so
// no two sends of one page life share an id.
let pendingCounter = 0;

export interface PendingRequest {
  smsLine: string;
  other: string;
  pbxUid: string;
  text: string;
  /** The request's attachments as data addresses ("data:<type>;base64,<content>"). */
  media: { type: string; dataUrl: string }[];
  /** Unix seconds; now unless given. */
  time?: number;
}

/** The kind flag of a pending record, from its first attachment's content type. */
export function pendingKind(type: string): KindFlag {
  const f = { type };
  if (isImageFile(f)) return 'isImage';
  if (isAudioFile(f)) return 'isAudio';
  if (isVideoFile(f)) return 'isVideo';
  if (isPdfFile(f)) return 'isPdf';
  if (isDocFile(f)) return 'isWord';
  if (isExcelFile(f)) return 'isExcel';
  if (isPowerPointFile(f)) return 'isPowerPoint';
  return 'isFile';
}

/** The record a message being sent shows as until the conversation is loaded again. */
export function pendingRecord(req: PendingRequest): SmsMessage {
  pendingCounter += 1;
  const other = withLeadingOne(req.other);
  const record: SmsMessage = {
    direction: 'out',
    id: req.smsLine,
    sender: req.smsLine,
    lid: other,
    receiver: other,
    msgdata: req.text,
    media: req.media.map((m) => m.dataUrl),
    time: req.time ?? Math.floor(Date.now() / 1000),
    sent_by: req.pbxUid,
    read_by: req.pbxUid,
    read: 0,
    new: false,
    replaceId: [req.smsLine, other, req.pbxUid, pendingCounter].join('_'),
    isPreSend: true,
  };
  if (req.media.length) record[pendingKind(req.media[0].type)] = true;
  return record;
}

type Ctx = ActionContext<ConversationState, ModuleRootState>;

/** Copies a report's delivery fields onto the message it belongs to; the index changed, or -1. */
export function applyReport(messages: SmsMessage[], report: SmsDeliveryReport): number {
  const line = String(report.sender ?? report.id ?? '');
  const other = String(report.receiver ?? report.lid ?? '');
  const candidates = messages
    .map((m, i) => ({ m, i }))
    .filter(({ m }) => m.direction === 'out' && withLeadingOne(m.sender) === line && withLeadingOne(m.receiver) === other);
  if (!candidates.length) return -1;
  // The report names no message: the newest sent message of that text that has no report
  // yet takes it, else the newest of that text, else the newest sent message.
  const text = report.msgdata === undefined ? undefined : String(report.msgdata);
  const ofText = text === undefined ? [] : candidates.filter(({ m }) => String(m.msgdata ?? m.text ?? '') === text);
  const unreported = ofText.filter(({ m }) => !m.dlr_time && !m.dlr_status);
  const hit = (unreported.at(-1) ?? ofText.at(-1) ?? candidates.at(-1))!;
  hit.m.dlr_status = report.dlr_status;
  hit.m.dlr_error = report.dlr_error ?? '';
  hit.m.dlr_time = report.dlr_time;
  return hit.i;
}

/** The `conversation` store. */
export function createConversationStore(services: SmsStoreServices = {}): Module<ConversationState, ModuleRootState> {
  // Cache writes of one conversation run one after the other, in the order they were asked for.
  const queues = new Map<string, Promise<void>>();
  const inTurn = (key: string, work: () => Promise<void>): Promise<void> => {
    const next = (queues.get(key) ?? Promise.resolve()).then(work, work);
    queues.set(key, next);
    void next.finally(() => queues.get(key) === next && queues.delete(key));
    return next;
  };
  const rootContext = () => {
    const root = services.root?.();
    return messageContext((root?.state ?? {}) as ModuleRootState, (root?.getters ?? {}) as RootGetters, services);
  };
  const writeShown = (state: ConversationState, params: ConversationParams) => void inTurn(conversationKey(params), () => cachePut(services, conversationKey(params), state.messages));

  return {
    namespaced: true,
    state: conversationState,
    getters: {
      format: () => (records: SmsMessage[], search = false) => formatMessages(rootContext(), records, search),
    },
    mutations: {
      /** Forgets the shown conversation (a sign-out: the next user must not see it). */
      reset(state) {
        Object.assign(state, conversationState());
        forgetDrafts();
      },
      init(state, payload?: { data: SmsMessage[]; params: ConversationParams; routeChanged?: boolean }) {
        if (!payload) return;
        const data = formatMessages(rootContext(), [...(Array.isArray(payload.data) ? payload.data : [])]).sort(byTimeOldestFirst);
        if (!payload.routeChanged) state.messages = data;
        void inTurn(conversationKey(payload.params), () => cachePut(services, conversationKey(payload.params), data));
      },
      useLocalState(state, list: SmsMessage[]) {
        state.messages = Array.isArray(list) ? list : [];
      },
      addMore(state, { data, params, skipFormat }: { data: SmsMessage[]; params: ConversationParams; skipFormat?: boolean }) {
        const added = Array.isArray(data) ? data : [];
        if (!skipFormat) formatMessages(rootContext(), added);
        state.messages = [...state.messages, ...added].sort(byTimeOldestFirst);
        writeShown(state, params);
      },
      removeMessage(state, { messageIndex, id, smsLine }: { messageIndex: number; id: string; smsLine: string }) {
        if (messageIndex < 0 || messageIndex >= state.messages.length) return;
        state.messages.splice(messageIndex, 1);
        writeShown(state, { id, smsLine });
      },
      /** Marks a pending record as failed (or, with no reason, as being sent again). */
      setSendFailure(state, { replaceId, reason, params }: { replaceId: string; reason?: string; params: ConversationParams }) {
        const record = state.messages.find((m) => m.isPreSend && m.replaceId === replaceId);
        if (!record) return;
        if (reason) record.sendFailed = reason;
        else delete record.sendFailed;
        writeShown(state, params);
      },
      markMessageAsUnred(state, record: SmsMessage) {
        for (const m of state.messages) {
          if (m.id !== record?.id) continue;
          m.read_by = record.read_by;
          m.read = 0;
          m.new = false;
        }
      },
      markAsRead(state, { readBy }: { readBy: string }) {
        for (const m of state.messages) {
          if (readByIds(m.read_by).length) continue;
          m.read_by = readBy;
          m.new = false;
          m.read = 1;
        }
      },
      setScrolToBottom(state, flag: boolean) {
        state.scrollToBottom = !!flag;
      },
      applyReport(state, { report, params }: { report: SmsDeliveryReport; params: ConversationParams }) {
        if (applyReport(state.messages, report) >= 0) writeShown(state, params);
      },
    },
    actions: {
      markAsRead: ({ commit }: Ctx, payload) => commit('markAsRead', payload),
      markMessageAsUnred: ({ commit }: Ctx, payload) => commit('markMessageAsUnred', payload),
      removeMessage({ commit, state }: Ctx, { smsLine, id, data }: { smsLine: string; id: string; data: SmsMessage }) {
        if (!data) return undefined;
        const at = data.isPreSend ? state.messages.findIndex((m) => m.replaceId === data.replaceId) : state.messages.findIndex((m) => !m.isPreSend && m.id === data.id);
        if (at < 0) return undefined;
        commit('removeMessage', { messageIndex: at, id, smsLine });
        return state.messages.at(-1);
      },
      updateStorage(_ctx: Ctx, { params, data }: { params: ConversationParams; data: SmsMessage[] }) {
        const copy = formatMessages(rootContext(), plainCopy(Array.isArray(data) ? data : []));
        const key = conversationKey(params);
        return inTurn(key, async () => {
          const cached = (await cacheGet<SmsMessage[]>(services, key)) ?? [];
          const list = [...(Array.isArray(cached) ? cached : []), ...copy].sort(byTimeOldestFirst);
          await cachePut(services, key, list);
        });
      },
      statusUpdate({ commit, state }: Ctx, report: SmsDeliveryReport) {
        if (!report || typeof report !== 'object') return undefined;
        const params = { id: withLeadingOne(report.receiver ?? report.lid), smsLine: withLeadingOne(report.sender ?? report.id) };
        // The shown conversation, when it is the report's, and its cached copy take the report.
        const shown = state.messages.some((m) => m.direction === 'out' && withLeadingOne(m.sender) === params.smsLine && withLeadingOne(m.receiver) === params.id);
        if (shown) {
          commit('applyReport', { report, params });
          return undefined;
        }
        const key = conversationKey(params);
        return inTurn(key, async () => {
          const cached = await cacheGet<SmsMessage[]>(services, key);
          if (Array.isArray(cached) && applyReport(cached, report) >= 0) await cachePut(services, key, cached);
        });
      },
    },
  };
}

export default createConversationStore;
