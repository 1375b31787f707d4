// The main window's chat client against a chat stand-in, for tests: the real `teams2`
// plugin object and store module, the `ws` socket class, a fake host bridge that answers
// the API key, and a stand-in for the incoming-traffic handling that adds each new
// top-level message of a listed topic (as the topic view would see it).
import WebSocket from 'ws';
import type { AxiosInstance } from 'axios';
import { createStore, type Store } from 'vuex';
import { Requests } from '@/ipc/messages';
import { LOCAL_DEFAULTS } from '@/ipc/settings';
import teams2Module, { freshTeams2, type Teams2State } from '@/store/teams2';
import { createTeams2 } from '@/plugins/teams2';
import type { DataRecord } from '@/plugins/chat/records';
import { createFakeBridge, type FakeBridge } from './fakeBridge';
import type { Notice } from '@/plugins/notifications';
import { ToHost } from '@/ipc/messages';

export interface ChatClientKit {
  store: Store<{ teams2: Teams2State; gui: { isOnline: boolean; isWindowFocused: boolean }; now: number }>;
  teams2: Awaited<ReturnType<typeof createTeams2>>;
  bridge: FakeBridge;
  logs: string[];
  /** Every data record handed to the incoming-traffic handling, in order. */
  incoming: DataRecord[];
  /** Sets the window's online flag as the application core's offline handler does. */
  setOnline(online: boolean): void;
  /** The topic record the store holds. */
  topic(name: string): Record<string, any> | undefined;
  setFocused(focused: boolean): void;
  /** The route the window shows; the client reads it for its notices and "gone" topics. */
  route: { name?: string | null; id?: unknown };
  /** Desktop notices the client raised, in order. */
  notices: Notice[];
  /** Routes the client went to by name. */
  wentTo: string[];
  settings: { teamsNotification?: string };
}

export interface ChatClientOptions {
  /** The REST token the sign-in state holds ("Bearer …"). */
  restToken: () => string | null;
  host: string;
  random?: () => number;
  /** false: no live message is added (only catch-up adds). */
  addLive?: boolean;
  /** The client's own incoming-traffic handling instead of the stand-in view below. */
  traffic?: boolean;
  /** The signed-in user's `teamsNotification` setting. */
  teamsNotification?: string;
  /** Has the host's save of a file (the downloads folder); default: answers null. */
  /** The shared REST client (the message search). */
  http?: () => AxiosInstance;
  saveFile?: (request: { fileName: string; buffer: Uint8Array; increment: number }) => unknown;
}

export async function chatClient(o: ChatClientOptions): Promise<ChatClientKit> {
  const store = createStore({
    state: () => ({ now: Date.now() }),
    modules: {
      teams2: { ...teams2Module, state: freshTeams2 },
      gui: {
        namespaced: true,
        state: () => ({ isOnline: true, isWindowFocused: true }),
        mutations: {
          SET_ONLINE: (s: { isOnline: boolean }, v: boolean) => void (s.isOnline = v),
          SET_FOCUSED: (s: { isWindowFocused: boolean }, v: boolean) => void (s.isWindowFocused = v),
        },
      },
    },
  }) as unknown as ChatClientKit['store'];
  const bridge = createFakeBridge();
  bridge.answer(Requests.chatApiKey, LOCAL_DEFAULTS.TEAMS_WS_APIKEY);
  bridge.answer(ToHost.saveFile, (p: never) => (o.saveFile ? o.saveFile(p) : null));
  const notices: Notice[] = [];
  const wentTo: string[] = [];
  const route: ChatClientKit['route'] = {};
  const settings = { teamsNotification: o.teamsNotification };
  const logs: string[] = [];
  const line = (...parts: unknown[]) => void logs.push(parts.map((p) => (typeof p === 'string' ? p : JSON.stringify(p))).join(' '));
  const holder: { teams2?: ChatClientKit['teams2'] } = {};
  const incoming: DataRecord[] = [];
  const addLive = (record: DataRecord) => {
    incoming.push(record);
    if (o.addLive === false || record.head?.reply !== undefined || record.head?.replace !== undefined || record.head?.['x-reaction']) return;
    if (!store.state.teams2.topics.some((t) => t.topic === record.topic)) return;
    store.commit('teams2/ADD_MESSAGE_TO_TOPIC', holder.teams2!.formatMessage(record));
  };
  const teams2 = await createTeams2({
    store: () => store as never,
    connection: {
      restToken: o.restToken,
      appKey: LOCAL_DEFAULTS.APP_KEY,
      host: o.host,
      bridge: () => bridge,
      WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
      random: o.random ?? (() => 0.5),
      greeting: { ua: 'test', lang: 'en-US' },
      ...(o.traffic ? {} : { incoming: () => ({ data: addLive }) }),
      log: { log: line, error: line },
    },
    http: o.http,
    route: () => route,
    goTo: (name) => void wentTo.push(name),
    userSettings: () => settings,
    showNotification: (n) => void notices.push(n),
  });
  holder.teams2 = teams2;
  return {
    store,
    teams2,
    bridge,
    logs,
    incoming,
    setOnline: (online) => store.commit('gui/SET_ONLINE', online),
    setFocused: (focused) => store.commit('gui/SET_FOCUSED', focused),
    route,
    notices,
    wentTo,
    settings,
    topic: (name) => store.state.teams2.topics.find((t) => t.topic === name) as Record<string, any> | undefined,
  };
}

/** Polls until the test holds; real time, for socket round trips. */
export async function until<T>(read: () => T | undefined | null | false, what: string, tries = 50000): Promise<T> {
  for (let i = 0; i < tries; i++) {
    const v = read();
    if (v) return v;
    // setImmediate is left real by the tests' fake timers; sockets are served in between.
    await new Promise((r) => setImmediate(r));
  }
  throw new Error(`gave up waiting for ${what}`);
}
