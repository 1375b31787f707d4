// The one object through which a page reaches the host process.

export type MessageHandler = (payload: unknown) => void;

export interface HostBridge {
  /** A one-way message to the host. */
  send(name: string, payload?: unknown): void;
  /** Listens for a message from the host; returns a function that stops listening. */
  on(name: string, handler: MessageHandler): () => void;
  /** A request to the host; resolves with the host's answer. */
  invoke<T = unknown>(name: string, payload?: unknown): Promise<T>;
}

/** Name of the global under which the bridge is installed before the page starts. */
export const BRIDGE_GLOBAL = 'zentrivoHost';
/** Name of the binding the host exposes to every page. */
export const BINDING_NAME = '__zentrivoHostBinding';
/** Name of the page function through which the host delivers frames. */
export const DELIVER_NAME = '__zentrivoDeliver';
