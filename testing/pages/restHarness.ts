// Test harness: the page's REST client against a local provider on loopback, over a
// real XMLHttpRequest (happy-dom's), with a window-like local storage. For the unit tests
// of the REST client; never for the app.
import { Window } from 'happy-dom';
import { createStore, type Store } from 'vuex';
import type { ApiPlugin } from '@/plugins/apiHelpler';
import gui from '@/store/gui';

export interface Harness {
  window: Window;
  store: Store<any>;
  api: ApiPlugin;
  http: import('axios').AxiosInstance;
  logs: string[];
  restoreConsole(): void;
}

// The page globals go in when this module loads: import it before anything that loads
// axios, so that axios picks the XHR adapter.
const window = new Window({ url: 'http://127.0.0.1:9/' });
const g = globalThis as Record<string, unknown>;
g.XMLHttpRequest = window.XMLHttpRequest;
g.localStorage = window.localStorage;

export async function startHarness(providerUrl: string, opts: { signOut?: () => Promise<unknown> } = {}): Promise<Harness> {
  const { createHttp } = await import('@/plugins/http');
  const { createApi } = await import('@/plugins/apiHelpler');
  const http = createHttp({ baseURL: `${providerUrl}/api/zentrivo/rest` });
  const store = createStore({ modules: { gui } });
  const api = await createApi({ http, store, integrateBase: `${providerUrl}/api/integrate/api/`, signOut: opts.signOut });

  const logs: string[] = [];
  const original = { log: console.log, error: console.error, info: console.info, warn: console.warn };
  for (const level of ['log', 'error', 'info', 'warn'] as const) {
    console[level] = (...args: unknown[]) => {
      logs.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
    };
  }
  return {
    window,
    store,
    api,
    http,
    logs,
    restoreConsole() {
      Object.assign(console, original);
    },
  };
}
