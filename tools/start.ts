// `npm start`: builds the page, starts the local provider stand-in unless a real REST
// address is set, and runs the host against it.
import { spawnSync } from 'node:child_process';
import { startProvider } from '../provider/server';
import { localServiceSettings } from '../provider/addresses';
import { startTlsFront } from '../provider/auth';
import { loadEnvFile } from '../host/settings';
import { resolve } from 'node:path';

// The settings file first: the build and the choice of provider both read its values.
loadEnvFile(resolve(process.env.ZENTRIVO_SETTINGS_FILE ?? '.env'), process.env);

if (!process.env.ZENTRIVO_SKIP_BUILD) {
  const build = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

if (!process.env.API_URL) {
  const provider = await startProvider({ appKey: process.env.APP_KEY });
  // The Microsoft sign-in library accepts only an https authority: the stand-in's goes over TLS.
  const authority = await startTlsFront(provider);
  process.env.MS_AAD_ENDPOINT_HOST ??= `${authority.url}/ms`;
  process.env.MS_AAD_CA_CERT ??= authority.certFile;
  for (const [key, value] of Object.entries(localServiceSettings(provider.url))) {
    process.env[key] ??= value;
  }
  console.log(`Local provider on ${provider.url} — sign in as "demo" / "demo-password-2027"`);
}

await import('../host/cli');
