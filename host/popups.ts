// Chat and SMS popups: one window per chat topic and one per SMS conversation
// ("<smsLine>-<other number>"), the relays between them and the main page, and the
// broadcasts to every popup. A popup's own requests (close, retitle, resize, bounds) act
// on the popup that sent them, never on a key named in the payload.
import { Broadcast, FromChatPopup, ToChatPopup, ToPage, ToSmsPopup } from '../ipc/messages';
import type { ChatPopupData } from '../ipc/messageMap';
import { alive, appIcon, later, logFailure, pageAddress, toMain, type HostContext, type SmsPopup } from './context';
import { installNavigationRules, watchPageGone } from './mainWindow';
import type { ShellWindow } from './shell/types';

export const POPUP_SIZE = { width: 480, height: 640 } as const;
/**
 * The open payload goes out as soon as the popup's page says it listens for it, or at the
 * latest this long after the page has loaded (a page that never says so still gets it).
 */
export const OPEN_PAYLOAD_DELAY_MS = 1000;

/** Each loading popup's delivery of its open payload, until it has gone out. */
const pendingPayloads = new WeakMap<ShellWindow, () => void>();
/**
 * What was relayed to a popup before its open payload went out. The payload is the main
 * page's copy from the moment of the click, and the popup's page takes nothing before it,
 * so a message that came in meanwhile goes out right after the payload, in order.
 */
const heldRelays = new WeakMap<ShellWindow, [name: string, payload: unknown][]>();

/** To a popup: held while its open payload is still to go out. */
function toPopup(win: ShellWindow, name: string, payload: unknown): void {
  const held = pendingPayloads.has(win) ? heldRelays.get(win) : undefined;
  if (held) held.push([name, payload]);
  else win.send(name, payload);
}

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The SMS popup key: own SMS line, a hyphen, the other party's number. */
export function smsKey(smsLine: unknown, id: unknown): string | null {
  const line = text(smsLine);
  const other = text(id);
  return line && other ? `${line}-${other}` : null;
}

/** Digits only; a ten-digit number gets its leading "1". Empty when there are no digits. */
export function normaliseNumber(value: unknown): string {
  const digits = text(value).replace(/\D/g, '');
  return digits.length === 10 ? `1${digits}` : digits;
}

function createPopup(ctx: HostContext, role: string): ShellWindow {
  const win = ctx.shell.createWindow({
    role,
    ...POPUP_SIZE,
    minWidth: POPUP_SIZE.width,
    minHeight: POPUP_SIZE.height,
    show: true,
    icon: appIcon(ctx),
    spellcheck: true,
    webSecurity: !ctx.settings.dev,
  });
  installNavigationRules(ctx, win);
  watchPageGone(ctx, win);
  return win;
}

/**
 * Loads the popup's route; titles it once the page has loaded, and sends the open payload
 * once: when the page says it is ready, or 1000 ms after it has loaded.
 */
function loadPopup(ctx: HostContext, win: ShellWindow, route: string, title: string, payloadName: string, data: unknown): void {
  let loaded = false;
  let delivered = false;
  const role = win.role;
  const deliver = () => {
    if (delivered) return;
    delivered = true;
    pendingPayloads.delete(win);
    const held = heldRelays.get(win) ?? [];
    heldRelays.delete(win);
    if (!alive(win)) {
      logFailure(ctx, new Error(`cannot deliver "${payloadName}": the popup ${role} has closed`));
      return;
    }
    win.setTitle(title);
    win.send(payloadName, data);
    for (const [name, payload] of held) win.send(name, payload);
    win.show();
    win.focus();
  };
  pendingPayloads.set(win, deliver);
  heldRelays.set(win, []);
  win.on('loaded', () => {
    if (loaded) return;
    loaded = true;
    if (alive(win)) win.setTitle(title);
    later(ctx, OPEN_PAYLOAD_DELAY_MS, deliver);
  });
  win.loadURL(pageAddress(ctx, route)).catch((e: unknown) => logFailure(ctx, e));
  if (ctx.settings.dev) win.openDevTools();
}

/** `popup-ready`: the popup's page listens now; its open payload goes out at once (once). */
export function popupReady(_ctx: HostContext, sender: ShellWindow): void {
  pendingPayloads.get(sender)?.();
}

function bringForward(win: ShellWindow): void {
  win.show();
  win.focus();
}

/** `openNewChatWindow`: the popup of the payload's topic, opened once and then brought forward. */
export function openNewChatWindow(ctx: HostContext, data: ChatPopupData): void {
  const topic = data.topic;
  const name = text(topic.topic);
  if (!name) {
    ctx.log.error('Open chat popup: the payload names no topic');
    return;
  }
  const open = ctx.chatWindows.get(name);
  if (alive(open)) {
    bringForward(open);
    return;
  }
  const win = createPopup(ctx, `chat:${name}`);
  win.on('focus', () => win.send(ToPage.focusState, true));
  win.on('blur', () => win.send(ToPage.focusState, false));
  ctx.chatWindows.set(name, win);
  win.on('closed', () => {
    if (ctx.chatWindows.get(name) === win) ctx.chatWindows.delete(name);
    if (!ctx.forceQuit && !ctx.exiting) toMain(ctx, ToPage.chatPopupClosed, name);
  });
  loadPopup(ctx, win, 'chat', text(topic.nickname) || text(topic.fn), ToChatPopup.openPayload, data);
}

/** The SMS popup title: "<fname> <lname> - <number>", "<title> - <number>" or the bare number. */
export function smsTitle(data: Rec): string {
  const number = text(data.formatedId);
  const contact = isRec(data.foundContact) ? data.foundContact : null;
  if (!contact) return number;
  const fname = text(contact.fname);
  if (fname) return `${fname} ${text(contact.lname)} - ${number}`;
  return `${text(contact.title)} - ${number}`;
}

/** `openNewSmsWindow`: the popup of "<smsLine>-<id>", opened once and then brought forward. */
export function openNewSmsWindow(ctx: HostContext, data: unknown): void {
  const key = isRec(data) ? smsKey(data.smsLine, data.id) : null;
  if (!isRec(data) || !key) {
    ctx.log.error('Open SMS popup: the payload needs an SMS line and a number');
    return;
  }
  const open = ctx.smsWindows.get(key);
  if (open && alive(open.window)) {
    bringForward(open.window);
    return;
  }
  const win = createPopup(ctx, `sms:${key}`);
  ctx.smsWindows.set(key, { window: win, smsLine: text(data.smsLine), id: text(data.id) });
  win.on('closed', () => {
    if (ctx.smsWindows.get(key)?.window === win) ctx.smsWindows.delete(key);
  });
  loadPopup(ctx, win, 'sms', smsTitle(data), ToSmsPopup.openPayload, data);
}

/** What a relayed popup receives: the whole payload, one field of it, or nothing. */
export type RelayPick = { whole: true } | { field: string } | { nothing: true };
export const WHOLE: RelayPick = { whole: true };
export const NOTHING: RelayPick = { nothing: true };
export const field = (name: string): RelayPick => ({ field: name });

function picked(payload: unknown, pick: RelayPick): unknown {
  if ('whole' in pick) return payload;
  if ('nothing' in pick) return undefined;
  return isRec(payload) ? payload[pick.field] : undefined;
}

/** To one chat popup, by the payload's `topic` or by the payload itself; dropped when not open. */
export function relayToChat(ctx: HostContext, name: string, payload: unknown, by: 'topic' | 'self', pick: RelayPick): void {
  const topic = by === 'self' ? text(payload) : isRec(payload) ? text(payload.topic) : '';
  const win = topic ? ctx.chatWindows.get(topic) : undefined;
  if (alive(win)) toPopup(win, name, picked(payload, pick));
}

/** To one SMS popup, by "<smsLine>-<id>" of the payload (or of its `params`); dropped when not open. */
export function relayToSms(ctx: HostContext, name: string, payload: unknown, pick: RelayPick, viaParams = false): void {
  const source = isRec(payload) ? (viaParams ? payload.params : payload) : null;
  const key = isRec(source) ? smsKey(source.smsLine, source.id) : null;
  const popup = key ? ctx.smsWindows.get(key) : undefined;
  if (popup && alive(popup.window)) toPopup(popup.window, name, picked(payload, pick));
}

/**
 * To every SMS popup whose other party is one of the numbers (compared normalised); an
 * empty number matches nothing, and the popup's own line does not count.
 */
export function relayToSmsByNumbers(ctx: HostContext, name: string, numbers: unknown, payload: unknown): void {
  if (!Array.isArray(numbers)) {
    ctx.log.error(`${name}: expected a list of numbers`);
    return;
  }
  const wanted = new Set(numbers.map(normaliseNumber).filter((n) => n !== ''));
  for (const popup of [...ctx.smsWindows.values()]) {
    if (alive(popup.window) && wanted.has(normaliseNumber(popup.id))) toPopup(popup.window, name, payload);
  }
}

export function chatPopups(ctx: HostContext): ShellWindow[] {
  return [...ctx.chatWindows.values()].filter(alive);
}

export function smsPopups(ctx: HostContext): ShellWindow[] {
  return [...ctx.smsWindows.values()].map((p) => p.window).filter(alive);
}

/** To every popup, chat popups first, each kind in the order opened. */
export function toEveryPopup(ctx: HostContext, name: string, payload: unknown): void {
  for (const win of [...chatPopups(ctx), ...smsPopups(ctx)]) toPopup(win, name, payload);
}

export function toEveryChatPopup(ctx: HostContext, name: string, payload?: unknown): void {
  for (const win of chatPopups(ctx)) toPopup(win, name, payload);
}

/** `updatePlaybackRate`: from the main page to every popup; from a popup to the main page only. */
export function updatePlaybackRate(ctx: HostContext, sender: ShellWindow, rate: unknown): void {
  if (sender === ctx.main) toEveryPopup(ctx, Broadcast.playbackRate, rate);
  else toMain(ctx, Broadcast.playbackRate, rate);
}

export function closeChatPopup(ctx: HostContext, topic: unknown): void {
  const win = ctx.chatWindows.get(text(topic));
  if (alive(win)) win.close();
}

export function closeChatPopups(ctx: HostContext): void {
  for (const win of chatPopups(ctx)) win.close();
}

export function closeSmsPopups(ctx: HostContext): void {
  for (const win of smsPopups(ctx)) win.close();
}

function smsPopupOf(ctx: HostContext, sender: ShellWindow): SmsPopup | undefined {
  return [...ctx.smsWindows.values()].find((p) => p.window === sender);
}

function chatTopicOf(ctx: HostContext, sender: ShellWindow): string | undefined {
  return [...ctx.chatWindows.entries()].find(([, w]) => w === sender)?.[0];
}

/** An SMS popup asks to be closed: the popup that sent it closes. */
export function closeSmsPopupOf(ctx: HostContext, sender: ShellWindow): void {
  const popup = smsPopupOf(ctx, sender);
  if (popup && alive(popup.window)) popup.window.close();
}

/** `smsUpdateWinTitle`: the title of the SMS popup that sent it. */
export function smsUpdateWinTitle(ctx: HostContext, sender: ShellWindow, payload: unknown): void {
  const popup = smsPopupOf(ctx, sender);
  if (!popup || !alive(popup.window)) return;
  if (!isRec(payload) || typeof payload.title !== 'string') {
    ctx.log.error('SMS popup title: the payload carries no title');
    return;
  }
  popup.window.setTitle(payload.title);
}

/**
 * A chat popup's request goes to the main page as {popup, request}, `popup` being the topic
 * of the popup that sent it, so the main page acts only on the sender's own topic. The
 * reconnect request carries no payload of its own.
 */
export function chatRequestToMain(ctx: HostContext, name: string, payload: unknown, sender: ShellWindow): void {
  const popup = chatTopicOf(ctx, sender);
  if (popup === undefined) {
    ctx.log.error(`Chat popup request ${name} from a window that is no chat popup dropped`);
    return;
  }
  const request = name === FromChatPopup.reconnect ? undefined : payload;
  toMain(ctx, name, { popup, request });
}

/** A chat popup asks for its bounds: answered to that popup. */
export function sendBounds(ctx: HostContext, sender: ShellWindow): void {
  if (chatTopicOf(ctx, sender) === undefined || !alive(sender)) return;
  const { x, y, width, height } = sender.getBounds();
  sender.send(ToChatPopup.bounds, { x, y, width, height });
}

/** A chat popup asks for a new size: that popup gets it, animated. */
export function resizeChatPopup(ctx: HostContext, sender: ShellWindow, payload: unknown): void {
  if (chatTopicOf(ctx, sender) === undefined || !alive(sender)) return;
  const width = isRec(payload) ? payload.width : undefined;
  const height = isRec(payload) ? payload.height : undefined;
  if (typeof width !== 'number' || typeof height !== 'number' || !(width > 0) || !(height > 0)) {
    ctx.log.error('Chat popup resize: width and height must be positive numbers');
    return;
  }
  sender.setBounds({ width: Math.round(width), height: Math.round(height) }, true);
}

/**
 * Every conversation an SMS popup's request names, each as "<smsLine>-<id>": the payload's
 * own fields and those of its `params` (a block names its number there as `recipient`, a
 * mark-unread its line as `line`). A field given without its partner names no conversation.
 */
export function smsRequestKeys(payload: unknown): (string | null)[] {
  if (!isRec(payload)) return [];
  const keys: (string | null)[] = [];
  const top = payload;
  if ('smsLine' in top || 'id' in top) keys.push(smsKey(top.smsLine, top.id));
  if ('sms_line' in top || 'conversation' in top) keys.push(smsKey(top.sms_line, top.conversation));
  const params = isRec(top.params) ? top.params : null;
  if (params) {
    if ('id' in params || 'smsLine' in params) keys.push(smsKey(params.smsLine, params.id));
    if ('recipient' in params || 'sms_line' in params) keys.push(smsKey(params.sms_line, params.recipient));
    if ('line' in params) keys.push(smsKey(params.line, top.id));
  }
  return keys;
}

/**
 * An SMS popup's request reaches the main page only when every conversation it names is
 * the popup's own; a request naming another conversation, or none, is logged and dropped.
 * An attachment download names no conversation and goes on.
 */
export function smsRequestToMain(ctx: HostContext, name: string, payload: unknown, sender: ShellWindow, namesConversation: boolean): void {
  if (namesConversation) {
    const popup = smsPopupOf(ctx, sender);
    const own = popup ? smsKey(popup.smsLine, popup.id) : null;
    const named = smsRequestKeys(payload);
    if (!own || !named.length || named.some((k) => k !== own)) {
      ctx.log.error(`SMS popup request ${name} for another conversation dropped`);
      return;
    }
  }
  toMain(ctx, name, payload);
}
