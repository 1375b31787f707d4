/* eslint-disable no-restricted-imports -- the test runs the local provider beside the page code */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import axios from 'axios';
import { afterEach, describe, expect, it } from 'vitest';
import { ToChatPopup } from '@/ipc/messages';
import { providerPerTest } from '@/testing/provider/fixture';
import { chatClient, until, type ChatClientKit, type ChatClientOptions } from '@/testing/pages/chatClient';
import { signedInPeer, type ChatPeer } from '@/testing/provider/chatPeer';
import { chatServer } from '@/provider/chat/index';
import { AGENT_ID, ANNOUNCE_TEAM, MANAGERS_TEAM, SUPPORT_TEAM } from '@/provider/chat/seed';
import { writeNumbered } from '@/host/files/index';
import { SEND_CHAT_MESSAGE, SEND_TEAM_MESSAGE } from './operations';
import { newTeamSet } from './records';

/**
 * Both helpers below ask for the provider on every call instead of keeping it in a constant, so a
 * test body reaches whichever provider is current when the line runs.
 */
const provider = providerPerTest();
const chat = () => chatServer(provider());
const SAM = 'usrSamSupport';
const LEE = 'usrLeeManager';
/**
 * Filled by agent() and peer(), emptied after each test. A client or session made without those
 * helpers is not closed by the hook below.
 */
let kits: ChatClientKit[] = [];
let peers: ChatPeer[] = [];

// Clients log out one after another before the peers close. A logout that fails is swallowed,
// since a test may already have closed its socket and the remaining clients and peers must still
// be released. The lists are replaced last, so the next test starts with none.
afterEach(async () => {
  for (const k of kits) await k.teams2.logout().catch(() => {});
  for (const p of peers) p.close();
  kits = [];
  peers = [];
});

/**
 * Gives a test a ready client for the agent. The caller's options are spread last and so win over
 * the defaults; the download test passes its own saveFile this way and the search test its own
 * http. The kit is listed before init(), so that a failing init still leaves it to the cleanup.
 */
async function agent(o: Partial<ChatClientOptions> = {}): Promise<ChatClientKit> {
  const kit = await chatClient({ restToken: () => `Bearer ${provider().data.account.token}`, host: provider().url, traffic: true, ...o });
  kits.push(kit);
  await kit.teams2.init();
  return kit;
}

/** A second user's session on the stand-in, attached to its name for the direct chat with the agent. */
async function peer(user = SAM, attach: string = AGENT_ID): Promise<ChatPeer> {
  // In a direct chat each side names the topic by the other user: the agent subscribes to SAM,
  // while Sam's session subscribes to AGENT_ID. The session is listed for closing before it
  // attaches, so a refused attach does not leave it open. A falsy attach skips the subscription.
  const p = await signedInPeer(provider().url, chat().store.issueToken(user));
  peers.push(p);
  if (attach) await p.request('sub', { topic: attach });
  return p;
}

/**
 * The topic must already be listed, or the lookup throws. With no messages in it the result is
 * undefined.
 */
const last = (kit: ChatClientKit, topic: string) => kit.topic(topic)!.messages.at(-1);
/**
 * Keeps the order of sending, so at(-1) is the newest relay of that name and length counts how
 * often it was sent.
 */
const relayed = (kit: ChatClientKit, name: string) => kit.bridge.sent.filter((s) => s.name === name).map((s) => s.payload as any);
/** A picked file of the composer: the file and its attachment record share the id. */
function picked(name: string, text: string, type = 'text/plain') {
  // One id serves both records because the two are read in different places: uploadFile hands the
  // file's own id to its callbacks, while the store mutations find the attachment by the record's
  // id.
  const id = crypto.randomUUID();
  const file = Object.assign(new File([text], name, { type }), { id });
  return { id, file, name, size: file.size, type, icon: 'mdi-file' };
}

describe('sending a message', () => {
  // Walks one message through all its states. The 150 ms delay on the publish answer holds it in
  // "sending" long enough for Sam's message to arrive first, which is what makes the final order
  // worth checking.
  it('passes sending → seq → "sent" → "recv" → "read" in a direct chat and ends after a message that came meanwhile', async () => {
    const kit = await agent();
    const sam = await peer();
    await kit.teams2.subscribe({ topic: SAM });
    chat().rule({ kind: 'pub', delayMs: 150 });
    // Not awaited on purpose. publishMessage runs without a pause up to its first request, so the
    // message is already in the store on the next line, while the answer is still outstanding.
    const sending = kit.teams2.publishMessage({ topic: SAM, mime: 'text/html', content: '<p>On it</p>', id: 'local-1' }, SEND_CHAT_MESSAGE);
    const shown = last(kit, SAM)!;
    expect(shown).toMatchObject({ id: 'local-1', isSending: true, status: { value: 'sending' } });
    // Until the server numbers it, a message carries a negative seq, which cannot collide with a
    // server number.
    expect(shown.seq).toBeLessThan(0);
    // Sam writes while ours is on its way.
    chat().publish(SAM, AGENT_ID, '<p>Thanks!</p>');
    await until(() => kit.topic(SAM)!.messages.some((m: any) => m.content.includes('Thanks')), 'Sam\'s message');
    const answer = await sending;
    const mine = kit.topic(SAM)!.messages.find((m: any) => m.id === 'local-1');
    // Found by its local id, because the seq has changed from the negative one to the number in
    // the answer. The same object is polled further down, so the ticks must change it in place.
    expect(mine).toMatchObject({ seq: answer.params!.seq, isSending: false, status: { value: 'sent' } });
    // Sam's message was added after ours, yet ours is last: settling a publish moves the message
    // to the end of the list.
    expect(last(kit, SAM)!.id).toBe('local-1');
    expect(kit.topic(SAM)).toMatchObject({ seq: answer.params!.seq, read: answer.params!.seq });
    expect(relayed(kit, ToChatPopup.updateMessageStatus)).toContainEqual({ topic: SAM, seq: answer.params!.seq, status: 'sent' });

    // Sam's note names the topic from his side, AGENT_ID, and the agent's client has to apply it
    // to its topic SAM. "recv" is awaited before "read" is sent, so each tick is seen separately.
    sam.send({ note: { topic: AGENT_ID, what: 'recv', seq: answer.params!.seq } });
    await until(() => mine.status.value === 'recv', 'the received tick');
    sam.send({ note: { topic: AGENT_ID, what: 'read', seq: answer.params!.seq } });
    await until(() => mine.status.value === 'read', 'the read tick');
  });

  // The rows take the two ways out of the "sent" step: the team row fails on the action, and the
  // row for oneself fails because the topic equals the own id.
  it.each([
    ['a team message', SUPPORT_TEAM, SEND_TEAM_MESSAGE],
    ['the chat with oneself', AGENT_ID, SEND_CHAT_MESSAGE],
  ])('gives %s no "sent" tick', async (_what, topic, action) => {
    const kit = await agent();
    // Publishing needs a listed topic to show the message in, so one is added when the chat is not
    // in the list yet.
    if (!kit.topic(topic)) kit.store.commit('teams2/ADD_TOPIC', kit.teams2.formatTopic({ topic, acs: { mode: 'JRWPSD' }, public: { fn: 'Me' } }));
    await kit.teams2.subscribe({ topic }).catch(() => {});
    // The outcome of the request does not matter here. Sending is cleared in the finally step on
    // success and on failure alike, and neither path may end in "sent".
    await kit.teams2.publishMessage({ topic, mime: 'text/html', content: '<p>x</p>', id: 'own-1' }, action as never).catch(() => {});
    const m = kit.topic(topic)!.messages.find((x: any) => x.id === 'own-1');
    expect(m.isSending).toBe(false);
    expect(m.status.value).not.toBe('sent');
  });

  // Each row holds a label, a function that causes the fault, and the expected error text. An
  // undefined text marks the server's refusal, which rejects with a plain code and message object
  // instead of an Error.
  it.each([
    ['offline', (kit: ChatClientKit) => kit.setOnline(false), 'Network offline'],
    ['with the socket closed', (kit: ChatClientKit) => void kit.teams2.disconnect(), 'Websocket is not connected'],
    ['refused by the server', () => chat().rule({ kind: 'pub', refuse: { code: 403, text: 'permission denied' } }), undefined],
  ])('ends "failed" with sending cleared when %s', async (_what, fault, text) => {
    const kit = await agent();
    await kit.teams2.subscribe({ topic: SAM });
    // The fault comes after the subscription, so that only the publish meets it.
    fault(kit);
    // Waits only in the row that closes the socket. For the other two the second half of the
    // condition is true at once.
    await until(() => !kit.store.state.teams2.socket.isConnected || text !== 'Websocket is not connected', 'the socket closed');
    // Turning the rejection into a value lets one line serve both shapes of error. The message
    // itself must still be in the topic, marked as failed, so that it can be sent again.
    const failure = await kit.teams2.publishMessage({ topic: SAM, mime: 'text/html', content: '<p>x</p>', id: 'f-1' }, SEND_CHAT_MESSAGE).catch((e) => e);
    if (text) expect(failure.message).toBe(text);
    else expect(failure).toEqual({ code: 403, message: 'permission denied' });
    expect(kit.topic(SAM)!.messages.find((m: any) => m.id === 'f-1')).toMatchObject({ isSending: false, status: { value: 'failed' } });
    expect(kit.logs.some((l) => l.startsWith('publishMessage error'))).toBe(true);
  });
});

describe('an edit sent as a message', () => {
  // An edit can also travel through publishMessage with `replace` set. It then changes a message
  // that is already shown, so a second entry in the topic or thread would be a duplicate.
  it('adds nothing to the topic, its thread or the popup', async () => {
    const kit = await agent();
    await kit.teams2.subscribe({ topic: SAM });
    const parent = await kit.teams2.publishMessage({ topic: SAM, mime: 'text/html', content: '<p>parent</p>', id: 'p-1' }, SEND_CHAT_MESSAGE);
    const pseq = parent.params!.seq as number;
    const reply = await kit.teams2.publishMessage({ topic: SAM, mime: 'text/html', content: '<p>reply</p>', id: 'r-1', reply: pseq }, SEND_CHAT_MESSAGE);
    const count = () => kit.topic(SAM)!.messages.length;
    const replies = () => kit.topic(SAM)!.messages.find((m: any) => m.seq === pseq)!.replies.length;
    // Taken after both the parent and the reply are in place. The three numbers are the three
    // places a wrongly added message would show up: the topic's list, the parent's replies and the
    // relays to the popup.
    const before = { count: count(), replies: replies(), relays: relayed(kit, ToChatPopup.addMessage).length };
    await kit.teams2.publishMessage({ topic: SAM, mime: 'text/html', content: '<p>parent, edited</p>', replace: pseq }, SEND_CHAT_MESSAGE);
    // An edit of a reply carries both numbers: `replace` names the reply and `reply` its parent.
    // It is the case that could wrongly end up in the thread.
    await kit.teams2.publishMessage({ topic: SAM, mime: 'text/html', content: '<p>reply, edited</p>', replace: reply.params!.seq as number, reply: pseq }, SEND_CHAT_MESSAGE);
    expect({ count: count(), replies: replies(), relays: relayed(kit, ToChatPopup.addMessage).length }).toEqual(before);
  });
});

describe('message files', () => {
  it('publishes the two files left after one of three uploads is aborted, in attach order', async () => {
    const kit = await agent();
    await kit.teams2.subscribe({ topic: SAM });
    // The contents are 1, 2 and 3 bytes long, and the names carry a blank, "?" and "#", characters
    // that would cut or break a URL if they were not encoded.
    const files = [picked('a one.txt', 'A'), picked('aborted.txt', 'BB'), picked('c?#3.txt', 'CCC')];
    // The second upload is aborted as soon as its cancel handle is in the store.
    const sending = kit.teams2.publishMessage({ topic: SAM, mime: 'text/html', content: '', id: 'files-1', attachments: files }, SEND_CHAT_MESSAGE);
    // All three are marked as uploading before any request has been answered, since the message is
    // shown before its uploads begin.
    const shown = kit.topic(SAM)!.messages.find((m: any) => m.id === 'files-1');
    expect(shown.attachments.map((a: any) => a.isUploading)).toEqual([true, true, true]);
    // The handle reaches the store through ADD_CONTROLLER once the upload has built its form.
    // Calling abort() earlier would find no controller.
    await until(() => shown.attachments[1].controller, 'the cancel handle');
    shown.attachments[1].controller.abort();
    // An aborted upload is no failure, so the publish resolves and goes out with the remaining
    // files.
    const answer = await sending;
    // A seq is looked for across all topics, so the author is compared too and the last match
    // taken.
    const [row] = [...chat().store.topics.values()].flatMap((t) => t.rows).filter((r) => r.seq === answer.params!.seq && r.from === AGENT_ID).slice(-1);
    expect(row.content).toBe('');
    expect((row.head as any).attachments.map((a: any) => a.name)).toEqual(['a one.txt', 'c?#3.txt']);
    // Names with blanks, "?" and "#" reach the server whole, as one path segment.
    expect([...chat().store.files.values()].map((f) => f.name)).toEqual(expect.arrayContaining(['a one.txt', 'c?#3.txt']));
    // In the stored path "?" has become %3F and "#" %23, so neither starts a query or a fragment.
    expect((row.head as any).attachments[1].path).toMatch(/\/c%3F%233\.txt$/);
    // The handles are dropped for the aborted file as well, because the upload clears them in its
    // finally block.
    expect(shown.attachments.every((a: any) => a.controller === null)).toBe(true);
  });

  it('fails the whole message when one upload fails, and publishes nothing', async () => {
    const kit = await agent();
    await kit.teams2.subscribe({ topic: SAM });
    // With no topics this is 0, the same number the sum further down gives for an empty store, so
    // the comparison holds in both cases.
    const before = chat().store.topics.size && [...chat().store.topics.values()].reduce((n, t) => n + t.rows.length, 0);
    const good = picked('ok.txt', 'ok');
    // A record without `file`, as when the picked file is lost. It fails before any request for it
    // is made, while ok.txt can still upload; one failure is enough to stop the message.
    const gone = { id: 'no-file', name: 'lost.txt', size: 4, type: 'text/plain' };
    await expect(kit.teams2.publishMessage({ topic: SAM, content: '', id: 'up-f', attachments: [good, gone] }, SEND_CHAT_MESSAGE)).rejects.toThrow(/no longer there/);
    expect(kit.topic(SAM)!.messages.find((m: any) => m.id === 'up-f')).toMatchObject({ isSending: false, status: { value: 'failed' } });
    expect([...chat().store.topics.values()].reduce((n, t) => n + t.rows.length, 0)).toBe(before);
    expect(kit.logs.some((l) => l.startsWith('uploadAttachments error'))).toBe(true);
  });

  // The message is removed between the start of its upload and the publish. Uploading then ends
  // normally or by cancellation, and in either case the message must be looked up again before it
  // goes out.
  it('does not publish a message deleted while its files upload', async () => {
    const kit = await agent();
    await kit.teams2.subscribe({ topic: SAM });
    const rows = () => [...chat().store.topics.values()].reduce((n, t) => n + t.rows.length, 0);
    const before = rows();
    const sending = kit.teams2.publishMessage({ topic: SAM, content: '<p>x</p>', id: 'del-1', attachments: [picked('x.txt', 'x'.repeat(5000))] }, SEND_CHAT_MESSAGE);
    const shown = kit.topic(SAM)!.messages.find((m: any) => m.id === 'del-1');
    // `local` keeps the delete off the server, which has no such message yet. The seq used is the
    // temporary one that the shown message carries.
    await kit.teams2.deleteMessage({ topic: SAM, seq: shown.seq, local: true, cancelUpload: true });
    await expect(sending).rejects.toThrow(/deleted/);
    expect(rows()).toBe(before);
    expect(relayed(kit, ToChatPopup.removeMessage)).toContainEqual(expect.objectContaining({ topic: SAM, seq: shown.seq }));
  });

  it('forwards a message with its files as stored, uploading nothing, and leaves a destination it was not attached to', async () => {
    const kit = await agent();
    await kit.teams2.subscribe({ topic: SAM });
    await kit.teams2.publishMessage({ topic: SAM, content: '<p>two files</p>', id: 'src', attachments: [picked('1.txt', '1'), picked('2.txt', '2')] }, SEND_CHAT_MESSAGE);
    const source = kit.topic(SAM)!.messages.find((m: any) => m.id === 'src');
    // Counted after the source's own two uploads, so any later growth would come from forwarding.
    const uploads = chat().fileRequests.length;
    // To Lee's chat (listed, not attached) and to the support team after it is attached by a view.
    await kit.teams2.forwardMessage(source, LEE, `${SAM}:${source.seq}`);
    expect(chat().fileRequests.length).toBe(uploads);
    const fwd = kit.topic(LEE)!.messages.at(-1);
    expect(fwd).toMatchObject({ isForwarded: true, status: { value: 'sent' } });
    // The forwarded copy points to the same stored files. The next assertion makes sure that the
    // source is not marked as uploading by the forward.
    expect(fwd.attachments.map((a: any) => a.path)).toEqual(source.attachments.map((a: any) => a.path));
    expect(source.attachments.every((a: any) => !a.isUploading)).toBe(true);
    // Lee's chat was not attached before, so it is left again once the message is out. The forward
    // into Sam's chat, attached by this test, is the opposite case and must leave it attached.
    expect(kit.topic(LEE)!.isSubscribed).toBe(false);
    await kit.teams2.forwardMessage(source, SAM, `${SAM}:${source.seq}`);
    expect(kit.topic(SAM)!.isSubscribed).toBe(true);
    // Checks the server's side too: the store's flag alone would not show whether the session
    // really stayed attached.
    expect(chat().matching({ user: AGENT_ID })[0].attached.has(chat().store.resolve(AGENT_ID, SAM)!.key)).toBe(true);
  });

  it('quick-messages a chat that is not listed: added from its contact, then left', async () => {
    const kit = await agent();
    const room = 'usrRoomNoLine';
    // Guards the precondition. If the room were already listed, the path that adds a topic from
    // its contact would not run.
    expect(kit.topic(room)).toBeUndefined();
    await kit.teams2.quickMessage({ topic: room, mime: 'text/html', content: '<p>ping</p>' });
    // The topic stays in the list after the send; only the attachment is given up.
    expect(kit.topic(room)).toMatchObject({ canWrite: true, isSubscribed: false });
    expect(kit.topic(room)!.messages.at(-1).content).toContain('ping');
  });

  it('downloads a chat file beside one of the same name as a numbered copy, with no REST token on any file request', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'zentrivo-chat-dl-'));
    try {
      // Takes the name first, so the download has to be saved as report(1).txt and the older file
      // must survive.
      writeFileSync(join(folder, 'report.txt'), 'older');
      const kit = await agent({ saveFile: (r) => writeNumbered(folder, r.fileName, r.buffer, r.increment) });
      await kit.teams2.subscribe({ topic: SAM });
      await kit.teams2.publishMessage({ topic: SAM, content: '', id: 'dl', attachments: [picked('report.txt', 'new bytes')] }, SEND_CHAT_MESSAGE);
      const file = kit.topic(SAM)!.messages.find((m: any) => m.id === 'dl').attachments[0];
      let seen = 0;
      // The fourth argument receives the bytes loaded so far. "new bytes" is nine ASCII
      // characters, so the last value is 9.
      const saved = (await kit.teams2.downloadFile(file, false, () => {}, (n) => (seen = n))) as { path: string };
      expect(saved.path).toBe(join(folder, 'report(1).txt'));
      expect(readFileSync(saved.path, 'utf8')).toBe('new bytes');
      expect(readdirSync(folder).sort()).toEqual(['report(1).txt', 'report.txt']);
      expect(seen).toBe(9);
      // With preview set the response itself comes back and nothing more is written to the folder.
      const preview = (await kit.teams2.downloadFile(file, true, () => {}, () => {})) as { data: ArrayBuffer };
      expect(Buffer.from(preview.data).toString()).toBe('new bytes');
      const restToken = provider().data.account.token;
      // One upload, one saved download and one preview make three file requests. The exact count
      // keeps the loop below from passing over an empty list.
      expect(chat().fileRequests.length).toBe(3);
      for (const r of chat().fileRequests) {
        expect(r.headers.authorization).toBeUndefined();
        // The whole request is searched as text, so the REST token would be noticed in a URL or
        // another header too, not just in Authorization.
        expect(JSON.stringify(r)).not.toContain(restToken);
        expect(r.headers['x-tinode-auth']).toMatch(/^Token /);
      }
    } finally {
      // Runs after a failed assertion as well, so no temporary folder is left behind.
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('edits, reactions, deletes and notes', () => {
  it('applies a reaction only once the server accepted it; a failed one changes nothing and does not reject', async () => {
    const kit = await agent();
    await kit.teams2.subscribe({ topic: SUPPORT_TEAM });
    // requestMessages hands the page back without storing it, so the test commits the message
    // itself before reacting to it.
    const [m] = await kit.teams2.requestMessages({ topic: SUPPORT_TEAM, data: { limit: 1 } });
    kit.store.commit('teams2/ADD_MESSAGE_TO_TOPIC', m);
    const reaction = { topic: SUPPORT_TEAM, seq: m.seq, content: '👍', from: AGENT_ID };
    await kit.teams2.toggleReaction(reaction, SUPPORT_TEAM);
    expect(last(kit, SUPPORT_TEAM)!.reactions).toContainEqual({ content: '👍', from: AGENT_ID });
    // The rule has to refuse a single publish: the same removal is repeated below without it and
    // must then succeed.
    chat().rule({ kind: 'pub', refuse: { code: 500, text: 'busy' } });
    // toggleReaction logs the refusal and resolves, so a caller cannot tell from the promise that
    // the reaction stayed.
    await expect(kit.teams2.toggleReaction(reaction, SUPPORT_TEAM, 'remove')).resolves.toBeUndefined();
    expect(last(kit, SUPPORT_TEAM)!.reactions).toContainEqual({ content: '👍', from: AGENT_ID });
    expect(kit.logs.some((l) => l.startsWith('remove reaction error - error'))).toBe(true);
    await kit.teams2.toggleReaction(reaction, SUPPORT_TEAM, 'remove');
    expect(last(kit, SUPPORT_TEAM)!.reactions).toEqual([]);
    expect(relayed(kit, ToChatPopup.updateReaction).at(-1)).toEqual({ ...reaction, action: 'remove' });
  });

  it('edits an own message and tells the popup; a refused edit tells the popup it failed', async () => {
    const kit = await agent();
    await kit.teams2.subscribe({ topic: SAM });
    const sent = await kit.teams2.publishMessage({ topic: SAM, content: '<p>tpyo</p>', id: 'e1' }, SEND_CHAT_MESSAGE);
    await kit.teams2.publishEditMessage({ topic: SAM, mime: 'text/html', content: '<p>typo</p>', replace: Number(sent.params!.seq), attachments: [] });
    expect(kit.topic(SAM)!.messages.find((m: any) => m.id === 'e1')).toMatchObject({ content: '<p>typo</p>', isEdited: true });
    chat().rule({ kind: 'pub', refuse: { code: 403, text: 'permission denied: only the author may edit' } });
    await expect(kit.teams2.publishEditMessage({ topic: SAM, content: '<p>x</p>', replace: 1 })).rejects.toEqual({ code: 403, message: 'permission denied: only the author may edit' });
    // Exactly one entry proves two things: the refused edit was reported, and the accepted one
    // before it was not.
    expect(relayed(kit, ToChatPopup.editFailed)).toEqual([SAM]);
  });

  it('sets the nickname (empty as U+2421) on the server, the profile, the own topic and own messages', async () => {
    const kit = await agent();
    await kit.teams2.setNickname('');
    // The local profile holds the visible marker U+2421 for an empty nickname, while the user's
    // public record on the server ends up with no nickname at all.
    expect(kit.store.state.teams2.myProfile.nickname).toBe('\u2421');
    expect(chat().store.users.get(AGENT_ID)!.public.nickname).toBeUndefined();
    await kit.teams2.setNickname('danny');
    expect(chat().store.users.get(AGENT_ID)!.public.nickname).toBe('danny');
    // A refused change is logged and not thrown, and the name set before it, "danny", stays in the
    // profile.
    chat().rule({ kind: 'set', refuse: { code: 500, text: 'down' } });
    await expect(kit.teams2.setNickname('x')).resolves.toBeUndefined();
    expect(kit.store.state.teams2.myProfile.nickname).toBe('danny');
  });

  it('marks all read with one note on "me"', async () => {
    const kit = await agent();
    await kit.teams2.markAllAsRead();
    const session = chat().matching({ user: AGENT_ID })[0];
    // Looks at what the server's session received, and waits because the note may arrive after the
    // call has resolved.
    await until(() => session.sent.some((r: any) => r.note?.topic === 'me' && r.note.what === 'read'), 'the note');
  });
});

describe('teams, members, searches and refusals', () => {
  it('creates a team: the placeholder gives way to the named team', async () => {
    const kit = await agent();
    const name = await kit.teams2.createTeam({ topic: 'new', set: newTeamSet({ name: 'Night shift', description: 'after nine', isPrivate: false }) });
    const names = kit.store.state.teams2.topics.map((t) => t.topic);
    // While the request runs, the list shows a topic called "new". Afterwards the real name stands
    // first and the placeholder is gone.
    expect(names[0]).toBe(name);
    expect(names).not.toContain('new');
    expect(kit.topic(name)).toMatchObject({ fn: 'Night shift', canWrite: true });
  });

  it('leaves no "new" topic when the creation fails', async () => {
    const kit = await agent();
    chat().rule({ kind: 'sub', topic: 'new', refuse: { code: 500, text: 'no' } });
    // The subscription's rejection is passed on unchanged, with its `text` field, unlike a refused
    // publish, which carries `message`.
    await expect(kit.teams2.createTeam({ topic: 'new', set: newTeamSet({ name: 'X', description: '', isPrivate: true }) })).rejects.toEqual({ code: 500, text: 'no' });
    expect(kit.store.state.teams2.topics.map((t) => t.topic)).not.toContain('new');
  });

  it('adds and removes a member, updates the team, reads descriptions and members', async () => {
    const kit = await agent();
    const name = await kit.teams2.createTeam({ topic: 'new', set: newTeamSet({ name: 'Pair', description: '', isPrivate: false }) });
    await kit.teams2.addUserToTeam({ topic: name, sub: { user: SAM } });
    expect(kit.topic(name)!.users[0]).toMatchObject({ user: SAM });
    // Passing true also replaces the stored member list with the server's, so the removal below
    // starts from both members and leaves the agent.
    const members = await kit.teams2.requestTopicSubs(name, true);
    expect(members.map((m) => m.user).sort()).toEqual([AGENT_ID, SAM].sort());
    await kit.teams2.removeUserFromTeam({ topic: name, memberId: SAM });
    expect(kit.topic(name)!.users.map((u: any) => u.user)).toEqual([AGENT_ID]);
    await kit.teams2.updateTeam({
      teamData: { topic: name, desc: { public: { fn: 'Pair two', description: 'd' }, defacs: { auth: 'JRWPSD', anon: 'N' } } },
      updateTeamData: { topic: name, fn: 'Pair two', description: 'd', isPrivate: false },
    });
    // The description is read back from the server and merged into the topic, so the new name is
    // checked at its source and not just in the local update.
    const meta = await kit.teams2.requestTopicDesc(name, true);
    expect(meta.desc?.public?.fn).toBe('Pair two');
    expect(kit.topic(name)).toMatchObject({ fn: 'Pair two' });
  });

  it.each([
    ['publish as a viewer', async (k: ChatClientKit) => {
      // The mode JRP lacks the W found in the writable JRWPSD, so attaching works and publishing
      // is refused. The request goes out directly, because publishMessage would first show the
      // message locally and change the topic.
      await k.teams2.subscribe({ topic: ANNOUNCE_TEAM, set: { sub: { mode: 'JRP' } } });
      return k.teams2.sendChatRequest({ pub: { id: crypto.randomUUID(), topic: ANNOUNCE_TEAM, noecho: true, content: 'x', head: {} } } as never);
    }],
    ['update a team it does not own', (k: ChatClientKit) =>
      k.teams2.updateTeam({ teamData: { topic: SUPPORT_TEAM, desc: { public: { fn: 'x', description: '' } } }, updateTeamData: { topic: SUPPORT_TEAM, fn: 'x' } })],
    ['remove another member', (k: ChatClientKit) => k.teams2.removeUserFromTeam({ topic: SUPPORT_TEAM, memberId: SAM })],
    ['delete a team it does not own', (k: ChatClientKit) => k.teams2.deleteTopic(SUPPORT_TEAM)],
    ['add a member without sharing', (k: ChatClientKit) => k.teams2.addUserToTeam({ topic: MANAGERS_TEAM, sub: { user: SAM } })],
    ['delete another user\'s message for everyone', (k: ChatClientKit) => k.teams2.deleteMessage({ topic: SUPPORT_TEAM, seq: 2, hard: true })],
  ])('a refused request reaches its caller with code and message, committing nothing: %s', async (_what, act) => {
    const kit = await agent();
    const before = JSON.stringify(kit.store.state.teams2.topics.map((t) => [t.topic, t.fn, t.users?.length, t.messages.length]));
    // An unexpected success becomes null, which cannot equal the expected refusal, so the test
    // fails instead of passing silently.
    const failure = await act(kit).then(() => null, (e) => e);
    expect(failure).toEqual({ code: 403, message: expect.stringMatching(/^permission denied/) });
    // Comparing names, member counts and message counts as text shows that the refusal came before
    // any commit in these operations.
    expect(JSON.stringify(kit.store.state.teams2.topics.map((t) => [t.topic, t.fn, t.users?.length, t.messages.length]))).toBe(before);
  });

  it('searches contacts through "fnd", and messages over HTTPS with the chat token as Authorization', async () => {
    const kit = await agent({ http: () => axios.create() });
    const people = await kit.teams2.searchContacts({ type: 'p2p', data: 'Sam' });
    expect(people.map((c) => c.user)).toContain(SAM);
    const hits = await kit.teams2.search({ term: 'ticket 4411 back?', size: 12 });
    expect(hits.data).toEqual([expect.objectContaining({ topic: SAM, content: expect.stringContaining('4411') })]);
    // The term contains "&" and "=" and must be sent as plain search text. Were it to split into a
    // second parameter, the search could run for "quiet" with a topic attached.
    const none = await kit.teams2.search({ term: 'quiet&Topic=' + SAM, size: 12 });
    expect(none.data).toEqual([]);
  });
});
