// A popup window's open payload (what the main window hands it: the conversation and its
// first page of messages), listened for from the page's start. The host sends it as soon as
// the page says it listens, so it comes while the page puts itself together, and the
// popup's screen takes it when it is made: its first drawing shows the conversation, with
// no round trip to the host after it has mounted.
import type { HostBridge } from '@/ipc/bridge';
import type { Received } from '@/ipc/messageMap';
import { FromPopup, type ToChatPopup, type ToSmsPopup } from '@/ipc/messages';

/** The messages a popup window is handed when it opens. */
export type OpenPayloadName = typeof ToSmsPopup.openPayload | typeof ToChatPopup.openPayload;

interface Mailbox {
  name: OpenPayloadName;
  /** The first payload, while nobody has taken it. */
  kept: { data: unknown } | null;
  taker: ((data: unknown) => void) | null;
}

let mailbox: Mailbox | null = null;

/** Listens for the open payload `name` from now on, and tells the host so (once a page). */
export function listenForOpenPayload(host: HostBridge, name: OpenPayloadName): void {
  if (mailbox) return;
  const box: Mailbox = (mailbox = { name, kept: null, taker: null });
  host.on(name, (data: unknown) => {
    if (box.taker) box.taker(data);
    else box.kept ??= { data };
  });
  host.send(FromPopup.ready);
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
