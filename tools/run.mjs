// `npm start`: compiles the host when its sources changed (and the page scripts when
// theirs did), then runs it in this very process (no transpiler, no second Node).
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildHost, buildPageScripts, ENTRY, hostIsStale, OUT, pageScriptsAreStale } from './build-host.mjs';
import { cacheCompiledCode } from './code-cache.mjs';

if (hostIsStale()) await buildHost();
else if (pageScriptsAreStale()) await buildPageScripts();
// Made again with each build of the host (which clears its folder).
cacheCompiledCode(join(OUT, 'code-cache'), { packages: ['playwright-core'] });
await import(pathToFileURL(ENTRY).href);
if (process.env.ZEXP_MEM) {
  const v8 = await import('node:v8');
  setTimeout(() => {
    const mb = (n) => (n / 1048576).toFixed(1);
    const u = process.memoryUsage();
    console.error(`ZEXP host rss ${mb(u.rss)} heapTotal ${mb(u.heapTotal)} heapUsed ${mb(u.heapUsed)} external ${mb(u.external)} arrayBuffers ${mb(u.arrayBuffers)}`);
    for (const s of v8.getHeapSpaceStatistics()) console.error(`ZEXP   ${s.space_name} size ${mb(s.space_size)} used ${mb(s.space_used_size)}`);
    const c = v8.getHeapCodeStatistics();
    console.error(`ZEXP   code ${mb(c.code_and_metadata_size)} bytecode ${mb(c.bytecode_and_metadata_size)} external script source ${mb(c.external_script_source_size)}`);
  }, Number(process.env.ZEXP_MEM)).unref();
}
