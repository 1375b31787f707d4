// The main window's one connection to the chat server: opening the socket, the greeting
// and sign-in, the list of requests awaiting an answer and their settling, reconnecting
// after a drop, closing on network loss and at sign-out, and the connection state for
// the store and, through the host, for every chat popup. After a reconnect each topic a
// view keeps attached is caught up from its last seq, so that no message is lost or
// shown twice across the drop.
import { Broadcast, Requests, ToHost } from '@/ipc/messages';
import type { HostBridge, WireBridge } from '@/ipc/bridge';
import type { Teams2State } from '@/store/teams2';
import type { ChatContact, ChatFormat, ChatMessage } from './builders';
import {
  FIND_TOPIC, ME_TOPIC, chatAddresses, chatLogText, getDataRecord, getDescRecord, getSubRecord, hiRecord, isTeamTopic, leaveRecord,
  loginRecord, parseServerMessage, readLoginParams, recordBody, recordKind, subRecord,
  type ClientRecord, type CtrlRecord, type DataRecord, type Greeting, type InfoRecord, type MetaRecord,
  type PresRecord, type PublicFields, type SubSet, type Subscription,
} from './records';

const wire = (bridge: HostBridge): WireBridge => bridge as unknown as WireBridge;

/** The close code of a network loss reported by the operating system. */
export const NETWORK_DOWN_CLOSE = 3001;
/** Closes after which the client reconnects: abnormal closure, network down, and the server's restart and overload codes. */
export const RECONNECT_CLOSES: readonly number[] = [1006, NETWORK_DOWN_CLOSE, 1011, 1012, 1013];
export const HISTORY_PAGE = 25;

/** A failure the server answered with: its code and text (403: `message`). */
export interface ChatRefusal {
  code: number;
  text?: string;
  message?: string;
}

/** The builders the client hands server records to. */
export type ChatBuilders = Pick<ChatFormat, 'formatContact' | 'formatContacts' | 'formatTopic' | 'formatMessage' | 'chatColor' | 'getUserInitials' | 'avatarSource'>;

/** What the incoming traffic of the socket goes to (data, pres and info records). */
export interface IncomingHandlers {
  data?(record: DataRecord): void;
  pres?(record: PresRecord): void;
  info?(record: InfoRecord): void;
}

export interface ChatConnectionDeps {
  /** Commits a `teams2` mutation (name without the namespace). */
  commit(mutation: string, payload?: unknown): void;
  state(): Teams2State;
  isOnline(): boolean;
  /** The REST token as the sign-in state stores it ("Bearer …"), or null. */
  restToken(): string | null;
  appKey: string;
  /** The chat host setting; "http://" or "ws://" in front is honoured on loopback only. */
  host: string;
  bridge(): HostBridge;
  format(): ChatBuilders;
  incoming?(): IncomingHandlers;
  /** The main window's handlers of the chat popups' requests, by message name. */
  popupHandlers?(): Record<string, (payload: unknown) => void>;
  WebSocketImpl?: typeof WebSocket;
  random?: () => number;
  greeting?: Greeting;
  log?: Pick<Console, 'log' | 'error'>;
}

interface Pending {
  body: { id?: string; topic?: string; [key: string]: unknown };
  settle(error: unknown, result?: unknown): void;
}

/** A top-level message: no thread reply, edit or reaction. */
const isPlain = (r: DataRecord) => r.head?.reply === undefined && r.head?.replace === undefined && !r.head?.['x-reaction'];

/** A chat host with a plain-text scheme is taken only for this machine. */
export function socketAddress(host: string, apiKey: string): string {
  const plain = /^(?:http|ws):\/\//i.test(host.trim());
  const name = host.trim().replace(/^(?:https?|wss?):\/\//i, '').split(/[/:]/)[0].replace(/^\[|\]$/g, '');
  if (plain && !['127.0.0.1', 'localhost', '::1'].includes(name.toLowerCase())) {
    throw new Error('the chat server is reached without TLS only on this machine (127.0.0.1 or localhost)');
  }
  return chatAddresses({ host, apiKey }).socket;
}

export function createChatConnection(deps: ChatConnectionDeps) {
  const log = deps.log ?? console;
  const WS = deps.WebSocketImpl ?? WebSocket;
  const random = deps.random ?? Math.random;
  const commit = deps.commit;

  let socket: WebSocket | null = null;
  let pendingRequests: Pending[] = [];
  const messageBuffers = new Map<string, ChatMessage[]>();
  let reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  let firstConnection = true;
  let apiKey: string | null = null;
  let popupOffs: (() => void)[] = [];
  /** Counts connects and sign-outs: a connect that a later one or a sign-out overtook opens no socket. */
  let generation = 0;
  /** Topics being caught up after a reconnect: their live records wait here until the fetch ends. */
  const catchingUp = new Map<string, DataRecord[]>();

  const wsReconnectInterval = Math.floor(70001 * random()) + 20000;
  log.log('TEAMSWS wsReconnectInterval', wsReconnectInterval);

  // Requests -----------------------------------------------------------------------------

  function sendChatRequest<T = unknown>(record: ClientRecord): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (!deps.isOnline()) return reject(new Error('Network offline'));
      if (!socket || socket.readyState !== WS.OPEN) return reject(new Error('Websocket is not connected'));
      const kind = recordKind(record);
      const body = recordBody(record) as Pending['body'];
      const entry: Pending = { body, settle: (error, result) => (error ? reject(error) : resolve(result as T)) };
      if (kind !== 'note') pendingRequests.push(entry);
      try {
        socket.send(JSON.stringify(record));
      } catch (error) {
        pendingRequests = pendingRequests.filter((e) => e !== entry);
        return reject(error);
      }
      if (kind === 'note') resolve(undefined as T);
    });
  }

  function takeEntry(id: string | undefined): Pending | null {
    if (!id) return null;
    const at = pendingRequests.findIndex((e) => e.body.id === id);
    if (at < 0) return null;
    return pendingRequests.splice(at, 1)[0];
  }

  function settleCtrl(ctrl: CtrlRecord): void {
    const entry = takeEntry(ctrl.id);
    if (!entry) return;
    const { code } = ctrl;
    if (code === 204) {
      log.log('TEAMSWS: all messages received');
      const topic = ctrl.topic ?? String(entry.body.topic ?? '');
      const buffered = messageBuffers.get(topic);
      messageBuffers.delete(topic);
      entry.settle(null, buffered);
    } else if (code === 304) {
      log.log('TEAMSWS: code 304', ctrl.text ?? '');
      entry.settle(null, undefined);
    } else if (code === 403) {
      log.error('TEAMSWS: code 403');
      entry.settle({ code, message: ctrl.text } satisfies ChatRefusal);
    } else if (code >= 200 && code < 400) {
      entry.settle(null, ctrl);
    } else {
      log.error(`TEAMSWS: code ${code}`, ctrl.text ?? '');
      entry.settle({ code, text: ctrl.text } satisfies ChatRefusal);
    }
  }

  function settleMeta(meta: MetaRecord): void {
    takeEntry(meta.id)?.settle(null, meta);
  }

  /** Every request still waiting fails: no answer will come on a closed socket. */
  function failPending(): void {
    const waiting = pendingRequests;
    pendingRequests = [];
    for (const entry of waiting) entry.settle(new Error('Websocket is not connected'));
  }

  // Incoming ------------------------------------------------------------------------------

  function onMessage(event: MessageEvent): void {
    try {
      const record = parseServerMessage(event.data);
      if (!record) {
        log.error('TEAMSWS: a record that cannot be read was dropped');
        return;
      }
      if ('data' in record) {
        const waiting = catchingUp.get(record.data.topic ?? '');
        if (waiting) waiting.push(record.data);
        else deps.incoming?.().data?.(record.data);
      } else if ('ctrl' in record) settleCtrl(record.ctrl);
      else if ('meta' in record) settleMeta(record.meta);
      else if ('pres' in record) deps.incoming?.().pres?.(record.pres);
      else if ('info' in record) deps.incoming?.().info?.(record.info);
    } catch (error) {
      log.error('TEAMSWS: handling a record failed', chatLogText(error));
    }
  }

  // Connecting -------------------------------------------------------------------------------

  function pulse(mutation: string, ms: number): void {
    commit(mutation, true);
    setTimeout(() => commit(mutation, false), ms);
  }

  function dropSocket(): void {
    if (!socket) return;
    socket.onopen = null;
    socket.onmessage = null;
    socket.onerror = null;
    socket.onclose = null;
    if (socket.readyState === WS.OPEN || socket.readyState === WS.CONNECTING) socket.close();
    socket = null;
  }

  function cancelReconnect(): void {
    if (reconnectTimer) clearTimeout(reconnectTimer);
    reconnectTimer = null;
  }

  /** The host's answer for the chat server's key while it is asked for; a failed ask is asked again at the next connect. */
  let keyAsked: Promise<string> | null = null;

  function askKey(): Promise<string> {
    const asked = (async () => {
      const key = await deps.bridge().invoke(Requests.chatApiKey);
      if (typeof key !== 'string' || !key) throw new Error('the host gave no chat API key');
      apiKey = key;
      return key;
    })();
    keyAsked = asked;
    const forget = () => {
      if (keyAsked === asked) keyAsked = null;
    };
    asked.then(forget, forget);
    return asked;
  }

  async function address(): Promise<string> {
    if (!apiKey) await (keyAsked ?? askKey());
    return socketAddress(deps.host, apiKey!);
  }

  /**
   * Asks the host for the chat server's key ahead of the first connect, so that the connect
   * opens the socket at once; settles once the host has answered, and never fails (a connect
   * without the key asks for it again).
   */
  function prepare(): Promise<void> {
    if (apiKey || !deps.host.trim()) return Promise.resolve();
    return (keyAsked ?? askKey()).then(
      () => {},
      () => {},
    );
  }

  /**
   * Opens the socket and signs in. `atOnce` (the start-up's connect): with the key at hand
   * the socket is made before this returns, ahead of whatever else the caller starts.
   * Reconnects always go through a turn first, so that one that a later one overtakes opens
   * no socket at all.
   */
  function connectChatSocket(atOnce = false): Promise<void> {
    if (!deps.host.trim()) {
      // Nothing to reach: no chat server is set for this build.
      log.log('TEAMSWS: no chat server address is set');
      return Promise.reject(new Error('no chat server address is set'));
    }
    log.log('TEAMSWS: connecting');
    const mine = ++generation;
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      const done = (error?: unknown) => {
        if (settled) return;
        settled = true;
        if (error === undefined) resolve();
        else reject(error);
      };
      const open = (url: string) => {
        if (mine !== generation) {
          done(new Error('the connect was overtaken'));
          return;
        }
        let ws: WebSocket;
        try {
          ws = new WS(url);
        } catch (error) {
          // An address the web view refuses outright (its security policy, a malformed address).
          log.error('TEAMSWS: connection error', chatLogText(error instanceof Error ? error.message : error));
          done(error);
          scheduleReconnect();
          return;
        }
        socket = ws;
        ws.onmessage = onMessage;
        ws.onerror = () => log.error('TEAMSWS: connection error');
        ws.onopen = () => void opened(ws, done);
        ws.onclose = (event) => {
          done(new Error('Websocket is not connected'));
          closed(ws, event.code, event.reason);
        };
      };
      const failed = (error: unknown) => {
        if (mine !== generation) return done(error);
        log.error('TEAMSWS: connection error', chatLogText(error instanceof Error ? error.message : error));
        done(error);
        // As for a socket that fails to open: the next try is scheduled.
        scheduleReconnect();
      };
      if (!apiKey || !atOnce) address().then(open, failed);
      else {
        let url: string;
        try {
          url = socketAddress(deps.host, apiKey);
        } catch (error) {
          failed(error);
          return;
        }
        open(url);
      }
    });
  }

  async function opened(ws: WebSocket, done: (error?: unknown) => void): Promise<void> {
    cancelReconnect();
    if (deps.state().socket.isReconnecting) {
      commit('SOCKET_RECONNECT_TRIES', 0);
      commit('SOCKET_RECONNECTING', false);
      pulse('SOCKET_RECONNECTED', 2000);
      deps.bridge().send(Broadcast.chatReconnectTries, 0);
    }
    commit('SOCKET_ONOPEN');
    try {
      await sendHiMessage();
      log.log('TEAMSWS: ready');
      done();
    } catch (error) {
      log.error('TEAMSWS: connection.onopen error', chatLogText(error instanceof Error ? error.message : error));
      done(error);
      // Not signed in: close so that a reconnect is scheduled.
      if (socket === ws && ws.readyState === WS.OPEN) ws.close(NETWORK_DOWN_CLOSE, 'Sign-in failed');
    }
  }

  function closed(ws: WebSocket, code: number, reason: string): void {
    if (socket !== ws) return;
    log.log('TEAMSWS: onclose', code, reason);
    commit('SOCKET_ONCLOSE');
    failPending();
    catchingUp.clear();
    if (RECONNECT_CLOSES.includes(code)) {
      scheduleReconnect();
      return;
    }
    log.log('TEAMSWS: connection closed by user');
    dropSocket();
  }

  function scheduleReconnect(): void {
    const tries = deps.state().socket.reconnectTries + 1;
    commit('SOCKET_RECONNECT_TRIES', tries);
    deps.bridge().send(Broadcast.chatDisconnected);
    deps.bridge().send(Broadcast.chatReconnectTries, tries);
    commit('SOCKET_RECONNECTING', true);
    cancelReconnect();
    reconnectTimer = setTimeout(() => {
      reconnectTimer = null;
      dropSocket();
      connectChatSocket().catch(() => {});
    }, wsReconnectInterval);
  }

  // Greeting and sign-in ------------------------------------------------------------------------

  async function sendHiMessage(): Promise<void> {
    try {
      const hi = await sendChatRequest<CtrlRecord>(hiRecord(deps.greeting));
      commit('SET_SERVER_PARAMS', hi.params ?? {});
      await chatLogin();
      deps.bridge().send(Broadcast.chatReconnected, { refreshChat: true });
    } catch (error) {
      log.error('sendHiMessage error', chatLogText(error instanceof Error ? error.message : error));
      throw error;
    }
  }

  async function subscribe(o: { topic: string; set?: SubSet }): Promise<CtrlRecord | undefined> {
    const answer = await sendChatRequest<CtrlRecord | undefined>(subRecord(o.topic, o.set));
    commit('UPDATE_TOPIC', { topic: o.topic, isSubscribed: true });
    return answer;
  }

  async function leaveTopic(topic: string, unsub = false): Promise<void> {
    await sendChatRequest(leaveRecord(topic, unsub));
    commit('UPDATE_TOPIC', { topic, isSubscribed: false });
  }

  async function chatLogin(): Promise<void> {
    let loading = false;
    try {
      const token = deps.restToken();
      if (!token) throw new Error('no sign-in token');
      const answer = await sendChatRequest<CtrlRecord>(loginRecord(deps.appKey, token));
      const params = readLoginParams(answer.params);
      if (!params) throw new Error('the sign-in answer names no user');
      const format = deps.format();
      commit('SET_MY_PROFILE', { id: params.user, authlvl: params.authlvl, color: format.chatColor(params.user), token: params.token });
      await subscribe({ topic: FIND_TOPIC });
      await subscribe({ topic: ME_TOPIC });
      if (firstConnection) {
        firstConnection = false;
        loading = true;
        const directory = sendChatRequest<MetaRecord>(getSubRecord(FIND_TOPIC));
        // Asked for right behind the directory, so that the server answers them while this
        // window reads the directory (thousands of contacts); used only once it is stored.
        const own = Promise.allSettled([sendChatRequest<MetaRecord>(getSubRecord(ME_TOPIC)), sendChatRequest<MetaRecord>(getDescRecord(ME_TOPIC))]);
        const found = await directory;
        const contacts = format.formatContacts(found?.sub ?? []);
        commit('SET_CONTACTS', contacts);
        const [subs, desc] = await own;
        commit('SET_TOPICS_LOADED', false);
        const list = subs.status === 'fulfilled' ? subs.value?.sub : undefined;
        if (!Array.isArray(list)) {
          // The request failed (a drop, a refusal): the next sign-in loads them again.
          if (subs.status === 'rejected') firstConnection = true;
          return;
        }
        loadTopics(params.user, list, contacts, desc.status === 'fulfilled' ? desc.value : undefined);
        loading = false;
      } else {
        await refreshTopicMarks();
        pulse('SET_HAS_RELOGGED', 500);
      }
      commit('SET_ME_META_READY', true);
    } catch (error) {
      // Cut off while the contacts and topics were loading: the next sign-in loads them.
      if (loading) firstConnection = true;
      log.error('teams login error', chatLogText(error instanceof Error ? error.message : error));
      throw error;
    }
  }

  function loadTopics(own: string, list: Subscription[], contacts: ChatContact[], desc: MetaRecord | undefined): void {
    const format = deps.format();
    const bot = deps.state().serverParams.meetingsBotId;
    const kept = list.filter((s) => !bot || s.topic !== bot);
    const ordered = [...kept.filter((s) => isTeamTopic(s.topic)), ...kept.filter((s) => !isTeamTopic(s.topic))];
    // The first contact of each topic, looked up once per topic (a directory can hold thousands).
    const byTopic = new Map<string, ChatContact>();
    for (const c of contacts) if (c.topic !== undefined && !byTopic.has(c.topic)) byTopic.set(c.topic, c);
    const topics = ordered.map((s) => {
      const contact = s.topic === undefined ? undefined : byTopic.get(s.topic);
      return format.formatTopic({ ...s, ...(contact ? { isPrivate: contact.isPrivate } : {}) });
    });
    const me = desc?.desc;
    const pub: PublicFields = me?.public ?? {};
    const icon = format.getUserInitials(pub.nickname || pub.fn);
    const ref = pub.photo && 'ref' in pub.photo ? pub.photo.ref : undefined;
    commit('SET_MY_PROFILE', { fn: pub.fn, nickname: pub.nickname, ...(ref ? { photo: ref } : {}), icon });
    const photo = pub.photo ? format.avatarSource(pub.photo) : undefined;
    commit('ADD_CONTACT', { acs: me?.acs, private: me?.private, updated: me?.updated, user: own, fn: pub.fn, nickname: pub.nickname, ...(photo ? { photo } : {}), icon });
    commit('SET_TOPICS', topics);
  }

  /** After a drop: the listed topics take the server's marks, so badges count what came meanwhile. */
  async function refreshTopicMarks(): Promise<void> {
    try {
      const answer = await sendChatRequest<MetaRecord>(getSubRecord(ME_TOPIC));
      const listed = new Set(deps.state().topics.map((t) => t.topic));
      for (const s of answer?.sub ?? []) {
        if (!s.topic || !listed.has(s.topic)) continue;
        const marks: Record<string, unknown> = { topic: s.topic };
        for (const key of ['seq', 'read', 'recv', 'touched'] as const) if (s[key] !== undefined) marks[key] = s[key];
        commit('UPDATE_TOPIC', marks);
      }
    } catch (error) {
      log.error('TEAMSWS: refreshing the topics after a reconnect failed', chatLogText(error instanceof Error ? error.message : error));
    }
  }

  // Catching up ---------------------------------------------------------------------------------

  /**
   * Re-attaches a topic the window shows and fetches what it missed: every message after
   * the last seq it holds, newest page first. Live records of the topic wait from the
   * re-subscribe until the fetch ends; then the fetched and waiting messages are added
   * once each, in seq order. A waiting reply, edit or reaction goes the usual way unless
   * the fetched history already holds it (a reply by its seq; an edit or reaction of a
   * fetched message when it came before that message's page ended). Resolves with the
   * messages added. `from` fetches from that seq on instead of after the last seq held here
   * (a chat popup's own last seq), without a new subscription when `subscribed` is set; the
   * fetched messages this window already holds are then also in the answer.
   */
  async function catchUp(topic: string, set?: SubSet, from?: { since: number; subscribed?: boolean }): Promise<ChatMessage[]> {
    const heldSeqs = () => new Set((deps.state().topics.find((t) => t.topic === topic)?.messages ?? []).map((m) => Number(m.seq) || 0));
    const last = from ? Math.max(0, from.since - 1) : Math.max(0, ...heldSeqs());
    const got: DataRecord[] = [];
    const pageEnd = new Map<number, number>();
    catchingUp.set(topic, got);
    let done = false;
    try {
      if (!from?.subscribed) await subscribe({ topic, set });
      let before: number | undefined;
      for (;;) {
        const mark = got.length;
        await sendChatRequest(getDataRecord(topic, { since: last + 1, before: before ?? null, limit: HISTORY_PAGE }));
        const page = got.slice(mark).filter((r) => isPlain(r) && r.seq! > last && (!before || r.seq! < before));
        // What came on the socket before this page's end is in the page's picture of its messages.
        for (const r of page) pageEnd.set(r.seq!, got.length);
        if (page.length < HISTORY_PAGE) break;
        before = Math.min(...page.map((r) => r.seq!));
      }
      done = true;
    } finally {
      catchingUp.delete(topic);
    }
    if (!done) return [];
    const present = heldSeqs();
    const plain = new Map<number, DataRecord>();
    const covered = new Set<number>();
    for (const r of got) {
      if (!isPlain(r) || r.seq === undefined || r.seq <= last || (!from && present.has(r.seq))) continue;
      plain.set(r.seq, r);
      covered.add(r.seq);
      for (const reply of r.replies ?? []) if (reply.seq !== undefined) covered.add(reply.seq);
    }
    const format = deps.format();
    const messages = [...plain.values()].sort((a, b) => a.seq! - b.seq!).map((r) => format.formatMessage(r));
    const fresh = messages.filter((m) => !present.has(m.seq));
    if (fresh.length) commit('ADD_MESSAGES_TO_TOPIC', { topic, messages: fresh, atTop: false });
    got.forEach((r, at) => {
      if (isPlain(r) || (r.seq !== undefined && covered.has(r.seq))) return;
      // An edit or reaction of a fetched message that came before that message's page ended is already in it.
      const target = Number(r.head?.replace ?? (r.content as { msgseq?: number } | undefined)?.msgseq);
      if (!r.head?.reply && plain.has(target) && at < (pageEnd.get(target) ?? 0)) return;
      deps.incoming?.().data?.(r);
    });
    return messages;
  }

  // Opening and closing -------------------------------------------------------------------------

  function registerPopupHandlers(): void {
    for (const off of popupOffs) off();
    const handlers = deps.popupHandlers?.() ?? {};
    // The popups' requests and the relays below still go by bare names over the wire form of
    // the bridge; their payloads are not in the message map yet.
    const bridge = wire(deps.bridge());
    popupOffs = Object.entries(handlers).map(([name, handle]) => bridge.on(name, handle));
  }

  async function init(): Promise<void> {
    registerPopupHandlers();
    await connectChatSocket(true);
  }

  async function disconnect(code?: number): Promise<void> {
    if (!socket || socket.readyState !== WS.OPEN) return;
    log.log('TEAMSWS: disconnect');
    const ws = socket;
    if (deps.isOnline()) {
      await leaveTopic(FIND_TOPIC, false).catch(() => {});
      await leaveTopic(ME_TOPIC, false).catch(() => {});
    }
    if (code === undefined) ws.close();
    else ws.close(code, 'Client network down');
  }

  function reconnectNow(): Promise<void> {
    cancelReconnect();
    dropSocket();
    return connectChatSocket();
  }

  async function logout(): Promise<void> {
    for (const off of popupOffs) off();
    popupOffs = [];
    deps.bridge().send(ToHost.closeChatPopups);
    cancelReconnect();
    generation++;
    await disconnect();
    // A socket still opening is not signed in yet: it goes without a word to the server.
    if (socket && socket.readyState === WS.CONNECTING) dropSocket();
    firstConnection = true;
    messageBuffers.clear();
    commit('reset');
  }

  return {
    NETWORK_DOWN_CLOSE,
    wsReconnectInterval,
    messageBuffers,
    sendChatRequest,
    subscribe,
    leaveTopic,
    catchUp,
    init,
    prepare,
    disconnect,
    reconnectNow,
    logout,
    /** The chat server's address and API key (the key once a connect has fetched it). */
    server: () => ({ host: deps.host, apiKey: apiKey ?? '' }),
    /** Tells a chat popup through the host; the host routes by the payload's topic and drops it when no popup shows it. */
    relay: (name: string, payload: unknown) => wire(deps.bridge()).send(name, payload),
    /** The pending list's length, for the connection's own checks. */
    pendingCount: () => pendingRequests.length,
    /** Puts a message in front of the topic's buffer (a history fetch of that topic collects it). */
    bufferMessage(topic: string, message: ChatMessage): void {
      const list = messageBuffers.get(topic) ?? [];
      list.unshift(message);
      messageBuffers.set(topic, list);
    },
  };
}

export type ChatConnection = ReturnType<typeof createChatConnection>;
