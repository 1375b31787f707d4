// `common`: the current user, the line checks, sign-out, host requests, notifications and
// downloads (the last against the local provider over real HTTP).
/* eslint-disable no-restricted-imports -- the download test runs the local provider beside the page code */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Window } from 'happy-dom';
import { createStore } from 'vuex';
import { computed } from 'vue';
import { replaceEmoji } from './markup';
import { createMemoryHistory, createRouter } from 'vue-router';
import { startProvider, type Provider } from '@/provider/server';
import type { AxiosInstance } from 'axios';
import type { Router } from 'vue-router';
import { createFakeBridge, type FakeBridge } from '@/testing/pages/fakeBridge';
import type { WireBridge } from '@/ipc/bridge';
import type { TypedStore } from '@/store/state';
import gui from '@/store/gui';
import type { AppStore } from '@/store/types';
import { FromPopup, FromSmsPopup, Requests, ToHost, ToPage, ToSmsPopup } from '@/ipc/messages';
import { TOKEN_STORAGE_KEY } from '@/ipc/storageKeys';
import type { CommonPlugin } from './common';
import type { SignInParts, SmsParts } from './commonDeps';
import { messageSoundUrl, type MessageSounds } from './sounds';

/**
 * One browser window serves all tests here. The globals taken from it are assigned after the
 * static imports have run, which is why `./http` and `./common` are loaded dynamically in
 * `beforeAll`, when the globals already exist.
 */
const win = new Window({ url: 'http://127.0.0.1:9/' });
const g = globalThis as Record<string, any>;
g.XMLHttpRequest = win.XMLHttpRequest;
g.localStorage = win.localStorage;
g.window = win;
g.FileReader = win.FileReader;

let common: CommonPlugin;
let bridge: FakeBridge;
let provider: Provider;
let http: AxiosInstance;
/** The rest of the page as `common` sees it; each test gets fresh parts. */
const page = {} as {
  store: AppStore;
  router: Router;
  auth: SignInParts;
  phone: Record<string, any>;
  teams2: Record<string, any>;
  sms: SmsParts;
  cache: { clear(): Promise<void> };
  /**
   * Null until `common` first asks for the players; `beforeEach` sets it back to null, so a test
   * can replace the global `Audio` before they are built.
   */
  sounds: MessageSounds | null;
};
/**
 * One log shared by the fakes of all parts, so a test can compare the order of steps across phone,
 * chat, SMS, store and host.
 */
const order: string[] = [];
/**
 * The signed-in user. Tests assign it directly and `page.auth` reads it on access; null means
 * signed out.
 */
let user: Record<string, any> | null;
/**
 * Payloads of the settings calls, so a test can check both how often something was saved and what
 * was in it.
 */
const saved: unknown[] = [];

/**
 * Combines the real `gui` module with small fakes for the other modules. The fake mutations and
 * the root action write to `order` instead of changing state.
 */
function makeStore() {
  return createStore<any>({
    modules: {
      gui,
      calls: {
        namespaced: true,
        // Two waiting calls, so sign-out has to decline both: they give `decline 7` and `decline
        // 8` in the log.
        state: () => ({ incoming: [{ id: 7 }, { id: 8 }] }),
        mutations: {
          stopSound: (_s: unknown, which: string) => void order.push(`stopSound ${which}`),
          updateRecent: (_s: unknown, e: unknown) => void order.push(`recent ${JSON.stringify(e)}`),
        },
      },
      contacts: {
        namespaced: true,
        // The third contact has no title, which the search must survive, and the fourth holds a
        // bracket that would break a search built as a regular expression.
        state: () => ({ list: [{ title: 'John Smith', id: 1 }, { title: 'Maria Garcia', id: 2 }, { id: 3 }, { title: 'A (b', id: 4 }] }),
      },
      media: {
        namespaced: true,
        // No microphone is chosen, and the output is an empty object without a `browserId`. Tests
        // that need devices fill these in on the state.
        state: () => ({ selectedAudioOutputDevice: {}, selectedAudioInputDevice: null, selectedSecondaryAudioOutputDevice: null }),
        getters: {
          getSelectedAudioOutputDevice: (s: any) => s.selectedAudioOutputDevice,
          getSelectedSecondaryAudioOutputDevice: (s: any) => s.selectedSecondaryAudioOutputDevice,
        },
      },
    },
    actions: { logout: () => void order.push('root logout') },
  });
}

/**
 * Memory history keeps the routes apart from the window's address. `teams-id` and `contacts-id`
 * need an id in the path, while `calls-active` declares no parameter.
 */
function makeRouter() {
  const page = { template: '<div />' };
  return createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/login', name: 'login', component: page },
      { path: '/calls/new', name: 'calls-new', component: page },
      { path: '/calls/active', name: 'calls-active', component: page },
      { path: '/teams/:id', name: 'teams-id', component: page },
      { path: '/contacts/:id', name: 'contacts-id', component: page },
    ],
  });
}

// The provider, the HTTP client and `common` are built once for the whole file, so what a test
// changes in them, such as a provider fault, lasts until it is undone.
beforeAll(async () => {
  provider = await startProvider();
  const { createHttp } = await import('./http');
  http = createHttp({ baseURL: `${provider.url}/api/zentrivo/rest` });
  const { createCommon } = await import('./common');
  common = await createCommon({
    emojiData: [],
    // The parts are handed over as functions because `common` outlives them: `beforeEach` replaces
    // the store, router and the rest for each test, and when this runs `page` is still empty. A
    // direct reference would stay undefined.
    store: () => page.store as TypedStore,
    router: () => page.router,
    bridge: () => bridge,
    http: () => http,
    notifier: () => ({ showMessage: (text = '', color = '') => void order.push(`message ${text} ${color}`) }),
    auth: () => page.auth,
    api: () => ({ settings: async (p: unknown) => void saved.push(p) }),
    phone: () => page.phone,
    teams2: () => page.teams2,
    sms: () => page.sms,
    cache: () => page.cache,
    // Builds the players on the first call in a test and returns the same pair afterwards. `Audio`
    // is looked up at that moment, so a fake set by the test is the one used.
    sounds: () => (page.sounds ??= { main: new Audio(messageSoundUrl()), ringer: new Audio(messageSoundUrl()) }),
    // The test store below defines everything `common` commits or dispatches.
  });
});
afterAll(() => provider.close());

beforeEach(async () => {
  // Emptied in place, since the closures given to `common` in `beforeAll` hold these same arrays.
  order.length = 0;
  saved.length = 0;
  bridge = createFakeBridge();
  const wire = bridge as unknown as WireBridge;
  // The original `send` is bound and still called, so `bridge.sent` fills as usual while host
  // messages also take their place in `order` among the other steps.
  const origSend = wire.send.bind(wire);
  wire.send = (name, payload) => {
    order.push(`host ${name}`);
    origSend(name, payload);
  };
  page.store = makeStore();
  page.router = makeRouter();
  page.sounds = null;
  // The sign-out tests start from here: `calls-new` is what they expect while the clearing runs or
  // when the route is kept.
  await page.router.push('/calls/new');
  user = { firstname: 'Dana', lastname: 'Agent', extension: '101' };
  page.auth = {
    // A getter, so a test that reassigns `user` halfway changes what `common` sees without
    // rebuilding `page.auth`.
    get user() {
      return user;
    },
    get loggedIn() {
      return !!user;
    },
    // Writes back to the shared variable, which lets a test see which record `common` made the
    // current user.
    setUser: (u: any) => {
      user = u;
    },
    storage: {
      set: <T>(name: string, v: T) => {
        localStorage.setItem(`auth.${name}`, JSON.stringify(v));
        return v;
      },
    },
    // Logs the call but leaves `user` as it is, so a null user after sign-out must have come
    // through `setUser`.
    logout: async () => void order.push('auth logout'),
  };
  page.phone = {
    decline: (id: number) => void order.push(`decline ${id}`),
    deregister: async () => void order.push('deregister'),
    call: vi.fn(async (n: string) => ({ id: 5, number: n })),
  };
  // `disconnect` is a mock function because its argument and call count are checked, whereas the
  // logout step matters for its place in the log.
  page.teams2 = { logout: async () => void order.push('teams2 logout'), disconnect: vi.fn() };
  page.sms = { deregisterHostEvents: () => void order.push('sms deregister'), closeWindows: () => void order.push('sms close') };
  page.cache = { clear: async () => void order.push('cache clear') };
  // The storage belongs to the one window above, so keys from an earlier test would still be
  // there.
  localStorage.clear();
});

describe('getUser', () => {
  // The avatar is the first letter in upper case while the name keeps its spelling: `mary` gives
  // `M` and `mary`. Without any name the title picks the default, Jane Doe for `Mrs` and John Doe
  // otherwise, and the avatar becomes an icon name.
  it.each([
    ['first name only', { firstname: 'mary', lastname: '' }, { avatar: 'M', name: 'mary' }],
    ['last name only', { firstname: '', lastname: 'smith' }, { avatar: 'S', name: 'smith' }],
    ['no names, title Mrs', { firstname: '', lastname: '', title: 'Mrs' }, { avatar: 'mdi-account', firstname: 'Jane', lastname: 'Doe', name: 'Jane Doe' }],
    ['no names, no title', {}, { avatar: 'mdi-account', firstname: 'John', lastname: 'Doe', name: 'John Doe' }],
  ])('%s', (_label, record, expected) => {
    user = record;
    expect(common.getUser()).toMatchObject(expected);
  });

  it('is a copy, with the active line as its id text, and empty when signed out', () => {
    // The first line has a blank `callerIDint`, so its id text falls back to the line name,
    // `5001_101`. The second has one, so once it is active the id text is `102`.
    user = {
      firstname: 'Dana',
      extension: '101',
      phones: [{ name: '5001_101', callerIDint: '' }, { name: '5001_102', callerIDint: '102' }],
      user_settings: { activePhoneLine: { name: '5001_101' } },
    };
    const copy = common.getUser();
    expect(copy._idText).toBe('5001_101');
    // Changes a nested object on purpose: a shallow copy would share `phones` with the signed-in
    // user and pass the change on.
    copy.phones![0].name = 'changed';
    expect(user.phones[0].name).toBe('5001_101');
    user.user_settings.activePhoneLine = { name: '5001_102' };
    expect(common.getUser()._idText).toBe('102');
    user = null;
    expect(common.getUser()).toEqual({});
  });
});

describe('line and mailbox checks', () => {
  it('keeps a line that exists, replaces a removed one with the first, and stops without lines', () => {
    // Status 0 means nothing had to change, and then no settings are saved.
    const ok = { phones: [{ name: 'a' }], user_settings: { activePhoneLine: { name: 'a' } } };
    expect(common.checkActivePhoneLine(ok)).toEqual({ status: 0, message: '' });
    expect(saved).toHaveLength(0);

    // The active line `5001_101` is not in `phones`, so the first entry takes over and status 2
    // reports the move. The `secret` on that entry is there to show that just the name is copied
    // into the settings.
    const moved: Record<string, any> = { phones: [{ name: '5001_102', secret: 'sip-line-secret' }], user_settings: { activePhoneLine: { name: '5001_101' } } };
    expect(common.checkActivePhoneLine(moved)).toEqual({
      status: 2,
      message: 'Your phone line 5001_101 was removed. 5001_102 is your new active phone line. Check Calls settings.',
    });
    expect(moved.user_settings.activePhoneLine).toEqual({ name: '5001_102' });
    // The very object passed in becomes the signed-in user, with its settings already changed.
    expect(user).toBe(moved);
    expect(saved).toEqual([{ settings: JSON.stringify(moved.user_settings), type: 'zentrivo' }]);
    expect(JSON.stringify(saved)).not.toContain('sip-line-secret');

    // With no lines left there is nothing to move to, so the result is status 1 rather than 2.
    expect(common.checkActivePhoneLine({ phones: [], user_settings: { activePhoneLine: { name: 'x' } } })).toEqual({
      status: 1,
      message: 'Your active phone line was removed. Please contact Cadrimex support for help',
    });
  });

  it('drops removed voicemail boxes and names them joined by a comma', () => {
    // Three mailboxes are active but just `3` still exists, so `1` and `2` are dropped with a
    // single save for both.
    const u: Record<string, any> = { vox_boxes: [{ name: '3' }], user_settings: { activeVoicemails: [{ name: '1' }, { name: '2' }, { name: '3' }] } };
    expect(common.checkActiveMailbox(u)).toEqual({
      status: 1,
      message: 'Following active voicemail lines were removed: 1,2. For more details contact Cadrimex support.',
    });
    expect(u.user_settings.activeVoicemails).toEqual([{ name: '3' }]);
    expect(saved).toHaveLength(1);
    // The first call already changed `u`, so a second finds nothing to remove and reports 0.
    expect(common.checkActiveMailbox(u)).toEqual({ status: 0, message: '' });
  });
});

describe('sign-out', () => {
  it('runs every step in order and ends on the sign-in screen with everything cleared', async () => {
    // Two unrelated keys are stored, so the empty storage checked below shows that more than the
    // token is removed.
    localStorage.setItem(TOKEN_STORAGE_KEY, `Bearer ${provider.data.account.token}`);
    localStorage.setItem('dnd', 'true');
    await common.logout(false, { byUser: true });
    // The whole log is compared, so a step added to sign-out that reaches one of these fakes has
    // to be added here in its place. Calls are declined before the phone is deregistered, and the
    // caches go last.
    expect(order).toEqual([
      'decline 7',
      'decline 8',
      'stopSound outgoing',
      'stopSound incoming',
      `host ${ToHost.deleteLogs}`,
      'deregister',
      'auth logout',
      'teams2 logout',
      'sms deregister',
      'sms close',
      'root logout',
      'cache clear',
    ]);
    expect(localStorage.length).toBe(0);
    expect(page.router.currentRoute.value.name).toBe('login');
  });

  it('a sign-out the user did not ask for (a failed sign-in, a refused token) keeps the logs', async () => {
    // The log is not emptied between the two calls, so the check for `deleteLogs` covers both the
    // sign-out that keeps the route and the one that leaves it.
    await common.logout(true);
    await common.logout();
    expect(order).toContain('auth logout');
    expect(order).not.toContain(`host ${ToHost.deleteLogs}`);
  });

  it('after a failing step still clears the stored sign-in, local storage and the cache, and says so', async () => {
    // Fails in the middle of the sequence: `teams2 logout` comes later and is skipped, while the
    // root logout and the cache clearing must still run.
    page.phone.deregister = async () => {
      throw new Error('engine gone');
    };
    localStorage.setItem(TOKEN_STORAGE_KEY, `Bearer ${provider.data.account.token}`);
    const errors: string[] = [];
    // Joining the arguments turns the `Error` into text, so the check below can look for its
    // message inside the logged line.
    const spy = vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => void errors.push(a.join(' ')));
    await common.logout();
    spy.mockRestore();
    expect(order).toContain('message Failed to logout. error');
    expect(order).not.toContain('teams2 logout');
    expect(order.slice(-2)).toEqual(['root logout', 'cache clear']);
    expect(localStorage.getItem(TOKEN_STORAGE_KEY)).toBeNull();
    expect(user).toBeNull();
    expect(errors.some((e) => e.startsWith('logout error: ') && e.includes('engine gone'))).toBe(true);
    expect(page.router.currentRoute.value.name).toBe('login');
  });

  it('joins sign-outs asked for while one runs, and finishes the clearing before the sign-in screen', async () => {
    let release: (() => void) | undefined;
    // Holds the first sign-out open at the chat step until the test calls `release`, so the second
    // request surely comes while the first is running.
    page.teams2.logout = () => new Promise<void>((r) => (release = r));
    const routeAtClear: unknown[] = [];
    // Records the route at the moment of clearing. `calls-new` there proves that the cache is
    // cleared before the move to the sign-in screen.
    page.cache.clear = async () => void routeAtClear.push(page.router.currentRoute.value.name);
    const first = common.logout();
    const second = common.logout();
    // `release` is assigned when the chat step is reached, which takes a few asynchronous steps,
    // so it can't be called straight away.
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    release!();
    await Promise.all([first, second]);
    // A second full run would have deregistered the phone twice.
    expect(order.filter((s) => s === 'deregister')).toHaveLength(1);
    expect(routeAtClear).toEqual(['calls-new']);
    expect(page.router.currentRoute.value.name).toBe('login');
  });

  it('stays on the screen with the keep-route flag', async () => {
    await common.logout(true);
    expect(page.router.currentRoute.value.name).toBe('calls-new');
  });
});

describe('requests from the host and other windows', () => {
  it('a close request quits on the sign-in screen and opens the exit dialog elsewhere, once per request', async () => {
    // Registered twice on purpose: if the second call added another listener, one close request on
    // the sign-in screen would send two quit messages.
    common.setCloseEvent();
    common.setCloseEvent();
    bridge.emit(ToPage.closeRequest);
    expect((page.store.state as any).gui.showCloseDialog).toBe(true);
    expect(bridge.sent.filter((m) => m.name === ToHost.quit)).toHaveLength(0);
    await page.router.push('/login');
    bridge.emit(ToPage.closeRequest);
    expect(bridge.sent.filter((m) => m.name === ToHost.quit)).toHaveLength(1);
  });

  it('answers an SMS popup contact search by plain text, never as a pattern', () => {
    // Two registrations again, so five searches must give exactly five answers.
    common.registerGlobalHostEvents();
    common.registerGlobalHostEvents();
    const results = () => bridge.sent.filter((m) => m.name === ToSmsPopup.contactSearchResult).map((m) => m.payload as any);
    // `johns` finds `John Smith`, and `a(b` finds `A (b`, so neither case nor spaces count in the
    // comparison.
    bridge.emit(FromSmsPopup.contactSearch, { searchText: 'johns', smsLine: '15551230200', id: '12125550100' });
    bridge.emit(FromSmsPopup.contactSearch, { searchText: 'a(b', smsLine: 'l', id: 'i' });
    bridge.emit(FromSmsPopup.contactSearch, { searchText: '(', smsLine: 'l', id: 'i' });
    // As a pattern this would match every title; as plain text it occurs in none. The empty search
    // after it returns all four contacts, including the one without a title.
    bridge.emit(FromSmsPopup.contactSearch, { searchText: '.*', smsLine: 'l', id: 'i' });
    bridge.emit(FromSmsPopup.contactSearch, { searchText: '', smsLine: 'l', id: 'i' });
    const r = results();
    expect(r).toHaveLength(5);
    expect(r[0]).toEqual({ contacts: [{ title: 'John Smith', id: 1 }], smsLine: '15551230200', id: '12125550100' });
    expect(r[1].contacts.map((c: any) => c.id)).toEqual([4]);
    expect(r[2].contacts.map((c: any) => c.id)).toEqual([4]);
    expect(r[3].contacts).toEqual([]);
    expect(r[4].contacts).toHaveLength(4);
  });

  it('a popup contact request opens that contact in the main window; a request without an id is ignored', async () => {
    common.registerGlobalHostEvents();
    bridge.emit(FromPopup.contactRequest, null);
    // The id may come as text or as a number, and a negative one is valid too; all of them end up
    // as the last part of the path.
    bridge.emit(FromPopup.contactRequest, '-17');
    await vi.waitFor(() => expect(page.router.currentRoute.value.fullPath).toBe('/contacts/-17'));
    bridge.emit(FromPopup.contactRequest, 42);
    await vi.waitFor(() => expect(page.router.currentRoute.value.fullPath).toBe('/contacts/42'));
  });

  it('places a popup call request, unless the soft phone has no audio device', async () => {
    common.registerGlobalHostEvents();
    // With the soft phone as call handler and no microphone in the store, the request must not
    // reach the phone.
    user = { user_settings: { liveCallHandler: { value: 'soft' } } };
    bridge.emit(FromPopup.callRequest, '12125550100');
    expect(page.phone.call).not.toHaveBeenCalled();

    // Just the input is filled in; the output stays the empty object from `makeStore`, and that is
    // enough for the call to go ahead.
    (page.store.state as any).media.selectedAudioInputDevice = { browserId: 'mic' };
    bridge.emit(FromPopup.callRequest, '12125550199');
    await vi.waitFor(() => expect(page.router.currentRoute.value.name).toBe('calls-active'));
    // The call travels in the query: the route declares no parameters.
    expect(page.router.currentRoute.value.params).toEqual({});
    // Query values are text, so the camera flag is the word `false`, which is truthy if tested
    // without comparing. The shown number drops the leading 1: `12125550199` becomes `(212)
    // 555-0199`.
    expect(page.router.currentRoute.value.query).toMatchObject({ camera: 'false', remoteNumber: '12125550199', remoteFormated: '(212) 555-0199' });
    expect(page.router.currentRoute.value.query.session).toBeTruthy();
    // Only the request made with a device reached the phone.
    expect(page.phone.call.mock.calls).toEqual([['12125550199']]);
    // The recent entry keeps the raw digits as its value and uses the formatted number just as the
    // title.
    expect(order).toContain(`recent ${JSON.stringify({ title: '(212) 555-0199', value: '12125550199' })}`);
  });

  it('going offline marks the store offline and closes the chat socket with 3001', () => {
    // Called twice so that the single `disconnect` below also proves that the listeners are not
    // added again.
    common.checkOnlineStatus();
    common.checkOnlineStatus();
    // The event is made by `win` because the global `window` is that same object and dispatches
    // events of its own kind.
    window.dispatchEvent(new win.Event('offline') as unknown as Event);
    expect((page.store.state as any).gui.isOnline).toBe(false);
    expect(page.teams2.disconnect).toHaveBeenCalledTimes(1);
    expect(page.teams2.disconnect).toHaveBeenCalledWith(3001);
    window.dispatchEvent(new win.Event('online') as unknown as Event);
    expect((page.store.state as any).gui.isOnline).toBe(true);
  });

  it('finds the recordings folder through the host folder lookup', async () => {
    // Answers by folder kind, so the expected Windows path shows that `documents` was asked for
    // and that the rest is joined with backslashes as well.
    bridge.answer(Requests.appPath, (kind: string) => (kind === 'documents' ? 'C:\\Users\\dana\\Documents' : '/Users/dana/Downloads'));
    expect(await common.getDocumentPath('recordings')).toBe('C:\\Users\\dana\\Documents\\Zentrivo\\Recordings');
    // A name the lookup does not know gives empty text, not an error.
    expect(await common.getDocumentPath('other')).toBe('');
  });
});

describe('notifications', () => {
  const shown: any[] = [];
  beforeEach(() => {
    shown.length = 0;
    // Collects each notice instead of showing it; a test plays the user's click by calling
    // `onclick` on the collected object.
    g.Notification = class {
      onclick: (() => void) | null = null;
      constructor(
        public title: string,
        public options: Record<string, unknown>,
      ) {
        shown.push(this);
      }
    };
  });

  it('opens the route of a push notice, and of a chat notice, and maximises the main window', async () => {
    common.showNotification({ title: 'SMS from: John', body: 'hi', routePath: '/calls/active' });
    expect(shown[0].options).toEqual({ body: 'hi', icon: './icon.png', tag: undefined });
    shown[0].onclick();
    await vi.waitFor(() => expect(page.router.currentRoute.value.fullPath).toBe('/calls/active'));
    expect(bridge.sent.map((m) => m.name)).toContain(ToHost.maximise);

    // The chat sound is off here, so this notice needs no `Audio`, which this test does not fake.
    user = { user_settings: { teamsNotificationsSound: false } };
    common.showNotification({ title: 'Team', body: 'x', tag: 'teams-message', routeName: 'teams-id', routeId: 'grpAbc' });
    // Checked before the click: the topic is remembered when the notice is shown, not when it is
    // opened.
    expect(localStorage.getItem('lastTopic')).toBe('grpAbc');
    shown[1].onclick();
    await vi.waitFor(() => expect(page.router.currentRoute.value.fullPath).toBe('/teams/grpAbc'));
  });

  it('a notice that names a route without an id opens its path instead', async () => {
    // `teams-id` can't be built without its id, so the path given beside it is used.
    common.showNotification({ title: 'New fax', body: 'x', routeName: 'teams-id', routePath: '/calls/active' });
    shown[0].onclick();
    await vi.waitFor(() => expect(page.router.currentRoute.value.fullPath).toBe('/calls/active'));
  });

  it('a chat notice with the chat sound on plays it on the output and on a different second output', async () => {
    const played: string[] = [];
    // Remembers the output chosen by `setSinkId` and logs it on `play`, so the test sees which
    // device each player was using.
    g.Audio = class {
      currentTime = 0;
      sink = '';
      constructor(public src: string) {}
      setSinkId(id: string) {
        this.sink = id;
        return Promise.resolve();
      }
      play() {
        played.push(`${this.src} on ${this.sink}`);
        return Promise.resolve();
      }
    };
    const media = (page.store.state as any).media;
    media.selectedAudioOutputDevice = { browserId: 'speakers' };
    media.selectedSecondaryAudioOutputDevice = { browserId: 'headset' };
    user = { user_settings: { teamsNotificationsSound: true } };
    common.showNotification({ title: 'Team', body: 'x', tag: 'mentions', routeName: 'teams-id', routeId: 'grpSound' });
    // The message sound under the page's base path, the same players the SMS sound uses.
    const sound = messageSoundUrl();
    // The list is compared exactly: one sound on each output, the main one first, with nothing
    // played twice.
    await vi.waitFor(() => expect(played).toEqual([`${sound} on speakers`, `${sound} on headset`]));
    delete g.Audio;
    expect(localStorage.getItem('lastTopic')).toBe('grpSound');
    expect(shown.map((n) => n.title)).toEqual(['Team']);
  });

  it('a chat sound that cannot be played says so once for a burst of notices', async () => {
    const plays: string[] = [];
    // Playback is refused each time, as a browser does with `NotAllowedError`. No second output is
    // chosen in this test, so three notices make three attempts.
    g.Audio = class {
      currentTime = 0;
      constructor(public src: string) {}
      play() {
        plays.push(this.src);
        return Promise.reject(Object.assign(new Error('no output'), { name: 'NotAllowedError' }));
      }
    };
    vi.spyOn(console, 'error').mockImplementation(() => {});
    user = { user_settings: { teamsNotificationsSound: true } };
    for (const id of ['grpA', 'grpB', 'grpC']) common.showNotification({ title: 'Team', body: 'x', routeName: 'teams-id', routeId: id });
    await vi.waitFor(() => expect(plays).toHaveLength(3));
    // Three refusals lead to one message, so a burst of chat notices does not fill the screen with
    // the same error.
    await vi.waitFor(() => expect(order.filter((e) => e.startsWith('message '))).toEqual(['message The message sound could not be played error']));
    delete g.Audio;
    vi.restoreAllMocks();
  });

  // A download notice acts on its `path` instead of a route. Without a path the click has nothing
  // to show, and neither kind brings up the main window.
  it('a download notice shows the file in its folder; a failed one does nothing', () => {
    common.showNotification({ title: 'Download complete', body: 'Click to open downloads folder', tag: 'download', path: '/home/d/Downloads/a.pdf' });
    common.showNotification({ title: 'Download failed', body: 'File a failed', tag: 'download' });
    shown[0].onclick();
    shown[1].onclick();
    expect(bridge.sent.filter((m) => m.name === ToHost.showInFolder).map((m) => m.payload)).toEqual(['/home/d/Downloads/a.pdf']);
    expect(bridge.sent.filter((m) => m.name === ToHost.maximise)).toHaveLength(0);
  });

  it('shows only while desktop notifications are on', () => {
    // The setting is read at the time of the notice: `x` is dropped while it is off, and `y`
    // appears once it is on.
    user = { user_settings: { desktopAppNotifications: false } };
    common.showNotificationIfEnabled({ title: 'x' });
    user = { user_settings: { desktopAppNotifications: true } };
    common.showNotificationIfEnabled({ title: 'y' });
    expect(shown.map((n) => n.title)).toEqual(['y']);
  });
});

describe('downloadFile', () => {
  it('fetches the address without the app headers on another host and hands the bytes to the host', async () => {
    // A token is stored so that its absence from the recorded request means it was held back, not
    // that there was none.
    localStorage.setItem(TOKEN_STORAGE_KEY, `Bearer ${provider.data.account.token}`);
    const progress: number[] = [];
    // The file host is the provider reached under another name than the REST base.
    const foreign = provider.url.replace('127.0.0.1', 'localhost');
    await common.downloadFile({ media: `${foreign}/files/media/invoice.pdf`, name: 'Pdf attachment', extension: 'pdf' }, undefined, (n) => progress.push(n));
    // The provider records its requests in order, so the last entry is the download just awaited.
    const req = provider.requests.at(-1)!;
    expect(req.path).toBe('/files/media/invoice.pdf');
    expect(req.headers.authorization).toBeUndefined();
    expect(req.headers['x-app-key']).toBeUndefined();
    const save = bridge.sent.find((m) => m.name === ToHost.saveFile)!.payload as { increment: number; fileName: string; buffer: Uint8Array };
    // The extension is appended to the given name, since `Pdf attachment` carries none of its own.
    expect(save.increment).toBe(0);
    expect(save.fileName).toBe('Pdf attachment.pdf');
    // The file's own first bytes are checked, which shows that the content arrives as binary and
    // not as converted text.
    expect(Buffer.from(save.buffer).subarray(0, 5).toString()).toBe('%PDF-');
    // The last progress value is the full size in bytes, not a percentage.
    expect(progress.at(-1)).toBe(save.buffer.length);
  });

  it('keeps the app key but drops the token on the REST host itself', async () => {
    localStorage.setItem(TOKEN_STORAGE_KEY, `Bearer ${provider.data.account.token}`);
    // Same host as the REST base this time, so the app key stays. The token is left out here as
    // well, so a download address has to work without it.
    await common.downloadFile({ media: `${provider.url}/files/media/part.png`, name: 'Image attachment', extension: 'png' });
    const req = provider.requests.at(-1)!;
    expect(req.headers.authorization).toBeUndefined();
    expect(req.headers['x-app-key']).toBe('demo-app-key');
  });

  it('rejects with "canceled" when aborted and with the failure otherwise; nothing is saved', async () => {
    // The delay keeps the request open long enough to be cancelled while it is under way.
    provider.router.setFault('/files/media/part.png', { kind: 'delay', ms: 200 });
    const before = provider.requests.length;
    let controller: AbortController | undefined;
    // Not awaited yet: the second argument receives the controller, and the test needs it while
    // the download is still pending.
    const aborted = common.downloadFile({ media: `${provider.url}/files/media/part.png`, name: 'x', extension: 'png' }, (c) => (controller = c));
    // Cancelled while the provider holds the reply back.
    await vi.waitFor(() => expect(provider.requests.length).toBeGreaterThan(before));
    controller!.abort();
    await expect(aborted).rejects.toThrow('canceled');
    provider.router.setFault('/files/media/part.png', { kind: 'status', status: 404 });
    await expect(common.downloadFile({ media: `${provider.url}/files/media/part.png`, name: 'x', extension: 'png' })).rejects.toThrow();
    // The provider is shared by the whole file, so a fault left in place would break later
    // downloads of the same path.
    provider.clearFaults();
    // Covers both attempts, the cancelled one and the one answered with 404.
    expect(bridge.sent.filter((m) => m.name === ToHost.saveFile)).toHaveLength(0);
  });
});

describe('files', () => {
  it('reads a file as a data address', async () => {
    // The blob comes from `win` like the `FileReader` set at the top, so both belong to the same
    // implementation.
    const blob = new win.Blob(['hello'], { type: 'text/plain' });
    expect(await common.fileToBase64(blob as unknown as Blob)).toBe('data:text/plain;base64,aGVsbG8=');
  });
});

describe('emoji', () => {
  it('load on first use; what was drawn before they came is drawn again with their images', async () => {
    const { createCommon } = await import('./common');
    // A new instance, because the shared one may have loaded its emoji already. The emoji
    // functions get by with these few parts; the cast covers the ones left out.
    const fresh = await createCommon({ store: () => page.store as TypedStore, router: () => page.router, bridge: () => bridge, http: () => http } as never);
    // A computed value is cached and runs again just when something reactive it read has changed,
    // so the new text below proves that `getEmojiIdx` is reactive. The first read has to come
    // before loading to set up that link.
    const drawn = computed(() => String(replaceEmoji('hi 😀', fresh.getEmojiIdx())));
    // Until the set is there, the text stays as it is.
    expect(drawn.value).toBe('hi 😀');
    const index = await fresh.loadEmoji();
    expect(index.get('😀')).toMatchObject({ name: 'grinning', order: 1 });
    expect(drawn.value).toMatch(/^hi <img data-text="😀" alt=":grinning:"/);
    // A thumb followed by a skin tone is two code points but must become one image, with both
    // names in its `alt`.
    expect(fresh.replaceEmoji('👍🏽')).toMatch(/^<img data-text="👍🏽" alt=":\+1::skin-tone-4:"/);
  });
});
