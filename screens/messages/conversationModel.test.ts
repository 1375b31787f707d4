// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createStore, type Store } from 'vuex';
import { createConversationStore, type SmsMessage } from '@/store/conversation';
import { createMessagesStore } from '@/store/messages';
import { draftOf, forgetDrafts, storeSource, useConversation, type ConversationTransport } from './conversationModel';

const LINE = '15551230200';
const OTHER = '12125550100';
const params = () => ({ id: OTHER, smsLine: LINE });
const record = (id: number, time: number): SmsMessage => ({ id, direction: 'in', sender: OTHER, receiver: LINE, time, msgdata: `m${id}`, media: [] });

function setup(transport: Partial<ConversationTransport> = {}) {
  const services = { root: () => store };
  const store: Store<any> = createStore<any>({ modules: { messages: createMessagesStore(services), conversation: createConversationStore(services) } });
  const notes: [string, string][] = [];
  const t: ConversationTransport = { page: vi.fn(async () => []), send: vi.fn(async () => ({ data: {} })), ...transport };
  const vm = useConversation({ params, source: storeSource(store, params), transport: t, notify: (text, color) => notes.push([text, color]), pbxUid: () => '7001' });
  const shown = () => store.state.conversation.messages as SmsMessage[];
  return { vm, store, notes, t, shown };
}

describe('conversation model: pages', () => {
  it('names where the pages stand: a full first page leaves more, a short older page completes, a failed one is asked for again', async () => {
    const pages: (SmsMessage[] | null)[] = [Array.from({ length: 20 }, (_, i) => record(i, 100 - i)), null, [record(50, 1)]];
    const page = vi.fn(async (_offset: number, _limit: number) => (pages.length ? pages.shift()! : []));
    const { vm, shown } = setup({ page });
    expect(vm.paging.value).toBe('opening');
    await vm.firstPage();
    expect(vm.paging.value).toBe('more');
    const older = vm.loadOlder();
    expect(vm.paging.value).toBe('loadingOlder');
    expect(await older).toBeNull();
    expect(vm.paging.value).toBe('more');
    await vm.loadOlder();
    expect(vm.paging.value).toBe('complete');
    expect(await vm.loadOlder()).toBeNull();
    expect(page.mock.calls).toEqual([[0, 20], [20, 20], [20, 20]]);
    expect(shown().map((m) => m.id)).toEqual([50]);
  });

  it('an older page shows once what a message that came in meanwhile pushed into it; pending records still get their copy', async () => {
    const first = Array.from({ length: 20 }, (_, i) => record(100 - i, 1000 - i));
    // The service counts pages from the newest message: one came in, so the next page starts
    // with the first page's oldest record.
    const older = [record(81, 981), ...Array.from({ length: 19 }, (_, i) => record(80 - i, 980 - i))];
    const pages = [first, older];
    const { vm, store, shown } = setup({ page: async () => pages.shift() ?? [] });
    store.commit('conversation/addMore', { params: params(), data: (await vm.firstPage())! });
    store.commit('conversation/addMore', { params: params(), data: [record(101, 2000), { ...record(62, 3000), id: undefined, isPreSend: true, replaceId: 'p1' }] });
    const added = await vm.loadOlder();
    expect(added?.map((m) => m.id)).toEqual(older.slice(1).map((m) => m.id));
    expect(vm.paging.value).toBe('more');
    const ids = shown().filter((m) => !m.isPreSend).map((m) => m.id);
    expect(ids).toHaveLength(new Set(ids).size);
    expect(ids).toHaveLength(40);
    expect(shown().filter((m) => m.isPreSend)).toHaveLength(1);
  });

  it('a refused first page is "openFailed"', async () => {
    const { vm } = setup({ page: async () => null });
    expect(await vm.firstPage()).toBeNull();
    expect(vm.paging.value).toBe('openFailed');
  });
});

describe('conversation model: sending', () => {
  // The ways a send can fail, as the REST client answers them (an HTTP error, a refused
  // size or sign-in, a dropped connection, an error body, a timeout after a late answer).
  const FAILURES: [string, () => Promise<unknown>, string][] = [
    ['500', async () => ({ unreachable: true, data: false, error: { message: 'Request failed with status code 500' } }), 'Request failed with status code 500'],
    ['413', async () => ({ unreachable: true, data: false, error: { message: 'File is larger than limits defined by server' } }), 'File is larger than limits defined by server'],
    ['401', async () => ({ error: { code: 401, message: 'Unauthorized' } }), 'Unauthorized'],
    ['a dropped connection', async () => ({ unreachable: true, data: false, error: { message: 'Network Error' } }), 'Network Error'],
    ['an error body without message', async () => ({ error: { code: 'E_SMS' } }), 'Server Error'],
    ['a timeout', async () => Promise.reject(new Error('timeout of 30000ms exceeded')), 'timeout of 30000ms exceeded'],
  ];

  it.each(FAILURES)('a send failing with %s keeps the text as a failed bubble, which is sent again on request', async (_label, fail, reason) => {
    const send = vi.fn(fail);
    const { vm, shown, notes } = setup({ send });
    vm.setText('Your parcel is ready');
    await vm.send([]);
    expect(notes).toEqual([[reason, 'error']]);
    expect(vm.text.value).toBe('');
    expect(shown().map((m) => [m.msgdata, m.sendFailed])).toEqual([['Your parcel is ready', reason]]);
    expect(vm.sending.value).toBe('idle');
    send.mockResolvedValueOnce({ data: {} });
    await vm.resend(shown()[0]);
    expect(send).toHaveBeenLastCalledWith({ sms_line: LINE, receiver: OTHER, msgdata: 'Your parcel is ready' });
    expect(shown().map((m) => [m.msgdata, m.sendFailed])).toEqual([['Your parcel is ready', undefined]]);
  });

  it('a failed bubble is removed from this window alone, without asking the service', async () => {
    const deleteMessage = vi.fn(async () => 'done' as const);
    const { vm, shown } = setup({ send: async () => ({ error: { message: 'No' } }), deleteMessage });
    vm.setText('x');
    await vm.send([]);
    await vm.deleteMessage(shown()[0]);
    expect(shown()).toEqual([]);
    expect(deleteMessage).not.toHaveBeenCalled();
  });

  it('keeps each conversation\'s draft, text and files, until it is sent', async () => {
    forgetDrafts();
    const file = { name: 'a.pdf', type: 'application/pdf', base64: 'data:application/pdf;base64,QUJD', icon: 'mdi-file-pdf-box' };
    const first = setup();
    first.vm.setText('Half a reply');
    first.vm.setFiles([file]);
    // Another conversation's screen, then this one's again.
    expect(draftOf({ id: '13105550142', smsLine: LINE })).toEqual({ text: '', files: [] });
    const again = setup();
    expect(again.vm.text.value).toBe('Half a reply');
    expect(again.vm.files.value).toEqual([file]);
    await again.vm.send([file]);
    expect(draftOf(params())).toEqual({ text: '', files: [] });
  });

  it('forgets every draft at a sign-out', () => {
    const { vm, store } = setup();
    vm.setText('Not for the next agent');
    store.commit('conversation/reset');
    expect(draftOf(params())).toEqual({ text: '', files: [] });
  });
});

describe('conversation model: actions', () => {
  it('shows the outcome of an action carried out here, and leaves an asked one to the report', async () => {
    const done = setup({ block: async () => 'done', markUnread: async () => 'done' });
    await done.vm.block();
    expect(done.vm.blocked.value).toBe(true);
    await done.vm.markUnread();
    expect(done.notes).toEqual([['Number blocked successfully', 'success'], ['Conversation marked as unread', 'success']]);

    const asked = setup({ block: async () => 'asked' });
    await asked.vm.block();
    expect(asked.vm.blocked.value).toBe(false);
    asked.vm.setBlocked(true);
    expect(asked.vm.blocked.value).toBe(true);
    expect(asked.notes).toEqual([]);
  });

  it.each([
    [new Error('Number is not blocked'), 'Number is not blocked'],
    [{ code: 404 }, 'Server Error'],
    ['', 'Server Error'],
  ])('a failed action shows its reason (%j gives %j), never "[object Object]"', async (error, text) => {
    const { vm, notes } = setup({ unblock: () => Promise.reject(error) });
    await vm.unblock();
    expect(notes).toEqual([[text, 'error']]);
  });

  it('asks for the unread mark from the newest message, with where the user stands among its readers', async () => {
    const markUnread = vi.fn(async () => 'done' as const);
    const { vm, store } = setup({ markUnread });
    store.commit('conversation/addMore', { data: [record(1, 1), { ...record(2, 2), read_by: '12,7001' }], params: params() });
    await vm.markUnread();
    expect(markUnread).toHaveBeenCalledWith(expect.objectContaining({ id: OTHER, smsLine: LINE, myIdIndex: 3, params: { type: 'sms', line: LINE, ids: 2 } }));
  });
});
