/* eslint-disable no-restricted-imports -- the test runs the local provider beside the page code */
// A chat popup and the main window, each with a store of its own, through the host on the
// in-memory shell, the main window's chat client against the chat stand-in.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FromChatPopup, ToChatPopup } from '@/ipc/messages';
import { chatServer } from '@/provider/chat/index';
import { AGENT_ID, SUPPORT_TEAM } from '@/provider/chat/seed';
import { SEND_CHAT_MESSAGE } from '@/plugins/chat/operations';
import { providerPerTest } from '@/testing/provider/fixture';
import { until } from '@/testing/pages/chatClient';
import { chatPopupRig, type PopupPage, type PopupRig } from '@/testing/pages/chatPopupRig';
import { LOCAL_DEFAULTS } from '@/ipc/settings';
import { PLAIN_WIDTH, placeholderOf, refreshSince, THREAD_WIDTH, widthFor } from './popupModel';
import { popupUpload } from './popupUpload';

const provider = providerPerTest();
const chat = () => chatServer(provider());
const SAM = 'usrSamSupport';
/**
 * Kept at module level so that afterEach can end the rig even when a test stops halfway. It stays
 * null for the rule tests, which start no windows.
 */
let rig: PopupRig | null = null;

// The rig is ended before the real timers come back, so in the tests that fake setTimeout the
// shutdown still runs on the fake clock. Setting the rig to null keeps a following rule test from
// ending the same rig twice.
afterEach(async () => {
  await rig?.done();
  rig = null;
  vi.useRealTimers();
});

/**
 * Returns only once the main window's store has topics. openTopic looks its topic up with a
 * non-null assertion and would fail on a store that is still filling.
 */
async function start(): Promise<PopupRig> {
  rig = await chatPopupRig({ providerUrl: provider().url, restToken: () => `Bearer ${provider().data.account.token}` });
  await until(() => rig!.kit.store.state.teams2.topics.length, 'the topics');
  return rig;
}

/** The topic view's open payload, once the main window has subscribed the topic and loaded its history. */
async function openTopic(r: PopupRig, topic: string, upload?: Parameters<PopupRig['open']>[1]): Promise<PopupPage> {
  await r.kit.teams2.catchUp(topic);
  const s = r.kit.store.state.teams2;
  const tp = r.kit.topic(topic)!;
  // The JSON round trip gives the popup copies, so the two stores share no objects. A change seen
  // in both windows has therefore travelled through the host. The fixed now value is what the
  // first popup test reads back from the store.
  return r.open(
    JSON.parse(JSON.stringify({ topic: tp, contact: null, contacts: s.contacts, myProfile: s.myProfile, serverParams: s.serverParams, iconSize: tp.isGroup ? 26 : 35, canManage: false, now: 1700000000 })),
    upload,
  );
}

/**
 * A missing list counts as empty, so a topic without messages compares as [].
 */
const seqs = (list: { seq: number }[] | undefined) => (list ?? []).map((m) => m.seq);
/**
 * The mark is the length of the sent list at some earlier moment. Slicing from it leaves out what
 * opening the popup or an earlier step sent, so a test sees just the effect of its own action.
 */
const sentNames = (p: PopupPage, mark = 0) => p.sent.slice(mark).map((s) => s.name);
const notes = (p: PopupPage, mark = 0) => p.sent.slice(mark).filter((s) => s.name === FromChatPopup.note).map((s) => s.payload);

describe('the popup page\'s rules', () => {
  // With a thread open, widths up to and including 862 ask for 862, even when the window already
  // has it, and 863 is left alone. Without a thread, exactly 862 goes back to 480. 861 and 863
  // count as widths the user chose and give null.
  it.each([
    [true, 480, THREAD_WIDTH],
    [true, 861, THREAD_WIDTH],
    [true, 862, THREAD_WIDTH],
    [true, 863, null],
    [false, 862, PLAIN_WIDTH],
    [false, 861, null],
    [false, 863, null],
  ])('thread open %s, window %i wide: asks for %s', (open, width, asked) => {
    expect(widthFor(open, width)).toBe(asked);
  });

  it.each([
    [{ nickname: 'Sales' }, 'Message Sales'],
    [{ fn: 'dana agent' }, 'Message Dana'],
    [{ fn: 'sam' }, 'Message Sam'],
    [{}, 'New message'],
  ])('placeholder of %j', (t, text) => {
    expect(placeholderOf(t)).toBe(text);
  });

  // For [5, 6] in a topic at 6 the answer is 6 + 1 = 7. With a failed -3 at the end the search
  // steps back to 6, again giving 7. A last seq of 9 in a topic at 8 gives null. An empty list
  // gives the topic's own seq, 8, without adding one.
  it.each([
    ['the last message is the topic\'s', [5, 6], 6, 7],
    ['failed records are passed over', [5, 6, -3], 8, 7],
    ['a last seq above the topic\'s', [5, 9], 8, null],
    ['no messages', [], 8, 8],
  ])('refresh since: %s', (_what, list, seq, since) => {
    // A negative seq stands for a message that never got one from the server, so it is also given
    // the failed status that refreshSince looks for.
    const messages = list.map((s) => ({ seq: s, status: { value: s < 0 ? 'failed' : '' } }));
    expect(refreshSince({ messages, seq } as never)).toBe(since);
  });
});

describe('a popup over the main window', () => {
  it('fills its store from the first payload only, in order; a second open only focuses it', async () => {
    const r = await start();
    const p = await openTopic(r, SAM);
    expect(p.topic()).toMatchObject({ topic: SAM });
    expect(seqs(p.topic()!.messages)).toEqual(seqs(r.kit.topic(SAM)!.messages));
    expect(p.store.state.teams2.myProfile.id).toBe(AGENT_ID);
    expect(p.store.state.now).toBe(1700000000);
    // This names the same topic with an empty message list. The popup still counts one open
    // payload, so the host does not hand this one over, and the loaded history stays as it was.
    r.mainSend('open-chat-popup', { topic: { topic: SAM, messages: [] }, now: 1 });
    expect(p.window.received(ToChatPopup.openPayload)).toHaveLength(1);
    expect(p.topic()!.messages.length).toBeGreaterThan(0);
    expect(r.t.shell.windowsByRole(`chat:${SAM}`)).toHaveLength(1);
  });

  it.each([
    ['without files', false],
    ['with a file', true],
  ])('a message typed in the popup %s: sending first, then the seq, the marks, "sent", sending finished; in both windows', async (_what, withFile) => {
    const r = await start();
    const p = await openTopic(r, SAM);
    // Taken after the popup is open, so the open payload is not part of the order checked below.
    const mark = p.window.sent.length;
    const file = Object.assign(new File(['hello'], 'a b/c.txt', { type: 'text/plain' }));
    const attachments = withFile ? [{ id: 'att-1', file, name: file.name, size: file.size, type: file.type, icon: 'mdi-file' }] : undefined;
    // For text alone this resolves as soon as the publish request is handed over. With a file it
    // resolves after the upload and the publish request. Either way the main window's reports come
    // later, so the checks below wait for them.
    await p.popup.send({ messageData: { topic: SAM, mime: 'text/html', content: '<p>from the popup</p>', attachments }, action: SEND_CHAT_MESSAGE });
    const shown = () => p.topic()!.messages.find((m: any) => m.content.includes('from the popup'));
    await until(() => shown(), 'the message in the popup');
    expect(shown()).toMatchObject({ isSending: true });
    // Until setMessageSeq arrives the message carries a provisional negative seq, which cannot
    // clash with one from the server.
    expect(shown().seq).toBeLessThan(0);
    await until(() => shown()?.isSending === false, 'sending to end');
    const order = p.window.sent.slice(mark).map((s) => s.name);
    const expected = [ToChatPopup.setMessageSeq, ToChatPopup.updateTopic, ToChatPopup.updateMessageStatus, ToChatPopup.setMessageSending];
    // Text alone is first shown when the main window reports it with addMessage. With a file the
    // popup has already put its own record in its store before uploading, so the host sends no
    // addMessage and the list starts with the seq.
    expect(order).toEqual(withFile ? expected : [ToChatPopup.addMessage, ...expected]);
    expect(shown()!.seq).toBeGreaterThan(0);
    expect(shown()!.status).toMatchObject({ value: 'sent' });
    // Looked up by the final seq taken from the popup, so finding it shows that both windows agree
    // on the number as well as the text.
    const inMain = r.kit.topic(SAM)!.messages.find((m: any) => m.seq === shown()!.seq);
    expect(inMain).toBeTruthy();
    if (withFile) {
      // One path segment for the name, the chat headers, and no REST authorization.
      const upload = chat().fileRequests.find((f) => f.method === 'POST')!;
      expect(upload.path).toBe('/v0/file/u/a%20b%2Fc.txt');
      expect(upload.headers['x-tinode-auth']).toBe(`Token ${p.store.state.teams2.myProfile.token}`);
      expect(upload.headers['x-tinode-apikey']).toBeTruthy();
      expect(upload.headers.authorization).toBeUndefined();
      expect(inMain!.attachments[0]).toMatchObject({ name: 'a b/c.txt' });
      // The popup sets the path on its own record when the upload answers and sends the same path
      // in the publish request. Equal paths show that the main window used that upload.
      expect(shown()!.attachments[0].path).toBe(inMain!.attachments[0].path);
    }
    // Neither window wrote the chat token into its log.
    const token = String(p.store.state.teams2.myProfile.token);
    expect([...p.logs, ...r.kit.logs].filter((l) => l.includes(token))).toEqual([]);
  });

  it('a failed upload marks the message failed and ends sending; nothing goes to the main window', async () => {
    const r = await start();
    const p = await openTopic(r, SAM, async () => {
      throw new Error('disk full');
    });
    const mark = p.sent.length;
    const file = new File(['x'], 'x.txt', { type: 'text/plain' });
    // The error thrown by the upload is caught inside send, so this await resolves. The failed
    // status and the end of sending are committed before send returns, and the next lines can
    // check them without waiting.
    await p.popup.send({ messageData: { topic: SAM, mime: 'text/html', content: '<p>doomed</p>', attachments: [{ id: 'a1', file, name: 'x.txt' } as never] }, action: SEND_CHAT_MESSAGE });
    const m = p.topic()!.messages.find((x: any) => x.content.includes('doomed'));
    expect(m).toMatchObject({ isSending: false, status: { value: 'failed' } });
    expect(sentNames(p, mark)).not.toContain(FromChatPopup.publish);
    expect(p.logs.some((l) => l.startsWith('send message error'))).toBe(true);
    // It can be removed.
    p.popup.requests.deleteMessage({ seq: m.seq, local: true, cancelUpload: true });
    // A local removal is committed to the popup's store before the main window is asked, so the
    // message is gone at once.
    expect(p.topic()!.messages.some((x: any) => x.content.includes('doomed'))).toBe(false);
  });

  it('provisional seqs are unique negative numbers, also for ids that start with digits', async () => {
    const r = await start();
    // The upload never settles, which holds each message in the sending state with its provisional
    // seq for as long as the test looks.
    const p = await openTopic(r, SAM, () => new Promise(() => {}));
    const file = new File(['x'], 'x.txt');
    // Not awaited, because send would never finish here. It still runs without a pause up to the
    // upload, so all three records are in the store when the loop ends.
    for (let i = 0; i < 3; i++) void p.popup.send({ messageData: { topic: SAM, mime: 'text/html', content: `<p>m${i}</p>`, attachments: [{ id: `f${i}`, file, name: 'x.txt' } as never] }, action: SEND_CHAT_MESSAGE });
    const provisional = p.topic()!.messages.filter((m: any) => m.isSending).map((m: any) => m.seq);
    expect(provisional).toHaveLength(3);
    expect(new Set(provisional).size).toBe(3);
    expect(provisional.every((s: number) => s < 0)).toBe(true);
  });

  it('answers another user\'s message with read while focused, received while not; its own get none', async () => {
    const r = await start();
    const p = await openTopic(r, SAM);
    let mark = p.sent.length;
    // The sender comes first, then the receiver, and the returned number is the seq of the new
    // message. The popup starts out focused, so this one is answered with read.
    const first = chat().publish(SAM, AGENT_ID, '<p>one</p>');
    await until(() => p.topic()!.messages.some((m: any) => m.seq === first), 'the first message');
    expect(notes(p, mark)).toEqual([{ topic: SAM, what: 'read', seq: first }]);
    expect(p.topic()).toMatchObject({ read: first, seq: first });

    p.window.fire('blur');
    // The blur reaches the page as a focus state message from the host. Publishing before it has
    // arrived could still have the message answered as read.
    await until(() => p.popup.focused.value === false, 'the blur');
    mark = p.sent.length;
    // An unfocused popup moves recv and leaves read where it was. The old value is kept here to
    // prove that.
    const readBefore = p.topic()!.read;
    const second = chat().publish(SAM, AGENT_ID, '<p>two</p>');
    await until(() => p.topic()!.messages.some((m: any) => m.seq === second), 'the second message');
    expect(notes(p, mark)).toEqual([{ topic: SAM, what: 'recv', seq: second }]);
    expect(p.topic()).toMatchObject({ recv: second, read: readBefore });

    // Focus again: the topic is read up to its seq.
    mark = p.sent.length;
    p.window.fire('focus');
    await until(() => notes(p, mark).length, 'the read note on focus');
    expect(notes(p, mark)).toEqual([{ topic: SAM, what: 'read', seq: second }]);

    // Its own message from another session: no note.
    mark = p.sent.length;
    const own = chat().publish(AGENT_ID, SAM, '<p>mine elsewhere</p>');
    await until(() => p.topic()!.messages.some((m: any) => m.seq === own), 'the own message');
    // The popup adds a message and sends its note in the same handler, so once the message shows,
    // a note would already be in the sent list. A message whose sender is the popup's own user
    // leaves that handler before the note.
    expect(notes(p, mark)).toEqual([]);
  });

  it('reactions reach a reply in its thread, and one for a message the popup has not loaded changes nothing', async () => {
    const r = await start();
    const p = await openTopic(r, SUPPORT_TEAM);
    const parent = p.topic()!.messages.at(-1);
    const reply = { topic: SUPPORT_TEAM, reply: parent.seq, seq: 9001, content: '<p>r</p>', from: AGENT_ID, id: 'rep-1', attachments: [], replies: [], reactions: [], status: {} };
    r.mainSend(ToChatPopup.addMessage, reply);
    const replyOf = () => p.topic()!.messages.find((m: any) => m.seq === parent.seq)?.replies?.find((x: any) => x.seq === 9001);
    await until(() => replyOf(), 'the reply');
    const before = JSON.stringify(p.topic()!.messages);
    // The first two reactions name message 8000, once as the target and once as the parent of a
    // reply. The popup holds no such message and drops both. The valid one goes last, so its
    // arrival is the sign to compare the lists.
    r.mainSend(ToChatPopup.updateReaction, { topic: SUPPORT_TEAM, seq: 8000, content: 'x', from: AGENT_ID });
    r.mainSend(ToChatPopup.updateReaction, { topic: SUPPORT_TEAM, seq: 9001, reply: 8000, content: 'x', from: AGENT_ID });
    r.mainSend(ToChatPopup.updateReaction, { topic: SUPPORT_TEAM, seq: 9001, reply: parent.seq, content: 'x', from: AGENT_ID });
    await until(() => replyOf()?.reactions?.length, 'the reaction on the reply');
    const after = JSON.parse(JSON.stringify(p.topic()!.messages));
    // Clearing the one expected change and comparing the whole list with the earlier copy proves
    // that no other message or reply was touched.
    after.find((m: any) => m.seq === parent.seq).replies.find((x: any) => x.seq === 9001).reactions = [];
    expect(after).toEqual(JSON.parse(before));
  });

  it('a forward that fails is told to the destination\'s popup, not to the one that asked', async () => {
    const r = await start();
    const team = await openTopic(r, SUPPORT_TEAM);
    const direct = await openTopic(r, SAM);
    // Refuses one publish, which is the forward below. The main window reports the failure to the
    // popup of the destination topic, so the direct chat logs it and the team popup stays silent.
    chat().rule({ kind: 'pub', refuse: { code: 500, text: 'busy' }, times: 1 });
    const message = team.topic()!.messages.at(-1);
    team.popup.requests.forward({ message, destination: SAM, forwarded: `${SUPPORT_TEAM}:${message.seq}`, name: 'sam' });
    await until(() => direct.logs.some((l) => l === 'Failed to forward message to: sam'), 'the failure at the destination');
    expect(team.logs.some((l) => l.startsWith('Failed to forward'))).toBe(false);
  });

  it('pages older history, keeping what it holds once, and asks for nothing once message 1 is loaded', async () => {
    const peer = chat().addUser({ fn: 'Long Talker' });
    chat().store.p2p(AGENT_ID, peer.user, true);
    // Published before the main window starts, so the topic and its 40 messages exist when it
    // first loads its topics.
    for (let i = 1; i <= 40; i++) chat().publish(peer.user, AGENT_ID, `<p>m${i}</p>`);
    const r = await start();
    await r.kit.teams2.catchUp(peer.user);
    const tp = JSON.parse(JSON.stringify(r.kit.topic(peer.user)));
    // The popup starts from the last ten, as a topic view that loaded one short page would hand it.
    tp.messages = tp.messages.slice(-10);
    const s = r.kit.store.state.teams2;
    const p = await r.open(JSON.parse(JSON.stringify({ topic: tp, contacts: s.contacts, myProfile: s.myProfile, serverParams: s.serverParams, iconSize: 35, canManage: false, now: 1 })));
    await p.popup.view.value!.requestOlder();
    expect(p.sent.filter((x) => x.name === FromChatPopup.requestOlder).map((x) => x.payload)).toEqual([{ topic: peer.user, what: 'data', data: { before: 31, limit: 25 } }]);
    // The popup held 31 to 40 and asked for up to 25 before 31, which brings 6 to 30. That makes
    // 35 messages running from 6 to 40.
    expect(seqs(p.topic()!.messages)).toEqual(Array.from({ length: 35 }, (_, i) => i + 6));
    await p.popup.view.value!.requestOlder();
    expect(seqs(p.topic()!.messages)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
    await p.popup.view.value!.requestOlder();
    // The second page brought the last five, 1 to 5. The third call sends nothing, so the count of
    // requests stays at two.
    expect(p.sent.filter((x) => x.name === FromChatPopup.requestOlder)).toHaveLength(2);
  });
});

describe('each update from the main window, as the host passes it on', () => {
  const m = (p: PopupPage, seq: number) => p.topic()!.messages.find((x: any) => x.seq === seq);
  // Each row gives the host message, a payload built from the seq of a loaded message, and a test
  // of the popup's store. The user names row carries no seq: the new nickname has to show on a
  // message that is already loaded.
  it.each([
    ['topic update', ToChatPopup.updateTopic, () => ({ topic: SAM, isTyping: 'sam is typing...' }), (p: PopupPage) => p.topic()!.isTyping === 'sam is typing...'],
    ['message status', ToChatPopup.updateMessageStatus, (s: number) => ({ topic: SAM, seqs: [s], status: 'read' }), (p: PopupPage, s: number) => m(p, s)?.status?.value === 'read'],
    ['user names', ToChatPopup.updateMessageName, () => ({ topic: SAM, fn: 'Samuel', nickname: 'samuel' }), (p: PopupPage, s: number) => m(p, s)?.nickname === 'samuel'],
    ['edited message', ToChatPopup.editMessage, (s: number) => ({ topic: SAM, replace: s, content: '<p>changed</p>', attachments: [] }), (p: PopupPage, s: number) => m(p, s)?.content === '<p>changed</p>' && m(p, s)?.isEdited],
    ['message removed', ToChatPopup.removeMessage, (s: number) => ({ topic: SAM, seq: s }), (p: PopupPage, s: number) => !m(p, s)],
    ['a message not held', ToChatPopup.removeMessage, () => ({ topic: SAM, seq: 99999 }), (p: PopupPage, s: number) => !!m(p, s)],
  ])('%s', async (_what, name, payload, holds) => {
    const r = await start();
    const p = await openTopic(r, SAM);
    // Taken from a message SAM sent, since the user names row expects SAM's new nickname on it.
    const seq = p.topic()!.messages.find((x: any) => x.from === SAM).seq;
    r.mainSend(name, payload(seq));
    await until(() => holds(p, seq), 'the update in the popup');
  });

  it('an own edit: loading while it goes, cleared when the main window reports it, or failed', async () => {
    const r = await start();
    const p = await openTopic(r, SAM);
    const own = p.topic()!.messages.find((x: any) => x.from === AGENT_ID);
    p.popup.requests.edit({ topic: SAM, mime: 'text/html', content: '<p>edited here</p>', replace: own.seq, attachments: [] });
    // Both flags are set before the request leaves, so they can be read straight after the call.
    expect([p.popup.editLoading.value, p.popup.editFailed.value]).toEqual([true, false]);
    await until(() => p.topic()!.messages.find((x: any) => x.seq === own.seq)?.content.includes('edited here'), 'the edit');
    // The popup commits the new content and clears both flags in one handler, so once the text has
    // changed the flags are settled too.
    expect([p.popup.editLoading.value, p.popup.editFailed.value]).toEqual([false, false]);
    chat().rule({ kind: 'pub', refuse: { code: 500, text: 'busy' }, times: 1 });
    p.popup.requests.edit({ topic: SAM, mime: 'text/html', content: '<p>again</p>', replace: own.seq, attachments: [] });
    await until(() => p.popup.editFailed.value, 'the failed edit');
    expect(p.popup.editLoading.value).toBe(false);
  });

  it('a resend goes with the team action in a team and the direct one in a direct chat', async () => {
    const r = await start();
    const t = await openTopic(r, SUPPORT_TEAM);
    const d = await openTopic(r, SAM);
    t.popup.resend(t.topic()!.messages.at(-1));
    d.popup.resend(d.topic()!.messages.at(-1));
    // Resending asks the main window without waiting, so the request is already in the sent list.
    // The action follows the topic's isGroup, not anything on the message.
    const action = (p: PopupPage) => (p.sent.find((x) => x.name === FromChatPopup.resendMessage)!.payload as any).action;
    expect([action(t), action(d)]).toEqual(['sendTeamMessage', 'sendChatMessage']);
    expect((t.sent.find((x) => x.name === FromChatPopup.resendMessage)!.payload as any).resendData).toMatchObject({ topic: SUPPORT_TEAM, mime: 'text/html', resend: true });
  });

  it('a cancelled upload among several: the message goes with the others', async () => {
    const r = await start();
    const real = popupUpload(async () => ({ host: provider().url, apiKey: LOCAL_DEFAULTS.TEAMS_WS_APIKEY }), () => String(r.kit.store.state.teams2.myProfile.token));
    // Resolving with nothing is how an upload says it was cancelled. The popup leaves such a file
    // out and carries on, whereas a rejected upload would fail the whole message.
    const p = await openTopic(r, SAM, async (file, progress, controller) => ((file as File).name === 'cancel.txt' ? undefined : real(file, progress, controller)));
    const files = ['keep.txt', 'cancel.txt'].map((name, i) => ({ id: `f${i}`, file: new File(['x'], name), name, size: 1, type: 'text/plain' }));
    await p.popup.send({ messageData: { topic: SAM, mime: 'text/html', content: '<p>two files</p>', attachments: files as never }, action: SEND_CHAT_MESSAGE });
    const pub = (p.sent.find((x) => x.name === FromChatPopup.publish)!.payload as any).messageData.message.pub;
    expect(pub.head.attachments.map((a: any) => a.name)).toEqual(['keep.txt']);
    // The main window keeps the id the popup gave the message, which is how the two copies are
    // matched. A positive seq shows that the server accepted it.
    await until(() => r.kit.topic(SAM)!.messages.find((x: any) => x.id === pub.id && x.seq > 0), 'the message in the main window');
  });
});

describe('the popup across a drop of the chat connection', () => {
  it('shows the banner with the tries, then re-subscribes and adds what the peer sent meanwhile, each once; the note goes after two answers', async () => {
    const r = await start();
    const p = await openTopic(r, SAM);
    // Faked only after the windows are up, so starting them runs on real time. From here the
    // reconnect delay and the one-second banner pass only when the test moves the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    chat().cut({ user: AGENT_ID });
    await until(() => p.popup.disconnected.value && p.popup.tries.value > 0, 'the banner with its tries');
    // Thirty is more than the 25 messages an older page asks for, so the refresh has to bring back
    // more than a page of that size.
    const missed = Array.from({ length: 30 }, (_, i) => chat().publish(SAM, AGENT_ID, `<p>meanwhile ${i}</p>`));
    const mark = p.sent.length;
    await vi.advanceTimersByTimeAsync(r.kit.teams2.wsReconnectInterval);
    await until(() => p.popup.reconnected.value, 'the reconnected banner');
    expect(p.popup.disconnected.value).toBe(false);
    expect(p.popup.loadingNote()).toBe('Loading fresh chat history...');
    // A message while the gap is being closed.
    const live = chat().publish(SAM, AGENT_ID, '<p>live</p>');
    // The refresh ends after two answers, one for the description and one for the newer history.
    // The answer to the subscription does not count.
    await until(() => !p.popup.refreshing.value, 'the refresh to end');
    await until(() => p.topic()!.messages.some((m: any) => m.seq === live), 'the live message');
    // Each request waits for the answer to the one before: subscribed leads to the description,
    // and the description leads to the newer history. Exactly three entries also show that the
    // live message started no second round.
    expect(sentNames(p, mark).filter((n) => [FromChatPopup.subscribe, FromChatPopup.requestDesc, FromChatPopup.requestNewer].includes(n as never))).toEqual([
      FromChatPopup.subscribe,
      FromChatPopup.requestDesc,
      FromChatPopup.requestNewer,
    ]);
    const held = seqs(p.topic()!.messages);
    // The live message can arrive both on its own and within the newer history. The popup drops
    // whatever it already holds, so each seq must appear once.
    for (const s of [...missed, live]) expect(held.filter((x) => x === s)).toHaveLength(1);
    expect(p.popup.loadingNote()).toBe('');
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.popup.reconnected.value).toBe(false);
  });

  it('with the topic shown in the main window: answered at once, then the topic view\'s own fetch arrives as a second newer history', async () => {
    const r = await start();
    const p = await openTopic(r, SAM);
    // Puts the main window on this topic's page. There the host answers the popup's request for
    // newer history with an empty list instead of fetching.
    Object.assign(r.kit.route, { name: 'teams-id', id: SAM });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    chat().cut({ user: AGENT_ID });
    await until(() => p.popup.disconnected.value, 'the drop');
    const missed = chat().publish(SAM, AGENT_ID, '<p>while away</p>');
    const mark = p.window.sent.length;
    await vi.advanceTimersByTimeAsync(r.kit.teams2.wsReconnectInterval);
    await until(() => p.popup.reconnected.value && !p.popup.refreshing.value, 'the refresh');
    const got = p.window.sent.slice(mark).filter((x) => x.name === ToChatPopup.newerMessagesReceived);
    // An empty history still counts as the second answer, so the refresh ends although the missed
    // message has not arrived yet.
    expect(got.map((x) => x.payload)).toEqual([[]]);
    expect(p.topic()!.messages.some((m: any) => m.seq === missed)).toBe(false);
    // The topic view catches up itself and hands the popup what it fetched.
    const added = await r.kit.teams2.catchUp(SAM);
    r.mainSend(ToChatPopup.newerMessagesReceived, { topic: SAM, messages: added });
    await until(() => p.topic()!.messages.some((m: any) => m.seq === missed), 'the second newer history');
    // The refresh is already over when this second history comes, so it adds its messages without
    // being counted as an answer.
    expect(seqs(p.topic()!.messages).filter((x) => x === missed)).toHaveLength(1);
  });

  it.each([
    ['the description', 'get', 'Failed to get chat data'],
    ['the subscription', 'sub', 'Failed to resubscribe to topic'],
  ])('when %s fails the note stays and the failure is shown', async (_what, kind, text) => {
    const r = await start();
    const p = await openTopic(r, SAM);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    chat().cut({ user: AGENT_ID });
    await until(() => p.popup.disconnected.value, 'the drop');
    await vi.advanceTimersByTimeAsync(r.kit.teams2.wsReconnectInterval);
    await until(() => p.popup.reconnected.value, 'the refresh');
    // The refresh that follows the reconnect has to finish first, or the refusals set next could
    // hit it instead of the one started by hand.
    await until(() => !p.popup.refreshing.value, 'the first refresh to end');
    chat().rule({ kind: kind as never, refuse: { code: 500, text: 'busy' }, times: 5 });
    p.popup.refresh();
    await until(() => p.notices.some(([t]) => t === text), text);
    // A failed description counts as one answer of two, and the newer history is requested only
    // after a good description. A failed subscription counts as none. In both cases the refresh
    // never reaches two answers, so the note stays.
    expect(p.popup.loadingNote()).toBe('Loading fresh chat history...');
    expect(p.notices.find(([t]) => t === text)![1]).toBe('error');
  });
});

describe('sign-out', () => {
  it('closes the popup; after the next sign-in each request is handled once', async () => {
    const r = await start();
    const p = await openTopic(r, SAM);
    await r.kit.teams2.logout();
    // Signing out closes the popup through the host, so the window has to be gone before the topic
    // is opened again in a new one.
    await until(() => p.window.isDestroyed(), 'the popup to close');
    await r.kit.teams2.init();
    await until(() => r.kit.store.state.teams2.topics.length, 'the topics again');
    const again = await openTopic(r, SAM);
    const before = r.kit.topic(SAM)!.messages.length;
    await again.popup.send({ messageData: { topic: SAM, mime: 'text/html', content: '<p>once</p>' }, action: SEND_CHAT_MESSAGE });
    await until(() => again.topic()!.messages.some((m: any) => m.content.includes('once') && !m.isSending), 'the send');
    // Exactly one more message shows that the publish request was handled once. Handlers left over
    // from the first sign-in would have answered it a second time.
    expect(r.kit.topic(SAM)!.messages.length).toBe(before + 1);
    expect(again.topic()!.messages.filter((m: any) => m.content.includes('once'))).toHaveLength(1);
  });
});
