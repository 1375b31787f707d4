/*
 * Runs the shell from `createMainShell` against a real app store with faked services, covering the
 * status bar's "Turn off" and the outage poll. The module-level variables hold the signed-in user,
 * the API mocks, stored values and messages shown, and are rebuilt before each test. Tests put a
 * cause into the user or the store, call the shell, then read the bar's text back from that same
 * state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppStore } from '@/store';
import type { AppStore } from '@/store/types';
import { createMainShell, OUTAGE_POLL_MS, statusText, TEXTS } from './mainShell';
import type { TypedStore } from '@/store/state';
import { storeServices } from '@/testing/pages/storeServices';

type Rec = Record<string, any>;

let store: AppStore;
let user: Rec;
let api: Record<string, ReturnType<typeof vi.fn>>;
let stored: Map<string, string>;
let snacks: [string, string | undefined][];
let setActive: ReturnType<typeof vi.fn<(...args: unknown[]) => Promise<unknown>>>;
let phoneInit: ReturnType<typeof vi.fn<() => Promise<unknown>>>;

const ok = { data: { result: true } };

/**
 * Builds a new shell per call, so nothing kept inside one carries over to the next; the poll test
 * must therefore hold on to a single instance. `setUser` replaces the outer `user`, which is how
 * `bar()` sees a forwarding change.
 */
function shell() {
  return createMainShell({
    store: store as TypedStore,
    bridge: () => ({ send: () => {}, on: () => () => {}, invoke: async () => undefined as never }),
    api: () => api,
    auth: () => ({ user, fetchUser: async () => user, setUser: (u) => void (user = u as Rec) }),
    pubnub: () => ({ setActive }),
    phone: () => ({ init: phoneInit }),
    showMessage: (t, c) => void snacks.push([t, c]),
    storage: () => ({ setItem: (k: string, v: string) => void stored.set(k, v) }),
  });
}
const profile = () => (store.state.user as Rec).profile;
const bar = () => statusText(user, profile());

beforeEach(() => {
  store = createAppStore(storeServices());
  // With an empty `fwPhoneNr` line L1 has no forwarding, so the bar is blank until a test adds a
  // cause.
  user = { user_settings: { activePhoneLine: { name: 'L1' }, fwPhoneNr: {} } };
  api = {
    status: vi.fn(async () => ({ data: { result: { status: 'ok' } } })),
    unreadMsg: vi.fn(async () => ({ data: { result: { sms: 1, phn: 2, vox: 3, fax: 4 } } })),
    forwarding: vi.fn(async () => ok),
    settings: vi.fn(async () => ok),
    phoneDetails: vi.fn(async () => ok),
  };
  stored = new Map();
  snacks = [];
  setActive = vi.fn(async (..._args: unknown[]): Promise<unknown> => undefined);
  phoneInit = vi.fn(async (): Promise<unknown> => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
// Without the return to real timers, the fake clock of the poll test would stay in force for later
// tests.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('status bar', () => {
  it('with forwarding and do not disturb, "Turn off" ends forwarding first, then do not disturb', async () => {
    user.user_settings.fwPhoneNr = { L1: '15550001111' };
    // `acr` and `callerid` are set so that the later PUT can be seen to carry the line record's
    // own fields along with `dnd`.
    store.commit('user/updateProfile', { type: 'phone', data: { name: 'L1', acr: '1', callerid: '155' } });
    store.commit('user/updateProfile', { type: 'dnd', data: true });
    expect(bar()).toBe(TEXTS.forwarded('15550001111'));

    // Forwarding is handled first and `removeBar` returns straight after it, so do not disturb is
    // still on and becomes the bar's next text.
    await shell().removeBar();
    expect(api.forwarding).toHaveBeenCalledWith({ number: '', phone: 'L1' });
    // The settings travel as a JSON string. The line's key stays with an empty number, which
    // `forwardingNumber` reads as not forwarded.
    expect(JSON.parse(api.settings.mock.calls[0][0].settings).fwPhoneNr).toEqual({ L1: '' });
    expect(bar()).toBe(TEXTS.dnd);

    await shell().removeBar();
    expect(api.phoneDetails).toHaveBeenCalledWith(expect.objectContaining({ phone: 'L1', dnd: '0', acr: '1', callerid: '155' }), 'put');
    expect(profile()).toMatchObject({ dnd: false, status: 1 });
    expect(stored.get('dnd')).toBe('false');
    expect(bar()).toBe('');
  });

  it('with do not disturb and disabled calls, each press ends one of them', async () => {
    store.commit('user/updateProfile', { type: 'dnd', data: true });
    store.commit('user/updateProfile', { type: 'disableCalls', data: true });
    // Do not disturb outranks disabled calls, so this press clears only `dnd`; the second clears
    // `disableCalls`, which sends no request.
    await shell().removeBar();
    expect(profile()).toMatchObject({ dnd: false, status: 1 });
    expect(bar()).toBe(TEXTS.disabled);
    await shell().removeBar();
    expect(profile()).toMatchObject({ disableCalls: false, status: 1 });
    expect(stored.get('disableCalls')).toBe('false');
    expect(bar()).toBe('');
  });

  it.each([
    ['forwarding', 'forwarding'],
    ['do not disturb', 'phoneDetails'],
  ])('a refused %s change puts the bar back and shows the error', async (what, operation) => {
    if (what === 'forwarding') user.user_settings.fwPhoneNr = { L1: '15550001111' };
    else store.commit('user/updateProfile', { type: 'dnd', data: true });
    const before = bar();
    // Replaces the successful default for one operation. The bar changes before the reply arrives,
    // so an unchanged bar afterwards proves the rollback.
    api[operation].mockResolvedValue({ error: { code: 400, message: 'Not allowed' } });
    await shell().removeBar();
    expect(bar()).toBe(before);
    expect(snacks).toEqual([['Not allowed', 'error']]);
  });
});

describe('outage poll', () => {
  it('three unreachable answers, then one recovery, then no more requests', async () => {
    vi.useFakeTimers();
    const down = { data: false, unreachable: true, error: { message: 'offline' } };
    // These three replies are used up first; the fourth request falls back to the default `ok`
    // status from `beforeEach`.
    api.status.mockResolvedValueOnce(down).mockResolvedValueOnce(down).mockResolvedValueOnce(down);
    store.commit('gui/setNetworkStatus', true);
    const s = shell();
    s.startOutagePoll();
    // The second start must cancel the first interval; with two running, three periods would give
    // six requests instead of three.
    s.startOutagePoll();
    // The async advance also lets the promises behind each tick settle, so every status reply is
    // handled before the next period.
    for (let i = 0; i < 3; i++) await vi.advanceTimersByTimeAsync(OUTAGE_POLL_MS);
    expect(api.status).toHaveBeenCalledTimes(3);
    expect(setActive).not.toHaveBeenCalled();

    await vi.advanceTimersByTimeAsync(OUTAGE_POLL_MS);
    expect(setActive).toHaveBeenCalledTimes(1);
    expect(setActive).toHaveBeenCalledWith();
    expect(phoneInit).toHaveBeenCalledTimes(1);
    expect((store.state.gui as Rec).networkDown).toBe(false);
    // The reply's short names map to stores: `sms` 1 to messages, `phn` 2 to calls, `vox` 3 to
    // voicemails and `fax` 4 to faxes.
    expect(store.state).toMatchObject({ messages: { unread: 1 }, calls: { unread: 2 }, voicemails: { unread: 3 }, faxes: { unread: 4 } });
    expect(s.polling).toBe(false);

    // Three more periods leave the count at four, so recovery really cleared the interval.
    await vi.advanceTimersByTimeAsync(OUTAGE_POLL_MS * 3);
    expect(api.status).toHaveBeenCalledTimes(4);
  });
});
