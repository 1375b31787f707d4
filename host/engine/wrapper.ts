// The host's side of the SIP engine's text-line exchange: one `Wrapper` per run, whose
// target is the engine window's page and whose receiver is the host's hub of engine
// messages, fed by the message table's rows. Its traces go to the host's standard output
// (masked); its error lines become ERROR entries of mainProcess.log.
import { Wrapper, QUIT_LINE, type EngineLogger, type EngineReceiver } from '../../ipc/engine';
import type { HostLog } from '../log';
import { mask } from '../log';

export type EngineWrapper = Wrapper;
export { Wrapper };

/** What the engine wrapper is told when the program quits. */
export const QUIT_COMMAND = QUIT_LINE;

/** The host's hub of engine messages: the table's rows hand each message in here. */
export class EngineHub implements EngineReceiver {
  private readonly handlers = new Map<string, Set<(payload: unknown) => void>>();

  on(name: string, handler: (payload: unknown) => void): () => void {
    let set = this.handlers.get(name);
    if (!set) this.handlers.set(name, (set = new Set()));
    set.add(handler);
    return () => {
      set.delete(handler);
    };
  }

  /** A message from a window: every listener of its name, in the order they were added. */
  deliver(name: string, payload: unknown): void {
    for (const handler of [...(this.handlers.get(name) ?? [])]) handler(payload);
  }

  listenerCount(name: string): number {
    return this.handlers.get(name)?.size ?? 0;
  }
}

/** The host wrapper's traces: plain prints and warnings to standard output, errors to the log. */
export function hostEngineLogger(log: HostLog): EngineLogger {
  return {
    log: (text) => console.log(mask(text)),
    warn: (text) => console.warn(mask(text)),
    error: (text) => log.error(text),
  };
}
