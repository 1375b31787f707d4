// Build step for the page's fonts: every @font-face keeps its woff2 source only (every
// Chromium reads woff2; the other formats would only sit in dist/), and the icon font
// holds only the icons the page uses: its stylesheet keeps their rules and the font file
// is cut down to their glyphs (the full set has thousands, about 390 KB). A name the
// sources use that the icon font lacks stops the build.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';
import { formatRanges, textFontStylesheet, unshownCharacters, unshownWarnings } from './vite-roboto.ts';
import { pageSourceFiles } from './vite-sources.ts';

const ICON_NAME = /mdi-[a-z0-9]+(?:-[a-z0-9]+)*/g;

/**
 * Icons the screens show that no scan of the sources can find, because they reach the page
 * as data (a row's avatar or a list item's icon) or are chosen at run time. Every icon name
 * written in the page's sources is kept without being listed here.
 */
export const LISTED_ICONS = [
  'mdi-account', 'mdi-account-circle', 'mdi-account-supervisor-outline', 'mdi-alert-circle-outline', 'mdi-alert-octagram-outline',
  'mdi-arrow-down-thick', 'mdi-arrow-up-thick', 'mdi-at', 'mdi-calendar-account-outline', 'mdi-call-made', 'mdi-call-missed',
  'mdi-call-received', 'mdi-cancel', 'mdi-card-account-phone-outline', 'mdi-check', 'mdi-check-all', 'mdi-chevron-down',
  'mdi-chevron-up', 'mdi-clock-time-four-outline', 'mdi-close', 'mdi-close-circle-outline', 'mdi-code-tags', 'mdi-cog',
  'mdi-cog-outline', 'mdi-delete', 'mdi-delete-outline', 'mdi-dock-window', 'mdi-domain', 'mdi-dots-vertical', 'mdi-download',
  'mdi-email', 'mdi-emoticon-outline', 'mdi-exit-to-app', 'mdi-file', 'mdi-file-delimited', 'mdi-file-document-outline',
  'mdi-file-excel', 'mdi-file-image', 'mdi-file-music', 'mdi-file-pdf-box', 'mdi-file-powerpoint', 'mdi-file-video',
  'mdi-file-word', 'mdi-filter-variant', 'mdi-folder', 'mdi-format-bold', 'mdi-format-italic', 'mdi-format-underline',
  'mdi-headphones', 'mdi-headset', 'mdi-headset-off', 'mdi-image', 'mdi-information-outline', 'mdi-link', 'mdi-lock-outline',
  'mdi-magnify-minus-outline', 'mdi-magnify-plus-outline', 'mdi-message-processing-outline', 'mdi-message-text-outline',
  'mdi-microphone-outline', 'mdi-open-in-new', 'mdi-page-layout-sidebar-left', 'mdi-paperclip', 'mdi-phone', 'mdi-phone-hangup',
  'mdi-phone-in-talk-outline', 'mdi-phone-outline', 'mdi-plus', 'mdi-printer', 'mdi-send', 'mdi-stop-circle-outline',
  'mdi-tray-arrow-down', 'mdi-video-outline', 'mdi-voicemail', 'mdi-volume-high',
];

/** What the icon stylesheet defines: each icon's code point, and its other `mdi-` classes (sizes, spin, flips...). */
export interface IconTable {
  codes: Map<string, number>;
  helpers: Set<string>;
}

export function iconTable(css: string): IconTable {
  const codes = new Map<string, number>();
  for (const m of css.matchAll(/\.(mdi-[a-z0-9-]+)::before\s*\{\s*content:\s*["']\\([0-9A-Fa-f]+)["']/g)) codes.set(m[1], parseInt(m[2], 16));
  const helpers = new Set<string>();
  for (const m of css.matchAll(/\.(mdi-[a-z0-9-]+)(?![a-z0-9-])/g)) if (!codes.has(m[1])) helpers.add(m[1]);
  return { codes, helpers };
}

/** Why the build cannot go on: one line per name the sources use that the icon font does not have. */
export function missingIcons(used: ReadonlyMap<string, string>, table: IconTable): string[] {
  return [...used]
    .filter(([name]) => !table.codes.has(name) && !table.helpers.has(name))
    .map(([name, where]) => `the icon font has no icon "${name}" (used in ${where}); use a name of @mdi/font (https://pictogrammers.com/library/mdi/) or drop it`);
}

/** The icon font cut down to the glyphs of `names`, as woff2. */
export async function subsetIcons(font: Uint8Array, names: Iterable<string>, table: IconTable): Promise<Buffer> {
  const codes = [...names].map((name) => table.codes.get(name)).filter((code): code is number => code !== undefined);
  return subsetFont(font, String.fromCodePoint(...codes), { targetFormat: 'woff2' });
}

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

/** Every icon name written in the files under `paths`, with the first file that writes it. */
export function iconNames(paths: string[], root = process.cwd()): Map<string, string> {
  const names = new Map<string, string>();
  for (const file of pageSourceFiles(paths, root)) {
    for (const m of readFileSync(file.path, 'utf8').matchAll(ICON_NAME)) if (!names.has(m[0])) names.set(m[0], file.name);
  }
  return names;
}

const ICON_FONT_URL = /url\((["']?)[^)"']*materialdesignicons-webfont\.woff2[^)"']*\1\)/g;

/** Writes a font to `cacheDir` under `name` and gives its address from the stylesheet's folder. */
function cachedFont(font: Buffer, name: string, cssPath: string, cacheDir: string): string {
  mkdirSync(cacheDir, { recursive: true });
  const file = join(cacheDir, name);
  // Written aside and moved in place, so that a build running beside this one never reads half a font.
  const partial = `${file}.${process.pid}`;
  writeFileSync(partial, font);
  renameSync(partial, file);
  return relative(dirname(cssPath), file).split(sep).join('/');
}

/** The code points of these icons as a `unicode-range` value. */
function iconRange(names: Iterable<string>, table: IconTable): string {
  const codes = [...new Set([...names].map((n) => table.codes.get(n)).filter((c): c is number => c !== undefined))].sort((x, y) => x - y);
  const ranges: [number, number][] = [];
  for (const code of codes) {
    const last = ranges.at(-1);
    if (last && last[1] === code - 1) last[1] = code;
    else ranges.push([code, code]);
  }
  return formatRanges(ranges);
}

/** The first screen's icon file; the preload of the start page names it. */
export const FIRST_ICONS_FILE = 'materialdesignicons-first.woff2';

/**
 * The icon stylesheet of the build: rules of the icons in use only, its font pointing at the
 * cut-down font written to `cacheDir`. Given the icons of the first screen, those get a font
 * of their own and the others a second one, each face with the `unicode-range` of its icons,
 * so the first screen fetches only its own. Fails naming each icon the sources use that the
 * font lacks.
 */
export async function iconStylesheet(css: string, cssPath: string, used: ReadonlyMap<string, string>, cacheDir: string, first: ReadonlySet<string> = new Set()): Promise<string> {
  const table = iconTable(css);
  const missing = missingIcons(used, table);
  if (missing.length) throw new Error(missing.join('\n'));
  const source = readFileSync(join(dirname(cssPath), '..', 'fonts', 'materialdesignicons-webfont.woff2'));
  const rules = keepIcons(keepWoff2(css), new Set(used.keys()));
  const firstNames = [...used.keys()].filter((n) => first.has(n) && table.codes.has(n));
  if (!firstNames.length) {
    const url = cachedFont(await subsetIcons(source, used.keys(), table), 'materialdesignicons-webfont.woff2', cssPath, cacheDir);
    return rules.replace(ICON_FONT_URL, `url("${url}")`);
  }
  const rest = [...used.keys()].filter((n) => !first.has(n) && table.codes.has(n));
  const firstUrl = cachedFont(await subsetIcons(source, firstNames, table), FIRST_ICONS_FILE, cssPath, cacheDir);
  const restUrl = cachedFont(await subsetIcons(source, rest, table), 'materialdesignicons-webfont.woff2', cssPath, cacheDir);
  return rules.replace(/@font-face\s*\{[^}]*\}/, (face) => {
    const withRange = (url: string, names: string[]) => face.replace(ICON_FONT_URL, `url("${url}")`).replace(/\}$/, `  unicode-range: ${iconRange(names, table)};\n}`);
    return `${withRange(firstUrl, firstNames)}\n${rest.length ? withRange(restUrl, rest) : ''}`;
  });
}

export interface FontsOptions {
  iconSources: string[];
  /** The sources of the first screen shown: their icons get a font of their own. */
  firstScreen?: string[];
  root: string;
}

export function fontsPlugin(options: FontsOptions): Plugin {
  let used: Map<string, string> | null = null;
  const icons = () => {
    if (!used) {
      used = iconNames(options.iconSources, options.root);
      for (const name of LISTED_ICONS) if (!used.has(name)) used.set(name, 'tools/vite-fonts.ts');
    }
    return used;
  };
  const cache = (name: string) => join(options.root, 'node_modules', '.cache', name);
  return {
    name: 'zentrivo-fonts',
    enforce: 'pre',
    buildStart() {
      for (const line of unshownWarnings(unshownCharacters(options.iconSources.filter((p) => !p.includes('node_modules')), options.root))) this.warn(line);
    },
    async transform(code, id) {
      const path = id.split('?')[0];
      if (!path.endsWith('.css') || !/[\\/]node_modules[\\/]@(mdi\/font|fontsource)[\\/]/.test(path)) return null;
      try {
        if (!/[\\/]@mdi[\\/]font[\\/]/.test(path)) return { code: await textFontStylesheet(keepWoff2(code), path, cache('zentrivo-fonts')), map: null };
        const first = new Set(iconNames(options.firstScreen ?? [], options.root).keys());
        return { code: await iconStylesheet(code, path, icons(), cache('zentrivo-icons'), first), map: null };
      } catch (error) {
        this.error(error instanceof Error ? error.message : String(error));
      }
    },
  };
}
