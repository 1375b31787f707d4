// Runs inside every page, before any of the page's own scripts: the page's one way to the
// host (window.zentrivoHost: send, on, invoke) over the binding the host exposes, and the
// reports a desktop window would give: focus, size changes, close requests and requests
// to open or leave a page. The build step bundles it with the payload codec (bridge-main.ts)
// into the script the shell installs; it runs once the names below are given.
import { decodePayload, encodePayload, type Frame } from '../../../ipc/codec';
import type { BridgeNames } from '../bridge-names';
import { installContextMenu } from './context-menu-script';
import { watchIdle } from './idle-watch';

type Listener = { handler: (payload: unknown) => void };
type Waiting = { resolve: (value: unknown) => void; reject: (error: unknown) => void };
type Page = Window & Record<string, unknown>;

export function installBridge(N: BridgeNames): void {
  const page = window as unknown as Page;
  // Frames inside the page (iframes) never reach the host.
  if (window.top !== window) return;
  // A document of another origin (a page the window was sent to) gets no way to the host,
  // and a web page of another site not even the binding the host listens on. (A file page
  // may be a hidden window of its own, whose script of its origin comes next.)
  if (N.ORIGIN !== null && (location.protocol === 'file:' ? `file://${location.pathname}` : location.origin) !== N.ORIGIN) {
    if (/^https?:$/.test(location.protocol)) {
      for (const name of [N.BINDING, N.PIPE]) {
        try {
          delete page[name];
        } catch {
          // a binding that cannot be removed is still ignored by the host for this document
        }
      }
    }
    return;
  }
  if (Object.prototype.hasOwnProperty.call(window, N.DELIVER)) return;

  // The host's own binding where it has one (web pages of the Chromium it holds the pipe of),
  // otherwise the one every page has.
  // The host's own binding can come after the page's first frames have gone the other way
  // (it is added once the shell has attached to the window): the two ways are not ordered
  // with each other, so frames keep the other way until the host has taken all it got.
  const web = /^https?:$/.test(location.protocol);
  let untaken = 0;
  const post = (frame: Frame) => {
    const text = JSON.stringify(frame);
    if (web && untaken === 0 && typeof page[N.PIPE] === 'function') {
      (page[N.PIPE] as (text: string) => unknown)(text);
      return;
    }
    const binding = page[N.BINDING];
    if (typeof binding !== 'function') throw new Error('The host is not reachable');
    untaken++;
    // The binding every page has answers once the host has run its handler for the frame.
    Promise.resolve((binding as (text: string) => unknown)(text))
      .catch(() => {})
      .finally(() => untaken--);
  };
  const tell = (name: string, payload?: unknown) => {
    try {
      post({ kind: 'send', name, payload: encodePayload(payload) });
    } catch {
      // no host: nothing to tell
    }
  };

  const listeners = new Map<string, Set<Listener>>();
  const pending = new Map<number, Waiting>();
  let nextId = 1;
  const request = (name: unknown, payload?: unknown) =>
    new Promise<unknown>((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject });
      try {
        post({ kind: 'invoke', id, name: String(name), payload: encodePayload(payload) });
      } catch (e) {
        pending.delete(id);
        reject(e);
      }
    });

  const bridge = Object.freeze({
    send(name: unknown, payload?: unknown) {
      post({ kind: 'send', name: String(name), payload: encodePayload(payload) });
    },
    on(name: unknown, handler: (payload: unknown) => void) {
      const key = String(name);
      if (!listeners.has(key)) listeners.set(key, new Set());
      const entry = { handler };
      listeners.get(key)!.add(entry);
      return () => {
        listeners.get(key)?.delete(entry);
      };
    },
    invoke(name: unknown, payload?: unknown) {
      return request(name, payload);
    },
  });

  let leaving = false;
  let leavingTimer: ReturnType<typeof setTimeout> | undefined;
  const markLeaving = () => {
    leaving = true;
    clearTimeout(leavingTimer);
    leavingTimer = setTimeout(() => {
      leaving = false;
    }, 1000);
  };

  const report = (e: unknown) => {
    if (typeof reportError === 'function') reportError(e);
    else console.error(e);
  };
  const deliver = (text: string) => {
    const frame = JSON.parse(text) as Frame;
    if (frame.kind === 'answer') {
      const waiting = pending.get(frame.id);
      if (!waiting) return;
      pending.delete(frame.id);
      if (frame.ok) waiting.resolve(decodePayload(frame.payload));
      else waiting.reject(new Error(frame.error || 'The host refused the request'));
      return;
    }
    if (frame.kind !== 'send') return;
    if (frame.name === N.F.allowUnload) {
      markLeaving();
      return;
    }
    const set = listeners.get(frame.name);
    if (!set) return;
    for (const entry of [...set]) {
      // Every handler gets its own copy, and one failing handler does not stop the rest.
      try {
        entry.handler(decodePayload(frame.payload));
      } catch (e) {
        report(e);
      }
    }
  };

  const define = (name: string, value: unknown) => Object.defineProperty(window, name, { value, enumerable: false, configurable: false, writable: false });
  define(N.BRIDGE, bridge);
  define(N.DELIVER, deliver);
  const nativeOpen = window.open.bind(window);
  define(N.OPEN, nativeOpen);

  // What a desktop window reports.
  addEventListener('focus', () => tell(N.F.focus));
  addEventListener('blur', () => tell(N.F.blur));
  document.addEventListener('DOMContentLoaded', () => {
    if (document.hasFocus()) tell(N.F.focus);
  });
  let resizeQueued = false;
  addEventListener('resize', () => {
    if (resizeQueued) return;
    resizeQueued = true;
    requestAnimationFrame(() => {
      resizeQueued = false;
      // Only a sign: the host reads the window's bounds from Chromium itself.
      tell(N.F.resize);
    });
  });

  // A close of the window (its close button, the system's close command) first asks the
  // host, which may cancel it. Leaving for another document is no close: the page's own
  // navigations announce themselves, and the host announces its own.
  const navigation = page.navigation as EventTarget | undefined;
  if (navigation) {
    navigation.addEventListener('navigate', (e) => {
      if (!(e as Event & { destination: { sameDocument: boolean } }).destination.sameDocument) markLeaving();
    });
  }
  addEventListener(
    'keydown',
    (e) => {
      if (e.key === 'F5' || ((e.ctrlKey || e.metaKey) && (e.key === 'r' || e.key === 'R'))) markLeaving();
    },
    true,
  );
  // The browser's own zoom (its keys, Ctrl with the wheel, a pinch) would show its zoom
  // bubble over the app and keep a zoom per address: the app's windows have no such zoom.
  addEventListener(
    'keydown',
    (e) => {
      if ((e.ctrlKey || e.metaKey) && !e.altKey && ['+', '=', '-', '_', '0'].includes(e.key)) e.preventDefault();
      else if ((e.ctrlKey || e.metaKey) && ['NumpadAdd', 'NumpadSubtract', 'Numpad0'].includes(e.code)) e.preventDefault();
    },
    true,
  );
  addEventListener(
    'wheel',
    (e) => {
      if (e.ctrlKey) e.preventDefault();
    },
    { capture: true, passive: false },
  );
  addEventListener('beforeunload', (e) => {
    if (leaving) return;
    e.preventDefault();
    e.returnValue = '';
  });
  window.close = () => tell(N.F.close);

  // Once nobody has worked in the window for a while, the host is told (once a quiet spell).
  if (N.IDLE_MS !== null) {
    const quiet = watchIdle(N.IDLE_MS, () => tell(N.F.idle));
    for (const type of ['keydown', 'pointerdown', 'wheel']) addEventListener(type, () => quiet.input(), { capture: true, passive: true });
  }

  // The context menu is drawn by the page; the shell says whether it is installed.
  installContextMenu((action) => request(N.F.menu, action));

  // New windows and navigations away from the page are the host's decision.
  const absolute = (url: string | URL) => {
    try {
      return new URL(String(url), location.href).href;
    } catch {
      return '';
    }
  };
  window.open = (url?: string | URL, target?: string, features?: string) => {
    const href = absolute(url === undefined ? 'about:blank' : url);
    if (!href) return null;
    request(N.F.open, { url: href, newWindow: true })
      .then((decision) => {
        if (decision === 'allow') nativeOpen(href, target, features);
      })
      .catch(() => {});
    return null;
  };
  const onLinkClick = (e: MouseEvent) => {
    if (e.defaultPrevented || (e.type === 'click' && e.button !== 0) || (e.type === 'auxclick' && e.button !== 1)) return;
    const path = typeof e.composedPath === 'function' ? e.composedPath() : [e.target];
    const link = path.find((node) => {
      const el = node as HTMLAnchorElement | null;
      return !!el && (el.localName === 'a' || el.localName === 'area') && !!el.href;
    }) as HTMLAnchorElement | undefined;
    if (!link || link.hasAttribute('download')) return;
    const href = String(link.href);
    if (!/^(https?|mailto|tel|callto|faxto|file|ftp):/i.test(href)) return;
    const target = (link.getAttribute('target') || '').toLowerCase();
    const newWindow = e.type === 'auxclick' || e.ctrlKey || e.shiftKey || e.metaKey || (target !== '' && target !== '_self' && target !== '_top' && target !== '_parent');
    if (!newWindow) {
      const here = new URL(location.href);
      const there = new URL(href);
      here.hash = '';
      there.hash = '';
      // A jump inside the same document is the page's own business.
      if (here.href === there.href) return;
    }
    e.preventDefault();
    request(N.F.open, { url: href, newWindow })
      .then((decision) => {
        if (decision !== 'allow') return;
        if (newWindow) nativeOpen(href, '_blank');
        else location.assign(href);
      })
      .catch(() => {});
  };
  addEventListener('click', onLinkClick);
  addEventListener('auxclick', onLinkClick);
}
