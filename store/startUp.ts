// The start-up action `init`: it completes the signed-in user's record, starts every
// service together, and then the ACD socket, the minute ticker, the keyboard shortcuts,
// the focus tracking and the media devices. Also the unread counters and their poll.
import type { ActionContext } from 'vuex';
import { Requests, ToHost, ToPage } from '@/ipc/messages';
import { localStore } from '@/plugins/localStore';
import { whenIdle } from '@/plugins/idle';
import type { StoreServices } from './services';
import { faxComposerRoute, type FaxHandOver } from './faxes';
import { completeSettings, type ChannelSource, type UserSettings } from './userSettings';
import { replyResult, type UnreadCounts } from '@/plugins/apiHelpler';
import type { LineRecord, UserRecord } from '@/plugins/userRecord';
import type { ModuleRootState } from './types';
import type { ActiveCall } from './liveCalls';

type Ctx = ActionContext<ModuleRootState, ModuleRootState>;
type ChatClient = Awaited<ReturnType<StoreServices['teams2']>>;

export const UNREAD_POLL_MS = 60_000;
export const INIT_ERROR = 'error at initializing the app';
const deepCopy = <T>(v: T): T => JSON.parse(JSON.stringify(v));

/** Where the push layer keeps its last login (its channels name each SMS line's). */
const PUSH_LOGIN_STORAGE_KEY = 'pushLogin';

/** The push login the start-up can read before the push layer has started: the store's, else the stored one. */
function knownPushLogin(ctx: Ctx): ChannelSource | null {
  const held = (ctx.rootState.pubnub as { pushLogin?: ChannelSource } | undefined)?.pushLogin;
  if (held && Array.isArray(held.channels)) return held;
  try {
    const raw = localStore()?.getItem(PUSH_LOGIN_STORAGE_KEY);
    const parsed = raw ? JSON.parse(raw) : null;
    return parsed && typeof parsed === 'object' ? parsed : null;
  } catch {
    return null;
  }
}

/** Chat runs unless the account has no chat settings or the user's customer is among the disabled ones. */
export function chatEnabled(user: UserRecord): boolean {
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

export function createStartUp(services: StoreServices) {
  const commit = (ctx: Ctx, type: string, payload?: unknown) => ctx.commit(type, payload, { root: true });
  const dispatch = (ctx: Ctx, type: string, payload?: unknown): Promise<unknown> => ctx.dispatch(type, payload, { root: true });

  async function loadUnread(ctx: Ctx): Promise<void> {
    const unreadMsg = services.api()?.unreadMsg;
    if (!unreadMsg) return;
    const reply = await unreadMsg();
    const result = replyResult<UnreadCounts>(reply);
    if (reply?.error || !result) return;
    commit(ctx, 'messages/setUnread', result.sms);
    commit(ctx, 'calls/setUnread', result.phn);
    commit(ctx, 'voicemails/setUnread', result.vox);
    commit(ctx, 'faxes/setUnread', result.fax);
  }

  async function unreadCounters(ctx: Ctx): Promise<void> {
    await loadUnread(ctx);
    ctx.commit('clearIntervals');
    const timer = setInterval(() => {
      loadUnread(ctx).catch((err: unknown) => console.error('unread counters', String(err)));
    }, UNREAD_POLL_MS);
    ctx.commit('unreadInterval', timer);
  }

  async function pushStart(settings: UserSettings): Promise<void> {
    const pubnub = services.pubnub();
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
        const incoming: ActiveCall[] = (ctx.rootState.calls as { incoming?: ActiveCall[] } | undefined)?.incoming ?? [];
        const newest = incoming[incoming.length - 1];
        const phone = services.phone();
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
    const common = services.common();
    common?.checkOnlineStatus?.();
    const bridge = services.bridge();
    const dnd = readFlag('dnd');
    const disableCalls = readFlag('disableCalls');
    if (ctx.rootState.initialized) return;
    common?.setCloseEvent?.();
    // The host's hardware-acceleration setting is asked for now and waited for where it is
    // applied: its round trip runs beside the steps between.
    const hwAnswer = bridge ? bridge.invoke(Requests.hwAcceleration).catch(() => undefined) : Promise.resolve(undefined);
    const auth = services.auth();
    if (!auth) throw new Error('No sign-in state');
    if (!auth.user) await auth.fetchUser?.();
    if (!auth.user) throw new Error('No signed-in user');

    const user: UserRecord = deepCopy(auth.user);
    // The chat client made, and its first connect readied (the host asked for its key),
    // while the steps before the services' start run: the chat then opens its socket the
    // moment it is started.
    const withChat = chatEnabled(user);
    let chatMade: ChatClient | undefined;
    // A client that fails to come (thrown or rejected) fails the chat's start only.
    const chatClient = withChat ? new Promise<ChatClient>((resolve) => resolve(services.teams2())) : null;
    chatClient?.then(
      (client) => {
        chatMade = client;
        void client?.prepare?.();
      },
      () => {},
    );
    const settings: UserSettings = completeSettings(user, knownPushLogin(ctx));
    const line = common?.checkActivePhoneLine?.(user) ?? { status: 0, message: '' };
    if (line.status === 1) throw new Error(line.message);
    const boxes = common?.checkActiveMailbox?.(user) ?? { status: 0, message: '' };
    if (line.status === 2 || boxes.status === 1) {
      await dispatch(ctx, 'gui/showActiveLineNotificationDialog', { show: true, message: `${line.message} </br> ${boxes.message}` });
    }
    ctx.commit('init', true);

    await dispatch(ctx, 'messages/setDefaultSignature', settings.defaultSignature);
    bridge?.send(ToHost.openAtLogin, settings.startAppAtSystemLaunch === true);
    const hw = await hwAnswer;
    // Never set: the host starts without acceleration.
    await ctx.dispatch('setHwAccelerationEnabled', typeof hw === 'boolean' ? hw : false);
    console.log('hwAcceleration', String(hw));
    // Line numbers compared as text: the settings keep them as text, the profile may send numbers.
    const lineText = (v: unknown) => (v === undefined || v === null ? '' : String(v));
    const own = new Set((Array.isArray(user.sms_lines) ? user.sms_lines : []).map((l: LineRecord) => lineText(l?.sms_line)));
    own.delete('');
    settings.activeSmsLines = (Array.isArray(settings.activeSmsLines) ? settings.activeSmsLines : []).filter(
      (l: LineRecord) => l && own.has(lineText(l.name ?? l.sms_line)),
    );
    auth.setUser(user);

    const chat = async () => {
      if (chatClient) await (chatMade ?? (await chatClient))?.init?.();
      else {
        commit(ctx, 'teams2/SET_IS_DISABLED', true);
        console.log('teamsDisabled');
      }
    };
    // The chat first: its sign-in is the longest chain of round trips, and its socket then
    // opens before the other services' answers keep the window busy.
    const members: (() => unknown)[] = [
      chat,
      () => unreadCounters(ctx),
      () => services.phone()?.init?.(),
      () => pushStart(settings),
      async () => {
        await dispatch(ctx, 'contacts/loadContacts');
        // The contact lookups' indexes are built once per list, at their first use: when
        // the window waits (for the chat's answers) before that, it builds them meanwhile.
        whenIdle(() => {
          void ctx.rootGetters['contacts/getContactByNumber'];
          void ctx.rootGetters['contacts/getContactById'];
        });
      },
      () => dispatch(ctx, 'hubspot/hubspotInfo'),
      () => services.sms()?.initWindowEvents?.(),
      () => common?.registerGlobalHostEvents?.(),
    ];
    const settled = await Promise.allSettled(members.map(async (start) => start()));
    // A service that did not start is left out; the others and the rest of the start-up go on.
    for (const s of settled) if (s.status === 'rejected') console.info('start-up service failed', s.reason instanceof Error ? s.reason.message : String(s.reason));

    if (!settings.defaultFaxLine && settings.activePhoneLine && Object.keys(settings.activePhoneLine).length) {
      const wanted = settings.activePhoneLine;
      const phone = (user.phones ?? []).find((p) => p?.name === wanted.name) ?? wanted;
      settings.defaultFaxLine = phone.callerID as string | undefined;
      commit(ctx, 'faxes/setDefaultFaxLine', settings.defaultFaxLine);
      auth.setUser(user);
    }
    commit(ctx, 'user/updateProfile', { type: 'dnd', data: dnd });
    commit(ctx, 'user/updateProfile', { type: 'disableCalls', data: disableCalls });
    if (dnd === true || disableCalls === true) commit(ctx, 'user/updateProfile', { type: 'status', data: 2 });
    await dispatch(ctx, 'calls/setActiveLine').catch((err: unknown) => console.error('active line', String(err)));
    commit(ctx, 'calls/incomingRingCheck');
    for (const type of ['messages/setActiveSmsLines', 'voicemails/setActiveVoicemails', 'faxes/setActiveFaxes']) {
      dispatch(ctx, type).catch((err: unknown) => console.error(type, String(err)));
    }
    await ctx.dispatch('logEssentials');
    commit(ctx, 'calls/forceListFormat');
    await ctx.dispatch('openAcdSocket');
    const handOver = (ctx.rootState.faxes as { newFax?: unknown } | undefined)?.newFax;
    if (handOver) {
      await services
        .router?.()
        ?.push(faxComposerRoute(handOver as FaxHandOver))
        .catch(() => {});
      commit(ctx, 'faxes/setNewFax', false);
    }
    await ctx.dispatch('startTicker');
    if (!installedOn.has(ctx.state)) {
      installedOn.add(ctx.state);
      installShortcuts(ctx);
      bridge?.on(ToPage.focusState, (focused) => commit(ctx, 'gui/setIsWindowFocused', focused === true));
    }
    await services.media()?.init?.();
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
        await dispatch(ctx, 'gui/showInitError', { show: true, message });
        throw err;
      }
    },
  };
}
