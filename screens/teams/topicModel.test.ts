/* eslint-disable no-restricted-imports -- the test runs the local provider beside the page code */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createStore } from 'vuex';
import { nextTick, reactive } from 'vue';
import teams2Module, { freshTeams2, type Teams2State } from '@/store/teams2';
import type { ChatMessage, ChatTopic } from '@/plugins/chat/builders';
import type { HistoryWindow } from '@/plugins/chat/records';
import { providerPerTest } from '@/testing/provider/fixture';
import { chatClient, until, type ChatClientKit } from '@/testing/pages/chatClient';
import { chatServer } from '@/provider/chat/index';
import { AGENT_ID, ANNOUNCE_TEAM, SUPPORT_TEAM } from '@/provider/chat/seed';
import { FAILURE_TEXTS, mainWindowTransport, useTopicView, type TopicTransport, type TopicViewEnv } from './topicModel';

const provider = providerPerTest();
const chat = () => chatServer(provider());
const SAM = 'usrSamSupport';
/**
 * A list, so that every client a test opens is signed out afterwards.
 */
let kits: ChatClientKit[] = [];

// Signs the clients out one after another and ignores refusals, since a test may have cut the
// connection. Real timers come back here because some tests switch to fake ones and may fail
// before their end.
afterEach(async () => {
  for (const k of kits) await k.teams2.logout().catch(() => {});
  kits = [];
  vi.useRealTimers();
});

type Call = [string, ...unknown[]];

/** A transport that records every call it passes on. */
function recording(inner: TopicTransport): { transport: TopicTransport; calls: Call[]; of(name: string): unknown[][] } {
  // Calls are noted in the order made, commits included, so tests can check order across kinds.
  // Reads through `topic` are passed on but not noted, as they would only clutter the list. `of`
  // filters at the time it is called and strips the name.
  const calls: Call[] = [];
  const transport = Object.fromEntries(
    Object.entries(inner).map(([name, fn]) => [name, (...args: unknown[]) => (name !== 'topic' && calls.push([name, ...args]), (fn as (...a: unknown[]) => unknown)(...args))]),
  ) as unknown as TopicTransport;
  return { transport, calls, of: (name) => calls.filter((c) => c[0] === name).map((c) => c.slice(1)) };
}

interface EnvState { online: boolean; focused: boolean; relogged: boolean; search: string; profile: { id: string; authlvl?: string } }

/**
 * `read` is called anew by each getter, so the view sees the current state and can watch it when
 * the source is reactive. `extra` is spread last and replaces whole entries: a `popup` given there
 * is not merged with the recording one.
 */
function envOf(read: () => EnvState, extra: Partial<TopicViewEnv> = {}) {
  const stored = new Map<string, string>();
  const notices: string[] = [];
  const went: string[] = [];
  const popup = { opened: [] as unknown[], closed: [] as string[], newer: [] as ChatMessage[][], closedHandlers: [] as ((t: string) => void)[] };
  const env: TopicViewEnv = {
    isOnline: () => read().online,
    isFocused: () => read().focused,
    hasRelogged: () => read().relogged,
    searchTopic: () => read().search,
    myProfile: () => read().profile,
    notify: (text) => void notices.push(text),
    storage: { setItem: (k, v) => void stored.set(k, v), removeItem: (k) => void stored.delete(k) },
    goTo: (name) => void went.push(name),
    popup: {
      open: (d) => void popup.opened.push(d),
      close: (t) => void popup.closed.push(t),
      newerMessages: (_t, m) => void popup.newer.push(m),
      fetchFailed: () => {},
      // Returns the function that unregisters the handler, which swaps in a filtered copy of the
      // list instead of changing the one in place.
      onClosed: (h) => (popup.closedHandlers.push(h), () => void (popup.closedHandlers = popup.closedHandlers.filter((x) => x !== h))),
    },
    log: { error: () => {} },
    ...extra,
  };
  return { env, stored, notices, went, popup };
}

// Against the chat stand-in ----------------------------------------------------------------------

async function agent(): Promise<ChatClientKit> {
  const kit = await chatClient({ restToken: () => `Bearer ${provider().data.account.token}`, host: provider().url, traffic: true });
  // Kept before `init()`, so that a client whose sign-in fails is still signed out in the cleanup.
  kits.push(kit);
  await kit.teams2.init();
  return kit;
}

/**
 * Joins a view to a real client: the transport is recorded on its way to the store and chat
 * client, and the environment reads the same store, so a reconnect or a new focus state reaches
 * the view.
 */
function viewOn(kit: ChatClientKit, topicName: string, extra: Partial<TopicViewEnv> = {}) {
  const rec = recording(mainWindowTransport(kit.store as never, kit.teams2));
  const s = kit.store.state;
  const e = envOf(() => ({ online: s.gui.isOnline, focused: s.gui.isWindowFocused, relogged: s.teams2.hasRelogged, search: s.teams2.searchTopic.topic, profile: s.teams2.myProfile as never }), extra);
  const view = useTopicView({ topicName, transport: rec.transport, env: e.env });
  return { view, ...rec, ...e };
}

const seqs = (kit: ChatClientKit, topic: string): number[] => (kit.topic(topic)?.messages ?? []).map((m: { seq: number }) => m.seq);

describe('topic view against the chat server', () => {
  it('loads a team: subscribes, fetches description and members, the newest page, then notes recv before read', async () => {
    const kit = await agent();
    // Forty messages exceed the page of 25, so the first load has to choose the newest ones and
    // leave older ones behind.
    for (let i = 1; i <= 40; i++) chat().publish(SAM, SUPPORT_TEAM, `<p>filler ${i}</p>`);
    await until(() => kit.topic(SUPPORT_TEAM)!.seq > 40, 'the new seq');
    const v = viewOn(kit, SUPPORT_TEAM);
    await v.view.create();
    const top = kit.topic(SUPPORT_TEAM)!;
    // The description and members are asked for only after the subscribe, and the messages come
    // last, because the bounds of their fetch depend on the topic's seq.
    expect(v.calls.map((c) => c[0]).slice(0, 6)).toEqual(['commit', 'subscribe', 'requestTopicDesc', 'requestTopicSubs', 'commit', 'requestMessages']);
    expect(v.of('subscribe')[0]).toEqual([{ topic: SUPPORT_TEAM, set: undefined }]);
    // `before` is exclusive, so seq + 1 is what brings the newest message into the page.
    expect(v.of('requestMessages')[0]).toEqual([{ topic: SUPPORT_TEAM, what: 'data', data: { before: top.seq + 1, limit: 25 } }]);
    expect(top.messages.length).toBe(25);
    expect(v.of('note').map((n) => (n[0] as { what: string }).what)).toEqual(['recv', 'read']);
    expect(top.read).toBe(top.seq);
    expect(v.stored.get('lastTopic')).toBe(SUPPORT_TEAM);
    expect(v.view.canManage.value).toBe(false);
    expect(v.view.iconSize.value).toBe(26);
    expect(v.view.canOpenInNewWindow.value).toBe(true);
    expect(v.view.loadState.value).toBe('idle');
  });

  it('pages a long history to message 1, keeping the place by the inserted rows, and asks no more after it', async () => {
    const kit = await agent();
    for (let i = 1; i <= 120; i++) chat().publish(SAM, SUPPORT_TEAM, `<p>filler ${i}</p>`);
    await until(() => kit.topic(SUPPORT_TEAM)!.seq > 120, 'the new seq');
    // Doubles as the scroll position: `scrollTo` writes it back, so each page starts from where
    // the previous one left the list.
    let offset = 500;
    const scrolled: number[] = [];
    const rec = recording(mainWindowTransport(kit.store as never, kit.teams2));
    const s = kit.store.state;
    const e = envOf(() => ({ online: true, focused: true, relogged: false, search: '', profile: s.teams2.myProfile as never }));
    const view = useTopicView({
      topicName: SUPPORT_TEAM,
      transport: rec.transport,
      env: e.env,
      // Odd seqs are 40 high and even ones 0, so a correct offset needs the height of each
      // inserted row; counting rows or using one average height would give another number.
      scroller: () => ({ offset: () => offset, heightOf: (m) => (m.seq % 2 ? 40 : 0), scrollTo: (o) => void scrolled.push((offset = o)), afterLayout: () => nextTick() }),
    });
    await view.create();
    let pages = 0;
    // The page count is capped so that a view that stops making progress fails the checks below
    // instead of looping forever.
    while (seqs(kit, SUPPORT_TEAM)[0] > 1 && pages < 20) {
      const before = seqs(kit, SUPPORT_TEAM).length;
      const atOffset = offset;
      await view.requestOlder();
      // Older rows go in at the front, so the first (new length - old length) messages are the
      // ones this page added.
      const added = kit.topic(SUPPORT_TEAM)!.messages.slice(0, seqs(kit, SUPPORT_TEAM).length - before) as ChatMessage[];
      // The offset has to grow by the height put above it. A page of 25 that starts on an odd seq
      // has 13 odd rows, so it moves the list by 13 * 40 = 520.
      expect(offset).toBe(atOffset + added.filter((m) => m.seq % 2).length * 40);
      pages++;
    }
    const all = seqs(kit, SUPPORT_TEAM);
    expect(all[0]).toBe(1);
    // Checks order and, on the next line, that no seq appears twice: pages that overlapped at
    // their bounds would show up here.
    expect(all).toEqual([...all].sort((a, b) => a - b));
    expect(new Set(all).size).toBe(all.length);
    const fetches = rec.of('requestMessages').length;
    // Message 1 is loaded, so nothing older can exist and the call must end without another fetch.
    await view.requestOlder();
    expect(rec.of('requestMessages').length).toBe(fetches);
    // The older pages asked before the first loaded seq, each time.
    expect(rec.of('requestMessages').slice(1).every((c) => (c[0] as { data: { before?: number; since?: number } }).data.since === undefined)).toBe(true);
  });

  it('a message that arrives while an older page is fetched goes to the bottom once, and to the popup', async () => {
    const kit = await agent();
    for (let i = 1; i <= 40; i++) chat().publish(SAM, AGENT_ID, `<p>filler ${i}</p>`);
    await until(() => kit.topic(SAM)!.seq >= 40, 'the new seq');
    const v = viewOn(kit, SAM);
    await v.view.create();
    const start = seqs(kit, SAM);
    // The agent's session on the server, whose record of requests shows when the page has really
    // been asked for.
    const session = chat().matching({ user: AGENT_ID })[0];
    const asked = () => session.sent.filter((g: any) => g.get?.what === 'data').length;
    const before = asked();
    // Holds back the answer to the next data request, which opens a gap for the live message to
    // arrive in.
    chat().rule({ kind: 'get', what: 'data', delayMs: 100 });
    const paging = v.view.requestOlder();
    // Publishing earlier could put the live message ahead of the request, and the overlap under
    // test would not occur.
    await until(() => asked() > before, 'the page asked for');
    const live = chat().publish(SAM, AGENT_ID, '<p>live</p>');
    await paging;
    await until(() => seqs(kit, SAM).includes(live), 'the live message');
    const all = seqs(kit, SAM);
    expect(all.at(-1)).toBe(live);
    expect(all.filter((q) => q === live)).toHaveLength(1);
    expect(all).toEqual([...all].sort((a, b) => a - b));
    // More than one message was added, so the older page landed as well and was not dropped in
    // favour of the live one.
    expect(all.length).toBeGreaterThan(start.length + 1);
    // The popup is handed the live message alone; the older page fetched at the same time is not
    // news to it.
    expect(v.popup.newer.at(-1)!.map((m) => m.seq)).toEqual([live]);
    expect(kit.topic(SAM)!.read).toBe(live);
  });

  it('a viewer of a public team attaches as a viewer, joins and leaves as a member thereafter', async () => {
    const kit = await agent();
    // The team is put into the store by hand with `canWrite: false`, the field that makes this
    // view a viewer's rather than a member's.
    kit.store.commit('teams2/ADD_TOPIC', { topic: ANNOUNCE_TEAM, fn: 'Announcements', isGroup: true, canWrite: false, messages: [], users: [], read: 0, recv: 0, seq: 1, isGone: false, isPrivate: false } as ChatTopic);
    const v = viewOn(kit, ANNOUNCE_TEAM);
    await v.view.create();
    // A viewer's subscribe names its mode in `set`, where the member in the first test sends
    // undefined.
    expect(v.of('subscribe')[0]).toEqual([{ topic: ANNOUNCE_TEAM, set: { sub: { mode: 'JRP' } } }]);
    expect(v.view.canWrite.value).toBe(false);
    expect(seqs(kit, ANNOUNCE_TEAM)).toEqual([1]);
    await v.view.joinFromView();
    // Joining has to change both the view and the stored topic, since the way the view is left
    // depends on it.
    expect(v.view.canWrite.value).toBe(true);
    expect(kit.topic(ANNOUNCE_TEAM)!.canWrite).toBe(true);
    await v.view.destroy();
    // The call has no second argument. A viewer would leave with `true`, which ends the
    // subscription and removes the topic; after joining, the topic has to stay listed.
    expect(v.of('leaveTopic').at(-1)).toEqual([ANNOUNCE_TEAM]);
    expect(kit.topic(ANNOUNCE_TEAM)).toBeDefined();
  });

  it('after a cut while the peer sends 50 messages, the reload shows each once and in order', async () => {
    // Only the two timeout functions are faked, so that the reconnect delay can be skipped while
    // the rest of the clock keeps running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const kit = await agent();
    const v = viewOn(kit, SAM);
    await v.view.create();
    const start = seqs(kit, SAM);
    chat().cut({ user: AGENT_ID });
    await until(() => kit.store.state.teams2.socket.isReconnecting, 'the drop');
    // Sent while the client is disconnected, so none arrive live. Fifty is two pages of 25, so
    // catching up with a single page would leave a hole.
    for (let i = 1; i <= 50; i++) chat().publish(SAM, AGENT_ID, `<p>while away ${i}</p>`);
    await vi.advanceTimersByTimeAsync(kit.teams2.wsReconnectInterval);
    await until(() => kit.store.state.teams2.hasRelogged, 'the new sign-in');
    // Waits for both the count and the idle state, as the messages may be in the store before the
    // reload has finished.
    await until(() => seqs(kit, SAM).length >= start.length + 50 && v.view.loadState.value === 'idle', 'the caught-up chat');
    const last = start.at(-1)!;
    // The exact list is compared: what was loaded before the cut, then the next fifty seqs in a
    // row. A repeated, lost or misplaced message breaks the equality.
    expect(seqs(kit, SAM)).toEqual([...start, ...Array.from({ length: 50 }, (_, i) => last + 1 + i)]);
    // The gap is filled by one catch-up, and the popup gets all fifty rows in one call, not a page
    // at a time.
    expect(v.of('catchUp')).toEqual([[SAM, undefined]]);
    expect(v.popup.newer.at(-1)!.length).toBe(50);
  });
});

// Over a store of its own --------------------------------------------------------------------

function msg(topic: string, seq: number, extra: Partial<ChatMessage> = {}): ChatMessage {
  // The empty status value marks an ordinary delivered message; tests that need a failed or
  // sending one override it through `extra`.
  return { topic, seq, content: `m${seq}`, replies: [], attachments: [], status: { icon: '', color: '', value: '', text: '' }, ...extra } as unknown as ChatMessage;
}

function topicOf(name: string, extra: Partial<ChatTopic> = {}): ChatTopic {
  return { topic: name, read: 0, recv: 0, seq: 0, messages: [], users: [], canWrite: true, isGone: false, isPrivate: false, ...extra } as ChatTopic;
}

/**
 * Sets up a view over a real store module with a chat client whose answers the test scripts.
 * `fetched` receives the bounds of each fetch and returns its rows, none by default. With
 * `listedLater` the topic enters the store only when that promise resolves.
 */
function local(topic: ChatTopic, state: Partial<EnvState> = {}, fetched: (data: HistoryWindow) => ChatMessage[] = () => [], options: { listedLater?: Promise<void>; notListed?: boolean } = {}) {
  const store = createStore({ modules: { teams2: { ...teams2Module, state: freshTeams2 } } });
  // This callback is attached before the view can wait on the same promise. Callbacks run in the
  // order they were attached, so the topic is in the store by the time the view goes on.
  if (options.listedLater) void options.listedLater.then(() => !options.notListed && store.commit('teams2/ADD_TOPIC', topic));
  else store.commit('teams2/ADD_TOPIC', topic);
  store.commit('teams2/SET_MY_PROFILE', { id: 'usrMe', authlvl: 'auth' });
  /** The main window's open popups, as its chat client keeps them. */
  const popups = new Set<string>();
  // Covers the chat client's part of the transport, while `topic` and `commit` come from the
  // store. Tests replace its methods after `local()` has returned and rely on the view calling the
  // replacement.
  const fake: Omit<TopicTransport, 'topic' | 'commit'> = {
    subscribe: async () => ({}),
    requestTopicDesc: async () => ({}),
    requestTopicSubs: async () => [],
    requestMessages: async (x) => fetched(x.data),
    note: async () => ({}),
    catchUp: async () => [],
    leaveTopic: async () => {},
    deleteTopic: async () => ({}),
    joinFromView: async () => ({}),
    isPopupOpen: (x) => popups.has(x),
    popupOpened: (x) => void popups.add(x),
  };
  const rec = recording(mainWindowTransport(store as never, fake));
  // Reactive, because the view watches values such as the focus; with a plain object a later
  // change by the test would go unnoticed.
  const env: EnvState = reactive({ online: true, focused: true, relogged: false, search: '', profile: { id: 'usrMe' }, ...state });
  const listedLater = options.listedLater;
  const e = envOf(() => env, listedLater ? { topicsListed: () => listedLater } : {});
  const view = useTopicView({ topicName: topic.topic, transport: rec.transport, env: e.env });
  const st = () => (store.state as { teams2: Teams2State }).teams2;
  // `state` is the reactive object a test changes, while `env`, spread in from `e`, is the
  // environment handed to the view. `tp()` looks the topic up on each call and gives undefined
  // once it has been removed, despite the assertion.
  return { view, store, fake, popups, state: env, st, tp: () => st().topics.find((t) => t.topic === topic.topic)!, ...rec, ...e };
}

describe('opened before the chat has listed its topics', () => {
  it('waits for the list and then opens the topic, without a failure notice', async () => {
    let list!: () => void;
    const l = local(topicOf('usrP', { seq: 2 }), {}, () => [msg('usrP', 1), msg('usrP', 2)], { listedLater: new Promise<void>((done) => (list = done)) });
    // Not awaited on purpose: creation stays pending until `list()` resolves the promise on the
    // next line.
    const created = l.view.create();
    list();
    await created;
    expect(l.notices).toEqual([]);
    expect(l.view.loadState.value).toBe('idle');
    expect(l.tp().messages.map((m) => m.seq)).toEqual([1, 2]);
  });

  it('closed while waiting, it loads nothing and leaves no lasting mark once the list comes', async () => {
    let list!: () => void;
    const l = local(topicOf('usrP', { seq: 2 }), {}, () => [msg('usrP', 1), msg('usrP', 2)], { listedLater: new Promise<void>((done) => (list = done)) });
    const created = l.view.create();
    // The view is closed while creation still waits. When the list arrives afterwards, creation
    // must notice this and neither subscribe, fetch nor store the last topic.
    await l.view.destroy();
    list();
    await created;
    expect(l.of('subscribe')).toEqual([]);
    expect(l.of('requestMessages')).toEqual([]);
    expect(l.notices).toEqual([]);
    expect(l.tp()?.messages ?? []).toEqual([]);
    expect(l.stored.has('lastTopic')).toBe(false);
  });

  it('offline it does not wait for a list that cannot come', async () => {
    // This promise never settles, so a view that waited for it would hang until the test timed
    // out. The topic never enters the store, hence the notice.
    const l = local(topicOf('usrP'), { online: false }, () => [], { listedLater: new Promise<void>(() => {}) });
    await l.view.create();
    expect(l.notices).toEqual(['Failed to join chat']);
  });

  it('a topic still missing once the list is in fails as before', async () => {
    // The list arrives but `notListed` keeps the topic out of it, so waiting ends normally and the
    // lookup afterwards is what fails.
    const l = local(topicOf('usrP'), {}, () => [], { listedLater: Promise.resolve(), notListed: true });
    await l.view.create();
    expect(l.notices).toEqual(['Failed to join chat']);
  });
});

describe('history fetch bounds', () => {
  // Bounds are exclusive at the top and inclusive at the bottom: seq 30 gives before 31, and last
  // held 20 gives since 21. The failed message 31 is skipped, as the server does not have it. A
  // held seq of 32 above the topic's 30 cannot serve as a start, so the fetch goes backwards from
  // 33.
  it.each([
    ['nothing loaded: the newest page', topicOf('usrP', { seq: 30 }), false, { before: 31, limit: 25 }],
    ['older: before the first loaded', topicOf('usrP', { seq: 30, messages: [msg('usrP', 6), msg('usrP', 7)] }), true, { before: 6, limit: 25 }],
    ['reopened: after the last not-failed message', topicOf('usrP', { seq: 30, messages: [msg('usrP', 20), msg('usrP', 31, { status: { value: 'failed' } as never })] }), false, { since: 21, limit: 25 }],
    ['last held seq above the topic seq: an older fetch that keeps the bottom', topicOf('usrP', { seq: 30, messages: [msg('usrP', 32)] }), false, { before: 33, limit: 25 }],
  ])('%s', async (_what, topic, older, data) => {
    const l = local(topic);
    await l.view.requestMessages(older);
    expect(l.of('requestMessages')[0]).toEqual([{ topic: 'usrP', what: 'data', data }]);
    // The flag on the stored topic must be down again after the fetch, or the topic would seem to
    // be loading still.
    expect(l.tp().requestChatData).toBe(false);
    expect(l.view.loadState.value).toBe('idle');
  });

  it('an empty result adds nothing and sends no note; a result sets the last-read mark judged before appending', async () => {
    const empty = local(topicOf('usrP', { seq: 5, read: 3 }));
    await empty.view.requestMessages();
    expect(empty.of('note')).toEqual([]);
    expect(empty.tp().messages).toEqual([]);

    const l = local(topicOf('usrP', { seq: 5, read: 3, messages: [msg('usrP', 3)] }), {}, () => [msg('usrP', 4), msg('usrP', 5)]);
    await l.view.requestMessages();
    // The mark keeps the value `read` had before the new rows came in, so the view can show where
    // the unread part begins, although `read` itself moves on to 5 right after.
    expect(l.st().lastReadSeq).toBe(3);
    expect(l.tp().messages.map((m) => m.seq)).toEqual([3, 4, 5]);
    // Both notes carry the highest seq fetched, and received goes before read.
    expect(l.of('note').map((n) => n[0])).toEqual([{ topic: 'usrP', what: 'recv', seq: 5 }, { topic: 'usrP', what: 'read', seq: 5 }]);
    // Only the rows just fetched are passed on; seq 3, which was loaded before, is not sent again.
    expect(l.popup.newer.map((m) => m.map((x) => x.seq))).toEqual([[4, 5]]);
    expect(l.tp().read).toBe(5);
    expect(l.tp().unread).toBe(0);
  });
});

describe('while the view is open', () => {
  it('sends a read note on focus only when something is unread', async () => {
    // Read equals seq here, so gaining focus has nothing to report and no note may go out.
    const l = local(topicOf('usrP', { seq: 5, read: 5 }), { focused: false });
    l.state.focused = true;
    await nextTick();
    expect(l.of('note')).toEqual([]);
    l.state.focused = false;
    // Now two messages are unread, but the window has no focus, so the note has to wait until the
    // focus returns.
    l.store.commit('teams2/UPDATE_TOPIC', { topic: 'usrP', seq: 7 });
    await nextTick();
    expect(l.of('note')).toEqual([]);
    l.state.focused = true;
    await nextTick();
    expect(l.of('note')).toEqual([[{ topic: 'usrP', what: 'read', seq: 7 }]]);
    expect(l.tp().read).toBe(7);
  });

  it('clears the typing line 2500 ms after the last typing note', async () => {
    vi.useFakeTimers();
    const l = local(topicOf('usrP'));
    l.store.commit('teams2/UPDATE_TOPIC', { topic: 'usrP', isTyping: 'Sam is typing...' });
    await nextTick();
    expect(l.view.isTypingValue.value).toBe('Sam is typing...');
    await vi.advanceTimersByTimeAsync(2000);
    // The text differs by one space, so the stored value changes and the countdown starts over. It
    // now ends at 2000 + 2500 = 4500 ms, which is why the line is still there at 4000 and gone 500
    // later.
    l.store.commit('teams2/UPDATE_TOPIC', { topic: 'usrP', isTyping: 'Sam is typing ...' });
    await nextTick();
    await vi.advanceTimersByTimeAsync(2000);
    expect(l.tp().isTyping).toBe('Sam is typing ...');
    await vi.advanceTimersByTimeAsync(500);
    await nextTick();
    expect(l.tp().isTyping).toBe('');
    expect(l.view.isTypingValue.value).toBe('');
  });
});

describe('the typing line with notes of the same text', () => {
  it('stays while the notes keep coming and goes 2500 ms after the last', async () => {
    vi.useFakeTimers();
    const l = local(topicOf('usrP'));
    // Repeats the same text and raises only the counter. Without `typingNotes` the stored values
    // would be equal and a watcher would have nothing to react to.
    const note = async (n: number) => {
      l.store.commit('teams2/UPDATE_TOPIC', { topic: 'usrP', isTyping: 'Sam is typing...', typingNotes: n });
      await nextTick();
    };
    await note(1);
    // Together the gaps last longer than 2500 ms, so a countdown started by the first note and
    // never renewed would clear the line within this loop.
    for (let n = 2; n <= 10; n++) {
      await vi.advanceTimersByTimeAsync(350);
      expect(l.view.isTypingValue.value).toBe('Sam is typing...');
      await note(n);
    }
    // 3500 ms after the first note, 0 after the last.
    expect(l.tp().isTyping).toBe('Sam is typing...');
    // Stops one millisecond short of the limit, then takes the last one, which pins the delay to
    // exactly 2500 ms after the final note.
    await vi.advanceTimersByTimeAsync(2499);
    expect(l.tp().isTyping).toBe('Sam is typing...');
    await vi.advanceTimersByTimeAsync(1);
    await nextTick();
    expect(l.view.isTypingValue.value).toBe('');
  });
});

describe('leaving', () => {
  it('cancels the navigation while loading, so the user can navigate again', async () => {
    let release!: () => void;
    const l = local(topicOf('usrP', { seq: 3 }));
    // Keeps the fetch open until the test calls `release`, which is assigned only once the view
    // really asks for messages.
    l.fake.requestMessages = () => new Promise((r) => (release = () => r([])));
    const creating = l.view.create();
    await until(() => release, 'the fetch');
    const answers: unknown[] = [];
    // The callback follows the router's convention: false cancels the navigation, and a call
    // without an argument, seen here as undefined, lets it go ahead.
    l.view.beforeLeave((go) => answers.push(go));
    expect(answers).toEqual([false]);
    release();
    await creating;
    l.view.beforeLeave((go) => answers.push(go));
    expect(answers).toEqual([false, undefined]);
  });

  it('asks while an upload runs: "Leave" removes the uploading message and keeps the text one, "Cancel" stays', async () => {
    const aborted: string[] = [];
    // A message that is sending with attachments counts as an upload. Its fake controller notes
    // the abort, so the test sees the transfer being stopped and not just the message taken away.
    const uploading = msg('usrP', 101, { isSending: true, attachments: [{ id: 'a', controller: { abort: () => void aborted.push('a') } }] as never });
    const textOnly = msg('usrP', 102, { isSending: true });
    // The second upload sits among the replies of message 1, so looking only at the top-level
    // messages would miss it.
    const reply = msg('usrP', 103, { isSending: true, attachments: [{ id: 'b', controller: { abort: () => void aborted.push('b') } }] as never });
    const l = local(topicOf('usrP', { seq: 1, messages: [msg('usrP', 1, { replies: [reply] }), uploading, textOnly] }));
    const answers: unknown[] = [];
    l.view.beforeLeave((go) => answers.push(go));
    // The navigation is neither allowed nor cancelled yet; the callback is held until the user
    // answers the dialog.
    expect(answers).toEqual([]);
    expect(l.view.showConfirmLeavingDialog.value).toBe(true);
    l.view.stay();
    expect(answers).toEqual([false]);
    expect(l.tp().messages.length).toBe(3);
    l.view.beforeLeave((go) => answers.push(go));
    // Uploads 101 and 103 are aborted and removed, one from the list and one from the replies.
    // Message 102 has no attachment to lose and may finish sending in the background, so it stays.
    l.view.leaveNow();
    expect(answers).toEqual([false, undefined]);
    expect(l.tp().messages.map((m) => m.seq)).toEqual([1, 102]);
    expect(l.tp().messages[0].replies).toEqual([]);
    // Sorted because the order in which the two uploads are stopped is not part of the rule.
    expect(aborted.sort()).toEqual(['a', 'b']);
  });
});

describe('destruction', () => {
  // The columns are the extra topic fields, an action before leaving, the expected leave calls and
  // whether the topic remains. The flag `true` in a leave call ends the subscription, which is
  // used only for a viewer; a topic held by a popup or the search page must stay attached.
  it.each([
    ['a member: leaves without unsubscribing, the topic stays', {}, () => {}, [['usrP']], true],
    ['a viewer: leaves unsubscribing, the topic goes', { canWrite: false }, () => {}, [['usrP', true]], false],
    ['a popup holds the topic: nothing', {}, (v: ReturnType<typeof local>) => v.view.openInNewWindow(), [], true],
    ['the search page shows the same topic: nothing', {}, (v: ReturnType<typeof local>) => void (v.state.search = 'usrP'), [], true],
    ['gone on the server: removed', {}, (v: ReturnType<typeof local>) => v.store.commit('teams2/UPDATE_TOPIC', { topic: 'usrP', isGone: true }), [], false],
  ])('%s', async (_what, extra, before, leaves, stays) => {
    const l = local(topicOf('usrP', { seq: 1, ...extra }));
    await l.view.create();
    before(l);
    // Gives the view's watchers a turn to see what the action changed, such as the topic being
    // marked as gone.
    await nextTick();
    await l.view.destroy();
    expect(l.of('leaveTopic')).toEqual(leaves);
    expect(!!l.tp()).toBe(stays);
    expect(l.st().lastReadSeq).toBe(0);
    // Creation stored this topic as the last one. Once it is removed the name must go too, or the
    // next entry into the section would look for a topic that is no longer there.
    if (!stays) expect(l.stored.has('lastTopic')).toBe(false);
  });

  it('after leave and delete the topic is removed; failures say so and the view stays', async () => {
    const left = local(topicOf('usrP', { seq: 1 }));
    await left.view.create();
    left.view.openInNewWindow();
    await left.view.leaveTopic();
    // Leaving for good unsubscribes although this is a member, unlike merely closing the view, and
    // it closes the popup that still shows the topic.
    expect(left.of('leaveTopic')).toEqual([['usrP', true]]);
    expect(left.popup.closed).toEqual(['usrP']);
    expect(left.went).toEqual(['teams-greeting']);
    // The record is removed from the store when the view is destroyed, so the check comes after
    // this call.
    await left.view.destroy();
    expect(left.tp()).toBeUndefined();

    const deleted = local(topicOf('grpT', { seq: 1, isGroup: true, isOwner: true }));
    await deleted.view.create();
    expect(deleted.view.canManage.value).toBe(true);
    expect(await deleted.view.deleteTopic()).toBe(true);
    await deleted.view.destroy();
    expect(deleted.tp()).toBeUndefined();

    const failing = local(topicOf('grpT', { seq: 1, isGroup: true, isOwner: true }));
    // All three requests are refused. Each must give its own notice and leave the view open with
    // no navigation, since the user is still a member of the topic.
    failing.fake.leaveTopic = async () => Promise.reject(new Error('refused'));
    failing.fake.deleteTopic = async () => Promise.reject(new Error('refused'));
    failing.fake.joinFromView = async () => Promise.reject(new Error('refused'));
    await failing.view.leaveTopic();
    expect(await failing.view.deleteTopic()).toBe(false);
    await failing.view.joinFromView();
    expect(failing.notices).toEqual([FAILURE_TEXTS.leave, FAILURE_TEXTS.delete, FAILURE_TEXTS.join]);
    expect(failing.view.endState.value).toBe('open');
    expect(failing.went).toEqual([]);
  });
});

describe('creation', () => {
  it('a failed subscribe shows "Failed to join chat", ends the loading and writes no lastTopic; offline loads nothing', async () => {
    const l = local(topicOf('usrP', { seq: 2 }));
    l.fake.subscribe = async () => Promise.reject(new Error('403'));
    await l.view.create();
    expect(l.notices).toEqual(['Failed to join chat']);
    expect(l.view.loadState.value).toBe('failed');
    // A failed creation must also end the loading, because `beforeLeave` cancels navigation for as
    // long as it lasts and the user would be stuck on the page.
    expect(l.view.isLoading()).toBe(false);
    expect(l.stored.has('lastTopic')).toBe(false);

    // Offline, nothing but commits may happen. The last topic is still stored, because being
    // offline is no failure to open, unlike the refused subscribe above.
    const off = local(topicOf('usrP', { seq: 2 }), { online: false });
    await off.view.create();
    expect(off.calls.filter((c) => c[0] !== 'commit')).toEqual([]);
    expect(off.view.canOpenInNewWindow.value).toBe(false);
    expect(off.stored.get('lastTopic')).toBe('usrP');
  });

  it('copies the peer contact with its extension among its phones; none for the own chat', async () => {
    const peer = local(topicOf('usrP'));
    // The views are built by hand here because `local()` has no way to pass a `peerContact`;
    // `peer` lends only its store and chat client.
    const e = envOf(() => ({ online: false, focused: true, relogged: false, search: '', profile: { id: 'usrMe' } }), { peerContact: () => ({ phones: ['+1555'], extension: '201' }) });
    const view = useTopicView({ topicName: 'usrP', transport: mainWindowTransport(peer.store as never, peer.fake), env: e.env });
    await view.create();
    // The extension becomes a labelled entry after the plain numbers, so it can be listed together
    // with them.
    expect(view.contact.value?.phones).toEqual(['+1555', { label: 'Extension', value: '201' }]);
    // The topic name equals the id of the signed-in user, so there is no peer, and the contact
    // stays undefined even though `peerContact` would return one.
    const mine = useTopicView({ topicName: 'usrMe', transport: mainWindowTransport(peer.store as never, peer.fake), env: { ...e.env, myProfile: () => ({ id: 'usrMe' }) } });
    peer.store.commit('teams2/ADD_TOPIC', topicOf('usrMe'));
    await mine.create();
    expect(mine.contact.value).toBeUndefined();
  });
});

describe('failures of fetches and notes', () => {
  it('a refused older page says "Failed to get messages" and keeps the loaded messages', async () => {
    const l = local(topicOf('usrP', { seq: 30, messages: [msg('usrP', 6), msg('usrP', 7)] }));
    l.fake.requestMessages = async () => Promise.reject(new Error('busy'));
    await l.view.requestOlder();
    expect(l.notices).toEqual([FAILURE_TEXTS.messages]);
    expect(l.tp().messages.map((m) => m.seq)).toEqual([6, 7]);
    expect(l.tp().requestChatData).toBe(false);
    expect(l.view.isLoading()).toBe(false);
  });

  it('a refused first page tells the popup and says so, beside "Failed to join chat"', async () => {
    const failed: unknown[] = [];
    const l = local(topicOf('usrP', { seq: 30 }));
    // Replaces the default that ignores failures. It must be in place before `create()`, as the
    // first page is fetched there.
    l.env.popup!.fetchFailed = (t, e) => void failed.push([t, e]);
    l.fake.requestMessages = async () => Promise.reject(new Error('busy'));
    await l.view.create();
    expect(failed).toEqual([['usrP', 'busy']]);
    // Two notices for one refusal, in this order: the fetch reports its own failure and passes it
    // on, and creation then reports that the chat could not be opened.
    expect(l.notices).toEqual([FAILURE_TEXTS.messages, FAILURE_TEXTS.create]);
  });

  it('a note that cannot go out does not fail a fetch that delivered', async () => {
    const failed: unknown[] = [];
    const l = local(topicOf('usrP', { seq: 30 }), {}, () => [msg('usrP', 29), msg('usrP', 30)]);
    l.env.popup!.fetchFailed = (_t, e) => void failed.push(e);
    // Notes are sent after the rows are in the store, so their failure must not be taken for a
    // failed fetch: no notice, no message to the popup, and the local read and received marks
    // still advance to 30.
    l.fake.note = async () => Promise.reject(new Error('Websocket is not connected'));
    await l.view.create();
    expect(l.tp().messages.map((m) => m.seq)).toEqual([29, 30]);
    expect(l.popup.newer.map((m) => m.map((x) => x.seq))).toEqual([[29, 30]]);
    expect(failed).toEqual([]);
    expect(l.notices).toEqual([]);
    expect(l.view.loadState.value).toBe('idle');
    expect([l.tp().read, l.tp().recv]).toEqual([30, 30]);
  });

  // What is already loaded decides the request: with message 30 held, the reload catches up from
  // there, and with nothing held it fetches a page. Each row makes the request its case depends on
  // fail.
  it.each([
    ['a failed catch-up', topicOf('usrP', { seq: 30, messages: [msg('usrP', 30)] }), 'catchUp' as const],
    ['a failed load of a topic that had nothing loaded', topicOf('usrP', { seq: 30 }), 'requestMessages' as const],
  ])('after a reconnect, %s is told to the popup once and shown nowhere', async (_what, topic, failing) => {
    const failed: unknown[] = [];
    const l = local(topic);
    l.env.popup!.fetchFailed = (t, e) => void failed.push([t, e]);
    l.fake[failing] = async () => Promise.reject(new Error('busy'));
    await l.view.reload();
    expect(failed).toEqual([['usrP', 'busy']]);
    // Nobody asked for this reload, so its failure interrupts no one, and the state returns to
    // idle instead of 'failed', leaving the messages on screen usable.
    expect(l.notices).toEqual([]);
    expect(l.view.loadState.value).toBe('idle');
  });
});

describe('opening the popup', () => {
  // The viewer is online but not a member, while the second view is a member's whose load never
  // ran. Either condition alone is enough to refuse the popup.
  it.each([
    ['a viewer of a public team', topicOf('grpV', { seq: 1, isGroup: true, canWrite: false }), true],
    ['a view created offline, before its load', topicOf('usrP', { seq: 1 }), false],
  ])('%s opens none', async (_what, topic, online) => {
    const l = local(topic, { online });
    await l.view.create();
    l.view.openInNewWindow();
    expect(l.popup.opened).toEqual([]);
    expect(l.view.isNewWindow.value).toBe(false);
    // The main window's record must stay empty too: a topic noted there counts as held, and a
    // later view would then not detach from it.
    expect(l.popups.size).toBe(0);
  });

  it('a member hands over the whole topic record and the window hears of it', async () => {
    const l = local(topicOf('usrP', { seq: 1 }));
    await l.view.create();
    l.view.openInNewWindow();
    // The popup gets the record itself along with the view's icon size and rights, so it has what
    // it needs to draw the chat from the start.
    expect(l.popup.opened).toMatchObject([{ topic: { topic: 'usrP', seq: 1 }, iconSize: 35, canManage: false }]);
    expect([...l.popups]).toEqual(['usrP']);
  });
});

describe('a popup opened by an earlier view of the topic', () => {
  it('keeps the topic attached when a later view of it is left; once it closed, the later view leaves', async () => {
    // The record of open popups belongs to the transport that all three views share, not to a
    // view, and so outlives the one that opened the popup.
    const a = local(topicOf('usrP', { seq: 30, messages: [msg('usrP', 30)] }));
    await a.view.create();
    a.view.openInNewWindow();
    await a.view.destroy();
    // This view opened no popup itself. Only by asking the transport can it learn that the topic
    // is still in use and must not be detached.
    const b = useTopicView({ topicName: 'usrP', transport: a.transport, env: a.env });
    await b.create();
    await b.destroy();
    expect(a.of('leaveTopic')).toEqual([]);

    // Stands for the popup being closed. Nothing holds the topic any more, so the third view
    // detaches when it goes, as a member and therefore without unsubscribing.
    a.popups.delete('usrP');
    const c = useTopicView({ topicName: 'usrP', transport: a.transport, env: a.env });
    await c.create();
    await c.destroy();
    expect(a.of('leaveTopic')).toEqual([['usrP']]);
  });
});
