// `npm start` (compiled by tools/build-host.mjs and run by tools/run.mjs): builds the page
// when its sources or build settings changed, starts the local provider stand-in unless
// a real REST address is set, and runs the host against it. A cause that stops the start
// is told in one sentence on stderr.
import { deferred } from '../host/deferred';
import { startEarly } from '../host/earlyStart';
import { loadSettingsFile, SettingsFileError } from '../host/settings';
import { chromiumProblem, resolveChromiumSettings } from '../host/shell/launch';
import { startLocalServices } from './localServices';
import { buildPageIfStale } from './page-build';

function stop(sentence: string): never {
  process.stderr.write(`Zentrivo could not start: ${sentence}\n`);
  process.exit(1);
}

// The settings file first: the build and the choice of provider both read its values.
try {
  loadSettingsFile(process.env);
} catch (error) {
  if (error instanceof SettingsFileError) stop(error.message);
  throw error;
}

// Without a Chromium nothing else is worth starting.
const chromium = chromiumProblem(resolveChromiumSettings({ env: process.env }).executablePath);
if (chromium) stop(`${chromium}.`);

if (!process.env.ZENTRIVO_SKIP_BUILD && !buildPageIfStale(process.env)) stop('the page did not build (the error is above); fix it and run npm start again.');

// Chromium boots while the local provider and the host's modules load.
const services = deferred<void>();
await startEarly(process.env, services.promise);
await startLocalServices(process.env).then(services.resolve, (error: unknown) => {
  services.reject(error);
  throw error;
});

await import('../host/cli');
