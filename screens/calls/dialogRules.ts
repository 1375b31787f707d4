// The rules of the transfer, conference and keypad dialogs: the contact picker with its
// on-call marks, the destination checks, the conference picks and the keypad's keys.
import { formatPhone } from '@/plugins/format';
import { PAD_KEYS } from './callRules';
import type { Contact } from '@/store/contacts';
import { callOfNumbers, type PbxLiveCall } from '@/store/feed';

export interface PickerEntry extends Contact {
  onCall: boolean;
}

const numbersOf = (c: Contact): unknown[] => [c.value, ...(c.extensions ?? []).map((e) => e?.value), ...(c.phones ?? []).map((p) => p?.value)];

/** The contacts with a number to dial, company contacts first, filtered by the search text. */
export function pickerEntries(contacts: readonly Contact[] | null | undefined, feed: readonly PbxLiveCall[] | null | undefined, search: string): PickerEntry[] {
  const needle = (search ?? '').toLowerCase();
  const dialable = (contacts ?? []).filter((c) => !!c.value);
  const ordered = [...dialable.filter((c) => c.contactType === 'corporate'), ...dialable.filter((c) => c.contactType !== 'corporate')];
  const hits = needle ? ordered.filter((c) => [c.title, c.subtitle, c.value].some((f) => String(f ?? '').toLowerCase().includes(needle))) : ordered;
  return hits.map((c) => ({ ...c, onCall: !!callOfNumbers([...(feed ?? [])], numbersOf(c)) }));
}

export const isBlank = (text: unknown) => !String(text ?? '').trim();
export const allDigits = (text: string) => /^\d+$/.test(text);
export const digitsOf = (text: unknown) => String(text ?? '').replace(/\D/g, '');

/** What a transfer goes to: the picked entry's number, else the typed text. */
export function transferDestination(picked: { value?: unknown } | null | undefined, search: string): string {
  return picked?.value ? String(picked.value) : (search ?? '');
}

// ---------------------------------------------------------------------------------------
// Conference picks

export type ConferencePick =
  | { kind: 'contact'; key: string; title: string; value: string | false | undefined }
  | { kind: 'number'; key: string; title: string; value: string }
  | { kind: 'call'; key: string; title: string; id: string }
  | { kind: 'conference'; key: string; title: string; conferenceId: number };

export const contactPick = (c: Contact): ConferencePick => ({ kind: 'contact', key: `v${c.value}`, title: String(c.title ?? c.value ?? ''), value: c.value });
export const numberPick = (digits: string): ConferencePick => ({ kind: 'number', key: `v${digits}`, title: formatPhone(digits), value: digits });
export const callPick = (call: { id: unknown; caller?: unknown }): ConferencePick => ({ kind: 'call', key: `i${String(call.id)}`, title: String(call.caller ?? ''), id: String(call.id) });
export const conferencePick = (conferenceId: number): ConferencePick => ({ kind: 'conference', key: `co${conferenceId}`, title: 'Conference', conferenceId });

/** Picks the entry, or unpicks it when one with the same identity is picked. */
export function togglePick(picks: readonly ConferencePick[], pick: ConferencePick): ConferencePick[] {
  return picks.some((p) => p.key === pick.key) ? picks.filter((p) => p.key !== pick.key) : [...picks, pick];
}

export interface ConferenceRequest {
  dest: string[];
  activeCallsForConferenceIds: string[];
  activeSelectedConferencesIds: number[];
}

/** The request the picks make, or the error that stops it. */
export function conferenceRequest(picks: readonly ConferencePick[]): ConferenceRequest | { error: string } {
  const request: ConferenceRequest = { dest: [], activeCallsForConferenceIds: [], activeSelectedConferencesIds: [] };
  for (const p of picks) {
    if (p.kind === 'conference') request.activeSelectedConferencesIds.push(p.conferenceId);
    else if (p.kind === 'call') request.activeCallsForConferenceIds.push(p.id);
    else if (p.kind === 'contact' && !p.value) return { error: 'Invalid contact' };
    else {
      const digits = digitsOf(p.value);
      if (!digits) return { error: 'Invalid phone number!' };
      request.dest.push(digits);
    }
  }
  return request;
}

/** The other conferences among the live calls: groups of two calls or more. */
export function conferencesOf<T extends { isInConference: number }>(calls: readonly T[]): { conferenceId: number; calls: T[] }[] {
  const groups = new Map<number, T[]>();
  for (const c of calls) {
    if (c.isInConference === -1) continue;
    groups.set(c.isInConference, [...(groups.get(c.isInConference) ?? []), c]);
  }
  return [...groups].filter(([, g]) => g.length >= 2).map(([conferenceId, g]) => ({ conferenceId, calls: g }));
}

// ---------------------------------------------------------------------------------------
// Keypad

/** The pad key a key press sends, or null; shortcuts (Ctrl, Alt, Meta) send nothing. */
export function keypadKeyOf(event: Pick<KeyboardEvent, 'keyCode' | 'key' | 'shiftKey' | 'ctrlKey' | 'altKey' | 'metaKey'>): string | null {
  if (event.ctrlKey || event.altKey || event.metaKey) return null;
  const row = PAD_KEYS.find((k) => k.codes.includes(event.keyCode));
  if (!row) return null;
  if (event.shiftKey) return PAD_KEYS.find((k) => k.key === event.key)?.key ?? null;
  return row.key;
}

/** Shown when a key's tone cannot be played; the key itself is sent. */
export const KEYPAD_TONE_FAILED = 'The keypad tone could not be played';

/** The tone file of a pad key. */
export function toneOf(key: string): string {
  const n = key === '*' ? 10 : key === '#' ? 11 : Number(key);
  return `sounds/DTMF${String(n).padStart(2, '0')}.wav`;
}
