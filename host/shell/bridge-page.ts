// The script the host installs into every page before any of the page's own scripts run
// (bridge-script.ts, with the payload codec of ipc/codec.ts), and the names of the frames
// between that script and the shell. The script is bundled from its TypeScript source, so
// that it does not depend on how the host's own code was compiled.
import { dirname, join } from 'node:path';
import { createRequire } from 'node:module';
import { BINDING_NAME, BRIDGE_GLOBAL, DELIVER_NAME } from '../../ipc/bridge';
import { PROJECT_ROOT } from '../root';
import type { BridgeNames } from './bridge-script';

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
} as const;

export function isShellFrame(name: string): boolean {
  return name.startsWith('shell:');
}

export interface BridgeScriptOptions {
  /** A secret of this run: names the page's own window.open, which only the host uses. */
  token: string;
  /** The origin whose documents get the bridge (originKey form); null or absent: every document. */
  origin?: string | null;
}

/** The global under which the page keeps the browser's own window.open for the host. */
export function nativeOpenName(token: string): string {
  return `__zentrivoOpen_${token}`;
}

/** How a script that runs inside a page is bundled: one self-contained script, no files written. */
export const PAGE_SCRIPT_BUILD = {
  bundle: true,
  write: false,
  format: 'iife',
  platform: 'browser',
  target: 'es2022',
  logLevel: 'silent',
} as const;

const SCRIPT_SOURCE = join(PROJECT_ROOT, 'host', 'shell', 'bridge-script.ts');
const NAMES_SLOT = '__zentrivoBridgeNames__';
let bundled: string | null = null;

/** Set by the host's build step: the page script, bundled ahead of time. */
declare const __ZENTRIVO_BRIDGE_SCRIPT__: string | undefined;

/**
 * bridge-script.ts with the payload codec in one script for the page: the one the build
 * step bundled, or (running from the sources) bundled here once.
 */
export function bundledBridgeScript(): string {
  if (bundled !== null) return bundled;
  if (typeof __ZENTRIVO_BRIDGE_SCRIPT__ === 'string') return (bundled = __ZENTRIVO_BRIDGE_SCRIPT__);
  const { buildSync } = createRequire(import.meta.url)('esbuild') as typeof import('esbuild');
  const result = buildSync({
    stdin: {
      contents: `import { installBridge } from ${JSON.stringify(SCRIPT_SOURCE)};\ninstallBridge(${NAMES_SLOT});\n`,
      resolveDir: dirname(SCRIPT_SOURCE),
      loader: 'ts',
    },
    ...PAGE_SCRIPT_BUILD,
  });
  bundled = result.outputFiles[0].text;
  return bundled;
}

export function bridgePageScript(options: BridgeScriptOptions): string {
  const names: BridgeNames = {
    BRIDGE: BRIDGE_GLOBAL,
    BINDING: BINDING_NAME,
    DELIVER: DELIVER_NAME,
    OPEN: nativeOpenName(options.token),
    F: ShellFrame,
    ORIGIN: options.origin ?? null,
  };
  const script = bundledBridgeScript();
  if (!script.includes(NAMES_SLOT)) throw new Error('The page bridge script was bundled without its names');
  return script.replace(NAMES_SLOT, () => JSON.stringify(names));
}
