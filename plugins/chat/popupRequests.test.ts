/* eslint-disable no-restricted-imports -- the test runs the local provider beside the page code */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Broadcast, FromChatPopup, ToChatPopup, ToHost, ToPage } from '@/ipc/messages';
import { providerPerTest } from '@/testing/provider/fixture';
import { chatClient, until, type ChatClientKit } from '@/testing/pages/chatClient';
import { chatServer } from '@/provider/chat/index';
import { AGENT_ID, SUPPORT_TEAM } from '@/provider/chat/seed';
import { SEND_CHAT_MESSAGE, SEND_TEAM_MESSAGE } from './operations';
import { createChatPopupRequests, forwardSource, requestTopic } from './popupRequests';

/**
 * The fixture hands back an accessor, not a provider. It is called afresh at each use, so `chat()`
 * and `agent()` reach the provider of the running test rather than one captured while the module
 * loaded.
 */
const provider = providerPerTest();
const chat = () => chatServer(provider());
const SAM = 'usrSamSupport';
/**
 * Clients opened by the current test. `agent()` appends to it and the `afterEach` hook empties it,
 * so a test that fails halfway still has its client signed out.
 */
let kits: ChatClientKit[] = [];

afterEach(async () => {
  // A rejected logout is swallowed because some tests have already signed out or disconnected
  // their client, and teardown should not turn such a test red.
  for (const k of kits) await k.teams2.logout().catch(() => {});
  kits = [];
});

/**
 * Signs in one client against this test's provider. The kit is listed before `init()` runs, so a
 * sign-in that fails is still cleaned up, and `send` is wrapped before it too, so payloads sent
 * during sign-in are also copied.
 */
async function agent(): Promise<ChatClientKit> {
  const kit = await chatClient({ restToken: () => `Bearer ${provider().data.account.token}`, host: provider().url, traffic: true });
  kits.push(kit);
  // The real bridge serialises a message as it is sent; keep each payload as it was then.
  const send = kit.bridge.send.bind(kit.bridge);
  // Without the copy, `sent` would hold references to live message objects, and later changes
  // would rewrite the record: the check that an added message had `isSending: true` runs after the
  // send has ended. `structuredClone` throws on a function, so a payload that could not be
  // serialised fails here.
  kit.bridge.send = ((name: string, ...payload: unknown[]) => (send as (n: string, ...p: unknown[]) => void)(name, ...payload.map((p) => (p === undefined ? p : structuredClone(p))))) as typeof kit.bridge.send;
  await kit.teams2.init();
  return kit;
}

/** The popup of `popup` sends a request; the host hands it over tagged with that popup's topic. */
const fromPopup = (kit: ChatClientKit, popup: string, name: string, request?: unknown) => kit.bridge.emit(name, { popup, request });
/** What the main window sent towards the popups and the host, in order, from a mark on. */
const sentSince = (kit: ChatClientKit, mark: number) => kit.bridge.sent.slice(mark).filter((s) => s.name !== ToHost.saveFile);
/**
 * Payloads of one message name, in sending order. It builds on `sentSince`, so asking for
 * `ToHost.saveFile` gives an empty list. With no mark it looks at everything since sign-in, so
 * pass one where earlier traffic could match.
 */
const relayed = (kit: ChatClientKit, name: string, mark = 0) => sentSince(kit, mark).filter((s) => s.name === name).map((s) => s.payload as any);

describe('which requests the main window acts on', () => {
  // An empty string means that no topic could be settled on. A forward counts by its source, so
  // `forwarded: 'grpA:12'` gives `grpA` although the destination is `usrB`. In the last two rows a
  // finished record carries a second topic in `pub`: `grpA` inside and outside agree, while `usrB`
  // inside `grpA` yields the empty string.
  it.each([
    [FromChatPopup.publish, { messageData: { topic: 'grpA' } }, 'grpA'],
    [FromChatPopup.resendMessage, { resendData: { topic: 'grpA' } }, 'grpA'],
    [FromChatPopup.toggleReaction, { reaction: { topic: 'grpA', seq: 3 } }, 'grpA'],
    [FromChatPopup.forwardMessage, { destination: 'usrB', forwarded: 'grpA:12' }, 'grpA'],
    [FromChatPopup.leaveTopic, 'grpA', 'grpA'],
    [FromChatPopup.requestDesc, 'grpA', 'grpA'],
    [FromChatPopup.note, { topic: 'grpA', what: 'read', seq: 2 }, 'grpA'],
    [FromChatPopup.publish, { messageData: {} }, ''],
    [FromChatPopup.publish, { messageData: { topic: 'grpA', message: { pub: { topic: 'grpA' } } }, skipFormating: true }, 'grpA'],
    [FromChatPopup.publish, { messageData: { topic: 'grpA', message: { pub: { topic: 'usrB' } } }, skipFormating: true }, ''],
  ])('%s names the topic it acts on', (name, request, topic) => {
    expect(requestTopic(name, request)).toBe(topic);
  });

  it('a forward names its source topic before the last colon', () => {
    // Splitting at the last colon keeps ids that contain one: `usr:x:3` gives `usr:x`. A value
    // without a colon has no topic part, so `12` gives an empty string, as does a missing value.
    expect([forwardSource('grpA:12'), forwardSource('usr:x:3'), forwardSource('12'), forwardSource(undefined)]).toEqual(['grpA', 'usr:x', '', '']);
  });

  it('a request naming another topic than its popup\'s, or none, is dropped and logged', async () => {
    const kit = await agent();
    await kit.teams2.subscribe({ topic: SAM });
    const before = kit.topic(SAM)!.messages.length;
    const mark = kit.bridge.sent.length;
    // The popup of the support team tries to write into the direct chat and to forward out of it.
    fromPopup(kit, SUPPORT_TEAM, FromChatPopup.publish, { messageData: { topic: SAM, content: '<p>x</p>' }, action: SEND_CHAT_MESSAGE });
    // The destination is the popup's own topic, so only the source in `forwarded` can cause this
    // drop. Checking the destination alone would let a popup copy messages out of another chat.
    fromPopup(kit, SUPPORT_TEAM, FromChatPopup.forwardMessage, { message: { content: 'x' }, destination: SUPPORT_TEAM, forwarded: `${SAM}:1`, name: 'Support' });
    fromPopup(kit, SUPPORT_TEAM, FromChatPopup.leaveTopic, SAM);
    // A record the popup finished itself names the direct chat inside, its own topic outside.
    const pub = { id: 'pop-x', topic: SAM, noecho: true, head: { mime: 'text/html' }, content: '<p>x</p>' };
    fromPopup(kit, SUPPORT_TEAM, FromChatPopup.publish, { messageData: { message: { pub }, topic: SUPPORT_TEAM }, action: SEND_TEAM_MESSAGE, skipFormating: true });
    // Emitted bare, without the `{ popup, request }` wrapper that `fromPopup` adds, so there is no
    // popup to compare the topic with.
    kit.bridge.emit(FromChatPopup.publish, { messageData: { topic: SAM }, action: SEND_CHAT_MESSAGE });
    // Waiting for the five log lines shows that each request has been looked at. Only then do the
    // unchanged message count, the kept subscription and the empty list of sent messages mean
    // something.
    await until(() => kit.logs.filter((l) => l.includes('dropped')).length === 5, 'five drops');
    expect(kit.topic(SAM)!.messages).toHaveLength(before);
    expect(kit.topic(SAM)!.isSubscribed).toBe(true);
    expect(sentSince(kit, mark)).toEqual([]);
  });
});

describe('a message sent from a popup', () => {
  it('without files: added as sending, then seq, topic marks, "sent", sending finished last; the main list scrolls', async () => {
    const kit = await agent();
    await kit.teams2.subscribe({ topic: SAM });
    const mark = kit.bridge.sent.length;
    fromPopup(kit, SAM, FromChatPopup.publish, { messageData: { topic: SAM, mime: 'text/html', content: '<p>from the popup</p>', id: 'pop-1' }, action: SEND_CHAT_MESSAGE });
    // The sending flag is the last thing relayed, so once it is there the whole sequence has been
    // recorded. `until` polls a count here, and 0 keeps it waiting.
    await until(() => relayed(kit, ToChatPopup.setMessageSending, mark).length, 'the send to end');
    const order = sentSince(kit, mark).map((s) => s.name);
    expect(order).toEqual([ToChatPopup.addMessage, ToChatPopup.setMessageSeq, ToChatPopup.updateTopic, ToChatPopup.updateMessageStatus, ToChatPopup.setMessageSending]);
    const [added] = relayed(kit, ToChatPopup.addMessage, mark);
    expect(added).toMatchObject({ id: 'pop-1', topic: SAM, isSending: true });
    // Until the server numbers the message it has a temporary negative seq. The `setMessageSeq`
    // relay that follows carries the real one, and the status and topic marks below use that
    // number.
    expect(added.seq).toBeLessThan(0);
    const [{ seq }] = relayed(kit, ToChatPopup.setMessageSeq, mark);
    expect(relayed(kit, ToChatPopup.updateMessageStatus, mark)).toEqual([{ topic: SAM, seq, status: 'sent' }]);
    // The sender has read and received their own message, so all three marks move to its seq
    // together.
    expect(relayed(kit, ToChatPopup.updateTopic, mark)).toEqual([{ topic: SAM, read: seq, recv: seq, seq }]);
    // The strict `=== false` leaves out a flag that was never set. The second half checks that the
    // main window's copy swapped its temporary seq for the same number the popup was told.
    await until(() => kit.topic(SAM)!.callScrollToBottom === false && kit.topic(SAM)!.messages.some((m: any) => m.id === 'pop-1' && m.seq === seq), 'the scroll pulse');
  });

  it('with files the popup uploaded: nothing is added back; seq, marks and sending finished follow', async () => {
    const kit = await agent();
    await kit.teams2.subscribe({ topic: SUPPORT_TEAM });
    const mark = kit.bridge.sent.length;
    const pub = {
      id: 'pop-2',
      topic: SUPPORT_TEAM,
      noecho: true,
      head: { mime: 'text/html', attachments: [{ name: 'a.txt', path: '/v0/file/s/a.txt', size: 1, type: 'text/plain' }] },
      content: '<p>file</p>',
    };
    fromPopup(kit, SUPPORT_TEAM, FromChatPopup.publish, { messageData: { message: { pub }, topic: SUPPORT_TEAM }, action: SEND_TEAM_MESSAGE, skipFormating: true });
    await until(() => relayed(kit, ToChatPopup.setMessageSending, mark).length, 'the send to end');
    // The popup built this record itself, so relaying `addMessage` would show it twice. Compared
    // with a plain send, the "sent" status update is absent as well.
    expect(sentSince(kit, mark).map((s) => s.name)).toEqual([ToChatPopup.setMessageSeq, ToChatPopup.updateTopic, ToChatPopup.setMessageSending]);
    expect(kit.topic(SUPPORT_TEAM)!.messages.find((m: any) => m.id === 'pop-2')).toMatchObject({ isSending: false });
  });

  it('a refused send ends "failed" with sending cleared, and a failed resend is only logged', async () => {
    const kit = await agent();
    await kit.teams2.subscribe({ topic: SAM });
    // Two refusals: the first meets the original publish, the second the resend further down. With
    // one, the resend would succeed and the awaited log line would not appear.
    chat().rule({ kind: 'pub', refuse: { code: 500, text: 'busy' }, times: 2 });
    const mark = kit.bridge.sent.length;
    fromPopup(kit, SAM, FromChatPopup.publish, { messageData: { topic: SAM, content: '<p>x</p>', id: 'pop-3' }, action: SEND_CHAT_MESSAGE });
    await until(() => relayed(kit, ToChatPopup.setMessageSending, mark).length, 'the send to end');
    expect(sentSince(kit, mark).map((s) => s.name)).toEqual([ToChatPopup.addMessage, ToChatPopup.updateMessageStatus, ToChatPopup.setMessageSending]);
    // The failed message got no server number, as the missing `setMessageSeq` in the order above
    // shows, so the popup has to find it by `id`.
    expect(relayed(kit, ToChatPopup.updateMessageStatus, mark)[0]).toMatchObject({ id: 'pop-3', status: 'failed' });
    fromPopup(kit, SAM, FromChatPopup.resendMessage, { resendData: { id: 'pop-3', topic: SAM, content: '<p>x</p>', attachments: [], mentions: [], mime: 'text/html', resend: true }, action: SEND_CHAT_MESSAGE });
    await until(() => kit.logs.some((l) => l.startsWith('resend message from win error')), 'the resend failure');
  });
});

describe('when the main window shows the topic', () => {
  it('subscribe and newer history are answered at once, a closed popup leaves nothing, a leave also routes to the greeting', async () => {
    const kit = await agent();
    await kit.teams2.subscribe({ topic: SAM });
    // The route is what makes the main window count as showing this topic. It has to be set before
    // the requests, since the same requests take the server path in the next test, where it is
    // left alone.
    Object.assign(kit.route, { name: 'teams-id', id: SAM });
    const mark = kit.bridge.sent.length;
    fromPopup(kit, SAM, FromChatPopup.subscribe, { topic: SAM });
    fromPopup(kit, SAM, FromChatPopup.requestNewer, { topic: SAM, since: 1 });
    // There is no await between the requests and this check, so the replies must be sent
    // synchronously. The newer history is empty because the main window is already keeping the
    // topic up to date.
    expect(sentSince(kit, mark)).toEqual([
      { name: ToChatPopup.subscribed, payload: SAM },
      { name: ToChatPopup.newerMessagesReceived, payload: { topic: SAM, messages: [] } },
    ]);
    kit.bridge.emit(ToPage.chatPopupClosed, SAM);
    // One turn of the event loop lets a leave started by the closed notice get going, so that a
    // wrong one would show in `isSubscribed`.
    await new Promise((r) => setTimeout(r, 0));
    expect(kit.topic(SAM)!.isSubscribed).toBe(true);

    const stored = new Map([['lastTopic', SAM]]);
    // The stub has `removeItem` alone, backed by a map so the removal can be observed. Code on
    // this path that called another storage method would throw.
    vi.stubGlobal('localStorage', { removeItem: (k: string) => stored.delete(k) });
    fromPopup(kit, SAM, FromChatPopup.leaveTopic, SAM);
    await until(() => kit.wentTo.includes('teams-greeting'), 'the greeting');
    expect(relayed(kit, ToHost.closeChatPopup, mark)).toEqual([SAM]);
    expect(stored.has('lastTopic')).toBe(false);
    await until(() => !kit.topic(SAM), 'the topic removed');
    vi.unstubAllGlobals();
  });

  it('otherwise a closed popup leaves the topic without unsubscribing, and subscribe, description and newer history go to the server', async () => {
    const kit = await agent();
    await kit.teams2.subscribe({ topic: SAM });
    chat().publish(SAM, AGENT_ID, '<p>one</p>');
    await until(() => kit.topic(SAM)!.messages.some((m: any) => m.content.includes('one')), 'the message');
    kit.bridge.emit(ToPage.chatPopupClosed, SAM);
    // The topic must still exist with `isSubscribed` false. That separates leaving from
    // unsubscribing, where the topic disappears from the client as in the test above.
    await until(() => kit.topic(SAM)!.isSubscribed === false, 'the leave');

    const mark = kit.bridge.sent.length;
    fromPopup(kit, SAM, FromChatPopup.subscribe, { topic: SAM });
    await until(() => relayed(kit, ToChatPopup.subscribed, mark).length, 'subscribed');
    expect(kit.topic(SAM)!.isSubscribed).toBe(true);
    fromPopup(kit, SAM, FromChatPopup.requestDesc, SAM);
    await until(() => relayed(kit, ToChatPopup.topicDescReceived, mark).length, 'the description');
    expect(relayed(kit, ToChatPopup.topicDescReceived, mark)[0]).toMatchObject({ topic: SAM, desc: expect.any(Object) });
    fromPopup(kit, SAM, FromChatPopup.requestNewer, { topic: SAM, since: 1 });
    await until(() => relayed(kit, ToChatPopup.newerMessagesReceived, mark).length, 'newer history');
    const [{ messages }] = relayed(kit, ToChatPopup.newerMessagesReceived, mark);
    expect(messages.some((m: any) => m.content.includes('one'))).toBe(true);
    // The newer-history request must not leave the fetching mark set. An unset mark passes as well
    // as a cleared one.
    expect(kit.topic(SAM)!.requestChatData).not.toBe(true);
  });

  it('knows a popup is open from the view that asked for it or from its first request, until its closed notice', async () => {
    const kit = await agent();
    expect(kit.teams2.isPopupOpen(SAM)).toBe(false);
    kit.teams2.popupOpened(SAM);
    // A note is enough to count as a first request; no subscribe is needed for the popup to be
    // known as open.
    fromPopup(kit, SUPPORT_TEAM, FromChatPopup.note, { topic: SUPPORT_TEAM, what: 'kp' });
    expect([kit.teams2.isPopupOpen(SAM), kit.teams2.isPopupOpen(SUPPORT_TEAM)]).toEqual([true, true]);
    kit.bridge.emit(ToPage.chatPopupClosed, SAM);
    expect([kit.teams2.isPopupOpen(SAM), kit.teams2.isPopupOpen(SUPPORT_TEAM)]).toEqual([false, true]);
    // Signing out closes the popups before their notices can be heard: none is open at the next sign-in.
    await kit.teams2.logout();
    // The same client signs in again, so any open-popup state that survived the logout would still
    // be there to find.
    await kit.teams2.init();
    expect(kit.teams2.isPopupOpen(SUPPORT_TEAM)).toBe(false);
  });

  it('a popup that closes after the user left the topic from it sends no second leave', async () => {
    const kit = await agent();
    await kit.teams2.subscribe({ topic: SAM });
    const session = chat().matching({ user: AGENT_ID })[0];
    // Counts the leave packets the server session received, read anew at each call. The difference
    // from `before` keeps earlier leaves out of the result.
    const leaves = () => session.sent.filter((g: any) => g.leave).length;
    const before = leaves();
    vi.stubGlobal('localStorage', { removeItem: () => {} });
    fromPopup(kit, SAM, FromChatPopup.leaveTopic, SAM);
    await until(() => relayed(kit, ToHost.closeChatPopup).length, 'the close');
    // The host closes the popup and says so.
    kit.bridge.emit(ToPage.chatPopupClosed, SAM);
    await until(() => !kit.topic(SAM), 'the topic removed');
    vi.unstubAllGlobals();
    expect(leaves() - before).toBe(1);
    expect(kit.logs.filter((l) => l.startsWith('teams leave error'))).toEqual([]);
  });

  it.each([
    ['subscribe', FromChatPopup.subscribe, { topic: SAM }, { kind: 'sub' }, ToChatPopup.subscriptionFailed],
    ['description', FromChatPopup.requestDesc, SAM, { kind: 'get', what: 'desc' }, ToChatPopup.topicDescFailed],
    ['newer history', FromChatPopup.requestNewer, { topic: SAM, since: 1 }, { kind: 'get', what: 'data' }, ToChatPopup.newerMessagesFailed],
  ])('a failed %s goes back with its error', async (_what, name, request, rule, failed) => {
    const kit = await agent();
    // The rule is added after sign-in, so it cannot be spent on a request that `init()` makes. Its
    // text, `busy`, must reappear in the error handed to the popup.
    chat().rule({ ...rule, refuse: { code: 500, text: 'busy' } });
    const mark = kit.bridge.sent.length;
    fromPopup(kit, SAM, name, request);
    await until(() => relayed(kit, failed, mark).length, 'the failure');
    expect(relayed(kit, failed, mark)[0]).toMatchObject({ topic: SAM, error: expect.stringContaining('busy') });
  });

  it('a failed older page sends nothing back and clears the fetching mark', async () => {
    const kit = await agent();
    await kit.teams2.subscribe({ topic: SAM });
    // Set after the subscribe has finished, so that the refusal is kept for the popup's page
    // request.
    chat().rule({ kind: 'get', what: 'data', refuse: { code: 500, text: 'busy' } });
    const mark = kit.bridge.sent.length;
    fromPopup(kit, SAM, FromChatPopup.requestOlder, { topic: SAM, what: 'data', data: { since: null, before: 5, limit: 25 } });
    await until(() => kit.logs.some((l) => l.startsWith('older messages for popup error')), 'the failure');
    expect(sentSince(kit, mark)).toEqual([]);
    // Stricter than "not true": the mark must have been put back to false. If it stayed set after
    // a failure, the topic would go on looking as if a fetch were under way.
    expect(kit.topic(SAM)!.requestChatData).toBe(false);
  });
});

describe('an older page for a popup', () => {
  it('a message that arrives while the page is fetched is filed as live, not as history', async () => {
    const kit = await agent();
    await kit.teams2.subscribe({ topic: SAM });
    const seqs = [1, 2, 3, 4].map((n) => chat().publish(SAM, AGENT_ID, `<p>old ${n}</p>`));
    await until(() => seqs.every((q) => kit.topic(SAM)!.messages.some((m: any) => m.seq === q)), 'the history');
    const session = chat().matching({ user: AGENT_ID })[0];
    const asked = () => session.sent.filter((g: any) => g.get?.what === 'data').length;
    // A baseline, because subscribing may have asked for history already. Waiting for the count to
    // rise proves that the popup's own request has reached the server.
    const before = asked();
    // The delay holds the page open long enough for the live message to be published between
    // request and answer.
    chat().rule({ kind: 'get', what: 'data', delayMs: 100 });
    const mark = kit.bridge.sent.length;
    fromPopup(kit, SAM, FromChatPopup.requestOlder, { topic: SAM, what: 'data', data: { since: null, before: seqs[2], limit: 25 } });
    await until(() => asked() > before, 'the page asked for');
    const live = chat().publish(SAM, AGENT_ID, '<p>live</p>');
    await until(() => relayed(kit, ToChatPopup.olderMessagesReceived, mark).length, 'the older page', 1_000_000);
    const [{ messages }] = relayed(kit, ToChatPopup.olderMessagesReceived, mark);
    expect(messages.length).toBeGreaterThan(0);
    // The bound is exclusive. If the four messages were numbered 11 to 14, `before` would be 13,
    // so 12 is the highest seq the page may hold, and the live message must not be in it.
    expect(messages.every((m: any) => m.seq < seqs[2])).toBe(true);
    expect(relayed(kit, ToChatPopup.addMessage, mark).map((m) => m.seq)).toEqual([live]);
    const held = kit.topic(SAM)!.messages.map((m: any) => m.seq);
    // The live message has to be stored once, at the end of the list, and to raise the topic's
    // seq. Treating it as part of the page would break one of these or keep it from the popup.
    expect(held.filter((q: number) => q === live)).toHaveLength(1);
    expect(held.at(-1)).toBe(live);
    expect(kit.topic(SAM)!.seq).toBe(live);
  });
});

describe('reactions from a popup', () => {
  it('an accepted reaction to a reply goes back with its parent\'s seq; its removal carries "remove"', async () => {
    const kit = await agent();
    await kit.teams2.subscribe({ topic: SAM });
    chat().publish(SAM, AGENT_ID, '<p>parent</p>');
    const parent = await until(() => kit.topic(SAM)!.messages.find((m: any) => m.content.includes('parent')), 'the parent');
    const mark = kit.bridge.sent.length;
    const replySeq = chat().publish(SAM, AGENT_ID, '<p>the reply</p>', { mime: 'text/html', reply: parent.seq });
    // `seq` is the reply being reacted to and `reply` is its parent. The popup needs both back,
    // because the parent tells it which thread the reply sits in.
    const reaction = { topic: SAM, seq: replySeq, reply: parent.seq, content: '👍', from: AGENT_ID };
    fromPopup(kit, SAM, FromChatPopup.toggleReaction, { reaction });
    await until(() => relayed(kit, ToChatPopup.updateReaction, mark).length, 'the reaction');
    fromPopup(kit, SAM, FromChatPopup.toggleReaction, { reaction, action: 'remove' });
    await until(() => relayed(kit, ToChatPopup.updateReaction, mark).length === 2, 'the removal');
    // The first relay has no `action`; the second is the same reaction with `remove` added.
    // `toEqual` treats an undefined `action` like a missing one.
    expect(relayed(kit, ToChatPopup.updateReaction, mark)).toEqual([reaction, { ...reaction, action: 'remove' }]);
  });
});

describe('forwards, notes and sign-in', () => {
  it('a forward failure goes to the destination\'s popup by its name', async () => {
    const kit = await agent();
    await kit.teams2.subscribe({ topic: SAM });
    chat().rule({ kind: 'pub', refuse: { code: 403, text: 'no' } });
    const mark = kit.bridge.sent.length;
    fromPopup(kit, SAM, FromChatPopup.forwardMessage, { message: { content: '<p>fw</p>', mentions: [], attachments: [] }, destination: SUPPORT_TEAM, forwarded: `${SAM}:1`, name: 'Support Desk' });
    await until(() => relayed(kit, ToChatPopup.forwardFailed, mark).length, 'the forward failure');
    // The request came from the popup of `SAM`, yet the failure is addressed to the destination
    // topic, with the name taken unchanged from the request.
    expect(relayed(kit, ToChatPopup.forwardFailed, mark)).toEqual([{ topic: SUPPORT_TEAM, name: 'Support Desk' }]);
  });

  it('after sign-out and sign-in each request is handled once; none while signed out', async () => {
    const kit = await agent();
    await kit.teams2.logout();
    expect(kit.bridge.sent.some((s) => s.name === ToHost.closeChatPopups)).toBe(true);
    const mark = kit.bridge.sent.length;
    fromPopup(kit, SAM, FromChatPopup.subscribe, { topic: SAM });
    // Gives a handler that was wrongly left in place a turn to answer before the silence is
    // checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(sentSince(kit, mark)).toEqual([]);
    await kit.teams2.init();
    await kit.teams2.subscribe({ topic: SAM });
    const again = kit.bridge.sent.length;
    fromPopup(kit, SAM, FromChatPopup.publish, { messageData: { topic: SAM, content: '<p>once</p>', id: 'once-1' }, action: SEND_CHAT_MESSAGE });
    await until(() => relayed(kit, ToChatPopup.setMessageSending, again).length, 'the send');
    // If the second sign-in added handlers on top of the first set, one publish would run twice
    // and relay two `addMessage` calls. The stored list is checked too, since a duplicate there
    // could go unrelayed.
    expect(relayed(kit, ToChatPopup.addMessage, again)).toHaveLength(1);
    expect(kit.topic(SAM)!.messages.filter((m: any) => m.id === 'once-1')).toHaveLength(1);
  });

  it('a note while the socket is closed is dropped without an error', async () => {
    const kit = await agent();
    // A disconnect is not a sign-out, so requests are still listened for and the notes meet a
    // closed socket. One note is well formed and the other has an unknown `what`; neither may log
    // an error.
    await kit.teams2.disconnect();
    fromPopup(kit, SAM, FromChatPopup.note, { topic: SAM, what: 'read', seq: 1 });
    fromPopup(kit, SAM, FromChatPopup.note, { topic: SAM, what: 'bogus' });
    await new Promise((r) => setTimeout(r, 0));
    expect(kit.logs.filter((l) => l.includes('error'))).toEqual([]);
  });
});

describe('a popup\'s playback rate', () => {
  it('sets the main window\'s own rate and tells no popup; a malformed rate is ignored', () => {
    const rates: unknown[] = [];
    const sent: unknown[] = [];
    // The handlers run directly on a hand-made context, without bridge or server. `relay` and
    // `toHost` write to the same list, so an empty `sent` rules out both ways of telling another
    // window.
    const handlers = createChatPopupRequests({
      setPlaybackRate: (r: unknown) => rates.push(r),
      relay: (...a: unknown[]) => sent.push(a),
      toHost: (...a: unknown[]) => sent.push(a),
    } as never).handlers();
    handlers[Broadcast.playbackRate]({ rate: 1.5, name: '1.5x' });
    handlers[Broadcast.playbackRate]('fast');
    expect(rates).toEqual([{ rate: 1.5, name: '1.5x' }]);
    expect(sent).toEqual([]);
  });
});
