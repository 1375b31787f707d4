// What the fax viewer and the voicemail player share: the device checks before a call,
// the call itself, the hand-over of a fax document to the composer, and the time texts.
import type { Router } from 'vue-router';
import { activeCallQuery } from '@/plugins/activeCallRoute';
import { formatPhone, secondsToMinutes } from '@/plugins/format';
import { useNotifier } from '@/plugins/use';
import type { AppStore } from '@/store/types';
import type { TypedStore } from '@/store/state';
import type { MailRecord } from '@/store/mailRules';
import { softHandlerChosen } from '@/plugins/userRecord';
import type { Contact } from '@/store/contacts';
import type { CallControls } from '@/plugins/callControls';
import { faxComposerRoute, type FaxFile, type FaxHandOver } from '@/store/faxes';
import { microphoneGranted, softphone, userRecord } from '@/screens/calls/softphone';


/**
 * How each screen treats missing audio devices before a call: the fax viewer calls with
 * either one selected; the voicemail player wants both and raises the device alert when
 * exactly one is missing. With neither, calls are disabled.
 */
export type DeviceRule = 'either' | 'both';

export function deviceVerdict(input: unknown, output: unknown, rule: DeviceRule): 'call' | 'disabled' | 'alert' {
  if (!input && !output) return 'disabled';
  if (rule === 'both' && (!input || !output)) return 'alert';
  return 'call';
}

export const softHandler = () => softHandlerChosen(userRecord()?.user_settings);

/**
 * Calls the number: in softphone mode after the device checks; opens the active call.
 * `callsDisabled` shows the dialog; nothing else is shown when the softphone gives no call.
 */
export async function callNumber(store: TypedStore, router: Router, number: string, rule: DeviceRule, callsDisabled: () => void): Promise<void> {
  const soft = softHandler();
  if (soft) {
    if (!(await microphoneGranted())) return callsDisabled();
    const media = store.state.media ?? {};
    const verdict = deviceVerdict(media.selectedAudioInputDevice, media.selectedAudioOutputDevice, rule);
    if (verdict === 'disabled') return callsDisabled();
    if (verdict === 'alert') {
      store.commit('toggleDeviceAlert', true);
      return;
    }
  }
  let started: Awaited<ReturnType<CallControls['call']>>;
  try {
    started = await softphone().call?.(number);
  } catch (err) {
    console.error('call', err instanceof Error ? err.message : String(err));
    return;
  }
  if (!started) return;
  if (String(started.id) === '-1') return callsDisabled();
  store.commit('calls/updateRecent', { title: formatPhone(number), value: number });
  if (soft) {
    const remote = String(started.number ?? number);
    await router.push({ name: 'calls-active', query: activeCallQuery({ id: started.id, remoteNumber: remote, remoteFormated: formatPhone(remote) }) }).catch(() => {});
  }
}

/** The size in bytes that a base64 text of this many characters stands for, as the composer shows it. */
export const estimatedSize = (base64Length: number) => 4 * Math.ceil(base64Length / 3) * 0.5624896334383812;

/** A fax document or voicemail file as the REST service sends it. */
export interface DocumentRecord {
  mimetype?: string;
  data?: string;
  name?: string;
}

/** The fax document as a file for the composer. */
export function documentFile(doc: DocumentRecord): FaxFile {
  const name = String(doc.name ?? '');
  const dot = name.lastIndexOf('.');
  return {
    mimetype: doc.mimetype,
    extension: dot >= 0 ? name.slice(dot + 1) : name,
    name,
    data: doc.data,
    size: estimatedSize(String(doc.data ?? '').length),
  };
}

/**
 * The recipient of a number: its contact, else the number as a chip. A contact's own
 * `value` is its main number (or extension), which need not be this one: the chip keeps
 * the contact's name and sends to this number.
 */
export function recipientOf(store: AppStore, number: string): NonNullable<FaxHandOver['number']> {
  const lookup = store.getters['contacts/getContactByNumber'];
  const contact = typeof lookup === 'function' ? lookup(number) : null;
  if (contact && typeof contact === 'object') return { ...contact, value: number };
  return { title: formatPhone(number), value: number, icon: number.charAt(1) };
}

/** Hands a file (and a recipient) to the composer: into its slot when it is open, else by opening it. */
export async function handOverToComposer(store: AppStore, router: Router, handOver: FaxHandOver): Promise<void> {
  store.commit('faxes/setNewFax', handOver);
  if (router.currentRoute.value.name === 'faxes-new') {
    await store.dispatch('faxes/setPelluriFile', handOver.file);
    return;
  }
  await router.push(faxComposerRoute(handOver)).catch(() => {});
}

/** The route's address of one fax or voicemail: its mailbox, file name and folder. */
export interface RecordAddress {
  mailbox: string;
  file: string;
  dir: string;
}

/**
 * The record a detail pane shows: the listed record the route names (a notification opens
 * the route without selecting its row, and a delivery report replaces the listed record),
 * else the selected row when it is the one the route names (a search hit), else an empty
 * record.
 */
export function routeRecord(selected: unknown, list: readonly MailRecord[] | undefined, at: RecordAddress): MailRecord {
  const named = (r: unknown): r is MailRecord => !!r && typeof r === 'object' && String((r as MailRecord).mailbox) === at.mailbox && String((r as MailRecord).name) === at.file && String((r as MailRecord).dir) === at.dir;
  return (list ?? []).find(named) ?? (named(selected) ? selected : {});
}

/** The contact of the number, or null. */
export function contactOf(store: AppStore, number: unknown): Contact | null {
  const lookup = store.getters['contacts/getContactByNumber'];
  const hit = number && typeof lookup === 'function' ? lookup(String(number)) : null;
  return hit && typeof hit === 'object' ? hit : null;
}

/** The time text of the player: position and length as m:ss. */
export const timeText = (position: number, length: number) => `${secondsToMinutes(Math.floor(position || 0))} / ${secondsToMinutes(Math.floor(length || 0))}`;

export const notify = (text: string, color: string) => useNotifier().showMessage(text, color);

