// The chat server's traffic as it arrives on the main window's socket: messages, edits,
// reactions and thread replies into the store, receipts and typing from the other side of
// a direct chat, presence of people and topics, the desktop notice of a new message, the
// notes back to the server, and what the topic's chat popup must see of all of it.
import { ToChatPopup } from '@/ipc/messages';
import type { Teams2State } from '@/store/teams2';
import type { ChatFormat, ChatMessage, ChatTopic } from './builders';
import { getAttachmentsType } from './builders';
import {
  ME_TOPIC, TEAM_EVENT_MIME, chatLogText, getDescRecord, isTeamTopic, readReactionContent, readTeamEvent,
  type DataRecord, type InfoRecord, type MetaRecord, type NoteWhat, type PresRecord, type SubSet, type TopicDesc,
} from './records';
import type { Notice } from '../notifications';

export interface IncomingDeps {
  commit(mutation: string, payload?: unknown): void;
  state(): Teams2State;
  format(): ChatFormat;
  relay(name: string, payload: unknown): void;
  replaceEmoji(text: string): string;
  note(n: { topic: string; what: NoteWhat; seq?: number }): Promise<unknown>;
  sendChatRequest<T = unknown>(record: ReturnType<typeof getDescRecord>): Promise<T>;
  subscribe(o: { topic: string; set?: SubSet }): Promise<unknown>;
  leaveTopic(topic: string, unsub?: boolean): Promise<void>;
  /** Is a history fetch of the topic running right now? */
  isFetching(topic: string): boolean;
  /** Puts a message in front of the topic's buffer, which the running fetch collects. */
  bufferMessage(topic: string, message: ChatMessage): void;
  /** The main window has the focus. */
  isFocused(): boolean;
  /** The route the main window shows: its name and `id` parameter. */
  route(): { name?: string | null; id?: unknown } | undefined;
  goTo(name: string): void;
  /** Closes the topic's chat popup when one is open. */
  closePopup?(topic: string): void;
  /** The setting `teamsNotification` of the signed-in user. */
  notificationSetting(): unknown;
  showNotification(notice: Notice): void;
  log?: Pick<Console, 'log' | 'error'>;
}

type Rec = Record<string, unknown>;
const errorText = (error: unknown) => chatLogText(error instanceof Error ? error.message : error);

/** The plain text of message HTML, read in an inert document (nothing in it loads or runs). */
export function htmlText(html: unknown): string {
  if (typeof html !== 'string') return '';
  if (typeof DOMParser === 'undefined') return html.replace(/<[^>]*>/g, '');
  return new DOMParser().parseFromString(html, 'text/html').body.textContent ?? '';
}

const filesText = (count: number) => (count > 1 ? 'Shared multiple files' : count === 1 ? 'Shared a file' : null);

export function createIncoming(deps: IncomingDeps) {
  const log = deps.log ?? console;
  const { commit, relay } = deps;
  const state = deps.state;
  const own = () => String(state().myProfile.id ?? '');
  const topicOf = (name: unknown) => state().topics.find((t) => t.topic === name);

  function pulse(topic: string, flag: 'callScrollToBottom' | 'callThreadScrollToBottom'): void {
    commit('UPDATE_TOPIC', { topic, [flag]: true });
    setTimeout(() => commit('UPDATE_TOPIC', { topic, [flag]: false }), 10);
  }

  function updateTopic(change: Rec & { topic: string }, relayIt = false): void {
    commit('UPDATE_TOPIC', change);
    if (relayIt) relay(ToChatPopup.updateTopic, change);
  }

  /** Where a seq lives: a top-level message, or the reply of the first earlier message whose replies hold it. */
  function locate(topic: ChatTopic, seq: number): { seq: number; reply?: number } {
    if (topic.messages.some((m) => m.seq === seq)) return { seq };
    const parent = topic.messages.find((m) => m.seq < seq && (m.replies?.length ?? 0) > 0 && m.replies.some((r) => r.seq === seq));
    return parent ? { seq, reply: parent.seq } : { seq };
  }

  const contactName = (user: unknown): string | undefined => {
    const c = state().contacts.find((x) => x.user === user);
    return c ? c.nickname || c.fn || '' : undefined;
  };

  // data ----------------------------------------------------------------------------------

  function onData(r: DataRecord): void {
    const s = state();
    // 1. The search-result page gathers the records of its topic while its fetch runs.
    if (s.searchTopic.show && s.searchTopic.topic === r.topic && deps.isFetching(r.topic)) {
      deps.bufferMessage(r.topic, deps.format().formatMessage(r));
      return;
    }
    const head = r.head ?? {};
    // 2. Reaction: its sender is the one the server stamped on the record.
    if (head['x-reaction']) return onReaction(r);
    // 3. Edit.
    if (head.replace !== undefined) return onEdit(r);
    // A system event is the server's own record: it has no sender.
    if (head.mime === TEAM_EVENT_MIME && r.from) {
      log.error('TEAMSWS: a system event with a sender was dropped', r.topic, r.from);
      return;
    }
    // 4. Message.
    const topic = topicOf(r.topic);
    if (!topic) return;
    const message = deps.format().formatMessage(r);
    if (topic.requestChatData || deps.isFetching(r.topic)) {
      deps.bufferMessage(r.topic, message);
      return;
    }
    const seq = message.seq;
    if (r.from && r.from === own()) {
      updateTopic({ topic: r.topic, recv: seq, read: seq, seq });
    } else {
      if (deps.isFocused()) {
        updateTopic({ topic: r.topic, recv: seq, read: seq, seq });
        void deps.note({ topic: r.topic, what: 'read', seq }).catch(() => {});
      } else {
        commit('SET_LAST_READ_SEQ', topic.read ?? 0);
        updateTopic({ topic: r.topic, recv: seq, seq });
        void deps.note({ topic: r.topic, what: 'recv', seq }).catch(() => {});
      }
      updateTopic({ topic: r.topic, touched: r.ts });
      showChatNotification(r, topic);
    }
    if (message.reply !== undefined) {
      commit('ADD_REPLY_TO_MESSAGE', message);
      if (state().threadId !== 0) pulse(r.topic, 'callThreadScrollToBottom');
    } else {
      commit('ADD_MESSAGE_TO_TOPIC', message);
      pulse(r.topic, 'callScrollToBottom');
    }
    relay(ToChatPopup.addMessage, message);
  }

  function onReaction(r: DataRecord): void {
    const content = readReactionContent(r.content);
    const topic = topicOf(r.topic);
    if (!content || !topic || !r.from) return;
    if (content.from !== r.from) log.error('TEAMSWS: a reaction named another sender than the server stamped', r.topic, content.msgseq);
    const at = locate(topic, content.msgseq);
    const reaction = { topic: r.topic, ...at, content: content.content, from: r.from };
    const remove = content.action === 'remove';
    commit(remove ? 'REMOVE_REACTION_FROM_MESSAGE' : 'ADD_REACTION_TO_MESSAGE', reaction);
    relay(ToChatPopup.updateReaction, remove ? { ...reaction, action: 'remove' } : reaction);
  }

  function onEdit(r: DataRecord): void {
    const head = r.head ?? {};
    const topic = topicOf(r.topic);
    if (!topic) return;
    const list = head.reply !== undefined ? topic.messages.find((m) => m.seq === head.reply)?.replies : topic.messages;
    const target = list?.find((m) => m.seq === head.replace);
    // A message not loaded here has nothing to change.
    if (!target) return;
    // Only the writer of a message changes it.
    if (!r.from || target.from !== r.from) {
      log.error('TEAMSWS: an edit not by the message\'s sender was dropped', r.topic, head.replace);
      return;
    }
    commit('EDIT_MESSAGE', {
      topic: r.topic,
      replace: head.replace,
      reply: head.reply,
      content: typeof r.content === 'string' ? deps.replaceEmoji(r.content) : r.content,
      attachments: getAttachmentsType((head.attachments ?? []).map((a) => ({ ...a, id: a.path ?? '' }))),
    });
  }

  // notice --------------------------------------------------------------------------------

  function noticeBody(r: DataRecord, topic: ChatTopic): string | null {
    const head = r.head ?? {};
    if (head.mime === TEAM_EVENT_MIME) {
      const ev = readTeamEvent(r.content);
      if (!ev) return '';
      const name = (id: unknown) => (id ? (contactName(id) ?? 'Unknown') : 'Unknown');
      if (ev.Type === 'UserJoinedGroup') return ev.ActorID ? `${name(ev.UserID)} was added to team by ${name(ev.ActorID)}` : `${name(ev.UserID)} has joined the team`;
      if (ev.Type === 'UserLeftGroup') return ev.ActorID ? `${name(ev.UserID)} was  removed from team by ${name(ev.ActorID)}` : `${name(ev.UserID)} has left the team`;
      return '';
    }
    const text = filesText(head.attachments?.length ?? 0) ?? htmlText(r.content);
    if (isTeamTopic(topic.topic) || topic.isGroup) {
      const sender = contactName(r.from);
      if (sender === undefined) return null;
      return `${sender}: ${text}`;
    }
    return text;
  }

  function showChatNotification(r: DataRecord, topic: ChatTopic): void {
    const setting = deps.notificationSetting() ?? 'mentions';
    if (setting === 'disabled') return;
    const route = deps.route();
    if (deps.isFocused() && route && String(route.id ?? '') === topic.topic) return;
    const mentions = r.head?.mentions ?? [];
    let tag: string;
    if (setting === 'allMsgs') tag = 'teams-message';
    else if (setting === 'directMentions') {
      if (!mentions.includes(own())) return;
      tag = 'directMention';
    } else {
      if (!mentions.some((m) => m === own() || m.includes('grp'))) return;
      tag = 'mentions';
    }
    const body = noticeBody(r, topic);
    if (body === null) return;
    deps.showNotification({
      title: topic.nickname || topic.fn || '',
      body,
      tag,
      routeName: 'teams-id',
      routeId: topic.topic,
      routePath: `/teams/${topic.topic}`,
    });
  }

  // info ----------------------------------------------------------------------------------

  function onInfo(r: InfoRecord): void {
    if (!r.what) return;
    const name = r.topic === ME_TOPIC ? r.src : r.topic;
    const topic = topicOf(name);
    if (!topic || !name || isTeamTopic(name)) return;
    if (r.what === 'kp') {
      return updateTopic({ topic: name, isTyping: `${topic.nickname || topic.fn || ''} is typing...`, typingNotes: (topic.typingNotes ?? 0) + 1 }, true);
    }
    if (r.what !== 'recv' && r.what !== 'read') return;
    const skip = r.what === 'recv' ? ['sending', 'failed', 'read', 'recv', 'recieved'] : ['sending', 'read', 'failed'];
    const upTo = typeof r.seq === 'number' ? r.seq : -Infinity;
    // A receipt covers the messages up to its seq only.
    const seqs = topic.messages
      .filter((m) => m.type !== 'in' && m.seq > 0 && m.seq <= upTo && !skip.includes(m.status?.value ?? ''))
      .map((m) => m.seq);
    log.log('seqsToUpdate', seqs);
    updateTopic({ topic: name, [r.what]: r.seq });
    const change = { topic: name, seqs, status: r.what };
    commit('UPDATE_MESSAGE_STATUS', change);
    relay(ToChatPopup.updateMessageStatus, change);
  }

  // pres ----------------------------------------------------------------------------------

  function onPres(r: PresRecord): void {
    switch (r.what) {
      case 'on':
      case 'off':
        if (r.src) updateTopic({ topic: r.src, isOnline: r.what === 'on' }, true);
        return;
      case 'msg':
        // Counters only: the record holds nothing to show.
        if (r.act && r.src) updateTopic({ topic: r.src, recv: r.seq, seq: r.seq, touched: new Date().toISOString() });
        return;
      case 'del':
        return onDeleted(r);
      case 'upd':
        if (r.src && r.src !== own()) void onUpdated(r.src).catch((error) => log.error('TEAMSWS: pres upd', errorText(error)));
        return;
      case 'gone':
        if (!r.src) return;
        updateTopic({ topic: r.src, isGone: true });
        // Its popup has nothing left to show or send.
        deps.closePopup?.(r.src);
        if (String(deps.route()?.id ?? '') === r.src) deps.goTo('teams-greeting');
        else commit('REMOVE_TOPIC', r.src);
        return;
      case 'acs':
        if (r.topic === ME_TOPIC && !r.tgt && r.src && r.src !== own()) void onAccess(r.src).catch((error) => log.error('TEAMSWS: pres acs', errorText(error)));
        return;
      default:
    }
  }

  function onDeleted(r: PresRecord): void {
    const topic = topicOf(r.topic);
    const low = r.delseq?.[0]?.low;
    if (!topic || typeof low !== 'number') return;
    const change = { topic: topic.topic, ...locate(topic, low) };
    commit('REMOVE_MESSAGE', change);
    relay(ToChatPopup.removeMessage, change);
  }

  async function onUpdated(src: string): Promise<void> {
    const meta = await deps.sendChatRequest<MetaRecord>(getDescRecord(src));
    const pub = (meta?.desc?.public ?? {}) as Rec;
    const change = { topic: src, ...pub, updated: meta?.desc?.updated };
    updateTopic(change, true);
    const names = { topic: src, ...pub };
    commit('UPDATE_MESSAGES_NAME', names);
    relay(ToChatPopup.updateMessageName, names);
  }

  async function onAccess(src: string): Promise<void> {
    // A topic a view keeps attached stays attached.
    const attached = topicOf(src)?.isSubscribed === true;
    if (!attached) await deps.subscribe({ topic: src });
    try {
      const meta = await deps.sendChatRequest<MetaRecord>(getDescRecord(src));
      const d: TopicDesc = meta?.desc ?? {};
      const fields = { topic: src, acs: { mode: d.acs?.mode }, public: d.public, seq: d.seq, online: d.online, created: d.created, updated: d.updated, touched: d.touched };
      const built = deps.format().formatTopic(fields);
      const listed = topicOf(src);
      // A topic already listed takes the new access in place, with its loaded messages and members.
      if (listed) commit('UPDATE_TOPIC', { ...built, messages: listed.messages, users: listed.users, isSubscribed: listed.isSubscribed });
      else commit('ADD_TOPIC', built);
    } finally {
      if (!attached) await deps.leaveTopic(src, false).catch(() => {});
    }
  }

  return { data: onData, info: onInfo, pres: onPres, showChatNotification };
}
