// The call card of the incoming-call popup: who calls, as the popup shows it (as plain
// text) and hands back unchanged with the agent's choice.
import type { IncomingCallCard } from '@/ipc/calls';
import type { CallStatus } from '@/store/liveCalls';

export type { IncomingCallCard };

type Lookup = ((number: unknown) => { title?: unknown; iconImg?: unknown } | null | undefined) | undefined;

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export function buildIncomingCard(status: CallStatus, lookup: Lookup): IncomingCallCard {
  const number = text(status.remoteNumber);
  const found = typeof lookup === 'function' && number ? lookup(number) : null;
  const contact = found && typeof found === 'object' ? found : null;
  const caller = text(contact?.title) || text(status.remoteDisplayName) || 'Unknown';
  const callerNumber = text(status.remoteFormatted);
  const card: IncomingCallCard = {
    id: text(status.id),
    number,
    caller,
    callerNumber,
    callerAvatar: caller !== callerNumber ? caller.charAt(0) : false,
  };
  if (contact) card.image = text(contact.iconImg);
  return card;
}
