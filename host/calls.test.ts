/*
 * Drives the host's incoming-call popups through a test shell. Messages are sent as the main
 * window or as a popup, and the checks look at the windows that result, what each one received and
 * what the host logged. Each test boots its own host, so popups and log entries start afresh.
 */
import { describe, expect, it } from 'vitest';
import { IncomingPopup, ToHost, ToPage } from '../ipc/messages';
import { PAGE_URL, useTestHosts } from '../testing/host/testHost';

const boot = useTestHosts();
const card = { id: 11, number: '15551234567', caller: 'Ann Lee', callerNumber: '5551234567', callerAvatar: 'A' };

describe('incoming-call popup', () => {
  it('opens a frameless popup on top, hidden until its page is ready, then shown, focused and given the card', async () => {
    const t = await boot();
    // Holds the page load back until finishLoad, so the state before and after it can be told
    // apart.
    t.shell.autoLoad = false;
    await t.send(t.main(), ToHost.incomingCall, { position: 'center', call: card });
    const popup = t.shell.window('incoming');
    expect(popup.options).toMatchObject({ width: 368, height: 386, frame: false, transparent: true, alwaysOnTop: true, resizable: false, show: false });
    expect(popup.loads).toEqual([`${PAGE_URL}host/popups/page/incoming.html`]);
    expect(popup.isVisible()).toBe(false);
    expect(popup.isCentered()).toBe(true);
    // The card must wait for the load: a page still loading has no listener to take it.
    expect(popup.received(IncomingPopup.callCard)).toEqual([]);
    popup.finishLoad();
    expect(popup.isVisible()).toBe(true);
    expect(popup.isFocused()).toBe(true);
    expect(popup.received(IncomingPopup.callCard)).toEqual([card]);
  });

  // The right edge is flush: 1552 plus the popup's width of 368 is 1920. A y of 729 leaves 311
  // pixels down to 1040.
  it.each([
    ['bottomRight', { x: 1552, y: 729 }],
    ['topLeft', { x: 0, y: 0 }],
    ['bottomLeft', { x: 0, y: 729 }],
  ])('puts the popup for %s at %j on a 1920 × 1040 work area', async (position, spot) => {
    const t = await boot();
    t.shell.workArea = { x: 0, y: 0, width: 1920, height: 1040 };
    await t.send(t.main(), ToHost.incomingCall, { position, call: card });
    expect(t.shell.window('incoming').getBounds()).toMatchObject(spot);
  });

  it('gives two ringing calls a popup each; rejecting one leaves the other ringing', async () => {
    const t = await boot();
    const other = { ...card, id: 12 };
    await t.send(t.main(), ToHost.incomingCall, { position: 'topRight', call: card });
    await t.send(t.main(), ToHost.incomingCall, { position: 'topRight', call: other });
    const [first, second] = t.shell.windowsByRole('incoming');
    // Popups in the same corner are not offset, so the second covers the first exactly.
    expect(first.getBounds()).toEqual(second.getBounds());
    await t.send(first, IncomingPopup.reject, card);
    first.close();
    expect(t.main().received(ToPage.reject)).toEqual([card]);
    // Closing the window must also drop it from the host's set of popups, while the second stays
    // until its own call ends.
    expect(t.ctx.incomingPopups.has(first)).toBe(false);
    await t.send(t.main(), ToHost.callEnded, { id: 12 });
    expect(second.isDestroyed()).toBe(true);
  });

  it('closes the popup of a call that ended, also before its page loaded, whether the call is named by number or text', async () => {
    const t = await boot();
    await t.send(t.main(), ToHost.incomingCall, { position: 'center', call: { ...card, id: '21' } });
    await t.send(t.main(), ToHost.incomingCall, { position: 'center', call: { ...card, id: '22' } });
    // Both cards carry their id as text, so ending 21 by number and '22' by text covers both
    // forms.
    const [first, second] = t.shell.windowsByRole('incoming');
    // The engine's status names the call by number.
    await t.send(t.main(), ToHost.callEnded, { id: 21, callState: 'PJSIP_INV_STATE_DISCONNECTED' });
    expect(first.isDestroyed()).toBe(true);
    expect(second.isDestroyed()).toBe(false);
    await t.send(t.main(), ToHost.callEnded, { id: '22' });
    expect(second.isDestroyed()).toBe(true);
    expect(t.ctx.incomingPopups.size).toBe(0);
  });

  it('acts for each popup on the call it was opened for: popup B cannot reject, answer or ignore call A', async () => {
    const t = await boot();
    const other = { ...card, id: 12, caller: 'Bo' };
    await t.send(t.main(), ToHost.incomingCall, { position: 'topRight', call: card });
    await t.send(t.main(), ToHost.incomingCall, { position: 'topRight', call: other });
    const [, second] = t.shell.windowsByRole('incoming');
    for (const choice of [IncomingPopup.reject, IncomingPopup.answer, IncomingPopup.ignore]) {
      // Call A's card sent from popup B must not be passed on at all.
      await t.send(second, choice, card);
      // Here the id is B's own but the other fields are altered. The main window must still get
      // the card the host holds, without the changed caller or the extra field.
      await t.send(second, choice, { ...other, caller: 'forged', extra: 'x' });
      // With no card sent, the popup itself tells the host which call is meant. Of the three
      // messages two get through, hence two copies of the card for each choice.
      await t.send(second, choice, undefined);
      // Only the popup's own call, as the host holds it.
      expect(t.main().received(choice)).toEqual([other, other]);
    }
    // One entry for each of the three choices, from the message that carried call A's card; the
    // altered and the empty message log none.
    expect(t.host.log.entries.filter((e) => e.text.includes('another call than the popup')).length).toBe(3);
  });

  it('opens nothing for a request without a card', async () => {
    const t = await boot();
    await t.send(t.main(), ToHost.incomingCall, { position: 'center' });
    expect(t.shell.windowsByRole('incoming')).toEqual([]);
    expect(t.host.log.entries.some((e) => e.text.includes('holds no call card'))).toBe(true);
  });
});
