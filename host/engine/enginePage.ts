// The engine page's file: "pjsip.html" in "lib/pjsip" under the resources folder, loaded
// into the hidden window as a file address. The page's script (page/pjsip-page.ts, bundled
// by the build step into build/pages/engine.js) is written into it, after the engine's settings.
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { pageScript } from '../pageScripts';

export const ENGINE_PAGE_FOLDER = join('lib', 'pjsip');
export const ENGINE_PAGE_NAME = 'pjsip.html';

/** A digest of the page each file was last written with (the page itself is 0.9 MB). */
const written = new Map<string, string>();

/** What the engine page is told: where the SIP service is. */
export interface EnginePageConfig {
  sipWSURL: string;
  sipDomain: string;
}

/** The global the page reads its settings from (page/pjsip-page.ts). */
const CONFIG_GLOBAL = '__zentrivoEngineConfig';

/** The page's HTML: the bundled script inline, so that the file needs nothing beside it. */
export function enginePageHtml(config: EnginePageConfig = { sipWSURL: '', sipDomain: '' }): string {
  const inline = pageScript('engine').replace(/<\/script/gi, '<\\/script');
  const settings = JSON.stringify({ sipWSURL: config.sipWSURL, sipDomain: config.sipDomain }).replace(/</g, '\\u003c');
  return `<!doctype html>\n<html><head><meta charset="utf-8"><title>pjsip</title></head><body><script>window.${CONFIG_GLOBAL} = ${settings};</script><script>${inline}</script></body></html>\n`;
}

/** Writes the page under the resources folder (again only when it changed); returns its file address. */
export function enginePageAddress(resourcesDir: string, config?: EnginePageConfig): string {
  const file = join(resourcesDir, ENGINE_PAGE_FOLDER, ENGINE_PAGE_NAME);
  const html = enginePageHtml(config);
  const digest = createHash('sha256').update(html).digest('base64');
  if (written.get(file) !== digest) {
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, html);
    written.set(file, digest);
  }
  return pathToFileURL(file).href;
}
