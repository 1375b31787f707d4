// The `teams2` plugin object: the chat client of the window. It builds the chat records
// the store holds from the server's records (plugins/chat/builders.ts) and speaks the
// chat server's wire format (plugins/chat/records.ts).
import type { AxiosInstance } from 'axios';
import { toRaw } from 'vue';
import type { AppStore } from '@/store/types';
import { createChatFormat, followAddressBook, type ChatFormatDeps } from './chat/builders';
import { createChatConnection, type ChatConnectionDeps } from './chat/connection';
import { ToHost } from '@/ipc/messages';
import { ONLY_VIEW_ACS, PRIAVATE_ACS, PUBLIC_ACS, type SubSet } from './chat/records';
import { createChatPopupRequests } from './chat/popupRequests';
import { localStore } from './localStore';
import { createChatOperations } from './chat/operations';
import { createIncoming } from './chat/incoming';
import type { Notice } from './notifications';
import { SEARCH_TOPIC_NAME, type Teams2State } from '@/store/teams2';

export interface Teams2Deps {
  store(): AppStore;
  /** The emoji images of `common`; without it emoji stay as text. */
  replaceEmoji?(text: string): unknown;
  /** The connection's needs; without them (tests of the builders) the window has no chat connection. */
  connection?: Omit<ChatConnectionDeps, 'commit' | 'state' | 'isOnline' | 'format'>;
  /** The shared REST client, which carries the message search. */
  http?(): AxiosInstance;
  /** The main window's route (name and `id` parameter) and a way to another route by name. */
  route?(): { name?: string | null; id?: unknown } | undefined;
  goTo?(name: string): void;
  /** The signed-in user's settings record (`teamsNotification`). */
  userSettings?(): Record<string, unknown> | undefined;
  showNotification?(notice: Notice): void;
}

/** A chat file fetched for a preview or saved (the file transfer's download). */
export type ChatDownload = (item: unknown, preview: boolean, onAbort: (c: AbortController) => void, onBytes: (n: number) => void) => Promise<unknown>;

type Rec = Record<string, unknown>;

/** The address book by contact id (as text), built once per list: the first contact of an id. */
let byId: { list: readonly Rec[]; length: number; index: Map<string, Rec> } | null = null;

/**
 * The address-book contact whose id is that text (company contacts: "-" and the PBX user id).
 * The chat asks this for every chat contact it formats, so the answer comes from an index of
 * the plain records, made again when the list is replaced or its length changes (contacts
 * are stored formatted and never edited in place).
 */
export function addressBookContact(store: AppStore, id: string): Rec | undefined {
  return addressBookIndex(store)?.get(id);
}

/**
 * The index `addressBookContact` answers from, read once: for many look-ups in a row (the
 * chat's whole directory at its sign-in), which then need not read the store each time.
 */
export function addressBookLookUp(store: AppStore): (id: string) => Rec | undefined {
  const index = addressBookIndex(store);
  return (id) => index?.get(id);
}

function addressBookIndex(store: AppStore): Map<string, Rec> | undefined {
  const reactiveList = (store.state.contacts as { list?: Rec[] } | undefined)?.list;
  if (!Array.isArray(reactiveList)) return undefined;
  // Read through the store, so that a computed drawn from an answer follows the list.
  const length = reactiveList.length;
  const list = toRaw(reactiveList);
  if (!byId || byId.list !== list || byId.length !== length) {
    const index = new Map<string, Rec>();
    for (const c of list) if (c && !index.has(String(c.id))) index.set(String(c.id), c);
    byId = { list, length, index };
  }
  return byId.index;
}

export function chatFormatDeps(deps: Teams2Deps): ChatFormatDeps {
  return {
    state: () => deps.store().state.teams2 as Teams2State,
    now: () => deps.store().state.now,
    replaceEmoji: (text) => (deps.replaceEmoji ? deps.replaceEmoji(text) : text),
    addressBook: (id) => addressBookContact(deps.store(), id),
    addressBookLookUp: () => addressBookLookUp(deps.store()),
  };
}

export async function createTeams2(deps: Teams2Deps) {
  const format = createChatFormat(chatFormatDeps(deps));
  const teams = () => deps.store().state.teams2 as Teams2State;
  // The popups' requests, answered on their behalf; installed at sign-in, removed at sign-out.
  const popupHandlers = (): Record<string, (payload: unknown) => void> => ({
    ...popupRequests.handlers(),
    ...deps.connection?.popupHandlers?.(),
  });
  const store = () => deps.store();
  const commit = (mutation: string, payload?: unknown) => store().commit(`teams2/${mutation}`, payload);
  // Each person's extension follows the address book: one stored after the directory was
  // formatted, or stored again, fills them in (the store replaces its list, or removes one).
  const root = store();
  if (typeof root?.watch === 'function') {
    root.watch(
      (state) => {
        const list = (state.contacts as { list?: unknown } | undefined)?.list;
        return Array.isArray(list) ? [toRaw(list), list.length] : null;
      },
      () => {
        const next = followAddressBook(toRaw(teams()?.contacts ?? []), addressBookLookUp(store()));
        if (next) commit('SET_CONTACTS', next);
      },
    );
  }
  const gui = () => (store().state.gui ?? {}) as { isOnline?: boolean; isWindowFocused?: boolean };
  const relay = (name: string, payload: unknown) => connection?.relay(name, payload);
  const connection = deps.connection
    ? createChatConnection({
        ...deps.connection,
        popupHandlers,
        commit,
        state: teams,
        isOnline: () => gui().isOnline !== false,
        format: () => format,
        incoming: deps.connection.incoming ?? (() => incoming),
      })
    : null;
  const noConnection = () => Promise.reject(new Error('Websocket is not connected'));
  const bridge = () => deps.connection?.bridge();
  const operations = createChatOperations({
    sendChatRequest: (record) => connection?.sendChatRequest(record) ?? noConnection(),
    subscribe: (o) => connection?.subscribe(o) ?? noConnection(),
    leaveTopic: (topic, unsub) => connection?.leaveTopic(topic, unsub) ?? noConnection(),
    server: () => connection?.server() ?? { host: '', apiKey: '' },
    commit,
    state: teams,
    format: () => format,
    relay,
    replaceEmoji: (text) => {
      const out = deps.replaceEmoji ? deps.replaceEmoji(text) : text;
      return typeof out === 'string' ? out : text;
    },
    http: deps.http,
    saveFile: async (fileName, buffer) => {
      const host = bridge();
      if (!host) throw new Error('no host to save the file');
      const saved = await host.invoke(ToHost.saveFile, { increment: 0, fileName, buffer });
      if (!saved) throw new Error(`the file ${fileName} could not be saved`);
      return saved;
    },
    log: deps.connection?.log,
  });
  const popupRequests = createChatPopupRequests({
    ops: operations,
    reconnectNow: () => connection?.reconnectNow() ?? noConnection(),
    catchUp: (topic, since) => connection?.catchUp(topic, undefined, { since, subscribed: true }) ?? noConnection(),
    commit,
    state: teams,
    relay: (name, payload) => relay(name, payload),
    toHost: (name, payload) => (bridge() as { send(n: string, p?: unknown): void } | undefined)?.send(name, payload),
    route: () => deps.route?.(),
    goTo: (name) => deps.goTo?.(name),
    addDownload: (record) => void store().dispatch('gui/addDownload', record),
    setPlaybackRate: (rate) => void store().dispatch('media/setPlaybackRate', rate),
    forgetLastTopic: () => localStore()?.removeItem('lastTopic'),
    log: deps.connection?.log,
  });
  const incoming = createIncoming({
    commit,
    state: teams,
    format: () => format,
    relay,
    replaceEmoji: (text) => {
      const out = deps.replaceEmoji ? deps.replaceEmoji(text) : text;
      return typeof out === 'string' ? out : text;
    },
    note: operations.note,
    sendChatRequest: (record) => connection?.sendChatRequest(record) ?? noConnection(),
    subscribe: operations.subscribe,
    leaveTopic: operations.leaveTopic,
    isFetching: operations.isFetching,
    bufferMessage: (topic, message) => connection?.bufferMessage(topic, message),
    isFocused: () => gui().isWindowFocused === true,
    route: () => deps.route?.(),
    goTo: (name) => deps.goTo?.(name),
    closePopup: (topic) => bridge()?.send(ToHost.closeChatPopup, topic),
    notificationSetting: () => deps.userSettings?.()?.teamsNotification,
    showNotification: (notice) => deps.showNotification?.(notice),
    log: deps.connection?.log,
  });
  return {
    PRIAVATE_ACS,
    PUBLIC_ACS,
    ONLY_VIEW_ACS,
    SEARCH_TOPIC_NAME,
    ...format,
    ...operations,
    NETWORK_DOWN_CLOSE: 3001,
    /** The reconnect delay drawn when this window's client was made. */
    wsReconnectInterval: connection?.wsReconnectInterval ?? 0,
    init: () => connection?.init() ?? noConnection(),
    disconnect: (code?: number) => connection?.disconnect(code) ?? Promise.resolve(),
    reconnectNow: () => connection?.reconnectNow() ?? noConnection(),
    logout: () => connection?.logout() ?? Promise.resolve(),
    sendChatRequest: connection?.sendChatRequest ?? noConnection,
    /** Re-attaches a shown topic after a reconnect and adds what it missed, once each, in seq order. */
    catchUp: (topic: string, set?: SubSet) => connection?.catchUp(topic, set) ?? noConnection(),
    messageBuffers: connection?.messageBuffers ?? new Map(),
    /** Whether a chat popup of the topic is open, and the note that a view asked for one. */
    isPopupOpen: popupRequests.isOpen,
    popupOpened: popupRequests.opened,
    /** The incoming-traffic handling (the socket hands it each data, pres and info record). */
    incoming,
    /** The chat file download: with preview the HTTP response, else the bytes saved in the downloads folder. */
    downloadFile: operations.downloadFile as ChatDownload,
  };
}

export type Teams2Plugin = Awaited<ReturnType<typeof createTeams2>>;
