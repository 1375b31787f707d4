// `npm start`: compiles the host when its sources changed, then runs it in this very
// process (no transpiler, no second Node).
import { buildHost, ENTRY, hostIsStale } from './build-host.mjs';
import { pathToFileURL } from 'node:url';

if (hostIsStale()) await buildHost();
await import(pathToFileURL(ENTRY).href);
