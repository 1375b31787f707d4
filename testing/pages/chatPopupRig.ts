// Two windows of the program for tests of the chat popups: the host on the in-memory shell,
// the main window's real chat client (against a chat stand-in) behind the host's main
// window, and chat popups, each a store of its own with the popup model, behind the host's
// popup windows. Every message goes through the host as it does in the program.
import { createStore, type Store } from 'vuex';
import { ToHost } from '@/ipc/messages';
import { LOCAL_DEFAULTS } from '@/ipc/settings';
import { createTeams2 } from '@/plugins/teams2';
import teams2Module, { freshTeams2, type Teams2State } from '@/store/teams2';
import { createChatPopup, type ChatPopup, type PopupBridge, type UploadFile } from '@/screens/chat/popupModel';
import { popupUpload } from '@/screens/chat/popupUpload';
import { startTestHost, type TestHost } from '../host/testHost';
import type { MemoryWindow } from '../host/memory-shell';
import { chatClient, until, type ChatClientKit } from './chatClient';

export interface PopupPage {
  window: MemoryWindow;
  store: Store<{ teams2: Teams2State; now: unknown; media: { rate: unknown } }>;
  popup: ChatPopup;
  /** What the page sent, in order. */
  sent: { name: string; payload: unknown }[];
  notices: [string, string][];
  logs: string[];
  topic(): Record<string, any> | undefined;
}

export interface PopupRig {
  t: TestHost;
  kit: ChatClientKit;
  /** Opens the popup of a topic as the topic view does and waits until it is filled. */
  open(data: Record<string, unknown>, upload?: UploadFile): Promise<PopupPage>;
  /** The main window sends a message to the host. */
  mainSend(name: string, payload?: unknown): void;
  done(): Promise<void>;
}

/** Links a memory window to a page's bridge: what the host sends it reaches the page's listeners. */
function pageEnd(t: TestHost, win: MemoryWindow, sent: { name: string; payload: unknown }[] = []): PopupBridge & { emit(name: string, payload: unknown): void } {
  const listeners = new Map<string, Set<(p: unknown) => void>>();
  const emit = (name: string, payload: unknown) => {
    for (const h of [...(listeners.get(name) ?? [])]) h(payload);
  };
  const delivered = win.send.bind(win);
  win.send = (name: string, payload?: unknown) => {
    delivered(name, payload);
    if (!win.isDestroyed()) emit(name, structuredClone(payload));
  };
  return {
    send(name, payload) {
      sent.push({ name, payload });
      t.shell.deliver(win, name, payload);
    },
    on(name, handler) {
      if (!listeners.has(name)) listeners.set(name, new Set());
      listeners.get(name)!.add(handler);
      return () => listeners.get(name)?.delete(handler);
    },
    emit,
  };
}

export async function chatPopupRig(o: { providerUrl: string; restToken: () => string }): Promise<PopupRig> {
  const t = await startTestHost();
  const kit = await chatClient({ restToken: o.restToken, host: o.providerUrl, traffic: true });
  // The main window's messages go to the host; the host's reach the client's listeners.
  const main = t.main();
  const toHost = pageEnd(t, main);
  const fake = kit.bridge.send.bind(kit.bridge);
  kit.bridge.send = ((name: string, payload?: unknown) => {
    (fake as (n: string, p?: unknown) => void)(name, payload);
    toHost.send(name, payload);
  }) as typeof kit.bridge.send;
  const mainWindowSend = main.send.bind(main);
  main.send = (name: string, payload?: unknown) => {
    mainWindowSend(name, payload);
    kit.bridge.emit(name, structuredClone(payload));
  };
  await kit.teams2.init();
  const pages: PopupPage[] = [];
  const mainSend = (name: string, payload?: unknown) => (kit.bridge.send as unknown as (n: string, p?: unknown) => void)(name, payload);

  async function open(data: Record<string, unknown>, upload?: UploadFile): Promise<PopupPage> {
    const topicName = String((data.topic as { topic?: string })?.topic ?? '');
    mainSend(ToHost.openChatPopup, data);
    const win = t.shell.window(`chat:${topicName}`);
    const store = createStore<any>({
      state: () => ({ now: null as unknown }),
      mutations: { setNow: (s: { now: unknown }, now: unknown) => void (s.now = now) },
      modules: {
        teams2: { ...teams2Module, state: freshTeams2 },
        media: {
          namespaced: true,
          state: () => ({ rate: null as unknown, output: null as unknown, input: null as unknown }),
          mutations: {
            setPlaybackRate: (s: { rate: unknown }, r: unknown) => void (s.rate = r),
            setSelectedAudioOutputDevice: (s: { output: unknown }, d: unknown) => void (s.output = d),
            setSelectedAudioInputDevice: (s: { input: unknown }, d: unknown) => void (s.input = d),
          },
        },
      },
    }) as unknown as PopupPage['store'];
    const format = await createTeams2({ store: () => store as never });
    const sent: PopupPage['sent'] = [];
    const notices: [string, string][] = [];
    const logs: string[] = [];
    const line = (...parts: unknown[]) => void logs.push(parts.map((p) => (typeof p === 'string' ? p : JSON.stringify(p))).join(' '));
    const bridge = pageEnd(t, win, sent);
    const popup = createChatPopup({
      bridge,
      store,
      format,
      upload: upload ?? popupUpload(async () => ({ host: o.providerUrl, apiKey: LOCAL_DEFAULTS.TEAMS_WS_APIKEY }), () => String(store.state.teams2.myProfile.token ?? '')),
      notify: (text, color) => void notices.push([text, color]),
      log: { log: line, error: line },
    });
    popup.listen();
    await until(() => popup.ready.value, 'the popup to be filled');
    const page: PopupPage = { window: win, store, popup, sent, notices, logs, topic: () => store.state.teams2.topics.find((x) => x.topic === topicName) as never };
    pages.push(page);
    return page;
  }

  return {
    t,
    kit,
    open,
    mainSend,
    async done() {
      for (const p of pages) p.popup.stop();
      await kit.teams2.logout().catch(() => {});
      t.done();
    },
  };
}
