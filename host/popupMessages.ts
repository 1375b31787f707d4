// The chat and SMS popups' messages: opening and closing, the relays between the popups
// and the main page, and the broadcasts to every popup.
import { Broadcast, FromChatPopup, FromPopup, FromSmsPopup, ToChatPopup, ToHost, ToSmsPopup } from '../ipc/messages';
import { toMainAndShow } from './mainWindow';
import type { HostModule } from './module';
import {
  closeChatPopup,
  closeChatPopups,
  closeSmsPopupOf,
  closeSmsPopups,
  field,
  NOTHING,
  openNewChatWindow,
  openNewSmsWindow,
  chatRequestToMain,
  popupReady,
  relayToChat,
  relayToSms,
  relayToSmsByNumbers,
  resizeChatPopup,
  sendBounds,
  smsRequestToMain,
  smsUpdateWinTitle,
  toEveryChatPopup,
  toEveryPopup,
  updatePlaybackRate,
  WHOLE,
  type RelayPick,
} from './popups';
import type { MediaDevice, MessageName, Payload } from '../ipc/messageMap';
import { anything, count, isRec, none, record, refuse, text, texts, textOrEmpty, type Narrow } from './narrow';
import { CHAT, MAIN, PAGES, POPUPS, SMS } from './table';

type ChatRelay = (typeof ToChatPopup)[Exclude<keyof typeof ToChatPopup, 'openPayload' | 'bounds'>];
type SmsRelay = (typeof ToSmsPopup)[Exclude<keyof typeof ToSmsPopup, 'openPayload' | 'addMessages' | 'contactSaved' | 'contactRemoved'>];

/**
 * A relayed payload: the topic name for a chat popup routed by the payload itself, else an
 * object (its `topic`, or its SMS line and number, route it; a popup that is not open drops it).
 */
function relayed<N extends MessageName>(name: N, by: 'topic' | 'self' | 'key'): Narrow<Payload<N>> {
  return (p) => ((by === 'self' ? typeof p === 'string' : isRec(p)) ? (p as Payload<N>) : refuse(`${name}: the payload does not name a popup`));
}
const contactId: Narrow<string | number> = (p) => (typeof p === 'string' || typeof p === 'number' ? p : refuse('Contact request: expected a contact id'));
const time: Narrow<string | number | null> = (p) => (p === null || typeof p === 'string' || typeof p === 'number' ? p : refuse('Current time: expected a time'));
const device =
  (what: string): Narrow<MediaDevice | null> =>
  (p) =>
    p === null ? null : isRec(p) ? (p as MediaDevice) : refuse(`${what}: expected a device or nothing`);

/** Main page to one chat popup: [message, routed by, what the popup receives]. */
const CHAT_RELAYS: [ChatRelay, 'topic' | 'self', RelayPick][] = [
  [ToChatPopup.addMessage, 'topic', WHOLE],
  [ToChatPopup.updateReaction, 'topic', WHOLE],
  [ToChatPopup.editMessage, 'topic', WHOLE],
  [ToChatPopup.editFailed, 'self', NOTHING],
  [ToChatPopup.updateTopic, 'topic', WHOLE],
  [ToChatPopup.updateMessageStatus, 'topic', WHOLE],
  [ToChatPopup.setMessageSending, 'topic', WHOLE],
  [ToChatPopup.setMessageSeq, 'topic', WHOLE],
  [ToChatPopup.removeMessage, 'topic', WHOLE],
  [ToChatPopup.olderMessagesReceived, 'topic', WHOLE],
  [ToChatPopup.newerMessagesReceived, 'topic', field('messages')],
  [ToChatPopup.newerMessagesFailed, 'topic', field('error')],
  [ToChatPopup.topicDescReceived, 'topic', field('desc')],
  [ToChatPopup.topicDescFailed, 'topic', field('error')],
  [ToChatPopup.subscriptionFailed, 'topic', field('error')],
  [ToChatPopup.subscribed, 'self', NOTHING],
  [ToChatPopup.forwardFailed, 'topic', field('name')],
];

/** Main page to one SMS popup: [message, what the popup receives]. */
const SMS_RELAYS: [SmsRelay, RelayPick][] = [
  [ToSmsPopup.conversationDeleted, WHOLE],
  [ToSmsPopup.conversationDeleteFailed, field('error')],
  [ToSmsPopup.messageDeleted, WHOLE],
  [ToSmsPopup.messageDeleteFailed, field('error')],
  [ToSmsPopup.markedUnread, NOTHING],
  [ToSmsPopup.markUnreadFailed, field('error')],
  [ToSmsPopup.numberBlocked, NOTHING],
  [ToSmsPopup.blockFailed, field('error')],
  [ToSmsPopup.numberUnblocked, NOTHING],
  [ToSmsPopup.unblockFailed, field('error')],
  [ToSmsPopup.contactSearchResult, WHOLE],
];

/** Chat popup to main page, tagged with the sender's topic. */
const CHAT_REQUESTS = [
  FromChatPopup.publish,
  FromChatPopup.toggleReaction,
  FromChatPopup.publishEdit,
  FromChatPopup.deleteMessage,
  FromChatPopup.leaveTopic,
  FromChatPopup.subscribe,
  FromChatPopup.downloadFile,
  FromChatPopup.note,
  FromChatPopup.forwardMessage,
  FromChatPopup.requestOlder,
  FromChatPopup.requestNewer,
  FromChatPopup.requestDesc,
  FromChatPopup.resendMessage,
  FromChatPopup.reconnect,
];

/** SMS popup to main page, passed on unchanged. */
const SMS_REQUESTS = [
  FromSmsPopup.addSentMessage,
  FromSmsPopup.exportConversation,
  FromSmsPopup.downloadAttachment,
  FromSmsPopup.deleteConversation,
  FromSmsPopup.deleteMessage,
  FromSmsPopup.markUnread,
  FromSmsPopup.blockNumber,
  FromSmsPopup.unblockNumber,
  FromSmsPopup.contactSearch,
];

export const popupsModule: HostModule = {
  name: 'popups',
  rows(t) {
    // Popups: opening and closing
    t.set(ToHost.openChatPopup, MAIN, record('Open chat popup', { topic: 'object' }), (ctx, data) => openNewChatWindow(ctx, data));
    t.set(ToHost.openSmsPopup, MAIN, record('Open SMS popup'), (ctx, data) => openNewSmsWindow(ctx, data));
    t.set(ToHost.closeChatPopup, MAIN, textOrEmpty, (ctx, topic) => closeChatPopup(ctx, topic));
    t.set(ToHost.closeChatPopups, MAIN, none, (ctx) => closeChatPopups(ctx));
    t.set(ToHost.closeSmsPopups, MAIN, none, (ctx) => closeSmsPopups(ctx));
    t.set(FromSmsPopup.closeThis, SMS, none, (ctx, _payload, sender) => closeSmsPopupOf(ctx, sender));
    t.set(FromSmsPopup.title, SMS, record('SMS popup title', { title: 'string' }), (ctx, payload, sender) => smsUpdateWinTitle(ctx, sender, payload));

    // Chat relays
    for (const [name, by, pick] of CHAT_RELAYS) {
      t.set(name, MAIN, relayed(name, by), (ctx, payload) => relayToChat(ctx, name, payload, by, pick));
    }
    // A person writes in any topic: the new names go to every chat popup, not only the direct chat's.
    t.set(ToChatPopup.updateMessageName, MAIN, relayed(ToChatPopup.updateMessageName, 'topic'), (ctx, payload) => toEveryChatPopup(ctx, ToChatPopup.updateMessageName, payload));
    t.set(Broadcast.chatDisconnected, MAIN, none, (ctx) => toEveryChatPopup(ctx, Broadcast.chatDisconnected));
    t.set(Broadcast.chatReconnected, MAIN, none, (ctx) => toEveryChatPopup(ctx, Broadcast.chatReconnected));
    t.set(Broadcast.chatReconnectTries, MAIN, count('Chat reconnect tries'), (ctx, tries) => toEveryChatPopup(ctx, Broadcast.chatReconnectTries, tries));
    for (const name of CHAT_REQUESTS) {
      // Leave and description name their topic as a bare text, the others in a record.
      t.set(name, CHAT, (name === FromChatPopup.reconnect ? none : anything) as never, (ctx, payload, sender) => chatRequestToMain(ctx, name, payload, sender));
    }
    t.set(FromChatPopup.boundsRequest, CHAT, none, (ctx, _payload, sender) => sendBounds(ctx, sender));
    t.set(FromChatPopup.popupResize, CHAT, record('Chat popup resize'), (ctx, payload, sender) => resizeChatPopup(ctx, sender, payload));

    // SMS relays
    t.set(ToSmsPopup.addMessages, MAIN, record('SMS popup messages'), (ctx, payload) => relayToSms(ctx, ToSmsPopup.addMessages, payload, WHOLE, true));
    for (const [name, pick] of SMS_RELAYS) {
      t.set(name, MAIN, relayed(name, 'key'), (ctx, payload) => relayToSms(ctx, name, payload, pick));
    }
    t.set(ToSmsPopup.contactSaved, MAIN, record('Contact saved'), (ctx, payload) => relayToSmsByNumbers(ctx, ToSmsPopup.contactSaved, payload.numbers, payload));
    t.set(ToSmsPopup.contactRemoved, MAIN, texts('Contact removed'), (ctx, numbers) => relayToSmsByNumbers(ctx, ToSmsPopup.contactRemoved, numbers, undefined));
    for (const name of SMS_REQUESTS) {
      const namesConversation = name !== FromSmsPopup.downloadAttachment;
      t.set(name, SMS, record(name), (ctx, payload, sender) => smsRequestToMain(ctx, name, payload, sender, namesConversation));
    }

    // A popup's page listens for its open payload
    t.set(FromPopup.ready, POPUPS, none, (ctx, _payload, sender) => popupReady(ctx, sender));

    // Any popup to the main page, which comes forward
    t.set(FromPopup.callRequest, POPUPS, text('Call request'), (ctx, number) => toMainAndShow(ctx, FromPopup.callRequest, number));
    t.set(FromPopup.contactRequest, POPUPS, contactId, (ctx, id) => toMainAndShow(ctx, FromPopup.contactRequest, id));

    // Broadcasts to every popup, passed on as they came from the main page
    t.set(Broadcast.currentTime, MAIN, time, (ctx, now) => toEveryPopup(ctx, Broadcast.currentTime, now));
    t.set(Broadcast.outputDevice, MAIN, device('Output device'), (ctx, d) => toEveryPopup(ctx, Broadcast.outputDevice, d));
    t.set(Broadcast.inputDevice, MAIN, device('Input device'), (ctx, d) => toEveryPopup(ctx, Broadcast.inputDevice, d));
    t.set(Broadcast.playbackRate, PAGES, record('Playback rate', { rate: 'number' }), (ctx, rate, sender) => updatePlaybackRate(ctx, sender, rate));
  },
};
