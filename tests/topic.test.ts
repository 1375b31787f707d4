// The topic view of the chat section in Chromium against the local provider's chat server:
// a long history paged to its first message with the place kept, the stand-in's own records
// in the message list, a message with a file, the peer's read tick (the peer being the chat
// protocol's own client library), a viewer joining a public team, a team's member dialog
// for a non-owner, a cut connection while a peer sends 50 messages, and the actions of the
// message rows (reacting in a thread, removing one of two files, forwarding to two chats) as
// the records they leave at the chat server.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chatServer } from '../provider/chat/index';
import { AGENT_ID, ANNOUNCE_TEAM, LOG_TEAM, LOG_TEAM_MESSAGES, MANAGERS_TEAM, SUPPORT_TEAM } from '../provider/chat/seed';
import { ToHost } from '../ipc/messages';
import { sdkPeer } from '../testing/provider/sdkPeer';
import { firstRowInView as anchor, openChatWindow, showTopic, storeState, topicSeqs as seqsOf, useChatStage, type ChatWindow } from './pageKit';

const SHOTS = join(import.meta.dirname, '..', 'test-results');
// Runs when the module loads, before the tests that save pictures there. With recursive set, an
// existing folder is no error.
mkdirSync(SHOTS, { recursive: true });
const SAM = 'usrSamSupport';
const ROOM = 'usrRoomNoLine';

const stage = useChatStage();

/**
 * Looked up on each call, because the stage and its provider are not available while the module
 * loads. Tests use it both to act as a peer and to read the records the server holds.
 */
const chat = () => chatServer(stage().provider);

/** The main window signed in with its chat connection up, on the topic view of `topic`. */
async function openTopic(topic: string, viewport = { width: 1400, height: 820 }): Promise<ChatWindow> {
  // The viewport is fixed because the tests depend on the layout, such as how many rows are in
  // sight and how wide the message column is.
  const window = await openChatWindow(stage(), { viewport });
  await showTopic(window.page, topic);
  return window;
}

const statusOf = (page: Page, topic: string, content: string) =>
  page.evaluate(
    ([name, text]) => {
      // Goes through the mounted Vue app to its store, so the result is the state the page holds
      // and not what happens to be drawn. The topic name and the text are passed in as one
      // argument, since a function run in the page cannot see variables of the test.
      const app = (document.querySelector('#app') as unknown as { __vue_app__: any }).__vue_app__;
      const t = app.config.globalProperties.$store.state.teams2.topics.find((x: { topic: string }) => x.topic === name);
      // Takes the first message whose content contains the text, so a test has to use wording that
      // occurs once in the topic. A topic that is not loaded gives no message and the result is
      // null.
      const m = (t?.messages ?? []).find((x: { content?: string }) => String(x.content ?? '').includes(text));
      // Copies plain values out, because the result has to be serialised on its way back from the
      // page. A missing status becomes an empty string.
      return m ? { seq: m.seq as number, status: String(m.status?.value ?? ''), sending: !!m.isSending } : null;
    },
    [topic, content] as const,
  );

describe('topic view against the chat server', () => {
  it('pages a long history back to its first message, keeping the row the user looked at in its place, each message once', async () => {
    const { page, close } = await openTopic(LOG_TEAM);
    // The view opens with the newest 25 messages; the page count further down is built on this
    // number.
    await expect.poll(() => seqsOf(page, LOG_TEAM).then((s) => s.length)).toBe(25);
    const scroller = page.locator('.chat-messages__scroller');
    let pages = 0;
    // Message numbers start at 1, so the history is complete when the first loaded number is 1.
    while ((await seqsOf(page, LOG_TEAM))[0] > 1) {
      const held = (await seqsOf(page, LOG_TEAM)).length;
      // Scrolling to the top is what makes the view ask for the next older page; the length taken
      // just before shows when it has arrived.
      await scroller.evaluate((el) => (el.scrollTop = 0));
      await expect.poll(() => seqsOf(page, LOG_TEAM).then((s) => s.length), { timeout: 10000 }).toBeGreaterThan(held);
      // The view has to be idle before the position is judged and before the next scroll, or the
      // check would run while rows are still being inserted.
      await page.waitForSelector('[data-test="topic-view"][data-load-state="idle"]');
      // The row that was at the top before the page came is still in sight, near the top.
      await expect
        .poll(async () => {
          // A full page puts 25 rows in front, so the row that was first moves to index 25. An
          // index of at least 20 leaves room for a few new rows in sight above it, while a view
          // that had jumped to the top would give an index near 0.
          const a = await anchor(page);
          return a !== null && a.seq > 1 && (await seqsOf(page, LOG_TEAM)).indexOf(a.seq) >= 20;
        })
        .toBe(true);
      pages++;
      if (pages === 2) await page.screenshot({ path: join(SHOTS, 'topic-paging.png') });
    }
    // The first 25 messages are there from the start and each load brings up to 25 more. With 120
    // messages that would be 95 / 25, rounded up to 4 loads.
    expect(pages).toBe(Math.ceil((LOG_TEAM_MESSAGES - 25) / 25));
    const seqs = await seqsOf(page, LOG_TEAM);
    // Comparing with the full run from 1 upwards rules out gaps, duplicates and wrong order in one
    // step.
    expect(seqs).toEqual(Array.from({ length: LOG_TEAM_MESSAGES }, (_, i) => i + 1));
    // At message 1 the history header shows and no more is asked for.
    await scroller.evaluate((el) => (el.scrollTop = 0));
    await page.waitForSelector('[data-test="list-header"]', { timeout: 5000 });
    expect(await seqsOf(page, LOG_TEAM)).toHaveLength(LOG_TEAM_MESSAGES);
    await close();
  });

  it('shows the stand-in\'s own records of a team: own and peer rows, a thread, reactions and a file', async () => {
    // Published before the window opens, so the file message reaches the page as part of the
    // history.
    chat().publish(SAM, SUPPORT_TEAM, '<p>The rota file</p>', { mime: 'text/html', attachments: [{ name: 'rota.txt', path: '/v0/file/s/rota.txt', size: 12, type: 'text/plain' }] });
    const { page, close, messages } = await openTopic(SUPPORT_TEAM);
    const row = (text: string) => page.locator('[data-test="message-row"]', { hasText: text });
    // The newest row is awaited first, because the checks below use count(), which reads the page
    // as it is and does not wait.
    await row('The rota file').waitFor({ timeout: 10000 });
    // Own rows carry the delivery tick; the peers' do not.
    expect(await row('Welcome to the support desk team.').locator('[data-test="tick"]').count()).toBe(0);
    expect(await row('Who covers the evening queue today?').locator('[data-test="replies-count"]').innerText()).toBe('2 replies');
    expect(await row('Thanks, everybody.').locator('[data-test="edited"]').count()).toBe(1);
    expect(await row('Thanks, everybody.').locator('[data-test="reaction-chip"]').count()).toBe(1);
    expect(await row('The rota file').locator('[data-test="file-name"]').innerText()).toContain('rota.txt');
    await page.screenshot({ path: join(SHOTS, 'topic-team.png') });

    // The thread: its head and both replies, with its reply composer.
    await row('Who covers the evening queue today?').locator('[data-test="replies-summary"]').click();
    const thread = page.locator('[data-test="thread-panel"]');
    await thread.locator('[data-test="thread-head"]').waitFor();
    // The head has its own marker and is not among the message rows, so the two rows agree with
    // the "2 replies" on the summary.
    await expect.poll(() => thread.locator('[data-test="message-row"]').count()).toBe(2);
    expect(await thread.locator('[data-test="thread-composer"]').count()).toBe(1);
    // The resizer widens the column; it never goes below 430 px.
    const column = page.locator('[data-test="topic-column"]');
    // Measured while the thread is open and before the drag. The later comparison with 430 shows
    // that the column really had room to shrink.
    const before = (await column.boundingBox())!;
    const handle = (await page.locator('[data-test="thread-resizer"]').boundingBox())!;
    await page.mouse.move(handle.x + 2, handle.y + 100);
    await page.mouse.down();
    // Drags the handle 2000 px to the left, far beyond what the column can give up, so the result
    // is the lower limit and not the mouse position. The steps produce intermediate move events,
    // as a real drag does.
    await page.mouse.move(handle.x + 2 - 2000, handle.y + 100, { steps: 4 });
    await page.mouse.up();
    expect(Math.round((await column.boundingBox())!.width)).toBe(430);
    expect(before.width).toBeGreaterThan(430);
    await page.click('[data-test="thread-close"]');
    const pane = (await page.locator('[data-test="topic-view"]').boundingBox())!;
    // With the thread closed the column takes the full width of the view again, and the width set
    // by the drag no longer applies.
    await expect.poll(async () => Math.round((await column.boundingBox())!.width)).toBe(Math.round(pane.width));

    // "Open in new window" asks the host for the topic's popup with the whole topic and its start data.
    await page.click('[data-test="topic-popup"]');
    // messages collects what the page sent to its host. Exactly one request is expected, so one
    // click must not ask for two popups.
    await expect.poll(() => messages.filter((m) => m.name === ToHost.openChatPopup).length).toBe(1);
    const data = messages.find((m) => m.name === ToHost.openChatPopup)!.payload as Record<string, any>;
    expect(data.topic).toMatchObject({ topic: SUPPORT_TEAM, fn: 'Support Desk' });
    expect(data.topic.messages.length).toBeGreaterThan(0);
    expect(data).toMatchObject({ iconSize: 26, canManage: false, myProfile: { id: AGENT_ID } });
    // Checks for presence alone, since these values depend on the clock, the devices and the
    // server's data.
    for (const key of ['audioPlaybackRate', 'contacts', 'now', 'selectedAudioInputDevice', 'selectedAudioOutputDevice', 'serverParams']) expect(data).toHaveProperty(key);
    expect(data.contacts.length).toBeGreaterThan(0);
    await close();
  });

  it('sends a message with a file; in a direct chat the peer\'s read note turns its tick to read', async () => {
    const { page, close } = await openTopic(SAM);
    // The peer signs in with a token issued directly by the server's store, so it needs no sign-in
    // form of its own.
    const peer = await sdkPeer(stage().provider.url, chat().store.issueToken(SAM));
    // A direct chat is named after the other side: the page opens it as SAM, while for the peer
    // the same chat is AGENT_ID.
    const peerTopic = peer.tinode.getTopic(AGENT_ID);
    // The peer subscribes before the message is sent, so that the message is delivered to it live.
    // It asks for up to 5 later messages and for the subscriptions.
    await peerTopic.subscribe(peerTopic.startMetaQuery().withLaterData(5).withSub().build());

    await page.setInputFiles('[data-test="topic-view"] footer [data-test="file-chooser"]', { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('call back 4411') });
    await page.locator('[data-test="topic-view"] footer .ProseMirror').click();
    await page.keyboard.type('here are the notes');
    await page.click('[data-test="topic-view"] footer [data-test="send"]');
    // Waits for the end of sending, because the number used from here on to find the server's
    // record must be the one the server gave.
    await expect.poll(() => statusOf(page, SAM, 'here are the notes'), { timeout: 15000 }).toMatchObject({ sending: false, status: 'sent' });
    const sent = (await statusOf(page, SAM, 'here are the notes'))!;
    const record = chat().store.p2p(AGENT_ID, SAM)?.rows.find((r) => r.seq === sent.seq);
    expect((record?.head?.attachments as { name: string }[] | undefined)?.map((a) => a.name)).toEqual(['notes.txt']);
    // The file travels by its own upload request; the message record just lists it in its
    // attachments.
    expect(chat().fileRequests.some((r) => r.method === 'POST')).toBe(true);
    await page.locator('[data-test="message-row"]', { hasText: 'here are the notes' }).locator('[data-test="file-name"]').waitFor();

    // The peer reads it: the tick turns to read.
    await expect.poll(() => peer.got.some((p) => p.data?.seq === sent.seq), { timeout: 10000 }).toBe(true);
    peerTopic.noteRead(sent.seq);
    await expect.poll(() => statusOf(page, SAM, 'here are the notes').then((s) => s?.status), { timeout: 10000 }).toBe('read');
    expect(await page.locator('[data-test="message-row"]', { hasText: 'here are the notes' }).locator('[data-test="tick"].mdi-check-all').count()).toBe(1);

    // A reply of the peer, and the thread open: the direct chat as it looks.
    chat().publish(SAM, AGENT_ID, '<p>Got them, thanks</p>', { mime: 'text/html', reply: sent.seq });
    await page.locator('[data-test="message-row"]', { hasText: 'here are the notes' }).locator('[data-test="replies-summary"]').click({ timeout: 10000 });
    await page.locator('[data-test="thread-panel"] [data-test="message-row"]', { hasText: 'Got them, thanks' }).waitFor({ timeout: 10000 });
    // The tooltip of the Send clicked above fades out before the picture is taken.
    await page.waitForFunction(() => !document.querySelector('.fade-transition-leave-active'), null, { timeout: 8000 });
    await page.screenshot({ path: join(SHOTS, 'topic-direct-thread.png') });
    peer.close();
    await close();
  });

  it('a viewer of a public team gets the viewer controls; "Join Team" makes it a member with the composer', async () => {
    // Goes through the team list instead of openTopic, because the agent is not a member yet and
    // the way in for a viewer is part of the test.
    const { page, close } = await openChatWindow(stage(), { viewport: { width: 1400, height: 820 } });
    await page.click('[data-nav="Teams Chat"]');
    await page.click('[data-test="greeting-team"]', { timeout: 15000 });
    const announce = page.locator('[data-test="team-group"]', { hasText: 'Announcements' });
    await announce.locator('[data-test="team-view"]').click({ timeout: 15000 });
    await page.waitForSelector(`[data-test="topic-view"][data-topic="${ANNOUNCE_TEAM}"]`, { timeout: 15000 });
    const controls = page.locator('[data-test="viewer-controls"]');
    await controls.waitFor();
    expect(await controls.innerText()).toContain('You are viewing #Announcements');
    expect(await page.locator('[data-test="topic-popup"]').count()).toBe(0);
    // Viewing alone must leave the member list at the server untouched. Together with the check
    // after "Join Team" this shows that the click is what makes the agent a member.
    expect(chat().store.topics.get(ANNOUNCE_TEAM)!.members.has(AGENT_ID)).toBe(false);
    await page.locator('[data-test="message-row"]', { hasText: 'The office is closed on Monday.' }).waitFor();
    await page.screenshot({ path: join(SHOTS, 'topic-viewer.png') });

    await page.click('[data-test="join-team"]');
    // The composer is the sign that joining has finished, so the two checks after it can read the
    // state without polling.
    await page.locator('[data-test="topic-view"] footer [data-test="message-editor"]').waitFor({ timeout: 10000 });
    expect(await controls.count()).toBe(0);
    expect(chat().store.topics.get(ANNOUNCE_TEAM)!.members.has(AGENT_ID)).toBe(true);
    await close();
  });

  it('a non-owner\'s member dialog is read-only, but adding a person still works', async () => {
    const { page, close } = await openTopic(SUPPORT_TEAM);
    await page.click('[data-test="topic-menu"]');
    await page.click('[data-test="menu-details"]');
    const dialog = page.locator('[data-test="manage-team"]');
    await dialog.waitFor();
    expect(await dialog.locator('[data-test="manage-name"] input').isDisabled()).toBe(true);
    expect(await dialog.locator('[data-test="update-team"]').count()).toBe(0);
    await dialog.locator('[data-test="tab-members"]').click();
    // Counted on the members tab, where the remove controls would be; counting before the tab is
    // opened would prove nothing.
    expect(await dialog.locator('[data-test="remove-member"]').count()).toBe(0);
    await dialog.locator('[data-test="add-member"]').click();
    await dialog.locator(`[data-test="team-contact"][data-user="${ROOM}"]`).click({ timeout: 10000 });
    await dialog.locator('[data-test="add-confirm"]').click();
    // The server's member list is checked first and the dialog after it, so a row drawn without
    // the change reaching the server would not pass.
    await expect.poll(() => chat().store.topics.get(SUPPORT_TEAM)!.members.has(ROOM), { timeout: 10000 }).toBe(true);
    await expect.poll(() => dialog.locator('[data-test="member-row"]', { hasText: 'Room' }).count(), { timeout: 10000 }).toBeGreaterThan(0);
    await close();
  });

  it('after a cut while the peer sends 50 messages, the view shows each of them once, in order', async () => {
    const { page, close } = await openTopic(SAM);
    const before = await seqsOf(page, SAM);
    chat().cut({ user: AGENT_ID });
    // The burst starts after the page has noticed the cut. Sent earlier, some messages could still
    // arrive over the old connection and the catch-up would not be tested.
    await expect.poll(() => storeState(page, 'teams2.socket.isReconnecting'), { timeout: 10000 }).toBe(true);
    for (let i = 1; i <= 50; i++) chat().publish(SAM, AGENT_ID, `<p>burst ${i}</p>`);
    // The user's "reconnect" in the topic list, rather than waiting for the timed retry.
    await page.click('[data-test="reconnect"]');
    // The length has to reach the old count plus 50: from 10 messages it must come to 60. Messages
    // that were lost would leave it short.
    await expect.poll(() => seqsOf(page, SAM).then((s) => s.length), { timeout: 20000 }).toBe(before.length + 50);
    const seqs = await seqsOf(page, SAM);
    expect(new Set(seqs).size).toBe(seqs.length);
    // Sorting a copy by number and comparing it with the original shows that the page already
    // holds the messages in ascending order.
    expect([...seqs].sort((a, b) => a - b)).toEqual(seqs);
    const last = seqs[seqs.length - 1];
    // The last 50 numbers have to be consecutive: if the last is 60, the expected run is 11 to 60.
    expect(seqs.slice(-50)).toEqual(Array.from({ length: 50 }, (_, i) => last - 49 + i));
    // The rows drawn at the bottom are the last of the burst, once each.
    await page.locator('[data-test="message-row"]', { hasText: 'burst 50' }).waitFor({ timeout: 10000 });
    // Reads the numbers off the drawn rows, as the store can be right while a row is drawn twice.
    const drawn = await page.locator('[data-test="message-row"]').evaluateAll((rows) => rows.map((r) => Number((r as HTMLElement).dataset.seq)));
    expect(new Set(drawn).size).toBe(drawn.length);
    await close();
  });
  it('reacting in a thread, removing one of two files of an own message and forwarding to two chats reach the chat server as its records', async () => {
    const { page, close } = await openTopic(SUPPORT_TEAM);
    // Searches the main message list unless told otherwise. An open thread has message rows of its
    // own, and a text found in both places would make the locator ambiguous.
    const row = (text: string, within = page.locator('[data-test="topic-view"] .chat-messages').first()) => within.locator('[data-test="message-row"]', { hasText: text });
    const support = chat().store.topics.get(SUPPORT_TEAM)!;
    // Gives the records the agent added to a topic after a given number. Taking the topic's seq as
    // the mark before an action leaves just what that action wrote, without older records or those
    // of other users.
    const after = (seq: number) => (topic: { rows: { seq: number; from?: string; head?: Record<string, unknown>; content: unknown }[] }) =>
      topic.rows.filter((r) => r.seq > seq && r.from === AGENT_ID);

    // The thread from the row's "Reply" action; a reaction on one of its replies.
    const question = row('Who covers the evening queue today?');
    // The row is hovered first, because its action controls belong to the row under the mouse.
    await question.hover();
    await question.locator('[data-test="action-reply"]').click();
    const thread = page.locator('[data-test="thread-panel"]');
    await thread.locator('[data-test="thread-head"]', { hasText: 'Who covers the evening queue today?' }).waitFor();
    const reply = thread.locator('[data-test="message-row"]', { hasText: 'I do, until nine.' });
    await reply.waitFor();
    const replySeq = Number(await reply.getAttribute('data-seq'));
    let mark = support.seq;
    await reply.hover();
    await reply.locator('[data-test="action-bar"]').waitFor();
    await page.screenshot({ path: join(SHOTS, 'topic-thread-actions.png') });
    await reply.locator('[data-test="action-reactions"]').click();
    await reply.locator('[data-test="row-emoji-picker"] [data-test="emoji-cell"]').first().click();
    // A reaction is stored as a message record of its own, recognised by the x-reaction field in
    // its head.
    await expect.poll(() => after(mark)(support).filter((r) => r.head?.['x-reaction']).length, { timeout: 10000 }).toBe(1);
    const reaction = after(mark)(support).find((r) => r.head?.['x-reaction'])!;
    expect(reaction.head).toEqual({ 'x-reaction': true });
    // The test clicks the first emoji without knowing which one it is, so the value is taken from
    // the record. The comparison then fixes the rest: msgseq names the reply reacted to and from
    // names the agent.
    const emoji = (reaction.content as { content: string }).content;
    expect(reaction.content).toEqual({ content: emoji, msgseq: replySeq, from: AGENT_ID });
    expect(emoji.length).toBeGreaterThan(0);
    // Adding the reaction may redraw the chip while it is being read. A failed read becomes an
    // empty string, so the poll tries again instead of ending the test.
    await expect.poll(() => reply.locator('[data-test="reaction-chip"]').innerText().catch(() => '')).toContain('1');
    await page.click('[data-test="thread-close"]');
    // Waits until the thread is gone, so its rows and its composer cannot interfere with the steps
    // in the main list.
    await thread.waitFor({ state: 'detached' });

    // An own message with two files; one of them removed through its delete control.
    await page.setInputFiles('[data-test="topic-view"] footer [data-test="file-chooser"]', [
      { name: 'keep.txt', mimeType: 'text/plain', buffer: Buffer.from('stays') },
      { name: 'drop.txt', mimeType: 'text/plain', buffer: Buffer.from('goes away') },
    ]);
    await page.locator('[data-test="topic-view"] footer .ProseMirror').click();
    await page.keyboard.type('two files for the rota');
    await page.click('[data-test="topic-view"] footer [data-test="send"]');
    await expect.poll(() => statusOf(page, SUPPORT_TEAM, 'two files for the rota'), { timeout: 15000 }).toMatchObject({ sending: false });
    const own = (await statusOf(page, SUPPORT_TEAM, 'two files for the rota'))!;
    const sent = support.rows.find((r) => r.seq === own.seq)!;
    const files = sent.head!.attachments as { name: string; path: string; size: number; type: string }[];
    // The order matters as well: files[0] is used below as the file that stays.
    expect(files.map((f) => f.name)).toEqual(['keep.txt', 'drop.txt']);
    const ownRow = row('two files for the rota');
    await expect.poll(() => ownRow.locator('[data-test="file-name"]').count(), { timeout: 10000 }).toBe(2);
    // Moved past the message just sent, so the only records counted from here on are those of the
    // removal.
    mark = support.seq;
    await ownRow.locator('[data-test="chat-file"]', { hasText: 'drop.txt' }).locator('[data-test="file-menu"]').click();
    await page.locator('[data-test="file-menu-item"]', { hasText: 'Delete' }).click();
    const confirmation = page.locator('[data-test="delete-confirmation"]');
    await confirmation.locator('[data-test="delete-confirm"]').click();
    // Removing a file does not change the stored record. It adds a new one whose replace field
    // names the message it edits: for message 12 the new record has a higher number and replace
    // set to 12.
    await expect.poll(() => after(mark)(support).filter((r) => r.head?.replace !== undefined).length, { timeout: 10000 }).toBe(1);
    const edit = after(mark)(support).find((r) => r.head?.replace !== undefined)!;
    // The edit carries no text, so the message keeps its own (the stand-in keeps none as '').
    expect(edit.content ?? '').toBe('');
    expect(edit.head).toMatchObject({ mime: 'text/html', replace: own.seq });
    const { name, path, size, type } = files[0];
    // The edit lists the files that remain, not the one removed, so the list has to be exactly the
    // first file with its four fields.
    expect(edit.head!.attachments).toEqual([{ name, path, size, type }]);
    await expect.poll(() => ownRow.locator('[data-test="file-name"]').allInnerTexts(), { timeout: 10000 }).toEqual([expect.stringContaining('keep.txt')]);
    expect(await ownRow.innerText()).toContain('two files for the rota');
    // The confirmation has to be out of the way before the row is hovered again, or it could cover
    // the row's controls.
    await confirmation.waitFor({ state: 'hidden' });

    // The same message forwarded to a person and a team, chosen in the dialog by name.
    const sam = chat().store.p2p(AGENT_ID, SAM)!;
    const managers = chat().store.topics.get(MANAGERS_TEAM)!;
    // Both numbers are read before the dialog sends anything, so each chat can be checked for
    // exactly one new record.
    const marks = { sam: sam.seq, managers: managers.seq };
    await ownRow.hover();
    await ownRow.locator('[data-test="action-forward"]').click();
    const dialog = page.locator('[data-test="forward-dialog"]');
    const search = dialog.locator('[data-test="forward-search"] input');
    for (const [who, fn] of [[SAM, chat().store.users.get(SAM)!.public.fn], [MANAGERS_TEAM, 'Shift Leads']] as const) {
      await search.fill(String(fn));
      // The search narrows the list by name, but the entry is picked by its id, so a similar name
      // cannot lead to the wrong chat.
      await dialog.locator(`.mention-item[id="${who}"]`).click();
    }
    // Two chips confirm that the first choice survived the second search before the message is
    // sent.
    await expect.poll(() => dialog.locator('[data-test="forward-chip"]').count()).toBe(2);
    await page.screenshot({ path: join(SHOTS, 'topic-forward.png') });
    await dialog.locator('[data-test="forward-send"]').click();
    for (const [topic, seq] of [[sam, marks.sam], [managers, marks.managers]] as const) {
      await expect.poll(() => after(seq)(topic).length, { timeout: 10000 }).toBe(1);
      const copy = after(seq)(topic)[0];
      // The edit carried no text, so the copy has to have the text of the first record.
      expect(copy.content).toBe(sent.content);
      // The copy names its source as topic and number joined by a colon, and it lists one file.
      // The forward therefore takes the message as it stands after the removal, not as it was
      // first sent. The exact comparison also rules out further fields in the head.
      expect(copy.head).toEqual({ forwarded: `${SUPPORT_TEAM}:${own.seq}`, attachments: [{ name, path, size, type }] });
    }
    await close();
  });
});
