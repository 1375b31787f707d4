// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Requests, ToHost } from '@/ipc/messages';
import { TOKEN_STORAGE_KEY } from '@/ipc/storageKeys';
import { createCurrentUser } from '@/plugins/currentUser';
import { createAppStore, type StoreServices } from './index';
import type { SocketLike } from './services';
import { chatEnabled, UNREAD_POLL_MS } from './startUp';
import { storeServices } from '@/testing/pages/storeServices';

type Rec = Record<string, any>;

/**
 * A function rather than a constant, because tests and the start-up change the record they get.
 * The values are chosen to be checked: 15550000000 is active but not among `sms_lines`, so it must
 * be dropped, and customer 5001 is not in the disabled list (9999), so the chat starts.
 */
const PROFILE = () => ({
  pbx_cid: '5001',
  phones: [
    { name: '5001_101', secret: 'sip-secret-0001', callerID: '15551230100' },
    { name: '5001_102', secret: 'sip-secret-0002', callerID: '15551230101' },
  ],
  sms_lines: [{ sms_line: '15551230200' }, { sms_line: '15551230201' }],
  vox_boxes: [{ name: '101' }],
  teams_settings: { disabled_customers: { customer_id: [9999] } },
  user_settings: {
    activePhoneLine: { name: '5001_101' },
    activeSmsLines: [{ name: '15551230200', sms_line: '15551230200' }, { name: '15550000000' }],
    activeVoicemails: [{ name: '101' }],
    activeFaxes: [],
    defaultSignature: 'Regards',
  },
});

/**
 * A socket without a network. It never opens by itself: a test calls `onopen` or `onmessage` when
 * it wants that event, and frames sent are kept parsed, so a frame that is not JSON throws right
 * in `send`.
 */
class FakeSocket implements SocketLike {
  readyState = 0;
  sent: Rec[] = [];
  onopen: ((e: unknown) => void) | null = null;
  onclose: ((e: unknown) => void) | null = null;
  onerror: ((e: unknown) => void) | null = null;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  constructor(readonly url: string) {}
  send(text: string) {
    this.sent.push(JSON.parse(text));
  }
  close() {
    // Reports the close synchronously, so the owner's close handler, if one is set, has run before
    // `close` returns.
    this.onclose?.({});
  }
}

/**
 * Shared by the stubs and the tests, and set anew before each test. `order` is the common log in
 * which service calls and selected mutations line up.
 */
let order: string[];
let user: Rec | null;
let sockets: FakeSocket[];
let sent: [string, unknown][];
let services: StoreServices;
let phone: Rec;
let teams2: Rec;
let unread: ReturnType<typeof vi.fn<(payload?: Rec) => Promise<Rec>>>;
let keyHandlers: ((e: KeyboardEvent) => void)[];

/**
 * Builds the services around the shared variables. `user`, `phone`, `teams2` and `unread` are read
 * when a service is asked for, so a test may replace them after this ran, without building the
 * services again.
 */
function makeServices(): StoreServices {
  const auth = {
    // A getter, so the store sees the current `user` even after a test or `setUser` has put
    // another record in its place.
    get user() {
      return user;
    },
    fetchUser: vi.fn(async () => {
      order.push('fetchUser');
      user = PROFILE();
      return user;
    }),
    setUser: (u: Rec | null) => void (order.push('setUser'), (user = u)),
    getToken: () => 'Bearer rest-token-0001',
  };
  // `createCurrentUser` is the real code on top of these two stubs, so the line checks and their
  // messages in the tests below are not made up here. The settings save answers with an empty
  // result.
  const commonDeps = { auth: () => auth, api: () => ({ settings: async () => ({}) }) } as never;
  return storeServices({
    auth: () => auth,
    api: () => ({ unreadMsg: unread as never, people: async () => ({ data: { result: [] } }) as never }),
    common: () => ({
      checkOnlineStatus: () => order.push('checkOnlineStatus'),
      setCloseEvent: () => order.push('setCloseEvent'),
      ...createCurrentUser(commonDeps),
      registerGlobalHostEvents: () => order.push('registerGlobalHostEvents'),
    }),
    // The host answers every request with false. That is why the hardware-acceleration flag, true
    // in a new store, ends as false after a plain start-up.
    bridge: () => ({
      send: (name: string, payload?: unknown) => void sent.push([name, payload]),
      on: () => () => {},
      invoke: (async (name: string) => (order.push(`invoke ${name}`), false)) as never,
    }),
    pubnub: () => ({
      init: async () => void order.push('pubnub init'),
      setActive: async (_l?: unknown[], kind?: string) => void order.push(`setActive ${kind}`),
    }),
    phone: () => phone,
    teams2: () => teams2,
    media: () => ({ init: async () => void order.push('media init') }),
    sms: () => ({ initWindowEvents: () => void order.push('sms relay') }),
    router: () => ({ push: async (to: Rec) => void order.push(`route ${to.name}`) }) as never,
    acdUrl: () => 'ws://acd.test/pooler',
    // Each opened socket is kept, so a test can count connections and drive the one it wants.
    openSocket: (url) => {
      const s = new FakeSocket(url);
      sockets.push(s);
      return s;
    },
  });
}

beforeEach(() => {
  // The start-up reads stored values such as `dnd` and `pushLogin`; one left over from an earlier
  // test would change the result of the next.
  localStorage.clear();
  localStorage.setItem(TOKEN_STORAGE_KEY, 'Bearer rest-token-0001');
  order = [];
  user = PROFILE();
  sockets = [];
  sent = [];
  unread = vi.fn(async (_payload?: Rec): Promise<Rec> => ({ data: { result: { sms: 3, phn: 4, vox: 5, fax: 6 } } }));
  phone = { init: async () => void order.push('phone init'), answer: vi.fn(), decline: vi.fn() };
  teams2 = { init: vi.fn(async () => void order.push('teams2 init')) };
  keyHandlers = [];
  const add = document.addEventListener.bind(document);
  vi.spyOn(document, 'addEventListener').mockImplementation((type: string, h: unknown, o?: unknown) => {
    // Key handlers are collected instead of attached. The document outlives a single test, so
    // attached ones would pile up and answer key presses in later tests.
    if (type === 'keydown') keyHandlers.push(h as (e: KeyboardEvent) => void);
    else add(type, h as EventListener, o as boolean);
  });
  services = makeServices();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
});
// Gives `document.addEventListener` and the console back, so that the next `beforeEach` wraps the
// real ones.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Logs only the named mutations, into the same list as the service calls, so the two can be
 * compared by position. `services` is read here, so a test that swaps it must do so before calling
 * this.
 */
function storeWithOrder() {
  const store = createAppStore(services);
  store.subscribe((m) => {
    if (['init', 'setNow', 'gui/showActiveLineNotificationDialog', 'teams2/SET_IS_DISABLED', 'gui/showInitError'].includes(m.type)) order.push(m.type);
  });
  return store;
}

describe('init', () => {
  it('completes the user, starts the services together and then the socket, ticker, shortcuts and media, in that order', async () => {
    const store = storeWithOrder();
    // Without a user the start-up has to fetch one, which puts `fetchUser` into the log; the other
    // tests begin with a user in place.
    user = null;
    await store.dispatch('init');

    // The hardware-acceleration setting is asked for early; its answer is waited for later.
    expect(order.slice(0, 6)).toEqual(['setNow', 'checkOnlineStatus', 'setCloseEvent', `invoke ${Requests.hwAcceleration}`, 'fetchUser', 'init']);
    // The user record must be complete before the push layer starts, since the active lines are
    // taken from it.
    expect(order.indexOf('setUser')).toBeLessThan(order.indexOf('pubnub init'));
    // The filter keeps just the `setActive` entries, so this fixes their order among themselves,
    // not their place between the other services.
    expect(order.filter((o) => o.startsWith('setActive'))).toEqual(['setActive private', 'setActive calls', 'setActive sms', 'setActive voicemail', 'setActive fax']);
    expect(order).toContain('phone init');
    expect(order).toContain('teams2 init');
    expect(order.filter((o) => o === 'sms relay')).toEqual(['sms relay']);
    expect(order.at(-1)).toBe('media init');
    // The whole list is compared, so the start-up may send the host this one message and nothing
    // else.
    expect(sent).toEqual([[ToHost.openAtLogin, false]]);
    expect(store.state.isHwAccelerationEnabled).toBe(false);
    // Only the SMS lines the account still has stay active.
    expect(user!.user_settings.activeSmsLines).toEqual([{ name: '15551230200', sms_line: '15551230200' }]);
    // The profile names no default fax line. The value expected is the `callerID` of 5001_101, and
    // the fax store must hold the same one.
    expect(user!.user_settings.defaultFaxLine).toBe('15551230100');
    expect((store.state.faxes as Rec).defaultFaxLine).toBe('15551230100');
    expect((store.state.messages as Rec).defaultSignature).toBe('Regards');
    // The four counters come from one answer: `sms` goes to messages, `phn` to calls, `vox` to
    // voicemails and `fax` to faxes. Different numbers make a mix-up visible.
    expect(store.state).toMatchObject({ messages: { unread: 3 }, calls: { unread: 4 }, voicemails: { unread: 5 }, faxes: { unread: 6 } });
    expect(store.state.now).toBeInstanceOf(Date);

    // The ACD socket logs in with the bare token and subscribes the customer's channel.
    expect(sockets.map((s) => s.url)).toEqual(['ws://acd.test/pooler']);
    // Opening leads through `SOCKET_ONOPEN`, which sends the login and then the subscription. The
    // stored "Bearer rest-token-0001" loses its prefix on the way, and `pbx_cid` 5001 becomes the
    // channel pbx_activ_5001.
    sockets[0].onopen?.({});
    expect(sockets[0].sent).toEqual([
      { id: 1, action: 'login-jwt', params: { token: 'rest-token-0001' } },
      { id: 2, action: 'subscribe', params: { channel: 'pbx_activ_5001' } },
    ]);
    // This test runs on real time, so the one-minute interval would otherwise live on after it.
    await store.dispatch('haltTicker');
  });

  it('returns at once while the start-up has run, refreshing only the time', async () => {
    const store = storeWithOrder();
    store.commit('init', true);
    // The commit above was itself logged as `init`; clearing the list leaves only what the second
    // start-up does.
    order.length = 0;
    await store.dispatch('init');
    expect(order).toEqual(['setNow', 'checkOnlineStatus']);
  });

  it('an account without phone lines fails with the check\'s message and stays uninitialised', async () => {
    // No phones while the settings still name 5001_101: there is no other line to fall back on, so
    // the check fails instead of choosing a new one.
    user = { ...PROFILE(), phones: [] };
    const store = storeWithOrder();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The error reaches the caller of `init`, and is also shown through the `gui` state and
    // logged, as the next lines check.
    await expect(store.dispatch('init')).rejects.toThrow('Your active phone line was removed');
    expect(store.state.initialized).toBe(false);
    expect((store.state.gui as Rec).showInitError).toEqual({ show: true, message: expect.stringContaining('Your active phone line was removed') });
    expect(errors.mock.calls[0][0]).toBe('error at initializing the app');
    // The failure comes before the socket step, so no connection may have been opened.
    expect(sockets).toEqual([]);
  });

  it('a removed active line opens the "Active lines changed" notice with both parts', async () => {
    user = PROFILE();
    // Unlike the account without phones, this one still has lines, so 5001_101 takes the place of
    // the missing line and the start-up goes on.
    user.user_settings.activePhoneLine = { name: 'gone' };
    // One mailbox exists and one does not: only 999 may be named in the notice.
    user.user_settings.activeVoicemails = [{ name: '101' }, { name: '999' }];
    const store = storeWithOrder();
    await store.dispatch('init');
    const notice = (store.state.gui as Rec).showActiveLineNotificationDialog;
    expect(notice.show).toBe(true);
    expect(notice.message).toMatch(/^Your phone line gone was removed\. 5001_101 is your new active phone line\. Check Calls settings\. <\/br> Following active voicemail lines were removed: 999\./);
    expect(user!.user_settings.activePhoneLine.name).toBe('5001_101');
    // The notice is raised before the store is marked as initialised.
    expect(order.indexOf('gui/showActiveLineNotificationDialog')).toBeLessThan(order.indexOf('init'));
    await store.dispatch('haltTicker');
  });

  it('starts the chat once its client has loaded, the other services meanwhile', async () => {
    let load!: () => void;
    // Stays pending until the test calls `load`, which stands for chat code that is still being
    // fetched.
    const loaded = new Promise<void>((r) => (load = r));
    services = { ...makeServices(), teams2: () => loaded.then(() => teams2 as never) };
    const store = storeWithOrder();
    const started = store.dispatch('init');
    // `init` cannot be awaited yet, as it waits for the chat; polling the log shows how far it has
    // come.
    await vi.waitFor(() => expect(order).toContain('phone init'));
    expect(order).toContain('pubnub init');
    expect(teams2.init).not.toHaveBeenCalled();
    // The media step comes after all services, so it too has to wait for the chat.
    expect(order).not.toContain('media init');
    load();
    await started;
    expect(teams2.init).toHaveBeenCalledTimes(1);
    expect(order.at(-1)).toBe('media init');
    await store.dispatch('haltTicker');
  });

  it('asks the host for its hardware-acceleration setting early and starts the services only once it has answered', async () => {
    let answer!: (v: unknown) => void;
    const asked: string[] = [];
    const base = makeServices();
    services = {
      ...base,
      // The request stays open until `answer` is called. This `invoke` replaces the one that
      // writes to `order`, hence the separate `asked` list.
      bridge: () => ({ ...base.bridge()!, invoke: ((name: string) => (asked.push(name), new Promise((r) => (answer = r)))) as never }),
    };
    const store = storeWithOrder();
    const started = store.dispatch('init');
    await vi.waitFor(() => expect(asked).toEqual([Requests.hwAcceleration]));
    // Asked before the steps before it are done; nothing started while the answer is out.
    await vi.waitFor(() => expect(sent).toEqual([[ToHost.openAtLogin, false]]));
    // Even the completed user record is not set while the answer is out, and so no service can
    // start with a half-done state.
    expect(order).not.toContain('setUser');
    expect(order).not.toContain('phone init');
    answer(true);
    await started;
    // A new store already holds true, so this shows that the answer was kept, while the first test
    // covers the change to false.
    expect(store.state.isHwAccelerationEnabled).toBe(true);
    expect(order.indexOf('setUser')).toBeLessThan(order.indexOf('phone init'));
    expect(asked).toHaveLength(1);
    await store.dispatch('haltTicker');
  });

  it('readies the chat while the steps before the services run, and starts it first among them', async () => {
    // `prepare` is optional on the chat client; the default stub has none, so the other tests
    // cover a client without it.
    teams2 = { prepare: vi.fn(async () => void order.push('teams2 prepare')), init: vi.fn(async () => void order.push('teams2 init')) };
    const store = storeWithOrder();
    await store.dispatch('init');
    // Preparing early uses the time of the steps before the services, while `init` itself still
    // waits for the user record.
    expect(order.indexOf('teams2 prepare')).toBeLessThan(order.indexOf('setUser'));
    const started = order.filter((o) => ['teams2 init', 'phone init', 'pubnub init', 'sms relay', 'registerGlobalHostEvents'].includes(o));
    // Only the entries of services that start together are kept, so the first one left is the
    // service started first.
    expect(started[0]).toBe('teams2 init');
    expect(teams2.prepare).toHaveBeenCalledTimes(1);
    await store.dispatch('haltTicker');
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('chat code missing'))],
    ['throws', () => {
      // Throws while the client is being asked for, before any promise exists; a `catch` on the
      // promise alone would miss this case.
      throw new Error('chat code missing');
    }],
  ])('a chat client that %s holds nothing up and is logged', async (_how, teams2Service) => {
    services = { ...makeServices(), teams2: teams2Service as StoreServices['teams2'] };
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const store = storeWithOrder();
    await store.dispatch('init');
    expect(order).toContain('phone init');
    expect(order.at(-1)).toBe('media init');
    // Both ways of failing end in the same log entry with the bare message.
    expect(info).toHaveBeenCalledWith('start-up service failed', 'chat code missing');
    await store.dispatch('haltTicker');
  });

  it('a failing softphone and chat hold nothing up', async () => {
    // Here the services exist and fail in their own `init`, unlike the case above, where the
    // client could not be had at all.
    phone.init = async () => Promise.reject(new Error('engine down'));
    teams2.init = async () => Promise.reject(new Error('chat down'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const store = storeWithOrder();
    await store.dispatch('init');
    // The socket step follows the services, so one open socket shows that the failures did not
    // stop the sequence.
    expect(sockets).toHaveLength(1);
    expect(order.at(-1)).toBe('media init');
    await store.dispatch('haltTicker');
  });

  // The chat needs a list of disabled customers that does not contain the customer; a missing list
  // counts as off. The list holds the number 5001 while the profile has the text '5001', so the
  // comparison must hold across the two types.
  it.each([
    ['no chat settings', undefined, false],
    ['no disabled customers', {}, false],
    ['the customer on the list', { disabled_customers: { customer_id: [5001] } }, false],
    ['another customer on the list', { disabled_customers: { customer_id: [9999] } }, true],
  ])('chat with %s: started %s', async (_what, teamsSettings, started) => {
    user = { ...PROFILE(), teams_settings: teamsSettings };
    expect(chatEnabled(user)).toBe(started);
    const store = storeWithOrder();
    await store.dispatch('init');
    expect(teams2.init).toHaveBeenCalledTimes(started ? 1 : 0);
    // The store has to agree with what was started: `isDisabled` is the opposite of the expected
    // start in each case.
    expect((store.state.teams2 as Rec).isDisabled).toBe(!started);
    await store.dispatch('haltTicker');
  });

  // The stored flag is text: 'true' becomes the boolean true with status 2, and no entry leaves
  // `dnd` null with status 0.
  it.each([
    ['"true"', 'true', { dnd: true, status: 2 }],
    ['absent', null, { dnd: null, status: 0 }],
  ])('a stored do-not-disturb flag %s sets the profile', async (_what, value, profile) => {
    if (value !== null) localStorage.setItem('dnd', value);
    const store = storeWithOrder();
    await store.dispatch('init');
    expect((store.state.user as Rec).profile).toMatchObject(profile);
    await store.dispatch('haltTicker');
  });
});

describe('first start', () => {
  it('gives a user without settings a complete record: the first line without its secret, the SMS lines by name with their stored channels', async () => {
    // Takes `user_settings` out of the profile altogether; an empty object would be a different
    // case.
    const { user_settings: _none, ...bare } = PROFILE();
    user = bare;
    // Only the second SMS line has a stored channel, so the record must match channels by line
    // name: 15551230201 gets sms-ch-201 and 15551230200 gets none.
    localStorage.setItem('pushLogin', JSON.stringify({ channels: [{ type: 'sms_line', name: '15551230201', channel: 'sms-ch-201' }] }));
    const store = storeWithOrder();
    await store.dispatch('init');
    await store.dispatch('haltTicker');
    const settings = user!.user_settings;
    // `toMatchObject` ignores additional fields, so it would not notice a secret kept in the
    // active line; the text search at the end covers that.
    expect(settings).toMatchObject({
      activePhoneLine: { name: '5001_101', callerID: '15551230100' },
      activeSmsLines: [{ name: '15551230200' }, { name: '15551230201', channel: 'sms-ch-201' }],
      defaultSmsLine: '15551230200',
      activeVoicemails: [],
      activeFaxes: [],
      userStatuses: [],
      fwPhoneNr: {},
      defaultSignature: '',
      teamsNotification: 'mentions',
      liveCallHandler: { value: 'soft', title: 'Soft phone' },
      defaultFaxLine: '15551230100',
    });
    // Searches the whole record as text, so a SIP secret is found wherever it might sit.
    expect(JSON.stringify(settings)).not.toContain('sip-secret');
  });

  it('keeps the SMS lines of an account whose line numbers come as numbers', async () => {
    const { user_settings: _none, ...bare } = PROFILE();
    // The names expected below are text, so the numbers have to be converted; comparing
    // 15551230200 with '15551230200' strictly would drop both lines as unknown.
    user = { ...bare, sms_lines: [{ sms_line: 15551230200 }, { sms_line: 15551230201 }] };
    const store = storeWithOrder();
    await store.dispatch('init');
    await store.dispatch('haltTicker');
    expect(user!.user_settings.activeSmsLines).toEqual([{ name: '15551230200' }, { name: '15551230201' }]);
  });
});

describe('keyboard shortcuts', () => {
  // Starts up so that the shortcuts are registered, then places two ringing calls. New calls are
  // at the end of `incoming`, so 'newest' is the one the keys must act on.
  async function startedStore() {
    const store = storeWithOrder();
    await store.dispatch('init');
    await store.dispatch('haltTicker');
    (store.state.calls as Rec).incoming.push({ id: 'old' }, { id: 'newest' });
    return store;
  }
  const press = (code: string, target: EventTarget = document.body) => {
    const event = new KeyboardEvent('keydown', { code, ctrlKey: true });
    // An event that was never dispatched has no target, and the handlers look at it to tell
    // whether the user is typing; so it is defined by hand, the page body unless a test gives
    // another.
    Object.defineProperty(event, 'target', { value: target });
    for (const h of keyHandlers) h(event);
  };

  it('Ctrl+A answers and Ctrl+E declines the newest ringing call; Ctrl+D opens the dialpad; once per page', async () => {
    const store = await startedStore();
    // With the flag still set, the second `init` would return at once and prove nothing about
    // registering the handlers twice.
    store.commit('init', false);
    await store.dispatch('init');
    await store.dispatch('haltTicker');
    // Two full start-ups, one handler: a second one would answer and decline each call twice.
    expect(keyHandlers).toHaveLength(1);
    press('KeyA');
    press('KeyE');
    press('KeyD');
    expect(phone.answer).toHaveBeenCalledWith('newest');
    expect(phone.decline).toHaveBeenCalledWith('newest');
    // The dialpad key was pressed last, so its route has to be the last entry in the log.
    expect(order.at(-1)).toBe('route calls-new');
  });

  // Ctrl+A selects text in an editable element, so there the shortcut must leave the key alone and
  // not answer a call.
  it.each([
    ['a text field', () => Object.assign(document.createElement('input'), { type: 'text' })],
    ['a text area', () => document.createElement('textarea')],
    ['an editor', () => Object.assign(document.createElement('div'), { contentEditable: 'true' })],
  ])('do nothing while the focus is in %s', async (_what, make) => {
    await startedStore();
    const el = make();
    document.body.append(el);
    // The same keys as in the test above, with the calls still ringing; only the target differs.
    press('KeyA', el);
    press('KeyE', el);
    expect(phone.answer).not.toHaveBeenCalled();
    expect(phone.decline).not.toHaveBeenCalled();
  });
});

describe('unread poll', () => {
  it('repeats every minute and keeps the counters when a request fails', async () => {
    // Set before the poll starts, so that its interval is created on the fake clock.
    vi.useFakeTimers();
    const store = createAppStore(services);
    await store.dispatch('startUnreadPoll');
    // The first counters are there as soon as the dispatch resolves, without waiting for a whole
    // period.
    expect((store.state.messages as Rec).unread).toBe(3);
    // A failed request resolves with `data: false` instead of rejecting, so the poll has to look
    // at the result; a `catch` would never see it.
    unread.mockResolvedValue({ data: false, unreachable: true, error: { message: 'down' } });
    // The async variant also lets the promises started by the timer settle, so the counters are up
    // to date when checked.
    await vi.advanceTimersByTimeAsync(UNREAD_POLL_MS);
    expect(unread).toHaveBeenCalledTimes(2);
    expect((store.state.messages as Rec).unread).toBe(3);
    unread.mockResolvedValue({ data: { result: { sms: 9, phn: 0, vox: 0, fax: 0 } } });
    await vi.advanceTimersByTimeAsync(UNREAD_POLL_MS);
    expect((store.state.messages as Rec).unread).toBe(9);
    store.commit('clearIntervals');
    await vi.advanceTimersByTimeAsync(UNREAD_POLL_MS);
    // One request at the start and two from the timer make three; the period after
    // `clearIntervals` adds none.
    expect(unread).toHaveBeenCalledTimes(3);
  });
});

describe('essential-data entry', () => {
  it('lists the profile, push login, Google sign-in and token with every secret masked', async () => {
    const lines: string[] = [];
    // `console.log` is already a spy from the set-up; here it also collects the text that the
    // entry writes.
    vi.mocked(console.log).mockImplementation((t: unknown) => void lines.push(String(t)));
    localStorage.setItem('pushLogin', JSON.stringify({ subcribe_key: 'sub-key-0001', publish_key: 'pub-key-0001', auth: 'auth-key-0001', chat: 'prv' }));
    localStorage.setItem('auth._google.user', JSON.stringify({ email: 'a@b.test' }));
    localStorage.setItem('auth._google.token', JSON.stringify({ access_token: 'ya29.google-0001', expires_in: 3599 }));
    const store = createAppStore(services);
    await store.dispatch('logEssentials');
    const text = lines.join('\n');
    // The SIP secret comes from the profile and the REST token from the set-up; the other four are
    // stored just above.
    for (const secret of ['sip-secret-0001', 'sub-key-0001', 'pub-key-0001', 'auth-key-0001', 'ya29.google-0001', 'rest-token-0001']) expect(text).not.toContain(secret);
    // Comparing all the section lines at once fixes their order and shows that each section is
    // closed.
    expect(text.split('\n').filter((l) => /^--/.test(l))).toEqual([
      '--ESSENTIAL USER DATA--', '--MY PROFILE DATA--', '--END OF MY PROFILE DATA--', '--PUSH LOGIN DATA--', '--END OF PUSH LOGIN DATA--',
      '--GOOGLE LOGIN DATA--', '--END GOOGLE LOGIN DATA--', '--TOKEN--', '--END TOKEN--', '--END OF ESSENTIAL USER DATA--',
    ]);
    expect(text).toContain('chat: "prv" ');
    expect(text).toContain('email: "a@b.test" ');
    // `expires_in` is masked although it is only a number, while `chat` and `email` stay readable.
    expect(text).toContain('expires_in: "***" ');

    lines.length = 0;
    localStorage.removeItem('pushLogin');
    // The token entry stays stored: without the stored user, the section still reports that nobody
    // is logged in with Google.
    localStorage.removeItem('auth._google.user');
    await store.dispatch('logEssentials');
    // The whole entry is one `console.log` call, so both sections are found in the first collected
    // text.
    expect(lines[0]).toContain('--PUSH LOGIN DATA--\nPush Login data MISSING!\n--END OF PUSH LOGIN DATA--');
    expect(lines[0]).toContain('--GOOGLE LOGIN DATA--\nUser is not logged in with google\n--END GOOGLE LOGIN DATA--');
  });
});

describe('sign-out', () => {
  it('also forgets the downloads, the selection and the other stores of one user', async () => {
    // No start-up is needed: sign-out has to work on a store that was never initialised, where no
    // socket or ticker exists.
    const store = createAppStore(services);
    store.commit('gui/addDownload', { name: 'file.pdf' });
    store.commit('gui/selectItem', 'c-1');
    // These three stores are filled by writing to their state directly, as only the effect of
    // sign-out matters here.
    (store.state.conversation as Rec).messages = [{ id: 1 }];
    (store.state.hubspot as Rec).hubspot = { isEnabled: true };
    (store.state.feed as Rec).parsedCalls = [{}];
    await store.dispatch('logout');
    expect((store.state.gui as Rec).downloads).toEqual([]);
    expect((store.state.gui as Rec).selectedItem).toBe(false);
    expect(store.state.conversation).toMatchObject({ messages: [] });
    // `toEqual` compares the complete state, so any user data left under another key would fail
    // here.
    expect(store.state.hubspot).toEqual({ hubspot: false, dialogContact: null });
    expect(store.state.feed).toEqual({ rawCalls: [], parsedCalls: [] });
  });
});

describe('live calls from the ACD socket', () => {
  it('each update rebuilds the customer\'s live calls, one record per call', async () => {
    const store = storeWithOrder();
    await store.dispatch('init');
    // Fills in the fields a leg leaves out with empty values, so each leg below states only what
    // matters to its case.
    const leg = (f: Rec) => ({ bridged_callid: '', callername: '', callerid_external: '', totaltime: 0, ...f });
    // Delivers the update as JSON text, the way a socket does, so it passes through the ACD
    // client, `SOCKET_ONMESSAGE` and then `feed/parseActiveCalls`.
    const update = (calls: unknown) => sockets[0].onmessage?.({ data: JSON.stringify({ channel: 'pbx_activ_5001', data: { calls } }) });
    // Three legs but two calls: the first two share callid 17.1, and the second of them is the
    // bridged one; 18.1 stands alone. So two records are expected from three raw entries.
    update([
      leg({ channel: 'SIP/a-1', callid: '17.1', uniqueid: '17.1', callername: 'Ann', callerid_external: '2125550100', totaltime: 42, snumber: '101' }),
      leg({ channel: 'SIP/b-2', callid: '17.1', uniqueid: '17.2', bridged_callid: '17.1', snumber: '101', dnumber: '2125550199' }),
      leg({ channel: 'SIP/c-3', callid: '18.1', uniqueid: '18.1', snumber: '102', dnumber: '103' }),
    ]);
    // The feed action is dispatched from the socket's commit and nobody awaits it there, so the
    // test polls for the result.
    await vi.waitFor(() => expect((store.state.feed as Rec).parsedCalls).toHaveLength(2));
    const feed = store.state.feed as Rec;
    expect(feed.rawCalls).toHaveLength(3);
    // The bridged leg comes last and carries the starting leg's name, caller id and running time.
    expect(feed.parsedCalls[0]).toMatchObject({ callid: '17.1', uniqueid: '17.2', channel: 'SIP/b-2', callername: 'Ann', callerid_external: '2125550100', totaltime: 42, dnumber: '2125550199' });
    expect(feed.parsedCalls[1]).toMatchObject({ callid: '18.1', snumber: '102', dnumber: '103' });

    // An update that holds no list leaves no live calls.
    update(null);
    // `calls` is null but the `data` object around it is there, so the feed action still runs and
    // empties the list.
    await vi.waitFor(() => expect((store.state.feed as Rec).parsedCalls).toEqual([]));
    await store.dispatch('haltTicker');
  });
});
