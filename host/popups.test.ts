import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Broadcast, FromChatPopup, FromPopup, FromSmsPopup, ToChatPopup, ToHost, ToPage, ToSmsPopup } from '../ipc/messages';
import type { MemoryWindow } from '../testing/host/memory-shell';
import { useTestHosts, type TestHost } from '../testing/host/testHost';

let t: TestHost;
let main: MemoryWindow;

const boot = useTestHosts();
beforeEach(async () => {
  t = await boot();
  main = t.main();
});

const chatData = (topic: string, extra: Record<string, unknown> = {}) => ({
  topic: { topic, nickname: `Team ${topic}`, fn: `Full ${topic}`, ...extra },
  contacts: [],
  now: 1700000000,
});
const smsData = (smsLine: string, id: string, extra: Record<string, unknown> = {}) => ({
  smsLine,
  id,
  formatedId: `(${id.slice(1, 4)}) ${id.slice(4, 7)}-${id.slice(7)}`,
  foundContact: null,
  messages: [],
  ...extra,
});

async function openChat(topic: string, extra?: Record<string, unknown>): Promise<MemoryWindow> {
  await t.send(main, ToHost.openChatPopup, chatData(topic, extra));
  return t.shell.window(`chat:${topic}`);
}
async function openSms(smsLine: string, id: string, extra?: Record<string, unknown>): Promise<MemoryWindow> {
  await t.send(main, ToHost.openSmsPopup, smsData(smsLine, id, extra));
  return t.shell.window(`sms:${smsLine}-${id}`);
}
/** A popup whose page listens and has its open payload: what the main page relays reaches it. */
async function readyChat(topic: string, extra?: Record<string, unknown>): Promise<MemoryWindow> {
  const w = await openChat(topic, extra);
  await t.send(w, FromPopup.ready);
  return w;
}
async function readySms(smsLine: string, id: string, extra?: Record<string, unknown>): Promise<MemoryWindow> {
  const w = await openSms(smsLine, id, extra);
  await t.send(w, FromPopup.ready);
  return w;
}
/** Messages a window received, without the open payload and focus reports. */
const relays = (w: MemoryWindow) =>
  w.sent.filter((m) => ![ToChatPopup.openPayload, ToSmsPopup.openPayload, ToPage.focusState].includes(m.name as never));

describe('opening popups', () => {
  it('one chat popup per topic: loads #/chat, is titled, and gets its payload once, 1000 ms after loading', async () => {
    const popup = await openChat('grpSales');
    expect(popup.loads).toEqual(['http://127.0.0.1:42800/#/chat']);
    expect(popup.getSize()).toEqual([480, 640]);
    expect(popup.getMinimumSize()).toEqual([480, 640]);
    expect(popup.getTitle()).toBe('Team grpSales');
    vi.advanceTimersByTime(999);
    expect(popup.received(ToChatPopup.openPayload)).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(popup.received(ToChatPopup.openPayload)).toEqual([chatData('grpSales')]);
    expect(popup.isFocused()).toBe(true);

    popup.fire('blur');
    await t.send(main, ToHost.openChatPopup, chatData('grpSales'));
    vi.advanceTimersByTime(5000);
    expect(t.shell.windowsByRole('chat:grpSales')).toHaveLength(1);
    expect(popup.received(ToChatPopup.openPayload)).toHaveLength(1);
    expect(popup.loads).toHaveLength(1);
    expect(popup.isFocused()).toBe(true);
  });

  it('a popup whose page says it listens gets its payload at once, also before its page has loaded, and once', async () => {
    const sms = await openSms('15550001111', '15551234567');
    await t.send(sms, FromPopup.ready);
    expect(sms.received(ToSmsPopup.openPayload)).toEqual([smsData('15550001111', '15551234567')]);
    expect(sms.isFocused()).toBe(true);
    vi.advanceTimersByTime(5000);
    await t.send(sms, FromPopup.ready);
    expect(sms.received(ToSmsPopup.openPayload)).toHaveLength(1);

    t.shell.autoLoad = false;
    await t.send(main, ToHost.openChatPopup, chatData('grpEarly'));
    const chat = t.shell.window('chat:grpEarly');
    await t.send(chat, FromPopup.ready);
    expect(chat.received(ToChatPopup.openPayload)).toEqual([chatData('grpEarly')]);
    expect(chat.getTitle()).toBe('Team grpEarly');
  });

  it('what is relayed while a popup opens goes out right after its open payload, in order', async () => {
    const key = { smsLine: '15550001111', id: '15551234567' };
    const sms = await openSms(key.smsLine, key.id);
    const chat = await openChat('grpA');
    const incoming = { params: key, data: [{ id: 'm2', message: 'just in' }] };
    await t.send(main, ToSmsPopup.addMessages, incoming);
    await t.send(main, ToSmsPopup.numberBlocked, key);
    await t.send(main, ToChatPopup.addMessage, { topic: 'grpA', message: { seq: 7 } });
    await t.send(main, Broadcast.currentTime, 1700000060);
    expect(sms.sent).toEqual([]);
    expect(chat.sent.filter((m) => m.name !== ToPage.focusState)).toEqual([]);

    await t.send(sms, FromPopup.ready);
    expect(sms.sent.map((m) => m.name)).toEqual([ToSmsPopup.openPayload, ToSmsPopup.addMessages, ToSmsPopup.numberBlocked, Broadcast.currentTime]);
    expect(sms.received(ToSmsPopup.addMessages)).toEqual([incoming]);
    vi.advanceTimersByTime(1000);
    expect(relays(chat)).toEqual([
      { name: ToChatPopup.addMessage, payload: { topic: 'grpA', message: { seq: 7 } } },
      { name: Broadcast.currentTime, payload: 1700000060 },
    ]);
    // Once the payload is out, relays go straight through.
    await t.send(main, Broadcast.currentTime, 1700000120);
    expect(sms.sent.at(-1)).toEqual({ name: Broadcast.currentTime, payload: 1700000120 });
  });

  it('a second open request while the popup still loads brings that popup forward', async () => {
    t.shell.autoLoad = false;
    await t.send(main, ToHost.openChatPopup, chatData('usrBob'));
    await t.send(main, ToHost.openChatPopup, chatData('usrBob'));
    expect(t.shell.windowsByRole('chat:usrBob')).toHaveLength(1);
  });

  it('a chat popup without nickname is titled with the full name', async () => {
    const popup = await openChat('usrAnn', { nickname: '' });
    expect(popup.getTitle()).toBe('Full usrAnn');
  });

  it('a closed chat popup leaves the map and the main page hears of it; a closed SMS popup tells nobody', async () => {
    const chat = await openChat('grpOps');
    const sms = await openSms('15550001111', '15551234567');
    chat.userClose();
    sms.userClose();
    expect(t.ctx.chatWindows.size).toBe(0);
    expect(t.ctx.smsWindows.size).toBe(0);
    expect(main.received(ToPage.chatPopupClosed)).toEqual(['grpOps']);
    expect(main.sent.map((m) => m.name)).toEqual([ToPage.chatPopupClosed]);
  });

  it('one SMS popup per key: the same number on two own lines gives two popups', async () => {
    const a = await openSms('15550001111', '15551234567');
    const b = await openSms('15550002222', '15551234567');
    await t.send(main, ToHost.openSmsPopup, smsData('15550001111', '15551234567'));
    expect(a).not.toBe(b);
    expect(a.loads).toEqual(['http://127.0.0.1:42800/#/sms']);
    vi.advanceTimersByTime(1000);
    expect(a.received(ToSmsPopup.openPayload)).toHaveLength(1);
    expect(b.received(ToSmsPopup.openPayload)).toHaveLength(1);
    expect(t.shell.openWindows().filter((w) => w.role.startsWith('sms:'))).toHaveLength(2);
  });

  it.each([
    ['a contact with a first name', { fname: 'Ann', lname: 'Lee', title: 'ACME' }, 'Ann Lee - (555) 123-4567'],
    ['a contact without a first name', { fname: '', lname: 'Lee', title: 'ACME Corp' }, 'ACME Corp - (555) 123-4567'],
    ['no contact', null, '(555) 123-4567'],
  ])('an SMS popup for %s is titled "%s"', async (_name, foundContact, title) => {
    const popup = await openSms('15550001111', '15551234567', { foundContact });
    expect(popup.getTitle()).toBe(title);
  });

  it('a popup closed before its payload logs the failed delivery and sends nothing', async () => {
    const popup = await openChat('grpLate');
    popup.userClose();
    vi.advanceTimersByTime(1000);
    expect(popup.sent).toEqual([]);
    expect(t.host.log.entries.some((e) => e.level === 3 && e.text.includes('chat-popup-data'))).toBe(true);
  });

  it.each([
    ['no topic', {}],
    ['a topic without a name', { topic: { nickname: 'x' } }],
    ['the topic as its bare name, not its record', { topic: 'grpA' }],
  ])('an open request with %s opens nothing and logs it', async (_name, payload) => {
    await t.send(main, ToHost.openChatPopup, payload);
    await t.send(main, ToHost.openSmsPopup, { smsLine: '15550001111' });
    expect(t.shell.openWindows().filter((w) => w.role !== 'engine')).toEqual([main]);
    expect(t.host.log.entries.filter((e) => e.level === 3)).toHaveLength(2);
  });
});

describe('relays', () => {
  it.each([
    [ToChatPopup.addMessage, { topic: 'grpA', message: { id: 1 } }, { topic: 'grpA', message: { id: 1 } }],
    [ToChatPopup.editFailed, 'grpA', undefined],
    [ToChatPopup.subscribed, 'grpA', undefined],
    [ToChatPopup.newerMessagesReceived, { topic: 'grpA', messages: [1, 2] }, [1, 2]],
    [ToChatPopup.newerMessagesFailed, { topic: 'grpA', error: { code: 500 } }, { code: 500 }],
    [ToChatPopup.topicDescReceived, { topic: 'grpA', desc: { public: 'x' } }, { public: 'x' }],
    [ToChatPopup.topicDescFailed, { topic: 'grpA', error: 'no' }, 'no'],
    [ToChatPopup.subscriptionFailed, { topic: 'grpA', error: 'denied' }, 'denied'],
    [ToChatPopup.forwardFailed, { topic: 'grpA', name: 'grpA', message: {} }, 'grpA'],
  ])('%s reaches the chat popup of its topic only, as the popup expects it', async (name, payload, received) => {
    const a = await readyChat('grpA');
    const b = await readyChat('grpB');
    await t.send(main, name, payload);
    expect(relays(a)).toEqual([{ name, payload: received }]);
    expect(relays(b)).toEqual([]);
  });

  it.each([
    [ToSmsPopup.addMessages, { params: { smsLine: '15550001111', id: '15551234567' }, messages: [{ id: 9 }] }, 'whole'],
    [ToSmsPopup.conversationDeleted, { smsLine: '15550001111', id: '15551234567' }, 'whole'],
    [ToSmsPopup.markUnreadFailed, { smsLine: '15550001111', id: '15551234567', error: { message: 'nope' } }, { message: 'nope' }],
    [ToSmsPopup.blockFailed, { smsLine: '15550001111', id: '15551234567', error: 'x' }, 'x'],
    [ToSmsPopup.unblockFailed, { smsLine: '15550001111', id: '15551234567', error: 'y' }, 'y'],
    [ToSmsPopup.markedUnread, { smsLine: '15550001111', id: '15551234567' }, undefined],
    [ToSmsPopup.numberBlocked, { smsLine: '15550001111', id: '15551234567' }, undefined],
    [ToSmsPopup.contactSearchResult, { smsLine: '15550001111', id: '15551234567', list: [] }, 'whole'],
  ])('%s reaches the SMS popup of its key only', async (name, payload, received) => {
    const a = await readySms('15550001111', '15551234567');
    const b = await readySms('15550002222', '15551234567');
    await t.send(main, name, payload);
    expect(relays(a)).toEqual([{ name, payload: received === 'whole' ? payload : received }]);
    expect(relays(b)).toEqual([]);
  });

  it('new names of a person reach every chat popup, since their messages can be in any topic', async () => {
    const team = await readyChat('grpA');
    const direct = await readyChat('usrB');
    const names = { topic: 'usrB', fn: 'Bea Smith', nickname: 'Bea' };
    await t.send(main, ToChatPopup.updateMessageName, names);
    expect(relays(team)).toEqual([{ name: ToChatPopup.updateMessageName, payload: names }]);
    expect(relays(direct)).toEqual([{ name: ToChatPopup.updateMessageName, payload: names }]);
  });

  it('relays for a topic or key without an open popup are dropped quietly', async () => {
    const chat = await openChat('grpA');
    chat.userClose();
    await t.send(main, ToChatPopup.addMessage, { topic: 'grpA' });
    await t.send(main, ToSmsPopup.conversationDeleted, { smsLine: '1', id: '2' });
    await t.send(main, ToSmsPopup.addMessages, { messages: [] });
    expect(chat.sent).toEqual([]);
    expect(chat.dropped).toEqual([]);
    expect(t.host.log.entries.filter((e) => e.level === 3)).toEqual([]);
  });

  it('contact changes reach only the popups whose other party is one of the numbers', async () => {
    const other = await readySms('15550001111', '15551234567');
    // This popup's own line is the contact's number: it is not a conversation with the contact.
    const ownLine = await readySms('15551234567', '15559990000');
    const unrelated = await readySms('15550001111', '15557770000');
    const saved = { numbers: ['555-123-4567', ''], contact: { id: 3 } };
    await t.send(main, ToSmsPopup.contactSaved, saved);
    await t.send(main, ToSmsPopup.contactRemoved, ['+1 (555) 123-4567']);
    await t.send(main, ToSmsPopup.contactRemoved, ['', '555']);
    expect(relays(other)).toEqual([
      { name: ToSmsPopup.contactSaved, payload: saved },
      { name: ToSmsPopup.contactRemoved, payload: undefined },
    ]);
    expect(relays(ownLine)).toEqual([]);
    expect(relays(unrelated)).toEqual([]);
  });

  it('popup requests reach the main page tagged with the sending popup\'s topic, and only from a popup of the right kind', async () => {
    const chat = await readyChat('grpA');
    const other = await readyChat('usrB');
    const sms = await readySms('15550001111', '15551234567');
    const publish = { messageData: { topic: 'grpA', content: 'hi' }, action: 'sendTeamMessage' };
    await t.send(chat, FromChatPopup.publish, publish);
    // The tag is the sender's topic, whatever the payload names.
    await t.send(other, FromChatPopup.publish, publish);
    await t.send(chat, FromChatPopup.reconnect, { ignored: true });
    await t.send(sms, FromSmsPopup.blockNumber, { smsLine: '15550001111', id: '15551234567' });
    await t.send(sms, FromChatPopup.publish, { topic: 'grpA' });
    await t.send(chat, FromSmsPopup.deleteConversation, {});
    expect(main.sent).toEqual([
      { name: FromChatPopup.publish, payload: { popup: 'grpA', request: publish } },
      { name: FromChatPopup.publish, payload: { popup: 'usrB', request: publish } },
      { name: FromChatPopup.reconnect, payload: { popup: 'grpA', request: undefined } },
      { name: FromSmsPopup.blockNumber, payload: { smsLine: '15550001111', id: '15551234567' } },
    ]);
  });

  it('an SMS popup\'s requests reach the main page only for its own conversation', async () => {
    const sms = await readySms('15550001111', '15551234567');
    const own = { smsLine: '15550001111', id: '15551234567' };
    const other = { smsLine: '15550001111', id: '15557770000' };
    const requests: [string, unknown, boolean][] = [
      [FromSmsPopup.deleteConversation, own, true],
      [FromSmsPopup.deleteConversation, other, false],
      [FromSmsPopup.deleteMessage, { ...other, toDelete: { id: 5 } }, false],
      [FromSmsPopup.addSentMessage, { params: own, data: [] }, true],
      [FromSmsPopup.addSentMessage, { params: other, data: [] }, false],
      [FromSmsPopup.exportConversation, { sms_line: '15550001111', conversation: '15551234567' }, true],
      [FromSmsPopup.exportConversation, { sms_line: '15550002222', conversation: '15551234567' }, false],
      [FromSmsPopup.blockNumber, { params: { recipient: '15557770000', sms_line: '15550001111' }, ...other }, false],
      // The number and line the main page acts on are those in `params`: they must be the popup's too.
      [FromSmsPopup.blockNumber, { params: { recipient: '15551234567', sms_line: '15550001111', reason: 'Blocked by user in app' }, ...own }, true],
      [FromSmsPopup.blockNumber, { params: { recipient: '15557770000', sms_line: '15550001111', reason: 'Blocked by user in app' }, ...own }, false],
      [FromSmsPopup.unblockNumber, { params: { recipient: '15551234567', sms_line: '15550002222' }, ...own }, false],
      [FromSmsPopup.markUnread, { ...own, myIdIndex: 0, params: { type: 'sms', line: '15550001111', ids: 5 } }, true],
      [FromSmsPopup.markUnread, { ...own, myIdIndex: 0, params: { type: 'sms', line: '15550002222', ids: 5 } }, false],
      [FromSmsPopup.markUnread, {}, false],
      [FromSmsPopup.downloadAttachment, { media: 'http://x/y.png', name: 'y' }, true],
    ];
    for (const [name, payload] of requests) await t.send(sms, name, payload);
    expect(main.sent).toEqual(requests.filter(([, , passes]) => passes).map(([name, payload]) => ({ name, payload })));
  });

  it('a popup\'s call or contact request goes to the main page, which comes forward but stays off the taskbar', async () => {
    const sms = await readySms('15550001111', '15551234567');
    await t.send(main, ToHost.background);
    await t.send(sms, FromPopup.callRequest, '15551234567');
    expect(main.received(FromPopup.callRequest)).toEqual(['15551234567']);
    expect(main.isVisible()).toBe(true);
    expect(main.isMinimized()).toBe(false);
    expect(main.isFocused()).toBe(true);
    expect(main.isSkipTaskbar()).toBe(true);
    await t.send(sms, FromPopup.contactRequest, 42);
    expect(main.received(FromPopup.contactRequest)).toEqual([42]);
  });
});

describe('broadcasts', () => {
  it('time and devices go to every popup, chat popups first; chat state to chat popups only', async () => {
    const sms = await readySms('15550001111', '15551234567');
    const chat = await readyChat('grpA');
    const order: string[] = [];
    for (const w of [sms, chat]) {
      const send = w.send.bind(w);
      w.send = (name, payload) => {
        order.push(w.role);
        send(name, payload);
      };
    }
    await t.send(main, Broadcast.currentTime, 1700000060);
    expect(order).toEqual(['chat:grpA', 'sms:15550001111-15551234567']);
    await t.send(main, Broadcast.outputDevice, { deviceId: 'out' });
    await t.send(main, Broadcast.inputDevice, { deviceId: 'in' });
    await t.send(main, Broadcast.chatDisconnected);
    await t.send(main, Broadcast.chatReconnectTries, 3);
    await t.send(main, Broadcast.chatReconnected, { server: 'x' });
    expect(relays(sms).map((m) => m.name)).toEqual([Broadcast.currentTime, Broadcast.outputDevice, Broadcast.inputDevice]);
    expect(relays(chat)).toEqual([
      { name: Broadcast.currentTime, payload: 1700000060 },
      { name: Broadcast.outputDevice, payload: { deviceId: 'out' } },
      { name: Broadcast.inputDevice, payload: { deviceId: 'in' } },
      { name: Broadcast.chatDisconnected, payload: undefined },
      { name: Broadcast.chatReconnectTries, payload: 3 },
      { name: Broadcast.chatReconnected, payload: undefined },
    ]);
    expect(main.received(Broadcast.currentTime)).toEqual([]);
  });

  it('the playback rate goes from the main page to every popup, and from a popup to the main page only', async () => {
    const chat = await readyChat('grpA');
    const other = await readyChat('grpB');
    const sms = await readySms('15550001111', '15551234567');
    const rate = (r: number) => ({ rate: r, name: `${r}x` });
    await t.send(main, Broadcast.playbackRate, rate(1.5));
    expect([chat, other, sms].map((w) => w.received(Broadcast.playbackRate))).toEqual([[rate(1.5)], [rate(1.5)], [rate(1.5)]]);
    expect(main.received(Broadcast.playbackRate)).toEqual([]);
    await t.send(chat, Broadcast.playbackRate, rate(2));
    await t.send(sms, Broadcast.playbackRate, rate(0.75));
    expect(main.received(Broadcast.playbackRate)).toEqual([rate(2), rate(0.75)]);
    expect([chat, other, sms].map((w) => w.received(Broadcast.playbackRate))).toEqual([[rate(1.5)], [rate(1.5)], [rate(1.5)]]);
  });
});

describe('a popup\'s own requests act on the popup that sent them', () => {
  it('bounds and resize use the sending chat popup, whatever topic the payload names', async () => {
    const a = await openChat('grpA');
    const b = await openChat('grpB');
    a.setPosition(100, 50);
    await t.send(a, FromChatPopup.boundsRequest, 'grpB');
    expect(a.received(ToChatPopup.bounds)).toEqual([{ x: 100, y: 50, width: 480, height: 640 }]);
    expect(b.received(ToChatPopup.bounds)).toEqual([]);
    await t.send(a, FromChatPopup.popupResize, { topic: 'grpB', width: 700, height: 800 });
    expect(a.getSize()).toEqual([700, 800]);
    expect(a.calls.find((c) => c.method === 'setBounds')?.args[1]).toBe(true);
    expect(b.getSize()).toEqual([480, 640]);
    await t.send(a, FromChatPopup.popupResize, { width: 'wide', height: 800 });
    expect(a.getSize()).toEqual([700, 800]);
  });

  it('close and retitle of an SMS popup change the sender, never the popup named in the payload', async () => {
    const a = await openSms('15550001111', '15551234567');
    const b = await openSms('15550001111', '15557770000');
    await t.send(a, FromSmsPopup.title, { smsLine: '15550001111', id: '15557770000', title: 'Ann Lee - (555) 123-4567' });
    expect(a.getTitle()).toBe('Ann Lee - (555) 123-4567');
    expect(b.getTitle()).toBe('(555) 777-0000');
    await t.send(a, FromSmsPopup.closeThis, { smsLine: '15550001111', id: '15557770000' });
    expect(a.isDestroyed()).toBe(true);
    expect(b.isDestroyed()).toBe(false);
    await t.send(main, FromSmsPopup.closeThis, { smsLine: '15550001111', id: '15557770000' });
    expect(b.isDestroyed()).toBe(false);
  });
});

describe('closing popups', () => {
  it('closes one chat popup, every chat popup, or every SMS popup', async () => {
    const a = await openChat('grpA');
    const b = await openChat('grpB');
    const c = await openChat('grpC');
    const s1 = await openSms('15550001111', '15551234567');
    const s2 = await openSms('15550001111', '15557770000');
    await t.send(main, ToHost.closeChatPopup, 'grpA');
    await t.send(main, ToHost.closeChatPopup, 'grpNone');
    expect([a, b, c].map((w) => w.isDestroyed())).toEqual([true, false, false]);
    await t.send(main, ToHost.closeChatPopups);
    expect([b, c].map((w) => w.isDestroyed())).toEqual([true, true]);
    expect(main.received(ToPage.chatPopupClosed)).toEqual(['grpA', 'grpB', 'grpC']);
    expect(s1.isDestroyed()).toBe(false);
    await t.send(main, ToHost.closeSmsPopups);
    expect([s1, s2].map((w) => w.isDestroyed())).toEqual([true, true]);
    expect(t.ctx.chatWindows.size + t.ctx.smsWindows.size).toBe(0);
  });

  it('a reopened topic gets a new popup and a fresh payload', async () => {
    const first = await openChat('grpA');
    vi.advanceTimersByTime(1000);
    first.userClose();
    const second = await openChat('grpA');
    vi.advanceTimersByTime(1000);
    expect(second).not.toBe(first);
    expect(second.received(ToChatPopup.openPayload)).toHaveLength(1);
  });
});

describe('the chat token', () => {
  it('never reaches the host log: not from the open payload, a relayed request, or a request from a window that is no chat popup', async () => {
    const token = 'chat-session-token-XYZ';
    const popup = await openChat('grpA', { token });
    await t.send(main, ToHost.openChatPopup, { ...chatData('grpA'), myProfile: { id: 'usrMe', token } });
    vi.advanceTimersByTime(1000);
    expect(popup.received(ToChatPopup.openPayload)).toHaveLength(1);
    await t.send(popup, FromChatPopup.publish, { messageData: { topic: 'grpA', headers: { 'X-Tinode-Auth': `Token ${token}` } } });
    await t.send(main, FromChatPopup.publish, { token });
    popup.close();
    await t.send(main, ToHost.openChatPopup, { ...chatData('grpB'), myProfile: { token } });
    t.shell.window('chat:grpB').close();
    vi.advanceTimersByTime(2000);
    expect(t.ctx.log.entries.length).toBeGreaterThan(0);
    expect(t.ctx.log.entries.filter((e) => JSON.stringify(e).includes(token))).toEqual([]);
  });
});
