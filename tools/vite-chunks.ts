// Build step: the code a sign-in loads comes in a few files instead of one per component.
// Left to itself the bundler makes a chunk for every set of screens that shares some
// modules, and the first signed-in screen then asks for about ninety small files (scripts
// and their styles) over the browser's six connections, each one inserted and evaluated
// on its own. Here each group's modules go into one chunk, or, where popup windows reach
// some of them, into one chunk per set of popup windows that reach them: a popup loads
// only modules it uses, as before. A module the sign-in page reaches stays out of these, so
// the sign-in page loads nothing more than before; the modules its entry imports go into one
// chunk of their own (the bundler would otherwise split them up by the groups that use them).
import { relative } from 'node:path';

/** The slice of the bundler's module record read here. */
export interface GraphModule {
  importedIds: readonly string[];
}

export interface ChunkGroupOptions {
  root: string;
  /** Source modules (paths from the root) whose code stays out of the groups, with all they import. */
  keep: string[];
  /** The chunk of what the page's entry imports, without what another entry (`except`) imports too. */
  page: { name: string; from: string[]; except: string[] };
  /** Windows other than the main one: a group's modules are split by the set of these that reach them. */
  windows: { name: string; from: string[] }[];
  /** Named groups: the modules these sources import, outside `keep`'s. Earlier groups take a module first. */
  groups: { name: string; from: string[] }[];
}

/** Every module `start` imports, itself included, without following dynamic imports. */
function closure(start: readonly string[], info: (id: string) => GraphModule | null): Set<string> {
  const seen = new Set<string>();
  const stack = [...start];
  while (stack.length) {
    const id = stack.pop()!;
    if (seen.has(id)) continue;
    const mod = info(id);
    if (!mod) continue;
    seen.add(id);
    stack.push(...mod.importedIds);
  }
  return seen;
}

/** Plain path of a module id: without its query (a component's style or script part) or a virtual prefix. */
const pathOf = (id: string) => id.replace(/^\0/, '').split('?')[0];

/**
 * The group of each module, worked out from the module graph at the first call. A source
 * named in the options that the graph does not hold stops the build: a rename would
 * otherwise quietly undo the grouping.
 */
export function chunkGroups(options: ChunkGroupOptions): (id: string, info: (id: string) => GraphModule | null) => string | null {
  let groupOf: Map<string, string> | null = null;
  const absolute = (source: string) => `${options.root.replace(/\/$/, '')}/${source}`;
  const resolve = (sources: string[], info: (id: string) => GraphModule | null) =>
    sources.map((source) => {
      const id = absolute(source);
      if (!info(id)) throw new Error(`chunk groups: ${source} is not part of the build`);
      return id;
    });
  return (id, info) => {
    if (!groupOf) {
      const made = new Map<string, string>();
      const other = closure(resolve(options.page.except, info), info);
      for (const member of closure(resolve(options.page.from, info), info)) if (!other.has(member)) made.set(member, options.page.name);
      const kept = closure(resolve(options.keep, info), info);
      const windows = options.windows.map((w) => ({ name: w.name, reach: closure(resolve(w.from, info), info) }));
      for (const group of options.groups) {
        for (const member of closure(resolve(group.from, info), info)) {
          if (kept.has(member) || made.has(member)) continue;
          const by = windows.filter((w) => w.reach.has(member)).map((w) => w.name);
          made.set(member, [group.name, ...by].join('+'));
        }
      }
      groupOf = made;
      if (process.env.ZENTRIVO_CHUNK_REPORT) {
        for (const name of new Set(made.values())) {
          const members = [...new Set([...made].filter(([, n]) => n === name).map(([m]) => relative(options.root, pathOf(m))))];
          console.log(`chunk group ${name}: ${members.length} sources\n  ${members.sort().join('\n  ')}`);
        }
      }
    }
    return groupOf.get(id) ?? null;
  };
}
