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
import { CHAT, MAIN, PAGES, POPUPS, SMS } from './table';

/** Main page to one chat popup: [message, routed by, what the popup receives]. */
const CHAT_RELAYS: [string, 'topic' | 'self', RelayPick][] = [
  [ToChatPopup.addMessage, 'topic', WHOLE],
  [ToChatPopup.updateReaction, 'topic', WHOLE],
  [ToChatPopup.editMessage, 'topic', WHOLE],
  [ToChatPopup.editFailed, 'self', NOTHING],
  [ToChatPopup.updateTopic, 'topic', WHOLE],
  [ToChatPopup.updateMessageStatus, 'topic', WHOLE],
  [ToChatPopup.updateMessageName, 'topic', WHOLE],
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
const SMS_RELAYS: [string, RelayPick][] = [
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
    t.set(ToHost.openChatPopup, MAIN, (ctx, data) => openNewChatWindow(ctx, data));
    t.set(ToHost.openSmsPopup, MAIN, (ctx, data) => openNewSmsWindow(ctx, data));
    t.set(ToHost.closeChatPopup, MAIN, (ctx, topic) => closeChatPopup(ctx, topic));
    t.set(ToHost.closeChatPopups, MAIN, (ctx) => closeChatPopups(ctx));
    t.set(ToHost.closeSmsPopups, MAIN, (ctx) => closeSmsPopups(ctx));
    t.set(FromSmsPopup.closeThis, SMS, (ctx, _payload, sender) => closeSmsPopupOf(ctx, sender));
    t.set(FromSmsPopup.title, SMS, (ctx, payload, sender) => smsUpdateWinTitle(ctx, sender, payload));

    // Chat relays
    for (const [name, by, pick] of CHAT_RELAYS) {
      t.set(name, MAIN, (ctx, payload) => relayToChat(ctx, name, payload, by, pick));
    }
    t.set(Broadcast.chatDisconnected, MAIN, (ctx) => toEveryChatPopup(ctx, Broadcast.chatDisconnected));
    t.set(Broadcast.chatReconnected, MAIN, (ctx) => toEveryChatPopup(ctx, Broadcast.chatReconnected));
    t.set(Broadcast.chatReconnectTries, MAIN, (ctx, tries) => toEveryChatPopup(ctx, Broadcast.chatReconnectTries, tries));
    for (const name of CHAT_REQUESTS) {
      t.set(name, CHAT, (ctx, payload, sender) => chatRequestToMain(ctx, name, payload, sender));
    }
    t.set(FromChatPopup.boundsRequest, CHAT, (ctx, _payload, sender) => sendBounds(ctx, sender));
    t.set(FromChatPopup.popupResize, CHAT, (ctx, payload, sender) => resizeChatPopup(ctx, sender, payload));

    // SMS relays
    t.set(ToSmsPopup.addMessages, MAIN, (ctx, payload) => relayToSms(ctx, ToSmsPopup.addMessages, payload, WHOLE, true));
    for (const [name, pick] of SMS_RELAYS) {
      t.set(name, MAIN, (ctx, payload) => relayToSms(ctx, name, payload, pick));
    }
    t.set(ToSmsPopup.contactSaved, MAIN, (ctx, payload) => {
      const numbers = payload && typeof payload === 'object' ? (payload as { numbers?: unknown }).numbers : undefined;
      relayToSmsByNumbers(ctx, ToSmsPopup.contactSaved, numbers, payload);
    });
    t.set(ToSmsPopup.contactRemoved, MAIN, (ctx, numbers) => relayToSmsByNumbers(ctx, ToSmsPopup.contactRemoved, numbers, undefined));
    for (const name of SMS_REQUESTS) {
      const namesConversation = name !== FromSmsPopup.downloadAttachment;
      t.set(name, SMS, (ctx, payload, sender) => smsRequestToMain(ctx, name, payload, sender, namesConversation));
    }

    // Any popup to the main page, which comes forward
    t.set(FromPopup.callRequest, POPUPS, (ctx, number) => toMainAndShow(ctx, FromPopup.callRequest, number));
    t.set(FromPopup.contactRequest, POPUPS, (ctx, id) => toMainAndShow(ctx, FromPopup.contactRequest, id));

    // Broadcasts to every popup
    t.set(Broadcast.currentTime, MAIN, (ctx, now) => toEveryPopup(ctx, Broadcast.currentTime, now));
    t.set(Broadcast.outputDevice, MAIN, (ctx, device) => toEveryPopup(ctx, Broadcast.outputDevice, device));
    t.set(Broadcast.inputDevice, MAIN, (ctx, device) => toEveryPopup(ctx, Broadcast.inputDevice, device));
    t.set(Broadcast.playbackRate, PAGES, (ctx, rate, sender) => updatePlaybackRate(ctx, sender, rate));
  },
};
