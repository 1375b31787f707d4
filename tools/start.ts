// `npm start`: builds the page, starts the local provider stand-in unless a real REST
// address is set, and runs the host against it.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { loadEnvFile } from '../host/settings';
import { startLocalServices } from './localServices';

// The settings file first: the build and the choice of provider both read its values.
loadEnvFile(resolve(process.env.ZENTRIVO_SETTINGS_FILE ?? '.env'), process.env);

if (!process.env.ZENTRIVO_SKIP_BUILD) {
  const build = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

await startLocalServices(process.env);

await import('../host/cli');
