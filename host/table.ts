// The one table of message handlers: message name → who may send it, how its payload is
// narrowed, and what the host does. Requests use the same table; the handler's return
// value is the answer. Each host module adds its own rows (see module.ts). A row is typed
// by the message map (ipc/messageMap.ts): its narrowing function checks at run time that
// what a page sent is the map's payload, and the handler gets that payload.
import type { Answer, MessageName, Payload, RequestName } from '../ipc/messageMap';
import type { Narrow } from './narrow';
import type { ShellWindow } from './shell/types';

/** Which kind of window a message came from. */
export type SenderKind = 'main' | 'chat' | 'sms' | 'incoming' | 'pdf' | 'engine' | 'other';

/** What a row's handler returns: a request's answer (or its promise); nothing for a message. */
type Returned<N> = N extends RequestName ? Answer<N> | Promise<Answer<N>> : unknown;

export type Handler<C, N extends MessageName = MessageName> = (ctx: C, payload: Payload<N>, sender: ShellWindow) => Returned<N>;

export interface Row<C> {
  /** The windows allowed to send it; from any other window the message is refused. */
  from: readonly SenderKind[];
  /** Narrows what the page sent; a refusal says why it was not taken. */
  narrow: Narrow<unknown>;
  handle: (ctx: C, payload: never, sender: ShellWindow) => unknown;
}

export class MessageTable<C> {
  readonly rows = new Map<string, Row<C>>();
  set<N extends MessageName>(name: N, from: readonly SenderKind[], narrow: Narrow<Payload<N>>, handle: Handler<C, N>): this {
    this.rows.set(name, { from, narrow, handle });
    return this;
  }
  get(name: string): Row<C> | undefined {
    return this.rows.get(name);
  }
  has(name: string): boolean {
    return this.rows.has(name);
  }
  names(): string[] {
    return [...this.rows.keys()];
  }
}

export const MAIN = ['main'] as const;
export const CHAT = ['chat'] as const;
export const SMS = ['sms'] as const;
export const POPUPS = ['chat', 'sms'] as const;
/** The app's trusted pages: the main page and the chat and SMS popups. */
export const PAGES = ['main', 'chat', 'sms'] as const;
export const INCOMING = ['incoming'] as const;
export const ENGINE = ['engine'] as const;
