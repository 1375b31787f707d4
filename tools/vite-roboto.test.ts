/*
 * Checks the range arithmetic first, then the font build that rests on it, then the scan for
 * characters the font lacks. The build test cuts the installed Roboto files for real and reads the
 * resulting fonts back to see which code points they map, so it needs the font package in
 * node_modules. Tests that write files do so in a temporary directory that is removed even when an
 * expectation fails.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { convert } from 'fontverter';
import { Blob, Face } from 'harfbuzzjs';
import { describe, expect, it } from 'vitest';
import { formatRanges, intersectRanges, parseRanges, subtractRanges, textFontStylesheet, unshownCharacters, unshownWarnings, type Range } from './vite-roboto';

describe('unicode ranges', () => {
  // A lone code point becomes a range with equal ends. In U+20?? the question marks turn into 0
  // for the start and F for the end, giving 2000 to 20FF.
  it.each<[string, string, Range[]]>([
    ['single code points and spans', 'U+0000-00FF, U+0131,U+20AC', [[0, 0xff], [0x131, 0x131], [0x20ac, 0x20ac]]],
    ['a wildcard span', 'U+20??', [[0x2000, 0x20ff]]],
    ['lower case', 'u+1f00-1fff', [[0x1f00, 0x1fff]]],
  ])('parses %s', (_name, value, ranges) => {
    expect(parseRanges(value)).toEqual(ranges);
  });

  it('intersects, subtracts and writes ranges back', () => {
    const face = parseRanges('U+0000-00FF,U+0131,U+0152-0153,U+2000-206F,U+2191');
    // The gap between 7E and A0 splits the face's first range in two, and U+2191 falls away
    // because it lies past 206F.
    const kept = intersectRanges(face, [[0x20, 0x7e], [0xa0, 0x17f], [0x2000, 0x206f]]);
    expect(formatRanges(kept)).toBe('U+0020-007E,U+00A0-00FF,U+0131,U+0152-0153,U+2000-206F');
    // Taking out 131 leaves 100-130 and 132-17F; taking out 152-153 then splits the second piece
    // into 132-151 and 154-17F.
    expect(formatRanges(subtractRanges([[0x100, 0x17f]], parseRanges('U+0131,U+0152-0153')))).toBe('U+0100-0130,U+0132-0151,U+0154-017F');
    expect(subtractRanges([[0x20b4, 0x20b4]], [[0x20ad, 0x20c0]])).toEqual([]);
  });
});

describe('the text font in the build', () => {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const cssPath = join(root, 'node_modules', '@fontsource', 'roboto', '400.css');

  /** The code points a woff2 font maps. */
  async function mapped(woff2: Uint8Array): Promise<Set<number>> {
    // HarfBuzz reads plain sfnt data, so the woff2 file is unpacked before its character map can
    // be collected.
    return new Set(new Face(new Blob(await convert(woff2, 'sfnt'))).collectUnicodes());
  }

  it('keeps the Latin faces only, cut to the kept ranges, so that "Zoë", "Łukasz" and "€" still show in Roboto', async () => {
    const cacheDir = mkdtempSync(join(tmpdir(), 'roboto-'));
    try {
      // The rewritten URLs are relative to the stylesheet's directory, even though the fonts lie
      // in cacheDir; that is why they are joined to dirname(cssPath) below.
      const out = await textFontStylesheet(readFileSync(cssPath, 'utf8'), cssPath, cacheDir);
      const faces = [...out.matchAll(/@font-face\s*\{[^}]*\}/g)].map(([f]) => ({
        url: /url\("([^"]+)"\)/.exec(f)?.[1] ?? '',
        range: /unicode-range:\s*([^;}]+)/.exec(f)?.[1].trim() ?? '',
      }));
      // Cyrillic, Greek and Vietnamese go; their few Latin code points are the Latin faces' own.
      expect(faces.map((f) => f.url.split('/').pop())).toEqual(['roboto-latin-ext-400-normal.woff2', 'roboto-latin-400-normal.woff2']);
      // One at a time: the woff2 decoder does not take two fonts at once.
      const ext = await mapped(readFileSync(join(dirname(cssPath), faces[0].url)));
      const latin = await mapped(readFileSync(join(dirname(cssPath), faces[1].url)));
      const holds = (text: string) => [...text].every((ch) => latin.has(ch.codePointAt(0)!) || ext.has(ch.codePointAt(0)!));
      // Filtering down to the missing characters makes a failure show which ones they are.
      expect([...'Zoë Łukasz Dvořák €12 – “quoted” …'].filter((ch) => !holds(ch))).toEqual([]);
      // Each character is in the face whose range names it, so the browser fetches that face for it.
      expect(latin.has('ë'.codePointAt(0)!) && parseRanges(faces[1].range).some(([a, b]) => a <= 0xeb && 0xeb <= b)).toBe(true);
      expect(ext.has('Ł'.codePointAt(0)!) && parseRanges(faces[0].range).some(([a, b]) => a <= 0x141 && 0x141 <= b)).toBe(true);
      // Ж is U+0416, outside all the kept ranges, so neither cut font may map it.
      expect(latin.has('Ж'.codePointAt(0)!) || ext.has('Ж'.codePointAt(0)!)).toBe(false);
    } finally {
      rmSync(cacheDir, { recursive: true, force: true });
    }
  });

  it('names each character of the page sources that the kept faces lack, and where it is written', () => {
    const dir = mkdtempSync(join(tmpdir(), 'texts-'));
    try {
      // The Cyrillic letters are the ones to be reported. The dash (U+2014) and ë lie in kept
      // ranges, the emoji and the skin tone modifier are skipped as emoji, and the arrow goes with
      // its comment.
      writeFileSync(join(dir, 'Greeting.vue'), '<template><p>Привет, Zoë — 😀👍🏽</p></template>\n<!-- an arrow → in a comment -->\n');
      // The slashes in the link follow a colon, so they do not start a comment and the rest of
      // that line is still scanned; its ä is in a kept range.
      writeFileSync(join(dir, 'rules.ts'), "// key → word\nexport const ARROW = '➜';\nconst link = 'https://example.com/ä';\n");
      writeFileSync(join(dir, 'rules.test.ts'), "export const X = '☃';\n");
      const found = unshownCharacters([dir], dir);
      // The map keeps the order in which characters were first met, so the letters come in the
      // order of the word.
      expect([...found]).toEqual([...'Привет'].map((ch) => [ch, 'Greeting.vue']).concat([['➜', 'rules.ts']]));
      expect(unshownWarnings(new Map([['➜', 'rules.ts']]))).toEqual([expect.stringMatching(/no glyph for "➜" \(U\+279C, used in rules\.ts\); it shows in a fallback font/)]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
