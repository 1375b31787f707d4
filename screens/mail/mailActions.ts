// What the fax viewer and the voicemail player share: the device checks before a call,
// the call itself, the hand-over of a fax document to the composer, and the time texts.
import type { Router } from 'vue-router';
import { activeCallQuery } from '@/plugins/activeCallRoute';
import { formatPhone, secondsToMinutes } from '@/plugins/format';
import type { PluginObjects } from '@/plugins/registry';
import { settings } from '@/plugins/settings';
import { useApi, useNotifier } from '@/plugins/use';
import { withoutReader } from '@/store/mailRules';
import { replyFailure } from '@/plugins/apiHelpler';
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

export { recipientOf } from '@/widgets/pickerRules';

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


/** What tells the fax viewer's record actions from the voicemail player's. */
export interface MailKind {
  /** The store namespace. */
  store: 'faxes' | 'voicemails';
  /** The mutation that drops the record from its list. */
  deleteMutation: string;
  /** The kind's word in the unread request. */
  unreadType: 'fax' | 'vox';
  /** The download list's icon and feature. */
  icon: string;
  feature: string;
  notLoaded: string;
  markedUnread: string;
  removed: string;
  /** Where the screen goes after a deletion. */
  listPath: string;
  /** The deletion request. */
  remove(api: PluginObjects['api'], file: { file: unknown; dir: unknown; mailbox: unknown }): Promise<unknown>;
}

export const FAX_KIND: MailKind = {
  store: 'faxes',
  deleteMutation: 'faxes/deleteFax',
  unreadType: 'fax',
  icon: 'mdi-file-pdf-box',
  feature: 'fax',
  notLoaded: 'The document has not loaded',
  markedUnread: 'Fax marked as unread',
  removed: 'Fax removed successfuly',
  listPath: '/faxes',
  remove: (api, file) => api.faxes(file, 'delete'),
};

export const VOICEMAIL_KIND: MailKind = {
  store: 'voicemails',
  deleteMutation: 'voicemails/deleteVoicemail',
  unreadType: 'vox',
  icon: 'mdi-voicemail',
  feature: 'voicemail',
  notLoaded: 'The voicemail has not loaded',
  markedUnread: 'Voice mail marked as unread',
  removed: 'Voicemail removed successfuly',
  listPath: '/voicemails',
  remove: (api, file) => api.voicemailFile(file, 'delete'),
};

/**
 * The record actions of a detail screen: Download (its loaded bytes into the download
 * list), Mark as unread (on the server, then the user's own read mark and the counter) and
 * Delete (on the server, then from the list, and back to the list page).
 */
export function recordActions(store: AppStore, router: Router, kind: MailKind, record: () => MailRecord, mailbox: string, bytes: () => Blob | null) {
  return {
    download(): void {
      const blob = bytes();
      if (!blob) return void notify(kind.notLoaded, 'error');
      void store.dispatch('gui/addDownload', { blob, name: record().name, icon: kind.icon, feature: kind.feature, progress: 100 });
    },
    async markUnread(): Promise<void> {
      const r = record();
      const failure = replyFailure(await useApi().unreadMsg({ type: kind.unreadType, line: mailbox, ids: r.id }, 'put'));
      if (failure) return void notify(failure, 'error');
      await store.dispatch(`${kind.store}/markAsUnread`, { id: r.id, mailbox, new: true, readBy: withoutReader(r.read_by, userRecord()?.pbx_uid) });
      await store.dispatch(`${kind.store}/incrementUnreadCount`);
      notify(kind.markedUnread, 'success');
    },
    async remove(): Promise<void> {
      const r = record();
      const failure = replyFailure(await kind.remove(useApi(), { file: r.name, dir: r.dir, mailbox: r.mailbox }));
      if (failure) return void notify(failure, 'error');
      store.commit(kind.deleteMutation, r.id);
      notify(kind.removed, 'success');
      await router.push(kind.listPath).catch(() => {});
    },
  };
}

/** Opens the contact of a record's number: a Google contact in the browser, any other on its page. */
export function openContact(router: Router, contact: { type?: unknown; id?: unknown } | null | false): void {
  if (!contact) return;
  if (contact.type === 'google') window.open(`${settings.GOOGLE_CONTACTS_URL.replace(/\/$/, '')}/person/${encodeURIComponent(String(contact.id))}`);
  else void router.push(`/contacts/${contact.id}`).catch(() => {});
}
