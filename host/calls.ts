// Calls between the pages: the incoming-call popup opened for a ringing call, its choices
// passed to the main page, and the end of a call told to every page.
import type { CallEndedNotice, IncomingCallCard, IncomingCallRequest } from '../ipc/calls';
import { IncomingPopup, ToHost } from '../ipc/messages';
import { alive, everyPage, logFailure, toMain, type HostContext } from './context';
import type { HostModule } from './module';
import { placement, POPUP_HEIGHT, POPUP_WIDTH } from './popups/card';
import type { ShellWindow } from './shell/types';
import { isRec, record, refuse, type Narrow } from './narrow';
import { INCOMING, MAIN } from './table';

/** The popup's request: a call card is all it needs (an unknown position centres it). */
const incomingRequest: Narrow<IncomingCallRequest> = (p) =>
  isRec(p) && isRec(p.call) ? (p as unknown as IncomingCallRequest) : refuse('Incoming call: the request holds no call card');
/** The card the popup hands back, when it sends one: only its id is read. */
const card: Narrow<{ id?: unknown } | void> = (p) => (isRec(p) ? p : undefined);
const callEnded = record<CallEndedNotice>('Call ended');

/** The call each incoming-call popup was opened for: its choices act on that call only. */
const openedFor = new WeakMap<ShellWindow, IncomingCallCard>();

/**
 * A choice of an incoming-call popup (answer, reject, ignore) goes to the main page with
 * the card of the call that popup was opened for, whatever card the popup sends; a choice
 * that names another call is dropped.
 */
export function popupChoice(ctx: HostContext, name: string, payload: unknown, sender: ShellWindow): boolean {
  const card = openedFor.get(sender);
  if (!card) {
    ctx.log.error(`Incoming call: ${name} from a popup that holds no call`);
    return false;
  }
  const named = payload && typeof payload === 'object' ? (payload as { id?: unknown }).id : undefined;
  if (named !== undefined && String(named) !== String(card.id)) {
    ctx.log.error(`Incoming call: ${name} for another call than the popup's own dropped`);
    return false;
  }
  toMain(ctx, name, card);
  return true;
}

/** The incoming-call page, beside the application's start page. */
export const INCOMING_PAGE = 'host/popups/page/incoming.html';

/**
 * `onIncomingCall`: a frameless, always-on-top popup at the user's position (centred for
 * "center" and anything unknown), shown and focused once its page is ready, then given the card.
 */
export function onIncomingCall(ctx: HostContext, r: IncomingCallRequest): ShellWindow | null {
  const spot = placement(r.position, ctx.shell.getWorkArea());
  const win = ctx.shell.createWindow({
    role: 'incoming',
    width: POPUP_WIDTH,
    height: POPUP_HEIGHT,
    minWidth: POPUP_WIDTH,
    minHeight: POPUP_HEIGHT,
    frame: false,
    transparent: true,
    alwaysOnTop: true,
    resizable: false,
    show: false,
    center: !spot,
    title: 'Incoming Call',
  });
  if (spot) win.setPosition(spot.x, spot.y);
  openedFor.set(win, r.call);
  ctx.incomingPopups.add(win);
  win.on('closed', () => ctx.incomingPopups.delete(win));
  let shown = false;
  win.on('loaded', () => {
    if (shown || !alive(win)) return;
    shown = true;
    win.setAlwaysOnTop(true);
    win.show();
    win.focus();
    win.send(IncomingPopup.callCard, r.call);
  });
  win.loadURL(new URL(INCOMING_PAGE, ctx.pageUrl).href).catch((e: unknown) => logFailure(ctx, e));
  return win;
}

const callIdOf = (call: unknown): string => {
  const id = call && typeof call === 'object' ? (call as { id?: unknown }).id : undefined;
  return id === undefined || id === null ? '' : String(id);
};

/**
 * A call ended, however it ended: its popups close here, also one whose page has not
 * loaded yet (it would miss the message), and every page is told.
 */
export function onCallEnded(ctx: HostContext, call: unknown): void {
  const id = callIdOf(call);
  for (const win of [...ctx.incomingPopups]) {
    if (id && callIdOf(openedFor.get(win)) === id && alive(win)) win.close();
  }
  for (const page of everyPage(ctx)) page.send(ToHost.callEnded, call);
}

export const callsModule: HostModule = {
  name: 'calls',
  rows(t) {
    t.set(ToHost.incomingCall, MAIN, incomingRequest, (ctx, request) => void onIncomingCall(ctx, request));
    t.set(ToHost.callEnded, MAIN, callEnded, (ctx, call) => onCallEnded(ctx, call));
    t.set(IncomingPopup.answer, INCOMING, card, (ctx, choice, sender) => {
      if (!popupChoice(ctx, IncomingPopup.answer, choice, sender)) return;
      if (alive(ctx.main)) {
        if (ctx.main.isMinimized()) ctx.main.restore();
        ctx.main.focus();
      }
    });
    t.set(IncomingPopup.reject, INCOMING, card, (ctx, choice, sender) => void popupChoice(ctx, IncomingPopup.reject, choice, sender));
    t.set(IncomingPopup.ignore, INCOMING, card, (ctx, choice, sender) => void popupChoice(ctx, IncomingPopup.ignore, choice, sender));
  },
};
