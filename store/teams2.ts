// The `teams2` store: what a window keeps of the team chat — the connection's state, the
// server's limits, the user's topics with their loaded messages and members, the chat
// contacts, the own chat profile and a few view flags the chat screens share. The chat
// client and the screens commit its mutations; it has no actions.
//
// The store owns the records: views and the client hold references to them, never
// copies. Every mutation finds its records afresh (a topic by name, a message by local id
// or seq, a reply through its parent's seq, a file by id; the first match counts) and
// changes nothing when one is missing.
import { markRaw, toRaw, type Raw } from 'vue';
import type { Module } from 'vuex';
import type { ChatAttachment, ChatContact, ChatMember, ChatMessage, ChatProfile, ChatTopic, MessageStatus } from '@/plugins/chat/builders';
import type { ServerParams } from '@/plugins/chat/records';
import type { ModuleRootState } from './types';

export const SEARCH_TOPIC_NAME = 'searchResultTopic';

export interface ChatSocketState { isConnected: boolean; isReconnecting: boolean; hasReconnected: boolean; reconnectTries: number }
export interface SearchTopicState { show: boolean; topic: string; name: string; messages: ChatMessage[] }

export interface Teams2State {
  socket: ChatSocketState;
  serverParams: ServerParams;
  topics: ChatTopic[];
  /** True until the page's first chat sign-in has fetched the topic list; placeholder rows show meanwhile. */
  topicsLoaded: boolean;
  contacts: ChatContact[];
  myProfile: ChatProfile;
  /** Seq of the message whose thread panel is open; 0 when none. */
  threadId: number;
  /** Seq of the last message read in the topic on screen; 0: no new-messages line. */
  lastReadSeq: number;
  showSearchList: boolean;
  isDisabled: boolean;
  hasRelogged: boolean;
  isMeMetaReady: boolean;
  searchTopic: SearchTopicState;
}

export const freshServerParams = (): ServerParams => ({
  build: '',
  meetingsBotId: '',
  ver: '',
  maxFileUploadSize: 0,
  maxMessageSize: 0,
  maxSubscriberCount: 0,
  maxTagCount: 0,
  maxTagLength: 0,
  minTagLength: 0,
});

export const freshProfile = (): ChatProfile => ({ id: '', fn: '', nickname: '', authlvl: '', icon: '', color: '', photo: undefined });

export const freshTeams2 = (): Teams2State => ({
  socket: { isConnected: false, isReconnecting: false, hasReconnected: false, reconnectTries: 0 },
  serverParams: freshServerParams(),
  topics: [],
  topicsLoaded: true,
  contacts: [],
  myProfile: freshProfile(),
  threadId: 0,
  lastReadSeq: 0,
  showSearchList: false,
  isDisabled: false,
  hasRelogged: false,
  isMeMetaReady: false,
  searchTopic: { show: false, topic: '', name: SEARCH_TOPIC_NAME, messages: [] },
});

/** The status record a status word stands for; an unknown word reads "Sending". */
export function statusRecord(status: unknown): MessageStatus | Record<string, never> {
  switch (status) {
    case 'recv':
      return { icon: 'mdi-check-all', color: '', text: 'Recieved', value: 'recv' };
    case 'read':
      return { icon: 'mdi-check-all', color: 'green darken-1', text: 'Read', value: 'read' };
    case 'failed':
      return { icon: 'mdi-alert-circle-outline', color: 'red darken-2', text: 'Error', value: 'failed' };
    case 'sent':
      return { icon: 'mdi-check', color: '', text: 'Sent', value: 'sent' };
    case 'clear':
      return { icon: '', color: '', text: '', value: '' };
    default:
      return { icon: 'mdi-clock-time-four-outline', color: '', text: 'Sending', value: 'sending' };
  }
}

// ---------------------------------------------------------------- finding records

type Key = string | number | undefined | null;
const given = (v: Key): v is string | number => v !== undefined && v !== null && v !== '';

const findTopic = (state: Teams2State, name: unknown) => state.topics.find((t) => t.topic === name);
const bySeq = (list: ChatMessage[] | undefined, seq: Key) => (given(seq) ? list?.find((m) => m.seq === seq) : undefined);
const byId = (list: ChatMessage[] | undefined, id: Key) => (given(id) ? list?.find((m) => m.id === id) : undefined);

/** The list a message lives in: the topic's messages, or with `reply` the replies of the parent whose seq it is. */
function listOf(state: Teams2State, topicName: unknown, reply: Key): ChatMessage[] | undefined {
  const topic = findTopic(state, topicName);
  if (!topic) return undefined;
  if (!given(reply)) return topic.messages;
  const parent = bySeq(topic.messages, reply);
  return parent ? (parent.replies ??= []) : undefined;
}

/** A message or reply found by its local id. */
const messageById = (state: Teams2State, p: { topic?: unknown; id?: Key; reply?: Key }) => byId(listOf(state, p.topic, p.reply), p.id);

/** A file of the message (or reply) with that local id. */
function attachmentOf(state: Teams2State, p: AttachmentRef): ChatAttachment | undefined {
  const message = byId(listOf(state, p.topic, p.reply), p.messageId);
  return given(p.attachmentId) ? message?.attachments?.find((a) => a.id === p.attachmentId) : undefined;
}

function removeFrom<T>(list: T[] | undefined, item: T | undefined): boolean {
  if (!list || item === undefined) return false;
  const at = list.indexOf(item);
  if (at < 0) return false;
  list.splice(at, 1);
  return true;
}

function cancelUploads(message: ChatMessage): void {
  for (const a of message.attachments ?? []) {
    try {
      a.controller?.abort();
    } catch (err) {
      console.error('cancel upload', err instanceof Error ? err.message : String(err));
    }
  }
}

const includesText = (value: unknown, lowered: string) => typeof value === 'string' && value.toLowerCase().includes(lowered);

/** Chat contacts that match a typed term, in the order of the contacts. */
export function searchContacts(contacts: readonly ChatContact[], query: { searchTerm?: unknown; type?: unknown } = {}): ChatContact[] {
  const term = typeof query.searchTerm === 'string' ? query.searchTerm : '';
  const lowered = term.toLowerCase();
  if (query.type === 'grp') return contacts.filter((c) => typeof c.topic === 'string' && (c.topic === term || includesText(c.fn, lowered)));
  if (query.type === 'p2p') return contacts.filter((c) => typeof c.user === 'string' && (includesText(c.fn, lowered) || (!!c.nickname && includesText(c.nickname, lowered))));
  return [];
}

// ---------------------------------------------------------------- payloads

export interface MessageRef { topic: string; id?: string; reply?: number }
export interface AttachmentRef { topic: string; messageId?: string; attachmentId?: string; reply?: number }
export interface ReactionPayload { topic: string; seq: number; reply?: number; content: string; from: string }
export interface EditPayload { topic: string; id?: string; replace?: number; reply?: number; content?: string | null; attachments?: ChatAttachment[] }
export interface StatusPayload { topic: string; status: string; seq?: number; seqs?: number[]; id?: string; reply?: number }
export interface RemoveMessagePayload { topic: string; seq: number; reply?: number; cancelUpload?: boolean }
export interface RemoveAttachmentPayload { topic: string; id?: string; seq?: number; msgseq?: number; reply?: number; attachmentIndex?: number; path?: string }

type S = Teams2State;

export const teams2Mutations = {
  // Connection and session
  SOCKET_ONOPEN(state: S) {
    state.socket.isConnected = true;
  },
  SOCKET_ONCLOSE(state: S) {
    state.socket.isConnected = false;
  },
  SOCKET_RECONNECT_TRIES(state: S, count: number) {
    state.socket.reconnectTries = count;
  },
  SOCKET_RECONNECTING(state: S, flag: boolean) {
    state.socket.isReconnecting = flag;
  },
  SOCKET_RECONNECTED(state: S, flag: boolean) {
    state.socket.hasReconnected = flag;
  },
  SET_SERVER_PARAMS(state: S, params: ServerParams) {
    state.serverParams = params;
  },
  SET_ME_META_READY(state: S, flag: boolean) {
    state.isMeMetaReady = flag;
  },
  SET_HAS_RELOGGED(state: S, flag: boolean) {
    state.hasRelogged = flag;
  },
  SET_TOPICS_LOADED(state: S, flag: boolean) {
    state.topicsLoaded = flag;
  },
  SET_IS_DISABLED(state: S, flag: boolean) {
    state.isDisabled = !!flag;
  },
  /** Every field back to its first value, except `topicsLoaded`; the profile loses its token. */
  reset(state: S) {
    const keep = state.topicsLoaded;
    for (const key of Object.keys(state)) delete (state as unknown as Record<string, unknown>)[key];
    Object.assign(state, freshTeams2(), { topicsLoaded: keep });
  },

  // Profile and contacts
  SET_MY_PROFILE(state: S, profile: Partial<ChatProfile>) {
    for (const [k, v] of Object.entries(profile ?? {})) state.myProfile[k] = v;
  },
  SET_NICKNAME(state: S, nickname: string) {
    state.myProfile.nickname = nickname;
  },
  SET_CONTACTS(state: S, contacts: ChatContact[]) {
    state.contacts = contacts;
  },
  /** In front of the contacts: a new list, the others' records as they are (unshifting thousands through the change tracking costs more). */
  ADD_CONTACT(state: S, contact: ChatContact) {
    state.contacts = [contact, ...toRaw(state.contacts)];
  },

  // Topics and members
  SET_TOPICS(state: S, topics: ChatTopic[]) {
    state.topics = topics;
  },
  /** In front of the list, without looking for one of the same name. */
  ADD_TOPIC(state: S, topic: ChatTopic) {
    state.topics.unshift(topic);
  },
  UPDATE_TOPIC(state: S, payload: Partial<ChatTopic> & { topic: string }) {
    const topic = findTopic(state, payload?.topic);
    if (!topic) return;
    for (const [k, v] of Object.entries(payload)) topic[k] = v;
    topic.unread = typeof topic.seq === 'number' && typeof topic.read === 'number' ? topic.seq - topic.read : undefined;
  },
  REMOVE_TOPIC(state: S, name: string) {
    removeFrom(state.topics, findTopic(state, name));
  },
  ADD_USER(state: S, { topic, user }: { topic: string; user: ChatMember | ChatContact }) {
    const t = findTopic(state, topic);
    if (t) (t.users ??= []).unshift(user as ChatMember);
  },
  REMOVE_USER(state: S, { topic, user }: { topic: string; user: string }) {
    const t = findTopic(state, topic);
    removeFrom(t?.users, given(user) ? t?.users?.find((m) => m.user === user) : undefined);
  },

  // Messages
  ADD_MESSAGE_TO_TOPIC(state: S, message: ChatMessage) {
    findTopic(state, message?.topic)?.messages.push(message);
  },
  ADD_MESSAGES_TO_TOPIC(state: S, { topic, messages, atTop }: { topic: string; messages: ChatMessage[]; atTop?: boolean }) {
    const t = findTopic(state, topic);
    if (!t || !Array.isArray(messages)) return;
    if (atTop) t.messages.unshift(...messages);
    else t.messages.push(...messages);
  },
  ADD_REPLY_TO_MESSAGE(state: S, message: ChatMessage) {
    const parent = bySeq(findTopic(state, message?.topic)?.messages, message?.reply);
    if (!parent) return;
    (parent.replies ??= []).push(message);
    parent.repliesCount = (parent.repliesCount ?? 0) + 1;
  },
  EDIT_MESSAGE(state: S, p: EditPayload) {
    const list = listOf(state, p?.topic, p?.reply);
    const message = given(p?.id) ? byId(list, p.id) : bySeq(list, p?.replace);
    if (!message) return;
    if (typeof p.content === 'string' && p.content) message.content = p.content;
    message.attachments = Array.isArray(p.attachments) ? p.attachments : [];
    message.isEdited = true;
  },
  MOVE_MESSAGE_AT_END(state: S, p: MessageRef) {
    const list = listOf(state, p?.topic, p?.reply);
    const message = byId(list, p?.id);
    if (list && message && removeFrom(list, message)) list.push(message);
  },
  SET_MESSAGE_SEQ(state: S, p: MessageRef & { seq: number }) {
    const message = messageById(state, p ?? {});
    if (message) message.seq = p.seq;
  },
  SET_MESSAGE_SENDING(state: S, p: MessageRef & { isSending: boolean }) {
    const message = messageById(state, p ?? {});
    if (message) message.isSending = p.isSending;
  },
  UPDATE_MESSAGE_STATUS(state: S, p: StatusPayload) {
    const topic = findTopic(state, p?.topic);
    if (!topic) return;
    let targets: (ChatMessage | undefined)[];
    if (given(p.seq)) targets = [bySeq(listOf(state, p.topic, p.reply), p.seq)];
    else if (Array.isArray(p.seqs)) targets = p.seqs.map((seq) => bySeq(topic.messages, seq));
    else targets = [byId(listOf(state, p.topic, p.reply), p.id)];
    for (const m of targets) if (m) m.status = statusRecord(p.status) as MessageStatus;
  },
  REMOVE_MESSAGE(state: S, p: RemoveMessagePayload) {
    const topic = findTopic(state, p?.topic);
    const top = bySeq(topic?.messages, given(p?.reply) ? p.reply : p?.seq);
    if (!topic || !top) return;
    if (given(p.reply)) {
      const reply = bySeq(top.replies, p.seq);
      if (!reply) return;
      if (p.cancelUpload) cancelUploads(reply);
      if (removeFrom(top.replies, reply)) top.repliesCount = (top.repliesCount ?? 1) - 1;
      return;
    }
    if (p.cancelUpload) cancelUploads(top);
    removeFrom(topic.messages, top);
  },
  UPDATE_MESSAGES_NAME(state: S, p: { topic: string; nickname?: string; fn?: string }) {
    if (!given(p?.topic)) return;
    const rename = (m: ChatMessage) => {
      if (m.from !== p.topic) return;
      if (p.nickname !== undefined) m.nickname = p.nickname;
      if (p.fn !== undefined) m.fn = p.fn;
    };
    for (const t of state.topics) {
      for (const m of t.messages ?? []) {
        rename(m);
        for (const r of m.replies ?? []) rename(r);
      }
    }
  },

  // Attachments
  SET_ATTACHMENT_PATH(state: S, p: AttachmentRef & { path: string }) {
    const a = attachmentOf(state, p ?? {});
    if (a) a.path = p.path;
  },
  UPDATE_UPLOAD_PROGRESS(state: S, p: AttachmentRef & { progress: number }) {
    const a = attachmentOf(state, p ?? {});
    if (!a) return;
    a.progress = p.progress;
    if (p.progress === 100) a.isUploading = false;
  },
  ADD_CONTROLLER(state: S, p: AttachmentRef & { controller: { abort(): void } }) {
    const a = attachmentOf(state, p ?? {});
    // The cancel handle is kept as it is, outside the store's change tracking.
    if (a) a.controller = p.controller && typeof p.controller === 'object' ? (markRaw(p.controller) as Raw<{ abort(): void }>) : p.controller;
  },
  REMOVE_CONTROLLER(state: S, p: AttachmentRef) {
    const a = attachmentOf(state, p ?? {});
    if (a) a.controller = null;
  },
  /**
   * Removes one file of a message: the message by its local id, or by its seq when it
   * has none (loaded from the server); a thread reply through its parent's seq.
   */
  REMOVE_ATTACHMENT(state: S, p: RemoveAttachmentPayload) {
    const list = listOf(state, p?.topic, p?.reply);
    const message = given(p?.id) ? byId(list, p.id) : bySeq(list, p?.seq ?? p?.msgseq);
    const files = message?.attachments;
    if (!files) return;
    if (typeof p.attachmentIndex === 'number') {
      if (Number.isInteger(p.attachmentIndex) && p.attachmentIndex >= 0 && p.attachmentIndex < files.length) files.splice(p.attachmentIndex, 1);
      return;
    }
    removeFrom(files, given(p.path) ? files.find((a) => a.path === p.path) : undefined);
  },

  // Reactions
  ADD_REACTION_TO_MESSAGE(state: S, p: ReactionPayload) {
    const m = bySeq(listOf(state, p?.topic, p?.reply), p?.seq);
    if (m) (m.reactions ??= []).push({ content: p.content, from: p.from });
  },
  REMOVE_REACTION_FROM_MESSAGE(state: S, p: ReactionPayload) {
    const m = bySeq(listOf(state, p?.topic, p?.reply), p?.seq);
    removeFrom(m?.reactions, m?.reactions?.find((r) => r.content === p.content && r.from === p.from));
  },

  // Search topic and view state
  SET_SEARCH_TOPIC(state: S, p: { show: boolean; topic: string; messages: ChatMessage[] }) {
    state.searchTopic.show = p.show;
    state.searchTopic.topic = p.topic;
    state.searchTopic.messages = p.messages;
  },
  ADD_MESSAGE_TO_SEARCH_TOPIC(state: S, messages: ChatMessage[]) {
    if (Array.isArray(messages)) state.searchTopic.messages.unshift(...messages);
  },
  RESET_SEARCH_TOPIC(state: S) {
    state.searchTopic.show = false;
    state.searchTopic.topic = '';
    state.searchTopic.messages = [];
  },
  SET_LAST_READ_SEQ(state: S, seq: number) {
    state.lastReadSeq = seq;
  },
  SET_THREAD_ID(state: S, seq: number) {
    state.threadId = seq;
  },
  SET_SHOW_SEARCH_LIST(state: S, flag: boolean) {
    state.showSearchList = flag;
  },
};

const teams2: Module<Teams2State, ModuleRootState> = {
  namespaced: true,
  state: freshTeams2,
  getters: {
    searchContacts: (state) => (query: { searchTerm?: string; type?: 'grp' | 'p2p' }) => searchContacts(state.contacts, query),
  },
  actions: {},
  mutations: teams2Mutations,
};

export default teams2;
