// The start-up action `init`: it completes the signed-in user's record, starts every
// service together, and then the ACD socket, the minute ticker, the keyboard shortcuts,
// the focus tracking and the media devices. Also the unread counters and their poll.
import type { ActionContext } from 'vuex';
import { Requests, ToHost, ToPage } from '@/ipc/messages';
import { localStore } from '@/plugins/localStore';
import type { StoreServices } from './services';

export type StoreHas = (type: string, kind: 'mutation' | 'action') => boolean;
type Rec = Record<string, any>;
type Ctx = ActionContext<any, any>;

export const UNREAD_POLL_MS = 60_000;
export const INIT_ERROR = 'error at initializing the app';
export const SOFT_PHONE = { value: 'soft', title: 'Soft phone' } as const;

const deepCopy = <T>(v: T): T => JSON.parse(JSON.stringify(v));

/** The settings record of a user who has none yet. */
export function defaultSettings(user: Rec, unique: (list: Rec[]) => Rec[] = (l) => l): Rec {
  const phones: Rec[] = Array.isArray(user.phones) ? user.phones : [];
  const smsLines: Rec[] = Array.isArray(user.sms_lines) ? user.sms_lines : [];
  const settings: Rec = {
    activePhoneLine: phones[0] ?? {},
    activeVoicemails: [],
    activeSmsLines: smsLines.length ? unique(smsLines) : [],
    userStatuses: [],
    activeFaxes: [],
    fwPhoneNr: {},
    defaultSignature: '',
  };
  if (smsLines.length) settings.defaultSmsLine = smsLines[0].sms_line;
  return settings;
}

/** Fills the keys a settings record lacks with their defaults (in place). */
export function fillSettings(settings: Rec): Rec {
  const missing: Rec = {
    showUnreadCount: true,
    reviewBeforeDialing: true,
    playCallIncomingSound: true,
    playSMSIncomingSound: true,
    teamsNotification: 'mentions',
    teamsNotificationsSound: false,
    webAppNotifications: true,
    desktopAppNotifications: false,
    liveCallHandler: { ...SOFT_PHONE },
  };
  for (const [key, value] of Object.entries(missing)) if (!(key in settings) || settings[key] === undefined) settings[key] = value;
  if (!settings.fwPhoneNr || typeof settings.fwPhoneNr !== 'object') settings.fwPhoneNr = {};
  if (typeof settings.defaultSignature !== 'string') settings.defaultSignature = '';
  return settings;
}

/** Chat runs unless the account has no chat settings or the user's customer is among the disabled ones. */
export function chatEnabled(user: Rec): boolean {
  const list = user.teams_settings?.disabled_customers?.customer_id;
  if (!Array.isArray(list)) return false;
  return !list.map(Number).includes(parseInt(String(user.pbx_cid), 10));
}

function readFlag(key: string): boolean | null {
  const raw = localStore()?.getItem(key);
  if (raw === null || raw === undefined) return null;
  try {
    return JSON.parse(raw);
  } catch {
    return null;
  }
}

/** Whether a key press comes from a place that takes text (a field, an editor). */
export function typingTarget(target: EventTarget | null): boolean {
  const el = target as (HTMLElement & { isContentEditable?: boolean }) | null;
  if (!el || typeof el !== 'object') return false;
  if (el.isContentEditable) return true;
  const tag = String(el.tagName ?? '').toLowerCase();
  if (tag === 'textarea' || tag === 'select') return true;
  if (tag !== 'input') return false;
  const type = String((el as HTMLInputElement).type ?? 'text').toLowerCase();
  return !['button', 'checkbox', 'radio', 'submit', 'reset', 'range', 'color', 'file', 'image'].includes(type);
}

/** Stores (one per page) whose shortcuts and focus handler are installed already. */
const installedOn = new WeakSet<object>();

export function createStartUp(services: StoreServices, has: StoreHas) {
  const commitIf = (ctx: Ctx, type: string, payload?: unknown) => {
    if (has(type, 'mutation')) ctx.commit(type, payload, { root: true });
  };
  const dispatchIf = async (ctx: Ctx, type: string, payload?: unknown) => (has(type, 'action') ? ctx.dispatch(type, payload, { root: true }) : undefined);

  async function loadUnread(ctx: Ctx): Promise<void> {
    const unreadMsg = services.api?.()?.unreadMsg;
    if (!unreadMsg) return;
    const reply = await unreadMsg();
    const result = reply?.data?.result;
    if (reply?.error || !result) return;
    commitIf(ctx, 'messages/setUnread', result.sms);
    commitIf(ctx, 'calls/setUnread', result.phn);
    commitIf(ctx, 'voicemails/setUnread', result.vox);
    commitIf(ctx, 'faxes/setUnread', result.fax);
  }

  async function unreadCounters(ctx: Ctx): Promise<void> {
    await loadUnread(ctx);
    ctx.commit('clearIntervals');
    const timer = setInterval(() => {
      loadUnread(ctx).catch((err: unknown) => console.error('unread counters', String(err)));
    }, UNREAD_POLL_MS);
    ctx.commit('unreadInterval', timer);
  }

  async function pushStart(settings: Rec): Promise<void> {
    const pubnub = services.pubnub?.();
    if (!pubnub?.init || !pubnub.setActive) return;
    await pubnub.init();
    await pubnub.setActive([{ name: 'private' }], 'private');
    await pubnub.setActive([settings.activePhoneLine], 'calls');
    await pubnub.setActive(settings.activeSmsLines, 'sms');
    await pubnub.setActive(settings.activeVoicemails, 'voicemail');
    await pubnub.setActive(settings.activeFaxes, 'fax');
  }

  function installShortcuts(ctx: Ctx): void {
    if (typeof document === 'undefined') return;
    document.addEventListener(
      'keydown',
      (event: KeyboardEvent) => {
        if (!event.ctrlKey || typingTarget(event.target)) return;
        const incoming: Rec[] = ctx.rootState.calls?.incoming ?? [];
        const newest = incoming[incoming.length - 1];
        const phone = services.phone?.();
        if (event.code === 'KeyA') {
          if (newest) phone?.answer?.(newest.id);
          console.log('answerIncCall');
        } else if (event.code === 'KeyE') {
          if (newest) {
            phone?.decline?.(newest.id);
            console.log('hangUpIncCall');
          }
        } else if (event.code === 'KeyD') {
          services
            .router?.()
            ?.push({ name: 'calls-new' })
            .catch(() => {});
        }
      },
      true,
    );
  }

  async function run(ctx: Ctx): Promise<void> {
    ctx.commit('setNow', new Date());
    const common = services.common?.();
    common?.checkOnlineStatus?.();
    const bridge = services.bridge?.();
    const dnd = readFlag('dnd');
    const disableCalls = readFlag('disableCalls');
    if (ctx.rootState.initialized) return;
    common?.setCloseEvent?.();
    const auth = services.auth?.();
    if (!auth) throw new Error('No sign-in state');
    if (!auth.user) await auth.fetchUser?.();
    if (!auth.user) throw new Error('No signed-in user');

    const user: Rec = deepCopy(auth.user);
    if (!user.user_settings) user.user_settings = defaultSettings(user, (l) => common?.filterDuplicateActiveLines?.(l) ?? l);
    const line = common?.checkActivePhoneLine?.(user) ?? { status: 0, message: '' };
    if (line.status === 1) throw new Error(line.message);
    const boxes = common?.checkActiveMailbox?.(user) ?? { status: 0, message: '' };
    if (line.status === 2 || boxes.status === 1) {
      await dispatchIf(ctx, 'gui/showActiveLineNotificationDialog', { show: true, message: `${line.message} </br> ${boxes.message}` });
    }
    ctx.commit('init', true);

    const settings: Rec = fillSettings(user.user_settings);
    await dispatchIf(ctx, 'messages/setDefaultSignature', settings.defaultSignature);
    bridge?.send(ToHost.openAtLogin, settings.startAppAtSystemLaunch === true);
    const hw = await bridge?.invoke(Requests.hwAcceleration).catch(() => undefined);
    if (typeof hw === 'boolean') await ctx.dispatch('setHwAccelerationEnabled', hw);
    console.log('hwAcceleration', String(hw));
    const own = new Set((Array.isArray(user.sms_lines) ? user.sms_lines : []).map((l: Rec) => l?.sms_line));
    settings.activeSmsLines = (Array.isArray(settings.activeSmsLines) ? settings.activeSmsLines : []).filter(
      (l: Rec) => l && own.has(l.name ?? l.sms_line),
    );
    auth.setUser(user);

    const chat = async () => {
      if (chatEnabled(user)) await services.teams2?.()?.init?.();
      else {
        commitIf(ctx, 'teams2/SET_IS_DISABLED', true);
        console.log('teamsDisabled');
      }
    };
    const members: (() => unknown)[] = [
      () => unreadCounters(ctx),
      () => services.phone?.()?.init?.(),
      () => pushStart(settings),
      () => dispatchIf(ctx, 'contacts/loadContacts'),
      () => dispatchIf(ctx, 'hubspot/hubspotInfo'),
      () => services.sms?.()?.initWindowEvents?.(),
      () => common?.registerGlobalHostEvents?.(),
      chat,
    ];
    const settled = await Promise.allSettled(members.map(async (start) => start()));
    // A service that did not start is left out; the others and the rest of the start-up go on.
    for (const s of settled) if (s.status === 'rejected') console.info('start-up service failed', s.reason instanceof Error ? s.reason.message : String(s.reason));

    if (!settings.defaultFaxLine && settings.activePhoneLine && Object.keys(settings.activePhoneLine).length) {
      const phone = (user.phones ?? []).find((p: Rec) => p?.name === settings.activePhoneLine.name) ?? settings.activePhoneLine;
      settings.defaultFaxLine = phone.callerID;
      commitIf(ctx, 'faxes/setDefaultFaxLine', settings.defaultFaxLine);
      auth.setUser(user);
    }
    commitIf(ctx, 'user/updateProfile', { type: 'dnd', data: dnd });
    commitIf(ctx, 'user/updateProfile', { type: 'disableCalls', data: disableCalls });
    if (dnd === true || disableCalls === true) commitIf(ctx, 'user/updateProfile', { type: 'status', data: 2 });
    await dispatchIf(ctx, 'calls/setActiveLine')?.catch((err: unknown) => console.error('active line', String(err)));
    commitIf(ctx, 'calls/incomingRingCheck');
    for (const type of ['messages/setActiveSmsLines', 'voicemails/setActiveVoicemails', 'faxes/setActiveFaxes']) {
      dispatchIf(ctx, type).catch((err: unknown) => console.error(type, String(err)));
    }
    await ctx.dispatch('logEssentials');
    commitIf(ctx, 'calls/forceListFormat');
    await ctx.dispatch('openAcdSocket');
    const handOver = ctx.rootState.faxes?.newFax;
    if (handOver) {
      await services
        .router?.()
        ?.push({ name: 'faxes-new', params: { routeParams: handOver } as never })
        .catch(() => {});
      commitIf(ctx, 'faxes/setNewFax', false);
    }
    await ctx.dispatch('startTicker');
    if (!installedOn.has(ctx.state)) {
      installedOn.add(ctx.state);
      installShortcuts(ctx);
      bridge?.on(ToPage.focusState, (focused) => commitIf(ctx, 'gui/setIsWindowFocused', focused === true));
    }
    await services.media?.()?.init?.();
  }

  return {
    unreadCounters,
    loadUnread,
    async init(ctx: Ctx): Promise<void> {
      try {
        await run(ctx);
      } catch (err) {
        const message = err instanceof Error ? err.message : String(err);
        console.error(INIT_ERROR, message);
        await dispatchIf(ctx, 'gui/showInitError', { show: true, message });
        throw err;
      }
    },
  };
}
