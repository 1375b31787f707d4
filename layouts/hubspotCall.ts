// A call logged to a HubSpot contact from the contact drawer.
import type { RightNavItem } from '@/store/gui';

/** What a screen recorded for the drawer, as the gui store keeps it; every field may be missing. */
export type DrawerItem = RightNavItem;

/** HubSpot's default call dispositions, in menu order; the id is what is sent. */
export const OUTCOME_ITEMS = [
  { name: 'Busy', id: '9d9162e7-6cf3-4944-bf63-4dff82258764' },
  { name: 'Connected', id: 'f240bbac-87c9-4f6e-bf70-924b57d47db7' },
  { name: 'Left live message', id: 'a4c4c377-d246-4b32-a13b-75a56a4cd0ff' },
  { name: 'Left voicemail', id: 'b2cf5968-551e-4856-9783-52b3da59a7d0' },
  { name: 'No answer', id: '73a0d17f-1163-4015-bdd5-ec830791da20' },
  { name: 'Wrong number', id: '17b47fee-58de-441e-a44c-c6300d46f273' },
] as const;

const present = (v: unknown) => v !== undefined && v !== null && v !== '';
const millis = (v: unknown): number | null => (present(v) && Number.isFinite(Number(v)) ? Number(v) * 1000 : null);

/** The record of POST hubspot/call: fields without a value are left out, times in milliseconds. */
export function callRecord(
  item: DrawerItem,
  match: { id: string | number },
  portalId: unknown,
  entered: { outcome?: string; note?: string },
): Record<string, unknown> {
  const record: Record<string, unknown> = {
    callid: item.callid,
    duration: millis(item.duration),
    time: millis(item.time),
    dir: item.dir,
    contactId: match.id,
    portalId,
    note: (entered.note ?? '').trim(),
    outcome: entered.outcome,
  };
  for (const key of Object.keys(record)) {
    if ((key === 'duration' || key === 'time') && record[key] === null) continue;
    if (!present(record[key])) delete record[key];
  }
  return record;
}
