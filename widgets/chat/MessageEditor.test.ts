// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { createStore, type Store } from 'vuex';
import { mountWidget } from '@/testing/pages/widgetKit';
import { registerPlugin } from '@/plugins/registry';
import { createGui } from '@/store/gui';
import teams2 from '@/store/teams2';
import type { Editor } from '@tiptap/vue-3';
import MessageEditor from './MessageEditor.vue';
import { composeEdit, composeMessage, mentionIds, attachmentOf, asSentFile, refusal } from './composer';
import { mentionEntries, stepIndex } from './mentionSuggestions';
import { isLinkAddress } from './links';
import { searchContacts } from '@/store/teams2';
import type { ChatContact } from '@/plugins/chat/builders';

/**
 * Three people, who carry `user`, and one team, which carries `topic`. The order matters: the
 * mention tests expect people in this sequence. usrMe is the profile that showEditor signs in.
 */
const contacts: ChatContact[] = [
  { user: 'usrSam', fn: 'Sam Jones', nickname: 'sam', phones: [] },
  { user: 'usrLee', fn: 'Lee Park', nickname: '', phones: [] },
  { user: 'usrMe', fn: 'Dana Agent', nickname: 'dana', phones: [] },
  { topic: 'grpSales', fn: 'Sales', phones: [] },
];
/**
 * Binds the fixture to the store's own search function, so the mention rules are tested with the
 * real matching.
 */
const search = (q: { searchTerm?: string; type?: 'grp' | 'p2p' }) => searchContacts(contacts, q);

describe('composer rules', () => {
  it('collects mention ids in document order, duplicates kept, none without mentions', () => {
    // usrSam appears twice and must be listed twice, on both sides of the team's id.
    const html = '<p><span class="mention" data-id="usrSam">@sam</span> and <span class="mention" data-id="grpSales">@all</span> <span class="mention" data-id="usrSam">@sam</span></p>';
    expect(mentionIds(html)).toEqual(['usrSam', 'grpSales', 'usrSam']);
    // The topic selects the action: usrSam gives sendChatMessage and grpSales gives
    // sendTeamMessage. A message without mentions has no mentions list, and a threadId of 7 comes
    // out as reply 7.
    const m = composeMessage({ topicName: 'usrSam', html: '<p>hi</p>', text: 'hi', attachments: [] });
    expect(m).toEqual({ messageData: { topic: 'usrSam', mime: 'text/html', content: '<p>hi</p>' }, action: 'sendChatMessage' });
    expect(composeMessage({ topicName: 'grpSales', html, text: '@sam and @all @sam', attachments: [], threadId: 7 })).toEqual({
      messageData: { topic: 'grpSales', mime: 'text/html', content: html, mentions: ['usrSam', 'grpSales', 'usrSam'], reply: 7 },
      action: 'sendTeamMessage',
    });
  });

  it('blank text: nothing without files, empty content with files', () => {
    const file = { id: 'a1', name: 'a.txt' };
    expect(composeMessage({ topicName: 'usrSam', html: '<p>   </p>', text: '   ', attachments: [] })).toBeNull();
    expect(composeMessage({ topicName: 'usrSam', html: '', text: '', attachments: [] })).toBeNull();
    // The same blank text that gives null above becomes a message once a file is attached, with
    // its spaces and markup reduced to empty content.
    expect(composeMessage({ topicName: 'usrSam', html: '<p>  </p>', text: '  ', attachments: [file] })!.messageData).toEqual({ topic: 'usrSam', mime: 'text/html', content: '', attachments: [file] });
  });

  it('an edit replaces the original seq, keeps its files and reply, and a blank edit is nothing', () => {
    const original = { seq: 12, reply: 3, attachments: [{ id: 'f' }] };
    // The draft has no attachments, so the file in the result can only come from the original, as
    // do the reply and the seq in `replace`.
    expect(composeEdit({ topicName: 'grpA', html: '<p>new</p>', text: 'new', attachments: [] }, original)).toEqual({ topic: 'grpA', mime: 'text/html', content: '<p>new</p>', replace: 12, attachments: [{ id: 'f' }], reply: 3 });
    // Files do not rescue a blank edit, unlike a blank new message. The original here has one and
    // the result is still null.
    expect(composeEdit({ topicName: 'grpA', html: '<p></p>', text: '', attachments: [] }, original)).toBeNull();
  });

  it('refuses files over the limit (0 before the server says) and repeated names', () => {
    // With a limit of 0 even one byte is refused. In the last case a size of 100 under a limit of
    // 100 passes, so the limit itself is allowed.
    expect(refusal({ name: 'a.txt', size: 1 }, [], 0)).toEqual(['File size should be lower than 0 Bytes', 'error']);
    expect(refusal({ name: 'a.txt', size: 10 }, [{ name: 'a.txt' }], 100)).toEqual(['File a.txt already exists', 'warning']);
    expect(refusal({ name: 'b.txt', size: 100 }, [{ name: 'a.txt' }], 100)).toBeNull();
  });

  // Columns are name, browser type, expected flag, icon, type after asSentFile and whether a
  // preview is needed. A null flag or type means that column is not checked for the row. The video
  // row is the one whose type changes: video/mp4 goes in and a webm type comes out.
  it.each([
    ['clip.mp4', 'video/mp4', 'isVideo', 'mdi-file-video', 'video/webm;codecs=VP8', true],
    ['p.png', 'image/png', 'isImage', 'mdi-file', 'image/png', true],
    ['s.wav', 'audio/wav', 'isAudio', 'mdi-file-music', 'audio/wav', true],
    ['d.pdf', 'application/pdf', 'isPdf', 'mdi-file-pdf-box', 'application/pdf', false],
    ['w.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'isDoc', 'mdi-file-word', null, false],
    ['x.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'isExcel', 'mdi-file-excel', null, false],
    ['z.zip', 'application/zip', null, 'mdi-file', 'application/zip', false],
  ])('%s (%s) is attached as %s with %s', (name, type, flag, icon, sentType, preview) => {
    // The fixed lastModified of 5 shows that a file whose type was changed keeps its original date
    // as well as its name.
    const file = asSentFile(new File(['x'], name, { type, lastModified: 5 }));
    const { attachment, needsPreview } = attachmentOf(file, 'id1');
    expect(attachment.icon).toBe(icon);
    if (flag) expect(attachment[flag]).toBe(true);
    if (sentType) expect(attachment.type).toBe(sentType);
    expect(file.name).toBe(name);
    expect(file.lastModified).toBe(5);
    expect(needsPreview).toBe(preview);
  });

  it('mention entries: whole team first only in a listed team; wrap-around over every entry', () => {
    const team = mentionEntries(search, 'grpSales', '');
    // The team entry leads and the people follow in fixture order. Sales is not repeated among
    // them.
    expect(team.map((e) => e.topic)).toEqual(['grpSales', 'usrSam', 'usrLee', 'usrMe']);
    expect(team[0]).toEqual({ fn: 'all', isTeam: true, topic: 'grpSales' });
    // A person's id is carried in `topic`, so the whole team and a person can be inserted as a
    // mention in the same way.
    expect(team[1].user).toBeUndefined();
    // A team that is not among the contacts gets no whole-team entry, yet its people are still
    // offered.
    expect(mentionEntries(search, 'grpUnlisted', '').map((e) => e.topic)).toEqual(['usrSam', 'usrLee', 'usrMe']);
    expect(mentionEntries(search, 'usrSam', 'LEE').map((e) => e.topic)).toEqual(['usrLee']);
    // The term is matched as plain text. Read as a pattern, '.*' would have matched all three
    // people.
    expect(mentionEntries(search, 'usrSam', '.*').map((e) => e.topic)).toEqual([]);
    // With four entries, one step down from index 3 lands on 0 and one step up from 0 lands on 3.
    // With no entries the answer is 0, where a bare remainder by zero would give NaN.
    expect(stepIndex(3, 4, 1)).toBe(0);
    expect(stepIndex(0, 4, -1)).toBe(3);
    expect(stepIndex(0, 0, 1)).toBe(0);
  });

  // The whole text has to be one address with an http, https or mailto scheme. A bare host name,
  // trailing words and other schemes are turned down.
  it.each([
    ['https://example.com/a?b=1', true],
    ['http://x.org', true],
    ['mailto:dana@example.com', true],
    ['javascript:alert(1)', false],
    ['example.com', false],
    ['https://a.com and more', false],
    ['ftp://a.com', false],
  ])('link address %s: %s', (text, ok) => expect(isLinkAddress(text)).toBe(ok));
});

// ---------------------------------------------------------------- the component

let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  // The suggestion list sits in the document rather than inside the wrapper. One left behind would
  // satisfy the next test's wait for a list before its own had opened.
  document.querySelectorAll('[data-test="mention-list"]').forEach((el) => el.remove());
  vi.useRealTimers();
});

/**
 * Mounts the editor on a store with the real gui and teams2 modules. Contacts, profile and limits
 * are committed and the plugins registered before mounting, so the component finds them from its
 * first render. It returns the editor and the exposed methods, which tests call directly.
 */
async function showEditor(props: Record<string, unknown> = {}, options: { maxFileUploadSize?: number } = {}) {
  const store: Store<any> = createStore<any>({ modules: { gui: createGui(), teams2 } });
  store.commit('teams2/SET_CONTACTS', contacts);
  store.commit('teams2/SET_MY_PROFILE', { id: 'usrMe' });
  // The other server parameters are kept by the spread. The default limit is 1024 * 1024 = 1048576
  // bytes, far above the small test files, so only tests that pass a limit meet a refusal.
  store.commit('teams2/SET_SERVER_PARAMS', { ...store.state.teams2.serverParams, maxFileUploadSize: options.maxFileUploadSize ?? 1024 * 1024 });
  const shown: [string, string][] = [];
  registerPlugin('store', store as never);
  registerPlugin('notifier', { showMessage: (t = '', c = '') => void shown.push([t, c]) } as never);
  registerPlugin('common', { getEmojiIdx: () => new Map(), loadEmoji: async () => new Map() } as never);
  const mounted = await mountWidget(MessageEditor, { store, props: { topicName: 'grpSales', ...props } });
  wrapper = mounted.wrapper;
  const editor = (wrapper.vm as unknown as { editor: Editor }).editor;
  return { store, shown, editor, vm: wrapper.vm as unknown as { send(): void; offerFile(f: File): Promise<boolean>; attachments: { name: string }[] } };
}

/**
 * Dispatches synchronously and does not wait for rendering. The event is cancelable, so a handler
 * can claim the key with preventDefault. Callers flush when they need the DOM updated.
 */
function key(editor: Editor, k: string, mods: { shiftKey?: boolean; ctrlKey?: boolean; altKey?: boolean } = {}) {
  const event = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...mods });
  editor.view.dom.dispatchEvent(event);
}

/**
 * A synthetic key event inserts no text, so each character is first offered to the editor's
 * handleTextInput handlers, as real typing would be, and inserted by a transaction if none takes
 * it.
 */
async function type(editor: Editor, text: string) {
  for (const ch of text) {
    // Read anew for each character, because the previous insertion moved the cursor and the old
    // positions would put the text in the wrong place.
    const { from, to } = editor.state.selection;
    const handled = editor.view.someProp('handleTextInput', (f) => f(editor.view, from, to, ch, () => editor.state.tr.insertText(ch, from, to)));
    if (!handled) editor.view.dispatch(editor.state.tr.insertText(ch, from, to));
  }
  await flushPromises();
}

/**
 * emitted() gives undefined before the first event. The empty array lets tests assert a length of
 * 0.
 */
const sent = () => (wrapper!.emitted('sendMessage') ?? []).map((e) => e[0] as { messageData: Record<string, unknown>; action: string });

describe('messageEditor', () => {
  it('Enter and Ctrl+Enter send, Shift+Enter breaks the line; the editor is emptied after a send', async () => {
    const { editor } = await showEditor();
    await type(editor, 'hello');
    key(editor, 'Enter', { shiftKey: true });
    expect(sent()).toHaveLength(0);
    expect(editor.getHTML()).toContain('<br>');
    key(editor, 'Enter', { ctrlKey: true });
    // Checked with no flush in between, so the message has to be emitted during the key event
    // itself.
    expect(sent()).toHaveLength(1);
    expect(sent()[0].messageData.content).toContain('hello');
    expect(sent()[0].action).toBe('sendTeamMessage');
    expect(editor.getText()).toBe('');
    expect(wrapper!.emitted('scrollToBottom')).toHaveLength(1);
    await type(editor, 'again');
    key(editor, 'Enter');
    expect(sent()).toHaveLength(2);
  });

  it('with suggestions open, keys go to the list: order, wrap-around, Enter inserts the mention and does not send', async () => {
    const { editor } = await showEditor({ topicName: 'grpSales' });
    await type(editor, '@');
    // The list opens asynchronously after the '@', so the test polls for it instead of relying on
    // one flush.
    await vi.waitFor(() => expect(document.querySelector('[data-test="mention-list"]')).not.toBeNull());
    const list = () => document.querySelector('[data-test="mention-list"]')!;
    expect(list().querySelector('[data-test="mention-team"]')!.textContent).toContain('@all');
    expect(list().textContent).toContain('Users');
    const selectedId = () => list().querySelector('.mention-item--selected')?.id ?? '';
    expect(selectedId()).toBe('');
    // The entries are the team, usrSam, usrLee and usrMe, with the team selected first. One step
    // down reaches usrSam, and three more pass usrLee and usrMe and wrap to the team. One step up
    // wraps back to usrMe, and the next reaches usrLee, which Enter inserts.
    key(editor, 'ArrowDown');
    await flushPromises();
    expect(selectedId()).toBe('usrSam');
    key(editor, 'ArrowDown');
    key(editor, 'ArrowDown');
    key(editor, 'ArrowDown');
    await flushPromises();
    expect(selectedId()).toBe('');
    key(editor, 'ArrowUp');
    await flushPromises();
    expect(selectedId()).toBe('usrMe');
    key(editor, 'ArrowUp');
    key(editor, 'Enter');
    await flushPromises();
    expect(sent()).toHaveLength(0);
    expect(editor.getHTML()).toContain('<span class="mention" data-id="usrLee" data-label="Lee Park">@Lee Park</span>');
    await vi.waitFor(() => expect(document.querySelector('[data-test="mention-list"]')).toBeNull());
    // The list has closed by now, so the same key sends. Pressed earlier it would still have
    // belonged to the list.
    key(editor, 'Enter');
    expect(sent()[0].messageData.mentions).toEqual(['usrLee']);
  });

  it('in a direct chat there is no whole-team entry; Enter on an empty list inserts nothing and does not send', async () => {
    const { editor } = await showEditor({ topicName: 'usrSam' });
    await type(editor, '@');
    await vi.waitFor(() => expect(document.querySelector('[data-test="mention-list"]')).not.toBeNull());
    expect(document.querySelector('[data-test="mention-team"]')).toBeNull();
    // No contact matches 'zzz', so the list stays open but empty, and Enter is still kept from
    // sending.
    await type(editor, 'zzz');
    await flushPromises();
    key(editor, 'Enter');
    await flushPromises();
    expect(sent()).toHaveLength(0);
    expect(editor.getText()).toBe('@zzz');
    key(editor, 'Escape');
    await flushPromises();
    key(editor, 'Enter');
    expect(sent()).toHaveLength(1);
  });

  it('files: refused over the limit and by name, blank text sent with files as empty content', async () => {
    const { editor, shown, vm } = await showEditor({}, { maxFileUploadSize: 10 });
    // The content is 13 bytes against a limit of 10. The two files after it have one byte each, so
    // the second of them is refused for its name alone.
    await vm.offerFile(new File(['0123456789abc'], 'big.txt', { type: 'text/plain' }));
    await vm.offerFile(new File(['1'], 'a.txt', { type: 'text/plain' }));
    await vm.offerFile(new File(['2'], 'a.txt', { type: 'text/plain' }));
    expect(shown).toEqual([['File size should be lower than 10 Bytes', 'error'], ['File a.txt already exists', 'warning']]);
    expect(wrapper!.findAll('[data-test="file-tile"]')).toHaveLength(1);
    await type(editor, '   ');
    key(editor, 'Enter');
    expect(sent()).toHaveLength(1);
    expect(sent()[0].messageData.content).toBe('');
    expect((sent()[0].messageData.attachments as { name: string }[]).map((a) => a.name)).toEqual(['a.txt']);
    await flushPromises();
    expect(wrapper!.findAll('[data-test="file-tile"]')).toHaveLength(0);
    // The same kind of blank text, now without files: nothing is sent, and the spaces stay in the
    // editor because only a send empties it.
    await type(editor, '  ');
    key(editor, 'Enter');
    expect(sent()).toHaveLength(1);
    expect(editor.getText()).toBe('  ');
  });

  it('files handed in by the host are offered, then fileAdded', async () => {
    await showEditor();
    await wrapper!.setProps({ filesToAdd: [new File(['1'], 'one.txt', { type: 'text/plain' }), new File(['2'], 'two.txt', { type: 'text/plain' })] });
    // One fileAdded answers the whole batch. Both tiles are present by then, so the host can drop
    // its list at that moment.
    await vi.waitFor(() => expect(wrapper!.emitted('fileAdded')).toHaveLength(1));
    expect(wrapper!.findAll('[data-test="file-tile"]')).toHaveLength(2);
  });

  it('Send while recording sends the voice note and keeps the typed text', async () => {
    const { editor } = await showEditor();
    await type(editor, 'keep me');
    const voice = wrapper!.findComponent({ name: 'VoiceNote' });
    // The recorder's events are emitted by hand on the child component, so the test needs no
    // microphone.
    voice.vm.$emit('isRecording', true);
    await flushPromises();
    expect(wrapper!.find('[data-test="recording-timer"]').exists()).toBe(true);
    expect(wrapper!.find('[data-test="toolbar-cover"]').exists()).toBe(true);
    await wrapper!.get('[data-test="send"]').trigger('click');
    // Send only asks the recorder to finish at this point. The message has to wait for the file
    // that saveFile delivers.
    expect(voice.props('endRecording')).toBe(true);
    expect(sent()).toHaveLength(0);
    voice.vm.$emit('isRecording', false);
    // The reset arrives before the file, so the pending send has to outlast it. Dropping it here
    // would leave the voice note attached but unsent.
    voice.vm.$emit('reset');
    voice.vm.$emit('saveFile', new File(['RIFF'], 'voice_note_01_01_2027_10_00_00.wav', { type: 'audio/wav' }));
    await vi.waitFor(() => expect(sent()).toHaveLength(1));
    // The note travels without the typed text, which would otherwise go out unfinished.
    expect(sent()[0].messageData.content).toBe('');
    expect((sent()[0].messageData.attachments as { name: string; isAudio: boolean }[]).map((a) => [a.name, a.isAudio])).toEqual([['voice_note_01_01_2027_10_00_00.wav', true]]);
    expect(editor.getText()).toBe('keep me');
    expect(voice.props('endRecording')).toBe(false);
  });

  it('a refused voice note ends the pending send: a file attached afterwards waits for Send', async () => {
    // 'RIFF' is 4 bytes and exceeds the limit of 3, while the one-byte a.txt attached later fits.
    const { editor, shown, vm } = await showEditor({}, { maxFileUploadSize: 3 });
    await type(editor, 'keep me');
    const voice = wrapper!.findComponent({ name: 'VoiceNote' });
    voice.vm.$emit('isRecording', true);
    await flushPromises();
    await wrapper!.get('[data-test="send"]').trigger('click');
    voice.vm.$emit('isRecording', false);
    voice.vm.$emit('reset');
    voice.vm.$emit('saveFile', new File(['RIFF'], 'voice_note_01_01_2027_10_00_00.wav', { type: 'audio/wav' }));
    await vi.waitFor(() => expect(shown).toEqual([['File size should be lower than 3 Bytes', 'error']]));
    // Were the send still pending after the refusal, attaching this file would set it off and
    // carry the typed text along.
    await vm.offerFile(new File(['1'], 'a.txt', { type: 'text/plain' }));
    await flushPromises();
    expect(sent()).toHaveLength(0);
    key(editor, 'Enter');
    expect(sent()).toHaveLength(1);
    expect(sent()[0].messageData.content).toContain('keep me');
    expect((sent()[0].messageData.attachments as { name: string }[]).map((a) => a.name)).toEqual(['a.txt']);
  });

  it('typing notes: at most one per 350 ms, none in the chat with oneself or without sendKpNote', async () => {
    // Date is faked together with the timers, so the three characters of 'abc' fall at the same
    // instant and yield one note. Moving 360 ms passes the 350 ms gap, and the next character
    // yields the second.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    const { editor } = await showEditor({ topicName: 'usrSam', sendKpNote: true });
    await type(editor, 'abc');
    expect(wrapper!.emitted('kp')).toEqual([['usrSam']]);
    vi.advanceTimersByTime(360);
    await type(editor, 'd');
    expect(wrapper!.emitted('kp')).toHaveLength(2);
    wrapper!.unmount();
    // usrMe is the id that showEditor commits as the own profile, which makes this the chat with
    // oneself.
    const own = await showEditor({ topicName: 'usrMe', sendKpNote: true });
    await type(own.editor, 'abc');
    // showEditor has replaced the shared wrapper, so this reads the new component's events and not
    // the two notes counted before.
    expect(wrapper!.emitted('kp')).toBeUndefined();
    wrapper!.unmount();
    const off = await showEditor({ topicName: 'usrSam', sendKpNote: false });
    await type(off.editor, 'abc');
    expect(wrapper!.emitted('kp')).toBeUndefined();
  });

  it('edit mode: prefilled, Save hands the edit, Cancel closes, and the end of publishing clears and closes', async () => {
    const original = { seq: 9, attachments: [{ id: 'f1' }] };
    // sendKpNote is on and the topic is another user, which would produce notes in a normal chat.
    // The check after typing therefore shows that editing itself suppresses them.
    const { editor } = await showEditor({ isEditing: 9, value: '<p>old text</p>', originalMessage: original, sendKpNote: true, topicName: 'usrSam' });
    expect(editor.getText()).toBe('old text');
    expect(wrapper!.find('[data-test="toolbar"]').exists()).toBe(false);
    expect(wrapper!.find('[data-test="voice-note"]').exists()).toBe(false);
    await type(editor, ' more');
    expect(wrapper!.emitted('kp')).toBeUndefined();
    await wrapper!.get('[data-test="edit-save"]').trigger('click');
    expect(wrapper!.emitted('sendEditMessage')![0][0]).toMatchObject({ topic: 'usrSam', replace: 9, attachments: [{ id: 'f1' }], content: '<p>old text more</p>' });
    // The test plays the host here: isLoadingEdit goes to true when publishing starts and back to
    // false when it ends.
    await wrapper!.setProps({ isLoadingEdit: true });
    // Enter in the editor does not publish the edit a second time while the first is under way.
    key(editor, 'Enter');
    expect(wrapper!.emitted('sendEditMessage')).toHaveLength(1);
    expect(wrapper!.get('[data-test="edit-save"]').attributes('disabled')).toBeDefined();
    expect(wrapper!.get('[data-test="edit-cancel"]').attributes('disabled')).toBeDefined();
    // The change back to false triggers the close and the clearing, even though the edit failed.
    // The failure text is shown alongside.
    await wrapper!.setProps({ isLoadingEdit: false, editFailed: true });
    expect(wrapper!.emitted('close')).toEqual([[0]]);
    expect(editor.getText()).toBe('');
    expect(wrapper!.get('[data-test="edit-failed"]').text()).toBe('Edit has failed. Please try again.');
    await wrapper!.get('[data-test="edit-cancel"]').trigger('click');
    expect(wrapper!.emitted('close')).toEqual([[0], [0]]);
    // The editor was emptied above, so Save has only a blank edit to offer. That counts as
    // nothing, and the number of edits stays at one.
    await wrapper!.get('[data-test="edit-save"]').trigger('click');
    expect(wrapper!.emitted('sendEditMessage')).toHaveLength(1);
  });
  it('the Mention button opens the suggestions at the end of the text, also right after a word', async () => {
    const { editor } = await showEditor({ topicName: 'grpSales' });
    const listShown = () => !!document.querySelector('[data-test="mention-list"]');
    await wrapper!.get('[data-test="tool-mention"]').trigger('click');
    await vi.waitFor(() => expect(listShown()).toBe(true));
    expect(editor.getText()).toBe('@');
    key(editor, 'Escape');
    editor.commands.setContent('<p>Hello</p>');
    editor.commands.focus('end');
    await flushPromises();
    // The old list must be gone first. Otherwise the wait after the next click could be met by the
    // list from the first opening.
    await vi.waitFor(() => expect(listShown()).toBe(false));
    await wrapper!.get('[data-test="tool-mention"]').trigger('click');
    await vi.waitFor(() => expect(listShown()).toBe(true));
    // A space is put between the word and the '@', because by default a mention suggestion does
    // not open directly after a letter.
    expect(editor.getText()).toBe('Hello @');
    // No arrow key was pressed, so Enter takes the entry selected at the start, which is the whole
    // team.
    key(editor, 'Enter');
    await flushPromises();
    expect(editor.getHTML()).toContain('Hello <span class="mention" data-id="grpSales"');
  });
});
