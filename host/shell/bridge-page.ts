// The script the host installs into every page before any of the page's own scripts run
// (page/bridge-script.ts with the payload codec of ipc/codec.ts, bundled by the build step
// into build/pages/bridge.js), and the names of the frames between that script and the shell.
import { BINDING_NAME, BRIDGE_GLOBAL, DELIVER_NAME, PIPE_BINDING_NAME } from '../../ipc/bridge';
import { pageScript } from '../pageScripts';
import type { BridgeNames } from './bridge-names';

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
  /** A request of the page's context menu: may it open, and what an entry does. */
  menu: 'shell:menu',
  /** The page has had no input for a quiet spell (once a spell): its renderer may give back memory. */
  idle: 'shell:idle',
} as const;

export function isShellFrame(name: string): boolean {
  return name.startsWith('shell:');
}

export interface BridgeScriptOptions {
  /** A secret of this run: names the page's own window.open, which only the host uses. */
  token: string;
  /** The origin whose documents get the bridge (originKey form); null or absent: every document. */
  origin?: string | null;
  /** How long a page goes without input before it reports itself idle; null: never. Default IDLE_RELEASE_MS. */
  idleMs?: number | null;
}

/**
 * A window whose page has had no key, pointer or wheel input for this long has its renderer
 * collect its garbage, once, as Chromium's own memory reducer would at some point: after the
 * start-up and after each spell of work, what the page let go of (the sign-in screen's
 * elements, the start-up's young objects) is given back instead of kept until the next
 * collection comes along. A full collection takes the page's thread for some tens of ms,
 * a time when nobody is working in the window.
 */
export const IDLE_RELEASE_MS = 10_000;

/** The global under which the page keeps the browser's own window.open for the host. */
export function nativeOpenName(token: string): string {
  return `__zentrivoOpen_${token}`;
}

/** Where the bundled script takes its names (page/bridge-main.ts). */
const NAMES_SLOT = '__zentrivoBridgeNames__';

export function bridgePageScript(options: BridgeScriptOptions): string {
  const names: BridgeNames = {
    BRIDGE: BRIDGE_GLOBAL,
    BINDING: BINDING_NAME,
    PIPE: PIPE_BINDING_NAME,
    DELIVER: DELIVER_NAME,
    OPEN: nativeOpenName(options.token),
    F: ShellFrame,
    ORIGIN: options.origin ?? null,
    IDLE_MS: options.idleMs === undefined ? IDLE_RELEASE_MS : options.idleMs,
  };
  const script = pageScript('bridge');
  if (!script.includes(NAMES_SLOT)) throw new Error('The page bridge script was bundled without its names');
  return script.replace(NAMES_SLOT, () => JSON.stringify(names));
}
