// The style sheet is read as text: the test environment hands CSS imports over empty.
/* eslint-disable no-restricted-imports -- reads the style sheet from disk */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { activeLinkColors, chipColors, palette } from './palette';

const css = readFileSync(new URL('./palette.css', import.meta.url), 'utf8');

const rootVars = Object.fromEntries([...css.matchAll(/--([A-Za-z]+):\s*(#[0-9a-f]+);/g)].map((m) => [m[1], m[2]]));
const rule = (cls: string) => new RegExp(`\\.${cls} \\{([^}]*)\\}`).exec(css)?.[1] ?? '';

describe('palette', () => {
  it('style sheets carry exactly the 19 keys of the code, with the same values', () => {
    expect(Object.keys(palette)).toHaveLength(19);
    expect(rootVars).toEqual(palette);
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
