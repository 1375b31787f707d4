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
/** The card the popup hands back; the main page reads its id. */
const card = record<IncomingCallCard & Record<string, unknown>>('Incoming call choice');
const callEnded = record<CallEndedNotice>('Call ended');

/** The incoming-call page, beside the application's start page. */
export const INCOMING_PAGE = 'host/popups/incoming.html';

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

export const callsModule: HostModule = {
  name: 'calls',
  rows(t) {
    t.set(ToHost.incomingCall, MAIN, incomingRequest, (ctx, request) => void onIncomingCall(ctx, request));
    t.set(ToHost.callEnded, MAIN, callEnded, (ctx, call) => {
      for (const page of everyPage(ctx)) page.send(ToHost.callEnded, call);
    });
    t.set(IncomingPopup.answer, INCOMING, card, (ctx, choice) => {
      toMain(ctx, IncomingPopup.answer, choice);
      if (alive(ctx.main)) {
        if (ctx.main.isMinimized()) ctx.main.restore();
        ctx.main.focus();
      }
    });
    t.set(IncomingPopup.reject, INCOMING, card, (ctx, choice) => toMain(ctx, IncomingPopup.reject, choice));
    t.set(IncomingPopup.ignore, INCOMING, card, (ctx, choice) => toMain(ctx, IncomingPopup.ignore, choice));
  },
};
