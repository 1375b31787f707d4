// The softphone's receiving half: what the main window does with each event the engine
// wrapper raises and with each message the host sends about calls, links, faxes and the
// engine window. Every start of the softphone installs these once; the returned function
// removes them all.
import type { Router } from 'vue-router';
import type { HostBridge } from '@/ipc/bridge';
import type { AppStore } from '@/store/types';
import { CallState, SOUND_FAILED_ACTION, SoundFailure, Wrapper, type EngineReply } from '@/ipc/engine';
import { maskedJson } from '@/ipc/mask';
import { ToHost, ToPage } from '@/ipc/messages';
import type { CallStatus } from '@/store/liveCalls';
import type { RootState } from '@/store/state';
import type { Profile } from '@/store/user';
import type { UserRecord, UserSettings } from './userRecord';
import { replyResult } from './apiHelpler';
import { faxComposerRoute, type FaxHandOver } from '@/store/faxes';
import { buildIncomingCard, type IncomingCallCard } from './incomingCard';
import { MIC_PERMISSION_TEXT } from './media';
import { MICROPHONE_MISSING } from '@/widgets/deviceAlert';

/** A call the softphone started: the engine's CALL_STARTED reply with its id as text. */
export type StartedCall = EngineReply & { id: string };

export type Reply = { error?: unknown; unreachable?: boolean; data?: unknown } | undefined | null;
export type ApiOp = (payload?: Record<string, unknown>) => Promise<Reply | unknown>;

/** What the softphone reaches outside itself; each is asked for when it is needed. */
export interface PhoneDeps {
  bridge(): HostBridge;
  store(): AppStore | undefined;
  router(): Router | undefined;
  api(): Partial<Record<'getCNAM' | 'sendCall' | 'myPhones', ApiOp>> | undefined;
  notifier(): { showMessage(text: string, color?: string): void } | undefined;
  auth(): { readonly user: UserRecord | null; fetchUser?(): Promise<unknown> } | undefined;
  common(): { getDocumentPath?(kind: string): Promise<string> } | undefined;
  media(): { updateDevices?(devices?: unknown): Promise<unknown> } | undefined;
  /** Whether the native engine runs here (Windows). */
  windows?: boolean;
}


export { SERVER_ERROR_503, registrationProblem, serverError } from './lineRegistration';
import { registrationProblem, SERVER_ERROR_503 } from './lineRegistration';
export const OUT_OF_AREA = 'Out of area';
/** Shown when the engine cannot play a call's far side on the speaker. */
export const CALL_VOICE_FAILED = "The other party's voice could not be played";
/** Shown when the engine cannot play a call on the speaker the agent chose. */
export const CALL_SPEAKER_FAILED = 'The chosen speaker could not be used for the call';

/** What the agent is told when the engine refuses a command on a call, by the command. */
export const REFUSED_COMMAND: Readonly<Record<string, string>> = {
  answer: 'The call could not be answered',
  hold: 'The call could not be put on hold or taken off it',
  mute: 'The microphone could not be muted or unmuted',
  dtmf: 'The keypad digits could not be sent',
  xfer: 'The transfer failed',
  replace: 'The transfer failed',
  conference: 'The conference could not be changed',
  remove: 'The conference could not be changed',
  record: 'The call could not be recorded',
};

/** What the handlers use of the softphone that installs them. */
export interface PhoneEventsContext {
  deps: PhoneDeps;
  wrapper(): Wrapper | null;
  settings(): UserSettings;
  /** The page's store state (a test's store may lack modules). */
  state(): Partial<RootState>;
  notify(text: string, color?: string): void;
  go(to: Parameters<Router['push']>[0]): void;
  registerActiveLine(): void;
  /** Sends the chosen microphone and speaker to the engine again (a new engine page knows neither). */
  resendDevices(): void;
  startOnEngine(number: string): Promise<StartedCall>;
  clickToCall(number: string): Promise<unknown>;
  answer(id: string): void;
  decline(id: string): void;
  hold(id: string): void;
  init(): Promise<void>;
  /** Removes the listeners of this start and installs them again, once each. */
  reinstall(): void;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

function handler(settings: UserSettings): string {
  const h = settings?.liveCallHandler;
  return text(h && typeof h === 'object' ? h.value : h);
}

function routeShows(ctx: PhoneEventsContext, name: string): boolean {
  return ctx.deps.router()?.currentRoute.value.name === name;
}

/** The call id the active-call screen shows, from its query or its params. */
function shownCallId(ctx: PhoneEventsContext): string {
  const route = ctx.deps.router()?.currentRoute.value;
  const session = route?.query.session ?? route?.params.session;
  if (session && typeof session === 'object' && 'id' in (session as object)) return text((session as unknown as { id: unknown }).id);
  return text(Array.isArray(session) ? session[0] : session);
}

const openActiveCall = (ctx: PhoneEventsContext, id: string) =>
  ctx.go({ name: 'calls-loading', query: { routeName: 'calls-active', camera: 'false', session: id } });

export function installPhoneListeners(ctx: PhoneEventsContext, wrapper: Wrapper): () => void {
  const { deps } = ctx;
  const bridge = deps.bridge();
  const store = () => deps.store();
  const dispatch = (type: string, payload?: unknown) => store()?.dispatch(type, payload);
  const profile = (): Partial<Profile> => ctx.state().user?.profile ?? {};
  const dndOn = () => !!profile().dnd;

  // The statuses of one call are filed in the order they came, also while a name lookup waits.
  const filing = new Map<string, Promise<void>>();
  function inOrder(id: string, work: () => Promise<void>): Promise<void> {
    const before = filing.get(id) ?? Promise.resolve();
    const next = before.then(work, work).catch((err) => console.error('call status', maskedJson(err)));
    filing.set(id, next);
    void next.then(() => {
      if (filing.get(id) === next) filing.delete(id);
    });
    return next;
  }

  async function callerName(status: CallStatus): Promise<void> {
    const number = text(status.remoteNumber);
    if (number.length < 10) return;
    const reply = (await deps.api()?.getCNAM?.({ number }).catch(() => null)) as Reply;
    if (!reply || reply.error || reply.unreachable) return;
    const name = replyResult(reply);
    if (name === OUT_OF_AREA) status.remoteDisplayName = '';
    else if (name !== undefined && name !== null) status.remoteDisplayName = String(name);
  }

  // Calls the engine reported ringing in, known at once: their filing may still wait.
  const ringingIn = new Set<string>();

  /** The id of the call a popup's choice names, when that call is ringing in; '' otherwise. */
  function ringingCall(card: unknown): string {
    const id = text((card as IncomingCallCard | null)?.id);
    const filed = (ctx.state().calls?.incoming ?? []).some((c: { id: string }) => String(c.id) === id);
    if (id && (filed || ringingIn.has(id))) return id;
    console.error(`A popup's choice names no ringing call: ${maskedJson(card)}`);
    return '';
  }

  function onIncoming(message: CallStatus): void {
    ringingIn.add(text(message?.id));
    if (handler(ctx.settings()) !== 'soft') return;
    const status: CallStatus = { ...message };
    console.log(`Call incoming event action: ${maskedJson(status)}`);
    if (dndOn()) {
      console.log(`Call declined DND Is Active: ${maskedJson(status)}`);
      ctx.wrapper()?.decline(text(status.id));
      return;
    }
    if (profile().disableCalls) {
      console.log(`Call declined, incoming calls are disabled: ${maskedJson(status)}`);
      ctx.wrapper()?.decline(text(status.id));
      return;
    }
    status.incoming = true;
    status.status = 'Ringing';
    status.incTime = Math.floor(Date.now() / 1000);
    status.statusCode = 0;
    void inOrder(text(status.id), async () => {
      await dispatch('calls/updateActive', { action: 'add', data: status });
    });
    const card: IncomingCallCard = buildIncomingCard(status, store()?.getters?.['contacts/getContactByNumber']);
    bridge.send(ToHost.incomingCall, { position: ctx.settings().incomingPosition || 'center', call: card });
  }

  function onStatus(message: CallStatus): void {
    const status: CallStatus = { ...message };
    console.log(`callData ${maskedJson(status)}`);
    const id = text(status.id);
    switch (status.callState) {
      case CallState.disconnected:
        console.log(`Call disconnected event action: ${maskedJson(status)}`);
        ringingIn.delete(id);
        void inOrder(id, async () => {
          await dispatch('calls/updateActive', { action: 'remove', data: status });
        });
        if (Number(status.callSC) === 503) ctx.notify(SERVER_ERROR_503, 'error');
        bridge.send(ToHost.callEnded, status);
        if (routeShows(ctx, 'calls-active') && shownCallId(ctx) === id) ctx.go({ name: 'calls-new' });
        return;
      case CallState.incoming:
        return;
      case CallState.calling:
      case CallState.early: {
        console.log(`Call outgoing event action: ${maskedJson(status)}`);
        // A call that rings in is not an outgoing call, whatever its early states say.
        const rings = ringingIn.has(id) || (ctx.state().calls?.incoming ?? []).some((c: { id: string }) => c.id === id) || status.incoming === true;
        if (rings) {
          console.log(`Call rings in, not filed as outgoing: ${maskedJson(status)}`);
          return;
        }
        status.status = 'Ringing';
        status.statusCode = 0;
        status.outgoing = true;
        void inOrder(id, async () => {
          await callerName(status);
          await dispatch('calls/updateActive', { action: 'add', data: status });
        });
        return;
      }
      case CallState.confirmed:
        console.log(`Call answered event action: ${maskedJson(status)}`);
        status.statusCode = 1;
        status.status = 'Answered';
        status.outgoing = false;
        status.incoming = false;
        void inOrder(id, async () => {
          await dispatch('calls/checkPendingConference', status);
          await dispatch('calls/updateActive', { action: 'add', data: status });
        });
        return;
      default:
        console.log(`Call default event action -- unused event type: ${maskedJson(status)}`);
    }
  }

  function onAccountStatus(message: EngineReply): void {
    const code = Number(message?.statusCode);
    console.log(`__onAccStatusWin ${code}`);
    const setStatus = (value: number) => store()?.commit('user/updateProfile', { type: 'status', data: value });
    // The state the top bar shows, and a notice when the line stops being registered.
    const line = text(message?.account) || text((ctx.state().calls?.activeLine || undefined)?.name);
    const before = ctx.state().calls?.lineRegistration as { code: number } | null | undefined;
    const registration = { line, code: Number.isFinite(code) ? code : 0, reason: text(message?.reason) };
    store()?.commit('calls/setLineRegistration', registration);
    if (code !== 200 && before?.code !== code) ctx.notify(registrationProblem(registration), 'error');
    if (code === 200) {
      setStatus(dndOn() ? 2 : 1);
      return;
    }
    setStatus(0);
    if (code === 403) void deps.api()?.myPhones?.();
  }

  async function onAudio(message: EngineReply): Promise<void> {
    if (!ctx.wrapper()) return;
    console.log('libDevices updated');
    try {
      await deps.media()?.updateDevices?.(message?.devices ?? []);
    } catch {
      // the device update has shown its own message
    }
  }

  function onConference(message: EngineReply): void {
    const members = message?.callsInConference;
    if (!Array.isArray(members)) return;
    console.log(`__conferenceStatus data ${maskedJson(members)}`);
    const pending: { conferenceId: number; initiator: string; callIds: string[] }[] = JSON.parse(JSON.stringify(ctx.state().calls?.pendingConference ?? []));
    for (const member of members as CallStatus[]) {
      const conf = Number(member.isInConference);
      const entry = pending.find((e) => e.initiator === text(member.id));
      if (conf !== -1 && entry) {
        entry.conferenceId = conf;
        console.log(`Update pending conference list ${maskedJson(pending)}`);
        store()?.commit('calls/setPendingConference', pending);
      }
      // A member of a conference is an answered call, whichever way it was placed: its
      // direction flags do not make it ring again or wait for an answer.
      const answered = { ...member, statusCode: 1, status: 'Answered', incoming: false, outgoing: false };
      void inOrder(text(member.id), async () => {
        await dispatch('calls/updateActive', { action: 'add', data: answered });
      });
    }
  }

  /** The id of the call a message's JSON object names; undefined when it names none or does not parse. */
  function namedCall(json: string): unknown {
    try {
      const named = JSON.parse(json) as { id?: unknown } | null;
      return named && typeof named === 'object' ? named.id : undefined;
    } catch {
      return undefined;
    }
  }

  function soundFailed(sound: unknown): void {
    if (sound === SoundFailure.microphone) ctx.notify(MIC_PERMISSION_TEXT, 'error');
    else if (sound === SoundFailure.noMicrophone) {
      // With no microphone listed the missing-device alert says so; a listed one the engine
      // did not find (gone since, or not the chosen one) is told in the alert's words.
      if (ctx.state().media?.inputAudioDevices?.length) ctx.notify(MICROPHONE_MISSING.text, 'error');
      else store()?.commit('toggleDeviceAlert', true);
    } else if (sound === SoundFailure.speaker) ctx.notify(CALL_SPEAKER_FAILED, 'error');
    else ctx.notify(CALL_VOICE_FAILED, 'error');
  }

  async function onLibError(error: EngineReply): Promise<void> {
    console.log(`wrapperError ${maskedJson(error)}`);
    if (error?.action === SOUND_FAILED_ACTION) {
      // The call goes on; the engine says this once until that sound works again.
      soundFailed(error.sound);
    } else if (error?.action === 'devices') {
      const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
      const devices = (await media?.enumerateDevices?.().catch(() => [])) ?? [];
      if (devices.some((d) => d.kind === 'audioinput')) {
        console.error('Refreshing hidden window');
        bridge.send(ToHost.reloadEngineWindow);
      }
    } else {
      const message = text(error?.message);
      const first = message.indexOf('{');
      const close = message.indexOf('}');
      const stuck = first >= 0 && close >= 0 && close + 1 < message.length ? namedCall(message.slice(first, message.lastIndexOf('}') + 1)) : undefined;
      // A call the engine no longer holds leaves the lists, which the agent sees; a command
      // refused on a call that goes on is told. (A call refused at its start is told by its
      // caller: the start answers -1.)
      if (stuck !== undefined) await dispatch('calls/removeStuckCall', stuck);
      else if (typeof error?.action === 'string' && Object.hasOwn(REFUSED_COMMAND, error.action)) ctx.notify(REFUSED_COMMAND[error.action], 'error');
      if (first < 0 || close < 0 || close + 1 >= message.length) return;
    }
    console.error(`LibError ${maskedJson(error)}`);
  }

  async function onLinkCall(payload: unknown): Promise<void> {
    const number = text(payload).replace(/\//g, '');
    try {
      for (const c of ctx.state().calls?.activeCalls ?? []) if (!c.hold) ctx.hold(c.id);
      if (handler(ctx.settings()) === 'soft') {
        const started = await ctx.startOnEngine(number);
        openActiveCall(ctx, started.id);
      } else {
        await ctx.clickToCall(number);
      }
    } catch (err) {
      console.log(`call error ${maskedJson(err)}`);
      ctx.notify('Failed to initiate call.', 'error');
    }
  }

  function onFax(payload: unknown): void {
    const file = (payload as { file?: unknown } | null)?.file;
    store()?.commit('faxes/setNewFax', payload);
    if (routeShows(ctx, 'faxes-new')) {
      void dispatch('faxes/setPelluriFile', file);
    }
    else if (file) ctx.go(faxComposerRoute(payload as FaxHandOver));
  }

  const wrapperListeners: [string, Parameters<Wrapper['on']>[1]][] = [
    [Wrapper.INCOMING_EVENT, onIncoming],
    [Wrapper.CALL_STATUS_EVENT, onStatus],
    [Wrapper.ACCOUNT_STATUS_EVENT, onAccountStatus],
    [Wrapper.AUDIO_STATUS_EVENT, (m: EngineReply) => void onAudio(m)],
    [Wrapper.CONFERENCE_STATUS_EVENT, onConference],
    [Wrapper.ERROR_EVENT, (e: EngineReply) => void onLibError(e).catch((err) => console.error('engine error', maskedJson(err)))],
  ];
  for (const [event, listener] of wrapperListeners) wrapper.on(event, listener);

  const hostOff = [
    bridge.on(ToPage.resetLiveCalls, () => {
      console.error('Hidden window crashed, resetting active calls');
      store()?.commit('calls/resetActive');
      if (routeShows(ctx, 'calls-active')) ctx.go({ name: 'calls-new' });
      // A new engine window knows no account and no devices: the active line registers again, the chosen devices are sent again.
      ctx.registerActiveLine();
      ctx.resendDevices();
      ctx.reinstall();
    }),
    bridge.on(ToPage.answer, (card) => {
      const id = ringingCall(card);
      if (!id) return;
      ctx.answer(id);
      openActiveCall(ctx, id);
    }),
    bridge.on(ToPage.reject, (card) => {
      const id = ringingCall(card);
      if (id) ctx.decline(id);
    }),
    bridge.on(ToPage.ignore, () => {
      console.log('Warn. User closed the incoming window, ignoring the incoming call');
      void dispatch('calls/sileceRinging');
    }),
    bridge.on(ToPage.callRequest, (n) => void onLinkCall(n)),
    bridge.on(ToPage.faxHandOver, onFax),
    bridge.on(ToPage.updateDownloaded, () => {
      store()?.commit('gui/setUpdate', true);
    }),
    bridge.on(ToPage.resumed, () => {
      void (async () => {
        await deps.auth()?.fetchUser?.();
        await ctx.init();
      })().catch((err) => console.error('resume', maskedJson(err)));
    }),
    bridge.on(ToPage.progressLine, (line) => console.log(text(line))),
  ];

  return () => {
    for (const [event, listener] of wrapperListeners) wrapper.off(event, listener);
    for (const off of hostOff) off();
  };
}
