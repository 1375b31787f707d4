// Page assembly: every window (main, chat and SMS popups) loads this one page and puts
// it together the same way; which window shows what follows from the route alone.
import { createApp, type App as VueApp } from 'vue';
import type { Router, RouterHistory } from 'vue-router';
import type { Store } from 'vuex';
import App from './App.vue';
import { createAppRouter } from './router';
import { createUiKit } from './vuetify';
import { createAppStore, runStartUp, type RootState } from '@/store';
import { browserSocket } from '@/store/root';
import { registerPlugin, type PluginObjects } from '@/plugins/registry';
import { findPlugin, usePlugin } from '@/plugins/use';
import { hostBridge } from '@/plugins/bridge';
import { listenForOpenPayload, listensForOpenPayload } from '@/plugins/openPayload';
import { messageSounds } from '@/plugins/sounds';
import { createCache } from '@/plugins/cache';
import { createDayjs } from '@/plugins/dayjs';
import { createHttp } from '@/plugins/http';
import { createLazyPubnub } from '@/plugins/pubnubLoader';
import { settings } from '@/plugins/settings';
import { createApi } from '@/plugins/apiHelpler';
import { createPhone } from '@/plugins/phone';
import { createMd5 } from '@/plugins/md5';
import { createNotifier } from '@/plugins/notifier';
import { createCommon } from '@/plugins/common';
import { installErrorLogger } from '@/plugins/errorLogger';
import { createZoomAndPan } from '@/plugins/zoomAndPan';
import { createMedia } from '@/plugins/media';
import { createSms } from '@/plugins/sms';
import { createContacts } from '@/plugins/contacts';
import { createAuth, fetchUserAhead, type UserAhead } from '@/plugins/auth';
import type { ChatParts } from '@/plugins/commonDeps';

/** The user fetch a popup's page starts once it has its REST client, for its sign-in state. */
let userAhead: UserAhead | null = null;

export interface PluginStep {
  /** The object's name, or the name of what the step installs. */
  name: string;
  run(app: VueApp): Promise<void>;
}

function put<K extends keyof PluginObjects>(name: K, create: () => PluginObjects[K] | Promise<PluginObjects[K]>): PluginStep {
  return {
    name,
    async run() {
      registerPlugin(name, await create());
    },
  };
}

/**
 * The plugin objects, in the order they are created; each creation is awaited. An object
 * asks for the others when it needs them, through `findPlugin` where the other may not
 * be created yet at that moment, through `usePlugin` where it must be.
 */
export const PLUGIN_STEPS: readonly PluginStep[] = [
  {
    name: 'ui',
    async run(app) {
      app.use(createUiKit());
    },
  },
  put('cache', createCache),
  put('dayjs', createDayjs),
  {
    name: 'http',
    async run() {
      const http = createHttp();
      registerPlugin('http', http);
      // A popup's page is opened from a signed-in window: its user fetch runs meanwhile.
      userAhead = listensForOpenPayload() ? fetchUserAhead({ store: usePlugin('store'), http }) : null;
    },
  },
  put('pubnub', () =>
    createLazyPubnub({
      store: () => usePlugin('store'),
      api: () => findPlugin('api'),
      auth: () => findPlugin('auth'),
      router: () => findPlugin('router'),
      notify: (notice) => findPlugin('common')?.showNotificationIfEnabled(notice),
      showMessage: (text, color) => findPlugin('notifier')?.showMessage(text, color),
      addSmsToWin: (payload) => (findPlugin('sms') as { addSmsToWin?(p: unknown): void } | undefined)?.addSmsToWin?.(payload),
      md5: (text) => usePlugin('md5')(text),
    }),
  ),
  put('api', () =>
    createApi({
      http: usePlugin('http'),
      store: usePlugin('store'),
      // A refused token ends the sign-in through the program's sign-out.
      signOut: () => usePlugin('common').logout(),
    }),
  ),
  {
    // The two outside sign-ins: their code is loaded only when this step runs.
    name: 'microsoft+google',
    async run() {
      const { createOutsideSignIn } = await import('@/plugins/loadBasedTarget');
      const signIns = await createOutsideSignIn({
        bridge: hostBridge,
        api: () => usePlugin('api'),
        notifier: () => usePlugin('notifier'),
        auth: () => usePlugin('auth'),
        logout: () => usePlugin('common').logout(),
        startUp: () => runStartUp(usePlugin('store')),
      });
      registerPlugin('microsoft', signIns.microsoft);
      registerPlugin('google', signIns.google);
    },
  },
  put('phone', () =>
    createPhone({
      bridge: hostBridge,
      store: () => findPlugin('store'),
      router: () => findPlugin('router'),
      api: () => findPlugin('api'),
      notifier: () => findPlugin('notifier'),
      auth: () => findPlugin('auth'),
      common: () => findPlugin('common'),
      media: () => findPlugin('media'),
    }),
  ),
  put('md5', createMd5),
  put('notifier', () => createNotifier(usePlugin('store'))),
  {
    name: 'common',
    async run(app) {
      // The objects made after `common` are asked for when a call needs them.
      const common = await createCommon({
        store: () => usePlugin('store'),
        router: () => findPlugin('router'),
        bridge: hostBridge,
        http: () => usePlugin('http'),
        notifier: () => findPlugin('notifier'),
        auth: () => findPlugin('auth'),
        api: () => findPlugin('api'),
        phone: () => findPlugin('phone'),
        // The chat client's sign-out and disconnect are optional members of it.
        teams2: () => findPlugin('teams2') as ChatParts | undefined,
        sms: () => findPlugin('sms'),
        cache: () => findPlugin('cache'),
        sounds: messageSounds,
        });
      registerPlugin('common', common);
      // The display filters, for every template as $filters.
      app.config.globalProperties.$filters = common.filters;
    },
  },
  {
    name: 'errorLogger',
    async run() {
      await installErrorLogger(usePlugin('http'));
    },
  },
  put('zoomAndPan', createZoomAndPan),
  put('media', () =>
    createMedia(usePlugin('store'), {
      user: () => findPlugin('auth')?.user,
      phone: () => findPlugin('phone'),
      notify: (text, color) => findPlugin('notifier')?.showMessage(text, color),
    }),
  ),
  put('sms', () =>
    createSms({
      store: () => findPlugin('store'),
      api: () => findPlugin('api'),
      router: () => findPlugin('router'),
      bridge: hostBridge,
      notify: (text, color) => findPlugin('notifier')?.showMessage(text, color),
    }),
  ),
  put('contacts', () =>
    createContacts({ api: () => usePlugin('api'), store: () => usePlugin('store'), notifier: () => findPlugin('notifier'), bridge: hostBridge }),
  ),
  put('auth', () => {
    const ahead = userAhead;
    userAhead = null;
    return createAuth({ store: usePlugin('store'), http: usePlugin('http'), router: usePlugin('router'), ahead });
  }),
];

/**
 * The plugin objects only a signed-in window needs, made after those above, in this order,
 * once, when the first signed-in screen is about to show (app/router.ts waits for them) or
 * the start-up asks for the chat client, whichever comes first. Their code is not part of
 * the sign-in screen's.
 */
export const SIGNED_IN_STEPS: readonly PluginStep[] = [
  put('teams2', async () => {
    const { createTeams2 } = await import('@/plugins/teams2');
    return createTeams2({
      store: () => usePlugin('store'),
      replaceEmoji: (text) => findPlugin('common')?.replaceEmoji(text),
      http: () => usePlugin('http'),
      route: () => {
        const now = findPlugin('router')?.currentRoute.value;
        return now ? { name: typeof now.name === 'string' ? now.name : null, id: now.params?.id } : undefined;
      },
      goTo: (name) => void findPlugin('router')?.push({ name }).catch(() => {}),
      userSettings: () => findPlugin('auth')?.user?.user_settings,
      showNotification: (notice) => findPlugin('common')?.showNotification(notice),
      connection: {
        restToken: () => findPlugin('auth')?.getToken() ?? null,
        appKey: settings.appKey,
        host: settings.teamsWSHOST,
        bridge: hostBridge,
      },
    });
  }),
];

export interface Assembled {
  app: VueApp;
  store: Store<RootState>;
  router: Router;
}

export interface AssembleOptions {
  /** Where to mount; nothing is mounted without it. */
  mountOn?: string | Element;
  /** The router's history (component tests pass a memory history). */
  history?: RouterHistory;
  /** The first route; by default the path after the hash sign of the window's address. */
  initialRoute?: string;
  steps?: readonly PluginStep[];
  /** The signed-in window's steps (SIGNED_IN_STEPS by default). */
  signedInSteps?: readonly PluginStep[];
}

async function runSteps(app: VueApp, steps: readonly PluginStep[]): Promise<void> {
  for (const step of steps) {
    try {
      await step.run(app);
    } catch (err) {
      throw new Error(`creating ${step.name} failed: ${err instanceof Error ? err.message : String(err)}`, { cause: err });
    }
  }
}

/** The path after the hash sign of the window's address, or "/". */
export function initialRouteFromLocation(loc: Pick<Location, 'hash'> = window.location): string {
  const path = loc.hash.replace(/^#/, '');
  return path.startsWith('/') ? path : `/${path}`;
}

export async function assemble(options: AssembleOptions = {}): Promise<Assembled> {
  const app = createApp(App);
  let pageMade: Promise<void> | null = null;
  let signedInMade: Promise<void> | null = null;
  let signedInReady = false;
  // After the page's own objects; a failure is tried again at the next ask. Once they
  // are made, nothing to wait for.
  const signedIn = (): Promise<void> | undefined => {
    if (signedInReady) return undefined;
    signedInMade ??= (pageMade ?? Promise.reject(new Error('the page is not assembled yet')))
      .then(() => runSteps(app, options.signedInSteps ?? SIGNED_IN_STEPS))
      .then(() => void (signedInReady = true))
      .catch((err: unknown) => {
        signedInMade = null;
        throw err;
      });
    return signedInMade;
  };
  const store = createAppStore({
    cache: () => findPlugin('cache'),
    pubnub: () => findPlugin('pubnub'),
    google: () => findPlugin('google'),
    api: () => findPlugin('api'),
    notifier: () => findPlugin('notifier'),
    signInStorage: () => findPlugin('auth')?.storage,
    phone: () => findPlugin('phone'),
    userId: () => findPlugin('auth')?.user?.id as string | number | undefined,
    auth: () => findPlugin('auth'),
    emojiIndex: () => findPlugin('common')?.getEmojiIdx(),
    common: () => findPlugin('common'),
    bridge: hostBridge,
    router: () => findPlugin('router'),
    teams2: async () => (await signedIn(), findPlugin('teams2')),
    sms: () => findPlugin('sms'),
    media: () => findPlugin('media'),
    acdUrl: () => settings.acdWSURL,
    navigate: (address) => globalThis.location.assign(address),
    openSocket: browserSocket,
  });
  registerPlugin('store', store);
  const router = createAppRouter({ store, history: options.history, signedIn });
  registerPlugin('router', router);
  app.use(store);
  const initial = options.initialRoute ?? initialRouteFromLocation();
  // A popup's open payload comes while the steps run.
  const openPayload = router.resolve(initial).meta.openPayload;
  if (openPayload) {
    listenForOpenPayload(hostBridge(), openPayload);
    // The code of the steps that load their own is fetched at once, beside the steps before them.
    void import('@/plugins/loadBasedTarget').catch(() => {});
    void import('@/plugins/teams2').catch(() => {});
  }

  pageMade = runSteps(app, options.steps ?? PLUGIN_STEPS);
  await pageMade;

  // The guards run now: a redirect they ask for is followed before any page is shown.
  // The router is handed to the app only afterwards, so that it starts no navigation
  // of its own before the plugin objects exist.
  await router.replace(initial).catch((err: unknown) => console.error('[ERROR] [ROUTER]', err));
  app.use(router);
  await router.isReady();
  if (options.mountOn) app.mount(options.mountOn);
  return { app, store, router };
}
