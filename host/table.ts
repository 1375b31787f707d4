// The one table of message handlers: message name → who may send it and what the host
// does. Requests use the same table; the handler's return value is the answer. Each host
// module adds its own rows (see module.ts).
import type { ShellWindow } from './shell/types';

/** Which kind of window a message came from. */
export type SenderKind = 'main' | 'chat' | 'sms' | 'incoming' | 'pdf' | 'engine' | 'other';

export type Handler<C> = (ctx: C, payload: unknown, sender: ShellWindow) => unknown;

export interface Row<C> {
  /** The windows allowed to send it; from any other window the message is refused. */
  from: readonly SenderKind[];
  handle: Handler<C>;
}

export class MessageTable<C> {
  readonly rows = new Map<string, Row<C>>();
  set(name: string, from: readonly SenderKind[], handle: Handler<C>): this {
    this.rows.set(name, { from, handle });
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
