// One chat topic as a view shows it over its life: attaching to it on the chat server,
// loading its description, members and history, paging back, telling the server what the
// user received and read, the peer's typing, catching up after a reconnect, handing the
// topic to a chat popup, and leaving, deleting or joining it.
//
// Like the SMS conversation model (screens/messages/conversationModel.ts) it works over a
// transport: the main window's chat store and client (`mainWindowTransport`), or, in a chat
// popup, the host relay to the main window. The topic's data stay where the transport keeps
// them; the model only keeps the view's own state.
import { effectScope, ref, watch, type Ref } from 'vue';
import type { ChatMessage, ChatTopic } from '@/plugins/chat/builders';
import { ONLY_VIEW_ACS, type HistoryWindow, type NoteWhat, type SubSet } from '@/plugins/chat/records';
import { MESSAGES_LIMIT } from '@/plugins/chat/operations';
import type { ChatPopupData } from '@/ipc/messageMap';

/** The typing line goes away this long after the last typing note. */
export const TYPING_CLEAR_MS = 2500;
/** How long a scroll pulse stays raised. */
export const PULSE_MS = 10;

export const LOADING_TEXTS = {
  load: 'Loading chat data...',
  history: 'Loading chat history...',
  reload: 'Loading fresh chat data...',
} as const;

export const FAILURE_TEXTS = {
  create: 'Failed to join chat',
  leave: 'Failed to leave chat',
  delete: 'Failed to delete chat',
  join: 'Failed to join',
  messages: 'Failed to get messages',
} as const;

/**
 * What the view is doing: nothing, the load at creation, an older page, or the reload
 * after a reconnect ('failed': the creation failed, the failure text stays).
 */
export type LoadState = 'idle' | 'loading' | 'loadingHistory' | 'reloading' | 'failed';

/** How the view ended with its topic: still open, or left, deleted here, or deleted on the server. */
export type EndState = 'open' | 'left' | 'deleted' | 'gone';

/**
 * What the view needs of the chat server and the store that keeps the topic. Every member
 * is one chat-client operation or one store read; a popup answers them over the relay.
 */
export interface TopicTransport {
  /** The topic as the store holds it now (always read afresh). */
  topic(name: string): ChatTopic | undefined;
  /** A chat-store mutation (un-namespaced name, e.g. "UPDATE_TOPIC"). */
  commit(mutation: string, payload?: unknown): void;
  subscribe(o: { topic: string; set?: SubSet }): Promise<unknown>;
  /** The description and the member list, applied to the store by the client. */
  requestTopicDesc(topic: string, update: true): Promise<unknown>;
  requestTopicSubs(topic: string, update: true): Promise<unknown>;
  /** One history fetch; resolves with what the server delivered for it. */
  requestMessages(o: { topic: string; what: 'data'; data: HistoryWindow }): Promise<ChatMessage[]>;
  note(n: { topic: string; what: NoteWhat; seq?: number }): Promise<unknown>;
  /** Re-attaches after a reconnect and adds what was missed, once each; resolves with what it added. */
  catchUp(topic: string, set?: SubSet): Promise<ChatMessage[]>;
  leaveTopic(topic: string, unsub?: boolean): Promise<unknown>;
  deleteTopic(topic: string): Promise<unknown>;
  joinFromView(topic: string): Promise<unknown>;
  /**
   * Whether a chat popup of the topic is open, whichever view opened it (the main window only):
   * its messages come through this window's subscription, so no view may leave the topic.
   */
  isPopupOpen?(topic: string): boolean;
  /** Tells the window a view has asked for the topic's popup (the main window only). */
  popupOpened?(topic: string): void;
}

/** What the view hears and asks of the rest of the window. */
export interface TopicViewEnv {
  isOnline(): boolean;
  isFocused(): boolean;
  /** The store's re-login pulse. */
  hasRelogged(): boolean;
  /** The topic the search-result page shows now ('' for none). */
  searchTopic(): string;
  myProfile(): { id?: string; authlvl?: string };
  /** Resolves once the chat has its list of topics (at once when it has it already). */
  topicsListed?(): Promise<void>;
  /** The peer's address-book contact for a direct chat (by the chat contact's `pbxUid`). */
  peerContact?(topicName: string): PeerContact | undefined;
  notify(text: string, color: 'error' | 'success'): void;
  storage: Pick<Storage, 'setItem' | 'removeItem'>;
  goTo(name: string): void;
  /** The chat popup of this topic: opening it, closing it, newer messages and failed fetches for it, its closed notice. */
  popup?: {
    open(data: ChatPopupData): void;
    close(topic: string): void;
    newerMessages(topic: string, messages: ChatMessage[]): void;
    fetchFailed(topic: string, error: unknown): void;
    onClosed(handle: (topic: string) => void): () => void;
  };
  /** Extra fields of the popup's start data (contacts, profile, playback, devices, server params, now). */
  popupData?(): Record<string, unknown>;
  log?: Pick<Console, 'error'>;
}

/** An address-book contact with the numbers the view can call. */
export interface PeerContact { phones?: unknown[]; extension?: unknown; extensions?: unknown; [field: string]: unknown }

/** The contact's extensions (and phone lines) as entries of its phone list. */
function extensionsOf(c: PeerContact): unknown[] {
  if (Array.isArray(c.extensions) && c.extensions.length) {
    return c.extensions.map((x: { value?: unknown; type?: unknown }) => ({ label: String(x?.type ?? 'Extension'), value: x?.value }));
  }
  return c.extension ? [{ label: 'Extension', value: c.extension }] : [];
}

export interface TopicViewOptions {
  topicName: string;
  transport: TopicTransport;
  env: TopicViewEnv;
  /** The message list's place, for keeping the user's place when older rows come in front. */
  scroller?(): { offset(): number; heightOf(message: ChatMessage): number; scrollTo(offset: number): void; afterLayout(): Promise<void> } | undefined;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : typeof error === 'string' ? error : JSON.stringify(error));

export function useTopicView(o: TopicViewOptions) {
  const t = o.transport;
  const env = o.env;
  const log = env.log ?? console;
  const topicName = o.topicName;
  const topic = () => t.topic(topicName);

  const loadState = ref<LoadState>('idle');
  const endState = ref<EndState>('open');
  const canWrite = ref(true);
  const canManage = ref(false);
  const canEdit = ref(false);
  const contact: Ref<PeerContact | undefined> = ref();
  const iconSize = ref(35);
  const canOpenInNewWindow = ref(false);
  const isNewWindow = ref(false);
  const scrollToBottom = ref(false);
  const isTypingValue = ref('');
  const showConfirmLeavingDialog = ref(false);
  let next: ((go?: boolean) => void) | undefined;
  let typingTimer: ReturnType<typeof setTimeout> | undefined;
  let offPopupClosed: (() => void) | undefined;
  let destroyed = false;
  const scope = effectScope(true);

  const isLoading = () => loadState.value === 'loading' || loadState.value === 'loadingHistory' || loadState.value === 'reloading';
  const loadingStatusMessage = () =>
    loadState.value === 'loading' ? LOADING_TEXTS.load : loadState.value === 'loadingHistory' ? LOADING_TEXTS.history : loadState.value === 'reloading' ? LOADING_TEXTS.reload : '';

  function pulseScroll(): void {
    scrollToBottom.value = true;
    setTimeout(() => (scrollToBottom.value = false), PULSE_MS);
  }

  /** The subscription's `set`: a viewer of a public team attaches without becoming a member. */
  const subSet = (): SubSet | undefined => (topic()?.canWrite === false ? ({ sub: { mode: ONLY_VIEW_ACS } } as SubSet) : undefined);

  async function descAndMembers(): Promise<void> {
    // Both together; the view goes on whether either failed (the client tells the log).
    await Promise.allSettled([t.requestTopicDesc(topicName, true), t.requestTopicSubs(topicName, true)]);
  }

  /** The load; `quiet` when its failure is only logged (the reload after a reconnect). */
  async function load(quiet = false): Promise<void> {
    await t.subscribe({ topic: topicName, set: subSet() });
    await descAndMembers();
    await fetchHistory(false, quiet);
  }

  // History ---------------------------------------------------------------------------------

  /** Which window of history one fetch asks for, and whether its result is newer or older. */
  function fetchWindow(older: boolean): { data: HistoryWindow; newer: boolean; keepBottom: boolean } {
    const tp = topic()!;
    const messages = tp.messages ?? [];
    if (!messages.length) return { data: { before: tp.seq + 1, limit: MESSAGES_LIMIT }, newer: true, keepBottom: false };
    if (older) return { data: { before: messages[0].seq, limit: MESSAGES_LIMIT }, newer: false, keepBottom: false };
    const last = [...messages].reverse().find((m) => m.status?.value !== 'failed');
    // Only failed records here: the newest page, as with nothing loaded.
    if (!last) return { data: { before: tp.seq + 1, limit: MESSAGES_LIMIT }, newer: true, keepBottom: false };
    if (last.seq <= tp.seq) return { data: { since: last.seq + 1, limit: MESSAGES_LIMIT }, newer: true, keepBottom: false };
    return { data: { before: last.seq + 1, limit: MESSAGES_LIMIT }, newer: false, keepBottom: true };
  }

  /** The seq after which the new-messages line is drawn, judged before newer messages are appended. */
  function lastReadMark(tp: ChatTopic): number {
    const messages = tp.messages ?? [];
    if (messages.length) return messages[messages.length - 1].seq === tp.seq ? 0 : tp.read;
    return tp.read === tp.seq ? 0 : tp.read;
  }

  async function newerReceived(messages: ChatMessage[], mark: number): Promise<void> {
    if (!messages.length) return;
    t.commit('SET_LAST_READ_SEQ', mark);
    t.commit('ADD_MESSAGES_TO_TOPIC', { topic: topicName, messages, atTop: false });
    env.popup?.newerMessages(topicName, messages);
    await markSeen(['recv', 'read']);
  }

  /** Tells the server the topic was received/read up to its seq and sets the marks here. */
  async function markSeen(whats: NoteWhat[]): Promise<void> {
    const seq = topic()?.seq ?? 0;
    // A note that cannot go out (the socket is closed) is dropped: the messages did arrive.
    for (const what of whats) await t.note({ topic: topicName, what, seq }).catch((error) => log.error('teams note error', errorText(error)));
    t.commit('UPDATE_TOPIC', { topic: topicName, read: seq, recv: seq, unread: 0 });
  }

  async function olderReceived(messages: ChatMessage[], keepBottom: boolean): Promise<void> {
    if (!messages.length) return;
    const s = keepBottom ? undefined : o.scroller?.();
    const before = s?.offset() ?? 0;
    t.commit('ADD_MESSAGES_TO_TOPIC', { topic: topicName, messages, atTop: true });
    if (keepBottom) return pulseScroll();
    if (!s) return;
    await s.afterLayout();
    s.scrollTo(before + messages.reduce((sum, m) => sum + (s.heightOf(m) || 0), 0));
  }

  const isTopLevel = (m: ChatMessage) => m.reply === undefined || m.reply === null;

  /** Live messages that a fetch gathered: added once each, at the bottom or to their thread. */
  async function liveReceived(messages: ChatMessage[], mark: number): Promise<void> {
    const held = topic()?.messages ?? [];
    const top: ChatMessage[] = [];
    for (const m of messages) {
      if (isTopLevel(m)) {
        if (!held.some((x) => x.seq === m.seq) && !top.some((x) => x.seq === m.seq)) top.push(m);
        continue;
      }
      const parent = held.find((x) => x.seq === m.reply);
      if (parent && !(parent.replies ?? []).some((x) => x.seq === m.seq)) t.commit('ADD_REPLY_TO_MESSAGE', m);
    }
    const newest = Math.max(0, ...messages.map((m) => m.seq));
    const raised = newest > (topic()?.seq ?? 0);
    if (raised) t.commit('UPDATE_TOPIC', { topic: topicName, seq: newest });
    if (top.length) {
      pulseScroll();
      await newerReceived(top, mark);
    } else if (raised) await markSeen(['recv', 'read']);
  }

  /** One history fetch: the newest page, the page before the first one loaded (`older`), or what came after the last. */
  async function requestMessages(older = false): Promise<void> {
    await fetchHistory(older, false);
  }

  async function fetchHistory(older: boolean, quiet: boolean): Promise<void> {
    if (!topic()) return;
    const w = fetchWindow(older);
    if (older) loadState.value = 'loadingHistory';
    t.commit('UPDATE_TOPIC', { topic: topicName, requestChatData: true });
    try {
      const got = (await t.requestMessages({ topic: topicName, what: 'data', data: w.data })) ?? [];
      const tp = topic();
      if (!tp) return;
      const mark = lastReadMark(tp);
      if (w.newer) return await newerReceived(got, mark);
      // What arrived live while the page was fetched came with it: only the top-level
      // messages before the page's bound are history; the others go where live ones go.
      const bound = w.data.before ?? Infinity;
      const page = got.filter((m) => isTopLevel(m) && m.seq < bound);
      await olderReceived(page, w.keepBottom);
      await liveReceived(got.filter((m) => !page.includes(m)), mark);
    } catch (error) {
      if (w.newer) env.popup?.fetchFailed(topicName, errorText(error));
      if (!quiet) env.notify(FAILURE_TEXTS.messages, 'error');
      throw error;
    } finally {
      if (topic()) t.commit('UPDATE_TOPIC', { topic: topicName, requestChatData: false });
      if (loadState.value !== 'failed') loadState.value = 'idle';
    }
  }

  /** Older history when the list reached its top; nothing once message 1 is loaded. */
  async function requestOlder(): Promise<void> {
    const first = topic()?.messages?.[0];
    if (!first || first.seq <= 1 || isLoading()) return;
    await requestMessages(true).catch((error) => log.error('teams history error', errorText(error)));
  }

  // After a reconnect ------------------------------------------------------------------------

  async function reload(): Promise<void> {
    const tp = topic();
    if (!tp || destroyed) return;
    loadState.value = 'reloading';
    try {
      if (!tp.messages?.length) {
        // Nothing was loaded (offline at creation): the whole load.
        await load(true);
        canOpenInNewWindow.value = true;
        return;
      }
      // Re-attach, hold the live records, fetch from the last held seq on: each message once.
      const mark = lastReadMark(tp);
      const added = await t.catchUp(topicName, subSet()).catch((error) => {
        // The popup counts this answer in its own refresh.
        env.popup?.fetchFailed(topicName, errorText(error));
        throw error;
      });
      await descAndMembers();
      if (added.length) {
        t.commit('SET_LAST_READ_SEQ', mark);
        env.popup?.newerMessages(topicName, added);
        // As a live message does, what came during the drop brings the list to the newest.
        pulseScroll();
        await markSeen(['recv', 'read']);
      }
    } catch (error) {
      log.error('teams reload after reconnect failed', errorText(error));
    } finally {
      if (loadState.value === 'reloading') loadState.value = 'idle';
    }
  }

  // Creation ---------------------------------------------------------------------------------

  async function create(): Promise<void> {
    try {
      // Opened by its address before the chat has listed its topics (at start): the topic
      // is looked for once the list is in, not taken for missing. Offline no list comes, so
      // the failure shows at once.
      if (!topic() && env.isOnline()) await env.topicsListed?.();
      // Closed while waiting: nothing to open any more.
      if (destroyed) return;
      const tp = topic();
      if (!tp) throw new Error(`no topic ${topicName}`);
      const me = env.myProfile();
      canWrite.value = tp.canWrite;
      t.commit('RESET_SEARCH_TOPIC');
      canManage.value = !!tp.isGroup && (!!tp.isOwner || me.authlvl === 'root');
      iconSize.value = tp.isGroup ? 26 : 35;
      contact.value = undefined;
      if (!tp.isGroup && topicName !== me.id) {
        const c = env.peerContact?.(topicName);
        if (c) contact.value = { ...c, phones: [...(c.phones ?? []), ...extensionsOf(c)] };
      }
      if (env.isOnline()) {
        loadState.value = 'loading';
        await load();
        canOpenInNewWindow.value = true;
      }
      canEdit.value = canManage.value;
      env.storage.setItem('lastTopic', topicName);
    } catch (error) {
      loadState.value = 'failed';
      log.error('teams topic view creation failed', errorText(error));
      env.notify(FAILURE_TEXTS.create, 'error');
    }
  }

  // Watching the topic -----------------------------------------------------------------------

  scope.run(() => {
    watch(
      () => [topic()?.isTyping ?? '', topic()?.typingNotes ?? 0] as const,
      ([text]) => {
        isTypingValue.value = text;
        clearTimeout(typingTimer);
        typingTimer = undefined;
        if (text) typingTimer = setTimeout(() => topic() && t.commit('UPDATE_TOPIC', { topic: topicName, isTyping: '' }), TYPING_CLEAR_MS);
      },
    );
    watch(
      () => !!topic()?.callScrollToBottom,
      (raised) => raised && pulseScroll(),
    );
    watch(
      () => env.isFocused(),
      (focused) => {
        const tp = topic();
        if (!focused || !tp || !(tp.seq > tp.read)) return;
        const seq = tp.seq;
        t.note({ topic: topicName, what: 'read', seq }).catch((error) => log.error('teams read note error', errorText(error)));
        t.commit('UPDATE_TOPIC', { topic: topicName, seq, read: seq });
      },
    );
    watch(
      () => env.hasRelogged(),
      (relogged) => void (relogged && reload()),
    );
    watch(
      () => !!topic()?.isGone,
      (gone) => void (gone && endState.value === 'open' && (endState.value = 'gone')),
      { immediate: true },
    );
  });

  // The chat popup ---------------------------------------------------------------------------

  /** Only for a topic the user can write in, once its load has finished. */
  function openInNewWindow(): void {
    const tp = topic();
    if (!env.popup || !tp || !canWrite.value || !canOpenInNewWindow.value) return;
    isNewWindow.value = true;
    t.popupOpened?.(topicName);
    offPopupClosed?.();
    offPopupClosed = env.popup.onClosed((name) => {
      if (name === topicName) isNewWindow.value = false;
    });
    env.popup.open({ ...env.popupData?.(), topic: tp, contact: contact.value, iconSize: iconSize.value, canManage: canManage.value });
  }

  // Leaving ----------------------------------------------------------------------------------

  const sendingOf = (list: ChatMessage[] | undefined) => (list ?? []).filter((m) => m.isSending);

  /**
   * Asked before the router leaves the view or replaces its topic. While loading the
   * navigation is cancelled (the user can navigate again); unsent messages ask first.
   */
  function beforeLeave(go: (go?: boolean) => void): void {
    if (isLoading()) return go(false);
    const tp = topic();
    if (!tp || tp.isGone) return go();
    const pending = sendingOf(tp.messages).length > 0 || (tp.messages ?? []).some((m) => sendingOf(m.replies).length > 0);
    if (!pending) return go();
    next = go;
    showConfirmLeavingDialog.value = true;
  }

  /** The leave confirmation's "Cancel": the user stays. */
  function stay(): void {
    showConfirmLeavingDialog.value = false;
    next?.(false);
    next = undefined;
  }

  /** The leave confirmation's "Leave": uploads cancelled and their messages removed; text-only ones stay. */
  function leaveNow(): void {
    const tp = topic();
    for (const m of tp?.messages ?? []) {
      for (const r of sendingOf(m.replies)) if (r.attachments?.length) t.commit('REMOVE_MESSAGE', { topic: topicName, seq: r.seq, reply: m.seq, cancelUpload: true });
    }
    for (const m of sendingOf(tp?.messages)) if (m.attachments?.length) t.commit('REMOVE_MESSAGE', { topic: topicName, seq: m.seq, cancelUpload: true });
    showConfirmLeavingDialog.value = false;
    next?.();
    next = undefined;
  }

  async function destroy(): Promise<void> {
    if (destroyed) return;
    destroyed = true;
    scope.stop();
    clearTimeout(typingTimer);
    offPopupClosed?.();
    try {
      t.commit('SET_LAST_READ_SEQ', 0);
      if (env.searchTopic() === topicName || isNewWindow.value) return;
      if (endState.value !== 'open' || topic()?.isGone) {
        t.commit('REMOVE_TOPIC', topicName);
        env.storage.removeItem('lastTopic');
      } else if (t.isPopupOpen?.(topicName)) {
        // A popup that an earlier view of the topic opened: its messages come through this
        // window's subscription, so the topic stays attached until it closes.
      } else if (canWrite.value && topic()) {
        await t.leaveTopic(topicName);
      } else {
        await t.leaveTopic(topicName, true);
        t.commit('REMOVE_TOPIC', topicName);
        env.storage.removeItem('lastTopic');
      }
    } catch (error) {
      log.error('teams topic view leave error', errorText(error));
    }
  }

  // Menu and viewer actions ------------------------------------------------------------------

  async function leaveTopic(): Promise<void> {
    try {
      await t.leaveTopic(topicName, true);
      env.storage.removeItem('lastTopic');
      endState.value = 'left';
      // The popup is asked to close, so it no longer holds the topic the user left.
      if (isNewWindow.value) env.popup?.close(topicName);
      isNewWindow.value = false;
      env.goTo('teams-greeting');
    } catch (error) {
      log.error('teams leaveTopic error', errorText(error));
      env.notify(FAILURE_TEXTS.leave, 'error');
    }
  }

  /** The delete confirmation's "Delete"; resolves true when the dialog is to close. */
  async function deleteTopic(): Promise<boolean> {
    try {
      await t.deleteTopic(topicName);
      endState.value = 'deleted';
      env.goTo('teams-greeting');
      return true;
    } catch (error) {
      log.error('teams deleteTopic error', errorText(error));
      env.notify(FAILURE_TEXTS.delete, 'error');
      return false;
    }
  }

  async function joinFromView(): Promise<void> {
    try {
      await t.joinFromView(topicName);
      t.commit('UPDATE_TOPIC', { topic: topicName, canWrite: true });
      canWrite.value = true;
    } catch (error) {
      log.error('teams joinFromView error', errorText(error));
      env.notify(FAILURE_TEXTS.join, 'error');
    }
  }

  return {
    topicName,
    topic,
    loadState,
    endState,
    isLoading,
    loadingStatusMessage,
    canWrite,
    canManage,
    canEdit,
    contact,
    iconSize,
    canOpenInNewWindow,
    isNewWindow,
    scrollToBottom,
    isTypingValue,
    showConfirmLeavingDialog,
    create,
    requestMessages,
    requestOlder,
    reload,
    callScrollToBottom: pulseScroll,
    openInNewWindow,
    beforeLeave,
    stay,
    leaveNow,
    destroy,
    leaveTopic,
    deleteTopic,
    joinFromView,
  };
}

export type TopicView = ReturnType<typeof useTopicView>;

/** The main window's chat client and store as a topic view's transport. */
export function mainWindowTransport(
  store: { state: { teams2: { topics: ChatTopic[] } }; commit(type: string, payload?: unknown): void },
  teams2: Omit<TopicTransport, 'topic' | 'commit'>,
): TopicTransport {
  return {
    topic: (name) => store.state.teams2.topics.find((tp) => tp.topic === name),
    commit: (mutation, payload) => store.commit(`teams2/${mutation}`, payload),
    subscribe: (x) => teams2.subscribe(x),
    requestTopicDesc: (x, u) => teams2.requestTopicDesc(x, u),
    requestTopicSubs: (x, u) => teams2.requestTopicSubs(x, u),
    requestMessages: (x) => teams2.requestMessages(x),
    note: (x) => teams2.note(x),
    catchUp: (x, set) => teams2.catchUp(x, set),
    leaveTopic: (x, unsub) => teams2.leaveTopic(x, unsub),
    deleteTopic: (x) => teams2.deleteTopic(x),
    joinFromView: (x) => teams2.joinFromView(x),
    isPopupOpen: (x) => teams2.isPopupOpen?.(x) ?? false,
    popupOpened: (x) => teams2.popupOpened?.(x),
  };
}
