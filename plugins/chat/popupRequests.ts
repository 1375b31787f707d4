// The main window's side of the chat popups: each popup holds no chat connection, so the
// main window performs its requests on its behalf and relays the answers back to it.
// The host hands every popup request over as {popup, request}, where `popup` is the topic of
// the popup that sent it; a request that names any other topic is dropped here.
import { Broadcast, FromChatPopup, ToChatPopup, ToHost, ToPage, type ChatPopupRequest } from '@/ipc/messages';
import type { Teams2State } from '@/store/teams2';
import type { ChatMessage } from './builders';
import { chatLogText } from './records';
import type { ChatOperations, MessageData, PublishAction, ReactionRef } from './operations';

export interface ChatPopupRequestDeps {
  ops: Pick<
    ChatOperations,
    | 'publishMessage'
    | 'publishEditMessage'
    | 'deleteMessage'
    | 'toggleReaction'
    | 'note'
    | 'requestMessages'
    | 'requestTopicDesc'
    | 'subscribe'
    | 'forwardMessage'
    | 'leaveTopic'
  >;
  reconnectNow(): Promise<void>;
  /**
   * The connection's catch-up of a subscribed topic from a seq on: live records wait while it
   * pages back to that seq, then each message is added once. Resolves with every message from
   * that seq on.
   */
  catchUp?(topic: string, since: number): Promise<ChatMessage[]>;
  commit(mutation: string, payload?: unknown): void;
  state(): Teams2State;
  /** Tells a chat popup through the host (routed by the payload's topic). */
  relay(name: string, payload: unknown): void;
  /** Asks the host for something (closing a popup). */
  toHost(name: string, payload?: unknown): void;
  /** The main window's route: name and `id` parameter. */
  route(): { name?: string | null; id?: unknown } | undefined;
  goTo(name: string): void;
  /** Queues a file of the download list (`gui/addDownload`). */
  addDownload(record: Record<string, unknown>): void;
  /** Sets the rate of this window's players only (a popup's choice; the other popups keep theirs). */
  setPlaybackRate(rate: unknown): void;
  /** Forgets the topic the chat section opens with. */
  forgetLastTopic(): void;
  log?: Pick<Console, 'log' | 'error'>;
  /** When a removed topic leaves the store after a leave; default 100 ms. */
  removeDelay?: number;
}

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
const errorText = (error: unknown) => chatLogText(error instanceof Error ? error.message : error);
const str = (v: unknown) => (typeof v === 'string' ? v : '');

/** The topic a forward's source message is in: the part of "<topic>:<seq>" before the last colon. */
export function forwardSource(forwarded: unknown): string {
  const text = str(forwarded);
  const at = text.lastIndexOf(':');
  return at > 0 ? text.slice(0, at) : '';
}

/** The topic a popup request names (for a forward: its source message's topic); '' when none. */
export function requestTopic(name: string, request: unknown): string {
  switch (name) {
    case FromChatPopup.publish: {
      if (!isRec(request) || !isRec(request.messageData)) return '';
      const data = request.messageData;
      const topic = str(data.topic);
      // A record the popup finished itself goes out as it is: its own topic must be the same.
      const pub = isRec(data.message) && isRec(data.message.pub) ? data.message.pub : null;
      return pub && str(pub.topic) !== topic ? '' : topic;
    }
    case FromChatPopup.resendMessage:
      return isRec(request) && isRec(request.resendData) ? str(request.resendData.topic) : '';
    case FromChatPopup.toggleReaction:
      return isRec(request) && isRec(request.reaction) ? str(request.reaction.topic) : '';
    case FromChatPopup.forwardMessage:
      return isRec(request) ? forwardSource(request.forwarded) : '';
    case FromChatPopup.leaveTopic:
    case FromChatPopup.requestDesc:
      return str(request);
    case FromChatPopup.downloadFile:
      // An attachment record names no topic; the popup's own files are all it shows.
      return '';
    default:
      return isRec(request) ? str(request.topic) : '';
  }
}

export function createChatPopupRequests(deps: ChatPopupRequestDeps) {
  const log = deps.log ?? console;
  const { ops, commit, relay } = deps;
  /** The topics whose popup is open: asked for by a view, or heard from; gone on the closed notice. */
  const open = new Set<string>();

  /** The main window shows the topic: its topic view owns the subscription and the history. */
  function shows(topic: string): boolean {
    const route = deps.route();
    return route?.name === 'teams-id' && String(route.id ?? '') === topic;
  }

  function pulseScroll(topic: string): void {
    commit('UPDATE_TOPIC', { topic, callScrollToBottom: true });
    setTimeout(() => commit('UPDATE_TOPIC', { topic, callScrollToBottom: false }), 0);
  }

  /** A live message that a fetch gathered: into this window's topic and to its popup, once. */
  function fileLive(m: ChatMessage): void {
    const topic = deps.state().topics.find((t) => t.topic === m.topic);
    if (!topic) return;
    const list = m.reply === undefined ? topic.messages : topic.messages.find((p) => p.seq === m.reply)?.replies;
    if (list?.some((x) => x.seq === m.seq)) return;
    commit(m.reply === undefined ? 'ADD_MESSAGE_TO_TOPIC' : 'ADD_REPLY_TO_MESSAGE', m);
    if (m.seq > (topic.seq ?? 0)) commit('UPDATE_TOPIC', m.from === deps.state().myProfile.id ? { topic: m.topic, seq: m.seq, recv: m.seq, read: m.seq } : { topic: m.topic, seq: m.seq, recv: m.seq });
    relay(ToChatPopup.addMessage, m);
  }

  async function fetching<T>(topic: string, run: () => Promise<T>): Promise<T> {
    commit('UPDATE_TOPIC', { topic, requestChatData: true });
    try {
      return await run();
    } finally {
      commit('UPDATE_TOPIC', { topic, requestChatData: false });
    }
  }

  const requests: Record<string, (request: never, popup: string) => Promise<void> | void> = {
    async [FromChatPopup.publish](r: { messageData: MessageData; action: PublishAction; skipFormating?: boolean }) {
      const topic = r.messageData.topic;
      try {
        await ops.publishMessage(r.messageData, r.action, r.skipFormating === true);
      } catch {
        // The failure reached the popup as the message's status; publish logged it.
      }
      pulseScroll(topic);
    },
    async [FromChatPopup.resendMessage](r: { resendData: MessageData; action: PublishAction }) {
      await ops.publishMessage(r.resendData, r.action).catch((error) => log.error('resend message from win error', errorText(error)));
    },
    async [FromChatPopup.publishEdit](r: Parameters<ChatOperations['publishEditMessage']>[0]) {
      // Success and failure both reach the popup (edited message / edit failed).
      await ops.publishEditMessage(r).catch(() => {});
    },
    async [FromChatPopup.deleteMessage](r: Parameters<ChatOperations['deleteMessage']>[0]) {
      // A failed delete leaves the message in the popup.
      await ops.deleteMessage(r).catch((error) => log.error('delete message from win error', errorText(error)));
    },
    async [FromChatPopup.toggleReaction](r: { reaction: ReactionRef; action?: string }) {
      await ops.toggleReaction(r.reaction, r.reaction.topic, r.action);
    },
    async [FromChatPopup.note](r: { topic: string; what: string; seq?: number }) {
      if (r.what !== 'read' && r.what !== 'recv' && r.what !== 'kp') return;
      // A note while the socket is closed is dropped.
      await ops.note({ topic: r.topic, what: r.what, seq: typeof r.seq === 'number' ? r.seq : undefined }).catch(() => {});
    },
    async [FromChatPopup.requestOlder](r: { topic: string; what?: string; data?: Rec }) {
      const topic = r.topic;
      try {
        const got = await fetching(topic, () => ops.requestMessages({ topic, data: r.data ?? {} }));
        // What arrived live while the page was fetched is gathered with it: only the messages
        // before the page's bound are history; the others are filed as they arrived.
        const before = isRec(r.data) && typeof r.data.before === 'number' ? r.data.before : Infinity;
        const page = got.filter((m) => m.reply === undefined && m.seq < before);
        relay(ToChatPopup.olderMessagesReceived, { topic, messages: page });
        for (const m of got) if (!page.includes(m)) fileLive(m);
      } catch (error) {
        // No answer goes back for a failed older page.
        log.error('older messages for popup error', errorText(error));
      }
    },
    async [FromChatPopup.requestNewer](r: { topic: string; since?: number; before?: number }) {
      const topic = r.topic;
      if (shows(topic)) {
        relay(ToChatPopup.newerMessagesReceived, { topic, messages: [] });
        return;
      }
      try {
        let messages: unknown;
        if (deps.catchUp && typeof r.since === 'number' && r.since > 0 && (r.before === undefined || r.before === null)) {
          // The gap after the popup's last message, however long, through the catch-up path:
          // what arrives live meanwhile is filed once, not also in the answer.
          messages = await deps.catchUp(topic, r.since);
        } else {
          const data: Rec = { since: r.since, limit: 25 };
          if (r.before !== undefined) data.before = r.before;
          messages = await fetching(topic, () => ops.requestMessages({ topic, data }));
        }
        relay(ToChatPopup.newerMessagesReceived, { topic, messages });
      } catch (error) {
        relay(ToChatPopup.newerMessagesFailed, { topic, error: errorText(error) });
      }
    },
    async [FromChatPopup.requestDesc](topic: string) {
      try {
        const desc = await ops.requestTopicDesc(topic);
        relay(ToChatPopup.topicDescReceived, { topic, desc });
      } catch (error) {
        relay(ToChatPopup.topicDescFailed, { topic, error: errorText(error) });
      }
    },
    async [FromChatPopup.subscribe](r: { topic: string; set?: Rec }) {
      const topic = r.topic;
      if (shows(topic)) {
        relay(ToChatPopup.subscribed, topic);
        return;
      }
      try {
        await ops.subscribe(r.set ? { topic, set: r.set } : { topic });
        relay(ToChatPopup.subscribed, topic);
      } catch (error) {
        relay(ToChatPopup.subscriptionFailed, { topic, error: errorText(error) });
      }
    },
    async [FromChatPopup.forwardMessage](r: { message: Rec; destination: string; forwarded: string; name?: string }) {
      try {
        await ops.forwardMessage(r.message as never, r.destination, r.forwarded);
      } catch (error) {
        log.error('forward message from win error', errorText(error));
        relay(ToChatPopup.forwardFailed, { topic: r.destination, name: r.name ?? r.destination });
      }
    },
    [FromChatPopup.downloadFile](r: Rec) {
      deps.addDownload({ ...r, feature: 'teams' });
    },
    async [FromChatPopup.leaveTopic](topic: string) {
      try {
        await ops.leaveTopic(topic, true);
      } catch (error) {
        // A failed leave leaves the popup open.
        log.error('leave topic from win error', errorText(error));
        return;
      }
      deps.forgetLastTopic();
      deps.toHost(ToHost.closeChatPopup, topic);
      if (shows(topic)) deps.goTo('teams-greeting');
      setTimeout(() => commit('REMOVE_TOPIC', topic), deps.removeDelay ?? 100);
    },
    async [FromChatPopup.reconnect]() {
      await deps.reconnectNow().catch((error) => log.error('reconnect from win error', errorText(error)));
    },
  };

  /** One popup request as the host hands it over: acted on only for the sender's own topic. */
  function handle(name: string, envelope: unknown): Promise<void> {
    const run = requests[name];
    if (!run || !isRec(envelope) || typeof envelope.popup !== 'string' || !envelope.popup) {
      log.error(`chat popup request ${name} without its popup dropped`);
      return Promise.resolve();
    }
    const { popup, request } = envelope as unknown as ChatPopupRequest;
    open.add(popup);
    if (name !== FromChatPopup.reconnect && name !== FromChatPopup.downloadFile) {
      if (!isRec(request) && typeof request !== 'string') return drop(name);
      if (requestTopic(name, request) !== popup) return drop(name);
    }
    return Promise.resolve(run(request as never, popup)).catch((error) => log.error(`chat popup request ${name} error`, errorText(error)));
  }

  function drop(name: string): Promise<void> {
    log.error(`chat popup request ${name} for another topic dropped`);
    return Promise.resolve();
  }

  /** The popup of a topic closed: the topic is left (staying a member) unless the main window shows it. */
  async function popupClosed(topic: unknown): Promise<void> {
    const name = str(topic);
    open.delete(name);
    if (!name || shows(name)) return;
    // Left already (from the popup's menu, or the topic is gone): nothing is attached to leave.
    if (deps.state().topics.find((t) => t.topic === name)?.isSubscribed !== true) return;
    await ops.leaveTopic(name, false).catch((error) => log.error('teams leave error', errorText(error)));
  }

  /** The listeners the connection installs at sign-in and removes at sign-out. */
  function handlers(): Record<string, (payload: unknown) => void> {
    // Signing out closed every popup, and their closed notices came to no listener.
    open.clear();
    const out: Record<string, (payload: unknown) => void> = {};
    for (const name of Object.keys(requests)) out[name] = (payload) => void handle(name, payload);
    out[ToPage.chatPopupClosed] = (topic) => void popupClosed(topic);
    // The host passes a popup's rate to the main window only.
    out[Broadcast.playbackRate] = (rate) => {
      if (isRec(rate) && typeof rate.rate === 'number') deps.setPlaybackRate(rate);
    };
    return out;
  }

  return {
    handle,
    popupClosed,
    handlers,
    shows,
    /** A view asked the host for the popup of the topic. */
    opened: (topic: string) => void open.add(topic),
    isOpen: (topic: string) => open.has(topic),
  };
}
