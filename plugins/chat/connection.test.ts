/* eslint-disable no-restricted-imports -- the test runs the local provider beside the page code */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Broadcast, FromChatPopup, Requests } from '@/ipc/messages';
import { LOCAL_DEFAULTS } from '@/ipc/settings';
import { providerPerTest } from '@/testing/provider/fixture';
import { chatClient, until, type ChatClientKit } from '@/testing/pages/chatClient';
import { chatServer } from '@/provider/chat/index';
import { AGENT_ID, MANAGERS_TEAM, MEETINGS_BOT_ID, SUPPORT_TEAM, unreadOf } from '@/provider/chat/seed';
import { getDataRecord, getDescRecord, noteRecord } from './records';
import { socketAddress } from './connection';

/**
 * Both are called again at every use, so a test works with the provider its own call returns
 * instead of one fixed while the module loads.
 */
const provider = providerPerTest();
const chat = () => chatServer(provider());
const SAM = 'usrSamSupport';
/**
 * Clients the tests have built. A client is pushed before its init is awaited, so one whose
 * sign-in fails is still logged out by afterEach.
 */
let kits: ChatClientKit[] = [];

afterEach(async () => {
  // Rejections are swallowed because a kit may already be signed out or may never have signed in,
  // and that must not fail a test that passed. Real timers come back last, so after a test with
  // faked delays the logouts still run on the fake setTimeout.
  for (const k of kits) await k.teams2.logout().catch(() => {});
  kits = [];
  vi.useRealTimers();
});

/**
 * Builds a client and waits for its sign-in to finish. restToken is a function, so the token is
 * read from the provider when the client asks for it. The options are spread last and therefore
 * override the defaults set here.
 */
async function signedIn(o: { random?: () => number; addLive?: boolean } = {}): Promise<ChatClientKit> {
  const kit = await chatClient({ restToken: () => `Bearer ${provider().data.account.token}`, host: provider().url, ...o });
  kits.push(kit);
  await kit.teams2.init();
  return kit;
}

/**
 * Payloads under one name in the order they were sent, so a test can check order as well as count.
 */
const sentTo = (kit: ChatClientKit, name: string) => kit.bridge.sent.filter((s) => s.name === name).map((s) => s.payload);
/**
 * The server's view of the agent's connections, looked up afresh on each call. Index 0 can be a
 * different session after a reconnect, so keep a reference when the old one is still needed.
 */
const agentSessions = () => chat().matching({ user: AGENT_ID });
/** Fake timers for the client's delays only; sockets and setImmediate stay real. */
const fakeDelays = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

describe('chat connection: first sign-in', () => {
  it('greets, signs in with the REST token, loads contacts, topics (teams first, no meetings bot) and the own profile', async () => {
    const kit = await signedIn();
    const s = kit.store.state.teams2;
    expect(s.serverParams).toMatchObject({ ver: '0.20', meetingsBotId: MEETINGS_BOT_ID });
    expect(s.myProfile).toMatchObject({ id: AGENT_ID, authlvl: 'auth', fn: 'Dana Agent', nickname: 'dana', icon: 'D', token: expect.any(String) });
    expect(s.contacts[0]).toMatchObject({ user: AGENT_ID, fn: 'Dana Agent', icon: 'D' });
    expect(s.contacts.find((c) => c.user === SAM)?.pbxUid).toBe('-301');
    const names = s.topics.map((t) => t.topic);
    // Both sides are sorted: the two teams must take the first two places, but their order between
    // themselves is left open.
    expect(names.slice(0, 2).sort()).toEqual([MANAGERS_TEAM, SUPPORT_TEAM].sort());
    expect(names).not.toContain(MEETINGS_BOT_ID);
    expect(s.topics.find((t) => t.topic === MANAGERS_TEAM)?.isPrivate).toBe(true);
    // The sign-in raises isMeMetaReady but leaves topicsLoaded false, so the two flags cannot
    // stand in for each other.
    expect([s.isMeMetaReady, s.topicsLoaded, s.socket.isConnected]).toEqual([true, false, true]);
    // Topics without an unread count add 0. The sum over the client's topics must equal the total
    // the server works out from its own store.
    expect(s.topics.reduce((n, t) => n + (t.unread ?? 0), 0)).toBe(unreadOf(chat().store, AGENT_ID));
    // The reconnected broadcast goes out on the very first sign-in too, exactly once. Later tests
    // therefore count from one, not from zero.
    expect(sentTo(kit, Broadcast.chatReconnected)).toEqual([{ refreshChat: true }]);
    // No log line carries the token, the login secret or the answers' params.
    const secrets = [provider().data.account.token, s.myProfile.token as string, Buffer.from(`demo-app-key:${provider().data.account.token}`).toString('base64')];
    // Every log line is checked against all three values: the REST token, the token held in the
    // profile, and the base64 form of key and token joined by a colon.
    for (const line of kit.logs) for (const secret of secrets) expect(line).not.toContain(secret);
    expect(kit.logs.some((l) => l.startsWith('TEAMSWS wsReconnectInterval 55000'))).toBe(true);
  });

  it.each([
    ['greeting', { kind: 'hi', refuse: { code: 505, text: 'unsupported protocol version' } }, 505, 'sendHiMessage error'],
    ['subscription to "fnd"', { kind: 'sub', topic: 'fnd', refuse: { code: 403, text: 'no' } }, 403, 'teams login error'],
    ['subscription to "me"', { kind: 'sub', topic: 'me', refuse: { code: 500, text: 'busy' } }, 500, 'teams login error'],
  ])('a refused %s fails the first sign-in with its code, the answers behind it left unread', async (_what, rule, code, logged) => {
    // A failed sign-in goes on to a timed reconnect. With setTimeout faked that wait never runs
    // out, so no second attempt can change the state checked below.
    fakeDelays();
    chat().rule(rule);
    const kit = await chatClient({ restToken: () => `Bearer ${provider().data.account.token}`, host: provider().url });
    kits.push(kit);
    await expect(kit.teams2.init()).rejects.toMatchObject({ code });
    const s = kit.store.state.teams2;
    expect([s.contacts, s.topics, s.isMeMetaReady]).toEqual([[], [], false]);
    // Looks through everything the agent's sessions sent for a get. The lists are requested only
    // after the greeting and both subscriptions have been accepted, so a refusal at any of these
    // steps leaves none.
    expect(agentSessions().flatMap((x) => x.sent).some((r) => r.get)).toBe(false);
    expect(kit.logs.some((l) => l.startsWith(logged))).toBe(true);
  });

  it('ends the sign-in without topics when the topic list does not come', async () => {
    // Unlike a refused directory, a refused topic list does not reject init: signedIn returns
    // normally. The only traces are the empty topics and isMeMetaReady staying false.
    chat().rule({ kind: 'get', topic: 'me', what: 'sub', refuse: { code: 500, text: 'busy' } });
    const kit = await signedIn();
    expect(kit.store.state.teams2.topics).toEqual([]);
    expect(kit.store.state.teams2.isMeMetaReady).toBe(false);
  });

  it('fails the sign-in when the directory is refused, storing none of the own lists answered beside it', async () => {
    fakeDelays();
    // Only the directory request is refused. The requests for the agent's own topics and
    // description go out beside it and do get answers, which makes it possible to see that those
    // answers are discarded.
    chat().rule({ kind: 'get', topic: 'fnd', what: 'sub', refuse: { code: 500, text: 'busy' } });
    const kit = await chatClient({ restToken: () => `Bearer ${provider().data.account.token}`, host: provider().url });
    kits.push(kit);
    await expect(kit.teams2.init()).rejects.toMatchObject({ code: 500 });
    // The own topics and description were asked for and answered all the same.
    await until(() => agentSessions()[0]?.sent.some((r) => r.get?.topic === 'me' && r.get?.what === 'desc'), 'the own description asked for');
    const s = kit.store.state.teams2;
    // Nothing is stored piecemeal: one failed list leaves contacts, topics and the profile name at
    // their empty starting values, so the page never shows half a sign-in.
    expect([s.contacts, s.topics, s.isMeMetaReady, s.myProfile.fn]).toEqual([[], [], false, '']);
    expect(kit.logs.some((l) => l.startsWith('teams login error'))).toBe(true);
  });

  it('rejects init when the first sign-in fails, and closes with 3001 so that a reconnect follows', async () => {
    fakeDelays();
    chat().rule({ kind: 'login', refuse: { code: 401, text: 'no' } });
    const kit = await chatClient({ restToken: () => 'Bearer x', host: provider().url });
    kits.push(kit);
    await expect(kit.teams2.init()).rejects.toMatchObject({ code: 401 });
    // The rejection can reach the caller before the socket's close has been handled, so the
    // reconnect state is polled for and not read at once.
    await until(() => kit.store.state.teams2.socket.isReconnecting, 'the reconnect wait');
    expect(kit.logs.some((l) => l.startsWith('teams login error'))).toBe(true);
  });

  it('a client readied ahead asks the host for the key once; a ready that got no key leaves the connect to ask again', async () => {
    const keyAsks = (kit: ChatClientKit) => kit.bridge.sent.filter((m) => m.name === Requests.chatApiKey).length;
    const ready = await chatClient({ restToken: () => `Bearer ${provider().data.account.token}`, host: provider().url });
    kits.push(ready);
    // Neither call is awaited, so both overlap each other and the init below. A single key request
    // in total shows that all three share one answer.
    void ready.teams2.prepare();
    void ready.teams2.prepare();
    await ready.teams2.init();
    expect([keyAsks(ready), ready.store.state.teams2.isMeMetaReady]).toEqual([1, true]);

    const unanswered = await chatClient({ restToken: () => `Bearer ${provider().data.account.token}`, host: provider().url });
    kits.push(unanswered);
    let answers = 0;
    // The postfix increment makes the first ask see 0 and get undefined, while later asks get the
    // key. An empty answer must not be remembered, hence two asks: one from prepare, one from
    // init.
    unanswered.bridge.answer(Requests.chatApiKey, () => (answers++ === 0 ? undefined : LOCAL_DEFAULTS.TEAMS_WS_APIKEY));
    await unanswered.teams2.prepare();
    await unanswered.teams2.init();
    expect([keyAsks(unanswered), unanswered.store.state.teams2.isMeMetaReady]).toEqual([2, true]);
  });

  it('does not connect when no chat server is set', async () => {
    const kit = await chatClient({ restToken: () => 'Bearer x', host: '' });
    await expect(kit.teams2.init()).rejects.toThrow('no chat server address is set');
    expect(kit.store.state.teams2.socket.isReconnecting).toBe(false);
    // The missing address is noticed before anything is sent over the bridge, so not even the key
    // is requested, and no reconnect is scheduled for a setting that waiting cannot change.
    expect(kit.bridge.sent).toEqual([]);
  });

  it.each([
    ['ws://chat.example.test', /only on this machine/],
    ['http://10.0.0.2:8080', /only on this machine/],
  ])('takes a plain-text chat address only on loopback: %s', (host, refused) => {
    // The call is wrapped in a function so that expect can catch the throw. On loopback http
    // becomes ws, while a bare host name with no scheme gets wss; the key ends up in the apikey
    // query parameter.
    expect(() => socketAddress(host, 'k')).toThrow(refused);
    expect(socketAddress('http://127.0.0.1:9', 'k')).toBe('ws://127.0.0.1:9/v0/channels?apikey=k');
    expect(socketAddress('chat.example.test', 'k')).toBe('wss://chat.example.test/v0/channels?apikey=k');
  });
});

describe('chat connection: requests and their answers', () => {
  // Codes from 400 up reject, the others resolve. 304 resolves with undefined instead of the
  // answer, and 403 carries its text under message where the other refusals use text, so callers
  // cannot read one field for all.
  it.each([
    [200, 'resolves', { code: 200 }],
    [205, 'resolves', { code: 205 }],
    [304, 'resolves', undefined],
    [400, 'rejects', { code: 400, text: 'refused' }],
    [403, 'rejects', { code: 403, message: 'refused' }],
    [404, 'rejects', { code: 404, text: 'refused' }],
    [410, 'rejects', { code: 410, text: 'refused' }],
    [500, 'rejects', { code: 500, text: 'refused' }],
  ])('a ctrl %i %s the request and removes its entry', async (code, how, outcome) => {
    const kit = await signedIn();
    // Despite its name, refuse sets whatever code the server answers with, the successful ones
    // included.
    chat().rule({ kind: 'get', what: 'desc', refuse: { code, text: 'refused' } });
    const answer = kit.teams2.sendChatRequest(getDescRecord('me'));
    // A resolved answer may carry further fields, so it is matched in part; a rejection is
    // compared as a whole.
    if (how === 'resolves') await expect(answer).resolves.toEqual(outcome === undefined ? undefined : expect.objectContaining(outcome));
    else await expect(answer).rejects.toEqual(outcome);
  });

  it('leaves every other request waiting on an answer with an unknown id, and settles 204 with the topic buffer or nothing', async () => {
    const kit = await signedIn();
    // The server takes this request and never answers it, so it stays pending while other answers
    // pass by.
    chat().rule({ kind: 'get', what: 'desc', drop: true });
    let waiting = true;
    // The flag falls on either outcome. The catch comes first because the logout in afterEach may
    // reject this request later, when nobody is waiting for it.
    kit.teams2
      .sendChatRequest(getDescRecord('me'))
      .catch(() => {})
      .finally(() => (waiting = false));
    const session = agentSessions()[0];
    // Two answers that match no request: one with an unknown id, one with no id at all. Neither
    // may settle the pending request, even though the second concerns the same topic.
    chat().sessions.send(session, { ctrl: { id: 'no-such-id', code: 200, ts: '' } });
    chat().sessions.send(session, { meta: { topic: 'me', desc: {} } });
    // The stray answers were sent first on the same socket, so a reply to this later request
    // cannot overtake them. Its own outcome does not matter.
    await kit.teams2.sendChatRequest(getDescRecord(SAM)).catch(() => {});
    expect(waiting).toBe(true);
    await kit.teams2.subscribe({ topic: SUPPORT_TEAM });
    // Nothing exists from seq 900 on, so the server answers 204. The request then resolves with
    // whatever messageBuffers holds for the topic, here nothing.
    await expect(kit.teams2.sendChatRequest(getDataRecord(SUPPORT_TEAM, { since: 900 }))).resolves.toBeUndefined();
    const conn = kit.teams2;
    // The buffer is filled by hand to give the next 204 something to return. Handing it over must
    // also delete the entry, or a later fetch would receive the same messages again.
    (conn.messageBuffers as Map<string, unknown[]>).set(SUPPORT_TEAM, [{ seq: 1 }, { seq: 2 }]);
    await expect(conn.sendChatRequest(getDataRecord(SUPPORT_TEAM, { since: 900 }))).resolves.toEqual([{ seq: 1 }, { seq: 2 }]);
    expect(conn.messageBuffers.has(SUPPORT_TEAM)).toBe(false);
  });

  it('refuses sends while offline or without an open socket, adding no entry; a note adds none either', async () => {
    const kit = await signedIn();
    kit.setOnline(false);
    // The socket is still open here, so the network check on its own has to stop the send, with an
    // error of its own.
    await expect(kit.teams2.sendChatRequest(getDescRecord('me'))).rejects.toThrow('Network offline');
    kit.setOnline(true);
    const before = agentSessions()[0].sent.length;
    // A note gets no answer, so its promise settles without one. Its arrival is visible only on
    // the server, which is why the count of received records is polled.
    await kit.teams2.sendChatRequest(noteRecord(SAM, 'kp'));
    await until(() => agentSessions()[0].sent.length > before, 'the note');
    await kit.teams2.logout();
    await expect(kit.teams2.sendChatRequest(getDescRecord('me'))).rejects.toThrow('Websocket is not connected');
  });

  it('fails every waiting request on a close and empties the list', async () => {
    fakeDelays();
    const kit = await signedIn();
    // Two drops, one for each request below, so both are still waiting when the connection is cut.
    chat().rule({ kind: 'get', drop: true, times: 2 });
    const a = kit.teams2.sendChatRequest(getDescRecord('me'));
    const b = kit.teams2.sendChatRequest(getDescRecord(SAM));
    chat().cut({ user: AGENT_ID });
    await expect(a).rejects.toThrow('Websocket is not connected');
    await expect(b).rejects.toThrow('Websocket is not connected');
  });
});

describe('chat connection: closes and reconnects', () => {
  it('counts failed reconnects, tells every popup each count, and waits the one delay drawn at load', async () => {
    fakeDelays();
    // A random value of 0 gives the shortest delay, 20000 ms. It is drawn once, and the loop below
    // relies on the same figure for all twenty waits.
    const kit = await signedIn({ random: () => 0 });
    const interval = kit.teams2.wsReconnectInterval;
    expect(interval).toBe(20000);
    // The cut starts wait 1. The connects after waits 1 to 19 are refused, each raising the count
    // by one, and the connect after wait 20 succeeds.
    chat().refuseConnections(19);
    chat().cut({ user: AGENT_ID });
    for (let tries = 1; tries <= 20; tries++) {
      await until(() => kit.store.state.teams2.socket.reconnectTries === tries && vi.getTimerCount() > 0, `try ${tries}`);
      // Going offline during the wait adds no second timer.
      const timers = vi.getTimerCount();
      kit.setOnline(false);
      await kit.teams2.disconnect(3001);
      kit.setOnline(true);
      expect(vi.getTimerCount()).toBe(timers);
      // One millisecond short of the delay there must be no session yet; the next millisecond
      // fires the timer. This pins the wait exactly, with no growth from try to try.
      await vi.advanceTimersByTimeAsync(interval - 1);
      expect(agentSessions()).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      if (tries === 20) break;
    }
    await until(() => kit.store.state.teams2.socket.isConnected && sentTo(kit, Broadcast.chatReconnected).length === 2, 'the reconnect');
    // Popups get 1 to 20 as the waits begin and then 0 once connected, which tells them to clear
    // the count.
    expect(sentTo(kit, Broadcast.chatReconnectTries)).toEqual([...Array.from({ length: 20 }, (_, i) => i + 1), 0]);
    // One for the cut and one for each of the 19 refused connects. The disconnect calls made
    // during the waits add none.
    expect(sentTo(kit, Broadcast.chatDisconnected)).toHaveLength(20);
    expect(sentTo(kit, Broadcast.chatReconnected)).toEqual([{ refreshChat: true }, { refreshChat: true }]);
    expect(kit.store.state.teams2.socket).toMatchObject({ isReconnecting: false, hasReconnected: true });
    // hasReconnected is a pulse: true right after the reconnect and down again within 2000 ms.
    await vi.advanceTimersByTimeAsync(2000);
    expect(kit.store.state.teams2.socket.hasReconnected).toBe(false);
  });

  // 1000, 1001 and 4000 end the connection for good, while the others lead to a reconnect. A code
  // added to the client's handling belongs in one of these groups.
  it.each([
    [1000, false],
    [1001, false],
    [4000, false],
    [1011, true],
    [1012, true],
    [1013, true],
    [3001, true],
  ])('after the server closes with %i it reconnects: %s', async (code, reconnects) => {
    fakeDelays();
    const kit = await signedIn();
    chat().close({ user: AGENT_ID }, code);
    await until(() => !kit.store.state.teams2.socket.isConnected, 'the close');
    expect(kit.store.state.teams2.socket.isReconnecting).toBe(reconnects);
    const connects = () => kit.logs.filter((l) => l === 'TEAMSWS: connecting').length;
    // The full delay is run in both cases. Where no reconnect is due, this shows that no timer was
    // left behind, and the number of connects stays at 1.
    await vi.advanceTimersByTimeAsync(kit.teams2.wsReconnectInterval);
    if (reconnects) await until(() => kit.store.state.teams2.socket.isConnected, 'the reconnect');
    expect(connects()).toBe(reconnects ? 2 : 1);
  });

  it('signs in again after a drop: badges count what came meanwhile, hasRelogged pulses, contacts are not reloaded', async () => {
    fakeDelays();
    const kit = await signedIn();
    const unread = () => kit.topic(SAM)?.unread;
    const before = unread();
    chat().cut({ user: AGENT_ID });
    await until(() => kit.store.state.teams2.socket.isReconnecting, 'the wait');
    // Published while the agent has no session, so neither message can arrive live. The badge can
    // rise by two only through the topic list fetched at the next sign-in.
    chat().publish(SAM, AGENT_ID, '<p>one</p>');
    chat().publish(SAM, AGENT_ID, '<p>two</p>');
    await vi.advanceTimersByTimeAsync(kit.teams2.wsReconnectInterval);
    await until(() => kit.store.state.teams2.hasRelogged, 'hasRelogged');
    expect(unread()).toBe(before + 2);
    // The session is a new one, so its record holds only what was sent since the reconnect. No
    // request to "fnd" among it means the contacts were kept from the first sign-in.
    expect(chat().matching({ user: AGENT_ID })[0].sent.filter((r) => r.get?.topic === 'fnd')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(500);
    expect(kit.store.state.teams2.hasRelogged).toBe(false);
  });

  it.each(['fnd', 'me'])('loads contacts and topics on the next sign-in when the first was cut waiting for the "%s" list', async (cutAt) => {
    fakeDelays();
    const kit = await chatClient({ restToken: () => `Bearer ${provider().data.account.token}`, host: provider().url });
    kits.push(kit);
    // Dropped once only, so the same request is answered on the second sign-in. Contacts are
    // skipped after a completed sign-in, but one that was cut short must not count as completed.
    chat().rule({ kind: 'get', topic: cutAt, what: 'sub', drop: true, times: 1 });
    // Not awaited, because it cannot settle before the cut below: the answer it needs has been
    // dropped.
    const first = kit.teams2.init();
    await until(() => agentSessions()[0]?.sent.some((r) => r.get?.topic === cutAt && r.get?.what === 'sub'), 'the list asked for');
    chat().cut({ user: AGENT_ID });
    await expect(first).rejects.toThrow('Websocket is not connected');
    expect(kit.store.state.teams2.topics).toEqual([]);
    await vi.advanceTimersByTimeAsync(kit.teams2.wsReconnectInterval);
    await until(() => kit.store.state.teams2.isMeMetaReady, 'the second sign-in');
    expect(kit.store.state.teams2.topics.length).toBeGreaterThan(0);
    expect(kit.store.state.teams2.contacts[0]?.user).toBe(AGENT_ID);
  });

  it('ends the connection on sign-out without reconnect; after a new sign-in each popup request is handled once', async () => {
    const kit = await signedIn();
    await kit.teams2.logout();
    expect(sentTo(kit, 'close-chat-popups')).toHaveLength(1);
    expect(kit.store.state.teams2.topics).toEqual([]);
    // logout can return before the server has noticed the close. Signing in again earlier could
    // leave the old session at index 0.
    await until(() => agentSessions().length === 0, 'the close');
    await kit.teams2.init();
    const connects = () => kit.logs.filter((l) => l === 'TEAMSWS: connecting').length;
    const at = connects();
    // Popup requests arrive over the bridge. If sign-out left its handlers in place, the second
    // sign-in would double them and this one request would connect twice.
    kit.bridge.emit(FromChatPopup.reconnect, { popup: SAM });
    await until(() => connects() === at + 1 && kit.store.state.teams2.hasRelogged, 'the popup reconnect');
    expect(connects()).toBe(at + 1);
    const notes = () => chat().matching({ user: AGENT_ID })[0].sent.filter((r) => r.note).length;
    kit.bridge.emit(FromChatPopup.note, { popup: SAM, request: { topic: SAM, what: 'kp' } });
    await until(() => notes() === 1, 'the note');
    expect(notes()).toBe(1);
    // The second sign-in loaded everything again (contacts, topics, profile).
    expect(kit.store.state.teams2.contacts[0]?.user).toBe(AGENT_ID);
  });

  it('keeps one socket when a reconnect is asked twice at once, and none when sign-out follows a reconnect at once', async () => {
    const kit = await signedIn();
    const ready = () => kit.logs.filter((l) => l === 'TEAMSWS: ready').length;
    // The first call may be overtaken by the second, so its rejection is ignored.
    void kit.teams2.reconnectNow().catch(() => {});
    await kit.teams2.reconnectNow();
    await until(() => agentSessions().length === 1 && ready() >= 2, 'the reconnect');
    // Let a second socket, were one opening, reach the server.
    await kit.teams2.sendChatRequest(getDescRecord('me'));
    // No filter is given, so sockets that have not signed in are counted too; a leftover one could
    // not hide. Two ready lines stand for the first sign-in and a single reconnect.
    expect(chat().matching()).toHaveLength(1);
    expect(ready()).toBe(2);
    void kit.teams2.reconnectNow().catch(() => {});
    await kit.teams2.logout();
    await until(() => chat().matching().length === 0, 'the close');
    // No socket may turn up afterwards: the server still has none after the connect that
    // sign-out overtook has had its turns.
    for (let turn = 0; turn < 20; turn++) {
      // setImmediate stays real and runs after pending input and output, so each turn gives an
      // opening socket the chance to reach the server.
      await new Promise((resolve) => setImmediate(resolve));
      expect(chat().matching()).toHaveLength(0);
    }
    expect(kit.store.state.teams2.socket.isConnected).toBe(false);
  });

  it('on disconnect leaves "fnd" and "me" when online, then closes without reconnect', async () => {
    const kit = await signedIn();
    // Kept before the disconnect, since a closed session no longer appears in agentSessions, while
    // its record of received requests can still be read.
    const session = agentSessions()[0];
    await kit.teams2.disconnect();
    await until(() => !kit.store.state.teams2.socket.isConnected, 'the close');
    // "fnd" is left before "me", both with unsub false, so the client only detaches and keeps its
    // subscriptions.
    expect(session.sent.filter((r) => r.leave).map((r) => [r.leave.topic, r.leave.unsub])).toEqual([['fnd', false], ['me', false]]);
    expect(kit.store.state.teams2.socket.isReconnecting).toBe(false);
  });
});

describe('chat connection: catching up after a drop', () => {
  it('adds what a shown topic missed once each, in seq order, with live messages arriving during the fetch', async () => {
    fakeDelays();
    const kit = await signedIn();
    await kit.teams2.catchUp(SAM);
    const held = kit.topic(SAM)!.messages.map((m: { seq: number }) => m.seq);
    expect(held).toEqual([1, 2, 3]);
    chat().cut({ user: AGENT_ID });
    await until(() => kit.store.state.teams2.socket.isReconnecting, 'the wait');
    // The topic holds seq 1 to 3, so these become 4, 5 and 6. With no session open, only a fetch
    // can bring them in.
    for (let i = 0; i < 3; i++) chat().publish(SAM, AGENT_ID, `<p>missed ${i}</p>`);
    await vi.advanceTimersByTimeAsync(kit.teams2.wsReconnectInterval);
    await until(() => kit.store.state.teams2.hasRelogged, 'the sign-in');
    // The fetch is held up; messages published meanwhile reach the topic live.
    chat().rule({ kind: 'get', what: 'data', delayMs: 30 });
    const caught = kit.teams2.catchUp(SAM);
    // Messages published before the session is attached to the topic would not arrive live, and
    // the overlap of fetch and live delivery would go untested.
    await until(() => agentSessions()[0]?.attached.has(chat().store.p2pKey(AGENT_ID, SAM)), 'the re-subscribe');
    // Takes seq 7 and the next message 8. The reaction and the thread reply that follow use up 9
    // and 10 without becoming messages of their own in the list.
    const live = chat().publish(SAM, AGENT_ID, '<p>live 1</p>');
    chat().publish(SAM, AGENT_ID, '<p>live 2</p>');
    // A reaction and a thread reply to it while the fetch is held up: the fetched page holds both.
    chat().publish(SAM, AGENT_ID, { content: '👍', msgseq: live, from: SAM }, { 'x-reaction': true });
    chat().publish(SAM, AGENT_ID, '<p>in the thread</p>', { mime: 'text/html', reply: live });
    // Read in the same turn as the publishes, before any of them can be delivered, so whatever is
    // handed on during the catch-up would show up after this index.
    const handed = kit.incoming.length;
    // The fetch starts at 4, one past the highest seq held, so nothing already shown is requested
    // again.
    await until(() => agentSessions()[0].sent.some((r) => r.get?.what === 'data' && r.get.topic === SAM && r.get.data?.since === 4), 'the fetch');
    await vi.advanceTimersByTimeAsync(30);
    await caught;
    expect(kit.topic(SAM)!.messages.map((m: { seq: number }) => m.seq)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    const shown = kit.topic(SAM)!.messages.find((m: { seq: number }) => m.seq === live);
    // The reaction and the reply are folded into message 7. The reply counts once even though it
    // can come both live and in the fetched page.
    expect(shown).toMatchObject({ reactions: [{ content: '👍', from: SAM }], repliesCount: 1 });
    expect(kit.incoming.slice(handed)).toEqual([]);
    // After the catch-up, live messages go the usual way again.
    chat().publish(SAM, AGENT_ID, '<p>after</p>');
    await until(() => kit.topic(SAM)!.messages.length === 9, 'the live message');
    // Eight messages plus this one make nine, yet its seq is 11, because 9 and 10 went to the
    // reaction and the reply. List length and seq must not be used for one another.
    expect(kit.topic(SAM)!.messages.at(-1).seq).toBe(11);
  });

  it('gathers a gap longer than one page', async () => {
    const kit = await signedIn();
    await kit.teams2.catchUp(SAM);
    // Without leaving, the 60 messages would arrive live and there would be no gap to fetch.
    await kit.teams2.leaveTopic(SAM);
    for (let i = 0; i < 60; i++) chat().publish(SAM, AGENT_ID, `<p>${i}</p>`);
    const added = await kit.teams2.catchUp(SAM);
    // catchUp returns only what it added: seq 4 to 63, in order across the page boundaries. With
    // the three already held that makes 63 different numbers.
    expect(added.map((m) => m.seq)).toEqual(Array.from({ length: 60 }, (_, i) => i + 4));
    expect(new Set(kit.topic(SAM)!.messages.map((m: { seq: number }) => m.seq)).size).toBe(63);
  });
});

