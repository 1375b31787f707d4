/* eslint-disable no-restricted-imports -- the test runs the local provider beside the page code */
import { afterEach, describe, expect, it } from 'vitest';
import { ToChatPopup, ToHost } from '@/ipc/messages';
import { providerPerTest } from '@/testing/provider/fixture';
import { chatClient, until, type ChatClientKit, type ChatClientOptions } from '@/testing/pages/chatClient';
import { signedInPeer, type ChatPeer } from '@/testing/provider/chatPeer';
import { chatServer } from '@/provider/chat/index';
import { AGENT_ID, ROOT_ID, SUPPORT_TEAM } from '@/provider/chat/seed';
import { SEND_CHAT_MESSAGE } from './operations';
import { htmlText } from './incoming';

const provider = providerPerTest();
/**
 * Called anew at each use, so no constant at module level holds on to one test's server.
 */
const chat = () => chatServer(provider());
const SAM = 'usrSamSupport';
const LEE = 'usrLeeManager';
const EVENT = 'text/teamsevent+json';
/**
 * Filled by the tests and emptied in `afterEach`; whatever opens a client or a peer must push it
 * here, or its connection outlives the test.
 */
let kits: ChatClientKit[] = [];
let peers: ChatPeer[] = [];

afterEach(async () => {
  // A logout that fails, say on a client that never finished `init`, is swallowed so that the
  // remaining kits and peers are still closed.
  for (const k of kits) await k.teams2.logout().catch(() => {});
  for (const p of peers) p.close();
  kits = [];
  peers = [];
});

/**
 * Starts a signed-in page client against the test's provider. The overrides are spread last, so a
 * test can replace a default as well as add `teamsNotification`. The kit is pushed before `init`,
 * so that a failing start is still cleaned up.
 */
async function agent(o: Partial<ChatClientOptions> = {}): Promise<ChatClientKit> {
  const kit = await chatClient({ restToken: () => `Bearer ${provider().data.account.token}`, host: provider().url, traffic: true, ...o });
  kits.push(kit);
  await kit.teams2.init();
  return kit;
}

/** The topic attached and its latest page loaded, as the topic view holds it. */
async function shown(kit: ChatClientKit, topic: string): Promise<void> {
  await kit.teams2.subscribe({ topic });
  const page = await kit.teams2.requestMessages({ topic, data: { limit: 25 } });
  // Sorted by ascending seq on a copy, so the order in which the fetch returned its page does not
  // matter. The commit is needed because the tests look up parents and replies in the store, not
  // in the returned page.
  kit.store.commit('teams2/ADD_MESSAGES_TO_TOPIC', { topic, messages: [...page].sort((a, b) => a.seq - b.seq), atTop: true });
}

/**
 * Takes the first session of the agent, which is enough while a test opens one client. It is
 * looked up again at each call, so call it only after `agent()` has connected.
 */
const session = () => chat().matching({ user: AGENT_ID })[0];
/** Sends a server record straight to the agent's socket, as a faulty or forged server peer would make it. */
const inject = (record: object) => chat().sessions.send(session(), record as never);
/**
 * Reads the live record list each time, so it can be polled inside `until`.
 */
const sentNotes = () => session().sent.filter((r: any) => r.note).map((r: any) => r.note);
const relayed = (kit: ChatClientKit, name: string) => kit.bridge.sent.filter((s) => s.name === name).map((s) => s.payload as any);
const file = (name: string) => ({ name, path: `/v0/file/s/x/${name}`, size: 1, type: 'text/plain' });

describe('new messages', () => {
  it('while focused: read at once with a read note, added, relayed', async () => {
    const kit = await agent();
    await shown(kit, SAM);
    // A direct chat is named by the other side's id: what Sam publishes to `AGENT_ID` reaches the
    // agent under the topic `SAM`. The returned seq identifies this message in the waits below.
    const seq = chat().publish(SAM, AGENT_ID, '<p>Now?</p>');
    await until(() => kit.topic(SAM)!.seq === seq, 'the message');
    // The focused branch sets `recv`, `read` and `seq` in one commit, so the three are equal as
    // soon as the seq has moved.
    expect(kit.topic(SAM)).toMatchObject({ read: seq, recv: seq, unread: 0 });
    expect(kit.topic(SAM)!.messages.at(-1).content).toContain('Now?');
    // The note travels back over the socket, so it needs its own wait; the store can be up to date
    // before the server has it.
    await until(() => sentNotes().some((n: any) => n.what === 'read' && n.seq === seq), 'the read note');
    expect(relayed(kit, ToChatPopup.addMessage).at(-1)).toMatchObject({ topic: SAM, seq });
  });

  it('without focus: two messages send "recv", unread rises by two, the new-messages line stays where reading stopped', async () => {
    const kit = await agent();
    await shown(kit, SAM);
    // Must come before the publishing: `onData` asks for the focus when the record arrives, and
    // that answer decides between "read" and "recv".
    kit.setFocused(false);
    const before = kit.topic(SAM)!.read;
    const unread = kit.topic(SAM)!.unread;
    const a = chat().publish(SAM, AGENT_ID, '<p>one</p>');
    const b = chat().publish(SAM, AGENT_ID, '<p>two</p>');
    await until(() => kit.topic(SAM)!.seq === b, 'both messages');
    expect(kit.topic(SAM)).toMatchObject({ read: before, recv: b, unread: unread + 2 });
    // The line's position is committed for both messages, each time from the topic's `read`. As
    // the unfocused branch leaves `read` alone, the second commit repeats the first value instead
    // of moving the line past message one.
    expect(kit.store.state.teams2.lastReadSeq).toBe(before);
    // Each message is acknowledged by its own seq; the second note does not stand in for the
    // first.
    await until(() => sentNotes().filter((n: any) => n.what === 'recv' && [a, b].includes(n.seq)).length === 2, 'two recv notes');
  });

  it('takes the own messages from another device without note or notice', async () => {
    const kit = await agent({ teamsNotification: 'allMsgs' });
    await shown(kit, SAM);
    // With "allMsgs" and no focus, a message from Sam would cause both a "recv" note and a notice.
    // The own-sender branch is taken before the focus is looked at, so here neither may appear.
    kit.setFocused(false);
    const notes = sentNotes().length;
    const seq = chat().publish(AGENT_ID, SAM, '<p>from my phone</p>');
    await until(() => kit.topic(SAM)!.read === seq, 'the own message');
    expect(sentNotes().length).toBe(notes);
    expect(kit.notices).toEqual([]);
  });

  it('shows a message that comes during a history fetch once, through the fetch', async () => {
    const kit = await agent();
    await kit.teams2.subscribe({ topic: SAM });
    // Holds the history answer back for 120 ms, which leaves the fetch running when the message
    // arrives.
    chat().rule({ kind: 'get', what: 'data', delayMs: 120 });
    // Left without `await` on purpose: waiting here would end the fetch before the publishing, and
    // the message would take the normal path into the store.
    const fetching = kit.teams2.requestMessages({ topic: SAM, data: { limit: 25 } });
    const seq = chat().publish(SAM, AGENT_ID, '<p>during the fetch</p>');
    const page = await fetching;
    expect(page.filter((m) => m.seq === seq)).toHaveLength(1);
    // During a fetch `onData` only buffers the message and returns, with no commit. The page is
    // not committed in this test, so the store must hold no copy; one here would show twice once a
    // view adds the page.
    expect(kit.topic(SAM)!.messages.filter((m: any) => m.seq === seq)).toHaveLength(0);
  });

  it('adds a thread reply to its parent and applies an edit of its writer only', async () => {
    const kit = await agent();
    await shown(kit, SUPPORT_TEAM);
    // The object is kept and read again after later events, so these checks rely on the store
    // changing messages in place. Lee must be its writer, because `onEdit` compares the target's
    // `from` with the record's.
    const parent = kit.topic(SUPPORT_TEAM)!.messages.find((m: any) => m.from === LEE && m.repliesCount > 0);
    const replies = parent.replies.length;
    chat().publish(SAM, SUPPORT_TEAM, '<p>in the thread</p>', { mime: 'text/html', reply: parent.seq });
    await until(() => parent.replies.length === replies + 1, 'the reply');
    // Sam's forged edit of Lee's message is dropped; Lee's own edit is applied.
    inject({ data: { topic: SUPPORT_TEAM, from: SAM, seq: 900, ts: new Date().toISOString(), head: { replace: parent.seq, mime: 'text/html' }, content: '<p>forged</p>' } });
    // Goes out after the forged edit, so by the time this one is applied the forged one has been
    // dealt with.
    chat().publish(LEE, SUPPORT_TEAM, '<p>Who covers the late queue?</p>', { mime: 'text/html', replace: parent.seq, attachments: [] });
    await until(() => parent.isEdited, 'the edit');
    expect(parent.content).toContain('late queue');
    // Lee's edit would overwrite the forged text anyway, so the content alone proves nothing about
    // the forgery; the log entry shows that it was refused.
    expect(kit.logs.some((l) => l.includes('an edit not by the message\'s sender was dropped'))).toBe(true);
  });

  it('takes a reaction\'s sender from the server, reaching a thread reply through its parent; a forged system event is dropped', async () => {
    const kit = await agent();
    await shown(kit, SUPPORT_TEAM);
    const parent = kit.topic(SUPPORT_TEAM)!.messages.find((m: any) => m.repliesCount > 0);
    const reply = parent.replies[0];
    // A reaction record whose content names the agent while Sam sent it.
    inject({ data: { topic: SUPPORT_TEAM, from: SAM, seq: 901, head: { 'x-reaction': true }, content: { content: '❤️', msgseq: reply.seq, from: AGENT_ID } } });
    // The record names only the reply's seq. `locate` finds no top-level message with it and
    // searches the replies of earlier messages, which yields the parent's seq for the commit and
    // the relay.
    await until(() => reply.reactions.some((r: any) => r.content === '❤️'), 'the reaction');
    // Exact equality matters: it shows that the reaction was stored once, under the stamped
    // sender, and not a second time under the agent named in the content.
    expect(reply.reactions.filter((r: any) => r.content === '❤️')).toEqual([{ content: '❤️', from: SAM }]);
    expect(relayed(kit, ToChatPopup.updateReaction).at(-1)).toMatchObject({ reply: parent.seq, seq: reply.seq, from: SAM });
    const count = kit.topic(SUPPORT_TEAM)!.messages.length;
    inject({ data: { topic: SUPPORT_TEAM, from: SAM, seq: 902, head: { mime: EVENT }, content: { Type: 'UserLeftGroup', UserID: AGENT_ID, ActorID: ROOT_ID } } });
    // An absence cannot be waited for, so an ordinary message follows the forged event. Once it is
    // in, record 902 has been handled, and a count of exactly one more shows that it added
    // nothing.
    chat().publish(SAM, SUPPORT_TEAM, '<p>after</p>');
    await until(() => kit.topic(SUPPORT_TEAM)!.messages.length === count + 1, 'the next message');
    expect(kit.topic(SUPPORT_TEAM)!.messages.some((m: any) => m.seq === 902)).toBe(false);
  });
});

describe('receipts and typing', () => {
  it('marks only messages at or below the receipt\'s seq, and "kp" on "me" sets the typing text', async () => {
    const kit = await agent();
    await shown(kit, SAM);
    const sam = await signedInPeer(provider().url, chat().store.issueToken(SAM));
    peers.push(sam);
    // Sam attaches to the same direct chat from his side, where it bears the agent's id, before he
    // sends a receipt in it.
    await sam.request('sub', { topic: AGENT_ID });
    const first = await kit.teams2.publishMessage({ topic: SAM, mime: 'text/html', content: '<p>1</p>', id: 'r1' }, SEND_CHAT_MESSAGE);
    await kit.teams2.publishMessage({ topic: SAM, mime: 'text/html', content: '<p>2</p>', id: 'r2' }, SEND_CHAT_MESSAGE);
    const [m1, m2] = ['r1', 'r2'].map((id) => kit.topic(SAM)!.messages.find((m: any) => m.id === id));
    // The receipt carries the first message's seq. If the two were 41 and 42, the filter `m.seq <=
    // upTo` with 41 would pick the first and leave the second at "sent".
    sam.send({ note: { topic: AGENT_ID, what: 'read', seq: first.params!.seq } });
    await until(() => m1.status.value === 'read', 'the read tick');
    expect(m2.status.value).toBe('sent');
    expect(kit.topic(SAM)!.read).toBeGreaterThan(0);
    // On "me" the chat meant is given by `src`, not by `topic`.
    inject({ info: { topic: 'me', src: SAM, from: SAM, what: 'kp' } });
    await until(() => kit.topic(SAM)!.isTyping, 'the typing text');
    expect(kit.topic(SAM)!.isTyping).toBe('sam is typing...');
    // Teams have no receipts.
    inject({ info: { topic: SUPPORT_TEAM, from: SAM, what: 'kp' } });
    // Also serves as the end mark for the team's note before it: when this second relay is seen,
    // the team note has already been passed over.
    inject({ info: { topic: 'me', src: SAM, from: SAM, what: 'kp' } });
    await until(() => relayed(kit, ToChatPopup.updateTopic).filter((p) => p.isTyping).length === 2, 'the second typing relay');
    // Each note counts, though its text is the same.
    expect(relayed(kit, ToChatPopup.updateTopic).filter((p) => p.isTyping).map((p) => p.typingNotes)).toEqual([1, 2]);
    expect(kit.topic(SUPPORT_TEAM)!.isTyping).toBeUndefined();
  });
});

describe('presence', () => {
  // The last entry of each row is the condition polled after the record is sent. The "msg" row
  // needs its `act`, without which `onPres` ignores the record; its seq 40 goes into both `seq`
  // and `recv`.
  it.each([
    ['on', { what: 'on', src: SAM, topic: 'me' }, (k: ChatClientKit) => k.topic(SAM)!.isOnline === true],
    ['off', { what: 'off', src: SAM, topic: 'me' }, (k: ChatClientKit) => k.topic(SAM)!.isOnline === false],
    ['msg with act', { what: 'msg', src: LEE, topic: 'me', seq: 40, act: LEE }, (k: ChatClientKit) => k.topic(LEE)!.seq === 40 && k.topic(LEE)!.recv === 40],
  ])('"%s" updates the topic', async (_what, pres, holds) => {
    // The widest setting together with a lost focus is where a notice is likeliest, so an empty
    // list means that presence records do not cause one.
    const kit = await agent({ teamsNotification: 'allMsgs' });
    kit.setFocused(false);
    inject({ pres });
    await until(() => holds(kit), 'the change');
    // A "msg" has nothing to show: no notice.
    expect(kit.notices).toEqual([]);
  });

  it('"del" removes the message, a reply through its parent', async () => {
    const kit = await agent();
    await shown(kit, SUPPORT_TEAM);
    const parent = kit.topic(SUPPORT_TEAM)!.messages.find((m: any) => m.repliesCount > 0);
    const reply = parent.replies[0];
    // Unlike the other presence records here, this one names the team itself as `topic`, since
    // `onDeleted` looks the topic up there and not in `src`. The single `low` is the seq to
    // remove.
    inject({ pres: { what: 'del', topic: SUPPORT_TEAM, src: SUPPORT_TEAM, delseq: [{ low: reply.seq }] } });
    await until(() => !parent.replies.includes(reply), 'the removal');
    expect(relayed(kit, ToChatPopup.removeMessage).at(-1)).toEqual({ topic: SUPPORT_TEAM, seq: reply.seq, reply: parent.seq });
  });

  it('"upd" of another user fetches the new names onto the topic and the messages', async () => {
    const kit = await agent();
    await shown(kit, SAM);
    // The name changes only in the provider's data. The "upd" record carries no name, so the new
    // one can reach the client only through the description it then requests.
    chat().store.users.get(SAM)!.public.nickname = 'sammy';
    inject({ pres: { what: 'upd', src: SAM, topic: 'me' } });
    await until(() => kit.topic(SAM)!.nickname === 'sammy', 'the new name');
    expect(kit.topic(SAM)!.messages.filter((m: any) => m.from === SAM).every((m: any) => m.nickname === 'sammy')).toBe(true);
  });

  it('"gone" removes a topic not shown, leaves the shown one listed while going to the greeting, and closes both popups', async () => {
    const kit = await agent();
    // Makes Lee's chat the shown one; `onPres` compares this id with the record's `src` to choose
    // between leaving the route and removing the topic.
    kit.route.id = LEE;
    inject({ pres: { what: 'gone', src: SAM, topic: 'me' } });
    inject({ pres: { what: 'gone', src: LEE, topic: 'me' } });
    // Sam's record was sent first, so the route change caused by Lee's also means that Sam's topic
    // has been handled.
    await until(() => kit.wentTo.length, 'the route change');
    expect(kit.topic(SAM)).toBeUndefined();
    expect(kit.topic(LEE)).toMatchObject({ isGone: true });
    expect(kit.wentTo).toEqual(['teams-greeting']);
    // The popup is closed before the shown and not-shown cases part, hence one request for each
    // topic, in the order of the records.
    expect(kit.bridge.sent.filter((s) => s.name === ToHost.closeChatPopup).map((s) => s.payload)).toEqual([SAM, LEE]);
  });

  it('"acs" adds a newly open team once, and updates one already listed in place', async () => {
    const kit = await agent();
    // Created after the client has started, so its topic list does not hold the team yet and the
    // "acs" takes the adding branch.
    const team = chat().store.addTeam('grpNewForDana', { fn: 'Fresh team', description: '' }, 'JRWPSD', LEE);
    chat().store.join(team, AGENT_ID, 'JRWPSD');
    inject({ pres: { what: 'acs', src: 'grpNewForDana', topic: 'me' } });
    await until(() => kit.topic('grpNewForDana'), 'the new team');
    expect(kit.store.state.teams2.topics[0]).toMatchObject({ topic: 'grpNewForDana', fn: 'Fresh team' });
    // `onAccess` attaches to an unattached topic just for the description request and leaves it
    // again, so the new team must not remain subscribed.
    expect(kit.topic('grpNewForDana')!.isSubscribed).not.toBe(true);
    await shown(kit, SUPPORT_TEAM);
    const messages = kit.topic(SUPPORT_TEAM)!.messages.length;
    inject({ pres: { what: 'acs', src: SUPPORT_TEAM, topic: 'me' } });
    inject({ pres: { what: 'acs', src: 'grpNewForDana', topic: 'me' } });
    // One description request belongs to the first "acs" and one to the repeat, so a count of two
    // shows that the repeat was acted on and not ignored.
    await until(() => session().sent.filter((r: any) => r.get?.what === 'desc' && r.get.topic === 'grpNewForDana').length === 2, 'the second fetch');
    await until(() => kit.store.state.teams2.topics.filter((t) => t.topic === 'grpNewForDana').length === 1 && session().got.length, 'settled');
    expect(kit.store.state.teams2.topics.filter((t) => t.topic === SUPPORT_TEAM)).toHaveLength(1);
    // The rebuilt topic is committed with the listed one's messages, members and subscription;
    // without that, a change of access would empty an open chat.
    expect(kit.topic(SUPPORT_TEAM)!.messages.length).toBe(messages);
    expect(kit.topic(SUPPORT_TEAM)!.isSubscribed).toBe(true);
  });
});

describe('desktop notices', () => {
  const mention = (id: string) => ({ mime: 'text/html', mentions: [id] });
  // "mentions" accepts the own id or an id containing "grp", while "directMentions" accepts the
  // own id alone. The row without a setting falls back to "mentions".
  it.each([
    // setting, topic, head, expected tag (null: no notice)
    ['allMsgs', 'direct', { mime: 'text/html' }, 'teams-message'],
    ['mentions', 'direct', { mime: 'text/html' }, null],
    ['mentions', 'team', mention(SUPPORT_TEAM), 'mentions'],
    ['mentions', 'team', mention(AGENT_ID), 'mentions'],
    ['mentions', 'team', { mime: 'text/html' }, null],
    ['directMentions', 'team', mention(SUPPORT_TEAM), null],
    ['directMentions', 'team', mention(AGENT_ID), 'directMention'],
    ['directMentions', 'direct', { mime: 'text/html' }, null],
    ['disabled', 'team', mention(AGENT_ID), null],
    [undefined, 'team', mention(SUPPORT_TEAM), 'mentions'],
  ])('setting %s, %s message with %j: %s', async (setting, where, head, tag) => {
    const kit = await agent({ teamsNotification: setting as string });
    kit.setFocused(false);
    const topic = where === 'direct' ? SAM : SUPPORT_TEAM;
    await kit.teams2.subscribe({ topic });
    const seq = chat().publish(SAM, where === 'direct' ? AGENT_ID : SUPPORT_TEAM, '<p>Hello <b>there</b></p>', head);
    await until(() => kit.topic(topic)!.seq === seq, 'the message');
    // The notice is decided in the same synchronous run that moved the seq, so an empty list at
    // this point is final.
    if (tag === null) return expect(kit.notices).toEqual([]);
    // The body is the message's text without tags: "Hello there" in a direct chat, with the
    // sender's name and a colon in front in a team.
    expect(kit.notices).toEqual([
      {
        title: where === 'direct' ? 'sam' : 'Support Desk',
        body: where === 'direct' ? 'Hello there' : 'sam: Hello there',
        tag,
        routeName: 'teams-id',
        routeId: topic,
        routePath: `/teams/${topic}`,
      },
    ]);
  });

  // Attachments win over the content, so "x" never appears. An id not among the contacts becomes
  // "Unknown". An event of another type gives an empty body, which is still shown, because only
  // null holds a notice back.
  it.each([
    ['a team message with two files', SUPPORT_TEAM, { mime: 'text/html', attachments: [file('a'), file('b')] }, 'x', 'sam: Shared multiple files'],
    ['a direct message with one file', SAM, { mime: 'text/html', attachments: [file('a')] }, 'x', 'Shared a file'],
    ['a join by someone', SUPPORT_TEAM, { mime: EVENT }, { Type: 'UserJoinedGroup', UserID: LEE, ActorID: SAM }, 'lee was added to team by sam'],
    ['a join', SUPPORT_TEAM, { mime: EVENT }, { Type: 'UserJoinedGroup', UserID: 'usrNobody' }, 'Unknown has joined the team'],
    ['a removal', SUPPORT_TEAM, { mime: EVENT }, { Type: 'UserLeftGroup', UserID: LEE, ActorID: SAM }, 'lee was  removed from team by sam'],
    ['a leave', SUPPORT_TEAM, { mime: EVENT }, { Type: 'UserLeftGroup', UserID: LEE }, 'lee has left the team'],
    ['another event', SUPPORT_TEAM, { mime: EVENT }, { Type: 'TeamRenamed' }, ''],
  ])('tells %s as "%s"', async (_what, topic, head, content, body) => {
    const kit = await agent({ teamsNotification: 'allMsgs' });
    kit.setFocused(false);
    // System events are sent without `from`, since `onData` drops one that has a sender; ordinary
    // messages need it for the name in the body.
    const system = head.mime === EVENT;
    inject({ data: { topic, seq: 950, ts: new Date().toISOString(), head, content, ...(system ? {} : { from: SAM }) } });
    await until(() => kit.notices.length, 'the notice');
    expect(kit.notices[0].body).toBe(body);
  });

  it('shows none while the focused window shows that topic, and one while it shows another', async () => {
    const kit = await agent({ teamsNotification: 'allMsgs' });
    kit.route.name = 'teams-id';
    // The id decides whether a topic counts as shown. The focus stays on throughout, so the second
    // message gets its notice only because Lee's id differs from the route's.
    kit.route.id = SAM;
    await kit.teams2.subscribe({ topic: SAM });
    await kit.teams2.subscribe({ topic: LEE });
    const seq = chat().publish(SAM, AGENT_ID, '<p>seen here</p>');
    await until(() => kit.topic(SAM)!.seq === seq, 'the message');
    expect(kit.notices).toEqual([]);
    chat().publish(LEE, AGENT_ID, '<p>elsewhere</p>');
    await until(() => kit.notices.length, 'the notice');
    expect(kit.notices[0]).toMatchObject({ title: 'lee', routeId: LEE });
  });

  it('reads the body text in an inert document', () => {
    // The image contributes no text, so "a " and "b" join to "a b".
    expect(htmlText('<p>a <img src=x onerror="globalThis.ran=1">b</p>')).toBe('a b');
    expect((globalThis as { ran?: number }).ran).toBeUndefined();
  });
});
