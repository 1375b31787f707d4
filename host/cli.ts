// The program: fills the environment from a settings file, creates the Chromium shell and
// the page server, and starts the host. A later start hands its command line to the
// running one and ends with code 0; a start that fails before its main window ends with 1.
import { join, resolve } from 'node:path';
import { buildSettings } from '../ipc/settings';
import { startHost } from './main';
import { PagePortError, pagePort, startPageServer, type PageServer } from './pages';
import { DEV_SERVER_URL_KEY } from './devServer';
import { loadEnvFile, readHostSettings } from './settings';
import { createShell } from './shell/index';

const env = process.env;
loadEnvFile(resolve(env.ZENTRIVO_SETTINGS_FILE ?? '.env'), env);

const shell = await createShell();
const port = pagePort(env);
let pages: PageServer | null = null;
let pageUrl = `http://127.0.0.1:${port}/`;
const devServer = readHostSettings(env).dev ? env[DEV_SERVER_URL_KEY] : undefined;
if (devServer) {
  // Development mode: the development server serves the pages, with hot reload.
  pageUrl = devServer;
} else {
  try {
    pages = await startPageServer({ port, settings: buildSettings(env) });
    pageUrl = pages.url;
  } catch (error) {
    // The running instance serves the same pages; this start only hands over its command line.
    if (!(error instanceof PagePortError && error.ownInstance)) throw error;
  }
}

const host = startHost({
  shell,
  pageUrl,
  argv: process.argv,
  env,
  logsDir: join(shell.getPath('exe'), 'Logs'),
});

if (!(await host.started)) {
  // A hand-over ends well; a start-up that failed before the main window existed does not.
  const handedOver = host.ctx.exiting;
  if (!handedOver) process.stderr.write('Zentrivo could not start; the error is in mainProcess.log in the Logs folder.\n');
  host.stop();
  await host.log.flushed();
  await pages?.close();
  process.exit(handedOver ? 0 : 1);
}
