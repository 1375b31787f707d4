/* eslint-disable no-restricted-imports -- the test runs the local provider beside the page code */
import { afterEach, describe, expect, it } from 'vitest';
import { providerPerTest } from '@/testing/provider/fixture';
import { chatClient, until, type ChatClientKit } from '@/testing/pages/chatClient';
import { chatServer } from '@/provider/chat/index';
import { SUPPORT_TEAM } from '@/provider/chat/seed';
import { mainWindowTransport } from './topicModel';
import { hitIndex, searchWindow, useSearchResult, type SearchTransport } from './searchResultModel';

const provider = providerPerTest();
/**
 * Reached through a function because `provider()` belongs to the running test; reading it once
 * while the module loads would come before any test has one.
 */
const chat = () => chatServer(provider());
const SAM = 'usrSamSupport';
let kit: ChatClientKit | null = null;

// Runs after failed tests too. A rejected logout is swallowed so that cleanup cannot hide the real
// result, and `kit` stays null for the tests that open no client.
afterEach(async () => {
  await kit?.teams2.logout().catch(() => {});
  kit = null;
});

describe('search window', () => {
  // The start is the seq minus a page of 25, raised to 1 when that falls to 0 or below. Seq 25
  // gives 0 and is raised, seq 26 gives exactly 1, so the two rows sit on either side of the
  // switch.
  it.each([
    [10, { since: 1, before: 35 }],
    [25, { since: 1, before: 50 }],
    [26, { since: 1, before: 51 }],
    [100, { since: 75, before: 125 }],
  ])('around seq %i', (seq, window) => expect(searchWindow(seq)).toEqual(window));
});

describe('search-result page against the chat server', () => {
  it('fetches the window near the start without a limit, leaves right after, and hands the topic back when left', async () => {
    kit = await chatClient({ restToken: () => `Bearer ${provider().data.account.token}`, host: provider().url, traffic: true });
    await kit.teams2.init();
    // Sixty messages put history on both sides of seq 20, so the upper bound of 45 really cuts
    // something off.
    for (let i = 1; i <= 60; i++) chat().publish(SAM, SUPPORT_TEAM, `<p>filler ${i}</p>`);
    // Publishing happens on the server; the client learns the new seq later, so the page must not
    // load before it has caught up.
    await until(() => kit!.topic(SUPPORT_TEAM)!.seq > 60, 'the new seq');
    const inner = mainWindowTransport(kit.store as never, kit.teams2);
    const calls: unknown[][] = [];
    // Each wrapper notes the call and then returns the inner promise through the comma expression,
    // so the page still awaits the real answer. Without `searchTopic`, `leave()` gets undefined
    // and resets unconditionally.
    const transport: SearchTransport = {
      commit: inner.commit,
      subscribe: (x) => (calls.push(['subscribe', x]), inner.subscribe(x)),
      requestMessages: (x) => (calls.push(['requestMessages', x]), inner.requestMessages(x)),
      leaveTopic: (x, u) => (calls.push(['leaveTopic', x, u]), inner.leaveTopic(x, u)),
    };
    const scrolled: number[] = [];
    const page = useSearchResult({ transport, scrollTo: (seq) => void scrolled.push(seq) });
    await page.load(SUPPORT_TEAM, 20);
    const search = kit.store.state.teams2.searchTopic;
    // For seq 20 the start is 20 - 25 = -5, raised to 1, and the end is 20 + 25 = 45. The data
    // carries no `limit`, and the leave has no second argument, so it does not unsubscribe.
    expect(calls).toEqual([
      ['subscribe', { topic: SUPPORT_TEAM }],
      ['requestMessages', { topic: SUPPORT_TEAM, what: 'data', data: { since: 1, before: 45 } }],
      ['leaveTopic', SUPPORT_TEAM, undefined],
    ]);
    const seqs = search.messages.map((m) => m.seq);
    // More than one page of 25 came back, which could not happen if a page limit had been applied
    // to the window.
    expect(seqs.length).toBeGreaterThan(25);
    // `before` is exclusive: 44 is the highest seq the window may hold.
    expect(seqs.every((s) => s >= 1 && s < 45)).toBe(true);
    expect(seqs).toContain(20);
    expect(search).toMatchObject({ show: true, topic: SUPPORT_TEAM });
    expect(scrolled).toEqual([20]);
    expect(page.isLoading.value).toBe(false);

    page.leave();
    expect(kit.store.state.teams2.searchTopic).toMatchObject({ show: false, topic: '', messages: [] });
  });

  // The rejection skips the commit that adds rows, so the opening SET_SEARCH_TOPIC is the only one
  // recorded. `load` catches the error itself and resolves, logging the message text instead of
  // the Error object.
  it('a failed fetch is logged, ends the loading and keeps what was collected', async () => {
    const errors: unknown[][] = [];
    const committed: unknown[][] = [];
    const page = useSearchResult({
      transport: {
        commit: (...a) => void committed.push(a),
        subscribe: async () => ({}),
        requestMessages: async () => Promise.reject(new Error('gone')),
        leaveTopic: async () => {},
      },
      log: { error: (...a: unknown[]) => void errors.push(a) },
    });
    await page.load('grpX', 40);
    expect(errors).toEqual([['Error getting search results: ', 'gone']]);
    expect(page.isLoading.value).toBe(false);
    expect(committed).toEqual([['SET_SEARCH_TOPIC', { show: true, topic: 'grpX', messages: [] }]]);
  });
});

describe('where the list stands for the found seq', () => {
  const rows = [{ seq: 3, replies: [] }, { seq: 5, replies: [{ seq: 6 }, { seq: 8 }] }, { seq: 7, replies: [] }, { seq: 10, replies: [] }] as never[];
  // Seq 8 is no row of its own but a reply under seq 5, hence index 1. Seq 9 is found nowhere, so
  // the last row below it, seq 7 at index 2, is taken. With seq 1 no row is lower and the index
  // stays 0.
  it.each([
    ['the message itself', 7, 2],
    ['a thread reply: its parent', 8, 1],
    ['a deleted message: the last one before it', 9, 2],
    ['before every fetched message: the first', 1, 0],
    ['after every fetched message: the last', 40, 3],
  ])('%s', (_case, seq, index) => expect(hitIndex(rows, seq)).toBe(index));
  it('an empty window has no row', () => expect(hitIndex([], 4)).toBe(-1));
});

describe('search-result page over its life', () => {
  /** A transport whose fetches wait until the test answers them, with the search topic kept as the store would. */
  function scripted() {
    const calls: string[] = [];
    // Holds one resolver per fetch in the order they were asked, so a test decides when each fetch
    // ends and with which rows.
    const answers: ((m: unknown[]) => void)[] = [];
    const state = { topic: '', messages: [] as unknown[] };
    const transport: SearchTransport = {
      commit: (name, p) => {
        calls.push(name);
        if (name === 'SET_SEARCH_TOPIC') Object.assign(state, p);
        if (name === 'RESET_SEARCH_TOPIC') Object.assign(state, { topic: '', messages: [] });
        if (name === 'ADD_MESSAGE_TO_SEARCH_TOPIC') state.messages.unshift(...(p as unknown[]));
      },
      subscribe: async () => void calls.push('subscribe'),
      requestMessages: (x) => (calls.push(`fetch ${x.data.since}-${x.data.before}`), new Promise((done) => answers.push(done as never))),
      leaveTopic: async () => void calls.push('leave'),
      // Reports the shared topic name, which lets `leave()` tell its own search topic from one
      // that another page has set since.
      searchTopic: () => state.topic,
    };
    return { calls, answers, state, transport };
  }

  it('a new hit while the first fetch runs waits for it, drops its rows and shows only its own', async () => {
    const s = scripted();
    const page = useSearchResult({ transport: s.transport });
    const first = page.load('grpA', 100);
    await until(() => s.answers.length === 1, 'the first fetch');
    // This raises the run number at once, so the rows of the first fetch are already stale when
    // they arrive; the second fetch itself waits until the first has left the topic.
    const second = page.load('grpA', 10);
    s.answers[0]([{ seq: 90 }]);
    await first;
    // The first load has ended, but it is no longer the newest and so may not switch off the
    // loading state that the second still needs.
    expect(page.isLoading.value).toBe(true);
    await until(() => s.answers.length === 2, 'the second fetch');
    s.answers[1]([{ seq: 9 }, { seq: 10 }]);
    await second;
    // The windows come from 100 ± 25 and from 10 - 25 raised to 1. The first 'leave' stands before
    // the second 'subscribe': in the other order it would detach the topic under the newer fetch.
    expect(s.calls.filter((c) => c !== 'SET_SEARCH_TOPIC')).toEqual(['subscribe', 'fetch 75-125', 'leave', 'subscribe', 'fetch 1-35', 'ADD_MESSAGE_TO_SEARCH_TOPIC', 'leave']);
    expect(s.state.messages).toEqual([{ seq: 9 }, { seq: 10 }]);
    expect(page.isLoading.value).toBe(false);
  });

  it('leaving resets the search topic, unless a search page of another topic already took it', () => {
    const s = scripted();
    const page = useSearchResult({ transport: s.transport });
    // No await is needed: `load` commits SET_SEARCH_TOPIC before its first await, so the topic is
    // set when the call returns.
    void page.load('grpA', 30);
    page.leave();
    expect(s.state.topic).toBe('');
    expect(s.calls.at(-1)).toBe('RESET_SEARCH_TOPIC');

    const old = useSearchResult({ transport: s.transport });
    void old.load('grpA', 30);
    // Both pages share one state. The newer page has set 'usrB', which is neither empty nor the
    // older page's 'grpA', so the older page's leave skips the reset.
    const next = useSearchResult({ transport: s.transport });
    void next.load('usrB', 4);
    old.leave();
    expect(s.state.topic).toBe('usrB');
  });

  it('a fetch that ends after the page was left adds nothing, and leaves the topic unless the topic view now holds it', async () => {
    for (const held of [false, true]) {
      const s = scripted();
      const page = useSearchResult({ transport: s.transport, heldElsewhere: () => held });
      const loading = page.load('grpA', 30);
      await until(() => s.answers.length === 1, 'the fetch');
      page.leave();
      // The answer comes after `leave()` moved the run number on, so the rows are dropped. The
      // topic is still detached in the `finally`, except when another view holds it.
      s.answers[0]([{ seq: 30 }]);
      await loading;
      expect(s.calls).not.toContain('ADD_MESSAGE_TO_SEARCH_TOPIC');
      expect(s.calls.includes('leave')).toBe(!held);
      expect(page.isLoading.value).toBe(false);
    }
  });
});
