/*
 * Checks the preload tags and the sign-in script against a small hand-written bundle, without
 * running a Vite build. The first group calls preloadTags directly and compares links in the order
 * they are produced, or expects a throw. The second passes two tag lists to signInPreloadScript,
 * runs the returned source in a separate context with a minimal localStorage and document, and
 * looks at the links it appended. The bundle is shared by both groups and only read, while each
 * call gets its own set of files already named.
 */
import { describe, expect, it } from 'vitest';
import { runInNewContext } from 'node:vm';
import { TOKEN_STORAGE_KEY as SIGN_IN_TOKEN_KEY } from '../ipc/storageKeys';
import { preloadTags, signInPreloadScript } from './vite-preload';

/**
 * Leaves out moduleIds, so a chunk made here is found by its facade alone; a test of grouped
 * chunks has to add that list itself.
 */
const chunk = (fileName: string, facadeModuleId: string | null, imports: string[] = [], css: string[] = []) => ({
  type: 'chunk' as const,
  fileName,
  facadeModuleId,
  imports,
  viteMetadata: { importedCss: new Set(css) },
});
const asset = (fileName: string) => ({ type: 'asset' as const, fileName });

/**
 * VTextField-1 and shared-1 import each other, so the walk over imports would not end without the
 * set of visited files. vendor-1 is imported by both main-1 and Login-1, and the Cyrillic font is
 * there to be passed over by the font pattern.
 */
const bundle = {
  'assets/main-1.js': chunk('assets/main-1.js', '/p/app/main.ts', ['assets/vendor-1.js']),
  'assets/vendor-1.js': chunk('assets/vendor-1.js', null),
  'assets/Login-1.js': chunk('assets/Login-1.js', '/p/screens/login/Login.vue', ['assets/VTextField-1.js', 'assets/vendor-1.js'], ['assets/Login-1.css']),
  'assets/VTextField-1.js': chunk('assets/VTextField-1.js', '/p/node_modules/vuetify/VTextField.js', ['assets/shared-1.js'], ['assets/VTextField-1.css']),
  'assets/shared-1.js': chunk('assets/shared-1.js', null, ['assets/VTextField-1.js']),
  'assets/Chat-1.js': chunk('assets/Chat-1.js', '/p/screens/chat/Chat.vue'),
  'assets/roboto-latin-400-normal-1.woff2': asset('assets/roboto-latin-400-normal-1.woff2'),
  'assets/roboto-latin-700-normal-1.woff2': asset('assets/roboto-latin-700-normal-1.woff2'),
  'assets/roboto-cyrillic-400-normal-1.woff2': asset('assets/roboto-cyrillic-400-normal-1.woff2'),
};
const options = { modules: ['screens/login/Login.vue'], fonts: [/roboto-latin-(400|700)-normal-.*\.woff2$/] };

describe('preloading what the first screen needs', () => {
  it('names the chunk, what it imports (once, circles included), its styles and the fonts, and nothing the page has already', () => {
    const inPage = new Set(['assets/main-1.js', 'assets/vendor-1.js']);
    const tags = preloadTags(bundle, options, './', (file) => inPage.has(file));
    // Order is part of the check: a chunk comes first, then its styles, then its imports depth
    // first, with the fonts last. Login-1 also imports vendor-1, which is missing here because
    // inPage holds it.
    expect(tags.map((t) => [t.attrs!.rel, t.attrs!.href])).toEqual([
      ['modulepreload', './assets/Login-1.js'],
      ['stylesheet', './assets/Login-1.css'],
      ['modulepreload', './assets/VTextField-1.js'],
      ['stylesheet', './assets/VTextField-1.css'],
      ['modulepreload', './assets/shared-1.js'],
      ['preload', './assets/roboto-latin-400-normal-1.woff2'],
      ['preload', './assets/roboto-latin-700-normal-1.woff2'],
    ]);
    // Fonts are fetched in CORS mode: a preload without crossorigin would be fetched twice.
    expect(tags.filter((t) => t.attrs!.as === 'font').every((t) => t.attrs!.crossorigin === true && t.attrs!.type === 'font/woff2')).toBe(true);
  });

  it('finds a module that shares a chunk with others and is not its facade', () => {
    // No facade ends in /plugins/teams2.ts, so the search falls back to moduleIds and finds
    // frame-1 there. vendor-1 is listed too, since this call reports no file as present.
    const grouped = {
      'assets/frame-1.js': { ...chunk('assets/frame-1.js', '/p/layouts/default.vue', ['assets/vendor-1.js'], ['assets/frame-1.css']), moduleIds: ['/p/layouts/default.vue', '/p/plugins/teams2.ts'] },
      'assets/vendor-1.js': chunk('assets/vendor-1.js', null),
    };
    const tags = preloadTags(grouped, { modules: ['plugins/teams2.ts'], fonts: [] }, './', () => false);
    expect(tags.map((t) => t.attrs!.href)).toEqual(['./assets/frame-1.js', './assets/frame-1.css', './assets/vendor-1.js']);
  });

  it.each([
    ['a module that has no chunk of its own', { modules: ['screens/login/Gone.vue'], fonts: [] }, /no chunk of screens\/login\/Gone\.vue/],
    ['a font pattern that matches no file', { modules: [], fonts: [/roboto-latin-300/] }, /no font file matching/],
  ])('stops the build on %s', (_name, wrong, message) => {
    expect(() => preloadTags(bundle, wrong, '/', () => false)).toThrow(message);
  });
});

describe('the sign-in screen preloaded only without a stored sign-in', () => {
  /** Runs the script with the given stored token; the links it added, as rel and href. */
  function linksAdded(stored: string | null, failing = false): string[][] {
    const head: Record<string, string>[] = [];
    // Each preloadTags call starts with a fresh seen set, so both lists are complete in themselves
    // and neither loses a file because the other names it.
    const code = signInPreloadScript(
      preloadTags(bundle, { modules: ['screens/login/Login.vue'], fonts: [] }, './', () => false),
      SIGN_IN_TOKEN_KEY,
      preloadTags(bundle, { modules: ['screens/chat/Chat.vue'], fonts: [] }, './', () => false),
    );
    runInNewContext(code, {
      localStorage: {
        // Answers for the sign-in key alone: a script built with another key would read null and
        // count as signed out.
        getItem: (key: string) => {
          if (failing) throw new Error('storage denied');
          return key === SIGN_IN_TOKEN_KEY ? stored : null;
        },
      },
      document: {
        createElement: () => {
          const attrs: Record<string, string> = {};
          return { attrs, setAttribute: (n: string, v: string) => (attrs[n] = v) };
        },
        head: { appendChild: (el: { attrs: Record<string, string> }) => head.push(el.attrs) },
      },
    });
    // With ?? an empty crossorigin stays '' and a missing one becomes '-'; || would turn both into
    // '-'.
    return head.map((a) => [a.rel, a.href, a.crossorigin ?? '-']);
  }

  // Six links are Login-1, VTextField-1, shared-1 and vendor-1 plus two stylesheets, as nothing
  // counts as present; Chat-1 has no imports or styles, so it gives one. The text "false" is a
  // non-empty string, yet it counts as signed out because it does not start with "Bearer ".
  it.each([
    ['no token', null, 6, false],
    ['a signed-out window ("false")', 'false', 6, false],
    ['a stored token', 'Bearer abc', 1, true],
  ])('%s: %i links, the signed-in window\'s: %s', (_name, stored, count, signedIn) => {
    const links = linksAdded(stored);
    expect(links).toHaveLength(count);
    expect(links.some(([, href]) => href === './assets/Chat-1.js')).toBe(signedIn);
    expect(links.some(([, href]) => href.includes('Login'))).toBe(!signedIn);
  });

  it('adds the tags as the page would have them, also where storage cannot be read', () => {
    // The throw from getItem is caught inside the script, which leaves signedIn at false and adds
    // the sign-in links. The value true arrives as '', which is what a bare crossorigin attribute
    // holds.
    expect(linksAdded(null, true)[0]).toEqual(['modulepreload', './assets/Login-1.js', '']);
  });
});
