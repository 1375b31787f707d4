// What the SMS conversation screens share: the other number as sent and called, the From
// line switched on for push, the confirmation texts, and placing a call to the other party.
import type { ActiveSmsLine, SmsConversation } from '@/store/messages';
import type { PhonePlugin } from '@/plugins/phone';
import type { TypedStore } from '@/store/state';
import { activeCallQuery } from '@/plugins/activeCallRoute';
import { formatPhone } from '@/plugins/format';
import { useApi, useAppRouter, useAuth, useCommon, useNotifier, usePhone, usePubnub } from '@/plugins/use';
import type { UserRecord } from '@/plugins/userRecord';

/** A ten-digit number gets its leading "1". */
export const withOne = (n: unknown): string => {
  const s = String(n ?? '');
  return /^\d{10}$/.test(s) ? `1${s}` : s;
};

export const blockText = (number: string, line: string) =>
  `You will no longer receive messages from the number ${formatPhone(number)} to the SMS channel ${formatPhone(line)}`;

export const CALLS_DISABLED_TEXT = [
  'We have technical difficulties to establish the background service that allows us to make calls.',
  'This can be because a firewall, antivirus or OS permissions.',
  'Please contact technical support for help.',
].join('\n\n');

/** The From choices: every SMS line of the user. */
export const smsLineChoices = (user: UserRecord | null | undefined) =>
  (user?.sms_lines ?? []).map((l) => ({ value: String(l.sms_line), text: formatPhone(l.sms_line) }));

export const MISSING_CHANNEL = 'Failed to subscribe to number, missing channel';

type Store = TypedStore;
type Rec = Record<string, unknown>;

/** The push channel of an SMS line in the stored push login, or undefined. */
export function smsLineChannel(line: string, storage: Pick<Storage, 'getItem'> = localStorage): string | undefined {
  try {
    const login = JSON.parse(storage.getItem('pushLogin') ?? 'null') as { channels?: Rec[] } | Rec[] | null;
    const channels: Rec[] = Array.isArray(login) ? login : Array.isArray(login?.channels) ? login!.channels : [];
    const hit = channels.find((c) => c?.type === 'sms_line' && String(c?.name) === String(line) && c?.channel);
    return hit ? String(hit.channel) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Switches an SMS line on when it is not active yet: stored in a copy of the user's
 * settings, the store told, the settings saved without waiting, and the line's push
 * channel subscribed. False when the line has no push channel.
 */
export function activateSmsLine(store: Store, line: string): boolean {
  const active: ActiveSmsLine[] = store.state.messages?.activeSmsLines ?? [];
  if (active.some((l) => String(l.name) === String(line))) return true;
  const channel = smsLineChannel(line);
  if (!channel) {
    useNotifier().showMessage(MISSING_CHANNEL, 'red');
    return false;
  }
  const auth = useAuth();
  const user: UserRecord = JSON.parse(JSON.stringify(auth?.user ?? store.state.auth?.user ?? {}));
  const settings = (user.user_settings ??= {});
  settings.activeSmsLines = [...(Array.isArray(settings.activeSmsLines) ? settings.activeSmsLines : []), { name: line, channel }];
  auth?.setUser(user);
  void store.dispatch('messages/setActiveSmsLines', settings.activeSmsLines);
  void Promise.resolve(useApi().settings({ settings: JSON.stringify(settings), type: 'zentrivo' })).catch(() => {});
  const common = useCommon();
  const lines = common ? common.filterDuplicateActiveLines(settings.activeSmsLines) : settings.activeSmsLines;
  void Promise.resolve(usePubnub().setActive(lines, 'sms')).catch(() => {});
  return true;
}

/**
 * Whether every message is one between the number and the line (either way, the ten-digit
 * forms with their leading "1"); a list of none is nobody's.
 */
export function heldFor(messages: readonly { sender?: unknown; receiver?: unknown }[], id: string, line: string): boolean {
  if (!messages.length) return false;
  const other = withOne(id);
  const own = withOne(line);
  return messages.every((m) => {
    const from = withOne(m.sender);
    const to = withOne(m.receiver);
    return (from === other && to === own) || (from === own && to === other);
  });
}

/** The route of a line's conversation with a number: its list entry's `to`, else built. */
export function conversationRoute(store: Store, line: string, id: string): string {
  const list: SmsConversation[] = store.state.messages?.list ?? [];
  const entry = list.find((e) => String(e.smsLine) === String(line) && String(e.id) === String(id));
  return typeof entry?.to === 'string' && entry.to ? entry.to : `/messages/${id}/${line}`;
}

export interface CallOutcome {
  placed: boolean;
  /** The call could not start: the "Calls disabled" dialog is due. */
  disabled: boolean;
}

/** Calls the number by the user's call handler; goes to the active call with the soft phone. */
export async function callNumber(store: Store, number: string): Promise<CallOutcome> {
  const state = store.state;
  const handler = state.auth?.user?.user_settings?.liveCallHandler;
  const soft = (typeof handler === 'object' && handler ? handler.value : handler) === 'soft';
  if (soft) {
    try {
      const stream = await navigator.mediaDevices?.getUserMedia?.({ audio: true });
      stream?.getTracks().forEach((t) => t.stop());
    } catch {
      return { placed: false, disabled: true };
    }
    const media = state.media ?? {};
    if (!media.selectedAudioOutputDevice && !media.selectedAudioInputDevice) return { placed: false, disabled: true };
  }
  let call: Awaited<ReturnType<PhonePlugin['call']>> | null | undefined;
  try {
    call = await usePhone().call(number);
  } catch {
    return { placed: false, disabled: true };
  }
  if (!call || String(call.id) === '-1') return { placed: false, disabled: true };
  store.commit('calls/updateRecent', { title: formatPhone(number), value: number });
  if (soft) {
    const session = { id: call.id, remoteNumber: call.number ?? number, remoteFormated: formatPhone(call.number ?? number) };
    await useAppRouter()
      .push({ name: 'calls-active', query: activeCallQuery(session) })
      .catch(() => {});
  }
  return { placed: true, disabled: false };
}
