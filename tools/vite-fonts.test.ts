import { describe, expect, it } from 'vitest';
import { keepIcons, keepWoff2 } from './vite-fonts';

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
    expect(keepWoff2(css).replace(/\s+/g, ' ')).toBe(kept.replace(/\s+/g, ' '));
  });

  it('keeps the rules of the icons in use and every rule that is not an icon', () => {
    const css = `.mdi:before { display: inline-block; }\n.mdi-account::before {\n  content: "\\F0004";\n}\n\n.mdi-abacus::before {\n  content: "\\F16E0";\n}\n\n.mdi-spin:before { animation: x; }\n`;
    const kept = keepIcons(css, new Set(['mdi-account']));
    expect(kept).toContain('.mdi-account::before');
    expect(kept).not.toContain('mdi-abacus');
    expect(kept).toContain('.mdi:before');
    expect(kept).toContain('.mdi-spin:before');
  });
});
