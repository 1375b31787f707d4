/*
 * Compares the records module's output with literal values: records built for the server, records
 * read from it, addresses and request descriptions, and the text written to the log. Records with
 * a generated id pass through `body`, which checks the id and swaps it for a fixed word so the
 * remainder can be compared whole; publications given an explicit id are compared directly. The
 * reader tests mix malformed fields with good ones, so one expected value shows both what is kept
 * and what is dropped. No connection is opened, and the tests share only constants and `body`, so
 * their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import * as R from './records';

/**
 * Matches a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b. The
 * anchors refuse extra text around it, and upper-case digits do not match.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/** The record with its id replaced, so the rest can be compared whole. */
const body = (record: R.ClientRecord) => {
  // The spread copies the top level, so replacing the id below cannot change the record the caller
  // holds.
  const b = { ...(R.recordBody(record) as unknown as Record<string, unknown>) };
  // Notes carry no id, hence the condition. If a note did gain one, 'ID' would show up in the
  // result and its row would fail.
  if ('id' in b) {
    expect(b.id).toMatch(UUID);
    b.id = 'ID';
  }
  // Putting the body back under its kind makes a record of the wrong kind fail even when its
  // fields are right.
  return { [R.recordKind(record)]: b };
};

describe('client records', () => {
  // Several rows pin a value the builder derives. An empty language becomes en-US, the "Bearer "
  // prefix is cut before the login secret is encoded, and an empty nickname is sent as the
  // character U+2421. A private team differs from a public one only by the missing J in
  // `defacs.auth`, and a typing note drops the seq 6 it was given.
  it('builds each record with exactly the fields the server expects', () => {
    const cases: [string, R.ClientRecord, unknown][] = [
      ['hi', R.hiRecord({ ua: 'UA/1', lang: '' }), { hi: { id: 'ID', ver: '0.20', ua: 'UA/1', lang: 'en-US', platf: 'win' } }],
      ['hi with a language', R.hiRecord({ ua: 'x', lang: 'de-DE' }), { hi: { id: 'ID', ver: '0.20', ua: 'x', lang: 'de-DE', platf: 'win' } }],
      ['login', R.loginRecord('demo-app-key', 'Bearer tok-123'), { login: { id: 'ID', scheme: 'virezaraJWT', secret: btoa('demo-app-key:tok-123') } }],
      ['sub', R.subRecord('grpA'), { sub: { id: 'ID', topic: 'grpA' } }],
      ['sub viewing', R.subRecord('grpA', R.viewOnlySet()), { sub: { id: 'ID', topic: 'grpA', set: { sub: { mode: 'JRP' } } } }],
      [
        'sub creating a private team',
        R.createTeamRecord({ name: 'Ops', description: 'd', isPrivate: true }),
        { sub: { id: 'ID', topic: 'new', set: { desc: { defacs: { auth: 'RWPSD', anon: 'N' }, public: { fn: 'Ops', description: 'd' } } } } },
      ],
      [
        'sub creating a public team',
        R.createTeamRecord({ name: 'All', description: '', isPrivate: false }),
        { sub: { id: 'ID', topic: 'new', set: { desc: { defacs: { auth: 'JRWPSD', anon: 'N' }, public: { fn: 'All', description: '' } } } } },
      ],
      ['leave for good', R.leaveRecord('usrB', true), { leave: { id: 'ID', topic: 'usrB', unsub: true } }],
      ['leave the connection only', R.leaveRecord('fnd', false), { leave: { id: 'ID', topic: 'fnd', unsub: false } }],
      ['get a page', R.getDataRecord('grpA', { before: 40, limit: 25 }), { get: { id: 'ID', topic: 'grpA', what: 'data', data: { before: 40, limit: 25 } } }],
      ['get with open bounds as null', R.getDataRecord('grpA', { since: null, before: null }), { get: { id: 'ID', topic: 'grpA', what: 'data', data: { since: null, before: null } } }],
      ['get desc', R.getDescRecord('me'), { get: { id: 'ID', topic: 'me', what: 'desc' } }],
      ['get sub', R.getSubRecord('fnd'), { get: { id: 'ID', topic: 'fnd', what: 'sub' } }],
      ['nickname', R.setNicknameRecord({ fn: 'Ann Lee', photo: 'https://p/1', nickname: 'ann' }), { set: { id: 'ID', topic: 'me', desc: { public: { fn: 'Ann Lee', photo: 'https://p/1', nickname: 'ann' } } } }],
      ['empty nickname', R.setNicknameRecord({ fn: 'Ann', nickname: '' }), { set: { id: 'ID', topic: 'me', desc: { public: { fn: 'Ann', nickname: '\u2421' } } } }],
      ['hide', R.hideTopicRecord('usrB'), { set: { id: 'ID', topic: 'usrB', desc: { private: { hidden: true } } } }],
      [
        'update a team',
        R.updateTeamRecord('grpA', { name: 'N', description: 'D', isPrivate: false }),
        { set: { id: 'ID', topic: 'grpA', desc: { public: { fn: 'N', description: 'D' }, defacs: { auth: 'JRWPSD', anon: 'N' } } } },
      ],
      ['add a member', R.addMemberRecord('grpA', 'usrC'), { set: { id: 'ID', topic: 'grpA', sub: { user: 'usrC' } } }],
      ['join', R.joinTeamRecord('grpA'), { set: { id: 'ID', topic: 'grpA', sub: { mode: 'JRWPSD' } } }],
      ['delete for everyone', R.deleteMessageRecord('grpA', 7, true), { del: { id: 'ID', topic: 'grpA', what: 'msg', delseq: [{ low: 7 }], hard: true } }],
      ['delete for me', R.deleteMessageRecord('grpA', 7), { del: { id: 'ID', topic: 'grpA', what: 'msg', delseq: [{ low: 7 }] } }],
      ['delete a topic', R.deleteTopicRecord('usrB'), { del: { id: 'ID', topic: 'usrB', what: 'topic', hard: true } }],
      ['remove a member', R.removeMemberRecord('grpA', 'usrC'), { del: { id: 'ID', topic: 'grpA', what: 'sub', user: 'usrC' } }],
      ['note read', R.noteRecord('usrB', 'read', 5), { note: { topic: 'usrB', what: 'read', seq: 5 } }],
      ['note recv', R.noteRecord('usrB', 'recv', 6), { note: { topic: 'usrB', what: 'recv', seq: 6 } }],
      ['note typing never has a seq', R.noteRecord('usrB', 'kp', 6), { note: { topic: 'usrB', what: 'kp' } }],
      ['mark all read', R.markAllReadNote(), { note: { topic: 'me', what: 'read' } }],
    ];
    // The row's name is the failure message, which tells the rows of this loop apart. `toEqual`
    // treats a key holding undefined as absent but does compare null, so the row with open bounds
    // needs its nulls to be present.
    for (const [name, record, expected] of cases) expect(body(record), name).toEqual(expected);
  });

  it('gives every awaited record a fresh id and notes none', () => {
    // A Set merges equal values, so a size of 4 for four records means that no two share an id.
    const ids = new Set([R.hiRecord(), R.subRecord('a'), R.getDescRecord('a'), R.messagePub({ topic: 'a', from: 'u' })].map((r) => (R.recordBody(r) as { id: string }).id));
    expect(ids.size).toBe(4);
    expect(R.noteRecord('a', 'read', 1).note).not.toHaveProperty('id');
  });

  it('encodes the login secret from UTF-8 bytes with padding', () => {
    // Two bytes fill only three base64 characters, so one "=" completes the group of four.
    expect(R.base64Text('ab')).toBe('YWI=');
    // "é" is the two bytes C3 A9 in UTF-8, which gives w6k=. Calling `btoa` on the text directly
    // would encode the single byte E9 and give 6Q== instead.
    expect(R.base64Text('é')).toBe('w6k=');
    // The encoded text is "k:t", three bytes and so no padding. A token without the "Bearer "
    // prefix is used as it stands.
    expect(R.loginRecord('k', 't').login.secret).toBe('azp0');
  });

  it('builds message, edit and reaction publications with optional keys only when given', () => {
    // Carries an `icon` on purpose: a new message sends the attachment unchanged, while an edit
    // reduces it to name, path, size and type.
    const att = { name: 'a.png', path: '/v0/file/s/a.png', size: 3, type: 'image/png', icon: 'mdi-file' };
    // Messages and edits treat empty values differently. A new message leaves out empty attachment
    // and mention lists and sends '' when it has no content. An edit sends its attachment list
    // even when empty, which is how removing the last file is expressed, and keeps null content as
    // null.
    const cases: [string, R.ClientRecord, unknown][] = [
      ['plain', R.messagePub({ id: 'L1', topic: 'usrB', from: 'usrA', content: '<p>hi</p>', mime: 'text/html' }), { pub: { id: 'L1', topic: 'usrB', noecho: true, content: '<p>hi</p>', from: 'usrA', head: { mime: 'text/html' } } }],
      [
        'files alone, mentions, thread reply',
        R.messagePub({ id: 'L2', topic: 'grpA', from: 'usrA', mime: 'text/html', attachments: [att], mentions: ['usrC'], reply: 4 }),
        { pub: { id: 'L2', topic: 'grpA', noecho: true, content: '', from: 'usrA', head: { mime: 'text/html', attachments: [att], mentions: ['usrC'], reply: 4 } } },
      ],
      [
        'forward has no mime and empty lists are left out',
        R.messagePub({ id: 'L3', topic: 'grpA', from: 'usrA', content: 'x', forwarded: 'usrB:9', attachments: [], mentions: [] }),
        { pub: { id: 'L3', topic: 'grpA', noecho: true, content: 'x', from: 'usrA', head: { forwarded: 'usrB:9' } } },
      ],
      [
        'edit reduces files and keeps an empty list',
        R.editPub({ id: 'L4', topic: 'usrB', from: 'usrA', content: '<p>new</p>', mime: 'text/html', replace: 12, attachments: [{ ...att, isImage: true } as never] }),
        { pub: { id: 'L4', topic: 'usrB', noecho: true, content: '<p>new</p>', from: 'usrA', head: { mime: 'text/html', replace: 12, attachments: [{ name: 'a.png', path: '/v0/file/s/a.png', size: 3, type: 'image/png' }] } } },
      ],
      [
        'edit that only removes a file sends null content',
        R.editPub({ id: 'L5', topic: 'usrB', from: 'usrA', content: null, replace: 12, reply: 3 }),
        { pub: { id: 'L5', topic: 'usrB', noecho: true, content: null, from: 'usrA', head: { replace: 12, attachments: [], reply: 3 } } },
      ],
    ];
    // These rows skip `body` because each passes its own id, so a builder that replaced a given id
    // would fail here.
    for (const [name, record, expected] of cases) expect(record, name).toEqual(expected);
    const added = R.reactionPub({ topic: 'grpA', content: '👍', msgseq: 3, from: 'usrA' }).pub;
    expect(added.id).toMatch(UUID);
    // `toMatchObject` ignores extra keys, so the keys that must be absent need the separate checks
    // that follow.
    expect(added).toMatchObject({ topic: 'grpA', noecho: true, content: { content: '👍', msgseq: 3, from: 'usrA' }, head: { 'x-reaction': true } });
    expect(added.content).not.toHaveProperty('action');
    // A reaction names its sender inside `content`, unlike a message, which has `from` beside the
    // content.
    expect(added).not.toHaveProperty('from');
    // The `remove` flag is not sent as such; it turns into `action: 'remove'` in the content.
    expect(R.reactionPub({ topic: 'grpA', content: '👍', msgseq: 3, from: 'usrA', remove: true }).pub.content).toEqual({ content: '👍', msgseq: 3, from: 'usrA', action: 'remove' });
    const fresh = R.messagePub({ topic: 'a', from: 'u' }).pub.id;
    expect(fresh).toMatch(UUID);
  });

  it('keeps every typed value of the contact search inside its own parameter', () => {
    expect(R.contactSearchQuery({ type: 'p2p', text: 'ann' })).toBe('_type=p2p&_query=ann&_topics=');
    // All three parameters are present even when nothing is searched for, each with an empty
    // value.
    expect(R.contactSearchQuery()).toBe('_type=&_query=&_topics=');
    // Unescaped, the "&" in this text would start a second `_type` parameter and the "#" would cut
    // off the rest as a fragment.
    const q = R.contactSearchQuery({ type: 'grp', text: 'a&_type=x=1#y é', ids: ['usr1', 'grp&2'] });
    // Ids are escaped one by one and then joined, so the separating comma stays literal while
    // "grp&2" becomes grp%262.
    expect(q).toBe('_type=grp&_query=a%26_type%3Dx%3D1%23y%20%C3%A9&_topics=usr1,grp%262');
    // Parsing the query back proves the escaping from the reader's side: exactly three keys in
    // order, and the typed text restored unchanged.
    const params = new URLSearchParams(q);
    expect([...params.keys()]).toEqual(['_type', '_query', '_topics']);
    expect(params.get('_query')).toBe('a&_type=x=1#y é');
    expect(R.contactSearchRecord({ type: 'p2p', text: 'b' }).set).toMatchObject({ topic: 'fnd', desc: { public: '_type=p2p&_query=b&_topics=' } });
  });
});

describe('access modes', () => {
  it('reads modes by letter', () => {
    expect([R.PRIAVATE_ACS, R.PUBLIC_ACS, R.ONLY_VIEW_ACS]).toEqual(['RWPSD', 'JRWPSD', 'JRP']);
    // Columns are the mode, then private, owner and can-write. The rows follow single letters: no
    // J means private, O means owner, W means writing. An undefined mode has none of them, so it
    // counts as private, not owned and not writable.
    const table: [unknown, boolean, boolean, boolean][] = [
      ['JRWPSDAO', false, true, true],
      ['RWPSD', true, false, true],
      ['JRP', false, false, false],
      [undefined, true, false, false],
    ];
    for (const [mode, priv, owner, write] of table) {
      expect([R.isPrivateMode(mode), R.isOwnerMode(mode), R.canWriteMode(mode)], String(mode)).toEqual([priv, owner, write]);
    }
  });
});

describe('server records', () => {
  it('narrows each kind and drops what the client cannot use', () => {
    // `parseServerMessage` takes the raw text, whereas `readServerRecord` below takes a value that
    // is already parsed. Text that is not JSON gives null and does not throw.
    expect(R.parseServerMessage('{"ctrl":{"id":"1","code":200,"text":"ok","params":{"user":"usrA"}}}')).toEqual({ ctrl: { id: '1', code: 200, text: 'ok', params: { user: 'usrA' } } });
    expect(R.parseServerMessage('{"ctrl":{"id":"1","text":"no code"}}')).toBeNull();
    expect(R.parseServerMessage('not json')).toBeNull();
    expect(R.parseServerMessage('{"other":{}}')).toBeNull();
    // A bad optional field costs only that field: the string seq is dropped and the presence
    // record survives. A ctrl without its code, above, is refused whole.
    expect(R.readServerRecord({ pres: { topic: 'me', src: 'usrB', what: 'on', seq: 'x' } })).toEqual({ pres: { topic: 'me', src: 'usrB', what: 'on' } });
    // Lists are filtered entry by entry, so one unusable entry does not lose the valid range
    // beside it.
    expect(R.readServerRecord({ pres: { topic: 'grpA', what: 'del', delseq: [{ low: 4 }, 'junk'] } })).toEqual({ pres: { topic: 'grpA', what: 'del', delseq: [{ low: 4 }] } });
    expect(R.readServerRecord({ info: { topic: 'me', src: 'usrB', what: 'kp' } })).toEqual({ info: { topic: 'me', src: 'usrB', what: 'kp' } });
    expect(R.readServerRecord({ data: { seq: 1 } })).toBeNull();
  });

  it('reads a history record with replies, edits, reactions and mentions', () => {
    // Each nested list holds one bad entry: the attachment 7, the mention 3, the edit 'bad' and
    // the reaction whose content is a number. The head's `reply` is text where a seq is expected.
    const rec = R.readData({
      topic: 'grpA',
      from: 'usrB',
      ts: '2027-01-01T10:00:00Z',
      seq: 5,
      head: { mime: 'text/html', attachments: [{ name: 'a', path: '/p', size: 2, type: 'text/plain' }, 7], reply: 'bad', mentions: ['usrA', 3] },
      content: '<p>x</p>',
      replies: [{ from: 'usrA', seq: 6, content: 'r' }],
      edits: [{ content: 'e1', head: { attachments: [] } }, 'bad'],
      reactions: [{ content: '👍', from: 'usrA' }, { content: 1 }],
      mentions: ['usrA'],
    });
    // Bad entries are gone and their valid neighbours remain. The reply arrived without a topic
    // and takes 'grpA' from the message that holds it.
    expect(rec).toEqual({
      topic: 'grpA',
      from: 'usrB',
      ts: '2027-01-01T10:00:00Z',
      seq: 5,
      head: { mime: 'text/html', attachments: [{ name: 'a', path: '/p', size: 2, type: 'text/plain' }], mentions: ['usrA'] },
      content: '<p>x</p>',
      replies: [{ topic: 'grpA', from: 'usrA', seq: 6, content: 'r' }],
      edits: [{ content: 'e1', head: { attachments: [] } }],
      reactions: [{ content: '👍', from: 'usrA' }],
      mentions: ['usrA'],
    });
  });

  it('reads descriptions and subscriptions of "me", "fnd" and a topic', () => {
    const meta = R.readMeta({
      id: '9',
      topic: 'fnd',
      sub: [
        { user: 'usrB', acs: { mode: 'JRWPS', given: 'JRWPS' }, public: { fn: 'Bo', photo: { data: 'AAA', type: 'png' } }, private: ['pbx_uid:12'], updated: '2027-01-01' },
        { topic: 'grpA', acs: { mode: 7 }, public: { fn: 5, photo: { nothing: 1 } } },
        'junk',
      ],
    });
    // The second subscription keeps its place although its mode, name and photo are all unusable;
    // `acs` and `public` end up as empty objects. Only the entry that is not an object disappears.
    expect(meta?.sub).toEqual([
      { user: 'usrB', acs: { mode: 'JRWPS', given: 'JRWPS' }, public: { fn: 'Bo', photo: { data: 'AAA', type: 'png' } }, private: ['pbx_uid:12'], updated: '2027-01-01' },
      { topic: 'grpA', acs: {}, public: {} },
    ]);
    // A photo comes either inline as `data` with a type, as above, or as a `ref` address, as here;
    // both forms pass through unchanged.
    const desc = R.readMeta({ id: '1', topic: 'grpA', desc: { public: { fn: 'T', photo: { ref: 'https://x' } }, private: { hidden: true }, acs: { mode: 'JRWPSDO' }, seq: 10, read: 8, recv: 9, online: true, touched: 't' } });
    expect(desc?.desc).toEqual({ public: { fn: 'T', photo: { ref: 'https://x' } }, private: { hidden: true }, acs: { mode: 'JRWPSDO' }, seq: 10, read: 8, recv: 9, online: true, touched: 't' });
  });

  it('reads system events, reactions, login params and search hits', () => {
    // An empty `ActorID` is left out of the result, so a caller can test for its presence.
    expect(R.readTeamEvent({ Type: 'UserJoinedGroup', UserID: 'usrB', ActorID: '' })).toEqual({ Type: 'UserJoinedGroup', UserID: 'usrB' });
    // The same event may also arrive as JSON text. Ordinary message HTML yields null, which keeps
    // it apart from an event.
    expect(R.readTeamEvent('{"Type":"UserLeftGroup","UserID":"usrB","ActorID":"usrA"}')).toEqual({ Type: 'UserLeftGroup', UserID: 'usrB', ActorID: 'usrA' });
    expect(R.readTeamEvent('<p>no</p>')).toBeNull();
    expect(R.readReactionContent({ content: '👍', msgseq: 3, from: 'usrA', action: 'remove' })).toEqual({ content: '👍', msgseq: 3, from: 'usrA', action: 'remove' });
    // Without `msgseq` there is no message to attach the reaction to, so the whole content is
    // refused.
    expect(R.readReactionContent({ content: '👍', from: 'usrA' })).toBeNull();
    expect(R.readLoginParams({ user: 'usrA', authlvl: 'root', token: 't' })).toEqual({ user: 'usrA', authlvl: 'root', token: 't' });
    expect(R.readLoginParams({ authlvl: 'auth' })).toBeNull();
    expect(R.readPubSeq({ seq: 14 })).toBe(14);
    expect(R.readSearchHits([{ topic: 'grpA', seq: 3, content: '<b>x</b>' }, { topic: 'x' }, null])).toEqual([{ topic: 'grpA', seq: 3, content: '<b>x</b>' }]);
    // An answer that is not a list becomes an empty list, so a caller can loop over the result
    // without a null check.
    expect(R.readSearchHits({ not: 'a list' })).toEqual([]);
    expect(R.readUploadUrl({ ctrl: { params: { url: '/v0/file/s/abc.png' } } })).toBe('/v0/file/s/abc.png');
  });
});

describe('addresses and HTTPS requests', () => {
  const server = { host: 'chat.example.com', apiKey: 'AQEAAAABAAD_rAp4DJh05a1HAwFT3A6K' };

  it('takes the addresses from the host and key', () => {
    // A bare host gets the encrypted schemes, wss for the socket and https for the rest.
    expect(R.chatAddresses(server)).toEqual({ socket: 'wss://chat.example.com/v0/channels?apikey=AQEAAAABAAD_rAp4DJh05a1HAwFT3A6K', base: 'https://chat.example.com' });
    // A scheme given with the host decides both addresses: http leads to ws. The trailing slash is
    // removed, which avoids a double slash before the path.
    expect(R.chatAddresses({ host: 'http://127.0.0.1:4100/', apiKey: 'k' })).toEqual({ socket: 'ws://127.0.0.1:4100/v0/channels?apikey=k', base: 'http://127.0.0.1:4100' });
    expect(R.chatAddresses({ host: 'https://chat.example.com', apiKey: 'k' }).socket).toBe('wss://chat.example.com/v0/channels?apikey=k');
  });

  it('describes the upload, download and search requests', () => {
    const file = new Blob(['abc'], { type: 'text/plain' });
    const up = R.uploadRequest(server, 'chat-tok', file, 'my file?#1.txt');
    // The file name is escaped in the URL, where "?" and "#" would otherwise end the path, but
    // stays as typed in the form. The partial match is needed because the form also has a
    // generated id.
    expect(up).toMatchObject({
      method: 'POST',
      url: 'https://chat.example.com/v0/file/u/my%20file%3F%231.txt',
      headers: { 'X-Tinode-Auth': 'Token chat-tok', 'X-Tinode-APIKey': server.apiKey },
      client: 'bare',
      form: { file, fileName: 'my file?#1.txt' },
    });
    expect(up.form?.id).toMatch(UUID);
    expect(up.headers).not.toHaveProperty('Authorization');
    const down = R.downloadRequest(server, 'chat-tok', '/v0/file/s/x.pdf');
    // Comparing with `up.headers` ties the two requests together: a download must authenticate
    // exactly as an upload does.
    expect(down).toEqual({ method: 'GET', url: 'https://chat.example.com/v0/file/s/x.pdf', headers: up.headers, client: 'bare', responseType: 'arraybuffer' });
    const search = R.searchRequest(server, 'chat-tok', { term: 'a&b=c #d', size: 12 });
    // Search differs from file transfer: the chat token goes bare into `Authorization`, and the
    // shared client is used. The unused Topic and From filters stay in the query with empty
    // values.
    expect(search).toEqual({
      method: 'GET',
      url: 'https://chat.example.com/v0/teams/search?Topic=&Term=a%26b%3Dc%20%23d&From=&Size=12',
      headers: { Authorization: 'chat-tok' },
      client: 'shared',
      responseType: 'json',
    });
    expect(new URL(search.url).searchParams.get('Term')).toBe('a&b=c #d');
  });

  it('sends the chat token only to the chat server when a file path names another host', () => {
    // A file's path comes from the message, which another user wrote.
    expect(R.downloadRequest(server, 'chat-tok', 'x/y.png').url).toBe('https://chat.example.com/x/y.png');
    // A full address is accepted when it has the chat server's own scheme and host; relative paths
    // are resolved against that server, with or without a leading slash.
    expect(R.downloadRequest(server, 'chat-tok', 'https://chat.example.com/v0/file/s/z.png').url).toBe('https://chat.example.com/v0/file/s/z.png');
    // The second path has no scheme but still resolves to another host. The third has the right
    // host over plain http, so comparing host names alone would let it through.
    for (const path of ['https://collector.example/grab', '//collector.example/grab', 'http://chat.example.com/v0/file/s/x.pdf']) {
      // The call sits inside a function because `expect` has to run it to catch the exception.
      // Throwing means that no request description holding the token is returned.
      expect(() => R.downloadRequest(server, 'chat-tok', path), path).toThrow(/not a file of the chat server/);
    }
  });
});

describe('log form', () => {
  it('masks the login secret, ctrl params, tokens and the API key', () => {
    const login = R.loginRecord('demo-app-key', 'Bearer rest-token-123456');
    // The encoded secret is checked as well as the raw token, because decoding it would give the
    // token back.
    const secret = login.login.secret;
    // The same values appear in different places: a record field, ctrl params, headers with and
    // without a "Token " prefix, and the query string of the socket address.
    const lines = [
      R.chatLogText(login),
      R.chatLogText({ ctrl: { id: '1', code: 200, params: { user: 'usrA', authlvl: 'root', token: 'chat-token-abcdef' } } }),
      R.chatLogText(R.uploadRequest({ host: 'h', apiKey: 'AQEAAAABAAD_rAp4DJh05a1HAwFT3A6K' }, 'chat-token-abcdef', new Blob(['x']), 'f')),
      R.chatLogText(R.chatAddresses({ host: 'h', apiKey: 'AQEAAAABAAD_rAp4DJh05a1HAwFT3A6K' })),
      R.chatLogText(R.searchRequest({ host: 'h', apiKey: 'k' }, 'chat-token-abcdef', { term: 'x' })),
    ];
    // Every line is checked against all four values, not just the one it was built with.
    for (const line of lines) {
      for (const leak of [secret, 'rest-token-123456', 'chat-token-abcdef', 'AQEAAAABAAD_rAp4DJh05a1HAwFT3A6K']) expect(line).not.toContain(leak);
    }
    // Masking must leave the log useful, so the scheme, the result code and the topic still have
    // to be readable.
    expect(lines[0]).toContain('"scheme":"virezaraJWT"');
    expect(lines[1]).toContain('"code":200');
    expect(R.chatLogText(R.subRecord('grpA'))).toContain('"topic":"grpA"');
  });
});
