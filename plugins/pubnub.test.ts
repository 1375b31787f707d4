// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppStore } from '@/store';
import type { AppStore } from '@/store/types';
import { createPubnubLayer, PUSH_LOGIN_KEY, TEXTS, type PubnubDeps, type PushClient, type PushClientConfig, type PushListener } from './pubnub';
import { storeServices } from '@/testing/pages/storeServices';

/**
 * The login reply handed out by the pushLogin mock. Channel names differ from line names, so a
 * test can tell which of the two was stored or subscribed. The login offers more lines than the
 * settings activate: 200, 300 and the second SMS line stay unsubscribed unless a test asks for
 * them.
 */
const LOGIN = {
  subcribe_key: 'sub-key-0001',
  publish_key: 'pub-key-0001',
  auth: 'auth-key-0001',
  chat: 'prv_1',
  channels: [
    { type: 'phone_line', name: '100', channel: 'pl_100' },
    { type: 'phone_line', name: '200', channel: 'pl_200' },
    { type: 'phone_line', name: '300', channel: 'pl_300' },
    { type: 'sms_line', name: '12125550111', channel: 'sms_a' },
    { type: 'sms_line', name: '12125550122', channel: 'sms_b' },
    { type: 'fax', name: 'fax1', channel: 'fax_1' },
    { type: 'voicemail', name: 'vm1', channel: 'vm_1' },
  ],
};

/**
 * The lines and switches the user starts with. beforeEach clones this into the user, since tests
 * change the user's settings in place. The phone line carries a secret so that the log test has
 * something to search for.
 */
const SETTINGS = {
  activePhoneLine: { name: '100', secret: 'sip-secret-0001' },
  activeSmsLines: [{ name: '12125550111', sms_line: '12125550111' }],
  activeVoicemails: [{ name: 'vm1' }],
  activeFaxes: [{ name: 'fax1' }],
  playSMSIncomingSound: true,
  desktopAppNotifications: true,
};

/**
 * An in-memory push client that records what the layer does to it. It delivers a message to its
 * listeners whether or not the channel is subscribed, so a test can check that the layer itself
 * drops what came on the wrong channel.
 */
class FakeClient implements PushClient {
  listeners: PushListener[] = [];
  /**
   * A set, so subscribing the same channel twice shows as one entry; the assertions compare the
   * final membership, not the number of subscribe calls.
   */
  channels = new Set<string>();
  /**
   * Only a flag: a destroyed client still delivers to the listeners it holds.
   */
  destroyed = false;
  constructor(readonly config: PushClientConfig) {}
  addListener(l: PushListener) {
    this.listeners.push(l);
  }
  /**
   * Matches by identity, so the layer has to pass the same listener object it added. The array is
   * replaced rather than edited, which lets a delivery loop already running finish over the old
   * list.
   */
  removeListener(l: PushListener) {
    this.listeners = this.listeners.filter((x) => x !== l);
  }
  subscribe({ channels }: { channels: string[] }) {
    for (const c of channels) this.channels.add(c);
  }
  unsubscribe({ channels }: { channels: string[] }) {
    for (const c of channels) this.channels.delete(c);
  }
  unsubscribeAll() {
    this.channels.clear();
  }
  destroy() {
    this.destroyed = true;
  }
  /**
   * Calls the listeners without awaiting them, so tests wait for a visible effect with vi.waitFor.
   * The optional call lets a listener handle only messages or only status events.
   */
  message(channel: string, message: unknown) {
    for (const l of this.listeners) l.message?.({ channel, message });
  }
  status(category: string) {
    for (const l of this.listeners) l.status?.({ category });
  }
}

type Rec = Record<string, any>;

/**
 * These variables are rebuilt before each test. The layer's dependencies read them through
 * functions, so reassigning user, route or visible in the middle of a test takes effect at the
 * next read.
 */
let store: AppStore;
let clients: FakeClient[];
let user: Rec;
let api: Record<string, ReturnType<typeof vi.fn>>;
let notices: Rec[];
let snacks: [string, string | undefined][];
let route: { name: string; params: Rec };
let visible: boolean;
let relayed: Rec[];
let logs: string[];
/**
 * A fixed clock in milliseconds. It makes the expiry times and the generated id exact: the id
 * becomes md5-1800000000000.
 */
const now = 1_800_000_000_000;

/**
 * Builds a layer over the shared variables. Overrides are spread last, so a test can replace a
 * single dependency such as md5 or sounds and keep the rest.
 */
function layer(over: Partial<PubnubDeps> = {}) {
  return createPubnubLayer({
    store: () => store,
    api: () => api,
    auth: () => ({ user, setUser: (u) => void (user = u as Rec) }),
    router: () => ({ currentRoute: { value: route } }) as never,
    notify: (n) => void notices.push(n),
    showMessage: (text, color) => void snacks.push([text, color]),
    addSmsToWin: (p) => void relayed.push(p),
    md5: (t) => `md5-${t}`,
    // Each client made is kept, so a reset adds a second entry and the earlier one can still be
    // inspected.
    createClient: (config) => {
      const c = new FakeClient(config);
      clients.push(c);
      return c;
    },
    sounds: () => ({ main: new Audio(), ringer: new Audio() }),
    origin: 'http://127.0.0.1:4100',
    visible: () => visible,
    now: () => now,
    ...over,
  });
}

/** A layer logged in with the five kinds subscribed as the start-up does it. */
async function started() {
  const pn = layer();
  await pn.init();
  // The name "private" is not among the login's channels; this kind subscribes the login's chat
  // value, prv_1.
  await pn.setActive([{ name: 'private' }], 'private');
  await pn.setActive([SETTINGS.activePhoneLine], 'calls');
  await pn.setActive(SETTINGS.activeSmsLines, 'sms');
  await pn.setActive(SETTINGS.activeVoicemails, 'voicemail');
  await pn.setActive(SETTINGS.activeFaxes, 'fax');
  return pn;
}
/**
 * The newest client. After a reset this is a different object, so a test that needs the one before
 * it must take it in advance.
 */
const client = () => clients[clients.length - 1];

beforeEach(() => {
  // A push login or id left by an earlier test would be reused, and pushLogin would then not be
  // called where a test expects it.
  localStorage.clear();
  store = createAppStore(storeServices());
  clients = [];
  user = { phones: [{ name: '100' }, { name: '200' }], user_settings: structuredClone(SETTINGS) };
  api = {
    pushLogin: vi.fn(async () => ({ data: { result: structuredClone(LOGIN) } })),
    readMessage: vi.fn(async () => ({ data: { result: true } })),
    settings: vi.fn(async () => ({ data: { result: true } })),
    faxes: vi.fn(async () => ({ data: { result: [] } })),
    voicemails: vi.fn(async () => ({ data: { result: [] } })),
  };
  notices = [];
  snacks = [];
  relayed = [];
  route = { name: 'calls-new', params: {} };
  visible = true;
  logs = [];
  // Joins the arguments of a console call into one entry. An array toContain therefore has to
  // match the whole line, while tests that look for a part join the log or use startsWith.
  for (const level of ['log', 'info', 'error'] as const) vi.spyOn(console, level).mockImplementation((...a) => void logs.push(a.map(String).join(' ')));
});
afterEach(() => {
  vi.restoreAllMocks();
  // Puts setTimeout back after the test that fakes it, even when that test fails halfway.
  vi.useRealTimers();
});

describe('push login', () => {
  it('reuses a stored login until it expires, then fetches one that lasts 24 hours', async () => {
    // One millisecond before expiry the stored login still counts, so no request is made; the
    // second half repeats this with a login that expired one millisecond ago.
    localStorage.setItem(PUSH_LOGIN_KEY, JSON.stringify({ ...LOGIN, expire: now + 1 }));
    await layer().init();
    expect(api.pushLogin).not.toHaveBeenCalled();
    expect(client().config).toMatchObject({ subscribeKey: 'sub-key-0001', authKey: 'auth-key-0001', ssl: false, origin: '127.0.0.1:4100', restore: true });

    localStorage.setItem(PUSH_LOGIN_KEY, JSON.stringify({ ...LOGIN, expire: now - 1 }));
    await layer().init();
    expect(api.pushLogin).toHaveBeenCalledWith({ uuid: `md5-${now}` });
    expect(JSON.parse(localStorage.getItem(PUSH_LOGIN_KEY)!).expire).toBe(now + 86_400_000);
    expect((store.state.pubnub as Rec).pushLogin.chat).toBe('prv_1');
    expect(localStorage.getItem('uuid')).toBe(`md5-${now}`);
  });

  it('a preload asks for the digest code only while no id is stored; one that fails leaves the start to ask again', async () => {
    const md5 = vi.fn(async (t: string) => {
      // The mock records a call before running it, so the length is already 1 during the first
      // call. That one fails and later ones succeed.
      if (md5.mock.calls.length === 1) throw new Error('chunk failed');
      return `md5-${t}`;
    });
    const pn = layer({ md5 });
    pn.preload();
    await vi.waitFor(() => expect(md5).toHaveBeenCalledTimes(1));
    await pn.init();
    expect(api.pushLogin).toHaveBeenCalledWith({ uuid: `md5-${now}` });
    pn.preload();
    // The two calls are the failed preload and the one made by init. The id is stored by then, so
    // the second preload adds none.
    expect(md5).toHaveBeenCalledTimes(2);
  });

  it('makes no client when the login is refused', async () => {
    api.pushLogin.mockResolvedValue({ error: { code: 500, message: 'down' }, data: false });
    const pn = layer();
    await pn.init();
    expect(pn.instance).toBe(false);
    // With no client there is nothing to subscribe on; the call must still resolve and leave the
    // private kind's list empty.
    await pn.setActive([{ name: 'private' }], 'private');
    expect(store.state.user).toMatchObject({ subscribed: [] });
  });

  it('writes no key or line secret into its log lines', async () => {
    await started();
    const text = logs.join('\n');
    for (const secret of ['auth-key-0001', 'sub-key-0001', 'pub-key-0001', 'sip-secret-0001']) expect(text).not.toContain(secret);
    // These two lines prove that the parameters and the active lines were logged at all; without
    // them an empty log would pass the search for secrets.
    expect(text).toContain('PN Params');
    expect(text).toContain('PN Set Active');
  });
});

describe('subscriptions', () => {
  it('subscribes the channels of the five kinds and keeps the names in each kind\'s store', async () => {
    await started();
    // Sorted because only membership matters here. The stores checked below hold line names, not
    // channel names, which is what later comparisons of active lines work on.
    expect([...client().channels].sort()).toEqual(['fax_1', 'pl_100', 'prv_1', 'sms_a', 'vm_1']);
    const s = store.state as Rec;
    expect([s.user.subscribed, s.calls.subscribed, s.messages.subscribed, s.faxes.subscribed, s.voicemails.subscribed]).toEqual([
      ['private'],
      ['100'],
      ['12125550111'],
      ['fax1'],
      ['vm1'],
    ]);
  });

  it('with 200 and 300 held, lines 100 and 200 drop 300 and add 100', async () => {
    const pn = layer();
    await pn.init();
    // Holds pl_200 and pl_300 first. The next call wants 100 and 200, so 200 stays, pl_300 is left
    // and pl_100 is joined.
    await pn.setActive([{ name: '200' }, { name: '300' }], 'calls');
    await pn.setActive([{ name: '100' }, { name: '200' }], 'calls');
    expect([...client().channels].sort()).toEqual(['pl_100', 'pl_200']);
    expect((store.state.calls as Rec).subscribed.sort()).toEqual(['100', '200']);
  });

  it.each([
    ['an unknown kind', [[{ name: '100' }], 'nosuch'], 'Invalid Active channel type'],
    ['missing lines', [undefined, 'calls'], 'Invalid Active channels'],
  ])('refuses %s', async (_what, args, error) => {
    const pn = layer();
    await pn.init();
    await pn.setActive(...(args as [unknown, string]));
    expect(logs).toContain(error);
    expect(client().channels.size).toBe(0);
  });
});

describe('messages by the channel they came on', () => {
  // An incoming SMS with a ten-digit sender. The tests expect it stored as 12125550100, with the
  // country digit added, and sent_by 7 turned into text.
  const sms = (extra: Rec = {}) => ({ from: '2125550100', to: '12125550111', dir: 'MO', msg: 'Hi there', time: 1700000000, id: 'm1', sent_by: 7, ...extra });

  it('an incoming SMS on its line\'s channel is counted, notified, filed and relayed to its popup', async () => {
    await started();
    client().message('sms_a', sms());
    // The relay to the popup is the effect waited for; the notice, the unread count and the
    // conversation list are checked once it has happened.
    await vi.waitFor(() => expect(relayed).toHaveLength(1));
    expect(notices).toEqual([{ title: 'SMS from: (212) 555-0100', body: 'Hi there', routePath: '/messages/12125550100/12125550111' }]);
    expect((store.state.messages as Rec).unread).toBe(1);
    expect(relayed[0]).toMatchObject({
      params: { id: '12125550100', smsLine: '12125550111' },
      data: [{ direction: 'in', id: '12125550100', lid: '12125550111', sender: '12125550100', receiver: '12125550111', sent_by: '7', read: 0, new: true, media: [] }],
    });
    expect((store.state.messages as Rec).list[0]).toMatchObject({ id: '12125550100', smsLine: '12125550111' });
  });

  it.each([
    ['an SMS on the phone line\'s channel', 'pl_100', sms()],
    ['an SMS for another line on this line\'s channel', 'sms_a', sms({ to: '12125550122' })],
    ['an SMS on a channel not subscribed', 'sms_b', sms({ to: '12125550122' })],
    ['an SMS on the fax channel', 'fax_1', sms()],
    ['a do-not-disturb change on the SMS channel', 'sms_a', { type: 'DND', dnd: 1 }],
    ['a fax report on the phone line\'s channel', 'pl_100', { type: 'FAX_DLR', from: 'fax1', to: '1', dlr_status: 'ok' }],
  ])('%s changes nothing', async (_what, channel, message) => {
    await started();
    client().message(channel, message);
    // A do-not-disturb change on the right channel, sent after it, shows when handling is done.
    client().message('pl_100', { type: 'DND', dnd: 0 });
    // The profile status becomes 1 when the closing message, with dnd 0, has been handled. Only
    // then do the checks for "nothing happened" mean anything.
    await vi.waitFor(() => expect((store.state.user as Rec).profile.status).toBe(1));
    expect(notices).toEqual([]);
    expect(relayed).toEqual([]);
    expect((store.state.messages as Rec).unread).toBe(0);
    expect((store.state.user as Rec).profile.dnd).toBe(false);
    expect(api.faxes).not.toHaveBeenCalled();
  });

  it('an SMS for the conversation on screen is marked read while the window shows, and left alone while it is hidden', async () => {
    await started();
    // The route's id is the sender in its eleven-digit form and its smsLine is the receiving line;
    // both have to match for the conversation to count as on screen.
    route = { name: 'messages-id-smsLine', params: { id: '12125550100', smsLine: '12125550111' } };
    client().message('sms_a', sms());
    await vi.waitFor(() => expect(relayed).toHaveLength(1));
    expect(api.readMessage).toHaveBeenCalledWith({ type: 'sms', line: '12125550111', ids: 'm1' });
    expect(relayed[0].data[0]).toMatchObject({ new: false, read: 1, skipNew: true });

    visible = false;
    client().message('sms_a', sms({ id: 'm2' }));
    await vi.waitFor(() => expect(relayed).toHaveLength(2));
    // Still the one call from the first message: the hidden window leaves m2 unread. Neither
    // message raises a notice or the unread count, since the conversation is the one on the route.
    expect(api.readMessage).toHaveBeenCalledTimes(1);
    expect(relayed[1].data[0]).toMatchObject({ new: true, read: 0 });
    expect(notices).toEqual([]);
    expect((store.state.messages as Rec).unread).toBe(0);
  });

  it('with the message sound off, the SMS still reaches the popup and only the sound is skipped', async () => {
    user.user_settings.playSMSIncomingSound = false;
    await started();
    client().message('sms_a', sms());
    await vi.waitFor(() => expect(relayed).toHaveLength(1));
    expect(logs).toContain('Incoming SMS sound blocked by settings');
  });

  it('an SMS sound that cannot be played says so once for a burst of messages, and again once it played and failed anew', async () => {
    const players = { main: new Audio(), ringer: new Audio() };
    // One outcome per message. The first failure is told, the second is not, the success ends the
    // burst, and the fourth message's failure is told again, so the totals run 1, 1, 1, 2.
    const script = ['NotAllowedError', 'NotAllowedError', 'ok', 'NotAllowedError'];
    let played = 0;
    players.main.play = async () => {
      const outcome = script.shift();
      played += 1;
      if (outcome !== 'ok') throw Object.assign(new Error('refused'), { name: outcome });
    };
    vi.stubGlobal('fetch', vi.fn(async () => new Response(new Blob(['RIFF'], { type: 'audio/wav' }))));
    const pn = layer({ sounds: () => players });
    await pn.init();
    await pn.setActive(SETTINGS.activeSmsLines, 'sms');
    const refused = () => snacks.filter(([text]) => text === 'The message sound could not be played');
    for (const [i, expected] of [1, 1, 1, 2].entries()) {
      client().message('sms_a', sms({ id: `m${i}` }));
      // Waits for this message's own play attempt first. The expected total often equals the
      // previous one, so checking the notices alone could pass before the sound was tried.
      await vi.waitFor(() => expect(played).toBe(i + 1));
      await vi.waitFor(() => expect(refused()).toHaveLength(expected));
    }
    expect(refused().every(([, color]) => color === 'error')).toBe(true);
    // Restoring mocks does not undo a stubbed global, so fetch is put back here.
    vi.unstubAllGlobals();
  });

  it('do not disturb sets status and flag; a forwarding change saves the settings only for the user\'s own line', async () => {
    await started();
    // The flag arrives as the text "1" and must end as a true boolean in the profile, with status
    // 2.
    client().message('pl_100', { type: 'DND', dnd: '1' });
    await vi.waitFor(() => expect((store.state.user as Rec).profile).toMatchObject({ status: 2, dnd: true }));
    expect(localStorage.getItem('dnd')).toBe('true');

    client().message('pl_100', { type: 'CHANGE', key: 'forwarding', phone: '999', new_value: '15550001111' });
    client().message('pl_100', { type: 'CHANGE', key: 'forwarding', phone: '200', new_value: '15550002222' });
    await vi.waitFor(() => expect(api.settings).toHaveBeenCalledTimes(1));
    expect(user.user_settings.fwPhoneNr).toEqual({ 200: '15550002222' });
    expect(JSON.parse(api.settings.mock.calls[0][0].settings).fwPhoneNr).toEqual({ 200: '15550002222' });
  });

  it('a new fax from the sender that is the newest fax of an active line is stored, counted and notified; another sender is not', async () => {
    await started();
    store.commit('faxes/setActiveFaxes', [{ name: 'fax1' }]);
    // The same newest fax answers both messages. Its caller is 15550003333, so the message from
    // 15550009999 finds no match, and only the second one raises the count to 1.
    api.faxes.mockResolvedValue({ data: { result: [{ name: 'f-1', callerid: '15550003333', mailbox: 'fax1', dir: 'in', pages: 2, time: 1 }] } });
    client().message('fax_1', { type: 'FAX_NEW', from: '15550009999', to: 'fax1' });
    client().message('fax_1', { type: 'FAX_NEW', from: '15550003333', to: 'fax1' });
    await vi.waitFor(() => expect((store.state.faxes as Rec).unread).toBe(1));
    expect(api.faxes).toHaveBeenCalledWith({ mailbox: 'fax1', start: 0, end: -1, descending: 1, _limit: 1, _offset: 0 });
    expect(notices).toEqual([{ title: 'Fax Received', body: 'From (555) 000-3333', routePath: '/faxes/fax1/f-1/in' }]);
    expect((store.state.faxes as Rec).list.map((f: Rec) => f.name)).toEqual(['f-1']);
  });

  it('a delivery report settles the listed fax of that line and number that is still sending; without one the newest fax of the line takes it', async () => {
    await started();
    // A sent fax whose dlr value sets its subtitle: -1 reads as sending and 0 as successful. A
    // larger time is newer.
    const sent = (name: string, called: string, dlr: number, time: number) => ({ id: name, name, mailbox: '15550001000', dir: 'SENT', callerid: '15550001000', called, dlr_status: dlr, pages: 1, time });
    store.commit('faxes/storeUpdate', { payload: [sent('a', '12125550101', -1, 3), sent('b', '13105550144', -1, 2), sent('c', '12125550101', 0, 1)], init: true });
    const byName = () => Object.fromEntries((store.state.faxes as Rec).list.map((f: Rec) => [f.name, f.subtitle]));
    client().message('prv_1', { type: 'FAX_DLR', from: '15550001000', to: '13105550144', dlr_status: 2, dlr_error: 'Busy' });
    await vi.waitFor(() => expect(byName().b).toBe('Fax sent failed (1 page)'));
    // Fax b was found in the list by its line and called number, so the server was not asked.
    // Faxes a and c share the line but were sent to another number and keep their state.
    expect(api.faxes).not.toHaveBeenCalled();
    expect(byName()).toMatchObject({ a: 'Fax sending (1 page)', c: 'Fax sent successful (1 page)' });

    // No listed fax went to 19995550000, so the newest fax of the line is fetched. The reply names
    // c, which turns from successful to failed.
    api.faxes.mockResolvedValue({ data: { result: [sent('c', '12125550101', 0, 1)] } });
    client().message('prv_1', { type: 'FAX_DLR', from: '15550001000', to: '19995550000', dlr_status: 3, dlr_error: 'x' });
    await vi.waitFor(() => expect(byName().c).toBe('Fax sent failed (1 page)'));
  });

  it('an outgoing call entry without a called number is dropped; a missed incoming one away from the dialpad is counted', async () => {
    await started();
    client().message('pl_100', { type: 'HISTORY', dir: 'OUTGOING', cnumber: '', status: 'ANSWER', callid: 'c0' });
    client().message('pl_100', { type: 'HISTORY', dir: 'INCOMING', status: 'NOANSWER', callid: 'c1', snumber: '15550004444', start: 5 });
    // c1 arrived while the dialpad route was showing and is not counted; c2 arrives on another
    // route and is. c3 is listed without counting, and c0 is dropped, which gives three entries
    // and one unread.
    route = { name: 'messages', params: {} };
    client().message('pl_100', { type: 'HISTORY', dir: 'INCOMING', status: 'NOANSWER', callid: 'c2', snumber: '15550004444', start: 6 });
    client().message('pl_100', { type: 'HISTORY', dir: 'OUTGOING', cnumber: '15550005555', status: 'ANSWER', callid: 'c3', start: 7 });
    await vi.waitFor(() => expect((store.state.calls as Rec).list.map((e: Rec) => e.callid).sort()).toEqual(['c1', 'c2', 'c3']));
    expect((store.state.calls as Rec).unread).toBe(1);
  });
});

describe('status events', () => {
  // Each row gives the category, the start of its log line, the first message shown or null for
  // none, and the networkDown flag afterwards. A bad request shares the timeout's log line and
  // text.
  it.each([
    ['PNNetworkDownCategory', 'NETWORK DOWN: ', [TEXTS.offline, 'error'], true],
    ['PNNetworkIssuesCategory', 'PNISSUE PNNetworkIssuesCategory: ', [TEXTS.issues('127.0.0.1'), 'error'], true],
    ['PNTimeoutCategory', 'PNISSUE PNTimeoutCategory: ', [TEXTS.timeout, 'error'], false],
    ['PNBadRequestCategory', 'PNISSUE PNTimeoutCategory: ', [TEXTS.timeout, 'error'], false],
    ['PNUnknownCategory', 'PNISSUE PNUnknownCategory: ', null, false],
  ] as const)('%s logs, resets the connection and shows its text', async (category, line, snack, networkDown) => {
    const pn = await started();
    // Kept before the reset, because client() returns the replacement afterwards and this one must
    // be seen destroyed.
    const first = client();
    first.status(category);
    await vi.waitFor(() => expect(pn.resetCount).toBe(1));
    expect(logs.some((l) => l.startsWith(line))).toBe(true);
    expect(snacks[0] ?? null).toEqual(snack);
    expect((store.state.gui as Rec).networkDown).toBe(networkDown);
    // A new login and client, with the five channels again.
    expect(api.pushLogin).toHaveBeenCalledTimes(2);
    expect(first.destroyed).toBe(true);
    expect([...client().channels].sort()).toEqual(['fax_1', 'pl_100', 'prv_1', 'sms_a', 'vm_1']);
  });

  it('shows "reconnected" only after a reset, and ignores status events while a reset runs', async () => {
    const pn = await started();
    client().status('PNConnectedCategory');
    expect(snacks).toEqual([]);
    let release!: () => void;
    // Holds the reset open at its login request. The reset has to reach pushLogin before status()
    // returns, because release is assigned there and called two statements after the first event.
    api.pushLogin.mockImplementationOnce(() => new Promise((r) => (release = () => r({ data: { result: structuredClone(LOGIN) } }))));
    const old = client();
    old.status('PNTimeoutCategory');
    old.status('PNNetworkDownCategory');
    release();
    await vi.waitFor(() => expect(pn.resetCount).toBe(1));
    // The network-down event came while the reset was waiting, so only the timeout text appears.
    expect(snacks).toEqual([[TEXTS.timeout, 'error']]);
    client().status('PNConnectedCategory');
    expect(snacks.at(-1)).toEqual([TEXTS.reconnected, 'success']);
  });

  it('access denied resets only while fewer than four resets ran, and always says so', async () => {
    const pn = await started();
    for (let i = 1; i <= 4; i++) {
      client().status('PNAccessDeniedCategory');
      // Each reset must finish before the next event, since events during a reset are ignored and
      // would not be counted.
      await vi.waitFor(() => expect(pn.resetCount).toBe(i));
    }
    client().status('PNAccessDeniedCategory');
    expect(snacks.filter(([t]) => t === TEXTS.denied)).toHaveLength(5);
    // With four resets done the fifth event shows its text, making five notices, but starts no
    // further reset.
    expect(pn.resetCount).toBe(4);
  });

  it('a reset that stops early (no settings) still lets the next status event through', async () => {
    const pn = await started();
    // Without user_settings the reset logs its start and then stops before it counts. The final
    // count of 1 therefore comes from the second event alone, and it shows that the first left no
    // reset marked as running.
    user = { phones: [] };
    client().status('PNUnknownCategory');
    await vi.waitFor(() => expect(logs).toContain('RESETPUBNUBSUB'));
    user = { phones: [{ name: '100' }], user_settings: structuredClone(SETTINGS) };
    client().status('PNUnknownCategory');
    await vi.waitFor(() => expect(pn.resetCount).toBe(1));
  });

  it('the reconnect notice follows a reset 3000 ms later', async () => {
    // Only setTimeout is faked, so the promises awaited during the start still settle normally
    // while the notice waits for the clock to be advanced.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const pn = await started();
    // Called without lines or kind, this takes the reset path rather than subscribing one kind.
    await pn.setActive();
    expect(snacks).toEqual([]);
    vi.advanceTimersByTime(3000);
    expect(snacks).toEqual([[TEXTS.reconnecting, 'info']]);
  });
});

describe('sign-out', () => {
  it('leaves every channel and listener, and the next start installs them again', async () => {
    const pn = await started();
    await pn.logout();
    expect(client().channels.size).toBe(0);
    expect(client().listeners).toEqual([]);
    // Clears the stores as well, so no name counts as subscribed when the next start compares what
    // it holds with what it wants.
    for (const name of ['messages', 'calls', 'user', 'faxes', 'voicemails', 'pubnub']) store.commit(`${name}/reset`);
    await pn.setActive([{ name: 'private' }], 'private');
    // Two listeners, as one start installs: logout removed the old pair, and setActive puts a pair
    // back on the same client without another init.
    expect(client().listeners.length).toBe(2);
    expect([...client().channels]).toEqual(['prv_1']);
  });
});
