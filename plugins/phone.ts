// The `phone` plugin object: the softphone. It starts the telephone after sign-in,
// registers the active line with the SIP engine and offers every call command the screens
// use. On Windows each command is one engine command line through a `Wrapper` over the
// window's bridge: command lines go to the host, which passes them on to the engine
// window, and the reply pieces the host relays become the wrapper's events, which the
// handlers in phoneEvents.ts take. Each start builds a new wrapper after disabling the
// one before.
import type { Router } from 'vue-router';
import { Wrapper, wrapper, type EngineLogger, type EngineReply } from '@/ipc/engine';
import { maskedJson, maskText } from '@/ipc/mask';
import { ToHost, ToPage } from '@/ipc/messages';
import type { ActiveCall, PhoneLine } from '@/store/liveCalls';
import type { RootState } from '@/store/state';
import type { LineRecord, UserSettings } from './userRecord';
import { replyResult } from './apiHelpler';
import type { MediaDevice } from '@/store/mediaPlayback';
import { hostBridge } from './bridge';
import type { CallControls, CallId, StartedCall as PlacedCall } from './callControls';
import { formatPhone } from './format';
import { installPhoneListeners, registrationProblem, type PhoneDeps, type PhoneEventsContext, type Reply, type StartedCall } from './phoneEvents';

export type { PhoneDeps, StartedCall } from './phoneEvents';
import { isWindows } from './settings';

export { Wrapper };

/** The main window's wrapper in its traces. */
export const PHONE_WRAPPER_DESCRIPTION = 'Phone Wrapper';
/** The other live calls are put on hold this long after an answer or a started call. */
export const HOLD_OTHERS_DELAY_MS = 500;
export const CALL_INITIATED = 'Call initiated successfully.';
export const CALL_FAILED = 'Failed to initiate call.';

/** The window's console, with every secret masked first. */
export const maskingLogger: EngineLogger = {
  log: (t) => console.log(maskText(t)),
  warn: (t) => console.warn(maskText(t)),
  error: (t) => console.error(maskText(t)),
};

/** A call's id as the main window keeps it: text; -1 (number or text) is a failed start. */
export function startedId(reply: EngineReply | null | undefined): string {
  const id = reply?.id ?? reply?.callid;
  return id === undefined || id === null ? '' : String(id);
}

export const failedStart = (call: { id?: unknown } | false | null | undefined): boolean => !call || String(call.id) === '-1' || call.id === '';

const WINDOWS_RESERVED = /[<>:"|?*\u0000-\u001f\u007f]/g;
const DEVICE_NAME = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\..*)?$/i;

/** A text made one safe folder or file name: no separators, no parent reference, no forbidden character. */
export function safeName(value: unknown, fallback = 'Unknown'): string {
  let name = String(value ?? '')
    .replace(/[\\/]+/g, '-')
    .replace(WINDOWS_RESERVED, '')
    .replace(/\.{2,}/g, '.')
    .trim()
    .replace(/^[.\s]+|[.\s]+$/g, '');
  if (DEVICE_NAME.test(name)) name = `_${name}`;
  return name.slice(0, 200) || fallback;
}

/** The value of the `liveCallHandler` setting: "soft" or "other". */
export function handlerOf(settings: { liveCallHandler?: { value?: unknown } | string } | undefined): string {
  const h = settings?.liveCallHandler;
  return String((h && typeof h === 'object' ? h.value : h) ?? '');
}

export function defaultPhoneDeps(): PhoneDeps {
  const none = () => undefined;
  return { bridge: hostBridge, store: none, router: none, api: none, notifier: none, auth: none, common: none, media: none };
}

export async function createPhone(deps: PhoneDeps = defaultPhoneDeps()) {
  const windows = deps.windows ?? isWindows;
  let current: Wrapper | null = null;
  let line: PhoneLine | null = null;
  let removeListeners: (() => void) | null = null;
  let selectedOff: (() => void) | null = null;

  const store = () => deps.store();
  // The page's store, read as its typed state (its modules may not all be there in a test).
  const state = (): Partial<RootState> => (store()?.state ?? {}) as Partial<RootState>;
  const settings = (): UserSettings => deps.auth()?.user?.user_settings ?? {};
  const liveCalls = (): ActiveCall[] => state().calls?.activeCalls ?? [];
  const notify = (text: string, color?: string) => deps.notifier()?.showMessage(text, color);
  const go = (to: Parameters<Router['push']>[0]) => void deps.router()?.push(to).catch(() => {});
  const commit = (type: string, payload?: unknown) => store()?.commit(type, payload);

  /** The secret of a line, from the user's phones: the settings never hold it. */
  function secretOf(name: string): string {
    const phones: LineRecord[] = deps.auth()?.user?.phones ?? [];
    return String(phones.find((p) => p?.name === name)?.secret ?? '');
  }

  // Starts whose wait ran out ("Timed out") while the engine may still place the call, and
  // the request numbers of the starts that were answered in time. A start answered after
  // its wait is hung up at once: the softphone has already told the agent it failed.
  let expiredStarts = 0;
  const answeredStarts: unknown[] = [];

  function onStarted(reply: EngineReply, own: Wrapper): void {
    // After the wrapper's own start (and its awaiting softphone) has taken the reply.
    setTimeout(() => {
      if (answeredStarts.includes(reply?.requestID) || !expiredStarts || current !== own) return;
      expiredStarts -= 1;
      const id = startedId(reply);
      if (!id || id === '-1') return;
      console.log(`A call started after its start timed out is hung up (id: ${id})`);
      own.hangup(id);
    }, 0);
  }

  function newWrapper(): Wrapper {
    current?.disableListeners();
    const link = deps.bridge();
    const made = wrapper(link, link, { logger: maskingLogger });
    made.debugDescription = PHONE_WRAPPER_DESCRIPTION;
    made.on(Wrapper.CALL_STARTED_EVENT, (reply: EngineReply) => onStarted(reply, made));
    expiredStarts = 0;
    current = made;
    return made;
  }

  function register(name: string, secret: string): void {
    if (!windows) return;
    current?.register(name, secret);
  }

  function registerActiveLine(): void {
    if (!line?.name) return;
    // Not answered yet: calls wait for the engine's answer.
    commit('calls/setLineRegistration', { line: line.name, code: 0, reason: '' });
    register(line.name, secretOf(line.name));
  }

  function resendDevices(): void {
    if (!windows || !current) return;
    const media = (state().media ?? {}) as Record<string, { id?: unknown } | null | undefined>;
    for (const device of [media.selectedAudioInputDevice, media.selectedAudioOutputDevice]) {
      if (device?.id !== undefined && device.id !== null) current.setAudioDevice(device.id);
    }
  }

  function holdAllButThisOne(id: CallId): void {
    setTimeout(() => {
      const calls = liveCalls();
      if (calls.length <= 1) return;
      const own = calls.find((c) => c.id === String(id));
      const conference = own && own.isInConference !== -1 ? own.isInConference : null;
      for (const call of calls) {
        if (call.id === String(id) || call.hold) continue;
        if (conference !== null && call.isInConference === conference) continue;
        hold(call.id);
      }
    }, HOLD_OTHERS_DELAY_MS);
  }

  /** The engine's start of a call: logged, its id made text; rejects "Timed out". */
  async function startOnEngine(number: string): Promise<StartedCall> {
    console.log(`Calling ${number}`);
    if (!current) throw new Error('The phone has not started');
    const own = current;
    let reply: EngineReply;
    try {
      reply = await own.startCall(number);
    } catch (error) {
      if (error === 'Timed out' && current === own) expiredStarts += 1;
      throw error;
    }
    answeredStarts.push(reply.requestID);
    if (answeredStarts.length > 20) answeredStarts.shift();
    console.log(`Call object ${maskedJson(reply)}`);
    return { number, ...reply, id: startedId(reply) };
  }

  function clickToCallBody(number: string): Record<string, unknown> {
    const phone = state().user?.profile?.phone;
    return { answer1: 1, answer2: 0, calleridd: Array.isArray(phone) ? undefined : phone?.callerid_external, dnumber: number, snumber: line?.name ?? (state().calls?.activeLine || undefined)?.name };
  }

  /** The click-to-call request of the handler "other"; resolves with its `result`, or false. */
  async function clickToCall(number: string): Promise<unknown> {
    const reply = (await deps.api()?.sendCall?.(clickToCallBody(number))) as Reply;
    if (!reply || reply.error || reply.unreachable) {
      notify(CALL_FAILED, 'error');
      return false;
    }
    notify(CALL_INITIATED, 'success');
    return replyResult(reply) ?? false;
  }

  async function call(number: string, _media?: unknown, skipHold = false): Promise<PlacedCall | false> {
    let result: unknown = false;
    if (handlerOf(settings()) === 'soft') {
      if (!windows) return false;
      // A line that is not registered cannot place the call: the agent is told why.
      const problem = registrationProblem(state().calls?.lineRegistration);
      if (problem) {
        console.log(`Call refused: ${problem}`);
        notify(problem, 'error');
        return false;
      }
      result = await startOnEngine(String(number));
    } else {
      result = await clickToCall(String(number));
    }
    // A start the engine refused (id -1) is no call to make room for.
    if (result && !skipHold && typeof result === 'object' && 'id' in result && !failedStart(result)) holdAllButThisOne(result.id as CallId);
    return (result || false) as PlacedCall | false;
  }

  function answer(id: CallId): void {
    holdAllButThisOne(id);
    console.log(`Answer call (id: ${id})`);
    current?.answer(String(id));
    deps.bridge().send(ToHost.callEnded, { id: String(id) });
  }

  function decline(id: CallId): void {
    console.log(`Decline call (id: ${id})`);
    current?.decline(String(id));
    deps.bridge().send(ToHost.callEnded, { id: String(id) });
  }

  function hangup(id: CallId): void {
    console.log(`Hangup call (id: ${id})`);
    current?.hangup(String(id));
  }

  function hold(id: CallId): void {
    console.log(`Hold Call ${id}`);
    current?.hold(String(id));
    commit('calls/updateActiveCallProperty', { id: String(id), property: 'hold' });
  }

  function mute(id: CallId): void {
    console.log(`Mute call (id: ${id})`);
    current?.mute(String(id));
    commit('calls/updateActiveCallProperty', { id: String(id), property: 'muted' });
  }

  function smartTransfer(id: CallId, consultId: CallId): void {
    current?.replace(String(id), String(consultId));
  }

  function conference(ids: CallId[], conferenceId?: number): void {
    current?.conference(
      ids.map((id) => String(id)),
      typeof conferenceId === 'number' && Number.isFinite(conferenceId) ? conferenceId : -1,
    );
  }

  async function record(id: CallId, fileName: string, contact: unknown): Promise<void> {
    if (!windows) return;
    const folder = (await deps.common()?.getDocumentPath?.('recordings').catch(() => '')) ?? '';
    const contactFolder = safeName(contact);
    const path = folder ? `${folder}\\${contactFolder}\\${safeName(fileName, 'recording')}.wav` : '';
    deps.bridge().send(ToHost.recordingsFolder, contactFolder);
    current?.record(String(id), path);
    // The engine starts and stops by turns; the call keeps which turn it is.
    commit('calls/updateActiveCallProperty', { id: String(id), property: 'recording' });
  }

  /** The host's dial-selected-text request. */
  async function onCallSelected(payload: unknown): Promise<void> {
    const number = String(payload ?? '');
    if (!number) return;
    if (settings().reviewBeforeDialing) {
      go({ name: 'calls-new', query: { number } });
      return;
    }
    const soft = handlerOf(settings()) === 'soft';
    try {
      const started = await call(number);
      if (!soft) return;
      if (!started || failedStart(started)) {
        notify(`Failed to initiate call to ${formatPhone(number)}`);
        return;
      }
      go({ name: 'calls-active', query: { camera: 'false', session: String(started.id), remoteNumber: number, remoteFormated: formatPhone(number) } });
    } catch (err) {
      console.error('call error', maskedJson(err));
      if (soft) notify(`Failed to initiate call to ${formatPhone(number)}`);
    }
  }

  function removeEngineListeners(): void {
    removeListeners?.();
    removeListeners = null;
  }

  const events: PhoneEventsContext = {
    deps,
    wrapper: () => current,
    settings,
    state,
    notify,
    go,
    registerActiveLine,
    resendDevices,
    startOnEngine,
    clickToCall,
    answer: (id) => phone.answer(id),
    decline: (id) => phone.decline(id),
    hold: (id) => phone.hold(id),
    init: () => phone.init(),
    reinstall: () => {
      removeEngineListeners();
      console.log('listeners removed');
      installListeners();
    },
  };

  function installListeners(): void {
    if (!current) return;
    removeListeners = installPhoneListeners(events, current);
  }

  async function init(): Promise<void> {
    await store()?.dispatch('calls/setActiveLine');
    const active = state().calls?.activeLine;
    line = active && typeof active === 'object' ? (active as PhoneLine) : null;
    selectedOff?.();
    selectedOff = deps.bridge().on(ToPage.callSelected, (n) => void onCallSelected(n));
    if (!windows) return;
    // The engine's side follows without holding up the start.
    void Promise.resolve().then(() => {
      removeEngineListeners();
      newWrapper();
      console.log('Phone library initializing');
      registerActiveLine();
      current?.updateAudioDevices();
      installListeners();
    });
  }

  async function deregister(): Promise<void> {
    for (const c of [...liveCalls()]) hangup(c.id);
    if (windows) {
      if (current) {
        removeEngineListeners();
        current.disableListeners();
        current.deregister();
        current.logout();
      }
      deps.bridge().send(ToHost.signInSize);
    }
    selectedOff?.();
    selectedOff = null;
  }

  const phone = {
    /** The wrapper of the softphone's current start; null before the first. */
    get wrapper(): Wrapper | null {
      return current;
    },
    /** The active line as read at the last start. */
    get line(): PhoneLine | null {
      return line;
    },
    newWrapper,
    init,
    register,
    call,
    answer,
    answerAndSelect(c: { id: CallId }) {
      phone.answer(c.id);
      go({ name: 'calls-active', query: { camera: 'false', session: String(c.id) } });
    },
    decline,
    hangup,
    hold,
    mute,
    dtmf(id: CallId, digits: string) {
      current?.dtmf(String(id), String(digits));
    },
    transfer(id: CallId, number: string) {
      current?.xfer(String(id), String(number));
    },
    smartTransfer,
    smartTransferOnHangup(c: { id?: CallId | null; isInConference?: number }) {
      if (c?.id === undefined || c.id === null) return;
      const own = String(c.id);
      const others = liveCalls().filter((x) => x.isInConference === c.isInConference && x.id !== own);
      const other = others[others.length - 1];
      if (other) smartTransfer(own, other.id);
      notify('Transfering call', 'success');
    },
    conference,
    removeFromConference(id: CallId) {
      current?.removeFromConference(String(id));
    },
    holdAllButThisOne,
    record,
    setAudioDevice(device: MediaDevice | null | undefined) {
      if (!windows) return;
      const id = device?.id;
      if (id === undefined || id === null) current?.updateAudioDevices();
      else current?.setAudioDevice(id);
    },
    updateDevices() {
      if (windows) current?.updateAudioDevices();
    },
    deregister,
    help() {
      deps.bridge().send(ToHost.supportPage);
    },
    apps() {
      deps.bridge().send(ToHost.appsPage);
    },
    desktopApp() {
      deps.bridge().send(ToHost.desktopAppPage);
    },
  } satisfies CallControls & Record<string, unknown>;

  return phone;
}

export type PhonePlugin = Awaited<ReturnType<typeof createPhone>>;
