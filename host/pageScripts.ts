// The scripts the host puts into pages it opens (the page bridge, the SIP-engine page), as
// `npm install`'s build step (tools/build-host.mjs) bundles them into build/pages/ from
// their sources in the page/ folders. The bridge, which every page gets, is read once per
// run; the engine page's script (0.9 MB), needed only when that page's file is written, is
// read each time instead of being kept in the host's memory.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PROJECT_ROOT } from './root';

export type PageScriptName = 'bridge' | 'engine';

const read = new Map<PageScriptName, string>();
const KEPT: ReadonlySet<PageScriptName> = new Set(['bridge']);

export function pageScript(name: PageScriptName): string {
  const known = read.get(name);
  if (known !== undefined) return known;
  const file = join(PROJECT_ROOT, 'build', 'pages', `${name}.js`);
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    const cause = (error as NodeJS.ErrnoException).code === 'ENOENT' ? 'is missing' : `cannot be read (${(error as Error).message})`;
    throw new Error(`The page script ${file} ${cause}; run "npm install" (or "node tools/build-host.mjs") to build it`);
  }
  if (KEPT.has(name)) read.set(name, text);
  return text;
}
