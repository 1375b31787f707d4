// The program: fills the environment from a settings file, creates the Chromium shell and
// the page server, and starts the host. A later start hands its command line to the
// running one and ends with code 0; a start that fails before its main window ends with 1,
// with one sentence on stderr that names the cause. SIGTERM and SIGINT quit the way the
// user's quit does.
import { join } from 'node:path';
import { buildSettings } from '../ipc/settings';
import { startHost } from './main';
import { PagePortError, pagePort, startPageServer, type PageServer } from './pages';
import { DEV_SERVER_URL_KEY } from './devServer';
import { checkSettings, loadSettingsFile, readHostSettings, SettingError, SettingsFileError } from './settings';
import { takeEarlyStart } from './earlyStart';
import { createShell } from './shell/index';
import { chromiumProblem, resolveChromiumSettings } from './shell/launch';

function cannotStart(sentence: string): never {
  process.stderr.write(`Zentrivo could not start: ${sentence}\n`);
  process.exit(1);
}

const env = process.env;
try {
  loadSettingsFile(env);
  checkSettings(env);
} catch (error) {
  if (error instanceof SettingsFileError || error instanceof SettingError) cannotStart(error.message);
  throw error;
}

const problem = chromiumProblem(resolveChromiumSettings({ env }).executablePath);
if (problem) cannotStart(`${problem}.`);

const early = takeEarlyStart();
const port = pagePort(env);
let pages: PageServer | null = early?.pages ?? null;
let pageUrl = pages?.url ?? `http://127.0.0.1:${port}/`;
const devServer = readHostSettings(env).dev ? env[DEV_SERVER_URL_KEY] : undefined;
if (pages) {
  // Started ahead of the host's modules (tools/start.ts).
} else if (devServer) {
  // Development mode: the development server serves the pages, with hot reload.
  pageUrl = devServer;
} else {
  try {
    pages = await startPageServer({ port, settings: buildSettings(env) });
    pageUrl = pages.url;
  } catch (error) {
    // The running instance serves the same pages; this start only hands over its command line.
    if (!(error instanceof PagePortError)) throw error;
    if (!error.ownInstance) cannotStart(`port ${port} for the pages is taken by another program; free it, or set ZENTRIVO_PAGE_PORT to a free port.`);
  }
}

const shell = createShell(
  {
    // A Chromium that is there but does not start ends the start with one sentence too.
    onStartFailure: (error) => {
      process.stderr.write(`Zentrivo could not start: ${error.sentence}.\n`);
      host.log.error(error.message);
      shell.exit(1);
    },
  },
  early?.browser ?? null,
);
const host = startHost({
  shell,
  pageUrl,
  argv: process.argv,
  env,
  logsDir: join(shell.getPath('exe'), 'Logs'),
});

// A signal quits as the user's quit does (engine told, windows closed, lock released); a
// second one while that is under way ends the program at once.
let signalled = false;
const onSignal = () => {
  if (signalled) shell.exit(1);
  signalled = true;
  shell.quit();
};
process.on('SIGTERM', onSignal);
process.on('SIGINT', onSignal);

if (!(await host.started)) {
  // A hand-over ends well; a start-up that failed before the main window existed does not.
  const handedOver = host.ctx.exiting;
  if (!handedOver) process.stderr.write(`Zentrivo could not start; the error is in mainProcess.log in ${join(shell.getPath('exe'), 'Logs')}.\n`);
  host.stop();
  await host.log.flushed();
  await pages?.close();
  process.exit(handedOver ? 0 : 1);
}
