// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { createStore, type Store } from 'vuex';
import { FromPopup, FromSmsPopup, ToSmsPopup } from '@/ipc/messages';
import { setBridge } from '@/plugins/bridge';
import { listenForOpenPayload, resetOpenPayload } from '@/plugins/openPayload';
import { registerPlugin } from '@/plugins/registry';
import { createConversationStore } from '@/store/conversation';
import { createGui } from '@/store/gui';
import { createMessagesStore } from '@/store/messages';
import { createFakeBridge, type FakeBridge } from '@/testing/pages/fakeBridge';
import { standInViewport } from '@/testing/pages/listViewport';
import { mountWidget } from '@/testing/pages/widgetKit';
import SmsPopup from './SmsPopup.vue';

/**
 * The popup's conversation is this pair of numbers. Tests that need a foreign conversation keep
 * the line and use another id.
 */
const LINE = '15551230200';
const OTHER = '12125550100';

let bridge: FakeBridge;
let store: Store<any>;
let api: { conversation: ReturnType<typeof vi.fn>; sendSMS: ReturnType<typeof vi.fn> };
const shown: [string, string][] = [];

/**
 * An incoming record whose text follows from its id: `message(1, 10)` reads "m1" at time 10. The
 * time is given apart from the id, so several records can share one.
 */
const message = (id: number, time: number) => ({ id, direction: 'in', sender: OTHER, receiver: LINE, time, msgdata: `m${id}`, text: `m${id}`, type: 'in', media: [] });

beforeEach(() => {
  bridge = createFakeBridge();
  setBridge(bridge);
  shown.length = 0;
  // A function, because the store does not exist yet when its modules are made; it is read only
  // when a module calls `root()`.
  const services = { root: () => store };
  // The media mutations do nothing. They exist so that a commit to one of these names finds a
  // handler.
  store = createStore<any>({
    state: { now: null },
    mutations: { setNow: (s: any, now: unknown) => void (s.now = now) },
    modules: { gui: createGui(), messages: createMessagesStore(services), conversation: createConversationStore(services), media: { namespaced: true, mutations: { setSelectedAudioOutputDevice() {}, setSelectedAudioInputDevice() {}, setPlaybackRate() {} } } },
  });
  // Both calls succeed by default. A test queues other replies with `mockResolvedValueOnce`; once
  // those are used up, the default answers again.
  api = { conversation: vi.fn(async () => ({ data: { result: [] } })), sendSMS: vi.fn(async () => ({ data: {} })) };
  registerPlugin('api', api as never);
  registerPlugin('store', store as never);
  registerPlugin('notifier', { showMessage: (t: string, c: string) => void shown.push([t, c]) } as never);
});

// The bridge and the open payload are set outside the component, so unmounting does not clear
// them. Without this, one test's payload could reach the next test's screen.
afterEach(() => {
  setBridge(null);
  resetOpenPayload();
});

/**
 * Mounts first and hands over the payload afterwards, then waits until the screen has taken it.
 * The caller unmounts the wrapper.
 */
async function openPopup(handed: ReturnType<typeof message>[]) {
  const mounted = await mountWidget(SmsPopup, { store });
  bridge.emit(ToSmsPopup.openPayload, { smsLine: LINE, id: OTHER, formatedId: '(212) 555-0100', formatedSmsLine: '(555) 123-0200', messages: handed, myPbxUid: '7001', defaultSignature: '', blocked: false });
  await flushPromises();
  return mounted;
}

describe('SMS popup', () => {
  it('draws nothing before its payload and takes only the first one', async () => {
    const { wrapper } = await mountWidget(SmsPopup, { store });
    expect(wrapper.find('[data-test="sms-popup-title"]').exists()).toBe(false);
    bridge.emit(ToSmsPopup.openPayload, { smsLine: LINE, id: OTHER, formatedId: '(212) 555-0100', messages: [message(1, 10)] });
    // Differs in both id and messages, so taking it by mistake would change the title as well as
    // the message ids.
    bridge.emit(ToSmsPopup.openPayload, { smsLine: LINE, id: '13105550142', formatedId: '(310) 555-0142', messages: [message(2, 20)] });
    await flushPromises();
    expect(wrapper.find('[data-test="sms-popup-title"]').text()).toBe('(212) 555-0100');
    expect(store.state.conversation.messages.map((m: any) => m.id)).toEqual([1]);
    wrapper.unmount();
  });

  it.each([
    { handed: 'before the screen is made', early: true },
    { handed: 'after the screen is made', early: false },
  ])('takes the payload the page listened for from its start, handed $handed; the host is told once that the page listens', async ({ early }) => {
    // Must run before the mount: in the early case the payload is sent while no screen exists, and
    // this listener is what receives it.
    listenForOpenPayload(bridge, ToSmsPopup.openPayload);
    const payload = { smsLine: LINE, id: OTHER, formatedId: '(212) 555-0100', messages: [message(1, 10), message(2, 20)] };
    if (early) bridge.emit(ToSmsPopup.openPayload, payload);
    const { wrapper } = await mountWidget(SmsPopup, { store });
    // Handed over before: the first drawing already has it.
    expect(wrapper.find('[data-test="sms-popup-title"]').exists()).toBe(early);
    if (!early) bridge.emit(ToSmsPopup.openPayload, payload);
    // A second payload for another conversation. The title and ids 1 and 2 must stay, in whichever
    // order the first payload and the screen came.
    bridge.emit(ToSmsPopup.openPayload, { ...payload, id: '13105550142', messages: [message(3, 30)] });
    await flushPromises();
    expect(wrapper.find('[data-test="sms-popup-title"]').text()).toBe('(212) 555-0100');
    expect(store.state.conversation.messages.map((m: any) => m.id)).toEqual([1, 2]);
    expect(bridge.sent.filter((s) => s.name === FromPopup.ready)).toHaveLength(1);
    wrapper.unmount();
  });

  it('what the host relayed after the payload but before the screen listened reaches the screen, in order, and once', async () => {
    listenForOpenPayload(bridge, ToSmsPopup.openPayload);
    const params = { smsLine: LINE, id: OTHER };
    bridge.emit(ToSmsPopup.openPayload, { ...params, formatedId: '(212) 555-0100', messages: [message(1, 10)] });
    // An SMS that came in while the popup opened, and another conversation's.
    bridge.emit(ToSmsPopup.addMessages, { params, data: [message(2, 20)] });
    // Same line but another id, so message 9 must not show up among the ids below.
    bridge.emit(ToSmsPopup.addMessages, { params: { ...params, id: '13105550142' }, data: [message(9, 25)] });
    // A relay of another kind, sent before the mount too: the early relays that must reach the
    // screen are not just messages.
    bridge.emit(ToSmsPopup.numberBlocked, params);
    const { wrapper } = await mountWidget(SmsPopup, { store });
    await flushPromises();
    expect(store.state.conversation.messages.map((m: any) => m.id)).toEqual([1, 2]);
    expect(wrapper.find('[data-test="sms-popup"]').attributes('data-blocked')).toBe('true');
    // From here on the screen hears each relay itself, once.
    bridge.emit(ToSmsPopup.addMessages, { params, data: [message(3, 30)] });
    await vi.waitFor(() => expect(store.state.conversation.messages.map((m: any) => m.id)).toEqual([1, 2, 3]));
    wrapper.unmount();
  });

  it('adds a burst of relayed records in one update, in order, with none lost, and handles any other relay only after them', async () => {
    const { wrapper } = await openPopup([message(1, 10)]);
    const adds: number[][] = [];
    // Notes the ids of each `addMore` commit, so the length of `adds` is the number of updates. It
    // subscribes after the popup opened, which leaves the handed message 1 out of the count.
    store.subscribe((m) => void (m.type === 'conversation/addMore' && adds.push(m.payload.data.map((r: any) => r.id))));
    const params = { smsLine: LINE, id: OTHER };
    // Same time for all: the order they came in is the only order there is.
    for (let id = 2; id <= 40; id++) bridge.emit(ToSmsPopup.addMessages, { params, data: [message(id, 50)] });
    // The main window's own pending record comes formatted, and another conversation's is not ours.
    bridge.emit(ToSmsPopup.addMessages, { params, data: [{ ...message(41, 60), isPreSend: true }] });
    bridge.emit(ToSmsPopup.addMessages, { params: { ...params, id: '13105550142' }, data: [message(99, 55)] });
    // Deleted right after it came in: it goes, though it had not been drawn yet.
    bridge.emit(ToSmsPopup.messageDeleted, { ...params, toDelete: message(40, 50) });
    const ids = () => store.state.conversation.messages.map((m: any) => m.id);
    const upTo39 = Array.from({ length: 39 }, (_, i) => i + 1);
    // Read with no await since the relays. The deletion has to bring in the waiting records first
    // and then remove 40; were it handled before them, 40 would come in afterwards and stay.
    // Record 99 belongs to another conversation and is missing.
    expect(ids()).toEqual([...upTo39, 41]);
    // `upTo39.slice(1).concat(40)` is 2 to 40: one commit for the whole burst, with 40 still in it
    // because it was added before it was deleted. The pending record 41 has a commit of its own.
    expect(adds).toEqual([upTo39.slice(1).concat(40), [41]]);
    // One on its own comes in with the next frame.
    bridge.emit(ToSmsPopup.addMessages, { params, data: [message(42, 70)] });
    // Nothing has been awaited since the relay of 42, so it must still be waiting here.
    expect(ids()).toEqual([...upTo39, 41]);
    await vi.waitFor(() => expect(ids()).toEqual([...upTo39, 41, 42]));
    expect(adds).toHaveLength(3);
    wrapper.unmount();
  });

  it('pages on from as many messages as it was handed, and asks for the same page again after a failure', async () => {
    // 45 is not a multiple of the page size of 20, so an offset of 45 can only come from the
    // number of messages handed over.
    const handed = Array.from({ length: 45 }, (_, i) => message(i + 1, 1000 + i));
    const { wrapper } = await openPopup(handed);
    // Fails the first page only; the second request gets the default empty page.
    api.conversation.mockResolvedValueOnce({ error: { message: 'Gateway down' } });
    const list = wrapper.find('[data-test="popup-messages"] [data-test="message-scroller"]');
    // Setting the position and firing the event by hand acts as a user reaching the top, which
    // asks for older messages.
    (list.element as HTMLElement).scrollTop = 0;
    await list.trigger('scroll');
    await vi.waitFor(() => expect(shown).toContainEqual(['Gateway down', 'red']));
    // Lets the failed load finish before the next scroll asks again.
    await flushPromises();
    (list.element as HTMLElement).scrollTop = 0;
    await list.trigger('scroll');
    await vi.waitFor(() => expect(api.conversation).toHaveBeenCalledTimes(2));
    // The failure must not move the offset on: going from 45 to 65 would skip a page that never
    // arrived.
    expect(api.conversation.mock.calls.map(([p]) => p)).toEqual([
      { offset: 45, limit: 20, sms_line: LINE, conversation: OTHER },
      { offset: 45, limit: 20, sms_line: LINE, conversation: OTHER },
    ]);
    wrapper.unmount();
  });

  it('hands each pending record to the main window before its request; a failed request leaves its own record as a failed bubble that can be sent again', async () => {
    // The helper returns its own undo, which is run when the test ends, even if an assertion fails
    // first.
    onTestFinished(standInViewport('[data-test="message-scroller"]'));
    const { wrapper } = await openPopup([message(1, 10)]);
    // One reply per file: the first request goes through and the second is refused. The later
    // resend falls back to the default success.
    api.sendSMS.mockResolvedValueOnce({ data: {} }).mockResolvedValueOnce({ error: { message: 'Carrier refused' } });
    const input = wrapper.findComponent({ name: 'MessageInput' });
    // The text arrives through its own event and has to come first; the send event carries only
    // the files.
    input.vm.$emit('input', 'Two files for you');
    input.vm.$emit('send', [
      { name: 'a.png', type: 'image/png', base64: 'data:image/png;base64,AAAA' },
      { name: 'b.png', type: 'image/png', base64: 'data:image/png;base64,BBBB' },
    ]);
    await vi.waitFor(() => expect(shown).toContainEqual(['Carrier refused', 'error']));
    const handedOn = bridge.sent.filter((m) => m.name === FromSmsPopup.addSentMessage);
    expect(handedOn).toHaveLength(2);
    const pending = () => store.state.conversation.messages.filter((m: any) => m.isPreSend);
    // `replaceId` ties a record in this store to the one handed to the main window. The refusal
    // must mark the second record only; the first stays pending with no error.
    expect(pending().map((m: any) => [m.replaceId, m.sendFailed])).toEqual([
      [(handedOn[0].payload as any).data[0].replaceId, undefined],
      [(handedOn[1].payload as any).data[0].replaceId, 'Carrier refused'],
    ]);
    // Two files make two requests, and the text goes with the last one, so it is not sent twice.
    expect(api.sendSMS.mock.calls.map(([r]) => r.msgdata)).toEqual(['', 'Two files for you']);
    await flushPromises();
    // The failed bubble says so and sends its text and file again.
    await vi.waitFor(() => expect(wrapper.find('[data-test="send-failed"]').text()).toBe('Not sent: Carrier refused'));
    await wrapper.find('[data-test="send-again"]').trigger('click');
    await vi.waitFor(() => expect(api.sendSMS).toHaveBeenCalledTimes(3));
    // The resend carries the refused file alone, as a JSON string, with the data URL prefix cut
    // off: "data:image/png;base64,BBBB" becomes "BBBB".
    expect(api.sendSMS.mock.calls[2][0]).toMatchObject({ msgdata: 'Two files for you', media: JSON.stringify([{ name: 'b.png', value: 'BBBB', type: 'image/png' }]) });
    await flushPromises();
    // Still two pending records, so the resend used the failed one again instead of adding a
    // third, and its error is gone.
    expect(pending().map((m: any) => m.sendFailed)).toEqual([undefined, undefined]);
    wrapper.unmount();
  });

  it.each([
    ['block', 'Block number?', FromSmsPopup.blockNumber],
    ['delete', 'Delete conversation?', FromSmsPopup.deleteConversation],
  ])('the menu\'s %s asks first: the confirmation shows, and accepting it sends the request', async (ask, title, request) => {
    const { wrapper } = await openPopup([message(1, 10)]);
    // Searched again at each call, so the props read are the current ones. The title picks the
    // right dialog among those with the same component name.
    const dialog = () => wrapper.findAllComponents({ name: 'confirmDialog' }).find((d) => d.props('title') === title);
    wrapper.findComponent({ name: 'ConversationMenu' }).vm.$emit(ask);
    await flushPromises();
    expect(dialog()?.props('value')).toBe(true);
    expect(bridge.sent.some((m) => m.name === request)).toBe(false);
    dialog()!.vm.$emit('accept');
    await flushPromises();
    expect(bridge.sent.filter((m) => m.name === request)).toHaveLength(1);
    // Closing it asks nothing more.
    dialog()!.vm.$emit('input', false);
    await flushPromises();
    expect(dialog()?.props('value')).toBe(false);
    expect(bridge.sent.filter((m) => m.name === request)).toHaveLength(1);
    wrapper.unmount();
  });

  it('takes the main window\'s notices: blocked hides the composer, a deletion closes the window after its notice', async () => {
    // Only `setTimeout` is faked: the wait before closing can be skipped by hand while promises
    // run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const { wrapper } = await openPopup([message(1, 10)]);
      expect(wrapper.findComponent({ name: 'MessageInput' }).exists()).toBe(true);
      // Sent without params here, unlike in the early relay test; the popup must take it as meant
      // for itself.
      bridge.emit(ToSmsPopup.numberBlocked);
      await flushPromises();
      expect(wrapper.findComponent({ name: 'MessageInput' }).exists()).toBe(false);
      bridge.emit(ToSmsPopup.conversationDeleted, { smsLine: LINE, id: OTHER });
      expect(shown).toContainEqual(['Conversation removed successfully', 'success']);
      // The notice is already up but the window must still be open, or nobody could read it.
      // Within 2000 ms exactly one close request follows, naming this conversation.
      expect(bridge.sent.some((m) => m.name === FromSmsPopup.closeThis)).toBe(false);
      vi.advanceTimersByTime(2000);
      expect(bridge.sent.filter((m) => m.name === FromSmsPopup.closeThis)).toEqual([{ name: FromSmsPopup.closeThis, payload: { smsLine: LINE, id: OTHER } }]);
      wrapper.unmount();
    } finally {
      // In `finally`, so that a failed assertion does not leave the fake clock to the tests after
      // it.
      vi.useRealTimers();
    }
  });
});
