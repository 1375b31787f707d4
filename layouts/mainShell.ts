// What the main window's shell does besides drawing: the start-up on mount, the status
// bar's text and its "Turn off", and the outage poll that recovers the services once the
// provider can be reached again after the push service reported the network down.
import type { HostBridge } from '@/ipc/bridge';
import { ToHost } from '@/ipc/messages';
import { replyResult, type ApiResult, type UnreadCounts } from '@/plugins/apiHelpler';
import type { UserRecord } from '@/plugins/userRecord';
import type { TypedStore } from '@/store/state';

type Rec = Record<string, unknown>;
type RestOp = (payload?: Rec, verb?: 'get' | 'post' | 'put' | 'delete') => Promise<ApiResult>;

export const TEXTS = {
  forwarded: (number: string) => `This phone line is forwarded to '${number}'. You will not receive incoming calls on the app`,
  dnd: 'Do Not Disturb is active on your phone line. All incoming calls will go directly to voicemail.',
  disabled: 'Incoming calls to the app are disabled. Calls will still ring on your desk phone.',
  offline: 'Network connection offline',
} as const;

export const OUTAGE_POLL_MS = 10_000;

/** The fields of the phone line record written back when do not disturb is turned off. */
export const PHONE_FIELDS = [
  'acr', 'screen', 'forwarding', 'dtype', 'dnumber', 'btype', 'bnumber', 'utype', 'unumber', 'unumber_group', 'music', 'music_ringing', 'totalmaximum', 'callerid',
] as const;

export interface ShellDeps {
  store: TypedStore;
  bridge(): HostBridge;
  api(): (Partial<Record<'status' | 'forwarding' | 'settings' | 'phoneDetails', RestOp>> & { unreadMsg?(payload?: Rec): Promise<ApiResult<UnreadCounts>> }) | undefined;
  auth(): { readonly user: UserRecord | null; fetchUser(): Promise<unknown>; setUser(user: UserRecord | null): void } | undefined;
  pubnub(): { setActive?(...args: unknown[]): Promise<unknown> } | undefined;
  phone(): { init?(): Promise<unknown> } | undefined;
  showMessage(text: string, color?: string): void;
  storage(): Pick<Storage, 'setItem'> | null;
  /** Told whenever the outage poll starts or stops. */
  onPolling?(running: boolean): void;
  interval?: number;
}

/** The number the active phone line is forwarded to, or '' when it is not. */
export function forwardingNumber(user: UserRecord | null | undefined): string {
  const settings = user?.user_settings;
  const line = settings?.activePhoneLine?.name;
  const number = line !== undefined && settings?.fwPhoneNr ? settings.fwPhoneNr[line] : '';
  return number === undefined || number === null ? '' : String(number);
}

/** The status bar's text: forwarding, else do not disturb, else disabled calls; '' for none. */
export function statusText(user: UserRecord | null | undefined, profile: { dnd?: unknown; disableCalls?: unknown } | undefined): string {
  const number = forwardingNumber(user);
  if (number) return TEXTS.forwarded(number);
  if (profile?.dnd === true) return TEXTS.dnd;
  if (profile?.disableCalls === true) return TEXTS.disabled;
  return '';
}

const failed = (reply: ApiResult | undefined) => !reply || !!reply.error;
const failText = (reply: ApiResult | undefined) => String(reply?.error?.message ?? 'Server Error');

export function createMainShell(deps: ShellDeps) {
  const { store } = deps;
  const profile = () => store.state.user.profile;
  let poll: ReturnType<typeof setInterval> | null = null;
  let pollRun = 0;

  /** Mount with a signed-in user: the work size, then the start-up. */
  async function start(setLoading: (loading: boolean) => void): Promise<void> {
    setLoading(true);
    deps.bridge().send(ToHost.workSize);
    try {
      await store.dispatch('init');
      console.log('apploaded');
    } catch (err) {
      console.error('error while loading app', err instanceof Error ? err.message : String(err));
    } finally {
      setLoading(false);
    }
  }

  /**
   * "Turn off": ends one cause of the status bar. Each change waits for the server; a
   * refused change puts the window back as it was and shows why.
   */
  async function removeBar(): Promise<void> {
    const api = deps.api();
    const auth = deps.auth();
    const user = auth?.user;
    if (forwardingNumber(user)) {
      const before = JSON.parse(JSON.stringify(user));
      const line = before.user_settings.activePhoneLine.name;
      const copy = JSON.parse(JSON.stringify(user));
      copy.user_settings.fwPhoneNr[line] = '';
      auth!.setUser(copy);
      const off = await api?.forwarding?.({ number: '', phone: line });
      const saved = failed(off) ? off : await api?.settings?.({ settings: JSON.stringify(copy.user_settings), type: 'zentrivo' });
      if (failed(saved)) {
        auth!.setUser(before);
        deps.showMessage(failText(saved), 'error');
      }
      return;
    }
    const was = { dnd: profile().dnd, disableCalls: profile().disableCalls, status: profile().status };
    if (profile().dnd === true) {
      // An empty list stands for a record that could not be fetched.
      const fetched = profile().phone;
      const phone: Rec = Array.isArray(fetched) ? {} : { ...fetched };
      // Until the line's record has loaded, its name is the active line's.
      const record: Rec = { phone: phone.name ?? user?.user_settings?.activePhoneLine?.name, dnd: '0' };
      for (const field of PHONE_FIELDS) record[field] = phone[field];
      store.commit('user/updateProfile', { type: 'dnd', data: false });
      store.commit('user/updateProfile', { type: 'status', data: 1 });
      const reply = await api?.phoneDetails?.(record, 'put');
      if (failed(reply)) {
        store.commit('user/updateProfile', { type: 'dnd', data: was.dnd });
        store.commit('user/updateProfile', { type: 'status', data: was.status });
        deps.showMessage(failText(reply), 'error');
        return;
      }
      deps.storage()?.setItem('dnd', 'false');
      return;
    }
    if (profile().disableCalls === true) {
      store.commit('user/updateProfile', { type: 'disableCalls', data: false });
      deps.storage()?.setItem('disableCalls', 'false');
    }
    store.commit('user/updateProfile', { type: 'status', data: 1 });
  }

  async function recover(): Promise<void> {
    console.info('NETWORK UP');
    store.commit('gui/setNetworkStatus', false);
    void deps
      .pubnub()
      ?.setActive?.()
      ?.catch((err: unknown) => console.error('push reset', String(err)));
    const auth = deps.auth();
    void auth
      ?.fetchUser()
      .then(() => deps.phone()?.init?.())
      .catch((err: unknown) => console.error('recovery user', String(err)));
    // The live-call feed comes back with the network.
    if ((store.state as Rec).initialized) void store.dispatch('openAcdSocket', { keep: true }).catch(() => {});
    const reply = await deps.api()?.unreadMsg?.();
    const result = replyResult<UnreadCounts>(reply);
    if (reply && !reply.error && result) {
      store.commit('messages/setUnread', result.sms);
      store.commit('voicemails/setUnread', result.vox);
      store.commit('faxes/setUnread', result.fax);
      store.commit('calls/setUnread', result.phn);
    }
  }

  function stopOutagePoll(): void {
    if (poll) clearInterval(poll);
    poll = null;
    pollRun += 1;
    deps.onPolling?.(false);
  }

  /** Polls the service's status until it answers, then recovers once. */
  function startOutagePoll(): void {
    stopOutagePoll();
    const run = pollRun;
    poll = setInterval(() => {
      void (async () => {
        const reply = await deps.api()?.status?.();
        if (run !== pollRun || !reply || reply.unreachable || !reply.data) return;
        stopOutagePoll();
        await recover();
      })();
    }, deps.interval ?? OUTAGE_POLL_MS);
    deps.onPolling?.(true);
  }

  return { start, removeBar, startOutagePoll, stopOutagePoll, get polling() {
    return poll !== null;
  } };
}
