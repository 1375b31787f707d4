// The softphone of the main page against a scripted engine: the host runs on the
// in-memory shell, the page's bridge is wired to its main window, and a test plays the
// engine window by reading the command lines it receives and feeding it reply pieces.
// The page has the stores the softphone files into, a memory router, a REST client that
// answers from a table, and sounds that record what they were asked to do.
import { createRouter, createMemoryHistory, type Router } from 'vue-router';
import { defineComponent, h } from 'vue';
import { createStore, type Store } from 'vuex';
import { typedBridge, type HostBridge, type MessageHandler } from '@/ipc/bridge';
import { parseCommandLine, replyPiece } from '@/ipc/engine';
import { FromEngine, ToEngine } from '@/ipc/messages';
import { createModules } from '@/store';
import { rootMutations, rootState } from '@/store/root';
import type { CallSound, CallSounds } from '@/store/liveCalls';
import { createCallsStore } from '@/store/liveCalls';
import { createPhone, type PhonePlugin } from '@/plugins/phone';
import { copy } from '../host/memory-window';
import type { MemoryWindow } from '../host/memory-shell';
import { useTestHosts, type TestHost } from '../host/testHost';
import { storeServices } from './storeServices';

export type { TestHost } from '../host/testHost';

/** For a test file: each test starts its own host with the engine window (fake timers in every test). */
export function useScriptedHosts(): () => Promise<TestHost> {
  const start = useTestHosts();
  return () => start({ ownSteps: true });
}

export interface RecordingSound extends CallSound {
  sink: string | null;
  plays: number;
}

export function recordingSound(): RecordingSound {
  return {
    paused: true,
    loop: false,
    currentTime: 0,
    sink: null,
    plays: 0,
    play() {
      this.paused = false;
      this.plays += 1;
      return Promise.resolve();
    },
    pause() {
      this.paused = true;
    },
    setSinkId(id: string) {
      this.sink = id;
      return Promise.resolve();
    },
  };
}

export type RecordingSounds = { [K in keyof CallSounds]: RecordingSound };

export function recordingSounds(): RecordingSounds {
  return { outgoingSound: recordingSound(), incomingSound: recordingSound(), waitingSound: recordingSound(), secondarySound: recordingSound() };
}

/** The page's bridge over the host's main window: what the host sends the window reaches the page. */
export function mainPageBridge(t: TestHost, main: MemoryWindow): HostBridge & { sent: { name: string; payload: unknown }[] } {
  const listeners = new Map<string, Set<MessageHandler>>();
  const hostSend = main.send.bind(main);
  main.send = (name: string, payload?: unknown) => {
    hostSend(name, payload);
    if (main.isDestroyed()) return;
    for (const handler of [...(listeners.get(name) ?? [])]) handler(copy(payload));
  };
  const sent: { name: string; payload: unknown }[] = [];
  const wire = {
    send(name: string, payload?: unknown) {
      sent.push({ name, payload: copy(payload) });
      t.shell.deliver(main, name, payload);
    },
    on(name: string, handler: MessageHandler) {
      if (!listeners.has(name)) listeners.set(name, new Set());
      listeners.get(name)!.add(handler);
      return () => void listeners.get(name)?.delete(handler);
    },
    invoke: (name: string, payload?: unknown) => Promise.resolve(t.shell.request(main, name, payload)),
  };
  return Object.assign(typedBridge(wire), { sent });
}

export type ApiAnswers = Record<string, (payload: any) => unknown>;

/** A REST client that answers each operation from a table; every request is recorded. */
export function tableApi(answers: ApiAnswers = {}) {
  const requests: { op: string; payload: unknown; verb?: string }[] = [];
  const op = (name: string) => async (payload?: unknown, verb?: string) => {
    requests.push({ op: name, payload: copy(payload), verb });
    const answer = answers[name];
    return answer ? answer(payload) : { data: { result: [] } };
  };
  return {
    requests,
    people: op('people') as () => Promise<any>,
    getCNAM: op('getCNAM'),
    sendCall: op('sendCall'),
    myPhones: op('myPhones'),
    myQueues: op('myQueues'),
    phoneDetails: op('phoneDetails'),
    settings: op('settings'),
  };
}

export const DEMO_LINE = { name: 'demo-100', secret: 'line-secret-9', callerIDint: '100', callerID: '5550100' };

export function demoUser(settings: Record<string, unknown> = {}) {
  return {
    id: 1,
    firstname: 'Ann',
    lastname: 'Lee',
    phones: [DEMO_LINE, { name: 'demo-200', secret: 'other-secret-7' }],
    user_settings: { activePhoneLine: { name: DEMO_LINE.name }, liveCallHandler: { value: 'soft' }, ...settings },
  };
}

export interface ScriptedPhoneOptions {
  user?: Record<string, any>;
  contacts?: Record<string, Record<string, unknown>>;
  api?: ApiAnswers;
  /** Profile fields of the user store (dnd, disableCalls ...). */
  profile?: Record<string, unknown>;
  media?: Record<string, unknown>;
}

const Screen = defineComponent({ render: () => h('div') });

export function memoryCallRoutes(): Router {
  return createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'index', component: Screen },
      { path: '/calls/new', name: 'calls-new', component: Screen },
      { path: '/calls/active', name: 'calls-active', component: Screen },
      { path: '/calls/loading', name: 'calls-loading', component: Screen },
      { path: '/faxes/new', name: 'faxes-new', component: Screen },
    ],
  });
}

export interface ScriptedPhone {
  phone: PhonePlugin;
  store: Store<any>;
  router: Router;
  api: ReturnType<typeof tableApi>;
  sounds: RecordingSounds;
  auth: { user: Record<string, any> | null; setUser(u: Record<string, any> | null): void; fetchUser(): Promise<unknown> };
  bridge: ReturnType<typeof mainPageBridge>;
  /** The engine window the host opened first. */
  engine: MemoryWindow;
  messages: string[];
  /** The commands the engine window received, read as action and object. */
  commands(): { action: string; object: Record<string, unknown> }[];
  /** The raw command lines the engine window received. */
  lines(): string[];
  /** The engine answers: each reply one output message. */
  reply(...replies: Record<string, unknown>[]): Promise<void>;
  /** Lets the page's promise turns run. */
  flush(): Promise<void>;
}

export async function scriptedPhone(t: TestHost, options: ScriptedPhoneOptions = {}): Promise<ScriptedPhone> {
  const main = t.main();
  const engine = t.shell.window('engine');
  const bridge = mainPageBridge(t, main);
  const api = tableApi(options.api);
  const sounds = recordingSounds();
  const auth = {
    user: (options.user ?? demoUser()) as Record<string, any> | null,
    setUser(u: Record<string, any> | null) {
      auth.user = u;
    },
    fetchUser: async () => auth.user,
  };
  const contacts = options.contacts ?? {};
  let phone: PhonePlugin | null = null;
  const services = storeServices({ phone: () => phone ?? undefined, api: () => api, auth: () => auth });
  const store = createStore<any>({
    state: rootState,
    mutations: rootMutations,
    modules: {
      ...createModules(services),
      calls: createCallsStore(services, { sounds }),
      contacts: {
        namespaced: true,
        state: () => ({}),
        getters: { getContactByNumber: () => (n: unknown) => contacts[String(n)] ?? null },
      },
    },
  });
  if (options.profile) store.commit('user/updateProfile', { data: { ...store.state.user.profile, ...options.profile } });
  if (options.media) Object.assign(store.state.media, options.media);
  const router = memoryCallRoutes();
  await router.push('/calls/new');
  const messages: string[] = [];
  phone = await createPhone({
    bridge: () => bridge,
    store: () => store,
    router: () => router,
    api: () => api,
    notifier: () => ({ showMessage: (text: string) => void messages.push(text) }),
    auth: () => auth,
    common: () => ({ getDocumentPath: async () => 'C:\\Users\\ann\\Documents\\Zentrivo\\Recordings' }),
    media: () => undefined,
    windows: true,
  });
  const flush = async () => {
    for (let i = 0; i < 30; i++) await Promise.resolve();
  };
  // Every engine window the host opened, in order: a reopened one follows the one before.
  const lines = () => t.shell.windows.filter((w) => w.role === 'engine').flatMap((w) => w.received(ToEngine.command) as string[]);
  const current = () => (t.ctx.engine.window as MemoryWindow | null) ?? engine;
  return {
    phone,
    store,
    router,
    api,
    sounds,
    auth,
    bridge,
    engine,
    messages,
    lines,
    commands: () => lines().map((l) => parseCommandLine(l) ?? { action: l, object: {} }),
    async reply(...replies) {
      for (const r of replies) await t.send(current(), FromEngine.output, replyPiece(r));
      await flush();
    },
    flush,
  };
}
