// The chat protocol's own public JavaScript client as a test peer of the chat stand-in:
// it signs in with a chat token and records what reaches it.
import { createRequire } from 'node:module';
import WebSocket from 'ws';
import { LOCAL_DEFAULTS } from '../../ipc/settings';

type Rec = Record<string, any>;

const require = createRequire(import.meta.url);
const { Tinode } = require('tinode-sdk') as { Tinode: any };

/** The client library asks for an XMLHttpRequest class; only long polling and uploads use it. */
class NoXhr {
  open(): void {
    throw new Error('no HTTP transport in tests');
  }
}

let providersSet = false;

export interface SdkPeer {
  tinode: any;
  /** Every server record that reached the client, in order. */
  got: Rec[];
  close(): void;
}

export async function sdkPeer(base: string, token: string): Promise<SdkPeer> {
  if (!providersSet) {
    Tinode.setNetworkProviders(WebSocket, NoXhr);
    // Without a kept cache (persist off) the library still clears its database once at start.
    Tinode.setDatabaseProvider({ deleteDatabase: () => ({}) });
    providersSet = true;
  }
  const tinode = new Tinode({ appName: 'zentrivo-test', host: base.replace(/^https?:\/\//, ''), apiKey: LOCAL_DEFAULTS.TEAMS_WS_APIKEY, transport: 'ws', secure: false, persist: false });
  const got: Rec[] = [];
  tinode.onMessage = (pkt: Rec) => got.push(pkt);
  await tinode.connect();
  await tinode.loginToken(token);
  return { tinode, got, close: () => tinode.disconnect() };
}
