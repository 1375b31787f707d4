/*
 * Mounts the real `teams2` module in a new Vuex store before each test, commits mutations to it
 * and reads the results from the live state. The shared fixture has one team topic, whose second
 * message carries a two-reply thread, and one personal topic. The small helpers look up `store`
 * when called, so they follow the store that `beforeEach` puts in place. Within a test the commits
 * build on each other, so their order matters. Many tests mix in commits aimed at missing records,
 * and the final comparison shows that those changed nothing.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { computed, toRaw } from 'vue';
import { createStore, type Store } from 'vuex';
import teams2, { freshTeams2, type Teams2State } from './teams2';

type Rec = Record<string, any>;
let store: Store<{ teams2: Teams2State }>;
const state = () => store.state.teams2;
const commit = (type: string, payload?: unknown) => store.commit(`teams2/${type}`, payload);
/**
 * Gives the first topic of that name. The cast hides a miss: for an unknown name the result is
 * undefined, and reading a field of it throws.
 */
const topic = (name: string) => state().topics.find((t) => t.topic === name) as Rec;

/**
 * `over` is spread last, so it wins over the defaults. There is no `id` unless a test gives one,
 * which makes the message findable by seq alone. Each call builds its own arrays, so messages
 * never share replies or files.
 */
const msg = (seq: number, over: Rec = {}): Rec => ({ topic: 'grpA', seq, content: `m${seq}`, attachments: [], replies: [], reactions: [], repliesCount: 0, from: 'usrB', status: {}, ...over });

beforeEach(() => {
  // The state is a factory, not an object, so each store gets its own records and nothing a test
  // changes reaches the next one.
  store = createStore({ modules: { teams2: { ...teams2, state: freshTeams2 } } }) as never;
  // The top level of `grpA` holds seqs 1, 2 and 5, because 3 and 4 are replies under 2. Only `L1`
  // and `R3` have local ids. `usrB` has neither `seq` nor `read`, so no unread count can be worked
  // out for it.
  commit('SET_TOPICS', [
    {
      topic: 'grpA',
      seq: 5,
      read: 2,
      users: [{ user: 'usrB' }, { user: 'usrC' }],
      messages: [
        msg(1, { id: 'L1', attachments: [{ id: 'a1', path: '/1' }, { id: 'a2', path: '/2' }] }),
        msg(2, { replies: [msg(3, { reply: 2, id: 'R3', attachments: [{ id: 'ra', path: '/r' }] }), msg(4, { reply: 2 })], repliesCount: 2 }),
        msg(5, { attachments: [{ id: 's1', path: '/s1' }, { id: 's2', path: '/s2' }] }),
      ],
    },
    { topic: 'usrB', messages: [msg(9, { topic: 'usrB' })], users: [] },
  ]);
});

describe('initial state and reset', () => {
  it('starts with every field at its first value', () => {
    // The topics are taken from the state itself because `beforeEach` has already filled them; the
    // comparison is about the other fields.
    expect(state()).toEqual({
      ...freshTeams2(),
      topics: state().topics,
    });
    // The values are written out here because the comparison above has `freshTeams2` on both sides
    // and would pass whatever its defaults were.
    expect(freshTeams2()).toMatchObject({
      socket: { isConnected: false, isReconnecting: false, hasReconnected: false, reconnectTries: 0 },
      serverParams: { build: '', meetingsBotId: '', ver: '', maxFileUploadSize: 0, maxMessageSize: 0, maxSubscriberCount: 0, maxTagCount: 0, maxTagLength: 0, minTagLength: 0 },
      topicsLoaded: true,
      myProfile: { id: '', fn: '', nickname: '', authlvl: '', icon: '', color: '' },
      threadId: 0,
      lastReadSeq: 0,
      searchTopic: { show: false, topic: '', name: 'searchResultTopic', messages: [] },
    });
  });

  it('resets everything but topicsLoaded, the token included', () => {
    // The fresh value is true, so only false can show that `reset` keeps this field instead of
    // restoring it.
    commit('SET_TOPICS_LOADED', false);
    commit('SET_MY_PROFILE', { id: 'usrMe', token: 'chat-token' });
    commit('SOCKET_ONOPEN');
    commit('SOCKET_RECONNECT_TRIES', 4);
    commit('SET_SERVER_PARAMS', { ...freshTeams2().serverParams, maxFileUploadSize: 8 });
    commit('SET_CONTACTS', [{ phones: [], user: 'usrB' }]);
    // Each flag gets a value that differs from its fresh one, so a field that `reset` left alone
    // would show up in the comparison below.
    for (const [m, v] of [['SET_THREAD_ID', 3], ['SET_LAST_READ_SEQ', 4], ['SET_SHOW_SEARCH_LIST', true], ['SET_IS_DISABLED', true], ['SET_HAS_RELOGGED', true], ['SET_ME_META_READY', true]] as const) commit(m, v);
    commit('SET_SEARCH_TOPIC', { show: true, topic: 'grpA', messages: [msg(1)] });
    commit('reset');
    expect(state()).toEqual({ ...freshTeams2(), topicsLoaded: false });
    // `toEqual` ignores keys whose value is undefined, so this checks separately that the `token`
    // key itself is gone.
    expect(state().myProfile).not.toHaveProperty('token');
  });
});

describe('topics, members and contacts', () => {
  it('updates a topic and works out unread again', () => {
    // The `unread` sent along is overwritten: after the fields are copied it is worked out as seq
    // 9 minus read 2, which gives 7.
    commit('UPDATE_TOPIC', { topic: 'grpA', seq: 9, unread: 100, isTyping: 'Bo is typing...' });
    expect(topic('grpA')).toMatchObject({ seq: 9, read: 2, unread: 7, isTyping: 'Bo is typing...' });
    // Without a numeric `seq` and `read` the count becomes undefined, not 0; `recv` plays no part
    // in it.
    commit('UPDATE_TOPIC', { topic: 'usrB', recv: 3 });
    expect(topic('usrB').unread).toBeUndefined();
    // A text snapshot is needed because `state().topics` is live: a kept reference would change
    // along with the state and prove nothing.
    const before = JSON.stringify(state().topics);
    commit('UPDATE_TOPIC', { topic: 'nope', seq: 1 });
    expect(JSON.stringify(state().topics)).toBe(before);
  });

  it('adds topics in front without looking for duplicates; lookups find the newest', () => {
    commit('ADD_TOPIC', { topic: 'grpA', messages: [], users: [], seq: 1, read: 1 });
    expect(state().topics.map((t) => t.topic)).toEqual(['grpA', 'grpA', 'usrB']);
    // Both topics are now called `grpA`; the lookup stops at the first, which is the one just
    // added in front.
    commit('UPDATE_TOPIC', { topic: 'grpA', fn: 'newest' });
    expect(state().topics[0].fn).toBe('newest');
    expect(state().topics[1].fn).toBeUndefined();
    // Removes only the first match, so the fixture's topic with seq 5 comes back into reach of
    // lookups by name.
    commit('REMOVE_TOPIC', 'grpA');
    commit('REMOVE_TOPIC', 'missing');
    expect(state().topics.map((t) => t.topic)).toEqual(['grpA', 'usrB']);
    expect(state().topics[0].seq).toBe(5);
  });

  it('adds members in front and removes one by user id', () => {
    commit('ADD_USER', { topic: 'grpA', user: { user: 'usrD' } });
    commit('REMOVE_USER', { topic: 'grpA', user: 'usrC' });
    commit('REMOVE_USER', { topic: 'grpA', user: 'usrX' });
    // An undefined id is turned away before the search, so it could not match a member record that
    // has no `user`.
    commit('REMOVE_USER', { topic: 'grpA', user: undefined });
    commit('ADD_USER', { topic: 'missing', user: { user: 'usrE' } });
    expect(topic('grpA').users.map((u: Rec) => u.user)).toEqual(['usrD', 'usrB']);
  });

  it('copies profile fields given and puts new contacts in front', () => {
    commit('SET_MY_PROFILE', { id: 'usrMe', color: 'c' });
    // Only the keys present in the payload are written, so `id` and `color` from the commit before
    // survive.
    commit('SET_MY_PROFILE', { fn: 'Mia' });
    commit('SET_NICKNAME', 'mi');
    expect(state().myProfile).toMatchObject({ id: 'usrMe', color: 'c', fn: 'Mia', nickname: 'mi' });
    commit('SET_CONTACTS', [{ phones: [], user: 'usrB' }]);
    commit('ADD_CONTACT', { phones: [], user: 'usrMe' });
    expect(state().contacts.map((c) => c.user)).toEqual(['usrMe', 'usrB']);
  });

  it('shows the own entry to readers of the contacts, with the others as they were', () => {
    const others = [{ phones: [], user: 'usrB' }, { phones: [], user: 'usrC' }];
    commit('SET_CONTACTS', others);
    const names = computed(() => state().contacts.map((c) => c.user));
    const first = computed(() => state().contacts[0]?.user);
    // Reading both values here fills the computed caches. The later check therefore passes only if
    // `ADD_CONTACT`, which assigns a new array, makes both of them run again.
    expect([names.value, first.value]).toEqual([['usrB', 'usrC'], 'usrB']);
    commit('ADD_CONTACT', { phones: [], user: 'usrMe' });
    expect([names.value, first.value]).toEqual([['usrMe', 'usrB', 'usrC'], 'usrMe']);
    // The others are the records stored, not copies; a contact's later change still shows.
    expect(toRaw(state().contacts[1])).toBe(others[0]);
    // The new list was built from the raw records, but Vue wraps them again when they are read
    // through the state, so this write is tracked and lands in the stored record.
    state().contacts[1].fn = 'Bea';
    expect(computed(() => state().contacts[1].fn).value).toBe('Bea');
  });
});

describe('messages', () => {
  const seqs = (list: Rec[]) => list.map((m) => m.seq);

  it('adds messages, pages at the top and replies through their parent', () => {
    commit('ADD_MESSAGE_TO_TOPIC', msg(6));
    commit('ADD_MESSAGE_TO_TOPIC', msg(7, { topic: 'missing' }));
    // The page is put in front as a block, so its own order stays: -2, 0, then 1. Nothing sorts by
    // seq; the order checked below comes purely from where each commit places its messages.
    commit('ADD_MESSAGES_TO_TOPIC', { topic: 'grpA', messages: [msg(-2), msg(0)], atTop: true });
    commit('ADD_MESSAGES_TO_TOPIC', { topic: 'grpA', messages: [msg(8)] });
    expect(seqs(topic('grpA').messages)).toEqual([-2, 0, 1, 2, 5, 6, 8]);
    commit('ADD_REPLY_TO_MESSAGE', msg(10, { reply: 2 }));
    // With no parent of seq 77 the reply is dropped; it neither becomes a top-level message nor
    // raises a count, so `repliesCount` goes from 2 to 3 for reply 10 alone.
    commit('ADD_REPLY_TO_MESSAGE', msg(11, { reply: 77 }));
    const parent = topic('grpA').messages.find((m: Rec) => m.seq === 2);
    expect(seqs(parent.replies)).toEqual([3, 4, 10]);
    expect(parent.repliesCount).toBe(3);
  });

  it('edits by local id or by the replaced seq, in a thread through the parent', () => {
    commit('EDIT_MESSAGE', { topic: 'grpA', id: 'L1', content: 'new', attachments: [{ id: 'x' }] });
    // Content and files are treated differently: empty content leaves the old text `m5`, while
    // absent attachments clear the list, so both files go.
    commit('EDIT_MESSAGE', { topic: 'grpA', replace: 5, content: '' });
    // With `reply` given, `replace` is looked up among the replies of message 2, and the edit
    // marks the reply, not its parent.
    commit('EDIT_MESSAGE', { topic: 'grpA', reply: 2, replace: 4, content: 'reply edit', attachments: [] });
    commit('EDIT_MESSAGE', { topic: 'grpA', reply: 2, id: 'R3', content: null });
    commit('EDIT_MESSAGE', { topic: 'grpA', replace: 99, content: 'lost' });
    const [m1, m2, m5] = topic('grpA').messages;
    expect(m1).toMatchObject({ content: 'new', attachments: [{ id: 'x' }], isEdited: true });
    expect(m5).toMatchObject({ content: 'm5', attachments: [], isEdited: true });
    expect(m2.replies[0]).toMatchObject({ content: 'm3', attachments: [], isEdited: true });
    expect(m2.replies[1]).toMatchObject({ content: 'reply edit', isEdited: true });
    expect(m2).not.toHaveProperty('isEdited');
  });

  it('sets the seq, the sending flag and moves a sent message to the end', () => {
    // The local id stays when the seq changes from 1 to 12, so the next two commits still find the
    // message by `L1`.
    commit('SET_MESSAGE_SEQ', { topic: 'grpA', id: 'L1', seq: 12 });
    commit('SET_MESSAGE_SENDING', { topic: 'grpA', id: 'L1', isSending: false });
    commit('MOVE_MESSAGE_AT_END', { topic: 'grpA', id: 'L1' });
    commit('MOVE_MESSAGE_AT_END', { topic: 'grpA', id: undefined });
    commit('SET_MESSAGE_SEQ', { topic: 'grpA', reply: 2, id: 'R3', seq: 13 });
    commit('MOVE_MESSAGE_AT_END', { topic: 'grpA', reply: 2, id: 'R3' });
    // An id the payload lacks never matches a server message that has none.
    commit('SET_MESSAGE_SEQ', { topic: 'grpA', seq: 99 });
    expect(seqs(topic('grpA').messages)).toEqual([2, 5, 12]);
    expect(topic('grpA').messages[2].isSending).toBe(false);
    expect(seqs(topic('grpA').messages[0].replies)).toEqual([4, 13]);
  });

  it('gives statuses by seq, by a list of seqs (top level only) or by local id', () => {
    commit('UPDATE_MESSAGE_STATUS', { topic: 'grpA', seq: 5, status: 'read' });
    // The list form searches only the top level: 1 is found, 3 is a reply and is passed over, and
    // 99 does not exist.
    commit('UPDATE_MESSAGE_STATUS', { topic: 'grpA', seqs: [1, 3, 99], status: 'recv' });
    commit('UPDATE_MESSAGE_STATUS', { topic: 'grpA', reply: 2, seq: 4, status: 'failed' });
    // An unknown word falls through to the default record, so this reads as sending.
    commit('UPDATE_MESSAGE_STATUS', { topic: 'grpA', reply: 2, id: 'R3', status: 'whatever' });
    commit('UPDATE_MESSAGE_STATUS', { topic: 'usrB', seq: 9, status: 'sent' });
    const [m1, m2, m5] = topic('grpA').messages;
    expect(m5.status).toEqual({ icon: 'mdi-check-all', color: 'green darken-1', text: 'Read', value: 'read' });
    expect(m1.status).toEqual({ icon: 'mdi-check-all', color: '', text: 'Recieved', value: 'recv' });
    expect(m2.replies[1].status).toEqual({ icon: 'mdi-alert-circle-outline', color: 'red darken-2', text: 'Error', value: 'failed' });
    expect(m2.replies[0].status).toEqual({ icon: 'mdi-clock-time-four-outline', color: '', text: 'Sending', value: 'sending' });
    expect(topic('usrB').messages[0].status).toEqual({ icon: 'mdi-check', color: '', text: 'Sent', value: 'sent' });
    commit('UPDATE_MESSAGE_STATUS', { topic: 'usrB', seq: 9, status: 'clear' });
    expect(topic('usrB').messages[0].status).toEqual({ icon: '', color: '', text: '', value: '' });
    // Each message gets a record of its own.
    expect(m1.status).not.toBe(m5.status);
  });

  it('removes a message or a reply, aborting uploads when asked, and nothing else', () => {
    const abort = vi.fn();
    // Hangs a stub on the reply's file, so the removal below can be seen to abort it exactly once.
    commit('ADD_CONTROLLER', { topic: 'grpA', messageId: 'R3', reply: 2, attachmentId: 'ra', controller: { abort } });
    commit('REMOVE_MESSAGE', { topic: 'grpA', seq: 3, reply: 2, cancelUpload: true });
    // The parent exists but the reply does not, so the count must stay at the 1 left by the
    // removal before.
    commit('REMOVE_MESSAGE', { topic: 'grpA', seq: 77, reply: 2 });
    commit('REMOVE_MESSAGE', { topic: 'grpA', seq: 77 });
    commit('REMOVE_MESSAGE', { topic: 'missing', seq: 1 });
    const parent = topic('grpA').messages[1];
    expect(abort).toHaveBeenCalledTimes(1);
    expect(seqs(parent.replies)).toEqual([4]);
    expect(parent.repliesCount).toBe(1);
    commit('REMOVE_MESSAGE', { topic: 'grpA', seq: 1 });
    expect(seqs(topic('grpA').messages)).toEqual([2, 5]);
  });

  it('renames every message and reply of a user in every topic', () => {
    // `topic` here is a user id matched against each message's `from`, not the topic to search.
    // Every fixture message is from `usrB`, in both topics and in the thread.
    commit('UPDATE_MESSAGES_NAME', { topic: 'usrB', nickname: 'bobby' });
    // Nobody wrote as `usrC`, so no message may gain an `fn` key.
    commit('UPDATE_MESSAGES_NAME', { topic: 'usrC', fn: 'Cy' });
    const all = state().topics.flatMap((t) => t.messages.flatMap((m) => [m, ...m.replies]));
    expect(all.every((m) => m.nickname === 'bobby')).toBe(true);
    expect(all.some((m) => 'fn' in m)).toBe(false);
  });
});

describe('files', () => {
  // Searches top-level messages and replies together by local id, independently of the `reply`
  // route the mutations take. Gives undefined when the message or file is missing.
  const file = (messageId: string, attachmentId: string) => topic('grpA').messages.flatMap((m: Rec) => [m, ...m.replies]).find((m: Rec) => m.id === messageId)?.attachments.find((a: Rec) => a.id === attachmentId);

  it('keeps the upload state of a file found by message id and file id', () => {
    const ref = { topic: 'grpA', messageId: 'L1', attachmentId: 'a2' };
    const controller = new AbortController();
    commit('ADD_CONTROLLER', { ...ref, controller });
    // The controller is marked raw when stored, so reading it through the state gives back the
    // very same object.
    expect(file('L1', 'a2').controller).toBe(controller);
    commit('UPDATE_UPLOAD_PROGRESS', { ...ref, progress: 0 });
    commit('SET_ATTACHMENT_PATH', { ...ref, path: '/uploaded' });
    // Set by hand because the progress mutation only ever turns the flag off: 99 must leave it on,
    // and exactly 100 clears it.
    file('L1', 'a2').isUploading = true;
    commit('UPDATE_UPLOAD_PROGRESS', { ...ref, progress: 99 });
    expect(file('L1', 'a2')).toMatchObject({ progress: 99, isUploading: true, path: '/uploaded' });
    commit('UPDATE_UPLOAD_PROGRESS', { ...ref, progress: 100 });
    expect(file('L1', 'a2')).toMatchObject({ progress: 100, isUploading: false });
    commit('REMOVE_CONTROLLER', ref);
    expect(file('L1', 'a2').controller).toBeNull();
    commit('UPDATE_UPLOAD_PROGRESS', { topic: 'grpA', messageId: 'R3', reply: 2, attachmentId: 'ra', progress: 40 });
    expect(file('R3', 'ra').progress).toBe(40);
    commit('SET_ATTACHMENT_PATH', { ...ref, attachmentId: 'missing', path: '/x' });
    expect(file('L1', 'a1').path).toBe('/1');
  });

  it('removes a file by index (0 included) or path, finding server messages by seq and replies through the parent', () => {
    const paths = (seq: number) => topic('grpA').messages.find((m: Rec) => m.seq === seq).attachments.map((a: Rec) => a.path);
    // Index 0 is falsy, so this would do nothing if the mutation tested the index for truth
    // instead of for being a number.
    commit('REMOVE_ATTACHMENT', { topic: 'grpA', id: 'L1', attachmentIndex: 0 });
    expect(paths(1)).toEqual(['/2']);
    commit('REMOVE_ATTACHMENT', { topic: 'grpA', id: undefined, seq: 5, path: '/s2' });
    expect(paths(5)).toEqual(['/s1']);
    // `msgseq` stands in when `seq` is absent. One file is left by now, so index 3 is out of range
    // and nothing is removed.
    commit('REMOVE_ATTACHMENT', { topic: 'grpA', msgseq: 5, attachmentIndex: 3 });
    commit('REMOVE_ATTACHMENT', { topic: 'grpA', seq: 5, path: '/none' });
    // With neither id nor seq no message is found, although the index alone would be valid in
    // several of them.
    commit('REMOVE_ATTACHMENT', { topic: 'grpA', attachmentIndex: 0 });
    expect(paths(5)).toEqual(['/s1']);
    expect(paths(1)).toEqual(['/2']);
    commit('REMOVE_ATTACHMENT', { topic: 'grpA', reply: 2, id: 'R3', attachmentIndex: 0 });
    expect(topic('grpA').messages[1].replies[0].attachments).toEqual([]);
  });
});

describe('reactions, search topic and contact search', () => {
  it('adds and removes the first matching reaction, in a thread through the parent', () => {
    const r = { topic: 'grpA', seq: 5, content: '👍', from: 'usrB' };
    commit('ADD_REACTION_TO_MESSAGE', r);
    commit('ADD_REACTION_TO_MESSAGE', { ...r, from: 'usrC' });
    commit('ADD_REACTION_TO_MESSAGE', r);
    // The list is B, C, B at this point; removing the first match leaves C, B, which is the order
    // checked below.
    commit('REMOVE_REACTION_FROM_MESSAGE', r);
    commit('REMOVE_REACTION_FROM_MESSAGE', { ...r, content: '❤' });
    commit('ADD_REACTION_TO_MESSAGE', { ...r, seq: 4, reply: 2 });
    // Seq 4 exists only inside the thread, so without `reply` it is not found and the reply keeps
    // a single reaction.
    commit('ADD_REACTION_TO_MESSAGE', { ...r, seq: 4 });
    expect(topic('grpA').messages[2].reactions).toEqual([{ content: '👍', from: 'usrC' }, { content: '👍', from: 'usrB' }]);
    expect(topic('grpA').messages[1].replies[1].reactions).toEqual([{ content: '👍', from: 'usrB' }]);
  });

  it('keeps the search topic', () => {
    commit('SET_SEARCH_TOPIC', { show: true, topic: 'grpA', messages: [msg(5)] });
    // Goes in front of what is already there, in the order given: 3, 4, then 5.
    commit('ADD_MESSAGE_TO_SEARCH_TOPIC', [msg(3), msg(4)]);
    expect(state().searchTopic).toMatchObject({ show: true, topic: 'grpA', name: 'searchResultTopic' });
    expect(state().searchTopic.messages.map((m) => m.seq)).toEqual([3, 4, 5]);
    commit('RESET_SEARCH_TOPIC');
    expect(state().searchTopic).toEqual({ show: false, topic: '', name: 'searchResultTopic', messages: [] });
  });

  it('finds teams by exact topic or name and people by name or nickname', () => {
    commit('SET_CONTACTS', [
      { phones: [], topic: 'grpSales', fn: 'Sales Team' },
      { phones: [], topic: 'grpOps', fn: 'Operations' },
      { phones: [], user: 'usrAnn', fn: 'Ann Lee', nickname: '' },
      { phones: [], user: 'usrBo', fn: 'Bo Lind', nickname: 'Salesbo' },
    ]);
    // The getter returns a function that takes the query. Teams are listed by `topic` and people
    // by `user`, so one list of names can serve both kinds.
    const find = (searchTerm: string, type: 'grp' | 'p2p') => (store.getters['teams2/searchContacts']({ searchTerm, type }) as Rec[]).map((c) => c.topic ?? c.user);
    // A topic must match exactly and in its own case, so `grpops` finds nothing, while names
    // ignore case. An empty term is contained in every name and gives all teams. The search for
    // people never looks at `topic`, hence the empty last case.
    const cases: [string, 'grp' | 'p2p', string[]][] = [
      ['sales', 'grp', ['grpSales']],
      ['grpOps', 'grp', ['grpOps']],
      ['grpops', 'grp', []],
      ['', 'grp', ['grpSales', 'grpOps']],
      ['LEE', 'p2p', ['usrAnn']],
      ['sales', 'p2p', ['usrBo']],
      ['grpSales', 'p2p', []],
    ];
    for (const [term, type, expected] of cases) expect(find(term, type), `${type} ${term}`).toEqual(expected);
  });
});
