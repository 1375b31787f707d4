// The stand-in driven by the chat protocol's own public client library, so that it answers
// as that client expects and not only as ours does.
import { describe, expect, it, vi } from 'vitest';
import { providerPerTest } from '../../testing/provider/fixture';
import { signedInPeer, type Rec } from '../../testing/provider/chatPeer';
import { sdkPeer } from '../../testing/provider/sdkPeer';
import { chatServer } from './index';
import { AGENT_ID } from './seed';

const provider = providerPerTest();
/**
 * This must be the id that the seed gives to contact -301. That user exists only when the contact
 * is among the company contacts handed to seedChat.
 */
const SAM = 'usrSamSupport';

/**
 * Polls a reader every 10 ms for up to 5 seconds and resolves with its first truthy value. 0 and
 * an empty string count as not there yet.
 */
function until<T>(read: () => T | undefined | null | false, what: string): Promise<T> {
  return vi.waitFor(
    () => {
      const v = read();
      // The throw is what makes waitFor try again. After the timeout this error is the one
      // reported, so it names what was missing.
      if (!v) throw new Error(`gave up waiting for ${what}`);
      return v;
    },
    { timeout: 5000, interval: 10 },
  );
}

describe('chat stand-in with the protocol client library', () => {
  it('signs the library in, lists its topics, reads history, exchanges messages, notes and presence', async () => {
    const chat = chatServer(provider());
    const sdk = await sdkPeer(provider().url, chat.store.issueToken(SAM));
    expect(sdk.tinode.getCurrentUserID()).toBe(SAM);
    expect(sdk.tinode.getServerInfo()).toMatchObject({ ver: '0.20' });

    const me = sdk.tinode.getMeTopic();
    const presence: Rec[] = [];
    me.onPres = (p: Rec) => presence.push(p);
    await me.subscribe(me.startMetaQuery().withLaterSub().withDesc().build());
    const contacts: string[] = [];
    // The comma expression lists the contacts and then tests the count. A retry pushes the same
    // topics again, so only membership is checked below.
    await until(() => (me.contacts((c: Rec) => void contacts.push(c.topic)), contacts.length > 0), 'the topic list');
    expect(contacts).toContain(AGENT_ID);

    const topic = sdk.tinode.getTopic(AGENT_ID);
    const info: Rec[] = [];
    topic.onInfo = (i: Rec) => info.push(i);
    await topic.subscribe(topic.startMetaQuery().withLaterData(24).withSub().withDesc().build());
    const history = await until(() => {
      const seen: Rec[] = [];
      topic.messages((m: Rec) => void seen.push(m));
      // Three is the number of rows the seed puts in this chat. The array is new on each attempt,
      // so a retry does not double the messages.
      return seen.length >= 3 && seen;
    }, 'history');
    // The server sends a history page newest first, and the library must still hand the messages
    // out by rising seq.
    expect(history.map((m) => m.seq)).toEqual([...history.map((m) => m.seq)].sort((a, b) => a - b));

    // The agent signs in: the library hears it come online.
    const agent = await signedInPeer(provider().url, chat.store.issueToken(AGENT_ID));
    // Being attached to the chat itself, and not only to "me", is what makes later messages reach
    // the agent as data records rather than as pres notices.
    await agent.request('sub', { topic: 'me' });
    await agent.request('sub', { topic: SAM });
    await until(() => presence.find((p) => p.what === 'on' && p.src === AGENT_ID), 'pres on');

    // From the library to the agent, with the same seq.
    const sent = await topic.publish('hello from the library', true);
    const seq = sent.params.seq;
    const arrived = await agent.waitFor((r) => r.data?.seq === seq, 'the library message');
    // Both sides name the one direct chat by the other user, so the chat the library calls
    // AGENT_ID is SAM here.
    expect(arrived.data).toMatchObject({ topic: SAM, from: SAM, content: 'hello from the library' });

    // From the agent to the library.
    const back = await agent.request('pub', { topic: SAM, noecho: true, content: '<p>hi back</p>', head: { mime: 'text/html' } });
    const got = await until(() => sdk.got.find((p) => p.data?.seq === back.ctrl.params.seq), 'the agent message');
    expect(got.data).toMatchObject({ topic: AGENT_ID, from: AGENT_ID });
    await until(() => topic.latestMessage()?.seq === back.ctrl.params.seq, 'the message in the topic');

    // Notes both ways move the marks.
    topic.noteRead(back.ctrl.params.seq);
    const read = await agent.waitFor((r) => r.info?.what === 'read', 'read info');
    expect(read.info).toMatchObject({ topic: SAM, from: SAM, seq: back.ctrl.params.seq });
    const next = (await topic.publish('one more', true)).params.seq;
    // The recv note has to go before the read note: read also raises the received mark, and a recv
    // that is not above the mark is dropped without an info.
    agent.send({ note: { topic: SAM, what: 'recv', seq: next } });
    await until(() => info.find((i) => i.what === 'recv' && i.from === AGENT_ID && i.seq === next), 'recv info');
    agent.send({ note: { topic: SAM, what: 'read', seq: next } });
    await until(() => topic.subscriber(AGENT_ID)?.read === next, 'the agent read mark in the library');

    sdk.close();
    // Peers hear "off" only when a user's last session closes, and the library holds the only one
    // for this user.
    await agent.waitFor((r) => r.pres?.what === 'off' && r.pres.src === SAM, 'pres off');
  });
});
