// The local stand-in as `npm start` and `npm run provider` run it: the provider with its
// state kept in a file under its own data folder, and the https front the Microsoft
// sign-in library needs, with a certificate kept in the same folder.
import { rmSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { localServiceSettings } from './addresses';
import { startTlsFront } from './auth';
import { CONTROL_TOKEN_HEADER, startProvider, type Provider } from './server';
import { farEndRoutes } from './sip/control';
import { FAR_END_LINE_NAMES, FAR_END_NUMBERS, fileCall, startSipPeersIfInstalled, type SipPeers } from './sip/index';

export interface LocalServicesOptions {
  port?: number;
  appKey?: string;
  verbose?: boolean;
  /** The provider's data folder; ZENTRIVO_PROVIDER_DATA or the user's data folder by default. */
  dataDir?: string;
  /** Forget the kept state: start from the seed data. */
  reset?: boolean;
  /** Starts no SIP service even when kamailio is installed. */
  noSip?: boolean;
}

export interface LocalServices {
  provider: Provider;
  /** The SIP registrar and the far end; null without kamailio. */
  sip: SipPeers | null;
  url: string;
  /** The service addresses under the environment names the app reads. */
  settings: Record<string, string>;
  close(): Promise<void>;
}

/** The line that tells the user the control token of this run. */
export function controlTokenLine(provider: Pick<Provider, 'controlToken'>): string {
  return `Control token of this run (send it as ${CONTROL_TOKEN_HEADER} with every /__control/ request): ${provider.controlToken}`;
}

export function providerDataDir(env: NodeJS.ProcessEnv = process.env): string {
  if (env.ZENTRIVO_PROVIDER_DATA) return env.ZENTRIVO_PROVIDER_DATA;
  const home = env.HOME || homedir();
  return join(env.XDG_DATA_HOME || join(home, '.local', 'share'), 'zentrivo-provider');
}

export async function startLocalServices(options: LocalServicesOptions = {}): Promise<LocalServices> {
  const dir = options.dataDir ?? providerDataDir();
  const stateFile = join(dir, 'state.json');
  if (options.reset) rmSync(stateFile, { force: true });
  const provider = await startProvider({ port: options.port, appKey: options.appKey, verbose: options.verbose, stateFile });
  // The Microsoft sign-in library accepts only an https authority: the stand-in's goes over TLS.
  const authority = await startTlsFront(provider, { dir: join(dir, 'tls') });
  // The SIP service when kamailio is installed; the far end starts on its first control call.
  // Each call that passes the registrar is filed in the call log, with its push.
  const onCall = (call: Parameters<typeof fileCall>[1]) => fileCall(provider, call, FAR_END_NUMBERS);
  const sip = options.noSip ? null : await startSipPeersIfInstalled({ say: (line) => console.log(line), onCall }).catch((error: unknown) => {
    console.log(`No local SIP service: ${error instanceof Error ? error.message : String(error)}`);
    return null;
  });
  farEndRoutes(provider.router, { lines: FAR_END_LINE_NAMES, farEnd: sip ? () => sip.farEndNow() : null });
  return {
    provider,
    sip,
    url: provider.url,
    settings: { ...localServiceSettings(provider.url), MS_AAD_ENDPOINT_HOST: `${authority.url}/ms`, MS_AAD_CA_CERT: authority.certFile, ...sip?.settings },
    close: async () => {
      await sip?.stop();
      await authority.close();
      await provider.close();
    },
  };
}
