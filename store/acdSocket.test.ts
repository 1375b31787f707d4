/*
 * Drives openAcdSocket with hand-made sockets and recorded store calls, so no network or real
 * store takes part. Each test fires the handlers that the client put on a FakeSocket and then
 * reads the recorded commits and dispatches. The tests on reconnecting and closing switch to fake
 * timers before they create the client, because the waits between attempts come from setTimeout.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openAcdSocket, RECONNECT_DELAYS } from './acdSocket';
import type { SocketLike } from './services';

class FakeSocket implements SocketLike {
  readyState = 0;
  sent: string[] = [];
  closedWith: number | undefined;
  onopen: ((e: unknown) => void) | null = null;
  onclose: ((e: unknown) => void) | null = null;
  onerror: ((e: unknown) => void) | null = null;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  send(text: string) {
    this.sent.push(text);
  }
  /**
   * Fires onclose synchronously, so a close asked for by the client runs its close handler before
   * the close call returns.
   */
  close(code?: number) {
    this.closedWith = code;
    this.onclose?.({});
  }
}

// Runs after a failed test too, so fake timers never leak into the next one.
afterEach(() => vi.useRealTimers());

function client() {
  const sockets: FakeSocket[] = [];
  const commits: [string, unknown][] = [];
  const dispatches: [string, unknown][] = [];
  const acd = openAcdSocket({
    url: 'ws://acd/pooler',
    // Each connection attempt adds one socket, which makes the array length the number of
    // attempts.
    open: () => {
      const s = new FakeSocket();
      sockets.push(s);
      return s;
    },
    frames: () => ({ login: { id: 1 }, subscribe: { id: 2 } }),
    commit: (type, payload) => void commits.push([type, payload]),
    dispatch: async (type, payload) => void dispatches.push([type, payload]),
  });
  return { acd, sockets, commits, dispatches };
}

describe('ACD socket bound to the store', () => {
  it('commits the open with the frames to send, dispatches replies that name an action and commits other objects', () => {
    const { sockets, commits, dispatches } = client();
    sockets[0].onopen?.({});
    expect(commits[0]).toEqual(['SOCKET_ONOPEN', { socket: sockets[0], login: { id: 1 }, subscribe: { id: 2 } }]);
    sockets[0].onmessage?.({ data: JSON.stringify({ id: 1, action: 'login-jwt' }) });
    sockets[0].onmessage?.({ data: JSON.stringify({ data: { calls: [1] } }) });
    // Text that fails to parse is dropped: it adds neither a dispatch nor a commit to the
    // expectations below.
    sockets[0].onmessage?.({ data: 'not json' });
    expect(dispatches).toEqual([['login-jwt', { id: 1, action: 'login-jwt' }]]);
    expect(commits.slice(1)).toEqual([['SOCKET_ONMESSAGE', { data: { calls: [1] } }]]);
  });

  it('opens again after a drop with growing waits, and reports a reconnect that failed', () => {
    vi.useFakeTimers();
    const { sockets, commits } = client();
    sockets[0].onopen?.({});
    sockets[0].onclose?.({});
    expect(commits.map(([t]) => t)).toContain('SOCKET_ONCLOSE');
    // One millisecond short of the first wait, no second socket may exist yet.
    vi.advanceTimersByTime(RECONNECT_DELAYS[0] - 1);
    expect(sockets).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(sockets).toHaveLength(2);
    expect(commits.at(-1)).toEqual(['SOCKET_RECONNECT', 1]);
    // This attempt closes before it opens: a failed reconnect, and a longer wait.
    sockets[1].onclose?.({});
    expect(commits.map(([t]) => t)).toContain('SOCKET_RECONNECT_ERROR');
    // The failed attempt moved the wait from 1000 to 2000 ms.
    vi.advanceTimersByTime(RECONNECT_DELAYS[1] - 1);
    expect(sockets).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(sockets).toHaveLength(3);
    // Once open, the waits start over.
    sockets[2].onopen?.({});
    // Opening set the attempt count back to 0, so this drop waits 1000 ms, not 4000.
    sockets[2].onclose?.({});
    vi.advanceTimersByTime(RECONNECT_DELAYS[0]);
    expect(sockets).toHaveLength(4);
  });

  it('a socket closed on purpose stays closed', () => {
    vi.useFakeTimers();
    const { acd, sockets } = client();
    sockets[0].onopen?.({});
    acd.close();
    expect(sockets[0].closedWith).toBe(1000);
    // Twice the longest wait, 60 seconds, leaves room for any reconnect that might still be
    // scheduled.
    vi.advanceTimersByTime(RECONNECT_DELAYS.at(-1)! * 2);
    expect(sockets).toHaveLength(1);
    expect(acd.connected).toBe(false);
  });
});
