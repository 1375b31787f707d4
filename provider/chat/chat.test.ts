/*
 * Drives the chat server through real WebSocket and HTTP clients and checks both the direct
 * answers and what other sessions are sent. A test signs peers in with asUser() or attached(),
 * acts through one of them with request() or send(), and waits on the others for the resulting
 * data, pres or info frames. Where a step is only preparation, or needs control over the server,
 * the test calls chat() directly to add users, publish, or set rules. Listeners must be attached
 * before the action they are to hear about, so the order of the setup lines matters.
 */
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { providerPerTest } from '../../testing/provider/fixture';
import { chatSocketUrl, openChatPeer, restLoginSecret, signedInPeer, type ChatPeer, type Rec } from '../../testing/provider/chatPeer';
import { chatServer } from './index';
import { AGENT_ID, ANNOUNCE_TEAM, LOG_TEAM, MANAGERS_TEAM, MEETINGS_BOT_ID, ROOT_ID, SUPPORT_TEAM } from './seed';
import { LOCAL_DEFAULTS } from '../../ipc/settings';

const provider = providerPerTest();
/**
 * A function and not a constant, so that the provider is asked for while a test runs and not while
 * the file loads.
 */
const chat = () => chatServer(provider());
const SAM = 'usrSamSupport';
const LEE = 'usrLeeManager';

/**
 * Takes a chat token straight from the store, which skips the REST login. The peer is signed in
 * but attached to no topic, which some tests below depend on.
 */
async function asUser(user: string): Promise<ChatPeer> {
  return signedInPeer(provider().url, chat().store.issueToken(user));
}

/**
 * Signs in and then attaches to the topics one after another, in the order given. A refused
 * subscription fails the test here, so later waits do not time out for a reason that is hard to
 * find.
 */
async function attached(user: string, ...topics: string[]): Promise<ChatPeer> {
  const peer = await asUser(user);
  for (const topic of topics) expect((await peer.request('sub', { topic })).ctrl.code).toBeLessThan(300);
  return peer;
}

describe('chat stand-in: handshake and sign-in', () => {
  it('answers hi with the server parameters and signs the REST account in as the agent', async () => {
    const peer = await openChatPeer(provider().url);
    const hi = await peer.request('hi', { ver: '0.20', ua: 'test', lang: 'en-US', platf: 'win' });
    expect(hi.ctrl).toMatchObject({ code: 201, params: { ver: '0.20', maxFileUploadSize: expect.any(Number), meetingsBotId: MEETINGS_BOT_ID } });
    // This is the path of an app user: the REST account token is wrapped into a login secret, and
    // the answer carries the chat user id and a separate chat token for later connections.
    const login = await peer.request('login', { scheme: 'virezaraJWT', secret: restLoginSecret(provider().data.account.token) });
    expect(login.ctrl).toMatchObject({ code: 200, params: { user: AGENT_ID, authlvl: 'auth', token: expect.any(String) } });
    // The chat token it hands out signs in another connection.
    const again = await signedInPeer(provider().url, login.ctrl.params.token);
    expect((await again.request('get', { topic: 'me', what: 'desc' })).meta.desc.public.fn).toBe('Dana Agent');
    // The account owner is "root".
    const owner = await openChatPeer(provider().url);
    await owner.request('hi', { ver: '0.25.3' });
    // The same kind of token that gives the agent the level "auth" gives this user "root", so the
    // level follows from the user and not from the login scheme.
    expect((await owner.request('login', { scheme: 'token', secret: chat().store.issueToken(ROOT_ID) })).ctrl.params.authlvl).toBe('root');
  });

  it.each([
    ['an unknown REST token', { scheme: 'virezaraJWT', secret: restLoginSecret('not-a-token') }, 401],
    ['another application key', { scheme: 'virezaraJWT', secret: restLoginSecret(LOCAL_DEFAULTS.APP_KEY, 'wrong-key') }, 401],
    ['an unknown chat token', { scheme: 'token', secret: 'nope' }, 401],
    ['an unknown scheme', { scheme: 'basic', secret: 'eDp5' }, 401],
  ])('refuses a login with %s', async (_name, login, code) => {
    const peer = await openChatPeer(provider().url);
    // Without this step the login would be answered with 400 for the missing hi, and the case
    // would not reach the check of its credentials.
    await peer.request('hi', { ver: '0.20' });
    expect((await peer.request('login', login)).ctrl.code).toBe(code);
    // A refused login must leave the connection signed out, so even the user's own "me" topic
    // stays closed to it.
    expect((await peer.request('sub', { topic: 'me' })).ctrl.code).toBe(401);
  });

  it('wants hi first, refuses the socket without the API key and echoes a close code', async () => {
    const peer = await openChatPeer(provider().url);
    // The token is bad as well, yet the answer is 400 and not 401: the missing hi is found before
    // the credentials are looked at.
    expect((await peer.request('login', { scheme: 'token', secret: 'x' })).ctrl.code).toBe(400);
    const refused = new WebSocket(chatSocketUrl(provider().url, 'wrong'));
    // The ws client reports a refused upgrade as an error event whose message holds the HTTP
    // status. If the socket opened instead, the promise would resolve and the assertion would
    // fail.
    await expect(new Promise((resolve, reject) => (refused.on('open', resolve), refused.on('error', reject)))).rejects.toThrow(/403/);
    peer.close(3001);
    expect(await peer.closed).toBe(3001);
  });
});

describe('chat stand-in: topics, contacts and history', () => {
  it('lists the agent topics with marks, finds colleagues tagged with their contact ids, and answers an empty list as a list', async () => {
    const peer = await attached(AGENT_ID, 'fnd', 'me');
    const subs = (await peer.request('get', { topic: 'me', what: 'sub' })).meta.sub as Rec[];
    // Both lists are sorted because only the membership of the list is checked here, not the order
    // in which the server sends it.
    expect(subs.map((s) => s.topic).sort()).toEqual([SUPPORT_TEAM, MANAGERS_TEAM, LOG_TEAM, SAM, LEE, MEETINGS_BOT_ID].sort());
    const support = subs.find((s) => s.topic === SUPPORT_TEAM)!;
    // The highest sequence number minus the read mark is the number of unread messages, so the
    // seeded team starts with two.
    expect(support.seq - support.read).toBe(2);
    expect(support.acs.mode).toContain('W');
    const found = (await peer.request('get', { topic: 'fnd', what: 'sub' })).meta.sub as Rec[];
    expect(found.find((f) => f.user === SAM)).toMatchObject({ public: { fn: 'Sam Support' }, private: expect.arrayContaining(['pbx_uid:301']) });
    // The directory leaves out the person asking and the meetings bot, although the bot is among
    // the agent's own topics above.
    expect(found.some((f) => f.user === AGENT_ID || f.user === MEETINGS_BOT_ID)).toBe(false);
    // The managers team may show up in the directory, but its mode must not offer J; the viewing
    // test below shows that an outsider is refused there.
    expect(found.find((f) => f.topic === MANAGERS_TEAM)?.acs.mode).not.toContain('J');
    // A team's directory entry counts its members.
    expect(found.find((f) => f.topic === SUPPORT_TEAM)?.public.subCount).toBe(chat().store.topics.get(SUPPORT_TEAM)!.members.size);
    // Keeps the comparison above meaningful: the count has to match a team that really has several
    // members.
    expect(chat().store.topics.get(SUPPORT_TEAM)!.members.size).toBeGreaterThan(1);
    // A query narrows by type and text.
    await peer.request('set', { topic: 'fnd', desc: { public: encodeURI('_type=p2p&_query=lee&_topics=') } });
    // The filter was stored as the public description of "fnd" by the request before, and this get
    // runs it. Type p2p leaves the teams out and the text "lee" leaves one person.
    expect(((await peer.request('get', { topic: 'fnd', what: 'sub' })).meta.sub as Rec[]).map((f) => f.user)).toEqual([LEE]);
    // A new user with no topics gets an empty list, not a 204.
    const { token } = chat().addUser({ fn: 'New Person' });
    const fresh = await signedInPeer(provider().url, token);
    await fresh.request('sub', { topic: 'me' });
    // The client reads meta.sub as an array, so an empty result has to keep the same shape as a
    // full one.
    const empty = await fresh.request('get', { topic: 'me', what: 'sub' });
    expect(empty.meta).toMatchObject({ topic: 'me', sub: [] });
  });

  it('sends history newest first with replies, edits, reactions and mentions, and always ends with 204', async () => {
    const peer = await attached(AGENT_ID, SUPPORT_TEAM);
    const { rows, end } = await peer.history(SUPPORT_TEAM, { limit: 25 });
    expect(end.ctrl).toMatchObject({ code: 204, topic: SUPPORT_TEAM });
    const seqs = rows.map((r) => r.seq);
    // The copy matters: sort() works in place, so sorting seqs itself would compare the array with
    // itself and pass for any order.
    expect(seqs).toEqual([...seqs].sort((a, b) => b - a));
    const question = rows.find((r) => String(r.content).includes('evening queue'))!;
    expect(question.replies.map((r: Rec) => r.from)).toEqual([SAM, AGENT_ID]);
    const thanks = rows.find((r) => String(r.content).includes('evrybody'))!;
    // The row is found by its misspelt first text, and the corrected text sits in its edits. An
    // edit therefore adds to a message and does not overwrite its content.
    expect(thanks.edits[0].content).toContain('everybody');
    expect(thanks.reactions).toEqual([{ content: '🎉', from: LEE }]);
    expect(rows.find((r) => r.mentions)?.mentions).toEqual([AGENT_ID]);
    expect(rows.find((r) => r.head?.mime === 'text/teamsevent+json')).toMatchObject({ content: { Type: 'UserJoinedGroup', UserID: AGENT_ID, ActorID: ROOT_ID } });
    // Edits, reactions and replies are stored under their own heads but reach the client folded
    // into the message they belong to, so none of them may appear as a row of its own.
    expect(rows.every((r) => !r.head?.replace && !r.head?.['x-reaction'] && !r.head?.reply)).toBe(true);
    // A page of a topic with nothing in range still ends with 204, id and topic.
    const none = await peer.history(SUPPORT_TEAM, { since: 500 });
    expect(none.rows).toEqual([]);
    expect(none.end.ctrl).toMatchObject({ code: 204, topic: SUPPORT_TEAM, id: expect.any(String) });
  });

  // Twenty messages are numbered 1 to 20. With before 4 and limit 2 the candidates are 3, 2 and 1,
  // and the newest two are kept: 3 and 2. With since 5 and before 8 the page is 7, 6, 5. Null and
  // 0 both count as not given, so the last case returns all twenty.
  it.each([
    [{ limit: 3 }, [20, 19, 18]],
    [{ since: 5, before: 8 }, [7, 6, 5]],
    [{ before: 4, limit: 2 }, [3, 2]],
    [{ since: 19, before: null, limit: null }, [20, 19]],
    [{ since: 0, before: 0, limit: 0 }, [20, 19, 18, 17, 16, 15, 14, 13, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1]],
  ])('pages history by since (inclusive), before (exclusive) and limit: %j', async (data, expected) => {
    const a = chat().addUser({ fn: 'A' });
    const b = chat().addUser({ fn: 'B' });
    // The two users are new, so their chat starts empty and the loop counter equals the sequence
    // number of each message.
    for (let i = 1; i <= 20; i++) chat().publish(a.user, b.user, `<p>${i}</p>`);
    const peer = await signedInPeer(provider().url, b.token);
    // A direct chat has no name of its own: each side addresses it by the other user's id, so b
    // subscribes to a.
    await peer.request('sub', { topic: a.user });
    const page = await peer.history(a.user, data);
    expect(page.rows.map((r) => r.seq)).toEqual(expected);
  });
});

describe('chat stand-in: live traffic', () => {
  it('stamps from and ts, fans out to attached sessions and the author other sessions, and sends pres "msg" on "me" to the rest', async () => {
    const agentTab = await attached(AGENT_ID, 'me', SAM);
    const agentElsewhere = await attached(AGENT_ID, 'me');
    const sam = await attached(SAM, 'me', AGENT_ID);
    // The false sender in this frame is deliberate. The data frame checked below must name Sam,
    // because the server takes the author from the session and not from the message.
    const pub = await sam.request('pub', { topic: AGENT_ID, noecho: true, content: '<p>hello</p>', from: 'usrSomeoneElse', head: { mime: 'text/html' } });
    expect(pub.ctrl).toMatchObject({ code: 202, topic: AGENT_ID, params: { seq: expect.any(Number) } });
    const seq = pub.ctrl.params.seq;
    const data = await agentTab.waitFor((r) => r.data?.seq === seq, 'data');
    // Sam published to the agent's id, but the agent receives the message under Sam's id, since
    // each side sees the chat named after the other.
    expect(data.data).toMatchObject({ topic: SAM, from: SAM, content: '<p>hello</p>', ts: expect.any(String) });
    // This session is attached only to "me", so it gets a notice with the sequence number and no
    // content. The exact comparison would also fail if the text were sent along.
    expect(await agentElsewhere.waitFor((r) => r.pres?.what === 'msg')).toEqual({ pres: { topic: 'me', src: SAM, what: 'msg', seq, act: SAM } });
    // noecho: the sender's own session gets no copy, another session of the sender does.
    const samOther = await attached(SAM, AGENT_ID);
    const second = await sam.request('pub', { topic: AGENT_ID, noecho: true, content: 'again' });
    await samOther.waitFor((r) => r.data?.seq === second.ctrl.params.seq, 'own data on the other session');
    await agentTab.waitFor((r) => r.data?.seq === second.ctrl.params.seq);
    // Checked last, after both other sessions have received the second message, so the server has
    // already sent it out by the time the absence is tested.
    expect(sam.got.some((r) => r.data)).toBe(false);
  });

  it('turns a note into info for the other party and moves the read and received marks', async () => {
    const agent = await attached(AGENT_ID, 'me', SAM);
    const samAttached = await attached(SAM, AGENT_ID);
    const samElsewhere = await attached(SAM, 'me');
    const seq = chat().publish(SAM, AGENT_ID, 'ping');
    // Notes are sent with send() and not request(), since the test expects no answer to them;
    // their effect shows only at the other party and in the marks read below.
    agent.send({ note: { topic: SAM, what: 'recv', seq } });
    expect((await samAttached.waitFor((r) => r.info?.what === 'recv')).info).toEqual({ topic: AGENT_ID, from: AGENT_ID, what: 'recv', seq });
    agent.send({ note: { topic: SAM, what: 'read', seq } });
    // A session that is attached only to "me" gets the note under that topic, with the chat named
    // in src. The attached session above got it under the chat itself.
    expect((await samElsewhere.waitFor((r) => r.info?.what === 'read')).info).toMatchObject({ topic: 'me', src: AGENT_ID, seq });
    agent.send({ note: { topic: SAM, what: 'kp' } });
    expect((await samAttached.waitFor((r) => r.info?.what === 'kp')).info).toEqual({ topic: AGENT_ID, from: AGENT_ID, what: 'kp' });
    // Asking for the description after the notes shows that the marks were stored and not just
    // passed on. The "kp" note carries no sequence number and moves neither mark.
    const desc = (await agent.request('get', { topic: SAM, what: 'desc' })).meta.desc;
    expect([desc.read, desc.recv]).toEqual([seq, seq]);
    // The agent sent all three notes and must not get any of them back.
    expect(agent.got.some((r) => r.info)).toBe(false);
  });

  it('answers get desc unattached, sends pres on, off, upd, acs, gone and del, and system events on membership changes', async () => {
    const agent = await attached(AGENT_ID, 'me', SUPPORT_TEAM);
    // The agent is attached to "me" and the support team only, so this shows that a description
    // can be read without a subscription to the topic.
    expect((await agent.request('get', { topic: ANNOUNCE_TEAM, what: 'desc' })).meta.desc.public.fn).toBe('Announcements');
    const sam = await attached(SAM, 'me');
    // The agent was attached to "me" before Sam came online. In the other order there would be no
    // change of presence left to announce.
    await agent.waitFor((r) => r.pres?.what === 'on' && r.pres.src === SAM, 'pres on');
    await sam.request('set', { topic: 'me', desc: { public: { fn: 'Sam Support', nickname: 'sammy' } } });
    await agent.waitFor((r) => r.pres?.what === 'upd' && r.pres.src === SAM, 'pres upd');
    // The owner adds the agent to a team: "acs" on "me" and a system event with the actor.
    const root = await attached(ROOT_ID, ANNOUNCE_TEAM);
    expect((await root.request('set', { topic: ANNOUNCE_TEAM, sub: { user: AGENT_ID } })).ctrl.code).toBe(200);
    expect((await agent.waitFor((r) => r.pres?.what === 'acs')).pres).toMatchObject({ topic: 'me', src: ANNOUNCE_TEAM });
    // The content names both who joined and who did it: ActorID is the owner here, because the
    // agent was added and did not join alone.
    expect((await root.waitFor((r) => r.data?.head?.mime === 'text/teamsevent+json')).data.content).toEqual({ Type: 'UserJoinedGroup', UserID: AGENT_ID, ActorID: ROOT_ID });
    // A system event is sent by no user, so the frame has no sender. The wait above made sure that
    // it is already among the received frames.
    expect(root.got.find((r) => r.data?.head?.mime)?.data.from).toBeUndefined();
    // A hard delete reaches the attached sessions as pres "del".
    const own = await agent.request('pub', { topic: SUPPORT_TEAM, noecho: true, content: 'oops' });
    const samInTeam = await attached(SAM, SUPPORT_TEAM);
    // A range with only low means a single message. The agent does not own the team, but may
    // delete this one for everybody as its author.
    await agent.request('del', { topic: SUPPORT_TEAM, what: 'msg', delseq: [{ low: own.ctrl.params.seq }], hard: true });
    expect((await samInTeam.waitFor((r) => r.pres?.what === 'del')).pres).toMatchObject({ topic: SUPPORT_TEAM, delseq: [{ low: own.ctrl.params.seq }] });
    // Removal by the owner: "gone" for the removed user and a system event.
    await root.request('del', { topic: ANNOUNCE_TEAM, what: 'sub', user: AGENT_ID });
    await agent.waitFor((r) => r.pres?.what === 'gone' && r.pres.src === ANNOUNCE_TEAM, 'pres gone');
    // The wait goes by the type in the content, because the owner has already received a join
    // event with the same mime type.
    expect((await root.waitFor((r) => r.data?.content?.Type === 'UserLeftGroup')).data.content).toEqual({ Type: 'UserLeftGroup', UserID: AGENT_ID, ActorID: ROOT_ID });
    sam.close();
    await samInTeam.close();
    // Both of Sam's connections are closed before this wait, so no session is left that would keep
    // him online.
    await agent.waitFor((r) => r.pres?.what === 'off' && r.pres.src === SAM, 'pres off');
  });

  it('lets a viewer read a public team without membership, and joins it on request', async () => {
    const agent = await attached(AGENT_ID, 'me');
    // The mode asks for no W, so this is a visit and not a membership. It opens the history, but
    // the member list and the refused publish below show that nothing more is granted.
    const view = await agent.request('sub', { topic: ANNOUNCE_TEAM, set: { sub: { mode: 'JRP' } } });
    expect(view.ctrl.code).toBe(200);
    expect((await agent.history(ANNOUNCE_TEAM)).rows.length).toBe(1);
    const members = (await agent.request('get', { topic: ANNOUNCE_TEAM, what: 'sub' })).meta.sub as Rec[];
    expect(members.map((m) => m.user)).not.toContain(AGENT_ID);
    expect((await agent.request('pub', { topic: ANNOUNCE_TEAM, content: 'hi' })).ctrl.code).toBe(403);
    // The same user now asks for a mode with W and becomes a member. The publish that was refused
    // with 403 a moment ago is accepted with 202 afterwards.
    expect((await agent.request('set', { topic: ANNOUNCE_TEAM, sub: { mode: 'JRWPSD' } })).ctrl.code).toBe(200);
    // The missing ActorID marks someone who joined alone; an addition by the owner carries the
    // owner's id there.
    await agent.waitFor((r) => r.data?.content?.Type === 'UserJoinedGroup' && !r.data.content.ActorID, 'join event');
    expect((await agent.request('pub', { topic: ANNOUNCE_TEAM, content: 'hi' })).ctrl.code).toBe(202);
    // A private team cannot be viewed.
    const sam = await asUser(SAM);
    expect((await sam.request('sub', { topic: MANAGERS_TEAM, set: { sub: { mode: 'JRP' } } })).ctrl.code).toBe(403);
  });

  it('announces a new direct chat to the other user with pres "acs" on "me"', async () => {
    const other = chat().addUser({ fn: 'Newcomer' });
    const peer = await signedInPeer(provider().url, other.token);
    await peer.request('sub', { topic: 'me' });
    const agent = await asUser(AGENT_ID);
    // The first subscription to a user's id starts the direct chat, so the newcomer hears of it
    // without having done anything but attach to "me".
    expect((await agent.request('sub', { topic: other.user })).ctrl.code).toBe(200);
    expect((await peer.waitFor((r) => r.pres?.what === 'acs')).pres).toMatchObject({ topic: 'me', src: AGENT_ID });
    expect((await agent.request('sub', { topic: 'usrNobodyAtAll' })).ctrl.code).toBe(404);
  });

  it('creates a team under the name "new" and answers with its name', async () => {
    const agent = await attached(AGENT_ID, 'me');
    const made = await agent.request('sub', { topic: 'new', set: { desc: { defacs: { auth: 'RWPSD', anon: 'N' }, public: { fn: 'Night shift', description: 'x' } } } });
    expect(made.ctrl).toMatchObject({ code: 200, topic: expect.stringMatching(/^grp/) });
    // The name comes from the answer, since "new" is only a request to create. No separate
    // subscription is needed because the creator is already attached, and sequence number 1 shows
    // that creation used up no number.
    expect((await agent.request('pub', { topic: made.ctrl.topic, content: 'first' })).ctrl.params.seq).toBe(1);
  });
});

describe('chat stand-in: access checks', () => {
  // Each row holds the case name, the user who tries it, and the request. The users are all
  // members of the support team, so attaching succeeds and the refusal comes from the action
  // itself.
  const cases: [string, string, (p: ChatPeer) => Promise<Rec>][] = [
    ['a team description by a member who is not the owner', SAM, (p) => p.request('set', { topic: SUPPORT_TEAM, desc: { public: { fn: 'Mine now' } } })],
    ['a member removal by a member who is not the owner', SAM, (p) => p.request('del', { topic: SUPPORT_TEAM, what: 'sub', user: LEE })],
    ['a team deletion by a member who is not the owner', SAM, (p) => p.request('del', { topic: SUPPORT_TEAM, what: 'topic', hard: true })],
    ['adding a member without S', AGENT_ID, (p) => p.request('set', { topic: MANAGERS_TEAM, sub: { user: SAM } })],
    ['a hard delete of another user message by a non-owner', AGENT_ID, (p) => p.request('del', { topic: SUPPORT_TEAM, what: 'msg', delseq: [{ low: 2 }], hard: true })],
    ['a reaction in another user name', AGENT_ID, (p) => p.request('pub', { topic: SUPPORT_TEAM, content: { content: '👍', msgseq: 2, from: SAM }, head: { 'x-reaction': true } })],
    ['an edit of another user message', AGENT_ID, (p) => p.request('pub', { topic: SUPPORT_TEAM, content: 'changed', head: { replace: 2, attachments: [] } })],
    ['a client publishing a system event', AGENT_ID, (p) => p.request('pub', { topic: SUPPORT_TEAM, content: { Type: 'UserJoinedGroup', UserID: SAM }, head: { mime: 'text/teamsevent+json' } })],
  ];
  it.each(cases)('refuses %s with 403 and a text, changing nothing', async (_name, user, act) => {
    const peer = await attached(user, SUPPORT_TEAM);
    // Taken after attaching, so that only the refused request lies between the two snapshots.
    // Turning the state into text fixes it at this moment, where a reference would change along
    // with the store. The sequence number is included, so a message stored in spite of the refusal
    // would show.
    const before = JSON.stringify([...chat().store.topics.values()].map((t) => [t.key, t.seq, t.public, [...t.members.keys()], t.rows.map((r) => r.gone)]));
    const answer = await act(peer);
    expect(answer.ctrl).toMatchObject({ code: 403, text: expect.stringMatching(/permission denied/) });
    expect(JSON.stringify([...chat().store.topics.values()].map((t) => [t.key, t.seq, t.public, [...t.members.keys()], t.rows.map((r) => r.gone)]))).toBe(before);
  });

  it('lets the owner and "root" do what members may not, and the author delete their own message', async () => {
    const root = await attached(ROOT_ID, SUPPORT_TEAM);
    expect((await root.request('set', { topic: SUPPORT_TEAM, desc: { public: { fn: 'Support', description: 'd' }, defacs: { auth: 'JRWPSD', anon: 'N' } } })).ctrl.code).toBe(200);
    const sam = await attached(SAM, SUPPORT_TEAM);
    const own = await sam.request('pub', { topic: SUPPORT_TEAM, content: 'mine' });
    // Sam does not own the team, and a hard delete of someone else's message is refused above.
    // Here the author's own right is what allows it.
    expect((await sam.request('del', { topic: SUPPORT_TEAM, what: 'msg', delseq: [{ low: own.ctrl.params.seq }], hard: true })).ctrl.code).toBe(200);
    // A deletion for oneself hides the message for that user only.
    const agent = await attached(AGENT_ID, SUPPORT_TEAM);
    // Without hard the deletion is kept for this user alone, so the next two lines read the same
    // history as two users and expect different results for message 2.
    await agent.request('del', { topic: SUPPORT_TEAM, what: 'msg', delseq: [{ low: 2 }] });
    expect((await agent.history(SUPPORT_TEAM)).rows.some((r) => r.seq === 2)).toBe(false);
    expect((await sam.history(SUPPORT_TEAM)).rows.some((r) => r.seq === 2)).toBe(true);
    expect((await root.request('del', { topic: SUPPORT_TEAM, what: 'topic', hard: true })).ctrl.code).toBe(200);
    // Once the topic is deleted, even a former member gets 404 and not 403.
    expect((await sam.request('get', { topic: SUPPORT_TEAM, what: 'desc' })).ctrl.code).toBe(404);
  });

  it('refuses publishing before attaching', async () => {
    const agent = await asUser(AGENT_ID);
    // The answer is 409 and not 403: the agent has this chat and may write in it, but the session
    // has not subscribed to it yet.
    expect((await agent.request('pub', { topic: SAM, content: 'x' })).ctrl.code).toBe(409);
  });
});

describe('chat stand-in: files and search', () => {
  const auth = (token: string) => ({ 'X-Tinode-Auth': `Token ${token}`, 'X-Tinode-APIKey': LOCAL_DEFAULTS.TEAMS_WS_APIKEY });

  it('uploads a file by a name that stays whole and downloads it with the header or the query form', async () => {
    const token = chat().store.issueToken(AGENT_ID);
    // The name holds characters with a meaning in URLs: unencoded, the # would cut off the rest
    // and the % would start an escape.
    const name = 'Rota #2 & notes 100%.pdf';
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array([0, 1, 2, 255])], { type: 'application/pdf' }), name);
    form.append('id', 'an-id');
    const res = await fetch(`${provider().url}/v0/file/u/${encodeURIComponent(name)}`, { method: 'POST', headers: auth(token), body: form });
    const body = await res.json();
    expect(body.ctrl).toMatchObject({ code: 200, id: 'an-id', params: { url: expect.stringMatching(/^\/v0\/file\/s\//) } });
    const url = new URL(body.ctrl.params.url, provider().url);
    const byHeader = await fetch(url, { headers: auth(token) });
    // The bytes 0 and 255 do not survive being read as text, so an equal array shows that the file
    // is stored and sent as binary.
    expect([...new Uint8Array(await byHeader.arrayBuffer())]).toEqual([0, 1, 2, 255]);
    // The header carries the name percent-encoded after two single quotes, the form HTTP uses for
    // names outside plain ASCII, so it is decoded before the comparison.
    expect(decodeURIComponent(byHeader.headers.get('content-disposition')!.split("''")[1])).toBe(name);
    // A link or an image cannot set headers, so the download also takes the same key and token
    // from the query.
    const query = new URLSearchParams({ apikey: LOCAL_DEFAULTS.TEAMS_WS_APIKEY, auth: 'token', secret: token });
    expect((await fetch(`${url}?${query}`)).status).toBe(200);
    // The three sets are no credentials, a token without the API key, and a valid key with an
    // unknown token. Each has to fail for the download as well as for the upload.
    for (const headers of [{}, { 'X-Tinode-Auth': `Token ${token}` }, auth('unknown')] as Record<string, string>[]) {
      expect((await fetch(url, { headers })).status).toBe(401);
      expect((await fetch(`${provider().url}/v0/file/u/x.txt`, { method: 'POST', headers, body: form })).status).toBe(401);
    }
  });

  it('searches the user topics with the chat token, the term whole, and names the thread of a reply', async () => {
    const token = chat().store.issueToken(AGENT_ID);
    // The text is stored as HTML with an escaped ampersand, while the search below uses a plain
    // one. A hit shows that the search compares readable text, although the result returns the
    // stored HTML.
    chat().publish(SAM, AGENT_ID, '<p>ticket A&amp;B = #7 done</p>');
    const search = (q: Record<string, string>, authorization = token) =>
      fetch(`${provider().url}/v0/teams/search?${Object.entries(q).map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')}`, { headers: { authorization } });
    // The empty Topic and From must not narrow the search. The term is encoded on the way, since a
    // bare & would split it and a bare # would cut it off.
    const hits = await (await search({ Topic: '', Term: 'A&B = #7', From: '', Size: '12' })).json();
    expect(hits).toEqual([{ topic: SAM, seq: expect.any(Number), content: '<p>ticket A&amp;B = #7 done</p>' }]);
    const reply = await (await search({ Term: 'take over' })).json();
    expect(reply).toEqual([expect.objectContaining({ topic: SUPPORT_TEAM, reply: expect.any(Number) })]);
    // The one hit for the agent gives the empty result for Sam below its meaning: the message
    // exists, and only access hides it.
    expect(await (await search({ Term: 'rota' })).json()).toHaveLength(1);
    expect((await search({ Term: 'x' }, 'bad')).status).toBe(401);
    // Another user does not find the agent's private team.
    expect(await (await search({ Term: 'rota' }, chat().store.issueToken(SAM))).json()).toEqual([]);
  });
});

describe('chat stand-in: control', () => {
  it('cuts a connection (1006 at the client), closes with a code, delays, refuses and drops answers, and keeps what each session got', async () => {
    const a = await attached(AGENT_ID, 'me');
    const b = await attached(AGENT_ID, 'me');
    const ws = new WebSocket(chatSocketUrl(provider().url));
    const closedAt = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
    await new Promise((r) => ws.on('open', r));
    // The raw socket was opened last and the test takes the highest session id for it. It never
    // signed in, so it could not be picked by user.
    chat().cut({ session: Math.max(...[...chat().sessions.all].map((s) => s.id)) });
    // Code 1006 is set by the client itself when a connection ends without a close frame, which is
    // what tells a cut from an orderly close.
    expect(await closedAt).toBe(1006);
    chat().close({ session: chat().matching({ user: AGENT_ID })[0].id }, 4000, 'test');
    expect(await a.closed).toBe(4000);
    chat().rule({ kind: 'get', what: 'sub', refuse: { code: 500, text: 'busy' } });
    expect((await b.request('get', { topic: 'me', what: 'sub' })).ctrl).toMatchObject({ code: 500, text: 'busy' });
    chat().rule({ kind: 'get', what: 'desc', delayMs: 100 });
    const order: string[] = [];
    // Not awaited on purpose: the next request has to go out while this one is still held back.
    // Its answer must come first, which shows that a delay holds up one answer and not the whole
    // connection.
    const late = b.request('get', { topic: 'me', what: 'desc' }).then(() => order.push('delayed'));
    await b.request('get', { topic: 'me', what: 'tags' }).then(() => order.push('later request'));
    await late;
    expect(order).toEqual(['later request', 'delayed']);
    // With no what, the rule fits any get. It is used up by the first one, so the identical
    // request after it is answered normally.
    chat().rule({ kind: 'get', drop: true });
    const dropped = b.request('get', { topic: 'me', what: 'desc' });
    const next = await b.request('get', { topic: 'me', what: 'desc' });
    expect(next.meta).toBeDefined();
    expect(await Promise.race([dropped.then(() => 'answered'), Promise.resolve('pending')])).toBe('pending');
    const session = chat().matching({ user: AGENT_ID })[0];
    // Session a was closed above, so the first match is now b. The refused request was answered
    // with a ctrl frame and is not among the three meta frames counted here.
    expect(session.got.filter((r) => r.meta).length).toBe(3);
    // A login carries its token in a field named secret. Searching the whole record as text finds
    // that field at any depth, so credentials must be left out of what is kept.
    expect(JSON.stringify(session.sent)).not.toContain('secret');
  });
});
