// The style sheet is read as text: the test environment hands CSS imports over empty.
/* eslint-disable no-restricted-imports -- reads the style sheet from disk */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { Window } from 'happy-dom';
import { activeLinkColors, chipColors, installPalette, palette, paletteCss } from './palette';

const css = readFileSync(new URL('./palette.css', import.meta.url), 'utf8');
const styles = readFileSync(new URL('./styles.css', import.meta.url), 'utf8');

const rootVars = Object.fromEntries([...paletteCss().matchAll(/--([A-Za-z]+):\s*(#[0-9a-f]+);/g)].map((m) => [m[1], m[2]]));
const rule = (cls: string) => new RegExp(`\\.${cls} \\{([^}]*)\\}`).exec(css)?.[1] ?? '';

describe('palette', () => {
  it('the page carries exactly the 19 keys of the code as custom properties, with the same values, once', () => {
    expect(Object.keys(palette)).toHaveLength(19);
    expect(rootVars).toEqual(palette);
    const doc = new Window().document as unknown as Document;
    installPalette(doc);
    installPalette(doc);
    const sheets = doc.head.querySelectorAll('style');
    expect(sheets).toHaveLength(1);
    expect(sheets[0].textContent).toBe(paletteCss());
  });

  it('every custom property the style sheets use is a palette key or one the UI kit or the page sets', () => {
    const used = new Set([...`${css}${styles}`.matchAll(/var\(--([A-Za-z-]+)/g)].map((m) => m[1]));
    const unknown = [...used].filter((name) => !(name in palette) && !name.startsWith('v-') && name !== 'emoji-sheet');
    expect(unknown).toEqual([]);
    // No style sheet defines a palette colour of its own.
    expect(`${css}${styles}`).not.toMatch(/--[A-Za-z]+:\s*#/);
  });

  it('every selection accent but the settings one takes its colour from a palette key', () => {
    for (const [cls, colour] of Object.entries(activeLinkColors)) {
      const body = rule(cls);
      const key = /var\(--([A-Za-z]+)\)/.exec(body)?.[1];
      if (cls === 'active-link-settings') {
        expect(key).toBeUndefined();
        expect(body).toContain('#4489ff');
      } else {
        expect(palette[key as keyof typeof palette], cls).toBe(colour);
      }
      expect(body).toMatch(/border-left: 3px solid/);
    }
    expect(rule('active-link-calls-missed')).toContain('var(--callMissed)');
  });

  it('task chips are white text on their colour', () => {
    for (const [cls, colour] of Object.entries(chipColors)) {
      expect(rule(cls)).toContain(`background-color: ${colour}`);
      expect(rule(cls)).toContain('color: #fff');
    }
  });
});
