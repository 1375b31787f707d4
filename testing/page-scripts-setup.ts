// Set-up of every test run: the page scripts (page bridge, SIP-engine page, far end) are
// read from build/pages/ by the code under test, as under `npm start`; build them there
// first when their sources changed since `npm install` built them.
import { buildPageScripts, pageScriptsAreStale } from '../tools/build-host.mjs';

export default async function setup(): Promise<void> {
  if (pageScriptsAreStale()) await buildPageScripts();
}
