// The frames between a window's page script and the shell: which page may speak for a
// window, the empty start pages the shell names after its run's secret, how a frame from
// a page is read, and how the host's answer to a request goes back.
import { DELIVER_NAME } from '../../ipc/bridge';
import { encodePayload, type Frame } from '../../ipc/codec';
import { BLANK_PAGE_PATH } from './bridge-page';
import type { PageRequestHandler, ShellWindow } from './types';

/** What a window's page must share with the page the host loaded for messages to count. */
export function originKey(url: string): string | null {
  try {
    const u = new URL(url);
    if (u.protocol === 'file:') return `file://${u.pathname}`;
    return u.origin === 'null' ? null : u.origin;
  } catch {
    return null;
  }
}

/** The page's own origin key, worked out inside the page the way originKey does it. */
export const PAGE_ORIGIN_KEY = "(location.protocol === 'file:' ? 'file://' + location.pathname : location.origin)";

/**
 * The page expression that hands one frame to the page script (nothing when it is not
 * there). With an origin key, the frame reaches only a document of that origin: the check
 * runs in the page itself, so a page that navigated meanwhile never sees it.
 */
export function deliverExpression(frame: Frame, origin?: string | null): string {
  const fn = `window[${JSON.stringify(DELIVER_NAME)}]`;
  const here = origin === undefined ? '' : `${PAGE_ORIGIN_KEY} === ${JSON.stringify(origin)} && `;
  return `${here}typeof ${fn} === 'function' && ${fn}(${JSON.stringify(JSON.stringify(frame))})`;
}

/** A frame a page sent over the binding, or null when the text is not one. */
export function readFrame(text: unknown): Extract<Frame, { kind: 'send' | 'invoke' }> | null {
  if (typeof text !== 'string') return null;
  let frame: Frame;
  try {
    frame = JSON.parse(text) as Frame;
  } catch {
    return null;
  }
  if (!frame || typeof frame !== 'object' || typeof (frame as { name?: unknown }).name !== 'string') return null;
  if (frame.kind !== 'send' && frame.kind !== 'invoke') return null;
  if (frame.kind === 'invoke' && typeof frame.id !== 'number') return null;
  return frame;
}

/** The empty start pages of one run: each window's is named by the run's secret and the window's id. */
export class StartPages {
  constructor(private readonly token: string) {}

  address(origin: string | null, id: number): string {
    const fragment = `#zentrivo-${this.token}-${id}`;
    return origin && /^https?:/.test(origin) ? `${origin}${BLANK_PAGE_PATH}${fragment}` : `about:blank${fragment}`;
  }

  isStartPage(url: string): boolean {
    return url.includes(`#zentrivo-${this.token}-`);
  }

  windowId(url: string): number | null {
    const m = new RegExp(`#zentrivo-${this.token}-(\\d+)$`).exec(url);
    return m ? Number(m[1]) : null;
  }
}

/**
 * Runs the host's request handler for a page's request and delivers its answer; a
 * handler that throws or rejects makes the page's request fail with its message.
 */
export function answerRequest(
  win: ShellWindow & { deliver(frame: Frame): void },
  handler: PageRequestHandler | null,
  id: number,
  name: string,
  payload: unknown,
): void {
  Promise.resolve()
    .then(() => {
      if (!handler) throw new Error(`No handler for the request "${name}"`);
      return handler(win, name, payload);
    })
    .then(
      (value) => win.deliver({ kind: 'answer', id, ok: true, payload: encodePayload(value) }),
      (error: unknown) => win.deliver({ kind: 'answer', id, ok: false, payload: null, error: error instanceof Error ? error.message : String(error) }),
    );
}
