/* eslint-disable no-restricted-imports -- the test runs the local provider beside the page code */
import { afterEach, describe, expect, it } from 'vitest';
import { providerPerTest } from '@/testing/provider/fixture';
import { chatClient, until, type ChatClientKit } from '@/testing/pages/chatClient';
import { chatServer } from '@/provider/chat/index';
import { SUPPORT_TEAM } from '@/provider/chat/seed';
import { mainWindowTransport } from './topicModel';
import { searchWindow, useSearchResult, type SearchTransport } from './searchResultModel';

const provider = providerPerTest();
const chat = () => chatServer(provider());
const SAM = 'usrSamSupport';
let kit: ChatClientKit | null = null;

afterEach(async () => {
  await kit?.teams2.logout().catch(() => {});
  kit = null;
});

describe('search window', () => {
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
    for (let i = 1; i <= 60; i++) chat().publish(SAM, SUPPORT_TEAM, `<p>filler ${i}</p>`);
    await until(() => kit!.topic(SUPPORT_TEAM)!.seq > 60, 'the new seq');
    const inner = mainWindowTransport(kit.store as never, kit.teams2);
    const calls: unknown[][] = [];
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
    expect(calls).toEqual([
      ['subscribe', { topic: SUPPORT_TEAM }],
      ['requestMessages', { topic: SUPPORT_TEAM, what: 'data', data: { since: 1, before: 45 } }],
      ['leaveTopic', SUPPORT_TEAM, undefined],
    ]);
    const seqs = search.messages.map((m) => m.seq);
    expect(seqs.length).toBeGreaterThan(25);
    expect(seqs.every((s) => s >= 1 && s < 45)).toBe(true);
    expect(seqs).toContain(20);
    expect(search).toMatchObject({ show: true, topic: SUPPORT_TEAM });
    expect(scrolled).toEqual([20]);
    expect(page.isLoading.value).toBe(false);

    page.leave();
    expect(kit.store.state.teams2.searchTopic).toMatchObject({ show: false, topic: '', messages: [] });
  });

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
