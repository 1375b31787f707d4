// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { IncomingPopup, ToHost, ToPage } from '../../../ipc/messages';

type Handler = (payload: unknown) => void;

let sent: { name: string; payload: unknown }[];
let listeners: Map<string, Handler[]>;
let closed: number;

/** Delivers a message from the host to the popup page. */
function fromHost(name: string, payload?: unknown) {
  for (const h of listeners.get(name) ?? []) h(payload);
}

const text = (test: string) => document.querySelector(`[data-test="${test}"]`)?.textContent ?? null;

async function openPage(): Promise<void> {
  // The page before this one goes, as a window's page would.
  window.dispatchEvent(new Event('pagehide'));
  vi.resetModules();
  document.body.innerHTML = '<div id="incoming"></div>';
  await import('./incoming-page');
  await nextTick();
}

const card = { id: 'c7', number: '15551234567', caller: 'Ann <b>Lee</b>', callerNumber: '+15551234567', callerAvatar: 'A', extra: { kept: [1, 2] } };

beforeEach(() => {
  vi.useFakeTimers();
  sent = [];
  listeners = new Map();
  closed = 0;
  (window as unknown as Record<string, unknown>).zentrivoHost = {
    send: (name: string, payload: unknown) => sent.push({ name, payload }),
    on: (name: string, h: Handler) => {
      listeners.set(name, [...(listeners.get(name) ?? []), h]);
      return () => listeners.set(name, (listeners.get(name) ?? []).filter((x) => x !== h));
    },
    invoke: async () => undefined,
  };
  window.close = () => {
    closed++;
  };
});

afterEach(() => {
  window.dispatchEvent(new Event('pagehide'));
  vi.useRealTimers();
});

describe('incoming-call popup page', () => {
  it('shows the caller as plain text, the formatted number and the ring time from the first card only', async () => {
    await openPage();
    fromHost(IncomingPopup.callCard, card);
    fromHost(IncomingPopup.callCard, { ...card, id: 'other', callerNumber: '12345' });
    await nextTick();
    expect(text('name')).toBe('Ann <b>Lee</b>');
    expect(document.querySelector('.name b')).toBeNull();
    expect(text('number')).toBe('(555) 123-4567');
    expect(text('timer')).toBe('00:00');
    expect(text('avatar-letter')).toBe('A');
    expect(document.body.textContent).toContain('Incoming Call Ringing.');
    vi.advanceTimersByTime(3000);
    await nextTick();
    expect(text('timer')).toBe('00:03');
    expect(document.body.textContent).toContain('Incoming Call Ringing');
    expect(document.querySelector('.dots')!.textContent).toBe('');
  });

  it('ignores the call on the tick after 00:45 and closes', async () => {
    await openPage();
    fromHost(IncomingPopup.callCard, card);
    vi.advanceTimersByTime(45_000);
    await nextTick();
    expect(text('timer')).toBe('00:45');
    expect(sent).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(sent).toEqual([{ name: IncomingPopup.ignore, payload: card }]);
    expect(closed).toBe(1);
    vi.advanceTimersByTime(5000);
    expect(sent).toHaveLength(1);
  });

  it.each([
    ['Ctrl+A answers', { code: 'KeyA', key: 'a', ctrlKey: true }, IncomingPopup.answer],
    ['Ctrl+E rejects', { code: 'KeyE', key: 'e', ctrlKey: true }, IncomingPopup.reject],
    ['the A key on another layout answers', { code: 'KeyA', key: 'q', ctrlKey: true }, IncomingPopup.answer],
  ])('%s with the card unchanged, once', async (_what, key, choice) => {
    await openPage();
    fromHost(IncomingPopup.callCard, card);
    const event = new KeyboardEvent('keydown', { ...key, bubbles: true, cancelable: true });
    document.body.dispatchEvent(event);
    document.body.dispatchEvent(new KeyboardEvent('keydown', { ...key, bubbles: true, cancelable: true }));
    expect(event.defaultPrevented).toBe(true);
    expect(sent).toEqual([{ name: choice, payload: card }]);
    expect(closed).toBe(1);
  });

  it('answers, rejects and ignores from its buttons', async () => {
    for (const [label, choice] of [['Answer', IncomingPopup.answer], ['Reject', IncomingPopup.reject], ['Ignore', IncomingPopup.ignore]]) {
      sent = [];
      await openPage();
      fromHost(IncomingPopup.callCard, card);
      (document.querySelector(`button[aria-label="${label}"]`) as HTMLButtonElement).click();
      expect(sent).toEqual([{ name: choice, payload: card }]);
    }
  });

  it('closes without a choice when its call ended or every popup is closed, and not for another call', async () => {
    await openPage();
    fromHost(IncomingPopup.callCard, card);
    fromHost(ToHost.callEnded, { id: 'c8' });
    expect(closed).toBe(0);
    fromHost(ToHost.callEnded, { id: 'c7', state: 'DISCONNECTED' });
    expect(closed).toBe(1);
    // The engine names the call by number, the card by text.
    await openPage();
    fromHost(IncomingPopup.callCard, { ...card, id: '7' });
    fromHost(ToHost.callEnded, { id: 7 });
    expect(closed).toBe(2);
    vi.advanceTimersByTime(60_000);
    document.body.dispatchEvent(new KeyboardEvent('keydown', { code: 'KeyA', ctrlKey: true, bubbles: true }));
    expect(sent).toEqual([]);

    await openPage();
    fromHost(IncomingPopup.callCard, card);
    fromHost(ToPage.closeIncomingPopup);
    expect(closed).toBe(3);
    expect(sent).toEqual([]);
  });
});
