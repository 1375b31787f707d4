// Calls between the pages: the end of a call told to every page, and the incoming-call
// popup's choices passed to the main page. The popup itself is not written yet.
import { IncomingPopup, ToHost } from '../ipc/messages';
import { alive, everyPage, toMain } from './context';
import { notInstalled, type HostModule } from './module';
import { INCOMING, MAIN } from './table';

const INCOMING_POPUP = 'incoming-call popup';

export const callsModule: HostModule = {
  name: 'calls',
  rows(t) {
    t.set(ToHost.incomingCall, MAIN, notInstalled(INCOMING_POPUP));
    t.set(ToHost.callEnded, MAIN, (ctx, call) => {
      for (const page of everyPage(ctx)) page.send(ToHost.callEnded, call);
    });
    t.set(IncomingPopup.answer, INCOMING, (ctx, card) => {
      toMain(ctx, IncomingPopup.answer, card);
      if (alive(ctx.main)) {
        if (ctx.main.isMinimized()) ctx.main.restore();
        ctx.main.focus();
      }
    });
    t.set(IncomingPopup.reject, INCOMING, (ctx, card) => toMain(ctx, IncomingPopup.reject, card));
    t.set(IncomingPopup.ignore, INCOMING, (ctx, card) => toMain(ctx, IncomingPopup.ignore, card));
  },
};
