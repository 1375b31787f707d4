// Build step for the text font: Roboto keeps the Latin faces only, each cut down to the
// ranges the app shows (names like "Zoë" or "Łukasz", prices, dashes and quotes) and
// without hinting instructions (Chromium's light hinting never runs them). Faces of other
// scripts are dropped: such text shows in the system's sans-serif. A character of the page
// sources that the kept faces lack is named in a build warning.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, relative, resolve, sep } from 'node:path';
import subsetFont from 'subset-font';
import { pageSourceFiles } from './vite-sources.ts';

export type Range = readonly [from: number, to: number];

/** The ranges Roboto keeps, with the names the warnings give. */
export const TEXT_RANGES: readonly { name: string; range: Range }[] = [
  { name: 'Basic Latin', range: [0x20, 0x7e] },
  { name: 'Latin-1 Supplement', range: [0xa0, 0xff] },
  { name: 'Latin Extended-A', range: [0x100, 0x17f] },
  { name: 'General Punctuation', range: [0x2000, 0x206f] },
  { name: 'Currency Symbols', range: [0x20a0, 0x20cf] },
];

const KEPT: readonly Range[] = TEXT_RANGES.map((r) => r.range);

/** The ranges of a `unicode-range` value ("U+0000-00FF,U+0131,U+20??"). */
export function parseRanges(value: string): Range[] {
  return value
    .split(',')
    .map((part) => part.trim().replace(/^U\+/i, ''))
    .filter(Boolean)
    .map((part): Range => {
      if (part.includes('?')) return [parseInt(part.replace(/\?/g, '0'), 16), parseInt(part.replace(/\?/g, 'F'), 16)];
      const [from, to = from] = part.split('-');
      return [parseInt(from, 16), parseInt(to, 16)];
    });
}

/** The code points in both lists of ranges, as ranges. */
export function intersectRanges(a: readonly Range[], b: readonly Range[]): Range[] {
  const out: Range[] = [];
  for (const [af, at] of a) for (const [bf, bt] of b) if (Math.max(af, bf) <= Math.min(at, bt)) out.push([Math.max(af, bf), Math.min(at, bt)]);
  return out.sort((x, y) => x[0] - y[0]);
}

/** The code points of `a` that are not in `b`, as ranges. */
export function subtractRanges(a: readonly Range[], b: readonly Range[]): Range[] {
  let out: Range[] = [...a];
  for (const [bf, bt] of b) {
    out = out.flatMap(([f, t]): Range[] => {
      if (bt < f || bf > t) return [[f, t]];
      return [...(f < bf ? [[f, bf - 1] as Range] : []), ...(t > bt ? [[bt + 1, t] as Range] : [])];
    });
  }
  return out;
}

export function formatRanges(ranges: readonly Range[]): string {
  const hex = (n: number) => n.toString(16).toUpperCase().padStart(4, '0');
  return ranges.map(([from, to]) => (from === to ? `U+${hex(from)}` : `U+${hex(from)}-${hex(to)}`)).join(',');
}

const inRanges = (code: number, ranges: readonly Range[]) => ranges.some(([from, to]) => code >= from && code <= to);
const codePoints = (ranges: readonly Range[]) => ranges.flatMap(([from, to]) => Array.from({ length: to - from + 1 }, (_, i) => String.fromCodePoint(from + i))).join('');

const FACE = /@font-face\s*\{[^}]*\}/g;
const WOFF2_URL = /url\((["']?)([^)"']+\.woff2)\1\)/;

/** The face pointed at its font cut to `ranges`; empty when no range is left. */
async function cutFace(face: string, ranges: readonly Range[], cssPath: string, cacheDir: string): Promise<string> {
  const url = WOFF2_URL.exec(face)?.[2];
  if (!url) return face;
  if (!ranges.length) return '';
  const source = resolve(dirname(cssPath), url);
  const font = await subsetFont(readFileSync(source), codePoints(ranges), { targetFormat: 'woff2', noHinting: true });
  mkdirSync(cacheDir, { recursive: true });
  const file = join(cacheDir, basename(source));
  // Written aside and moved in place, so that a build running beside this one never reads half a font.
  const partial = `${file}.${process.pid}`;
  writeFileSync(partial, font);
  renameSync(partial, file);
  const moved = relative(dirname(cssPath), file).split(sep).join('/');
  return face.replace(WOFF2_URL, `url("${moved}")`).replace(/unicode-range:\s*[^;}]+/, `unicode-range: ${formatRanges(ranges)}`);
}

/**
 * The text font's stylesheet of the build: each face keeps the part of its `unicode-range`
 * inside the kept ranges that no later face of the same weight and style holds (the later
 * face is the one the browser uses there) and points at its font cut to that part, written
 * to `cacheDir` under the same file name; a face left with nothing is dropped.
 */
export async function textFontStylesheet(css: string, cssPath: string, cacheDir: string): Promise<string> {
  const faces = [...css.matchAll(FACE)].map(([face]) => face);
  const taken = new Map<string, Range[]>();
  const wanted = faces
    .map((face) => {
      const declared = /unicode-range:\s*([^;}]+)/.exec(face)?.[1];
      const key = ['font-family', 'font-weight', 'font-style'].map((name) => new RegExp(`${name}:\\s*([^;}]+)`).exec(face)?.[1]?.trim()).join('|');
      return { face, declared, key };
    })
    .reverse()
    .map(({ face, declared, key }) => {
      if (!declared) return { face, ranges: null };
      const ranges = subtractRanges(intersectRanges(parseRanges(declared), KEPT), taken.get(key) ?? []);
      taken.set(key, [...(taken.get(key) ?? []), ...parseRanges(declared)]);
      return { face, ranges };
    })
    .reverse();
  // One face at a time: the font tools hold one font in memory at once.
  const rewritten: string[] = [];
  for (const { face, ranges } of wanted) rewritten.push(ranges ? await cutFace(face, ranges, cssPath, cacheDir) : face);
  let i = 0;
  return css.replace(FACE, () => rewritten[i++]);
}

/** Comments are no text of the page: `//…`, `/* … *\/` and `<!-- … -->` are left out of the scan. */
const COMMENT = /\/\*[\s\S]*?\*\/|<!--[\s\S]*?-->|(^|[^:'"`\\])\/\/[^\n]*/g;
/** Emoji show as images of the emoji sheet, whatever the font. */
const EMOJI = /\p{Extended_Pictographic}|[\u{1F3FB}-\u{1F3FF}\u200D\uFE0F]/u;

/**
 * Every character written in the page's sources (outside comments) that the kept text
 * faces do not hold, with the first file that writes it.
 */
export function unshownCharacters(paths: string[], root = process.cwd()): Map<string, string> {
  const found = new Map<string, string>();
  for (const file of pageSourceFiles(paths, root, /\.(vue|ts|html)$/)) {
    const text = readFileSync(file.path, 'utf8').replace(COMMENT, '$1');
    for (const ch of text) {
      const code = ch.codePointAt(0)!;
      if (code < 0x80 || found.has(ch) || EMOJI.test(ch) || inRanges(code, KEPT)) continue;
      found.set(ch, file.name);
    }
  }
  return found;
}

/** One warning line per character the text font lacks. */
export function unshownWarnings(found: ReadonlyMap<string, string>): string[] {
  return [...found].map(
    ([ch, where]) =>
      `the bundled Roboto has no glyph for "${ch}" (U+${ch.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}, used in ${where}); it shows in a fallback font unless its range joins TEXT_RANGES in tools/vite-roboto.ts`,
  );
}
