/*
 * Checks the stylesheet rewriting on small CSS strings first, then the icon subset against the
 * installed icon package. The subset tests share one table of icon code points parsed from the
 * real stylesheet. They run the whole path from icon names to a written woff2 file, then read that
 * file back to see which code points it maps.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { convert } from 'fontverter';
import { Blob, Face } from 'harfbuzzjs';
import { describe, expect, it } from 'vitest';
import { iconNames, iconStylesheet, iconTable, keepIcons, keepWoff2, LISTED_ICONS, missingIcons } from './vite-fonts';
import { parseRanges } from './vite-roboto';

describe('font stylesheets in the build', () => {
  it.each([
    [
      'the icon font: four formats, an IE fallback line first',
      `@font-face { font-family: "MDI"; src: url("a.eot?v=1"); src: url("a.eot?#iefix&v=1") format("embedded-opentype"), url("a.woff2?v=1") format("woff2"), url("a.woff?v=1") format("woff"), url("a.ttf?v=1") format("truetype"); font-weight: normal; }`,
      `@font-face { font-family: "MDI"; src: url("a.woff2?v=1") format("woff2"); font-weight: normal; }`,
    ],
    [
      'a text font: woff2 and woff, single quotes, last declaration without ";"',
      `@font-face{font-family:'Roboto';src:url(./r.woff2) format('woff2'), url(./r.woff) format('woff')}`,
      `@font-face{font-family:'Roboto';src: url(./r.woff2) format('woff2');}`,
    ],
  ])('%s keeps the woff2 source only', (_name, css, kept) => {
    // Whitespace is collapsed on both sides because a `src` without any woff2 source is replaced
    // by only the character before it, which leaves a gap where the .eot line stood.
    expect(keepWoff2(css).replace(/\s+/g, ' ')).toBe(kept.replace(/\s+/g, ' '));
  });

  it('keeps the rules of the icons in use and every rule that is not an icon', () => {
    const css = `.mdi:before { display: inline-block; }\n.mdi-account::before {\n  content: "\\F0004";\n}\n\n.mdi-abacus::before {\n  content: "\\F16E0";\n}\n\n.mdi-spin:before { animation: x; }\n`;
    // `.mdi-spin:before` has a single colon, so the pattern for icon rules, which needs
    // `::before`, passes over it although the name is not in the set.
    const kept = keepIcons(css, new Set(['mdi-account']));
    expect(kept).toContain('.mdi-account::before');
    expect(kept).not.toContain('mdi-abacus');
    expect(kept).toContain('.mdi:before');
    expect(kept).toContain('.mdi-spin:before');
  });
});

describe('the icon subset', () => {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const cssPath = join(root, 'node_modules', '@mdi', 'font', 'css', 'materialdesignicons.css');
  const css = readFileSync(cssPath, 'utf8');
  const table = iconTable(css);

  /** The code points a woff2 font maps. */
  async function mapped(woff2: Uint8Array): Promise<Set<number>> {
    // HarfBuzz reads plain sfnt data, not woff2, so the font is unpacked first.
    return new Set(new Face(new Blob(await convert(woff2, 'sfnt'))).collectUnicodes());
  }

  it('holds the icons the sources use, in the stylesheet and in the font, and nothing else', async () => {
    const used = iconNames(['app', 'layouts', 'screens', 'widgets', 'plugins', 'store'].map((p) => join(root, p)), root);
    // The sign-in screen's own icon, written in its template.
    expect(used.get('mdi-account')).toBeDefined();
    // A throwaway folder keeps the test's fonts apart from the build's own under
    // node_modules/.cache.
    const cacheDir = mkdtempSync(join(tmpdir(), 'icons-'));
    try {
      const out = await iconStylesheet(css, cssPath, used, cacheDir);
      expect(out).toContain('.mdi-account::before');
      expect(out).not.toContain('.mdi-abacus::before');
      const url = /url\("([^"]+materialdesignicons-webfont\.woff2)"\)/.exec(out)?.[1];
      expect(url).toBeDefined();
      // The address in the stylesheet is relative to the stylesheet's folder, so it is resolved
      // from there.
      const font = readFileSync(join(dirname(cssPath), url!));
      expect(font.length).toBeLessThan(100_000);
      const codes = await mapped(font);
      expect(codes.has(table.codes.get('mdi-account')!)).toBe(true);
      expect(codes.has(table.codes.get('mdi-abacus')!)).toBe(false);
      // The used names can include helper classes such as `mdi-spin`, which have no glyph, so only
      // names with a code point are counted. An equal size rules out extra glyphs, provided no two
      // used names share a code point.
      expect(codes.size).toBe([...used.keys()].filter((n) => table.codes.has(n)).length);
    } finally {
      rmSync(cacheDir, { recursive: true, force: true });
    }
  });

  it('stops the build naming each icon the font lacks and where it is used', async () => {
    const used = new Map([
      ['mdi-phone', 'screens/a.vue'],
      ['mdi-spin', 'screens/a.vue'],
      ['mdi-phone-recieve', 'screens/b.vue'],
      ['mdi-chevron', 'widgets/c.ts'],
    ]);
    // `mdi-phone` has a code point and `mdi-spin` is a helper class, so neither is reported; the
    // other two come back in the map's order.
    expect(missingIcons(used, table)).toEqual([
      expect.stringMatching(/no icon "mdi-phone-recieve" \(used in screens\/b\.vue\)/),
      expect.stringMatching(/no icon "mdi-chevron" \(used in widgets\/c\.ts\)/),
    ]);
    // The names are checked before any font is written, so the shared temp folder stays untouched.
    // The messages are joined by a line break, which `.` would not match.
    await expect(iconStylesheet(css, cssPath, used, tmpdir())).rejects.toThrow(/mdi-phone-recieve[\s\S]*mdi-chevron/);
  });

  it('knows every listed icon', () => {
    expect(missingIcons(new Map(LISTED_ICONS.map((n) => [n, 'list'])), table)).toEqual([]);
  });

  it('gives the icons of the first screen a font of their own, and each face the range of its icons', async () => {
    const used = new Map(['mdi-account', 'mdi-lock', 'mdi-phone', 'mdi-cog'].map((n) => [n, 'screens/x.vue']));
    const cacheDir = mkdtempSync(join(tmpdir(), 'icons-'));
    try {
      // `mdi-close` is in the first screen's set but not among the used names, so it must not
      // appear in either face.
      const out = await iconStylesheet(css, cssPath, used, cacheDir, new Set(['mdi-account', 'mdi-lock', 'mdi-close']));
      // A range is expanded to its two ends only, which is enough for two icons per face; a run of
      // three adjacent code points would lose its middle one.
      const faces = [...out.matchAll(/@font-face\s*\{[^}]*\}/g)].map(([face]) => ({
        url: /url\("([^"]+)"\)/.exec(face)![1],
        range: parseRanges(/unicode-range:\s*([^;}]+)/.exec(face)![1]).flatMap(([a, b]) => (a === b ? [a] : [a, b])),
      }));
      const code = (name: string) => table.codes.get(name)!;
      // The first screen's face comes before the rest. `sort()` compares numbers as text, which
      // gives numeric order while the code points have equally many digits.
      expect(faces.map((f) => f.range)).toEqual([[code('mdi-account'), code('mdi-lock')].sort(), [code('mdi-phone'), code('mdi-cog')].sort()]);
      expect(faces[0].url).toMatch(/materialdesignicons-first\.woff2$/);
      // One font at a time: the woff2 decoder does not take two at once.
      for (const face of faces) expect([...(await mapped(readFileSync(join(dirname(cssPath), face.url))))].sort()).toEqual(face.range);
    } finally {
      rmSync(cacheDir, { recursive: true, force: true });
    }
  });
});
