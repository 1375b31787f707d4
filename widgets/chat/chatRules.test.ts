/*
 * Checks the chat's decision rules as plain functions, without mounting a widget or building a
 * store. Small builders make messages and files with set defaults, each case overrides just the
 * fields its rule looks at, and the returned values are compared. Some rules are run in the order
 * they feed each other: the unsend decision goes into the delete choices, and forward entries go
 * through the selection into the requests. The cases share the default records below, so the rules
 * must not change their input in place.
 */
import { describe, expect, it } from 'vitest';
import type { ChatAttachment, ChatContact, ChatMessage, ChatTopic } from '@/plugins/chat/builders';
import {
  attachmentRemoval,
  canUnsend,
  collapses,
  deleteChoices,
  firstPosition,
  forwardEntries,
  forwardRequests,
  groupReactions,
  hasMoreHistory,
  lastReplyPreview,
  mentionedContact,
  messageDeletion,
  previousMessage,
  reactedNames,
  reactionToggle,
  rowActions,
  showsHeader,
  toggleSelection,
} from './chatRules';

const ME = 'usrMe';
/**
 * Spread shallowly into each message, so messages that don't override a list share the same empty
 * array. Give a message a new array instead of pushing into this one, or the entry turns up in
 * other tests.
 */
const base = { topic: 'grpA', content: 'hi', from: 'usrLee', isForwarded: false, shortTime: '', fullTime: '', attachments: [], replies: [], mentions: [], reactions: [], repliesCount: 0, isEdited: false, isSystemMessage: false, canEdit: false, type: '', color: '', backgroundColor: '', fn: 'Lee', nickname: '' };
const sent = { icon: 'mdi-check', color: '', value: 'sent', text: 'Sent' };
/**
 * The seq doubles as the minute: msg(1) is at 10:01 and msg(40) at 10:40 on the same day, so a
 * higher seq is later and no day change slips in. Overrides come last and may replace the time
 * too.
 */
function msg(seq: number, over: Partial<ChatMessage> = {}): ChatMessage {
  return { ...base, seq, time: new Date(2027, 0, 1, 10, seq).getTime(), status: sent, ...over } as ChatMessage;
}
const file = (id: string, over: Partial<ChatAttachment> = {}): ChatAttachment => ({ id, name: `${id}.png`, path: `/v0/file/s/${id}.png`, isImage: true, ...over });

describe('sender header', () => {
  // Builds local times, so the midnight case holds in whatever time zone the tests run. at(23, 59)
  // and at(0, 1, 2) are two minutes apart but on different days.
  const at = (h: number, m = 0, d = 1) => new Date(2027, 0, d, h, m).getTime();
  // What counts is the sender and the calendar day, not the time between messages. In the system
  // message case the second row also has no header, although the system message before it, from
  // the same sender, showed none.
  it.each([
    ['three messages of one sender hours apart: only the first', [msg(1, { time: at(8) }), msg(2, { time: at(12) }), msg(3, { time: at(23, 59) })], [true, false, false]],
    ['a sender change starts a header', [msg(1), msg(2, { from: 'usrSam' }), msg(3, { from: 'usrSam' })], [true, true, false]],
    ['just after midnight starts a header', [msg(1, { time: at(23, 59) }), msg(2, { time: at(0, 1, 2) })], [true, true]],
    ['a message with replies shows it after the same sender', [msg(1), msg(2, { replies: [msg(9, { reply: 2 })] })], [true, true]],
    ['a system message never shows it', [msg(1, { isSystemMessage: true }), msg(2)], [false, false]],
  ])('%s', (_l, list, expected) => {
    // For the first message list[i - 1] is undefined, which stands for no previous message.
    expect(list.map((m, i) => showsHeader(m, i, list[i - 1]))).toEqual(expected);
  });

  // Head and replies all come from the same sender, so comparing the first reply with the head
  // would hide its header. The last check uses position 3 after a message of the same sender,
  // where only isThreadHead can bring the header out.
  it('the first reply shows it even when its sender wrote the thread; the thread head always does', () => {
    const head = msg(5);
    const replies = [msg(6, { reply: 5 }), msg(7, { reply: 5 })];
    head.replies = replies;
    const where = { originalMessage: head, searchShown: false, searchMessages: [], topics: [] };
    expect(replies.map((r, i) => showsHeader(r, i, previousMessage(r, i, where)))).toEqual([true, false]);
    expect(showsHeader(msg(5, { from: 'usrLee' }), 3, msg(4), { isThreadHead: true })).toBe(true);
  });

  it('the previous message comes from the search topic while it is shown, else from the store topic', () => {
    // The two lists hold different seqs at the same position, so the seq found tells which list
    // was read: 40 from the search, 1 from the store topic.
    const topics = [{ topic: 'grpA', messages: [msg(1), msg(2)] }] as unknown as ChatTopic[];
    const search = [msg(40, { from: 'usrSam' }), msg(41)];
    expect(previousMessage(msg(41), 1, { searchShown: true, searchMessages: search, topics })?.seq).toBe(40);
    expect(previousMessage(msg(2), 1, { searchShown: false, searchMessages: search, topics })?.seq).toBe(1);
  });
});

describe('action bar', () => {
  // The order of the actions is part of the rule, as the lists are compared exactly. Sending and
  // failed go before canEdit: such messages offer no edit, and only a failed one offers resend.
  // Sending is recognised by the flag or by the status. A reply cannot be replied to.
  it.each([
    ['sent own message', msg(1, { canEdit: true }), ['reactions', 'reply', 'forward', 'edit', 'remove']],
    ["another user's message", msg(1), ['reactions', 'reply', 'forward', 'remove']],
    ['sending (flag)', msg(1, { isSending: true, canEdit: true }), ['remove']],
    ['sending (status)', msg(1, { status: { ...sent, value: 'sending' }, canEdit: true }), ['remove']],
    ['failed', msg(1, { status: { ...sent, value: 'failed' }, canEdit: true }), ['remove', 'resend']],
    ['system message', msg(1, { isSystemMessage: true }), ['reactions', 'reply']],
    ['a reply', msg(2, { reply: 1 }), ['reactions', 'forward', 'remove']],
  ])('%s', (_l, m, expected) => expect(rowActions(m)).toEqual(expected));
});

describe('collapse', () => {
  // The limit itself still fits: 500 characters stay open and 501 collapse.
  it.each([
    [500, false],
    [501, true],
    [0, false],
  ])('%i characters → %s', (n, expected) => expect(collapses('x'.repeat(n), 500)).toBe(expected));
  // 494 letters plus 7 characters of tags make 501, one over the limit, although far fewer than
  // 500 would be visible text.
  it('counts the markup', () => expect(collapses(`<b>${'x'.repeat(494)}</b>`, 500)).toBe(true));
});

describe('replies summary preview', () => {
  // Files win over text: the file rows still carry the default content `hi`, yet only the files
  // are named, and a single one without a number. Tags go before the cut to 50 characters; cutting
  // first would let `<b>` use up three of them and leave 47 letters.
  it.each([
    ['two files, no text', [msg(2, { attachments: [file('a'), file('b')] })], { files: '2 Files' }],
    ['one file', [msg(2, { attachments: [file('a')] })], { files: 'File' }],
    ['text without tags, 50 characters', [msg(2, { content: `<b>${'y'.repeat(60)}</b>` })], { text: 'y'.repeat(50) }],
  ])('%s', (_l, replies, expected) => expect(lastReplyPreview(replies)).toEqual(expected));
});

describe('reactions', () => {
  const reactions = [
    { content: '👍', from: 'usrLee' },
    { content: '❤️', from: 'usrSam' },
    { content: '👍', from: ME },
  ];
  it('groups by content in the order of first appearance, with counts', () => {
    expect(groupReactions(reactions).map((c) => [c.content, c.count])).toEqual([['👍', 2], ['❤️', 1]]);
  });
  // The senders reacted in the order Lee, Me, but the names follow the contacts, so Me comes
  // first. The added sender has no contact and is dropped instead of being shown by id.
  it('names the chat contacts among the senders, in the contacts order, leaving unknown senders out', () => {
    const contacts = [{ user: ME, fn: 'Me', phones: [] }, { user: 'usrLee', fn: 'Lee', phones: [] }] as ChatContact[];
    expect(reactedNames(groupReactions([...reactions, { content: '👍', from: 'usrGhost' }])[0], contacts)).toEqual(['Me', 'Lee']);
  });
  it.each([
    ['a chip the user already joined removes', '👍', 'removeReaction'],
    ["another user's emoji adds", '❤️', 'addReaction'],
    ['a new emoji adds', '🎉', 'addReaction'],
  ])('%s', (_l, content, event) => {
    // Only the user's own reaction with the same content decides: ME is among the 👍 senders, so
    // that one is removed, while ❤️ has only another sender and is added. The payload has the same
    // form either way.
    const r = reactionToggle([msg(3, { reactions })], { content, msgseq: 3, from: ME }, 'grpA', ME);
    expect(r).toEqual({ event, payload: { topic: 'grpA', seq: 3, content, from: ME } });
  });
  it('carries the parent for a reply, and finds nothing for an unknown seq', () => {
    // The parent seq has to travel in the payload for a reply; an unknown seq gives null, so a
    // caller must check before sending.
    expect(reactionToggle([msg(8, { reply: 3 })], { content: '👍', msgseq: 8, reply: 3, from: ME }, 'grpA', ME)?.payload.reply).toBe(3);
    expect(reactionToggle([msg(8)], { content: '👍', msgseq: 9, from: ME }, 'grpA', ME)).toBeNull();
  });
});

describe('paging and first position', () => {
  // The first loaded seq decides: a list starting at 1 has reached the beginning, one starting at
  // 2 has not. An empty list reports no more history.
  it.each([
    [[], false],
    [[msg(1), msg(2)], false],
    [[msg(2), msg(3)], true],
  ])('more history of %j', (list, expected) => expect(hasMoreHistory(list as ChatMessage[])).toBe(expected));
  const list = [msg(10), msg(11), msg(12)];
  // The result is a position in the loaded list, not a seq: 11 is the second of 10, 11 and 12, so
  // index 1. A seq that is not loaded, or 0, falls back to the bottom.
  it.each([
    ['a loaded last read seq', 11, { index: 1 }],
    ['an absent last read seq', 4, 'bottom'],
    ['no last read seq', 0, 'bottom'],
  ])('%s', (_l, seq, expected) => expect(firstPosition(list, seq)).toEqual(expected));
});

describe('delete choices', () => {
  // Unsending needs an own message that has been sent; while sending or after a failure only `me`
  // is left. A file of an own message offers `all` alone, with no choice for the user's side only.
  const cases: [string, Parameters<typeof canUnsend>[0], string[], string | undefined][] = [
    ['own sent message', { seq: 1, from: ME, hasFailed: false }, ['all', 'me'], 'all'],
    ["another user's message", { seq: 1, from: 'usrLee', hasFailed: false }, ['me'], 'me'],
    ['own message being sent', { seq: 1, from: ME, hasFailed: false, isSending: true }, ['me'], 'me'],
    ['own failed message', { seq: 1, from: ME, hasFailed: true }, ['me'], 'me'],
    ['a file of an own message', { ...file('a'), msgseq: 1, isAttachment: true, from: ME }, ['all'], 'all'],
  ];
  it.each(cases)('%s', (_l, pending, values, preset) => {
    const unsend = canUnsend(pending, ME);
    const choices = deleteChoices(unsend, 'isAttachment' in pending);
    expect(choices.map((c) => c.value)).toEqual(values);
    expect(unsend ? 'all' : 'me').toBe(preset);
  });
  it('names a file in the caption of a file', () => {
    expect(deleteChoices(true, true)[0].caption).toMatch(/^This file will be deleted for everyone/);
  });
  // `hard` separates the two choices for a sent message. A message still sending or failed gets
  // `local` and `cancelUpload` in place of `hard`.
  it.each([
    ['sent, for everyone', msg(4), 'all', { topic: 'grpA', seq: 4, reply: undefined, hard: true }],
    ['sent, for me', msg(4), 'me', { topic: 'grpA', seq: 4, reply: undefined, hard: false }],
    ['sending: local only', msg(4, { isSending: true }), 'me', { topic: 'grpA', seq: 4, reply: undefined, cancelUpload: true, local: true }],
    ['failed reply: local only', msg(4, { reply: 2, status: { ...sent, value: 'failed' } }), 'me', { topic: 'grpA', seq: 4, reply: 2, cancelUpload: true, local: true }],
  ] as const)('deletion of a message %s', (_l, m, choice, expected) => expect(messageDeletion(m, 'grpA', choice)).toEqual(expected));
});

describe('removing one file', () => {
  // A function and not a constant, because the upload test below changes the message and its first
  // file.
  const two = () => msg(7, { id: 'loc1', content: '', attachments: [file('a', { controller: { abort() {} } }), file('b')] });
  it('one of two of a sent message: an edit with the other file, then the file taken out', () => {
    const plan = attachmentRemoval(two(), 'a', 'grpA');
    // The edit replaces message 7 with the files that stay, and its empty text becomes null.
    // attachmentIndex is the place of the removed file in the original list, so it holds only
    // until that list changes.
    expect(plan).toEqual({
      kind: 'file',
      edit: { content: null, topic: 'grpA', mime: 'text/html', attachments: [file('b')], replace: 7, reply: undefined },
      remove: { topic: 'grpA', id: 'loc1', seq: 7, reply: undefined, attachmentIndex: 0 },
    });
  });
  it('one of two of a message being sent aborts its upload and sends no edit', () => {
    const m = two();
    m.isSending = true;
    m.attachments[0].isUploading = true;
    const plan = attachmentRemoval(m, 'a', 'grpA');
    // The kind check narrows the type and also guards the test: for another kind the expression is
    // false and the comparison fails.
    expect(plan.kind === 'file' && [plan.abort?.id, plan.edit]).toEqual(['a', undefined]);
  });
  it('a file of a failed message with text sends nothing', () => {
    const plan = attachmentRemoval(msg(7, { content: 'see', attachments: [file('a')], status: { ...sent, value: 'failed' } }), 'a', 'grpA');
    // The text `see` keeps the message alive without its file, so the plan stays of kind `file`;
    // any other kind would give false here, which is not undefined.
    expect(plan.kind === 'file' && plan.edit).toBeUndefined();
  });
  // With neither text nor another file left, the message would be empty, so all of it is deleted,
  // and for everyone. Sending and failed messages add `local` to the same request.
  it.each([
    ['sent', {}, { topic: 'grpA', seq: 7, reply: undefined, hard: true }],
    ['sending', { isSending: true }, { topic: 'grpA', seq: 7, reply: undefined, hard: true, local: true }],
    ['failed', { status: { ...sent, value: 'failed' } }, { topic: 'grpA', seq: 7, reply: undefined, hard: true, local: true }],
  ])('the only file of a %s message without text deletes the message', (_l, over, remove) => {
    const plan = attachmentRemoval(msg(7, { content: '', attachments: [file('a')], ...over }), 'a', 'grpA');
    expect(plan.kind === 'message' && plan.remove).toEqual(remove);
  });
  it('a file that is not there removes nothing', () => expect(attachmentRemoval(two(), 'zz', 'grpA')).toEqual({ kind: 'none' }));
});

describe('mentions', () => {
  const contacts = [{ user: 'usrLee', fn: 'Lee', phones: [] }, { topic: 'grpA', fn: 'Sales', isGroup: true, phones: [] }] as ChatContact[];
  // A person is found by user id and a team by topic, as the team contact has no user id at all.
  it.each([
    ['a person by user id', 'usrLee', 'Lee'],
    ['a whole team by its topic', 'grpA', 'Sales'],
    ['an unknown id', 'usrGhost', undefined],
  ])('%s', (_l, id, fn) => expect(mentionedContact(contacts, id)?.fn).toBe(fn));
});

describe('forwarding', () => {
  // The third contact has a topic but no user and bears another name than the team topic. It must
  // not show up as a person; the team entry takes its name from the topics.
  const contacts = [
    { user: ME, fn: 'Me Myself', phones: [] },
    { user: 'usrLee', fn: 'Lee Park', nickname: 'Zed', phones: [] },
    { topic: 'grpA', fn: 'Nobody', phones: [] },
  ] as ChatContact[];
  const topics = [{ topic: 'grpA', fn: 'Sales', isGroup: true }, { topic: 'usrLee', fn: 'Lee Park' }] as unknown as ChatTopic[];
  it('lists people (own entry included) then teams, addressed by topic, filtered by fn only', () => {
    // People are addressed through `topic` as well, filled with their user id, while `user` stays
    // undefined, so later steps need to read only one field.
    expect(forwardEntries(contacts, topics, '   ').map((e) => [e.topic, e.user])).toEqual([[ME, undefined], ['usrLee', undefined], ['grpA', undefined]]);
    expect(forwardEntries(contacts, topics, ' SAL').map((e) => e.topic)).toEqual(['grpA']);
    expect(forwardEntries(contacts, topics, 'zed')).toEqual([]);
  });
  it('an entry without a name fails the search', () => {
    // The search text is empty, yet the missing name still throws, so each person passed in needs
    // an `fn`.
    expect(() => forwardEntries([{ user: 'x', phones: [] }], [], '')).toThrow();
  });
  it('one request per destination in the order chosen, each with topic:seq', () => {
    const entries = forwardEntries(contacts, topics, '');
    let chosen = toggleSelection([], entries[2]);
    chosen = toggleSelection(chosen, entries[1]);
    chosen = toggleSelection(chosen, entries[0]);
    // Toggles the own entry off and on again; it returns at the end of the selection, where it was
    // before.
    chosen = toggleSelection(toggleSelection(chosen, entries[0]), entries[0]);
    const m = msg(42);
    // The message's own topic is grpA, but the reference uses the topic passed in, hence
    // `grpX7:42`. The name is the nickname when there is one, else the full name.
    expect(forwardRequests(m, 'grpX7', chosen).map((r) => [r.destination, r.forwarded, r.name])).toEqual([
      ['grpA', 'grpX7:42', 'Sales'],
      ['usrLee', 'grpX7:42', 'Zed'],
      [ME, 'grpX7:42', 'Me Myself'],
    ]);
    // Taking out the middle entry leaves the others in their order.
    expect(toggleSelection(chosen, entries[1]).map((e) => e.topic)).toEqual(['grpA', ME]);
  });
});
