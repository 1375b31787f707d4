/*
 * Runs the SMS plugin against real message, conversation and gui stores, with a fake host bridge
 * and stubs for the service and the router. `setup` builds all of it anew and puts one
 * conversation into the list; a test then emits a popup's event or calls the plugin directly, and
 * reads the result from the stores, the bridge's sent messages and the recorded routes and
 * notices. The last tables check the file name and address helpers on their own, without a setup.
 */
import { describe, expect, it, vi } from 'vitest';
import { createStore, type Store } from 'vuex';
import { FromSmsPopup, ToSmsPopup } from '@/ipc/messages';
import { createConversationStore } from '@/store/conversation';
import { createGui } from '@/store/gui';
import { createMessagesStore } from '@/store/messages';
import { createFakeBridge } from '@/testing/pages/fakeBridge';
import { createSms, fromAllowedOrigin, safeDownloadName, type SmsApi } from './sms';

/**
 * The own line and the other party's number; together they name the conversation used throughout.
 */
const LINE = '15551230200';
const OTHER = '12125550100';
const API = 'http://127.0.0.1:42801';

/** The service's page around a message: messages 1 to 9 are of LINE's conversation with OTHER. */
const ownPage = vi.fn(async (p?: Record<string, unknown>) => {
  // A missing id becomes NaN, which fails both range comparisons and so gets the error reply. Id 7
  // gets a page holding it, id 42 does not.
  const id = Number(p?.id);
  return p?.sms_line === LINE && p?.conversation === OTHER && id >= 1 && id <= 9 ? { data: { result: { data: [{ id }], offset: 0 } } } : { error: { message: 'Message not found' } };
});

/**
 * A test passes only the service calls it looks at; `conversationPage` stays the shared stub
 * unless replaced. The default route has the main window showing the conversation of LINE with
 * OTHER.
 */
function setup(given: SmsApi = {}, route: Record<string, string> = { id: OTHER, smsLine: LINE }) {
  const api: SmsApi = { conversationPage: ownPage, ...given };
  const cache = new Map<string, unknown>();
  const services = {
    cache: () => ({ getItem: async (k: string) => (cache.get(k) ?? null) as never, setItem: async <T>(k: string, v: T) => (cache.set(k, v), v) }),
    // Read through a function because `store` is declared below and its modules need `services`
    // first.
    root: () => store,
  };
  const store: Store<any> = createStore<any>({
    modules: {
      auth: { namespaced: true, state: () => ({ user: { id: 1001, pbx_uid: '12' } }) },
      messages: createMessagesStore(services),
      conversation: createConversationStore(services),
      gui: createGui(),
    },
  });
  const bridge = createFakeBridge();
  const pushed: unknown[] = [];
  const router = { currentRoute: { value: { params: route } }, push: vi.fn(async (to: unknown) => void pushed.push(to)) };
  const shown: [string, string][] = [];
  const sms = createSms({
    store: () => store as never,
    api: () => api,
    router: () => router as never,
    bridge: () => bridge,
    notify: (t, c) => void shown.push([t, c]),
    allowedOrigins: [API],
  });
  sms.initWindowEvents();
  // `read_by` holds the `pbx_uid` of the signed-in user above, so the entry starts out as read by
  // that user.
  const entry = { id: OTHER, smsLine: LINE, direction: 'in', sender: OTHER, receiver: LINE, lid: LINE, time: 100, msgdata: 'Hi', media: [], read_by: '12' };
  store.commit('messages/storeUpdate', { payload: [{ key: `sms_${LINE}`, data: [entry] }], init: true });
  const sent = (name: string) => bridge.sent.filter((m) => m.name === name).map((m) => m.payload);
  /** Delivers a popup's request and waits until the main window has answered it. */
  const request = async (name: string, payload: unknown, answer: string[]) => {
    // Counted before the event goes out, so an answer left from an earlier request in the same
    // test does not end the wait. The mark unread test needs this: it waits for `markedUnread`
    // twice.
    const before = bridge.sent.length;
    bridge.emit(name, payload);
    // Callers may list both the success and the failure notice: a wrong outcome then ends the wait
    // and shows in the assertions instead of as a timeout.
    await vi.waitFor(() => expect(bridge.sent.slice(before).some((m) => answer.includes(m.name))).toBe(true));
  };
  return { store, bridge, sms, router, pushed, shown, sent, request, cache };
}

/**
 * Looks the entry up again on each call, by number and line together, and gives undefined once it
 * is gone.
 */
const entryOf = (store: Store<any>) => store.state.messages.list.find((e: any) => e.id === OTHER && e.smsLine === LINE);

describe('sms relay: popup requests', () => {
  it.each([
    ['a message of another conversation', { toDelete: { id: 42 } }],
    ['no message id', { toDelete: {} }],
  ])('does not delete %s for a popup: nothing goes to the service, the popup hears of the failure', async (_label, named) => {
    // This stub would succeed, so a failure notice can't come from the deletion call itself.
    const deleteSmsMessage = vi.fn(async () => ({ data: {} }));
    const t = setup({ deleteSmsMessage });
    await t.request(FromSmsPopup.deleteMessage, { smsLine: LINE, id: OTHER, ...named }, [ToSmsPopup.messageDeleteFailed, ToSmsPopup.messageDeleted]);
    expect(deleteSmsMessage).not.toHaveBeenCalled();
    expect(t.sent(ToSmsPopup.messageDeleteFailed)).toEqual([{ id: OTHER, smsLine: LINE }]);
  });

  it('deletes a message of the popup\'s own conversation, and marks unread only from its own messages', async () => {
    const deleteSmsMessage = vi.fn(async () => ({ data: {} }));
    const request = vi.fn(async () => ({ data: {} }));
    const t = setup({ deleteSmsMessage, request });
    await t.request(FromSmsPopup.deleteMessage, { smsLine: LINE, id: OTHER, toDelete: { id: 7 } }, [ToSmsPopup.messageDeleteFailed, ToSmsPopup.messageDeleted]);
    expect(deleteSmsMessage).toHaveBeenCalledWith({ sms_line: LINE, id: 7 });
    // Index 0 says the user had read the message, which would otherwise lead to a request. Only
    // the foreign id 42 stands in the way.
    const foreign = { smsLine: LINE, id: OTHER, myIdIndex: 0, message: { id: 42, read_by: '12' }, params: { type: 'sms', line: LINE, ids: 42 } };
    await t.request(FromSmsPopup.markUnread, foreign, [ToSmsPopup.markUnreadFailed, ToSmsPopup.markedUnread]);
    expect(t.sent(ToSmsPopup.markUnreadFailed)).toEqual([{ id: OTHER, smsLine: LINE, error: { message: 'The message is not one of this conversation' } }]);
    expect(request).not.toHaveBeenCalled();
  });

  it('deletes the shown conversation for a popup: list entry gone, main window to the new message, the popup told', async () => {
    const request = vi.fn(async () => ({ data: {} }));
    const t = setup({ request });
    await t.request(FromSmsPopup.deleteConversation, { smsLine: LINE, id: OTHER }, [ToSmsPopup.conversationDeleted]);
    expect(request).toHaveBeenCalledWith('/sms/conversation', { sms_line: LINE, conversation: OTHER }, 'delete');
    expect(entryOf(t.store)).toBeUndefined();
    // The route was showing the deleted conversation, so the main window has to leave it.
    expect(t.pushed).toEqual([{ name: 'messages-new' }]);
    expect(t.sent(ToSmsPopup.conversationDeleted)).toEqual([{ id: OTHER, smsLine: LINE }]);
  });

  it('answers each failed request with its failure notice, the error passed on where the popup shows it', async () => {
    const error = { message: 'Number is on a carrier block list' };
    // `conversationPage` still answers here, so message 7 counts as part of the conversation and
    // the failures come from the calls replaced in this line.
    const t = setup({ request: async () => ({ error }), blockSmsNumber: async () => ({ error }), removeBlockSms: async () => ({ error }), deleteSmsMessage: async () => ({ error }) });
    const cases: [string, unknown, string, unknown][] = [
      [FromSmsPopup.deleteConversation, { smsLine: LINE, id: OTHER }, ToSmsPopup.conversationDeleteFailed, { id: OTHER, smsLine: LINE, error }],
      [FromSmsPopup.deleteMessage, { smsLine: LINE, id: OTHER, toDelete: { id: 7 } }, ToSmsPopup.messageDeleteFailed, { id: OTHER, smsLine: LINE }],
      [FromSmsPopup.markUnread, { smsLine: LINE, id: OTHER, myIdIndex: 0, message: { id: 7, read_by: '12' }, params: { type: 'sms', line: LINE, ids: 7 } }, ToSmsPopup.markUnreadFailed, { id: OTHER, smsLine: LINE, error }],
      [FromSmsPopup.blockNumber, { params: { recipient: OTHER, sms_line: LINE, reason: 'Blocked by user in app' }, id: OTHER, smsLine: LINE }, ToSmsPopup.blockFailed, { id: OTHER, smsLine: LINE, error }],
      [FromSmsPopup.unblockNumber, { params: { recipient: OTHER, sms_line: LINE }, id: OTHER, smsLine: LINE }, ToSmsPopup.unblockFailed, { id: OTHER, smsLine: LINE, error }],
    ];
    // The cases share one setup. Each has its own answer name, so exactly one payload is expected
    // under it.
    for (const [name, payload, answer, expected] of cases) {
      await t.request(name, payload, [answer]);
      expect(t.sent(answer), name).toEqual([expected]);
    }
    // Failed requests leave the list entry in place and never set its blocked mark.
    expect(entryOf(t.store)).toMatchObject({ id: OTHER });
    expect(entryOf(t.store).blocked).toBeUndefined();
  });

  it('blocking from a popup marks the list entry blocked and replaces the selected row the main screen reads', async () => {
    const blockSmsNumber = vi.fn(async () => ({ data: {} }));
    const t = setup({ blockSmsNumber, removeBlockSms: async () => ({ data: {} }) });
    // Selects a copy, so changing the list entry alone would not show in the selected row.
    t.store.commit('gui/selectItem', { ...entryOf(t.store) });
    const params = { recipient: OTHER, sms_line: LINE, reason: 'Blocked by user in app' };
    await t.request(FromSmsPopup.blockNumber, { params, id: OTHER, smsLine: LINE }, [ToSmsPopup.numberBlocked]);
    expect(blockSmsNumber).toHaveBeenCalledWith(params);
    expect(entryOf(t.store).blocked).toBe(true);
    expect(t.store.state.gui.selectedItem).toMatchObject({ id: OTHER, smsLine: LINE, blocked: true });
    await t.request(FromSmsPopup.unblockNumber, { params: { recipient: OTHER, sms_line: LINE }, id: OTHER, smsLine: LINE }, [ToSmsPopup.numberUnblocked]);
    // Unblocking writes false and null over the old values rather than dropping the fields.
    expect(t.store.state.gui.selectedItem).toMatchObject({ blocked: false, blockedReason: null });
  });

  it('mark unread asks the server only when the user had read the last message, and turns the entry unread either way', async () => {
    const request = vi.fn(async () => ({ data: {} }));
    const t = setup({ request });
    const params = { type: 'sms', line: LINE, ids: 7 };
    // Index -1 means the user's id is not in `read_by`: the server already has the message as
    // unread and is not asked.
    await t.request(FromSmsPopup.markUnread, { smsLine: LINE, id: OTHER, myIdIndex: -1, message: { id: 7, read_by: '' }, params }, [ToSmsPopup.markedUnread]);
    expect(request).not.toHaveBeenCalled();
    expect(entryOf(t.store)).toMatchObject({ new: true, read: 0, read_by: '' });
    // The entry turned unread, but the count stays at 0 on this path; it reaches 1 after the
    // second request below, which does ask the server.
    expect(t.store.state.messages.unread).toBe(0);
    // The index is a character position: in '99,12' the user's '12' begins at 3.
    await t.request(FromSmsPopup.markUnread, { smsLine: LINE, id: OTHER, myIdIndex: 3, message: { id: 7, read_by: '99,12' }, params }, [ToSmsPopup.markedUnread]);
    expect(request).toHaveBeenCalledWith('messages/unread', params, 'put');
    expect(t.store.state.messages.unread).toBe(1);
  });

  it('a popup\'s sent record joins the open conversation only when it is that conversation, and always asks for the scroll', async () => {
    const t = setup();
    // The record's own `id` is the line it was sent from; the conversation it belongs to is named
    // by `params` in the event.
    const record = { direction: 'out', id: LINE, sender: LINE, receiver: OTHER, time: 200, msgdata: 'From the popup', text: 'From the popup', replaceId: 'x', isPreSend: true };
    t.bridge.emit(FromSmsPopup.addSentMessage, { params: { id: OTHER, smsLine: LINE }, data: [record] });
    t.bridge.emit(FromSmsPopup.addSentMessage, { params: { id: '13105550199', smsLine: LINE }, data: [{ ...record, replaceId: 'y' }] });
    // Read right after the events, without a wait. Record 'y' names another number than the open
    // conversation and is left out.
    expect(t.store.state.conversation.messages.map((m: any) => m.replaceId)).toEqual(['x']);
    // Added as the popup formatted it.
    expect(t.store.state.conversation.messages[0].html).toBeUndefined();
    expect(t.store.state.conversation.scrollToBottom).toBe(true);
    // The scroll request is a flag that falls back to false by itself, so that a later one can be
    // noticed as a change.
    await vi.waitFor(() => expect(t.store.state.conversation.scrollToBottom).toBe(false));
  });

  it('a deleted message leaves the open conversation, the entry shows the message before it, and the popup is told', async () => {
    const t = setup({ deleteSmsMessage: async () => ({ data: {} }) });
    const older = { id: 6, direction: 'in', sender: OTHER, receiver: LINE, time: 90, msgdata: 'Older' };
    const newer = { id: 7, direction: 'in', sender: OTHER, receiver: LINE, time: 100, msgdata: 'Hi' };
    t.store.commit('conversation/init', { data: [older, newer], params: { id: OTHER, smsLine: LINE } });
    // Passes a copy of the message, as a popup's payload would be, so the match has to rest on its
    // values.
    await t.sms.deleteMessage({ smsLine: LINE, id: OTHER, toDelete: { ...newer } });
    expect(t.store.state.conversation.messages.map((m: any) => m.id)).toEqual([6]);
    // Time and subtitle now come from message 6, the newest one left.
    expect(entryOf(t.store)).toMatchObject({ time: 90, subtitle: 'Older' });
    expect(t.sent(ToSmsPopup.messageDeleted)).toEqual([{ smsLine: LINE, id: OTHER, toDelete: expect.objectContaining({ id: 7 }) }]);
  });
});

describe('sms relay: export and downloads', () => {
  it.each([
    ['the service\'s {result: {url}}', { result: { url: `${API}/files/export/abc.csv` } }],
    ['a bare {url}', { url: `${API}/files/export/abc.csv` }],
  ])('queues the export under the other number and the own line, whoever asked, from %s', async (_shape, body) => {
    const exportConversation = vi.fn(async () => ({ data: body }));
    const t = setup({ exportConversation });
    t.bridge.emit(FromSmsPopup.exportConversation, { sms_line: LINE, conversation: OTHER });
    // An export sends the popup no answer this test could wait for, so it watches the download
    // list instead.
    await vi.waitFor(() => expect(t.store.state.gui.downloads).toHaveLength(1));
    expect(t.store.state.gui.downloads[0]).toMatchObject({ name: `sms_conversation_${OTHER}_${LINE}`, extension: 'csv', feature: 'sms', icon: 'mdi-file-delimited', media: `${API}/files/export/abc.csv` });
    expect(t.shown).toEqual([]);
  });

  it('takes downloads only from the service\'s addresses and keeps names bare', async () => {
    const t = setup({ exportConversation: async () => ({ data: { url: 'https://elsewhere.example/x.csv' } }), request: async () => ({ error: { message: 'Export failed' } }) });
    await t.sms.exportConversation({ sms_line: LINE, conversation: OTHER });
    await t.sms.downloadAttachment({ media: 'https://elsewhere.example/evil.exe', name: 'evil' });
    // The address is allowed, so this one is queued, with its name cut down to the part after the
    // last backslash.
    await t.sms.downloadAttachment({ media: `${API}/files/media/a.png`, name: '..\\..\\Startup\\run.png' });
    expect(t.store.state.gui.downloads.map((d: any) => d.name)).toEqual(['run.png']);
    // One error notice for each of the two refused addresses, none for the accepted one.
    expect(t.shown.map(([, c]) => c)).toEqual(['error', 'error']);
  });

  // Only the part after the last slash or backslash is kept, then characters such as < > : ? each
  // become an underscore. A name of dots alone falls back to 'download'.
  it.each([
    ['sms_conversation_1_2', 'sms_conversation_1_2'],
    ['../../etc/passwd', 'passwd'],
    ['C:\\Users\\a\\x.csv', 'x.csv'],
    ['a<b>:c?.csv', 'a_b__c_.csv'],
    ['..', 'download'],
  ])('safe name of %s is %s', (name, bare) => expect(safeDownloadName(name)).toBe(bare));

  // The port is part of the origin, so the same host on port 9 is refused. A data: address passes
  // without being listed, and text that is no address gives false instead of throwing.
  it.each([
    [`${API}/files/a.png`, true],
    ['http://127.0.0.1:9/files/a.png', false],
    ['data:image/png;base64,AAAA', true],
    ['not an address', false],
  ])('address %s allowed: %s', (address, allowed) => expect(fromAllowedOrigin(address, [API])).toBe(allowed));
});
