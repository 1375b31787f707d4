/*
 * Checks the chat record builders and display helpers against hand-worked results, with no server,
 * store or address book behind them. A small fixture supplies the profile, contacts and topics
 * that the formatter reads, so who sent a message and which topic it belongs to decide the
 * expected names, colours and ticks. Records go in as a server would shape them, and the built
 * objects are compared in whole or in part. Time texts are compared with dayjs itself or with
 * dates built from local parts, so the expectations hold in whatever time zone the tests run. The
 * helpers at the end are called directly, without the fixture.
 */
import { describe, expect, it } from 'vitest';
import dayjs from 'dayjs';
import { avatarSource, chatColor, createChatFormat, getAttachmentsType, getTimeDiff, getUserInitials, messageTimes, recordTimes, type ChatContact, type ChatProfile, type ChatTopic } from './builders';

const ME = 'usrMe';

/**
 * Each call builds fresh state, so no test sees another's records. Without `now` the clock answers
 * null, and `getLastReplyTime` then falls back to the real time, so a test of relative times has
 * to pass one.
 */
function fixture(over: { contacts?: ChatContact[]; topics?: Partial<ChatTopic>[]; now?: unknown; book?: Record<string, { extension: string }> } = {}) {
  const myProfile: ChatProfile = { id: ME, fn: 'Mia Stone', nickname: '', authlvl: 'auth', icon: 'MS', color: 'hsl(1, 95%, 35%)' };
  const state = {
    myProfile,
    contacts: over.contacts ?? [{ phones: [], user: 'usrBo', fn: 'Bo Lind', nickname: 'bo', photo: { ref: 'https://p/bo.png' } }],
    topics: (over.topics ?? [
      { topic: 'grpTeam', fn: 'Team', isGroup: true, users: [] },
      { topic: 'usrBo', fn: 'Bo Lind', nickname: '', users: [{ user: 'usrBo', read: 3, recv: 5, isOwner: false }, { user: ME, read: 99, recv: 99, isOwner: false }] },
      { topic: ME, fn: 'Mia Stone', users: [] },
    ]) as ChatTopic[],
  };
  const format = createChatFormat({
    state: () => state,
    now: () => over.now ?? null,
    replaceEmoji: (t) => t.replace(/😀/g, '<img data-text="😀">'),
    addressBook: (id) => over.book?.[id],
  });
  return { state, format };
}

describe('contacts, topics and members', () => {
  it('builds a contact from a "fnd" subscription, later fields winning', () => {
    const { format } = fixture({ book: { '-12': { extension: '101' } } });
    // The rights are copied first and the public fields over them, so `mode` ends as "from
    // public", yet `isPrivate` is still worked out from the rights. The tag is found by its
    // "pbx_uid" text, past "team:x"; cutting its first 8 characters leaves "12", and the minus
    // sign makes the company contact id "-12" that the book is asked for.
    const person = format.formatContact({ user: 'usrBo', acs: { mode: 'JRWPS', given: 'X' }, public: { fn: 'Bo', mode: 'from public' }, private: ['team:x', 'pbx_uid:12'], updated: 'u', read: 1, recv: 2 });
    expect(person).toEqual({ phones: [], mode: 'from public', given: 'X', fn: 'Bo', updated: 'u', read: 1, recv: 2, isGroup: false, isPrivate: false, extension: '101', user: 'usrBo', pbxUid: '-12' });
    // An id the book does not hold leaves the extension as an empty text, and the id itself is
    // still kept. The mode lacks J here too, but a person is not marked private; that flag is
    // worked out for groups.
    expect(format.formatContact({ user: 'usrX', acs: { mode: 'RW' }, private: ['pbx_uid:99'] })).toMatchObject({ isPrivate: false, extension: '', pbxUid: '-99' });
    // This mode and that of the next group differ by the J alone, and that decides `isPrivate`.
    expect(format.formatContact({ topic: 'grpA', acs: { mode: 'RWPSD' }, public: { fn: 'A' } })).toMatchObject({ isGroup: true, isPrivate: true, topic: 'grpA' });
    expect(format.formatContact({ topic: 'grpB', acs: { mode: 'JRWPSD' } })).toMatchObject({ isGroup: true, isPrivate: false });
  });

  it('builds a whole directory as one contact at a time would, the address book read once', () => {
    const subs = [
      { user: 'usrBo', acs: { mode: 'JRWPS' }, public: { fn: 'Bo' }, private: ['pbx_uid:12'] },
      { user: 'usrCy', private: ['pbx_uid:13'] },
      { topic: 'grpA', acs: { mode: 'RWPSD' }, public: { fn: 'A' } },
    ];
    const book: Record<string, { extension: string }> = { '-12': { extension: '101' }, '-13': { extension: '102' } };
    const state = { myProfile: {} as ChatProfile, contacts: [], topics: [] };
    let reads = 0;
    const deps = { state: () => state, now: () => null, replaceEmoji: (t: string) => t, addressBook: (id: string) => book[id] };
    const one = createChatFormat(deps);
    // The plain `addressBook` answers nothing here, so the extensions can come from nowhere but
    // the batch look-up. `reads` counts how often that look-up is made, not how often it is asked
    // for an id.
    const batched = createChatFormat({ ...deps, addressBook: () => undefined, addressBookLookUp: () => (reads++, (id: string) => book[id]) });
    expect(batched.formatContacts(subs)).toEqual(subs.map((sub) => one.formatContact(sub)));
    expect(reads).toBe(1);
    // Without a batch look-up the list falls back to asking `addressBook` for each tagged contact.
    // The group has no tag, so its extension stays empty.
    expect(one.formatContacts(subs).map((c) => c.extension)).toEqual(['101', '102', '']);
  });

  it('builds a topic with counters, rights and hidden flag', () => {
    const { format } = fixture();
    // Unread is seq less read, 10 - 7 = 3; `recv` plays no part in it. The private object is
    // merged into the topic, which is how `hidden` arrives.
    const team = format.formatTopic({ topic: 'grpA', acs: { mode: 'JRWPSDO' }, public: { fn: 'A', description: 'd' }, private: { hidden: true }, seq: 10, read: 7, recv: 9, online: true, touched: 't' });
    expect(team).toEqual({
      topic: 'grpA', fn: 'A', description: 'd', hidden: true, read: 7, recv: 9, seq: 10, unread: 3, isOnline: true, messages: [], users: [],
      seen: undefined, updated: undefined, touched: 't', created: undefined, canWrite: true, isGone: false, isPrivate: false, isOwner: true, isGroup: true,
    });
    // Unread needs both a seq and a read mark, so with seq 4 and no read the field is left out
    // rather than set to 4. `isOwner` is likewise absent, not false, when the mode gives no
    // ownership.
    const viewer = format.formatTopic({ topic: 'grpB', acs: { mode: 'RP' }, seq: 4 });
    expect(viewer).toMatchObject({ seq: 4, read: 0, recv: 0, canWrite: false, isPrivate: true });
    expect(viewer).not.toHaveProperty('isOwner');
    expect(viewer).not.toHaveProperty('unread');
    // A record that already carries `isPrivate` keeps it, even though the J in its mode would give
    // false. `isOnline` is taken over because the record has no `online`.
    const direct = format.formatTopic({ topic: 'usrBo', acs: { mode: 'JRWP' }, isPrivate: true, isOnline: false });
    expect(direct).toMatchObject({ isPrivate: true, isOnline: false });
    expect(direct).not.toHaveProperty('isGroup');
  });

  it('builds a member', () => {
    const { format } = fixture();
    // Unlike a topic, a member gets `isOwner` as true or false in either case.
    expect(format.formatMember({ user: 'usrBo', acs: { mode: 'JRWPSDAO' }, public: { fn: 'Bo' }, read: 2, recv: 3, online: true, updated: 'u' })).toEqual({ fn: 'Bo', updated: 'u', user: 'usrBo', read: 2, recv: 3, online: true, isOwner: true });
    expect(format.formatMember({ user: 'usrC', acs: { mode: 'JRW' } }).isOwner).toBe(false);
  });
});

describe('messages', () => {
  // The cast lets a test give just the fields it is about; `over` is spread last, so it can
  // replace the topic and the time.
  const data = (over: Record<string, unknown>) => ({ topic: 'usrBo', ts: '2027-01-15T12:00:00Z', ...over }) as never;

  it('marks own direct messages by the tick table', () => {
    const { format } = fixture();
    // Bo has read up to 3 and received up to 5.
    const cases: [string, Record<string, unknown>, string, string, string][] = [
      ['sending', { from: ME, seq: 2, isSending: true }, 'mdi-clock-time-four-outline', 'sending', 'Sending'],
      ['read', { from: ME, seq: 3 }, 'mdi-check-all', 'read', 'Read'],
      ['received', { from: ME, seq: 5 }, 'mdi-check-all', 'recieved', 'Recieved'],
      ['sent', { from: ME, seq: 6 }, 'mdi-check', 'sent', 'Sent'],
    ];
    // The sending row has seq 2, which Bo has already read, so it shows that the sending flag is
    // looked at before the counters. The user's own member row stands at 99 for both counters and
    // must be left out of the comparison, or seq 5 and 6 would count as read as well.
    for (const [name, rec, icon, value, text] of cases) expect(format.formatMessage(data(rec)).status, name).toEqual({ icon, color: value === 'read' ? 'green darken-1' : '', value, text });
  });

  it('applies each sender rule', () => {
    const { format } = fixture();
    // An own message in a team gets no tick, whatever its seq; delivery marks belong to direct
    // chats.
    const own = format.formatMessage(data({ topic: 'grpTeam', from: ME, seq: 4, content: 'x' }));
    expect(own).toMatchObject({ canEdit: true, type: '', color: 'hsl(1, 95%, 35%)', backgroundColor: '#fff', fn: 'Mia Stone', icon: 'MS', status: { value: '' } });
    // The nickname comes before the full name for the initials, so "bo" gives B and not BL. The
    // contact has no colour of its own, so one is hashed from the id.
    const member = format.formatMessage(data({ topic: 'grpTeam', from: 'usrBo', seq: 5 }));
    expect(member).toMatchObject({ canEdit: false, fn: 'Bo Lind', nickname: 'bo', photo: 'https://p/bo.png', icon: 'B', color: chatColor('usrBo') });
    const gone = format.formatMessage(data({ topic: 'grpTeam', from: 'usrGone', seq: 6 }));
    expect(gone).toMatchObject({ fn: 'Deleted user', color: '#000000', icon: 'DU' });
    // In a direct chat the name and initials come from the topic, not the contact, and its empty
    // nickname falls back to "Bo Lind". The hashed colour moves to the background, with white as
    // the text colour.
    const peer = format.formatMessage(data({ topic: 'usrBo', from: 'usrBo', seq: 7 }));
    expect(peer).toMatchObject({ type: 'in', fn: 'Bo Lind', color: '#fff', backgroundColor: chatColor('usrBo'), icon: 'BL', canEdit: false });
    // A thread reply is sent by the user in a direct chat but still carries no tick.
    const reply = format.formatMessage(data({ topic: 'usrBo', from: ME, seq: 8, head: { reply: 2 } }));
    expect(reply).toMatchObject({ reply: 2, status: { icon: '', value: '', text: '' } });
    const self = format.formatMessage(data({ topic: ME, from: ME, seq: 9 }));
    expect(self.status.value).toBe('');
    // No from: the act, else the user.
    expect(format.formatMessage(data({ act: 'usrBo', seq: 1 })).from).toBe('usrBo');
    expect(format.formatMessage(data({ seq: 1 })).from).toBe(ME);
  });

  it('gives a message not yet numbered a provisional seq unlike any other', () => {
    const { format } = fixture();
    // No seq is passed, so `formatMessage` takes the next number from a counter shared by the
    // whole module. The id has no influence on it, which is why ids with the same start still give
    // different seqs.
    const pub = (id: string) => format.formatMessage({ id, topic: 'usrBo', noecho: true, from: ME, content: '<p>a</p>', head: { mime: 'text/html' }, isSending: true } as never);
    const seqs = ['123e4567-e89b-42d3-a456-426614174000', '123e4567-0000-4000-8000-000000000000', 'abc'].map((id) => pub(id).seq);
    expect(seqs.every((s) => Number.isInteger(s) && s < 0)).toBe(true);
    expect(new Set(seqs).size).toBe(3);
    const m = pub('L1');
    expect(m).toMatchObject({ id: 'L1', isSending: true, status: { value: 'sending' } });
  });

  it('writes system-event texts exactly', () => {
    const { format } = fixture();
    const ev = (topic: string, content: unknown) => format.formatMessage(data({ topic, seq: 3, from: 'usrBo', head: { mime: 'text/teamsevent+json' }, content }));
    const cases: [string, unknown, string][] = [
      ['grpTeam', { Type: 'UserJoinedGroup', UserID: 'usrBo', ActorID: ME }, '<p>bo was added to  the team by Deleted user</p>'],
      ['grpTeam', { Type: 'UserJoinedGroup', UserID: 'usrBo' }, '<p>bo has joined the team</p>'],
      ['grpTeam', { Type: 'UserLeftGroup', UserID: 'usrX', ActorID: 'usrBo' }, '<p>Deleted user has been removed from the team by bo</p>'],
      ['usrBo', { Type: 'UserLeftGroup', UserID: 'usrBo' }, '<p>bo has left chat</p>'],
      ['grpTeam', { Type: 'Other', UserID: 'usrBo' }, ''],
    ];
    // Names are looked up among the contacts, nickname first, and an id not found there reads
    // "Deleted user". The topic decides between "the team" and "chat". An unknown event type gives
    // an empty text but stays a system message, and system messages return before the sender
    // rules, so `fn` is empty and `canEdit` false.
    for (const [topic, content, text] of cases) {
      const m = ev(topic, content);
      expect(m.content, text).toBe(text);
      expect(m.isSystemMessage).toBe(true);
      expect(m.fn).toBe('');
      expect(m.canEdit).toBe(false);
    }
  });

  it('shows the current edit, its files, replies in seq order and the emoji', () => {
    const { format } = fixture();
    // Text and files follow different rules: the text is that of the first edit with non-empty
    // content, here the second one, while the files are those of the first edit even though its
    // content is empty.
    const m = format.formatMessage(
      data({
        from: 'usrBo',
        seq: 10,
        content: 'old 😀',
        head: { attachments: [{ name: 'old.pdf', path: '/o', type: 'application/pdf' }], forwarded: 'grpX:3' },
        edits: [{ content: '', head: { attachments: [{ name: 'new.png', path: '/n', type: 'IMAGE/PNG', size: 4 }] } }, { content: 'second 😀' }, { content: 'third' }],
        replies: [{ seq: 14, from: ME, ts: '2027-01-15T12:05:00Z' }, { seq: 12, from: 'usrBo' }],
        reactions: [{ content: '👍', from: ME }],
      }),
    );
    expect(m.content).toBe('second <img data-text="😀">');
    expect(m.attachments).toHaveLength(1);
    expect(m.attachments[0]).toMatchObject({ name: 'new.png', path: '/n', isImage: true, fileType: 'Image', type: 'IMAGE/PNG' });
    // The source file had no id, so one was generated for it.
    expect(m.attachments[0].id).toMatch(/^[0-9a-f-]{36}$/);
    expect(m).toMatchObject({ isEdited: true, isForwarded: true, repliesCount: 2, reactions: [{ content: '👍', from: ME }] });
    expect(m.replies.map((r) => r.seq)).toEqual([12, 14]);
    // An empty edits list counts as not edited, and the message's own content is shown.
    const unedited = format.formatMessage(data({ from: 'usrBo', seq: 11, content: 'plain 😀', edits: [] }));
    expect(unedited).toMatchObject({ content: 'plain <img data-text="😀">', isEdited: false });
    // Once there is an edit, its file list replaces the original one, so an empty list removes the
    // file "a".
    const noFiles = format.formatMessage(data({ from: 'usrBo', seq: 12, head: { attachments: [{ name: 'a' }] }, edits: [{ content: 'e', head: { attachments: [] } }] }));
    expect(noFiles.attachments).toEqual([]);
  });

  it('gives the time texts of the record, or of now without one', () => {
    const { format } = fixture();
    // Built from local parts and then turned into UTC text, so reading it back gives 15:04:09 in
    // any time zone.
    const local = new Date(2027, 0, 15, 15, 4, 9).toISOString();
    expect(format.formatMessage(data({ seq: 1, ts: local }))).toMatchObject({ time: local, shortTime: '3:04', fullTime: 'Jan 15, 03:04:09 PM' });
    // With no time on the record the current time is used, so just the shape can be checked.
    expect(format.formatMessage({ topic: 'usrBo', seq: 2 } as never).shortTime).toMatch(/^\d{1,2}:\d{2}$/);
  });
});

describe('display helpers', () => {
  it('writes the message times as the date library does', () => {
    // The dates cover where a 12-hour clock goes wrong: midnight and noon must both show 12, with
    // AM and PM, and 13:30 must show 1:30. February 9 at 9:05:07 checks the padding.
    for (const d of [new Date(2027, 0, 1, 0, 0, 0), new Date(2027, 1, 9, 9, 5, 7), new Date(2027, 6, 31, 12, 0, 59), new Date(2027, 11, 25, 13, 30, 0), new Date(2027, 4, 5, 23, 59, 59)]) {
      expect(messageTimes(d), d.toString()).toEqual({ shortTime: dayjs(d).format('h:mm'), fullTime: dayjs(d).format('MMM DD, hh:mm:ss A') });
    }
  });

  it('reads a record time as the date library does, whatever its form', () => {
    const local = new Date(2027, 6, 31, 23, 59, 58);
    // Numbers and texts ending in Z, in either case, take the direct path; "Z" alone and NaN start
    // on it but give no valid date and fall through to the library. The date without a time must
    // go to the library, which reads it as local midnight where `new Date` would take it as UTC.
    const cases: unknown[] = [
      local.toISOString(),
      '2027-01-02T00:00:01.999z',
      local.getTime(),
      0,
      '2027-03-04T05:06:07',
      '2027-03-04 17:06',
      '2027-03-04',
      '2027-03-04T05:06:07+05:00',
      'Sat Jan 02 2027 10:11:12 GMT+0000',
      'not a time',
      'Z',
      '',
      null,
      Number.NaN,
    ];
    for (const ts of cases) {
      const when = dayjs(ts as string);
      expect(recordTimes(ts), String(ts)).toEqual({ shortTime: when.format('h:mm'), fullTime: when.format('MMM DD, hh:mm:ss A') });
    }
  });

  it('gives the relative time at each band edge', () => {
    const now = new Date(2027, 0, 15, 12, 0, 0);
    // A moment `min` minutes and `sec` seconds before `now`.
    const at = (min: number, sec = 0) => new Date(now.getTime() - min * 60_000 - sec * 1000);
    const cases: [Date, string][] = [
      [new Date(2027, 0, 15, 12, 0, 30), 'Now'],
      [at(0, 59), 'Now'],
      [at(1), 'a minute ago'],
      [at(1, 59), 'a minute ago'],
      [at(2), '10 minutes ago'],
      [at(5), '10 minutes ago'],
      [at(10, 59), '10 minutes ago'],
      [at(11), 'Today at 11:49 AM'],
      [new Date(2027, 0, 15, 0, 0, 0), 'Today at 12:00 AM'],
      [new Date(2027, 0, 14, 23, 59, 0), 'Yesterday at 11:59 PM'],
      [new Date(2027, 0, 14, 0, 0, 0), 'Yesterday at 12:00 AM'],
      [new Date(2027, 0, 13, 23, 59, 0), 'Jan 13, 11:59 PM'],
      [new Date(2026, 11, 1, 9, 5, 0), 'Dec 01, 09:05 AM'],
    ];
    // Differences are cut to whole minutes, so 1:59 is still a minute and 10:59 still 10, while 11
    // minutes switches to the clock time. A time 30 seconds ahead cuts to 0 and reads "Now". The
    // calendar day is tested before the elapsed time: midnight of January 14 is 36 hours back and
    // still "Yesterday", while one minute earlier gets a date.
    for (const [time, text] of cases) expect(getTimeDiff(now, time), time.toString()).toBe(text);
    // Just after midnight, a message from late yesterday is "Yesterday" even within the hour.
    expect(getTimeDiff(new Date(2027, 0, 15, 0, 5), new Date(2027, 0, 14, 23, 58))).toBe('Yesterday at 11:58 PM');
  });

  it('gives the last reply time from the root clock', () => {
    const { format } = fixture({ now: new Date(2027, 0, 15, 12, 0, 0) });
    expect(format.getLastReplyTime({ replies: [] })).toBe('');
    // The last reply by position is used: 11:58 is two minutes back, which falls in the "10
    // minutes ago" band, where 11:00 would have given a clock time.
    expect(format.getLastReplyTime({ replies: [{ time: new Date(2027, 0, 15, 11, 0).toISOString() }, { time: new Date(2027, 0, 15, 11, 58).toISOString() }] })).toBe('10 minutes ago');
  });

  it('gives initials', () => {
    // Splitting at single blanks makes empty parts: "ann  lee" still ends in "lee", but "ann "
    // ends in an empty part and gives one letter. The last two names need whole characters to be
    // taken, since half of a surrogate pair would not be readable.
    const cases: [unknown, string][] = [
      ['', 'U'],
      [undefined, 'U'],
      ['ann', 'A'],
      ['ann  lee', 'AL'],
      ['ann lee kim', 'AK'],
      ['ann ', 'A'],
      ['𝒜lex 𝒵oe', '𝒜𝒵'],
      ['😀 émile', '😀É'],
    ];
    for (const [name, initials] of cases) expect(getUserInitials(name), String(name)).toBe(initials);
  });

  it('hashes ids into colours, negative hues kept', () => {
    // Each step is hash * 31 + character code: 97, then 3105, then 96354, and 96354 % 360 = 234.
    expect(chatColor('abc')).toBe('hsl(234, 95%, 35%)');
    expect(chatColor('')).toBe('hsl(0, 95%, 35%)');
    // A long id wraps the shifted value and gives a negative hash; the hue keeps its sign.
    const negative = ['usrQ4ZyXbL1kUiM', 'grpx7Yt2L0pQqqq', 'usrAAAAAAAAAAAAAAA'].map(chatColor).find((c) => c.startsWith('hsl(-'));
    expect(negative).toBeDefined();
    // Outside the basic plane only the first unit counts: the pair's second unit adds nothing.
    expect(chatColor('a😀')).toBe(chatColor(`a${'😀'[0]}`));
    // The first unit is 55357, and 55357 % 360 = 277.
    expect(chatColor('😀')).toBe('hsl(277, 95%, 35%)');
  });

  it('gives avatar sources', () => {
    expect(avatarSource({ ref: 'https://x/p.png' })).toBe('https://x/p.png');
    // A bare subtype gets "image/" put before it; a full MIME type, as in the next case, is used
    // as it is.
    expect(avatarSource({ data: 'AAA', type: 'png' })).toBe('data:image/png;base64,AAA');
    expect(avatarSource({ data: 'AAA', type: 'image/jpeg' })).toBe('data:image/jpeg;base64,AAA');
    // A plain text is not a photo record, and bytes without a type cannot form a data address.
    for (const none of [null, 'https://x', {}, { data: 'AAA' }]) expect(avatarSource(none)).toBeUndefined();
  });

  it('classifies files in any letter case', () => {
    const list = getAttachmentsType([
      { type: 'Image/PNG', icon: 'mdi-custom' },
      { type: 'AUDIO/wav' },
      { type: 'video/MP4' },
      { type: 'Application/PDF' },
      { type: 'application/VND.MS-WORD.DOCUMENT.MACROENABLED.12' },
      { type: 'application/vnd.ms-excel.sheet.macroenabled.12' },
      { type: 'application/vnd.openxmlformats-officedocument.presentationml.presentation' },
      { type: 'text/plain' },
      {},
      { id: 'keep', type: '' },
    ]);
    // An image keeps the icon it came with, while the other kinds have theirs set. A missing or
    // empty type counts as a plain file.
    expect(list.map((a) => [a.fileType, a.icon])).toEqual([
      ['Image', 'mdi-custom'],
      ['Audio', 'mdi-file-music'],
      ['Video', 'mdi-file-video'],
      ['PDF', 'mdi-file-pdf-box'],
      ['Word', 'mdi-file-word'],
      ['Excel', 'mdi-file-excel'],
      ['Powerpoint', 'mdi-file-powerpoint'],
      ['File', 'mdi-file'],
      ['File', 'mdi-file'],
      ['File', 'mdi-file'],
    ]);
    // Office documents carry `isFile` beside their own flag, and it is set first, which the order
    // of the keys shows. PDF has its own flag without `isFile`.
    expect(list.map((a) => Object.keys(a).filter((k) => k.startsWith('is')))).toEqual([
      ['isImage'], ['isAudio'], ['isVideo'], ['isPdf'], ['isFile', 'isDoc'], ['isFile', 'isExcel'], ['isFile', 'isPowerPoint'], ['isFile'], ['isFile'], ['isFile'],
    ]);
    // Lower-casing is for the comparison alone; the stored type keeps its letters.
    expect(list[0].type).toBe('Image/PNG');
    expect(list[9].id).toBe('keep');
    // Nine generated ids and the given "keep" must all differ.
    expect(new Set(list.map((a) => a.id)).size).toBe(10);
  });
});
