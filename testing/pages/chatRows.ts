// Small chat message fixtures and a store for mounting the chat message widgets.
import { createStore, type Store } from 'vuex';
import type { ChatAttachment, ChatContact, ChatMessage, ChatTopic } from '@/plugins/chat/builders';
import { createGui } from '@/store/gui';
import teams2 from '@/store/teams2';

/**
 * chatStore signs this id in, while chatMsg writes as usrLee, so a message of one's own needs
 * `from: ME`.
 */
export const ME = 'usrMe';
/**
 * One object shared by every chatMsg result: changing it in place changes them all.
 */
export const SENT = { icon: 'mdi-check', color: 'grey', value: 'sent', text: 'Sent' };

/** A message of topic grpA at 10:<seq> on 1 Jan 2027, by Lee unless told otherwise. */
export function chatMsg(seq: number, over: Partial<ChatMessage> = {}): ChatMessage {
  // Minutes wrap at 60, so seq 61 gets 10:01 just like seq 1. Overrides come last and nothing is
  // derived again: `chatMsg(5, { seq: 7 })` still reads "message 5" at 10:05.
  return {
    topic: 'grpA', seq, time: new Date(2027, 0, 1, 10, seq % 60).getTime(), content: `message ${seq}`, status: SENT, from: 'usrLee',
    isForwarded: false, shortTime: `10:${String(seq % 60).padStart(2, '0')}`, fullTime: 'Jan 01, 10:00:00 AM', attachments: [], replies: [], mentions: [], reactions: [],
    repliesCount: 0, isEdited: false, isSystemMessage: false, canEdit: false, type: '', color: '#fff', backgroundColor: '#888', fn: 'Lee Park', nickname: '', icon: 'LP',
    ...over,
  } as ChatMessage;
}

export function chatFile(id: string, over: Partial<ChatAttachment> = {}): ChatAttachment {
  // Overriding `name` alone leaves `path` built from the id.
  return { id, name: `${id}.png`, path: `/v0/file/s/${id}.png`, type: 'image/png', isImage: true, fileType: 'Image', size: 10, ...over };
}

export interface ChatStoreSeed { topics?: Partial<ChatTopic>[]; contacts?: ChatContact[]; lastReadSeq?: number; search?: { show: boolean; topic: string; messages: ChatMessage[] } }

/** The gui and teams2 stores, the own profile usrMe, and the root clock. */
export function chatStore(seed: ChatStoreSeed = {}): Store<any> {
  const store = createStore<any>({
    state: () => ({ now: new Date(2027, 0, 1, 12, 0) }),
    modules: { gui: createGui(), teams2, contacts: { namespaced: true, state: () => ({ list: [] }) } },
  });
  // The state is written directly, without mutations, which works because the store is not strict.
  const s = store.state.teams2;
  s.myProfile.id = ME;
  s.myProfile.fn = 'Me Myself';
  // Each topic gets its own `messages` and `users` arrays; a seeded field replaces its default,
  // even when it is undefined.
  s.topics = (seed.topics ?? []).map((t) => ({ messages: [], users: [], read: 0, recv: 0, seq: 0, canWrite: true, isGone: false, isPrivate: false, ...t }));
  s.contacts = seed.contacts ?? [];
  s.lastReadSeq = seed.lastReadSeq ?? 0;
  // Merges into the existing object; without a seed the module's own search state stays.
  if (seed.search) Object.assign(s.searchTopic, seed.search);
  return store;
}
