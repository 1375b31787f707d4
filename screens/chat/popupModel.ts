// A chat topic in a window of its own. The popup holds no chat connection: its store keeps
// this one topic (filled once from the open payload), every chat action is asked of the main
// window through the host, and the main window's reports come back as host messages that the
// popup applies to its store with the chat store's own mutations. Only the uploads of its own
// files go from here to the chat server.
//
// What the popup shares with the main window's topic view (the typing line, read notes on
// focus, the scroll pulse, older paging with the place kept, leaving) is the topic view
// model's, over the relay transport below.
import { ref, shallowRef, type Ref } from 'vue';
import { Broadcast, FromChatPopup, FromPopup, ToChatPopup, ToPage } from '@/ipc/messages';
import type { ChatAttachment, ChatMessage, ChatTopic } from '@/plugins/chat/builders';
import { getAttachmentsType } from '@/plugins/chat/builders';
import { chatLogText, messagePub, newId, ONLY_VIEW_ACS, type PubBody, type SubSet, type WireAttachment } from '@/plugins/chat/records';
import { MESSAGES_LIMIT, SEND_CHAT_MESSAGE, SEND_TEAM_MESSAGE } from '@/plugins/chat/operations';
import type { Teams2State } from '@/store/teams2';
import type { EditRequest, ForwardRequest, ReactionEvent } from '@/widgets/chat/chatRules';
import { useTopicView, type PeerContact, type TopicTransport, type TopicView } from '@/screens/teams/topicModel';

/** The reconnected banner shows this long. */
export const RECONNECTED_MS = 1000;
/** The window width with a thread open, and without. */
export const THREAD_WIDTH = 862;
export const PLAIN_WIDTH = 480;

export const POPUP_TEXTS = {
  refresh: 'Loading fresh chat history...',
  newerFailed: 'Failed to get newer messages',
  descFailed: 'Failed to get chat data',
  subscribeFailed: 'Failed to resubscribe to topic',
  noBridge: 'Failed to join chat',
} as const;

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
const errorText = (error: unknown) => chatLogText(error instanceof Error ? error.message : error);

/** The bridge as the popup uses it: bare message names (the chat relays are not typed per name). */
export interface PopupBridge {
  send(name: string, payload?: unknown): void;
  on(name: string, handler: (payload: unknown) => void): () => void;
}

/** One upload to the chat server: resolves with the answer's params (`url`), or nothing when cancelled. */
export type UploadFile = (
  file: Blob & { name?: string },
  onProgress: (loaded: number, total: number) => void,
  onController: (controller: AbortController) => void,
) => Promise<{ url?: string } | undefined>;

export interface ChatPopupDeps {
  bridge: PopupBridge;
  store: { state: { teams2: Teams2State }; commit(type: string, payload?: unknown): void };
  /** The chat record builders of this window's `teams2`. */
  format: { formatMessage(record: never): ChatMessage; formatTopic(record: Rec): ChatTopic };
  upload: UploadFile;
  notify(text: string, color: 'error' | 'success'): void;
  /** The message list's place, for keeping the user's place when older rows come in front. */
  scroller?: Parameters<typeof useTopicView>[0]['scroller'];
  log?: Pick<Console, 'log' | 'error'>;
}

export interface SendRequest { messageData: Rec & { topic: string; attachments?: ChatAttachment[]; reply?: number }; action: string }

/** The placeholder of the composer: the same rule as the topic view's. */
export { placeholderOf } from '@/screens/teams/topicScreen';

/** The width the window is asked for after a bounds answer, or null to leave it as the user set it. */
export function widthFor(threadOpen: boolean, width: number): number | null {
  if (threadOpen && width <= THREAD_WIDTH) return THREAD_WIDTH;
  if (!threadOpen && width === THREAD_WIDTH) return PLAIN_WIDTH;
  return null;
}

/** `since` of the refresh's newer history: after the last message that did not fail, when it is within the topic. */
export function refreshSince(topic: Pick<ChatTopic, 'messages' | 'seq'>): number | null {
  const messages = topic.messages ?? [];
  if (!messages.length) return topic.seq;
  const last = [...messages].reverse().find((m) => m.status?.value !== 'failed');
  return last && last.seq > 0 && last.seq <= topic.seq ? last.seq + 1 : null;
}

/** A copy the host can carry (no files, no upload handles). */
const plain = <T>(v: T): T => JSON.parse(JSON.stringify(v, (k, x) => (k === 'controller' || k === 'file' ? undefined : x))) as T;

export function createChatPopup(deps: ChatPopupDeps) {
  const { bridge, store } = deps;
  const log = deps.log ?? console;
  const commit = (mutation: string, payload?: unknown) => store.commit(`teams2/${mutation}`, payload);
  const ask = (name: string, request?: unknown) => bridge.send(name, request);

  const ready = ref(false);
  const topicName = ref('');
  const contact: Ref<PeerContact | null> = ref(null);
  const iconSize = ref(35);
  const canManage = ref(false);
  const canEdit = ref(false);
  const focused = ref(true);
  const refreshing = ref(false);
  const disconnected = ref(false);
  const reconnected = ref(false);
  const tries = ref(0);
  const threadId = ref(0);
  const editingId = ref(0);
  const editFailed = ref(false);
  const editLoading = ref(false);
  const view = shallowRef<TopicView>();
  let answers = 0;
  let reconnectedTimer: ReturnType<typeof setTimeout> | undefined;
  /** The older page asked for and not answered yet (a failed one is never answered). */
  let olderWaiting: ((messages: ChatMessage[]) => void) | undefined;
  let offs: (() => void)[] = [];

  const topic = (): ChatTopic | undefined => store.state.teams2.topics.find((t) => t.topic === topicName.value);
  const me = () => String(store.state.teams2.myProfile?.id ?? '');
  const held = (list: ChatMessage[] | undefined, m: Pick<ChatMessage, 'id' | 'seq'>) =>
    (list ?? []).some((x) => (m.seq > 0 && x.seq === m.seq) || (!!m.id && x.id === m.id));
  /** The messages of a history answer that the popup does not hold yet. */
  const unheld = (messages: unknown): ChatMessage[] => {
    const list = Array.isArray(messages) ? (messages as ChatMessage[]) : [];
    const seen = new Set((topic()?.messages ?? []).map((m) => m.seq));
    const out: ChatMessage[] = [];
    for (const m of list) {
      if (!isRec(m) || seen.has(m.seq)) continue;
      seen.add(m.seq);
      out.push(m);
    }
    return out;
  };
  const notReady = (what: string) => () => Promise.reject(new Error(`${what} is the main window's in a chat popup`));

  /** The topic view model's transport: this window's store, and the main window through the host. */
  const transport: TopicTransport = {
    topic: (name) => store.state.teams2.topics.find((t) => t.topic === name),
    commit,
    subscribe: notReady('subscribing'),
    requestTopicDesc: notReady('the description'),
    requestTopicSubs: notReady('the member list'),
    requestMessages({ topic, what, data }) {
      // The popup pages only back; the refresh asks for newer history itself.
      if (data.since !== undefined && data.since !== null) return Promise.reject(new Error('newer history comes with the refresh'));
      olderWaiting?.([]);
      return new Promise<ChatMessage[]>((resolve) => {
        olderWaiting = resolve;
        ask(FromChatPopup.requestOlder, { topic, what, data });
      });
    },
    async note(n) {
      ask(FromChatPopup.note, n);
    },
    catchUp: notReady('catching up'),
    async leaveTopic(topic, unsub) {
      // Leaving but staying a member is the main window's, once it hears the popup closed.
      if (unsub) ask(FromChatPopup.leaveTopic, topic);
    },
    deleteTopic: notReady('deleting a team'),
    joinFromView: notReady('joining a team'),
  };

  // Opening -----------------------------------------------------------------------------------

  function open(data: unknown): void {
    if (ready.value || !isRec(data) || !isRec(data.topic) || typeof data.topic.topic !== 'string') return;
    const t = { ...(data.topic as ChatTopic) };
    t.messages = Array.isArray(t.messages) ? t.messages : [];
    topicName.value = t.topic;
    iconSize.value = typeof data.iconSize === 'number' ? data.iconSize : t.isGroup ? 26 : 35;
    canManage.value = data.canManage === true;
    contact.value = isRec(data.contact) ? (data.contact as PeerContact) : null;
    const profile = isRec(data.myProfile) ? data.myProfile : {};
    commit('SET_MY_PROFILE', profile);
    commit('ADD_TOPIC', t);
    commit('SET_CONTACTS', Array.isArray(data.contacts) ? data.contacts : []);
    if (isRec(data.serverParams)) commit('SET_SERVER_PARAMS', data.serverParams);
    if (data.selectedAudioOutputDevice) store.commit('media/setSelectedAudioOutputDevice', data.selectedAudioOutputDevice);
    if (data.selectedAudioInputDevice) store.commit('media/setSelectedAudioInputDevice', data.selectedAudioInputDevice);
    if (data.audioPlaybackRate) store.commit('media/setPlaybackRate', data.audioPlaybackRate);
    if (data.now !== undefined) store.commit('setNow', data.now);
    canEdit.value = !!t.isGroup && (!!t.isOwner || profile.authlvl === 'root');
    view.value = useTopicView({
      topicName: t.topic,
      transport,
      scroller: deps.scroller,
      env: {
        isOnline: () => true,
        isFocused: () => focused.value,
        hasRelogged: () => false,
        searchTopic: () => '',
        myProfile: () => store.state.teams2.myProfile ?? {},
        notify: deps.notify,
        storage: { setItem() {}, removeItem() {} },
        goTo() {},
        log,
      },
    });
    ready.value = true;
  }

  // Updates from the main window ---------------------------------------------------------------

  function added(m: unknown): void {
    const tp = topic();
    if (!tp || !isRec(m)) return;
    const message = m as ChatMessage;
    if (message.reply !== undefined && message.reply !== null) {
      const parent = tp.messages.find((x) => x.seq === message.reply);
      if (held(parent?.replies, message)) return;
      commit('ADD_REPLY_TO_MESSAGE', message);
    } else {
      if (held(tp.messages, message)) return;
      commit('ADD_MESSAGE_TO_TOPIC', message);
      view.value?.callScrollToBottom();
    }
    // Another user's message is answered as read while the popup has the focus, else as received.
    if (!message.from || message.from === me() || !(message.seq > 0)) return;
    const seq = message.seq;
    if (focused.value) {
      ask(FromChatPopup.note, { topic: tp.topic, what: 'read', seq });
      commit('UPDATE_TOPIC', { topic: tp.topic, seq, read: seq });
    } else {
      ask(FromChatPopup.note, { topic: tp.topic, what: 'recv', seq });
      commit('UPDATE_TOPIC', { topic: tp.topic, seq, recv: seq });
    }
  }

  function reaction(r: unknown): void {
    const tp = topic();
    if (!tp || !isRec(r)) return;
    const top = r.reply !== undefined && r.reply !== null ? r.reply : r.seq;
    if (!tp.messages.some((m) => m.seq === top)) return;
    const payload = { topic: tp.topic, content: r.content, from: r.from, reply: r.reply, seq: r.seq };
    commit(r.action === 'remove' ? 'REMOVE_REACTION_FROM_MESSAGE' : 'ADD_REACTION_TO_MESSAGE', payload);
  }

  function countAnswer(): void {
    if (!refreshing.value) return;
    answers += 1;
    if (answers >= 2) {
      answers = 0;
      refreshing.value = false;
    }
  }

  function newer(messages: unknown): void {
    const tp = topic();
    if (!tp) return;
    const fresh = unheld(messages);
    if (fresh.length) commit('ADD_MESSAGES_TO_TOPIC', { topic: tp.topic, messages: fresh, atTop: false });
    const seq = topic()!.seq;
    commit('UPDATE_TOPIC', { topic: tp.topic, read: seq, recv: seq, unread: 0 });
    countAnswer();
  }

  function described(desc: unknown): void {
    const tp = topic();
    if (!tp) return;
    // The description's every key over a copy of the topic, rebuilt as the store keeps topics.
    const merged = deps.format.formatTopic({ ...tp, ...(isRec(desc) ? desc : {}) });
    commit('UPDATE_TOPIC', { ...merged, topic: tp.topic, messages: tp.messages });
    countAnswer();
    ask(FromChatPopup.requestNewer, { topic: tp.topic, before: null, since: refreshSince(topic()!) });
  }

  /** After every sign-in on the chat socket: subscribe again (a new socket carries none), then description and what was missed. */
  function refresh(): void {
    const tp = topic();
    if (!tp) return;
    disconnected.value = false;
    reconnected.value = true;
    clearTimeout(reconnectedTimer);
    reconnectedTimer = setTimeout(() => (reconnected.value = false), RECONNECTED_MS);
    // An older page asked for before the drop is not coming any more.
    olderWaiting?.([]);
    olderWaiting = undefined;
    answers = 0;
    refreshing.value = true;
    const set: SubSet | undefined = tp.canWrite === false ? ({ sub: { mode: ONLY_VIEW_ACS } } as SubSet) : undefined;
    ask(FromChatPopup.subscribe, set ? { topic: tp.topic, set } : { topic: tp.topic });
  }

  const whole = (mutation: string) => (p: unknown) => void (isRec(p) && commit(mutation, p));

  function listen(): void {
    const on = (name: string, handle: (p: unknown) => void) => offs.push(bridge.on(name, handle));
    on(ToChatPopup.openPayload, open);
    on(ToPage.focusState, (f) => (focused.value = f === true));
    on(ToChatPopup.bounds, (b) => {
      if (!isRec(b) || typeof b.width !== 'number') return;
      const width = widthFor(threadId.value !== 0, b.width);
      if (width !== null) ask(FromChatPopup.popupResize, { topic: topicName.value, width, height: b.height });
    });
    on(ToChatPopup.addMessage, added);
    on(ToChatPopup.updateReaction, reaction);
    on(ToChatPopup.editMessage, (p) => {
      whole('EDIT_MESSAGE')(p);
      editFailed.value = false;
      editLoading.value = false;
    });
    on(ToChatPopup.editFailed, () => {
      editFailed.value = true;
      editLoading.value = false;
    });
    on(ToChatPopup.updateTopic, whole('UPDATE_TOPIC'));
    on(ToChatPopup.updateMessageStatus, whole('UPDATE_MESSAGE_STATUS'));
    on(ToChatPopup.updateMessageName, whole('UPDATE_MESSAGES_NAME'));
    on(ToChatPopup.setMessageSending, whole('SET_MESSAGE_SENDING'));
    on(ToChatPopup.setMessageSeq, whole('SET_MESSAGE_SEQ'));
    on(ToChatPopup.removeMessage, whole('REMOVE_MESSAGE'));
    on(ToChatPopup.olderMessagesReceived, (p) => {
      const waiting = olderWaiting;
      olderWaiting = undefined;
      const fresh = unheld(isRec(p) ? p.messages : []);
      if (waiting) waiting(fresh);
      else if (fresh.length) commit('ADD_MESSAGES_TO_TOPIC', { topic: topicName.value, messages: fresh, atTop: true });
    });
    on(ToChatPopup.newerMessagesReceived, newer);
    on(ToChatPopup.newerMessagesFailed, () => {
      deps.notify(POPUP_TEXTS.newerFailed, 'error');
      countAnswer();
    });
    on(ToChatPopup.topicDescReceived, described);
    on(ToChatPopup.topicDescFailed, () => {
      deps.notify(POPUP_TEXTS.descFailed, 'error');
      countAnswer();
    });
    on(ToChatPopup.subscribed, () => ask(FromChatPopup.requestDesc, topicName.value));
    on(ToChatPopup.subscriptionFailed, (error) => {
      log.error('teams resubscribe error', errorText(error));
      deps.notify(POPUP_TEXTS.subscribeFailed, 'error');
    });
    on(ToChatPopup.forwardFailed, (name) => log.error(`Failed to forward message to: ${String(name ?? '')}`));
    on(Broadcast.chatDisconnected, () => (disconnected.value = true));
    on(Broadcast.chatReconnectTries, (n) => {
      if (typeof n === 'number' && n > 0) tries.value = n;
    });
    on(Broadcast.chatReconnected, refresh);
    on(Broadcast.currentTime, (now) => store.commit('setNow', now));
    on(Broadcast.outputDevice, (d) => store.commit('media/setSelectedAudioOutputDevice', d));
    on(Broadcast.inputDevice, (d) => store.commit('media/setSelectedAudioInputDevice', d));
    on(Broadcast.playbackRate, (r) => store.commit('media/setPlaybackRate', r));
    // Listening now: the host need not wait before it hands over the topic.
    ask(FromPopup.ready);
  }

  function stop(): void {
    for (const off of offs) off();
    offs = [];
    clearTimeout(reconnectedTimer);
    void view.value?.destroy();
  }

  // Sending ----------------------------------------------------------------------------------

  /** The popup's own record of a message whose files it uploads: shown at once, as sending. */
  function ownRecord(pub: PubBody): ChatMessage {
    const shown = deps.format.formatMessage({ ...pub, head: { ...pub.head }, isSending: true } as never);
    shown.attachments = getAttachmentsType(
      (pub.head.attachments ?? []).map((a) => {
        const x = a as Partial<ChatAttachment>;
        return { isUploading: true, id: String(x.id), icon: x.icon, name: x.name, path: x.path, size: x.size, type: x.type, base64: x.base64, progress: 0 };
      }),
    );
    return shown;
  }

  /** Uploads every file at once; the uploaded ones as the record names them, cancelled ones left out. */
  async function uploadAll(ref: { topic: string; messageId: string; reply?: number }, files: ChatAttachment[]): Promise<WireAttachment[]> {
    const at = (a: ChatAttachment) => ({ ...ref, attachmentId: a.id });
    const results = await Promise.all(
      files.map(async (a) => {
        if (!a.file) throw new Error(`the file ${a.name ?? ''} is no longer there to upload`);
        try {
          const result = await deps.upload(
            a.file as Blob & { name?: string },
            (loaded, total) => commit('UPDATE_UPLOAD_PROGRESS', { ...at(a), progress: total > 0 ? Math.floor((100 * loaded) / total) : 0 }),
            (controller) => commit('ADD_CONTROLLER', { ...at(a), controller }),
          );
          return { a, url: result?.url };
        } finally {
          commit('REMOVE_CONTROLLER', at(a));
        }
      }),
    );
    const kept: WireAttachment[] = [];
    for (const { a, url } of results) {
      if (!url) continue;
      commit('SET_ATTACHMENT_PATH', { ...at(a), path: url });
      kept.push({ name: a.name ?? '', path: url, size: a.size ?? 0, type: a.type ?? '', ...(a.icon ? { icon: a.icon } : {}) } as WireAttachment);
    }
    return kept;
  }

  /** A message from the composer or the thread panel: text alone goes to the main window; files are uploaded here first. */
  async function send(request: SendRequest): Promise<void> {
    const data = request.messageData;
    const files = data.attachments ?? [];
    if (!files.length) return ask(FromChatPopup.publish, plain(request));
    const topic = topicName.value;
    const reply = typeof data.reply === 'number' ? data.reply : undefined;
    const { pub } = messagePub({
      id: newId(),
      topic,
      from: me(),
      content: String(data.content ?? ''),
      mime: String(data.mime ?? 'text/html'),
      attachments: files.map((a) => ({ ...a, isUploading: true })) as never,
      mentions: Array.isArray(data.mentions) ? data.mentions : undefined,
      reply,
    });
    const shown = ownRecord(pub);
    if (reply !== undefined) commit('ADD_REPLY_TO_MESSAGE', { ...shown, status: {} });
    else {
      commit('ADD_MESSAGE_TO_TOPIC', shown);
      view.value?.callScrollToBottom();
    }
    const ref = { topic, messageId: pub.id, reply };
    try {
      const kept = await uploadAll(ref, files);
      if (kept.length) pub.head.attachments = kept;
      else delete pub.head.attachments;
    } catch (error) {
      log.error('send message error', errorText(error));
      // As in the main window: the message fails and stops sending, so it can be removed.
      commit('UPDATE_MESSAGE_STATUS', { topic, id: pub.id, reply, status: 'failed' });
      commit('SET_MESSAGE_SENDING', { topic, id: pub.id, reply, isSending: false });
      return;
    }
    ask(FromChatPopup.publish, plain({ messageData: { message: { pub }, topic, reply }, action: request.action, skipFormating: true }));
  }

  function resend(m: ChatMessage): void {
    const tp = topic();
    const resendData: Rec = { id: m.id, content: m.content, attachments: m.attachments, mentions: m.mentions, topic: topicName.value, mime: 'text/html', resend: true };
    if (m.reply !== undefined && m.reply !== null) resendData.reply = m.reply;
    ask(FromChatPopup.resendMessage, plain({ resendData, action: tp?.isGroup ? SEND_TEAM_MESSAGE : SEND_CHAT_MESSAGE }));
  }

  // Threads and the window's width -------------------------------------------------------------

  function openThread(seq: number): void {
    threadId.value = seq;
    ask(FromChatPopup.boundsRequest);
  }

  function closeThread(): void {
    threadId.value = 0;
    ask(FromChatPopup.boundsRequest);
  }

  // Other requests ---------------------------------------------------------------------------

  const requests = {
    toggleReaction: (r: ReactionEvent, remove: boolean) => ask(FromChatPopup.toggleReaction, { reaction: plain(r), ...(remove ? { action: 'remove' } : {}) }),
    deleteMessage(d: { seq: number; reply?: number; local?: boolean; cancelUpload?: boolean }): void {
      const removal = { ...d, topic: topicName.value };
      // A message that never reached the server (sending or failed) goes here at once, its
      // uploads stopped; the main window drops its own copy, if it has one.
      if (d.local) commit('REMOVE_MESSAGE', removal);
      ask(FromChatPopup.deleteMessage, plain(removal));
    },
    edit(e: EditRequest): void {
      editFailed.value = false;
      editLoading.value = true;
      ask(FromChatPopup.publishEdit, plain(e));
    },
    forward: (r: ForwardRequest) => ask(FromChatPopup.forwardMessage, plain(r)),
    download: (file: object) => ask(FromChatPopup.downloadFile, { ...plain(file), feature: 'teams' }),
    typing: () => ask(FromChatPopup.note, { topic: topicName.value, what: 'kp' }),
    reconnect: () => ask(FromChatPopup.reconnect),
    playbackRate: (rate: unknown) => {
      store.commit('media/setPlaybackRate', rate);
      ask(Broadcast.playbackRate, plain(rate));
    },
    call: (number: unknown) => ask(FromPopup.callRequest, number),
    viewContact: () => contact.value && ask(FromPopup.contactRequest, contact.value.id),
    leave: () => view.value?.leaveTopic(),
  };

  return {
    ready,
    topicName,
    topic,
    contact,
    iconSize,
    canManage,
    canEdit,
    focused,
    refreshing,
    disconnected,
    reconnected,
    tries,
    threadId,
    editingId,
    editFailed,
    editLoading,
    view,
    transport,
    listen,
    stop,
    open,
    refresh,
    send,
    resend,
    openThread,
    closeThread,
    requests,
    /** The grey note over the list: the refresh, else the topic view's own loading text. */
    loadingNote: () => (refreshing.value ? POPUP_TEXTS.refresh : view.value?.isLoading() ? view.value.loadingStatusMessage() : ''),
    MESSAGES_LIMIT,
  };
}

export type ChatPopup = ReturnType<typeof createChatPopup>;
