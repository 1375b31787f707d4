// The script the host installs into every page before any of the page's own scripts run.
// It defines the page's one way to the host (window.zentrivoHost: send, on, invoke) over
// the binding the host exposes, and reports to the host what a desktop window would: focus,
// size changes, close requests and requests to open or leave a page.
//
// It is plain JavaScript in a string: it must not depend on how the host's own code was
// compiled (function sources from the host carry helpers that do not exist in the page).
import { encodePayload } from '../../ipc/codec';
import { BINDING_NAME, BRIDGE_GLOBAL, DELIVER_NAME } from '../../ipc/bridge';

/** Path of the empty page a window shows before its first address loads. */
export const BLANK_PAGE_PATH = '/__zentrivo-blank';

/** Names of the frames between this script and the shell itself (never passed to the host code). */
export const ShellFrame = {
  focus: 'shell:focus',
  blur: 'shell:blur',
  resize: 'shell:resize',
  /** The page called window.close(). */
  close: 'shell:close',
  /** A request: may the page open {url} in a new window, or go to {url} in place? */
  open: 'shell:open',
  /** Host to page: the next unload is the host's own (reload, new address, close). */
  allowUnload: 'shell:allow-unload',
} as const;

export function isShellFrame(name: string): boolean {
  return name.startsWith('shell:');
}

/** The tag under which byte buffers travel, taken from the codec itself. */
function bytesTag(): string {
  const encoded = encodePayload(new Uint8Array(0)) as Record<string, unknown>;
  return Object.keys(encoded)[0];
}

export interface BridgeScriptOptions {
  /** A secret of this run: names the page's own window.open, which only the host uses. */
  token: string;
}

/** The global under which the page keeps the browser's own window.open for the host. */
export function nativeOpenName(token: string): string {
  return `__zentrivoOpen_${token}`;
}

export function bridgePageScript(options: BridgeScriptOptions): string {
  const names = {
    BRIDGE: BRIDGE_GLOBAL,
    BINDING: BINDING_NAME,
    DELIVER: DELIVER_NAME,
    TAG: bytesTag(),
    OPEN: nativeOpenName(options.token),
    F: ShellFrame,
  };
  return `(() => {
  'use strict';
  const N = ${JSON.stringify(names)};
  // Frames inside the page (iframes) never reach the host.
  if (window.top !== window) return;
  if (Object.prototype.hasOwnProperty.call(window, N.DELIVER)) return;

  // Byte buffers travel as tagged base64 records; everything else as plain JSON data.
  const toBase64 = (bytes) => {
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000));
    return btoa(text);
  };
  const fromBase64 = (text) => {
    const raw = atob(text);
    const out = new Uint8Array(raw.length);
    for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
    return out;
  };
  const encode = (value) => {
    if (value === undefined || value === null) return null;
    if (value instanceof Uint8Array) return { [N.TAG]: toBase64(value) };
    if (value instanceof ArrayBuffer) return { [N.TAG]: toBase64(new Uint8Array(value)) };
    if (ArrayBuffer.isView(value)) return { [N.TAG]: toBase64(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)) };
    if (Array.isArray(value)) return value.map(encode);
    if (value instanceof Date) return value.toISOString();
    if (typeof value === 'object') {
      const out = {};
      for (const [k, v] of Object.entries(value)) if (v !== undefined && typeof v !== 'function') out[k] = encode(v);
      return out;
    }
    if (typeof value === 'number' || typeof value === 'string' || typeof value === 'boolean') return value;
    return null;
  };
  const decode = (value) => {
    if (Array.isArray(value)) return value.map(decode);
    if (value && typeof value === 'object') {
      const keys = Object.keys(value);
      if (keys.length === 1 && keys[0] === N.TAG && typeof value[N.TAG] === 'string') return fromBase64(value[N.TAG]);
      const out = {};
      for (const [k, v] of Object.entries(value)) out[k] = decode(v);
      return out;
    }
    return value;
  };

  const post = (frame) => {
    const binding = window[N.BINDING];
    if (typeof binding !== 'function') throw new Error('The host is not reachable');
    Promise.resolve(binding(JSON.stringify(frame))).catch(() => {});
  };
  const tell = (name, payload) => {
    try { post({ kind: 'send', name, payload: encode(payload) }); } catch (e) { /* no host: nothing to tell */ }
  };

  const listeners = new Map();
  const pending = new Map();
  let nextId = 1;
  const request = (name, payload) => new Promise((resolve, reject) => {
    const id = nextId++;
    pending.set(id, { resolve, reject });
    try {
      post({ kind: 'invoke', id, name: String(name), payload: encode(payload) });
    } catch (e) {
      pending.delete(id);
      reject(e);
    }
  });

  const bridge = Object.freeze({
    send(name, payload) {
      post({ kind: 'send', name: String(name), payload: encode(payload) });
    },
    on(name, handler) {
      const key = String(name);
      if (!listeners.has(key)) listeners.set(key, new Set());
      const entry = { handler };
      listeners.get(key).add(entry);
      return () => { listeners.get(key)?.delete(entry); };
    },
    invoke(name, payload) {
      return request(name, payload);
    },
  });

  let leaving = false;
  let leavingTimer = 0;
  const markLeaving = () => {
    leaving = true;
    clearTimeout(leavingTimer);
    leavingTimer = setTimeout(() => { leaving = false; }, 1000);
  };

  const report = (e) => { if (typeof reportError === 'function') reportError(e); else console.error(e); };
  const deliver = (text) => {
    const frame = JSON.parse(text);
    if (frame.kind === 'answer') {
      const waiting = pending.get(frame.id);
      if (!waiting) return;
      pending.delete(frame.id);
      if (frame.ok) waiting.resolve(decode(frame.payload));
      else waiting.reject(new Error(frame.error || 'The host refused the request'));
      return;
    }
    if (frame.kind !== 'send') return;
    if (frame.name === N.F.allowUnload) { markLeaving(); return; }
    const set = listeners.get(frame.name);
    if (!set) return;
    for (const entry of [...set]) {
      // Every handler gets its own copy, and one failing handler does not stop the rest.
      try { entry.handler(decode(frame.payload)); } catch (e) { report(e); }
    }
  };

  const define = (name, value) => Object.defineProperty(window, name, { value, enumerable: false, configurable: false, writable: false });
  define(N.BRIDGE, bridge);
  define(N.DELIVER, deliver);
  const nativeOpen = window.open.bind(window);
  define(N.OPEN, nativeOpen);

  // --- what a desktop window reports ---------------------------------------------------
  addEventListener('focus', () => tell(N.F.focus));
  addEventListener('blur', () => tell(N.F.blur));
  document.addEventListener('DOMContentLoaded', () => { if (document.hasFocus()) tell(N.F.focus); });
  let resizeQueued = false;
  addEventListener('resize', () => {
    if (resizeQueued) return;
    resizeQueued = true;
    requestAnimationFrame(() => {
      resizeQueued = false;
      tell(N.F.resize, { x: screenX, y: screenY, width: outerWidth, height: outerHeight });
    });
  });

  // A close of the window (its close button, the system's close command) first asks the
  // host, which may cancel it. Leaving for another document is no close: the page's own
  // navigations announce themselves, and the host announces its own.
  if (typeof navigation !== 'undefined') {
    navigation.addEventListener('navigate', (e) => { if (!e.destination.sameDocument) markLeaving(); });
  }
  addEventListener('keydown', (e) => {
    if (e.key === 'F5' || ((e.ctrlKey || e.metaKey) && (e.key === 'r' || e.key === 'R'))) markLeaving();
  }, true);
  addEventListener('beforeunload', (e) => {
    if (leaving) return;
    e.preventDefault();
    e.returnValue = '';
  });
  window.close = () => tell(N.F.close);

  // New windows and navigations away from the page are the host's decision.
  const absolute = (url) => { try { return new URL(String(url), location.href).href; } catch (e) { return ''; } };
  window.open = (url, target, features) => {
    const href = absolute(url === undefined ? 'about:blank' : url);
    if (!href) return null;
    request(N.F.open, { url: href, newWindow: true })
      .then((decision) => { if (decision === 'allow') nativeOpen(href, target, features); })
      .catch(() => {});
    return null;
  };
  const onLinkClick = (e) => {
    if (e.defaultPrevented || (e.type === 'click' && e.button !== 0) || (e.type === 'auxclick' && e.button !== 1)) return;
    const path = typeof e.composedPath === 'function' ? e.composedPath() : [e.target];
    const link = path.find((node) => node && (node.localName === 'a' || node.localName === 'area') && node.href);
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
})();`;
}
