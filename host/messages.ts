// The one table of message handlers: message name → who may send it and what the host
// does. Requests use the same table; the handler's return value is the answer. Host
// modules that come later replace their rows (see `owner`) with `table.set`.
import {
  Broadcast,
  FromChatPopup,
  FromEngine,
  FromPopup,
  FromSmsPopup,
  IncomingPopup,
  Requests,
  ToChatPopup,
  ToHost,
  ToPage,
  ToSmsPopup,
} from '../ipc/messages';
import { HW_ACCELERATION_KEY } from './config';
import { alive, everyPage, logFailure, openOutside, toMain, type HostContext } from './context';
import { relaunch } from './lifecycle';
import {
  maximizeWindow,
  minimizeWindow,
  onLogin,
  resizeAndCenter,
  toMainAndShow,
  updateBadge,
} from './mainWindow';
import {
  closeChatPopup,
  closeChatPopups,
  closeSmsPopupOf,
  closeSmsPopups,
  field,
  NOTHING,
  openNewChatWindow,
  openNewSmsWindow,
  relayToChat,
  relayToSms,
  relayToSmsByNumbers,
  resizeChatPopup,
  sendBounds,
  smsUpdateWinTitle,
  toEveryChatPopup,
  toEveryPopup,
  updatePlaybackRate,
  WHOLE,
  type RelayPick,
} from './popups';
import type { ShellWindow } from './shell/types';

/** Which kind of window a message came from. */
export type SenderKind = 'main' | 'chat' | 'sms' | 'incoming' | 'pdf' | 'engine' | 'other';

/**
 * Gets the payload unchecked, as the page sent it, so each handler tests the type itself or passes
 * the value on. The sender is the window the message came from, which lets a popup's message act
 * on that popup. The return value matters only for requests.
 */
export type Handler = (ctx: HostContext, payload: unknown, sender: ShellWindow) => unknown;

/**
 * One entry of the table: the permission, the action and, for a placeholder, the module it waits
 * for.
 */
export interface Row {
  /** The windows allowed to send it; from any other window the message is ignored. */
  from: readonly SenderKind[];
  /**
   * Called by dispatch only after the sender's kind was found in the list above. It may return a
   * promise; a rejection is logged there and answered with undefined.
   */
  handle: Handler;
  /** Set on rows whose module is not installed yet: the module that will handle the message. */
  owner?: string;
}

/**
 * Holds one row per message name. Setting a name again replaces its row, which is how a module
 * takes over a placeholder.
 */
export class MessageTable {
  readonly rows = new Map<string, Row>();
  set(name: string, from: readonly SenderKind[], handle: Handler, owner?: string): this {
    // The whole row is replaced, owner included. A later call without an owner therefore also
    // takes the name off the pending list.
    this.rows.set(name, { from, handle, owner });
    return this;
  }
  get(name: string): Row | undefined {
    return this.rows.get(name);
  }
  has(name: string): boolean {
    return this.rows.has(name);
  }
  names(): string[] {
    // In the order the names were first set; replacing a row keeps its place, as a Map does.
    return [...this.rows.keys()];
  }
  /** Names still waiting for their module, with that module. */
  pending(): Record<string, string> {
    const out: Record<string, string> = {};
    // A row counts as waiting only through its owner, not through its handler, so a placeholder
    // set without an owner would not be listed.
    for (const [name, row] of this.rows) if (row.owner) out[name] = row.owner;
    return out;
  }
}

/**
 * Tells the kind by comparing the window object with those the host keeps, never by anything the
 * page says about itself. A popup already removed from its collection therefore counts as "other",
 * even if its page still sends.
 */
export function senderKind(ctx: HostContext, win: ShellWindow): SenderKind {
  if (win === ctx.main) return 'main';
  for (const w of ctx.chatWindows.values()) if (w === win) return 'chat';
  // The SMS collection holds records with the window inside, unlike the chat collection, which
  // holds the windows themselves.
  for (const p of ctx.smsWindows.values()) if (p.window === win) return 'sms';
  if (ctx.incomingPopups.has(win)) return 'incoming';
  if (ctx.pdfWindows.has(win)) return 'pdf';
  if (win === ctx.engine.window) return 'engine';
  // No row built in buildTable lists "other" or "pdf", so messages from such windows are ignored
  // there.
  return 'other';
}

/** Handles one message or request; a failing handler is logged and the host goes on. */
export function dispatch(ctx: HostContext, sender: ShellWindow, name: string, payload: unknown): unknown {
  // A name without a row is dropped silently and a request for it answers undefined. This is also
  // what happens to open-at-login in development builds, where that row is not set.
  const row = ctx.table.get(name);
  if (!row) return undefined;
  const kind = senderKind(ctx, sender);
  if (!row.from.includes(kind)) {
    // Only the name and the kind are noted, not the payload.
    ctx.log.debug(`Ignored "${name}" from a ${kind} window`);
    return undefined;
  }
  // Catches what a handler throws before it returns; a promise it returns can still fail later and
  // is dealt with inside.
  try {
    const answer = row.handle(ctx, payload, sender);
    if (answer instanceof Promise) {
      // The promise is returned without being awaited, so the catch below would miss its
      // rejection. Handling it here gives the requesting page undefined instead of an error, and
      // keeps a plain message, whose result nobody reads, from leaving an unhandled rejection.
      return answer.catch((e: unknown) => {
        logFailure(ctx, e);
        return undefined;
      });
    }
    return answer;
  } catch (e) {
    logFailure(ctx, e);
    return undefined;
  }
}

/** Installs the page handlers once, with the first main window, before its page loads. */
export function installPageHandlers(ctx: HostContext): void {
  // The handlers belong to the shell, not to one window. Registering them again for another main
  // window could have the same message handled twice.
  if (ctx.handlersInstalled) return;
  ctx.handlersInstalled = true;
  ctx.shell.onPageMessage((sender, name, payload) => {
    // The result is dropped, because a message has no answer; the request handler below returns
    // it.
    dispatch(ctx, sender, name, payload);
  });
  ctx.shell.setRequestHandler((sender, name, payload) => dispatch(ctx, sender, name, payload));
  ctx.shell.on('resume', () => {
    // Reads ctx.main when the event fires rather than keeping the window of the time of
    // installation, so a later main window gets the event and a closed one is skipped.
    if (alive(ctx.main)) ctx.main.send(ToPage.resumed);
  });
}

/**
 * The sender lists shared by the rows below. Adding a kind to one of them opens every row that
 * uses it to that kind of window.
 */
const MAIN = ['main'] as const;
const CHAT = ['chat'] as const;
const SMS = ['sms'] as const;
const POPUPS = ['chat', 'sms'] as const;
/** The app's trusted pages: the main page and the chat and SMS popups. */
const PAGES = ['main', 'chat', 'sms'] as const;
const INCOMING = ['incoming'] as const;
const ENGINE = ['engine'] as const;

/** A row whose module is not installed yet; the message is noted and otherwise ignored. */
function pending(owner: string): Handler {
  // Returns nothing, so a request to such a row would answer undefined. The payload is left out of
  // the log line.
  return (ctx, _payload, sender) => {
    ctx.log.debug(`"${owner}" is not installed; a message from ${sender.role} was not handled`);
  };
}

/**
 * Accepts real booleans only, with no conversion: the text "false" would count as true in a plain
 * check and switch a setting on. It is a type guard, so callers can pass the value on as a boolean
 * after it.
 */
function isBoolean(ctx: HostContext, name: string, value: unknown): value is boolean {
  if (typeof value === 'boolean') return true;
  // Logs the type and not the value; for the text "false" the line ends in "got string".
  ctx.log.error(`${name}: expected true or false, got ${typeof value}`);
  return false;
}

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

/** Chat popup to main page, passed on unchanged. */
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

/** Every message between the pages and the host. */
export function buildTable(ctx: Pick<HostContext, 'settings'>): MessageTable {
  // Only settings are needed while the table is built. The ctx inside each handler is its own
  // parameter, the full context that dispatch passes in, and hides the outer one.
  const t = new MessageTable();

  // Program and window control
  t.set(ToHost.workSize, MAIN, (ctx) => onLogin(ctx));
  t.set(ToHost.signInSize, MAIN, (ctx) => resizeAndCenter(ctx));
  t.set(ToHost.background, MAIN, (ctx) => minimizeWindow(ctx));
  t.set(ToHost.maximise, MAIN, (ctx) => maximizeWindow(ctx));
  t.set(ToHost.quit, MAIN, (ctx) => ctx.shell.quit());
  t.set(ToHost.relaunch, MAIN, (ctx) => relaunch(ctx));
  t.set(Requests.unreadBadge, MAIN, (ctx, count) => {
    updateBadge(ctx, count);
    // The page gets no result for the badge, whether it changed or the count was refused.
    return undefined;
  });
  // With void the handler returns undefined, whatever openOutside gives back.
  t.set(ToHost.supportPage, MAIN, (ctx) => void openOutside(ctx, ctx.settings.supportURL));
  t.set(ToHost.appsPage, MAIN, (ctx) => void openOutside(ctx, ctx.settings.appsURL));
  // The address goes on as it came. Which addresses are opened is decided in openOutside, the same
  // function that handles links leaving the app in installNavigationRules.
  t.set(ToHost.openAddress, MAIN, (ctx, address) => void openOutside(ctx, address));

  // Settings
  t.set(Requests.hwAcceleration, MAIN, (ctx) => (alive(ctx.main) ? ctx.config.readData(HW_ACCELERATION_KEY) : undefined));
  t.set(ToHost.hwAccelerationSetting, MAIN, (ctx, wanted) => {
    // Anything but a boolean is logged and the stored value stays as it was.
    if (isBoolean(ctx, ToHost.hwAccelerationSetting, wanted)) ctx.config.writeData(HW_ACCELERATION_KEY, wanted);
  });
  // Development builds leave the open-at-login setting alone.
  if (!ctx.settings.dev) {
    // The setting is read once, while the table is built; changing it later neither adds nor
    // removes this row.
    t.set(ToHost.openAtLogin, MAIN, (ctx, open) => {
      if (isBoolean(ctx, ToHost.openAtLogin, open)) ctx.shell.setLoginItem(open);
    });
  }

  // The main page's folder lookup: the documents and downloads folders only.
  t.set(Requests.appPath, MAIN, (ctx, folder) => {
    // The folder name comes from the page, so it is compared with the two permitted names before
    // it reaches getPath. Any other value, text or not, is logged and answered with undefined.
    if (folder === 'documents' || folder === 'downloads') return ctx.shell.getPath(folder);
    ctx.log.error(`Folder lookup: "${String(folder)}" is not a folder the page may ask for`);
    return undefined;
  });

  // Files, downloads, recordings and the PDF window
  t.set(ToHost.showInFolder, MAIN, pending('files'), 'files');
  t.set(ToHost.openFile, MAIN, pending('files'), 'files');
  t.set(ToHost.saveAsDownload, MAIN, pending('files'), 'files');
  t.set(ToHost.saveFile, PAGES, pending('files'), 'files');
  t.set(ToHost.pdfWindow, PAGES, pending('files'), 'files');
  t.set(ToHost.recordingsFolder, MAIN, pending('files'), 'files');
  t.set(ToHost.saveRecording, MAIN, pending('files'), 'files');

  // Calls
  t.set(ToHost.incomingCall, MAIN, pending('incoming-call popup'), 'incoming-call popup');
  t.set(ToHost.callEnded, MAIN, (ctx, call) => {
    // Sent on under the same name it arrived with, to every page that everyPage yields.
    for (const page of everyPage(ctx)) page.send(ToHost.callEnded, call);
  });
  t.set(IncomingPopup.answer, INCOMING, (ctx, card) => {
    // The page is told first; the window comes forward afterwards, so the answer is passed on even
    // when nothing has to be raised.
    toMain(ctx, IncomingPopup.answer, card);
    if (alive(ctx.main)) {
      // Restoring also takes a window out of the maximised state, as showAtSize uses it, so it is
      // called only when the window is minimised.
      if (ctx.main.isMinimized()) ctx.main.restore();
      ctx.main.focus();
    }
  });
  // Rejecting and ignoring pass the card on but leave the main window where it is, unlike
  // answering.
  t.set(IncomingPopup.reject, INCOMING, (ctx, card) => toMain(ctx, IncomingPopup.reject, card));
  t.set(IncomingPopup.ignore, INCOMING, (ctx, card) => toMain(ctx, IncomingPopup.ignore, card));

  // Logs
  t.set(ToHost.uploadLogs, MAIN, pending('log upload'), 'log upload');
  t.set(ToHost.deleteLogs, MAIN, (ctx) => ctx.log.deleteLogs());

  // The SIP engine
  t.set(ToHost.engineCommand, MAIN, pending('SIP-engine window'), 'SIP-engine window');
  // Output and errors are accepted from the engine window alone; commands to it come from the main
  // page.
  t.set(FromEngine.output, ENGINE, pending('SIP-engine window'), 'SIP-engine window');
  t.set(FromEngine.error, ENGINE, pending('SIP-engine window'), 'SIP-engine window');
  t.set(ToHost.reloadEngineWindow, MAIN, pending('SIP-engine window'), 'SIP-engine window');

  // Updates
  t.set(ToHost.restartAndInstall, MAIN, pending('updates'), 'updates');

  // Popups: opening and closing
  t.set(ToHost.openChatPopup, MAIN, (ctx, data) => openNewChatWindow(ctx, data));
  t.set(ToHost.openSmsPopup, MAIN, (ctx, data) => openNewSmsWindow(ctx, data));
  t.set(ToHost.closeChatPopup, MAIN, (ctx, topic) => closeChatPopup(ctx, topic));
  t.set(ToHost.closeChatPopups, MAIN, (ctx) => closeChatPopups(ctx));
  t.set(ToHost.closeSmsPopups, MAIN, (ctx) => closeSmsPopups(ctx));
  // Acts on the sending window and ignores the payload, so an SMS popup can close only itself
  // through this message.
  t.set(FromSmsPopup.closeThis, SMS, (ctx, _payload, sender) => closeSmsPopupOf(ctx, sender));
  t.set(FromSmsPopup.title, SMS, (ctx, payload, sender) => smsUpdateWinTitle(ctx, sender, payload));

  // Chat relays
  for (const [name, by, pick] of CHAT_RELAYS) {
    // The loop variables are fresh on each pass, so every handler keeps its own name, route and
    // pick. For example, newerMessagesReceived is routed by topic and picks the messages field,
    // while subscribed is routed by "self" and carries nothing.
    t.set(name, MAIN, (ctx, payload) => relayToChat(ctx, name, payload, by, pick));
  }
  // Disconnected and reconnected go out without a payload; only the number of tries below carries
  // one.
  t.set(Broadcast.chatDisconnected, MAIN, (ctx) => toEveryChatPopup(ctx, Broadcast.chatDisconnected));
  t.set(Broadcast.chatReconnected, MAIN, (ctx) => toEveryChatPopup(ctx, Broadcast.chatReconnected));
  t.set(Broadcast.chatReconnectTries, MAIN, (ctx, tries) => toEveryChatPopup(ctx, Broadcast.chatReconnectTries, tries));
  for (const name of CHAT_REQUESTS) {
    t.set(name, CHAT, (ctx, payload) => toMain(ctx, name, payload));
  }
  // Kept out of the list above because whatever payload the popup sends is dropped here.
  t.set(FromChatPopup.reconnect, CHAT, (ctx) => toMain(ctx, FromChatPopup.reconnect));
  t.set(FromChatPopup.boundsRequest, CHAT, (ctx, _payload, sender) => sendBounds(ctx, sender));
  // Like the bounds request, this works on the popup that sent it; the payload does not choose the
  // window.
  t.set(FromChatPopup.popupResize, CHAT, (ctx, payload, sender) => resizeChatPopup(ctx, sender, payload));

  // SMS relays
  t.set(ToSmsPopup.addMessages, MAIN, (ctx, payload) => relayToSms(ctx, ToSmsPopup.addMessages, payload, WHOLE, true));
  for (const [name, pick] of SMS_RELAYS) {
    // Unlike the addMessages row, these leave out the last argument of relayToSms and take its
    // default.
    t.set(name, MAIN, (ctx, payload) => relayToSms(ctx, name, payload, pick));
  }
  t.set(ToSmsPopup.contactSaved, MAIN, (ctx, payload) => {
    // The null check comes first because typeof null is also "object". A payload of any other type
    // gives undefined as the numbers, and relayToSmsByNumbers receives that.
    const numbers = payload && typeof payload === 'object' ? (payload as { numbers?: unknown }).numbers : undefined;
    relayToSmsByNumbers(ctx, ToSmsPopup.contactSaved, numbers, payload);
  });
  // Here the payload is itself the list of numbers, and the popups receive no data; contactSaved
  // passes its whole payload along.
  t.set(ToSmsPopup.contactRemoved, MAIN, (ctx, numbers) => relayToSmsByNumbers(ctx, ToSmsPopup.contactRemoved, numbers, undefined));
  for (const name of SMS_REQUESTS) {
    t.set(name, SMS, (ctx, payload) => toMain(ctx, name, payload));
  }

  // Any popup to the main page, which comes forward
  t.set(FromPopup.callRequest, POPUPS, (ctx, number) => toMainAndShow(ctx, FromPopup.callRequest, number));
  // The request reaches the main page before its window is shown and focused. showMain does not
  // put the window back on the taskbar.
  t.set(FromPopup.contactRequest, POPUPS, (ctx, id) => toMainAndShow(ctx, FromPopup.contactRequest, id));

  // Broadcasts to every popup
  t.set(Broadcast.currentTime, MAIN, (ctx, now) => toEveryPopup(ctx, Broadcast.currentTime, now));
  t.set(Broadcast.outputDevice, MAIN, (ctx, device) => toEveryPopup(ctx, Broadcast.outputDevice, device));
  t.set(Broadcast.inputDevice, MAIN, (ctx, device) => toEveryPopup(ctx, Broadcast.inputDevice, device));
  // The one broadcast here that popups may send as well as the main page. The sender is passed
  // along so that updatePlaybackRate knows where the change began.
  t.set(Broadcast.playbackRate, ['main', 'chat', 'sms'], (ctx, rate, sender) => updatePlaybackRate(ctx, sender, rate));

  return t;
}
