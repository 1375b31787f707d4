// `npm start`: compiles the host when its sources changed (and the page scripts when
// theirs did), then runs it in this very process (no transpiler, no second Node).
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildHost, buildPageScripts, COMPACT, ENTRY, hostIsStale, OUT, pageScriptsAreStale, ROOT } from './build-host.mjs';
import { cacheCompiledCode } from './code-cache.mjs';
import { loadCompactCopies } from './compact-sources.mjs';

if (hostIsStale()) await buildHost();
else if (pageScriptsAreStale()) await buildPageScripts();
// Both made again with each build of the host (which clears its folder).
loadCompactCopies(ROOT, COMPACT);
cacheCompiledCode(join(OUT, 'code-cache'), { packages: ['playwright-core'] });
await import(pathToFileURL(ENTRY).href);
