// The `pubnub` plugin object: the main window's connection to the push service. It logs
// in to the provider's push service to get its keys and channels (kept for 24 hours),
// runs one PubNub client, subscribes the channels of five kinds of lines, turns each
// message into the store updates, notifications and sounds of its kind, and resets the
// whole connection when the service reports trouble.
//
// A message is handled only by the kind whose channel it arrived on: an SMS on an SMS
// line's channel (and only for that line), call-log entries and line changes on the
// phone line's channel, new faxes and voicemails on their mailbox's channel, fax
// delivery reports on the private channel.
import type { Router } from 'vue-router';
import type { AppStore } from '@/store/types';
import type { PushChannel, PushLogin } from '@/store/pubnub';
import { formatPhone } from './format';
import { dlrState } from '@/store/mailRules';
import { localStore } from './localStore';
import { MASK, maskedJson } from './mask';
import { createEventBus, type EventBus } from './eventBus';
import { settings as pageSettings } from './settings';
import { MESSAGE_SOUND_FAILED, messageSounds, playMessageSound, type MessageSounds } from './sounds';
import type { Notice } from './notifications';
import { replyResult } from './apiHelpler';
import type { UserRecord } from './userRecord';
import type { MailRecord } from '@/store/mailRules';

type Rec = Record<string, unknown>;
type RestOp = (payload?: Rec) => Promise<{ error?: unknown; data?: unknown }>;

export const PUSH_LOGIN_KEY = 'pushLogin';
export const UUID_KEY = 'uuid';
/**
 * 24 × 60 × 60 × 1000. `init` adds it to the time of the login, so a login stored at 1,000 has
 * expire 86,401,000 and is replaced once the clock has passed that value.
 */
export const PUSH_LOGIN_TTL_MS = 86_400_000;
export const RECONNECT_NOTICE_MS = 3000;
/** Access-denied resets stop after this many resets. */
export const ACCESS_DENIED_RESETS = 4;

export const TEXTS = {
  reconnected: 'Real-time service has reconnected',
  offline: 'Real-time service is offline',
  issues: (domain: string) => `Can not connect to real-time service. Make sure you can reach *.${domain} domain`,
  timeout: 'Real-time service timeout',
  denied: 'Real-time access denied.',
  reconnecting: 'Attempting to reconnect to real-time service',
} as const;

export type Kind = 'private' | 'calls' | 'sms' | 'fax' | 'voicemail';

/** Per kind: the channel type in the push login and the store that keeps its subscriptions. */
export const KINDS: Record<Kind, { type: string | null; namespace: string }> = {
  private: { type: null, namespace: 'user' },
  calls: { type: 'phone_line', namespace: 'calls' },
  sms: { type: 'sms_line', namespace: 'messages' },
  fax: { type: 'fax', namespace: 'faxes' },
  voicemail: { type: 'voicemail', namespace: 'voicemails' },
};
/**
 * Must hold every kind: a reset empties the subscribed list of each kind named here, and a kind
 * left out would keep its old names, so `setActive` would find nothing to add on the new client.
 */
const RESET_ORDER: Kind[] = ['private', 'calls', 'sms', 'fax', 'voicemail'];

/** The parts of the PubNub client the layer uses. */
export interface PushClient {
  addListener(listener: PushListener): void;
  removeListener(listener: PushListener): void;
  subscribe(params: { channels: string[] }): void;
  unsubscribe(params: { channels: string[] }): void;
  unsubscribeAll(): void;
  destroy?(): void;
}

export interface PushMessageEvent {
  channel: string;
  message: unknown;
}

export interface PushStatusEvent {
  category?: string;
  [field: string]: unknown;
}

export interface PushListener {
  message?(event: PushMessageEvent): void;
  status?(event: PushStatusEvent): void;
}

export interface PushClientConfig {
  subscribeKey: string;
  publishKey: string;
  authKey: string;
  userId: string;
  ssl: boolean;
  restore: boolean;
  origin?: string;
  enableEventEngine: boolean;
  autoNetworkDetection: boolean;
}


export { createEventBus, type EventBus } from './eventBus';

/**
 * The store, api, auth and router are functions because they are looked up at the moment of use,
 * not when the layer is built. The last three may give undefined, and the step that needs them is
 * then skipped or ended early.
 */
export interface PubnubDeps {
  store(): AppStore;
  api(): Partial<Record<'pushLogin' | 'faxes' | 'voicemails' | 'readMessage' | 'settings', RestOp>> | undefined;
  auth(): { readonly user: UserRecord | null; setUser(user: UserRecord | null): void } | undefined;
  router(): Pick<Router, 'currentRoute'> | undefined;
  /** Desktop notifications (`common`). */
  notify(notice: Notice): void;
  /** The snackbar. */
  showMessage(text: string, color?: string): void;
  /** Relays an SMS to its popup. */
  addSmsToWin(payload: { params: { id: string; smsLine: string }; data: Rec[] }): void;
  md5(text: string): string | Promise<string>;
  createClient?(config: PushClientConfig): PushClient | Promise<PushClient>;
  sounds?(): MessageSounds;
  /** The push service's address; the client library's own when empty. */
  origin?: string;
  /** The push service's domain for the connection-trouble text. */
  domain?: string;
  visible?(): boolean;
  now?(): number;
  /** The bus the layer's events go out on; a fresh one unless given. */
  eventBus?: EventBus;
}

/** "1" before a ten-digit number. */
export const withCountry = (value: unknown): string => {
  // Only exactly ten digits are changed: 2025550101 becomes 12025550101, while 12025550101, a
  // short code or a text with a plus sign stays as it is. Null and undefined become an empty text.
  // Both sides of the line comparison in `onSms` depend on this form.
  const text = value === undefined || value === null ? '' : String(value);
  return /^\d{10}$/.test(text) ? `1${text}` : text;
};

/** True for true, a non-zero number or a non-empty text. */
const truthy = (v: unknown) => v === true || (typeof v === 'number' && v !== 0) || (typeof v === 'string' && v !== '');

/**
 * Used for logging only. Lines with a secret are copied before masking, so the caller's objects
 * keep their real values.
 */
const secretFree = (lines: unknown) =>
  Array.isArray(lines) ? lines.map((l) => (l && typeof l === 'object' && (l as Rec).secret ? { ...(l as Rec), secret: MASK } : l)) : lines;

/** The name a line is subscribed under. */
const lineName = (line: unknown, kind: Kind): string => {
  // An empty result means the line has no usable name, and `setActive` filters it out. The
  // `sms_line` field is read only for SMS lines, and only when `name` is null or undefined; an
  // empty `name` does not fall through to it.
  if (!line || typeof line !== 'object') return '';
  const l = line as Rec;
  const name = l.name ?? (kind === 'sms' ? l.sms_line : undefined);
  return name === undefined || name === null ? '' : String(name);
};

/** How the client library is reached: the address setting gives the origin and TLS. */
export function originSettings(address: string | undefined): { ssl: boolean; origin?: string } {
  // An address with the http scheme switches TLS off, any other scheme keeps it on, and the origin
  // is the host with its port but without scheme or path. A bare host name does not parse as a
  // URL, so it is used unchanged with TLS on.
  if (!address) return { ssl: true };
  try {
    const u = new URL(address);
    return { ssl: u.protocol !== 'http:', origin: u.host };
  } catch {
    return { ssl: true, origin: address };
  }
}

/**
 * All connection state lives in this closure, so each call gives an independent layer. The working
 * order is `init`, which creates the client, and then `setActive` per kind, which installs
 * listeners on that client and subscribes channels.
 */
export function createPubnubLayer(deps: PubnubDeps) {
  const now = deps.now ?? (() => Date.now());
  const visible = deps.visible ?? (() => typeof document === 'undefined' || document.visibilityState !== 'hidden');
  // The client library is loaded with the first client (after a sign-in), not with the page.
  const create =
    deps.createClient ?? (async (config: PushClientConfig) => new (await import('pubnub')).default(config) as unknown as PushClient);
  const store = () => deps.store();
  const commit = (type: string, payload?: unknown) => store().commit(type, payload);
  const dispatch = (type: string, payload?: unknown): Promise<unknown> => store().dispatch(type, payload);
  const getter = (name: string) => (store().getters as Rec)[name];
  /** A list in a module's state, read with a check (the layer runs over whatever store the page has). */
  function stateList<T>(namespace: string, field: string): T[] {
    const module = (store().state as Rec)[namespace];
    const value = module && typeof module === 'object' ? (module as Rec)[field] : undefined;
    return Array.isArray(value) ? (value as T[]) : [];
  }

  // False until the first `init` succeeds. Each later `init` that gets through replaces it, so
  // code here reads the variable again after an await instead of keeping a reference.
  let instance: PushClient | false = false;
  // The message listeners on the current client, one per kind. It must be emptied when the client
  // is replaced, because `setActive` installs a listener only for a kind missing from this map.
  const installed = new Map<Kind, PushListener>();
  let statusListener: PushListener | null = null;
  // True while a reset started by a status event is running. `onStatus` ignores events during that
  // time, so a burst of trouble reports starts one reset and not several.
  let resetting = false;
  let resetCount = 0;
  const eventBus = deps.eventBus ?? createEventBus();

  function storedLogin(): PushLogin | null {
    // A missing, unparsable or non-object entry all end as null, which `init` treats as a reason
    // to log in again and `channelMap` as having no channels.
    const raw = localStore()?.getItem(PUSH_LOGIN_KEY);
    if (!raw) return null;
    try {
      const parsed = JSON.parse(raw);
      return parsed && typeof parsed === 'object' ? parsed : null;
    } catch (err) {
      console.error('PN stored login unreadable', maskedJson(err));
      return null;
    }
  }

  /** The stored client id; a fresh one is made and stored only when none is. */
  function storedUuid(): string | null {
    const stored = localStore()?.getItem(UUID_KEY);
    // The text "false" counts as no id, so a stored "false" leads to a fresh one.
    return stored && stored !== 'false' ? stored : null;
  }

  async function freshUuid(): Promise<string> {
    const fresh = await deps.md5(String(now()));
    localStore()?.setItem(UUID_KEY, fresh);
    console.log(`PN UUID ${JSON.stringify(fresh)}`);
    return fresh;
  }

  /** The channel of each name of a kind, by the stored push login. */
  function channelMap(kind: Kind, login = storedLogin()): Map<string, string> {
    const map = new Map<string, string>();
    if (!login) return map;
    if (kind === 'private') {
      if (login.chat) map.set('private', String(login.chat));
      return map;
    }
    // Entries of another type, or without a name or channel, are skipped. Names are turned into
    // strings so that they compare equal to the names from `lineName`. If a name occurs twice, the
    // later entry wins.
    for (const entry of (Array.isArray(login.channels) ? login.channels : []) as PushChannel[]) {
      if (entry?.type === KINDS[kind].type && entry.name && entry.channel) map.set(String(entry.name), String(entry.channel));
    }
    return map;
  }

  /** The name of the line whose channel this is, when the kind holds it subscribed. */
  function subscribedLineOf(kind: Kind, channel: string): string | null {
    const held = stateList<string>(KINDS[kind].namespace, 'subscribed');
    // Both conditions matter: the channel must belong to the kind in the stored login, and the
    // store must still list the name as subscribed. A message still arriving for a line that was
    // just dropped therefore gives null and is ignored.
    for (const [name, ch] of channelMap(kind)) if (ch === channel && held.includes(name)) return name;
    return null;
  }

  async function init(): Promise<void> {
    let login = storedLogin();
    // A stored login is reused until its expire time has passed, which saves the request on a page
    // reload. A login without an expire time counts as expired.
    if (!login || !login.expire || Number(login.expire) < now()) {
      const reply = await deps.api()?.pushLogin?.({ uuid: storedUuid() ?? (await freshUuid()) });
      const result = replyResult(reply);
      // On a failed login nothing is stored and the existing client, if there is one, stays in
      // place. `reset` relies on this when it compares the client before and after.
      if (!reply || reply.error || !result || typeof result !== 'object') return;
      // The expire field comes after the spread, so the local 24-hour limit overrides any expire
      // value in the reply.
      login = { ...result, expire: now() + PUSH_LOGIN_TTL_MS } as PushLogin;
      localStore()?.setItem(PUSH_LOGIN_KEY, JSON.stringify(login));
      console.log('PN Refresh Data');
    }
    commit('pubnub/setPushLogin', login);
    const config: PushClientConfig = {
      subscribeKey: login.subcribe_key,
      publishKey: login.publish_key,
      authKey: login.auth,
      userId: storedUuid() ?? (await freshUuid()),
      restore: true,
      ...originSettings(deps.origin),
      enableEventEngine: false,
      autoNetworkDetection: true,
    };
    console.log(`PN Params ${maskedJson({ ...config, authKey: MASK })}`);
    // The old client is shut down before the new one is created, so two clients do not run side by
    // side. `destroy` is optional on the client, and an error from it must not stop the new
    // connection.
    if (instance) {
      try {
        instance.destroy?.();
      } catch {
        // the old client is gone either way
      }
    }
    instance = await create(config);
  }

  function install(kind: Kind): void {
    // Without a client nothing is recorded in `installed`, so a later `setActive` for the same
    // kind tries again once `init` has created one.
    if (!instance) return;
    console.log(`PN Set Listeners ${kind}`);
    const listener: PushListener = { message: (event) => onMessage(kind, event) };
    instance.addListener(listener);
    installed.set(kind, listener);
    // One status listener serves all kinds and is added along with the first of them. One per kind
    // would make `onStatus` run several times for a single event.
    if (!statusListener) {
      statusListener = { status: (event) => onStatus(event) };
      instance.addListener(statusListener);
    }
  }

  // Makes the given lines the complete subscribed set of a kind by working out the difference from
  // what the store holds. The rest parameter tells a call without arguments, which means a full
  // reset, from a call whose lines happen to be undefined, which is logged as invalid.
  async function setActive(...args: [lines?: unknown, kind?: string]): Promise<void> {
    const [lines, kindName] = args;
    console.log(`PN Set Active ${maskedJson(secretFree(lines))} ${kindName}`);
    if (args.length === 0) return reset(false);
    const kind = kindName as Kind;
    const known = Object.hasOwn(KINDS, kind);
    if (known && !installed.has(kind)) install(kind);
    if (!known) return void console.error('Invalid Active channel type');
    if (!Array.isArray(lines)) return void console.error('Invalid Active channels');
    const { namespace } = KINDS[kind];
    const channels = channelMap(kind);
    // Lines without a name, without a channel in the push login, or listed twice drop out here.
    // With A and B held and the lines B and C given, both having channels, A is unsubscribed, C is
    // subscribed and B is left alone.
    const wanted = [...new Set(lines.map((l) => lineName(l, kind)).filter((n) => n && channels.has(n)))];
    const held = [...stateList<string>(namespace, 'subscribed')];
    const gone = held.filter((n) => !wanted.includes(n));
    const added = wanted.filter((n) => !held.includes(n));
    if (gone.length) {
      await dispatch(`${namespace}/removeSubscriptions`, gone);
      // A held name may no longer have a channel in the current login. It is then removed from the
      // store only, as there is no channel to hand to the client.
      const list = gone.map((n) => channels.get(n)).filter((c): c is string => !!c);
      if (instance && list.length) instance.unsubscribe({ channels: list });
    }
    if (added.length) {
      // The names go into the store before the channels are subscribed, because `subscribedLineOf`
      // drops messages for a name the store does not hold. The channel lookup below cannot miss:
      // `wanted` contains only names found in the map.
      commit(`${namespace}/addSubscriptions`, added);
      if (instance) instance.subscribe({ channels: added.map((n) => channels.get(n)!) });
    }
  }

  function forgetListeners(): void {
    if (instance) {
      for (const listener of installed.values()) instance.removeListener(listener);
      if (statusListener) instance.removeListener(statusListener);
    }
    installed.clear();
    statusListener = null;
  }

  async function reset(byStatus: boolean): Promise<void> {
    try {
      console.log('RESETPUBNUBSUB');
      const settings = deps.auth()?.user?.user_settings;
      // Without a signed-in user's settings there are no lines to subscribe again, so the reset
      // ends before it touches the stored login or the client.
      if (!settings) return;
      // Removing the stored login forces `init` to request new keys and channels; otherwise it
      // would reuse the login that is still within its 24 hours.
      localStore()?.removeItem(PUSH_LOGIN_KEY);
      if (instance) instance.unsubscribeAll();
      // The delay lets the message that `onStatus` shows right away, such as the offline or
      // timeout text, be seen before this one follows.
      setTimeout(() => deps.showMessage(TEXTS.reconnecting, 'info'), RECONNECT_NOTICE_MS);
      const before = instance;
      await init();
      // The same client means that `init` could not log in, so the listeners are still attached
      // and have to be removed from it. With a new client the old listeners went with the old one,
      // and only the records are cleared. Either way `setActive` then installs each kind exactly
      // once.
      if (instance === before) forgetListeners();
      else {
        installed.clear();
        statusListener = null;
      }
      // Lowered before the channels are subscribed again, so that status events caused by those
      // subscriptions, including the connected one, get through to `onStatus`.
      if (byStatus) resetting = false;
      // The lists must be empty before the `setActive` calls below. Names left over from the old
      // connection would look as if they were held already, and their channels would not be
      // subscribed on the new client.
      for (const kind of RESET_ORDER) commit(`${KINDS[kind].namespace}/setSubscribed`, []);
      // The name matches the fixed key `channelMap` gives the private channel, so this kind goes
      // through the same path as the real lines.
      await setActive([{ name: 'private' }], 'private');
      await setActive([settings.activePhoneLine], 'calls');
      await setActive([...(settings.activeSmsLines ?? [])], 'sms');
      await setActive([...(settings.activeVoicemails ?? [])], 'voicemail');
      await setActive([...(settings.activeFaxes ?? [])], 'fax');
      resetCount += 1;
      console.log(`Pubnub SERVER ERROR Reset Subscriptions try number: ${resetCount}`);
    } finally {
      // The flag goes with every end of the reset, an early one too.
      if (byStatus) resetting = false;
    }
  }

  function startReset(): void {
    // Set before `reset` is called, so that a second status event arriving while the first reset
    // waits for its login is already ignored.
    resetting = true;
    reset(true).catch((err: unknown) => console.error('PN reset failed', maskedJson(err)));
  }

  function onStatus(event: PushStatusEvent): void {
    if (resetting) return;
    const category = String(event?.category ?? '');
    const logLine = (head: string) => console.error(`${head}${maskedJson(event)}`);
    switch (category) {
      // The first connection of a page is silent; the text appears only after at least one
      // completed reset.
      case 'PNConnectedCategory':
        if (resetCount > 0) deps.showMessage(TEXTS.reconnected, 'success');
        return;
      case 'PNNetworkDownCategory':
        logLine('NETWORK DOWN: ');
        startReset();
        deps.showMessage(TEXTS.offline, 'error');
        commit('gui/setNetworkStatus', true);
        return;
      case 'PNNetworkIssuesCategory':
        logLine('PNISSUE PNNetworkIssuesCategory: ');
        startReset();
        deps.showMessage(TEXTS.issues(pushDomain()), 'error');
        commit('gui/setNetworkStatus', true);
        return;
      // These categories share the timeout handling, and the log line names the timeout category
      // for each of them. The logged event itself shows the real one.
      case 'PNMalformedResponseCategory':
      case 'PNBadRequestCategory':
      case 'PNRequestMessageCountExceededCategory':
      case 'PNTimeoutCategory':
        logLine('PNISSUE PNTimeoutCategory: ');
        startReset();
        deps.showMessage(TEXTS.timeout, 'error');
        return;
      case 'PNUnknownCategory':
        logLine('PNISSUE PNUnknownCategory: ');
        startReset();
        return;
      case 'PNAccessDeniedCategory':
        logLine('PNISSUE PNAccessDeniedCategory: ');
        deps.showMessage(TEXTS.denied, '');
        // The count covers every completed reset, whatever started it, and does not go back down.
        // With counts 0 to 3 a denial starts another reset; from 4 on it only shows the message,
        // which ends a loop of denied logins.
        if (resetCount < ACCESS_DENIED_RESETS) startReset();
        return;
      default:
    }
  }

  function pushDomain(): string {
    if (deps.domain) return deps.domain;
    // The port is cut off because the text names a domain: an origin of host:8080 gives host.
    return originSettings(deps.origin).origin?.replace(/:\d+$/, '') ?? '';
  }

  function onMessage(kind: Kind, event: PushMessageEvent): void {
    // Each kind's listener receives the messages of all channels on the client. This lookup lets
    // only the kind that owns the channel continue, so one message is not handled several times.
    const line = subscribedLineOf(kind, String(event?.channel ?? ''));
    if (line === null) return;
    const message = event.message;
    if (!message || typeof message !== 'object') return;
    const m = message as Rec;
    const run = (): Promise<unknown> | void => {
      if (kind === 'sms') return m.type === undefined ? onSms(m, line) : undefined;
      if (kind === 'calls') return onPhoneLine(m);
      if (kind === 'fax') return m.type === 'FAX_NEW' ? onNewItem(m, 'faxes') : undefined;
      if (kind === 'voicemail') return m.type === 'VOICEMAIL_NEW' ? onNewItem(m, 'voicemails') : undefined;
      return m.type === 'FAX_DLR' ? onFaxReport(m) : undefined;
    };
    try {
      // The handlers are async, so a failure in them arrives as a rejection and is logged here;
      // the surrounding try covers anything thrown directly. A bad message therefore does not
      // disturb the client's listener.
      Promise.resolve(run()).catch((err: unknown) => console.error(`PN ${kind} message`, maskedJson(err)));
    } catch (err) {
      console.error(`PN ${kind} message`, maskedJson(err));
    }
  }

  function contactTitle(number: string): string {
    const lookup = getter('contacts/getContactByNumber');
    const found = typeof lookup === 'function' ? lookup(number) : null;
    return (found && typeof found === 'object' && found.title) || formatPhone(number) || 'Unknown';
  }

  function routeShown(name: string): Rec | null {
    const route = deps.router()?.currentRoute.value;
    return route && route.name === name ? (route.params as Rec) : null;
  }

  async function onSms(m: Rec, channelLine: string): Promise<void> {
    // Delivery reports update a message that already exists, so this branch ends without a new
    // record, a notification or a sound.
    if (m.dir === 'DLR' || m.dir === 'DSR') {
      const from = withCountry(m.from);
      const to = withCountry(m.to);
      // A report belongs to a message sent from this line.
      if (from !== channelLine) return;
      const report = {
        direction: 'out',
        id: from,
        lid: to,
        msgdata: m.msg,
        receiver: to,
        sender: from,
        time: m.time,
        dlr_error: m.dlr_error,
        dlr_status: m.dlr_status,
        dlr_time: m.dlr_time,
      };
      await dispatch('messages/statusUpdate', report);
      await dispatch('conversation/statusUpdate', report);
      return;
    }
    const from = withCountry(m.from);
    const to = withCountry(m.to);
    const incoming = m.dir === 'MO';
    const own = incoming ? to : from;
    // Only the line whose channel carried it may take it.
    if (own !== channelLine) return;
    let media: unknown[] = [];
    // Media may come as JSON text or as a ready array. Unreadable text or a parsed value that is
    // not an array gives an empty list, so the message itself is still delivered.
    if (typeof m.media === 'string' && m.media) {
      try {
        const parsed = JSON.parse(m.media);
        media = Array.isArray(parsed) ? parsed : [];
      } catch {
        media = [];
      }
    } else if (Array.isArray(m.media)) media = m.media;
    const record = {
      direction: incoming ? 'in' : 'out',
      id: incoming ? from : to,
      lid: own,
      msgdata: m.msg,
      dir: m.dir,
      receiver: to,
      sender: from,
      time: m.time,
      media,
      sent_by: m.sent_by === undefined || m.sent_by === null ? m.sent_by : String(m.sent_by),
      read: 0,
      new: true,
      skipNew: m.skipNew,
    };
    const open = routeShown('messages-id-smsLine');
    const onScreen = !!open && String(open.id) === record.id && String(open.smsLine) === own;
    if (incoming && onScreen) {
      // An open conversation marks the message read only while the window is visible. The request
      // is not awaited, so the store update below does not wait for the server.
      if (visible()) {
        void deps.api()?.readMessage?.({ type: 'sms', line: own, ids: m.id });
        Object.assign(record, { new: false, read: 1, skipNew: true });
      }
    } else if (incoming) {
      deps.notify({ title: `SMS from: ${contactTitle(record.id)}`, body: String(m.msg ?? ''), routePath: `/messages/${record.id}/${own}` });
      await dispatch('messages/incrementUnreadCount');
    }
    await dispatch('messages/pnNewMsg', { ...record });
    await dispatch('conversation/updateStorage', { params: { id: record.id, smsLine: own }, data: [record] });
    // Messages sent from the line, perhaps in another window, only update the stores. The bus
    // event, the popup relay and the sound below are for incoming ones.
    if (!incoming) return;
    eventBus.emit('newMsg', { ...record });
    deps.addSmsToWin({ params: { id: record.id, smsLine: own }, data: [record] });
    const settings = deps.auth()?.user?.user_settings;
    // The sound is blocked only when settings exist and the option is off or unset; without any
    // settings it is played.
    if (settings && !settings.playSMSIncomingSound) {
      console.log('Incoming SMS sound blocked by settings');
      return;
    }
    if (typeof Audio === 'undefined') return;
    const output = getter('media/getSelectedAudioOutputDevice') as { browserId?: string } | null;
    const second = getter('media/getSelectedSecondaryAudioOutputDevice') as { browserId?: string } | null;
    void playMessageSound((deps.sounds ?? messageSounds)(), output?.browserId, second?.browserId, () => deps.showMessage(MESSAGE_SOUND_FAILED, 'error'));
  }

  async function onPhoneLine(m: Rec): Promise<void> {
    if (m.type === 'DND') {
      const on = truthy(m.dnd);
      // Status 2 stands with do-not-disturb on and 1 with it off; both profile fields are set
      // together so that they agree.
      commit('user/updateProfile', { type: 'status', data: on ? 2 : 1 });
      commit('user/updateProfile', { type: 'dnd', data: on });
      localStore()?.setItem('dnd', on ? 'true' : 'false');
      return;
    }
    if (m.type === 'CHANGE') {
      if (m.key !== 'forwarding') return;
      const auth = deps.auth();
      const user = auth?.user;
      // A change for a phone the user does not have is ignored, so no forwarding entry is made for
      // it.
      if (!user || !(user.phones ?? []).some((p) => p?.name === m.phone)) return;
      // The user is deep-copied so that the live record does not change until `setUser` replaces
      // it as a whole. The spread below keeps the forwarding numbers of the other phones.
      const copy = JSON.parse(JSON.stringify(user));
      copy.user_settings ??= {};
      copy.user_settings.fwPhoneNr = { ...(copy.user_settings.fwPhoneNr ?? {}), [String(m.phone)]: m.new_value };
      auth!.setUser(copy);
      await deps.api()?.settings?.({ settings: JSON.stringify(copy.user_settings), type: 'zentrivo' });
      return;
    }
    if (m.type !== 'HISTORY') return;
    // For an outgoing call `cnumber` supplies both the number and the name of the entry, so
    // without it there would be nothing to show.
    if (m.dir === 'OUTGOING' && !m.cnumber) return;
    const incoming = m.dir === 'INCOMING';
    const entry: Rec = {
      status: String(m.status ?? '').toLowerCase(),
      id: m.callid,
      dir: incoming ? 'in' : 'out',
      time: m.start,
      new: incoming && m.status !== 'answer',
      snumber: incoming ? m.snumber : m.cnumber,
      callid: m.callid,
      sname: incoming ? m.sname : m.cnumber,
      duration: m.totaltime,
      stype: m.stype,
    };
    // With the calls page open an entry is not new and is not counted. Elsewhere only an incoming
    // call that was not answered raises the unread count.
    if (routeShown('calls-new')) entry.new = false;
    else {
      if (incoming && m.status !== 'answer') await dispatch('calls/incrementUnreadCount');
      if (m.status === 'answer') entry.new = false;
    }
    await dispatch('calls/pnNewMsg', entry);
  }

  const NEWEST_ONE = { start: 0, end: -1, descending: 1, _limit: 1, _offset: 0 };

  async function onNewItem(m: Rec, namespace: 'faxes' | 'voicemails'): Promise<void> {
    if (!m.from || !m.to) return;
    // The push message is used only for its numbers; the item itself is fetched as the newest
    // record of the mailbox.
    const reply = await deps.api()?.[namespace]?.({ mailbox: m.to, ...NEWEST_ONE });
    if (!reply || reply.error) return;
    const list = replyResult<MailRecord[]>(reply);
    const activeKey = namespace === 'faxes' ? 'activeFaxes' : 'activeVoicemails';
    const active = stateList<{ name?: unknown }>(namespace, activeKey);
    // Checked after the request, so a mailbox deactivated while it was running no longer gets a
    // notification.
    if (!active.some((a) => a?.name === m.to) || !Array.isArray(list) || !list.length) return;
    const item = { ...list[0], new: true };
    // The newest record may belong to another item that arrived meanwhile. If its caller is not
    // the one in the message, nothing is announced or counted.
    if (String(item.callerid) !== String(m.from)) return;
    const format = getter(`${namespace}/format`);
    if (typeof format === 'function') format([item]);
    const fax = namespace === 'faxes';
    deps.notify({ title: fax ? 'Fax Received' : 'Voicemail Received', body: `From ${item.title ?? formatPhone(item.callerid)}`, routePath: item.to });
    commit(`${namespace}/storeUpdate`, { payload: [item] });
    await dispatch(`${namespace}/incrementUnreadCount`);
  }

  async function onFaxReport(m: Rec): Promise<void> {
    if (!m.from || !m.to) return;
    // The fax the report is about: that line's, to that number, still sending.
    const listed = stateList<MailRecord>('faxes', 'list');
    // Only a fax still in the sending state can match, so a late report does not overwrite an
    // earlier, finished fax to the same number.
    const reported = listed.find((f) => String(f.mailbox) === String(m.from) && String(f.called) === String(m.to) && dlrState(f.dlr_status) === 'sending');
    if (reported) {
      commit('faxes/updateFax', { ...reported, dlr_status: m.dlr_status, dlr_error: m.dlr_error, skipNew: true, submited: false });
      return;
    }
    const reply = await deps.api()?.faxes?.({ mailbox: m.from, ...NEWEST_ONE });
    const page = reply && !reply.error ? replyResult<MailRecord[]>(reply) : undefined;
    const newest = Array.isArray(page) ? page[0] : null;
    // Reached when the list holds no matching fax. The newest record of the mailbox is updated
    // only if its caller id is the sending line; otherwise the report is dropped.
    if (!newest || String(newest.callerid) !== String(m.from)) return;
    commit('faxes/updateFax', { ...newest, dlr_status: m.dlr_status, dlr_error: m.dlr_error, skipNew: true });
  }

  return {
    init,
    /**
     * Asks for the code the first start runs (the digest of a fresh id, the client library),
     * so that the start does not wait for it behind the rest of the sign-in's work.
     */
    preload(): void {
      // A failure shows at `init`, which asks again.
      if (!storedUuid()) void Promise.resolve().then(() => deps.md5('')).catch(() => {});
      if (!deps.createClient) void import('pubnub').catch(() => {});
    },
    setActive,
    // Channels are dropped before the listeners are removed. The client object stays in
    // `instance`, and the cleared listener records let a later `setActive` install them again.
    async logout(): Promise<void> {
      if (instance) instance.unsubscribeAll();
      forgetListeners();
    },
    // A getter, because a reset replaces the client; a plain property would keep the value from
    // the time the layer was built.
    get instance() {
      return instance;
    },
    eventBus,
    /** How many resets ran since the page loaded. */
    get resetCount() {
      return resetCount;
    },
  };
}

export type PubnubPlugin = ReturnType<typeof createPubnubLayer>;

export async function createPubnub(deps: PubnubDeps): Promise<PubnubPlugin> {
  // The page settings are defaults: an origin or domain key present in `deps` overrides them, even
  // when its value is undefined. No connection is made here; that waits for `init`.
  return createPubnubLayer({ origin: pageSettings.pubnubOrigin, domain: pageSettings.pubnubDomain, ...deps });
}
