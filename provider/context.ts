// What every module of the provider is given to add its routes and its own state: a
// module of its own, so that the route modules and the server that starts them import
// it without importing each other.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { DemoData } from './data';
import type { Router } from './http';

/** Lets every module of the provider add its routes and its own state. */
export interface ProviderContext {
  router: Router;
  data: DemoData;
  appKey: string;
  /** The chat server's API key (X-Tinode-APIKey, the socket's apikey). */
  chatApiKey: string;
  /** The base address of this instance, filled in once it listens. */
  url: () => string;
  /** Takes the WebSocket upgrades of one path. */
  onUpgrade(path: string, handle: UpgradeHandler): void;
}

export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer) => void;

export type ProviderModule = (ctx: ProviderContext) => void;
