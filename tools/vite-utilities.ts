// Build step for the UI kit's utility classes (spacing, flex, display, typography, colours,
// elevation...): its stylesheet defines a few thousand, the pages use a few dozen. A rule of
// the utility layers stays when each of its classes is written in the page sources or in the
// kit's own code (which puts some on its components), or, for the families that component
// props fill in (`color="red"` gives `bg-red`/`text-red`, `elevation="2"` gives
// `elevation-2`), when the prop's value is written there. Names that reach the page as data
// are listed in LISTED_CLASSES. A source that builds a utility name at run time from a
// prefix (`ma-${size}`) gets a build warning, since the build cannot see the names it makes.
import { readFileSync } from 'node:fs';
import postcss, { type AtRule, type Container, type Rule } from 'postcss';
import type { Plugin } from 'vite';
import { pageSourceFiles } from './vite-sources.ts';

/** Utility classes the screens use that no scan of the sources can find (names arriving as data). */
export const LISTED_CLASSES: readonly string[] = [];

/** Class families whose names components make from a prop's value. */
const PROP_FAMILIES = ['bg-', 'text-', 'border-', 'elevation-', 'hover-elevation-', 'rounded-'];

/** The layers of the kit's stylesheet that hold utility classes. */
const UTILITY_LAYER = /^vuetify-utilities(\.|$)/;

const CLASS = /\.(-?[_a-zA-Z][\w-]*)/g;

/** Every word written in `text` that could be a class name or a prop's value. */
export function wordsOf(text: string, into = new Set<string>()): Set<string> {
  for (const word of text.split(/[^\w-]+/)) if (word) into.add(word);
  return into;
}

/** Whether a utility class is in use by these words. */
export function classInUse(name: string, words: ReadonlySet<string>): boolean {
  if (words.has(name)) return true;
  return PROP_FAMILIES.some((family) => name.startsWith(family) && words.has(name.slice(family.length)));
}

function inUtilityLayer(node: Rule): boolean {
  for (let parent: Container | undefined = node.parent; parent; parent = parent.parent as Container | undefined) {
    if (parent.type === 'atrule' && (parent as AtRule).name === 'layer' && UTILITY_LAYER.test((parent as AtRule).params)) return true;
  }
  return false;
}

/** The stylesheet without the utility rules no word uses; every other rule is kept as it is. */
export function pruneUtilities(css: string, words: ReadonlySet<string>): string {
  const root = postcss.parse(css);
  root.walkRules((rule) => {
    if (!inUtilityLayer(rule)) return;
    const kept = rule.selectors.filter((selector) => [...selector.matchAll(CLASS)].every(([, name]) => classInUse(name, words)));
    if (!kept.length) rule.remove();
    else if (kept.length < rule.selectors.length) rule.selectors = kept;
  });
  // Media queries and layers left empty go too.
  root.walkAtRules((at) => {
    if ((at.name === 'media' || at.name === 'layer') && at.nodes && !at.nodes.length) at.remove();
  });
  return root.toString();
}

/** The utility class names the stylesheet defines. */
export function utilityClasses(css: string): Set<string> {
  const names = new Set<string>();
  postcss.parse(css).walkRules((rule) => {
    if (inUtilityLayer(rule)) for (const [, name] of rule.selector.matchAll(CLASS)) names.add(name);
  });
  return names;
}

/** A name put together at run time from a written prefix: `ma-${size}`, 'text-' + kind. */
const BUILT_NAME = /([a-z][a-z0-9]*(?:-[a-z0-9]+)*-)(?:\$\{|['"`]\s*\+)/g;

/** One warning line per source that builds utility class names from a prefix the stylesheet uses. */
export function builtNameWarnings(files: readonly { name: string; text: string }[], utilities: ReadonlySet<string>): string[] {
  const prefixes = [...utilities];
  const lines: string[] = [];
  for (const file of files) {
    for (const [, prefix] of file.text.matchAll(BUILT_NAME)) {
      if (!prefixes.some((name) => name.startsWith(prefix))) continue;
      lines.push(
        `${file.name} builds class names "${prefix}…" at run time; the build keeps only the utility classes it finds written out: write the names out or add them to LISTED_CLASSES in tools/vite-utilities.ts`,
      );
    }
  }
  return [...new Set(lines)];
}

export interface UtilitiesOptions {
  /** The page's sources: their words keep classes, and their built names are checked. */
  sources: string[];
  /** The kit's own code, whose words keep the classes it puts on its components. */
  kitCode: string[];
  root: string;
}

export function utilitiesPlugin(options: UtilitiesOptions): Plugin {
  let words: Set<string> | null = null;
  let sources: { name: string; text: string }[] = [];
  const collect = () => {
    if (!words) {
      sources = pageSourceFiles(options.sources, options.root).map((f) => ({ name: f.name, text: readFileSync(f.path, 'utf8') }));
      words = new Set(LISTED_CLASSES);
      for (const file of sources) wordsOf(file.text, words);
      for (const file of pageSourceFiles(options.kitCode, options.root, /\.js$/)) wordsOf(readFileSync(file.path, 'utf8'), words);
    }
    return words;
  };
  return {
    name: 'zentrivo-utilities',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]node_modules[\\/]vuetify[\\/]lib[\\/]styles[\\/]main\.css$/.test(id.split('?')[0])) return null;
      const used = collect();
      for (const line of builtNameWarnings(sources, utilityClasses(code))) this.warn(line);
      return { code: pruneUtilities(code, used), map: null };
    },
  };
}
