// Build step for the page's fonts: every @font-face keeps its woff2 source only (every
// Chromium reads woff2; the other formats would only sit in dist/), and the icon font's
// stylesheet keeps the rules of the icons the sources name (the full set has thousands).
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

const ICON_NAME = /mdi-[a-z0-9]+(?:-[a-z0-9]+)*/g;

/** Drops every font source but the woff2 ones from the @font-face rules of `css`. */
export function keepWoff2(css: string): string {
  return css.replace(/(^|[;{\s])src:\s*([^;}]+);?/g, (whole, lead: string, list: string) => {
    const woff2 = list.split(/,(?![^(]*\))/).map((s) => s.trim()).filter((s) => /format\(\s*["']woff2["']\s*\)/.test(s));
    if (!woff2.length) return lead;
    return `${lead}src: ${woff2.join(', ')};`;
  });
}

/** Drops the `.mdi-<name>::before` rules of icons not in `used`. */
export function keepIcons(css: string, used: ReadonlySet<string>): string {
  return css.replace(/\.(mdi-[a-z0-9-]+)::before\s*\{[^}]*\}\s*/g, (rule, name: string) => (used.has(name) ? rule : ''));
}

/** Every icon name written in the files under `paths`. */
export function iconNames(paths: string[]): Set<string> {
  const names = new Set<string>();
  const visit = (path: string) => {
    const info = statSync(path, { throwIfNoEntry: false });
    if (!info) return;
    if (info.isDirectory()) {
      for (const name of readdirSync(path)) visit(join(path, name));
      return;
    }
    if (!/\.(vue|ts|js|html)$/.test(path) || /\.test\.ts$/.test(path)) return;
    for (const m of readFileSync(path, 'utf8').matchAll(ICON_NAME)) names.add(m[0]);
  };
  for (const p of paths) visit(p);
  return names;
}

export function fontsPlugin(options: { iconSources: string[] }): Plugin {
  let used: Set<string> | null = null;
  return {
    name: 'zentrivo-fonts',
    enforce: 'pre',
    transform(code, id) {
      const path = id.split('?')[0];
      if (!path.endsWith('.css') || !/[\\/]node_modules[\\/]@(mdi\/font|fontsource)[\\/]/.test(path)) return null;
      let css = keepWoff2(code);
      if (/[\\/]@mdi[\\/]font[\\/]/.test(path)) css = keepIcons(css, (used ??= iconNames(options.iconSources)));
      return { code: css, map: null };
    },
  };
}
