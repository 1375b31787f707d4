// The `teams2` plugin object: the chat client of the window. It builds the chat records
// the store holds from the server's records (plugins/chat/builders.ts) and speaks the
// chat server's wire format (plugins/chat/records.ts).
import type { AxiosInstance, AxiosRequestConfig } from 'axios';
import { OWN_AUTHORIZATION } from './http';
import type { AppStore } from '@/store/types';
import { createChatFormat, type ChatFormatDeps } from './chat/builders';
import { createChatConnection, type ChatConnectionDeps } from './chat/connection';
import { FromChatPopup } from '@/ipc/messages';
import { ONLY_VIEW_ACS, PRIAVATE_ACS, PUBLIC_ACS, noteRecord, searchRequest, type SearchQuery } from './chat/records';
import type { Teams2State } from '@/store/teams2';

export interface Teams2Deps {
  store(): AppStore;
  /** The emoji images of `common`; without it emoji stay as text. */
  replaceEmoji?(text: string): unknown;
  /** The connection's needs; without them (tests of the builders) the window has no chat connection. */
  connection?: Omit<ChatConnectionDeps, 'commit' | 'state' | 'isOnline' | 'format'>;
  /** The shared REST client, which carries the message search. */
  http?(): AxiosInstance;
}

/** A chat file fetched for a preview or saved (the file transfer's download). */
export type ChatDownload = (item: unknown, preview: boolean, onAbort: (c: AbortController) => void, onBytes: (n: number) => void) => Promise<unknown>;

type Rec = Record<string, any>;

/** The address-book contact whose id is that text (company contacts: "-" and the PBX user id). */
function addressBookContact(store: AppStore, id: string): Rec | undefined {
  const list = (store.state.contacts as { list?: Rec[] } | undefined)?.list;
  return Array.isArray(list) ? list.find((c) => c && String(c.id) === id) : undefined;
}

export function chatFormatDeps(deps: Teams2Deps): ChatFormatDeps {
  return {
    state: () => deps.store().state.teams2 as Teams2State,
    now: () => deps.store().state.now,
    replaceEmoji: (text) => (deps.replaceEmoji ? deps.replaceEmoji(text) : text),
    addressBook: (id) => addressBookContact(deps.store(), id),
  };
}

export async function createTeams2(deps: Teams2Deps) {
  const format = createChatFormat(chatFormatDeps(deps));
  const teams = () => deps.store().state.teams2 as Teams2State;
  // The popups' requests this part of the client answers; the others come with their operations.
  const popupHandlers = (): Record<string, (payload: unknown) => void> => ({
    [FromChatPopup.reconnect]: () => void connection?.reconnectNow().catch(() => {}),
    [FromChatPopup.note]: (payload) => {
      const p = (payload ?? {}) as { topic?: unknown; what?: unknown; seq?: unknown };
      if (typeof p.topic !== 'string' || (p.what !== 'read' && p.what !== 'recv' && p.what !== 'kp')) return;
      connection?.sendChatRequest(noteRecord(p.topic, p.what, typeof p.seq === 'number' ? p.seq : undefined)).catch(() => {});
    },
    ...deps.connection?.popupHandlers?.(),
  });
  const connection = deps.connection
    ? createChatConnection({
        ...deps.connection,
        popupHandlers,
        commit: (mutation, payload) => deps.store().commit(`teams2/${mutation}`, payload),
        state: teams,
        isOnline: () => (deps.store().state.gui as { isOnline?: boolean } | undefined)?.isOnline !== false,
        format: () => format,
      })
    : null;
  const noConnection = () => Promise.reject(new Error('Websocket is not connected'));
  return {
    PRIAVATE_ACS,
    PUBLIC_ACS,
    ONLY_VIEW_ACS,
    ...format,
    NETWORK_DOWN_CLOSE: 3001,
    /** The reconnect delay drawn when this window's client was made. */
    wsReconnectInterval: connection?.wsReconnectInterval ?? 0,
    init: () => connection?.init() ?? noConnection(),
    disconnect: (code?: number) => connection?.disconnect(code) ?? Promise.resolve(),
    reconnectNow: () => connection?.reconnectNow() ?? noConnection(),
    logout: () => connection?.logout() ?? Promise.resolve(),
    sendChatRequest: connection?.sendChatRequest ?? noConnection,
    subscribe: (o: Parameters<NonNullable<typeof connection>['subscribe']>[0]) => connection?.subscribe(o) ?? noConnection(),
    leaveTopic: (topic: string, unsub = false) => connection?.leaveTopic(topic, unsub) ?? noConnection(),
    /** Re-attaches a shown topic after a reconnect and adds what it missed, once each, in seq order. */
    catchUp: (topic: string) => connection?.catchUp(topic) ?? noConnection(),
    messageBuffers: connection?.messageBuffers ?? new Map(),
    /** The message search over HTTPS with the chat token; resolves with the HTTP response. */
    search(q: SearchQuery) {
      const http = deps.http?.();
      const token = teams().myProfile.token;
      if (!http || !deps.connection || typeof token !== 'string' || !token) return Promise.reject(new Error('the chat is not signed in'));
      const request = searchRequest({ host: deps.connection.host, apiKey: '' }, token, q);
      // The chat token is the Authorization here, not the REST token the client adds by itself.
      return http.get(request.url, { headers: request.headers, [OWN_AUTHORIZATION]: true } as AxiosRequestConfig);
    },
    /** The chat file download; none until this window has the file transfer. */
    downloadFile: undefined as ChatDownload | undefined,
  };
}

export type Teams2Plugin = Awaited<ReturnType<typeof createTeams2>>;
