// The engine page's file: "pjsip.html" in "lib/pjsip" under the resources folder, loaded
// into the hidden window as a file address. The page's script (page/pjsip-page.ts) is
// bundled into it the first time a run opens the window, after the engine's settings.
import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { PROJECT_ROOT } from '../root';
import { PAGE_SCRIPT_BUILD } from '../shell/bridge-page';

const PAGE_SOURCE = join(PROJECT_ROOT, 'host', 'engine', 'page', 'pjsip-page.ts');
export const ENGINE_PAGE_FOLDER = join('lib', 'pjsip');
export const ENGINE_PAGE_NAME = 'pjsip.html';

let script: string | null = null;
const written = new Map<string, string>();

/** What the engine page is told: where the SIP service is. */
export interface EnginePageConfig {
  sipWSURL: string;
  sipDomain: string;
}

/** The global the page reads its settings from (page/pjsip-page.ts). */
const CONFIG_GLOBAL = '__zentrivoEngineConfig';

/** Set by the host's build step: the engine page's script, bundled ahead of time. */
declare const __ZENTRIVO_ENGINE_SCRIPT__: string | undefined;

/** The engine page's script in one file: the one the build step bundled, or (running from the sources) bundled here once. */
export function bundledEngineScript(): string {
  if (script !== null) return script;
  if (typeof __ZENTRIVO_ENGINE_SCRIPT__ === 'string') return (script = __ZENTRIVO_ENGINE_SCRIPT__);
  // The bundler loads only when the window is first opened.
  const { buildSync } = createRequire(import.meta.url)('esbuild') as typeof import('esbuild');
  const result = buildSync({
    entryPoints: [PAGE_SOURCE],
    ...PAGE_SCRIPT_BUILD,
  });
  script = result.outputFiles[0].text;
  return script;
}

/** The page's HTML: the bundled script inline, so that the file needs nothing beside it. */
export function enginePageHtml(config: EnginePageConfig = { sipWSURL: '', sipDomain: '' }): string {
  const inline = bundledEngineScript().replace(/<\/script/gi, '<\\/script');
  const settings = JSON.stringify({ sipWSURL: config.sipWSURL, sipDomain: config.sipDomain }).replace(/</g, '\\u003c');
  return `<!doctype html>\n<html><head><meta charset="utf-8"><title>pjsip</title></head><body><script>window.${CONFIG_GLOBAL} = ${settings};</script><script>${inline}</script></body></html>\n`;
}

/** Writes the page under the resources folder (again only when it changed); returns its file address. */
export function enginePageAddress(resourcesDir: string, config?: EnginePageConfig): string {
  const file = join(resourcesDir, ENGINE_PAGE_FOLDER, ENGINE_PAGE_NAME);
  const html = enginePageHtml(config);
  if (written.get(file) !== html) {
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, html);
    written.set(file, html);
  }
  return pathToFileURL(file).href;
}
