// The one object through which a page reaches the host process, typed by the message map.
import type { Answer, MessageName, Payload, PayloadArgs, Received, RequestName } from './messageMap';

export type MessageHandler = (payload: unknown) => void;

export interface HostBridge {
  /** A one-way message to the host. */
  send<N extends MessageName>(name: N, ...payload: PayloadArgs<Payload<N>>): void;
  /** Listens for a message from the host; returns a function that stops listening. */
  on<N extends MessageName>(name: N, handler: (payload: Received<N>) => void): () => void;
  /**
   * A request to the host; resolves with the host's answer, rejects with the host's
   * refusal or with the message of the error its handler failed with.
   */
  invoke<N extends RequestName>(name: N, ...payload: PayloadArgs<Payload<N>>): Promise<Answer<N>>;
}

/** The bridge as it is on the wire: any name, any payload (the bridge script and the test doubles). */
export interface WireBridge {
  send(name: string, payload?: unknown): void;
  on(name: string, handler: MessageHandler): () => void;
  invoke(name: string, payload?: unknown): Promise<unknown>;
}

/** The wire bridge seen through the message map: the map's types are what the wire carries. */
export function typedBridge(wire: WireBridge): HostBridge {
  return wire as HostBridge;
}

/** Name of the global under which the bridge is installed before the page starts. */
export const BRIDGE_GLOBAL = 'zentrivoHost';
/** Name of the binding the host exposes to every page. */
export const BINDING_NAME = '__zentrivoHostBinding';
/** Name of the binding the host adds on its own DevTools session of a page, where it has one (the shorter way). */
export const PIPE_BINDING_NAME = '__zentrivoHostPipe';
/** Name of the page function through which the host delivers frames. */
export const DELIVER_NAME = '__zentrivoDeliver';
