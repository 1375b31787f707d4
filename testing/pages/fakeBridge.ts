// A bridge for component tests: records what the page sends and lets a test play the host.
import { typedBridge, type HostBridge, type MessageHandler, type WireBridge } from '@/ipc/bridge';

export interface FakeBridge extends HostBridge {
  sent: { name: string; payload: unknown }[];
  /** Delivers a message from the "host" to the page's listeners. */
  emit(name: string, payload?: unknown): void;
  /** Sets the answer of a request name (a value or a function of the payload). */
  answer(name: string, value: unknown): void;
}

export function createFakeBridge(): FakeBridge {
  const listeners = new Map<string, Set<MessageHandler>>();
  const answers = new Map<string, unknown>();
  const wire: WireBridge & Omit<FakeBridge, keyof HostBridge> = {
    sent: [],
    send(name, payload) {
      this.sent.push({ name, payload });
    },
    on(name, handler) {
      if (!listeners.has(name)) listeners.set(name, new Set());
      listeners.get(name)!.add(handler);
      return () => listeners.get(name)?.delete(handler);
    },
    async invoke(name, payload) {
      this.sent.push({ name, payload });
      const a = answers.get(name);
      return (typeof a === 'function' ? await (a as (p: unknown) => unknown)(payload) : a) as unknown;
    },
    emit(name, payload) {
      for (const h of [...(listeners.get(name) ?? [])]) h(payload);
    },
    answer(name, value) {
      answers.set(name, value);
    },
  };
  return Object.assign(typedBridge(wire), { sent: wire.sent, emit: wire.emit, answer: wire.answer });
}
