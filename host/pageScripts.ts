// The scripts the host puts into pages it opens (the page bridge, the SIP-engine page), as
// `npm install`'s build step (tools/build-host.mjs) bundles them into build/pages/ from
// their sources in the page/ folders. Read once per run.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PROJECT_ROOT } from './root';

export type PageScriptName = 'bridge' | 'engine';

const read = new Map<PageScriptName, string>();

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
  read.set(name, text);
  return text;
}
