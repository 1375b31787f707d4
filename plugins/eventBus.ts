// An in-window event bus: the push layer tells screens of its events on it.
import { maskedJson } from './mask';

export interface EventBus {
  on(name: string, handler: (payload: unknown) => void): () => void;
  emit(name: string, payload: unknown): void;
}

/**
 * The map lives in this closure, so each bus has its own handlers, and a name keeps its set once
 * it has one.
 */
export function createEventBus(): EventBus {
  const handlers = new Map<string, Set<(payload: unknown) => void>>();
  return {
    on(name, handler) {
      if (!handlers.has(name)) handlers.set(name, new Set());
      handlers.get(name)!.add(handler);
      return () => handlers.get(name)?.delete(handler);
    },
    emit(name, payload) {
      // The spread copies the set first, so a handler that unsubscribes or subscribes during the
      // round does not change who is called in it.
      for (const handler of [...(handlers.get(name) ?? [])]) {
        try {
          handler(payload);
        } catch (err) {
          console.error(`event ${name}`, maskedJson(err));
        }
      }
    },
  };
}
