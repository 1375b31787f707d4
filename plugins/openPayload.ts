// A popup window's open payload (what the main window hands it: the conversation and its
// first page of messages), listened for from the page's start. The host sends it as soon as
// the page says it listens, so it comes while the page puts itself together, and the
// popup's screen takes it when it is made: its first drawing shows the conversation, with
// no round trip to the host after it has mounted.
//
// What the host relays to the popup once the payload is out (an SMS that came in meanwhile,
// a block, the time) would come before the screen listens for it; it is kept here and handed
// to the screen, in the order it came, once the screen listens.
import type { HostBridge, MessageHandler } from '@/ipc/bridge';
import type { MessageName, Received } from '@/ipc/messageMap';
import { Broadcast, FromPopup, ToChatPopup, ToSmsPopup } from '@/ipc/messages';

/** The messages a popup window is handed when it opens. */
export type OpenPayloadName = typeof ToSmsPopup.openPayload | typeof ToChatPopup.openPayload;

interface Mailbox {
  name: OpenPayloadName;
  /** The first payload, while nobody has taken it. */
  kept: { data: unknown } | null;
  taker: ((data: unknown) => void) | null;
  /** The relays that came before the screen listened, in order. */
  early: [name: string, data: unknown][];
  /** Stops keeping relays (the screen listens itself from then on). */
  stopKeeping: () => void;
}

/** Everything the host may relay to a popup of the payload's kind. */
function relaysOf(name: OpenPayloadName): string[] {
  const own: Record<string, string> = name === ToSmsPopup.openPayload ? ToSmsPopup : ToChatPopup;
  return [...Object.values(own), ...Object.values(Broadcast)].filter((n) => n !== name);
}

let mailbox: Mailbox | null = null;

/** Listens for the open payload `name` from now on, and tells the host so (once a page). */
export function listenForOpenPayload(host: HostBridge, name: OpenPayloadName): void {
  if (mailbox) return;
  const early: Mailbox['early'] = [];
  const offs = relaysOf(name).map((relay) => host.on(relay as MessageName, (data: unknown) => void early.push([relay, data])));
  const box: Mailbox = (mailbox = { name, kept: null, taker: null, early, stopKeeping: () => offs.forEach((off) => off()) });
  host.on(name, (data: unknown) => {
    if (box.taker) box.taker(data);
    else box.kept ??= { data };
  });
  host.send(FromPopup.ready);
}

/** Whether this page listens for an open payload from its start (it is a popup's). */
export function listensForOpenPayload(): boolean {
  return mailbox !== null;
}

/**
 * The screen listens now: the relays kept until then go to `deliver`, in the order they
 * came, and none is kept from here on. Nothing when the page did not listen from its start.
 */
export function releaseEarlyRelays(deliver: (name: string, data: unknown) => void): void {
  const box = mailbox;
  if (!box) return;
  box.stopKeeping();
  const kept = box.early.splice(0);
  for (const [name, data] of kept) deliver(name, data);
}

/**
 * A screen's way of listening that also notes each handler by its message's name, so that
 * relays kept from before the screen listened can be handed to the same handlers.
 */
export function notedListener(host: HostBridge): { on: HostBridge['on']; deliver: (name: string, data: unknown) => void } {
  const handlers = new Map<string, MessageHandler>();
  const on: HostBridge['on'] = (name, handler) => {
    handlers.set(name, handler as MessageHandler);
    return host.on(name, handler);
  };
  return { on, deliver: (name, data) => handlers.get(name)?.(data) };
}

/**
 * Hands the open payload `name` to `onPayload`: at once when it has come already, else as
 * it comes. Null when the page does not listen for it from its start: the screen then
 * listens itself and tells the host once it does.
 */
export function takeOpenPayload<N extends OpenPayloadName>(name: N, onPayload: (data: Received<N>) => void): (() => void) | null {
  const box = mailbox;
  if (!box || box.name !== name) return null;
  const taker = (data: unknown) => onPayload(data as Received<N>);
  box.taker = taker;
  const kept = box.kept;
  box.kept = null;
  if (kept) taker(kept.data);
  return () => {
    if (box.taker === taker) box.taker = null;
  };
}

/** Forgets the listening (component tests start each page afresh). */
export function resetOpenPayload(): void {
  mailbox = null;
}
