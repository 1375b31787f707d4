/*
 * Checks the pruning of utility classes on a small stylesheet whose outcome can be followed by
 * hand, then on Vuetify's real one with the words of the app's own sources. The steps are the
 * plugin's: collect words, prune the rules by them, and warn about names put together at run time.
 * The plugin itself is not run, and the real stylesheet has to be installed.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { builtNameWarnings, LISTED_CLASSES, pruneUtilities, utilityClasses, wordsOf } from './vite-utilities';
import { pageSourceFiles } from './vite-sources';

/**
 * The first and last layers are not utility layers, so their rules must survive although no source
 * names their transition or lookalike classes.
 */
const FIXTURE = `@layer vuetify-core.reset { .v-btn, .d-none-lookalike { margin: 0; } }
@layer vuetify-utilities.helpers {
  .d-flex { display: flex !important; }
  .d-none { display: none !important; }
  .ma-1, .ma-2 { margin: 4px; }
  .elevation-2 { box-shadow: 0 1px 2px; }
  .elevation-24 { box-shadow: 0 9px 46px; }
  .rounded-t-lg { border-radius: 8px 8px 0 0; }
  @media (min-width: 960px) { .d-md-none { display: none !important; } }
}
@layer vuetify-utilities.theme-background { .bg-red { background-color: #F44336; } .bg-blue { background-color: #2196F3; } }
@layer vuetify-utilities.theme-foreground { .text-red { color: #F44336 !important; } }
@layer vuetify-final.transitions { .fade-transition-enter-active { transition: opacity 0.3s; } }`;

/**
 * Matches innermost blocks, since a body may hold no further brace; the layer around a rule is
 * therefore not listed.
 */
const rulesOf = (css: string) => [...css.matchAll(/([^{}@;]+)\{[^{}]*\}/g)].map(([, selector]) => selector.trim().replace(/\s+/g, ' '));

describe('utility classes in the build', () => {
  it('keeps the utility rules the sources use, by name or by a prop value, and every rule outside the utility layers', () => {
    const source = `<template><div class="d-flex ma-2"><v-card elevation="2" rounded="t-lg"><v-btn color="red" /></v-card></div></template>`;
    const rules = rulesOf(pruneUtilities(FIXTURE, wordsOf(source)));
    // The word "2" keeps elevation-2 but not elevation-24, as the rest of the name must match
    // whole. "red" keeps both bg-red and text-red, and the shared .ma-1, .ma-2 rule loses its
    // unused selector.
    expect(rules).toEqual(['.v-btn, .d-none-lookalike', '.d-flex', '.ma-2', '.elevation-2', '.rounded-t-lg', '.bg-red', '.text-red', '.fade-transition-enter-active']);
    // The empty media query goes with its last rule.
    expect(pruneUtilities(FIXTURE, wordsOf(source))).not.toContain('@media');
  });

  it('keeps the classes the pages write and those listed as data in the real stylesheet', () => {
    const root = fileURLToPath(new URL('..', import.meta.url));
    const css = readFileSync(join(root, 'node_modules', 'vuetify', 'lib', 'styles', 'main.css'), 'utf8');
    const words = new Set(LISTED_CLASSES);
    // The kit's own code is not read here, so what is kept rests on the pages' words and the
    // listed classes.
    for (const file of pageSourceFiles(['app', 'layouts', 'screens', 'widgets', 'plugins', 'store'].map((p) => join(root, p)), root)) wordsOf(readFileSync(file.path, 'utf8'), words);
    const kept = utilityClasses(pruneUtilities(css, words));
    const all = utilityClasses(css);
    // Written in the sign-in screen and the list screens' templates.
    for (const name of ['d-flex', 'align-center', 'ma-1', 'text-medium-emphasis', 'text-truncate', 'text-red', 'flex-grow-1', ...LISTED_CLASSES]) {
      // Looking in the full stylesheet first tells a class Vuetify does not define from one that
      // pruning removed.
      expect(all.has(name), name).toBe(true);
      expect(kept.has(name), name).toBe(true);
    }
    expect(kept.has('flex-sm-column-reverse')).toBe(false);
  });

  it('warns naming each source that builds utility names from a prefix, once a prefix, but not for other classes', () => {
    const utilities = utilityClasses(FIXTURE);
    const warnings = builtNameWarnings(
      [
        { name: 'screens/a.vue', text: '<div :class="`ma-${size}`" /><div :class="`ma-${other}`" />' },
        { name: 'widgets/b.ts', text: "const c = 'elevation-' + level; const d = `text-${tone}`;" },
        { name: 'widgets/c.vue', text: '<div :data-test="`row-${id}`" :class="`keypad-key-${n}`" />' },
      ],
      utilities,
    );
    // Both ma- names in a.vue give the same line, which is reported once. Nothing in the fixture
    // starts with row- or keypad-key-, so c.vue gives none.
    expect(warnings).toEqual([
      expect.stringMatching(/^screens\/a\.vue builds class names "ma-…" at run time; .*LISTED_CLASSES/),
      expect.stringMatching(/^widgets\/b\.ts builds class names "elevation-…"/),
      expect.stringMatching(/^widgets\/b\.ts builds class names "text-…"/),
    ]);
  });
});
