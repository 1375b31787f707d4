// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, watch } from 'vue';
import { createVuetify } from 'vuetify';
import { createStore, type Store } from 'vuex';
import { registerPlugin } from '@/plugins/registry';
import { createGui } from '@/store/gui';
import type { ComposerAttachment } from './composerFiles';
import { mentionQuery } from './composerMentions';
import MessageInput from './MessageInput.vue';

/** The recorder as the composer sees it: a Stop hands over a WAV file right after its reset. */
const FakeVoiceNote = defineComponent({
  name: 'VoiceNote',
  props: { endRecording: Boolean, dumpRecording: Boolean, color: String },
  emits: ['isRecording', 'updateRecordingProgress', 'reset', 'saveFile', 'maxTimeValueSet'],
  setup(props, { emit }) {
    watch(
      () => props.endRecording,
      (on) => {
        if (!on) return;
        emit('isRecording', false);
        emit('updateRecordingProgress', 0);
        emit('reset');
        emit('saveFile', new File([new Uint8Array(44)], 'voice_note_01_01_2027_10_00_00.wav', { type: 'audio/wav' }));
      },
    );
    return () => h('button', { 'data-test': 'voice-note' });
  },
});

let wrapper: VueWrapper | undefined;
let shown: [string, string][];

beforeEach(() => {
  shown = [];
  registerPlugin('notifier', { showMessage: (t = '', c = '') => void shown.push([t, c]) });
  registerPlugin('common', { getEmojiIdx: () => new Map(), loadEmoji: async () => new Map() } as never);
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

function composer(props: Record<string, unknown> = {}, state: { signature?: string; contacts?: unknown[] } = {}) {
  const store = createStore<any>({
    modules: {
      gui: createGui(),
      messages: { namespaced: true, state: () => ({ defaultSignature: state.signature ?? '' }) },
      teams2: { namespaced: true, state: () => ({ contacts: state.contacts ?? [] }) },
    },
  });
  // The host screen owns the text: every `input` becomes its value.
  wrapper = mount(MessageInput, {
    props: { value: '', ...props, onInput: (t: string) => wrapper!.setProps({ value: t }) },
    attachTo: document.body,
    global: { plugins: [createVuetify(), store], stubs: { VoiceNote: FakeVoiceNote, VoiceNoteRecordingTimer: true, FilesList: true } },
  });
  return wrapper;
}

const file = (name: string, type = 'text/plain', size = 10) => {
  const f = new File([new Uint8Array(Math.min(size, 16))], name, { type });
  Object.defineProperty(f, 'size', { value: size });
  return f;
};
const listed = (w: VueWrapper) => ((w.vm as unknown as { attachments: ComposerAttachment[] }).attachments ?? []).map((a) => a.name);
const add = async (w: VueWrapper, files: File[]) => {
  await (w.vm as unknown as { addFiles(f: File[]): Promise<void> }).addFiles(files);
  await flushPromises();
};
const area = (w: VueWrapper) => w.find('[data-test="message-text"]');

describe('composer: attachments', () => {
  it('refuses a batch while four are listed, and never lists more than four', async () => {
    const w = composer();
    await add(w, [file('a.txt'), file('b.txt'), file('c.txt')]);
    await add(w, [file('d.txt'), file('e.txt')]);
    expect(listed(w)).toEqual(['a.txt', 'b.txt', 'c.txt', 'd.txt']);
    expect(shown).toEqual([['Too many attachments! You can send four at a time', 'error']]);
    await add(w, [file('f.txt')]);
    expect(listed(w)).toHaveLength(4);
    expect(shown).toHaveLength(2);
  });

  it('takes at most four of one large dropped batch', async () => {
    const w = composer();
    await w.setProps({ files: Array.from({ length: 6 }, (_, i) => file(`${i}.txt`)) });
    await vi.waitFor(() => expect(listed(w)).toHaveLength(4));
    expect(w.emitted('resetFiles')).toHaveLength(1);
  });

  it('adds the same file once, warns once for a batch with large files, and keeps only bare names', async () => {
    const w = composer();
    await add(w, [file('photo.png', 'image/png', 4 * 1024 * 1024), file('big.pdf', 'application/pdf', 5 * 1024 * 1024), file('../../etc/notes.txt')]);
    await add(w, [file('photo.png', 'image/png', 4 * 1024 * 1024)]);
    expect(listed(w)).toEqual(['photo.png', 'big.pdf', 'notes.txt']);
    expect(shown).toEqual([
      ['A file is greater than 3.5 MB. It may not be delivered', 'warning'],
      ['A file is greater than 3.5 MB. It may not be delivered', 'warning'],
    ]);
    const [photo] = (w.vm as unknown as { attachments: ComposerAttachment[] }).attachments;
    expect(photo).toMatchObject({ type: 'image/png', isImage: true, icon: 'mdi-file' });
    expect(photo.base64).toMatch(/^data:image\/png;base64,/);
  });

  it('a send takes its attachments off the list; one added during the send stays', async () => {
    const w = composer();
    await add(w, [file('a.txt')]);
    await w.find('[data-test="send"]').trigger('click');
    await vi.waitFor(() => expect(w.emitted('send')).toHaveLength(1));
    const sent = w.emitted('send')![0][0] as ComposerAttachment[];
    expect(sent.map((a) => a.name)).toEqual(['a.txt']);
    await w.setProps({ loading: true });
    expect(listed(w)).toEqual([]);
    await add(w, [file('b.txt')]);
    await w.setProps({ loading: false });
    expect(listed(w)).toEqual(['b.txt']);
    // The host still holds what it was given.
    expect(sent.map((a) => a.name)).toEqual(['a.txt']);
  });

  it('takes pasted files and lets a text paste through', async () => {
    const w = composer();
    const paste = (files: File[]) => {
      const event = new Event('paste', { bubbles: true, cancelable: true }) as ClipboardEvent;
      Object.defineProperty(event, 'clipboardData', { value: { files } });
      area(w).element.dispatchEvent(event);
      return event;
    };
    expect(paste([]).defaultPrevented).toBe(false);
    expect(paste([file('p.png', 'image/png')]).defaultPrevented).toBe(true);
    await vi.waitFor(() => expect(listed(w)).toEqual(['p.png']));
  });
});

describe('composer: keys and sending', () => {
  it('Shift+Enter does not send; Enter sends', async () => {
    const w = composer();
    await area(w).trigger('keydown', { key: 'Enter', shiftKey: true });
    await flushPromises();
    expect(w.emitted('send')).toBeUndefined();
    await area(w).trigger('keydown', { key: 'Enter' });
    await vi.waitFor(() => expect(w.emitted('send')).toHaveLength(1));
  });

  it('Enter while a voice note records ends it and sends it with the message', async () => {
    const w = composer();
    w.findComponent(FakeVoiceNote).vm.$emit('isRecording', true);
    await flushPromises();
    expect(w.find('[data-test="message-text"]').exists()).toBe(false);
    await w.find('[data-test="send"]').trigger('click');
    await vi.waitFor(() => expect(w.emitted('send')).toHaveLength(1));
    expect((w.emitted('send')![0][0] as ComposerAttachment[]).map((a) => a.name)).toEqual(['voice_note_01_01_2027_10_00_00.wav']);
  });

  it('shows the signature after the first typing since the last send, only when one is set', async () => {
    const w = composer({}, { signature: 'Dana, Sales' });
    expect(w.find('[data-test="signature-line"]').exists()).toBe(false);
    await area(w).setValue('Hello');
    expect(w.find('[data-test="signature-line"]').text()).toBe('Signature: Dana, Sales');
    await area(w).trigger('keydown', { key: 'Enter' });
    expect(w.find('[data-test="signature-line"]').exists()).toBe(false);

    const plain = composer();
    await area(plain).setValue('Hello');
    expect(plain.find('[data-test="signature-line"]').exists()).toBe(false);
  });
});

describe('composer: emoji and mentions', () => {
  it('puts an emoji where the caret was when the text area lost the focus, and the caret after all of it', async () => {
    const w = composer({ value: 'hello' });
    const el = area(w).element as HTMLTextAreaElement;
    el.setSelectionRange(2, 2);
    await area(w).trigger('blur');
    await w.find('[data-test="emoji-button"]').trigger('click');
    w.findComponent({ name: 'EmojiPicker' }).vm.$emit('select', '👍🏽');
    await flushPromises();
    expect(w.emitted('input')!.at(-1)).toEqual(['he👍🏽llo']);
    expect(el.selectionStart).toBe(2 + '👍🏽'.length);
    expect(w.findComponent({ name: 'EmojiPicker' }).exists()).toBe(false);
  });

  it.each([
    ['an "@" at the start', '@an', 3, { start: 0, query: 'an' }],
    ['an "@" after a blank', 'hi @', 4, { start: 3, query: '' }],
    ['an e-mail address', 'mail a@b', 8, null],
    ['a blank after the "@"', 'hi @ x', 6, null],
  ])('mention trigger: %s', (_l, text, caret, result) => {
    expect(mentionQuery(text, caret)).toEqual(result);
  });

  it('offers the chat contacts whose name holds the typed text and inserts the chosen one', async () => {
    const w = composer({}, { contacts: [{ fn: 'Ann Lee', nickname: 'ann', user: 'usr1' }, { fn: 'Bo Hanna', nickname: 'bo', user: 'usr2' }] });
    await area(w).setValue('hi @an');
    expect(w.findAll('[data-test="mention-row"] .message-input__mention-name').map((r) => r.text())).toEqual(['Ann Lee', 'Bo Hanna']);
    await area(w).trigger('keydown', { key: 'ArrowDown' });
    await area(w).trigger('keydown', { key: 'Enter' });
    expect(w.emitted('input')!.at(-1)).toEqual(['hi @Bo Hanna ']);
    expect(w.emitted('send')).toBeUndefined();
  });

  it('offers the chat contacts that came in after the first "@", and follows a directory loaded anew', async () => {
    const w = composer();
    const names = () => w.findAll('[data-test="mention-row"] .message-input__mention-name').map((r) => r.text());
    await area(w).setValue('@');
    expect(w.find('[data-test="mention-list"]').exists()).toBe(false);
    const store = (w.vm as unknown as { $store: Store<any> }).$store;
    store.state.teams2.contacts = [{ fn: 'Ann Lee', nickname: 'ann', user: 'usr1' }];
    await area(w).setValue('hi @a');
    expect(names()).toEqual(['Ann Lee']);
    store.state.teams2.contacts = [{ fn: 'Ann Lee', nickname: 'ann', user: 'usr1' }, { fn: 'Al Roy', nickname: 'al', user: 'usr3' }];
    await area(w).setValue('hi @al');
    expect(names()).toEqual(['Al Roy']);
  });

  it('offers nothing in a window without chat contacts', async () => {
    const w = composer();
    await area(w).setValue('@');
    expect(w.find('[data-test="mention-list"]').exists()).toBe(false);
  });
});
