/* eslint-disable no-restricted-imports -- the test runs the local provider beside the page code */
// The chat client across drops, and against the chat protocol's own client library as
// the other user.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { providerPerTest } from '@/testing/provider/fixture';
import { sdkPeer } from '@/testing/provider/sdkPeer';
import { chatClient, until, type ChatClientKit } from '@/testing/pages/chatClient';
import { chatServer } from '@/provider/chat/index';
import { AGENT_ID } from '@/provider/chat/seed';
import { noteRecord } from './records';

/**
 * Kept as a function and called at each use, so `chat()` and `signedIn()` get the provider current
 * at that moment rather than one captured while the module loads.
 */
const provider = providerPerTest();
const chat = () => chatServer(provider());
let kit: ChatClientKit | null = null;

afterEach(async () => {
  // A failed logout is swallowed so that the two resets below still run; `kit` is null when a test
  // stopped before signing in.
  await kit?.teams2.logout().catch(() => {});
  kit = null;
  vi.useRealTimers();
});

async function signedIn(): Promise<ChatClientKit> {
  kit = await chatClient({ restToken: () => `Bearer ${provider().data.account.token}`, host: provider().url, random: Math.random });
  await kit.teams2.init();
  return kit;
}

/**
 * An unknown topic gives an empty list, so this can be polled before the first message. Order and
 * repeats are kept, which the final comparison relies on.
 */
const seqsOf = (k: ChatClientKit, topic: string): number[] => (k.topic(topic)?.messages ?? []).map((m: { seq: number }) => m.seq);
/**
 * Yields `n` turns of the event loop. It works under the fake timers below because `setImmediate`
 * is not faked there.
 */
const spin = async (n: number) => {
  for (let i = 0; i < n; i++) await new Promise((r) => setImmediate(r));
};

describe('chat connection: no message lost or doubled across drops', () => {
  it('ends with seqs 1…200 once each, in order, while a peer publishes at random and the connection is cut several times', async () => {
    const peer = chat().addUser({ fn: 'Busy Peer' });
    chat().store.p2p(AGENT_ID, peer.user, true);
    // Timeouts move by hand here, so the reconnect delay passes when the test says so, while
    // `setImmediate` runs for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const k = await signedIn();
    // The topic view: shows the chat and catches it up after every new sign-in.
    await k.teams2.catchUp(peer.user);
    const catchUps: Promise<unknown>[] = [];
    // A Vuex watcher runs when the value changes, so the flag has to fall back to false between
    // drops for the next sign-in to start another catch-up.
    k.store.watch(
      (s) => s.teams2.hasRelogged,
      (relogged) => void (relogged && catchUps.push(k.teams2.catchUp(peer.user))),
    );
    // Message numbers after which the connection is cut. The inner loop moves `i` on by three, so
    // 23 is followed by 24 to 26 during the drop and the outer loop resumes at 27; a cut at 24
    // would be skipped.
    const cuts = new Set([23, 61, 118, 170, 195]);
    for (let i = 1; i <= 200; i++) {
      await spin(Math.floor(Math.random() * 12));
      chat().publish(peer.user, AGENT_ID, `<p>message ${i}</p>`);
      if (cuts.has(i)) {
        chat().cut({ user: AGENT_ID });
        // Without this wait the next messages could go out before the client has noticed the drop.
        await until(() => k.store.state.teams2.socket.isReconnecting, 'the drop');
        // Some messages come while the window is away; then the reconnect delay passes.
        for (let j = 0; j < 3 && i < 200; j++) chat().publish(peer.user, AGENT_ID, `<p>message ${++i}</p>`);
        await vi.advanceTimersByTimeAsync(k.teams2.wsReconnectInterval);
        await until(() => k.store.state.teams2.hasRelogged, 'the new sign-in');
        await vi.advanceTimersByTimeAsync(500);
      }
    }
    await Promise.all(catchUps);
    // `>=` lets a doubled message through to the exact comparison below, and the extra turns give
    // a late duplicate time to show up.
    await until(() => seqsOf(k, peer.user).length >= 200, 'every message');
    await spin(50);
    expect(seqsOf(k, peer.user)).toEqual(Array.from({ length: 200 }, (_, i) => i + 1));
    expect(catchUps.length).toBe(cuts.size);
  });
});

describe('chat connection with the protocol client library as the other user', () => {
  it('delivers messages both ways with the same seq, and a note from either side moves the other read and recv marks', async () => {
    const SAM = 'usrSamSupport';
    const sdk = await sdkPeer(provider().url, chat().store.issueToken(SAM));
    // A two-person topic is named after the other user: the library subscribes to `AGENT_ID` while
    // our client opens `SAM`, and both mean the same chat.
    const sdkTopic = sdk.tinode.getTopic(AGENT_ID);
    const sdkInfo: Record<string, any>[] = [];
    // Set before subscribing, so that no info record arrives without a handler.
    sdkTopic.onInfo = (i: Record<string, any>) => sdkInfo.push(i);
    await sdkTopic.subscribe(sdkTopic.startMetaQuery().withLaterData(24).withSub().build());

    const k = await signedIn();
    await k.teams2.catchUp(SAM);
    const infos: Record<string, any>[] = [];

    // From the library to our client.
    const sent = await sdkTopic.publish('<p>from the library</p>', true);
    await until(() => seqsOf(k, SAM).includes(sent.params.seq), 'the library message in our client');

    // Our note moves the library's marks of us.
    await k.teams2.sendChatRequest(noteRecord(SAM, 'recv', sent.params.seq));
    await until(() => sdkInfo.find((i) => i.what === 'recv' && i.from === AGENT_ID), 'recv at the library');
    await k.teams2.sendChatRequest(noteRecord(SAM, 'read', sent.params.seq));
    await until(() => sdkTopic.subscriber(AGENT_ID)?.read === sent.params.seq, 'our read mark at the library');

    // From our client to the library.
    const ours = (await k.teams2.sendChatRequest({ pub: { id: crypto.randomUUID(), topic: SAM, noecho: true, content: '<p>from the app</p>', from: AGENT_ID, head: { mime: 'text/html' } } })) as { params: { seq: number } };
    const arrived = await until(() => sdk.got.find((p) => p.data?.seq === ours.params.seq), 'our message in the library');
    expect(arrived.data).toMatchObject({ topic: AGENT_ID, from: AGENT_ID, content: '<p>from the app</p>' });

    // The library's note reaches our socket as info and moves the marks the server keeps for us to read.
    sdkTopic.noteRead(ours.params.seq);
    const session = chat().matching({ user: AGENT_ID })[0];
    const info = await until(() => session.got.find((r) => r.info?.what === 'read' && r.info.seq === ours.params.seq), 'read info at our client');
    infos.push(info.info);
    expect(infos[0]).toMatchObject({ topic: SAM, from: SAM });
    // The test calls only `noteRead`, yet both marks are expected at that seq: what has been read
    // counts as received too.
    const members = await k.teams2.sendChatRequest({ get: { id: crypto.randomUUID(), topic: SAM, what: 'sub' } });
    expect((members as { sub: { user: string; read: number; recv: number }[] }).sub.find((m) => m.user === SAM)).toMatchObject({ read: ours.params.seq, recv: ours.params.seq });
    sdk.close();
  });
});
