// The ACD socket bound to the store: it commits the socket's open, close, error,
// reconnect and failed-reconnect events as root mutations, dispatches a received object
// that names an `action` to the root action of that name and commits any other as
// SOCKET_ONMESSAGE. A socket that drops is opened again after a growing delay; one closed
// on purpose (sign-out, a new start-up) stays closed.
import type { SocketLike } from './services';

/** Waits before the reconnect attempts; the last one repeats. */
export const RECONNECT_DELAYS = [1000, 2000, 4000, 8000, 16000, 30000] as const;

export interface AcdFrames {
  login: Record<string, unknown>;
  subscribe: Record<string, unknown>;
}

export interface AcdDeps {
  url: string;
  open(url: string): SocketLike;
  /** The login and subscribe objects for the current sign-in. */
  frames(): AcdFrames;
  commit(type: string, payload?: unknown): void;
  dispatch(type: string, payload?: unknown): Promise<unknown>;
  delays?: readonly number[];
}

export interface AcdClient {
  readonly connected: boolean;
  /** Closes for good: no reconnect follows. */
  close(): void;
}

/** The open-event payload of SOCKET_ONOPEN: the socket and the objects to send on it. */
export interface AcdOpen extends AcdFrames {
  socket: Pick<SocketLike, 'send'>;
}

export function openAcdSocket(deps: AcdDeps): AcdClient {
  const delays = deps.delays ?? RECONNECT_DELAYS;
  let socket: SocketLike | null = null;
  let closed = false;
  let connected = false;
  let attempt = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;

  function connect(): void {
    let ws: SocketLike;
    try {
      ws = deps.open(deps.url);
    } catch (err) {
      deps.commit('SOCKET_ONERROR', err);
      retry();
      return;
    }
    socket = ws;
    let opened = false;
    ws.onopen = () => {
      if (closed || socket !== ws) return;
      opened = true;
      connected = true;
      attempt = 0;
      deps.commit('SOCKET_ONOPEN', { socket: ws, ...deps.frames() } satisfies AcdOpen);
    };
    ws.onerror = (event) => deps.commit('SOCKET_ONERROR', event);
    ws.onmessage = (event) => {
      let value: unknown;
      try {
        value = JSON.parse(String(event.data));
      } catch {
        return;
      }
      if (!value || typeof value !== 'object') return;
      const action = (value as { action?: unknown }).action;
      if (typeof action === 'string' && action) {
        deps.dispatch(action, value).catch((err: unknown) => deps.commit('SOCKET_ONERROR', err));
      } else deps.commit('SOCKET_ONMESSAGE', value);
    };
    ws.onclose = () => {
      if (socket !== ws) return;
      connected = false;
      socket = null;
      deps.commit('SOCKET_ONCLOSE');
      if (closed) return;
      if (!opened && attempt > 0) deps.commit('SOCKET_RECONNECT_ERROR');
      retry();
    };
  }

  function retry(): void {
    if (closed) return;
    const wait = delays[Math.min(attempt, delays.length - 1)];
    attempt += 1;
    timer = setTimeout(() => {
      timer = null;
      if (closed) return;
      deps.commit('SOCKET_RECONNECT', attempt);
      connect();
    }, wait);
  }

  connect();
  return {
    get connected() {
      return connected;
    },
    close() {
      closed = true;
      if (timer) clearTimeout(timer);
      timer = null;
      const ws = socket;
      socket = null;
      connected = false;
      try {
        ws?.close(1000);
      } catch {
        // already closed
      }
    },
  };
}
