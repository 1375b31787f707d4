// The local provider stand-in for `npm start` and `npm run dev`: started unless a real
// REST address is set, and its addresses written into the environment the build and the
// host read.
import { startProvider } from '../provider/server';
import { localServiceSettings } from '../provider/addresses';
import { startTlsFront } from '../provider/auth';

export async function startLocalServices(env: NodeJS.ProcessEnv): Promise<void> {
  if (env.API_URL) return;
  const provider = await startProvider({ appKey: env.APP_KEY });
  // The Microsoft sign-in library accepts only an https authority: the stand-in's goes over TLS.
  const authority = await startTlsFront(provider);
  env.MS_AAD_ENDPOINT_HOST ??= `${authority.url}/ms`;
  env.MS_AAD_CA_CERT ??= authority.certFile;
  for (const [key, value] of Object.entries(localServiceSettings(provider.url))) {
    env[key] ??= value;
  }
  console.log(`Local provider on ${provider.url} — sign in as "demo" / "demo-password-2027"`);
}
