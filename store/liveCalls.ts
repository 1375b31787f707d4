// The `calls` store's live part: the active phone line, the live, ringing and outgoing
// calls, the conferences being built, the ring, call-waiting and ringback sounds and the
// ring check. `updateActive` alone builds the live-call records from the engine's call
// statuses. The call log and the recent numbers join this module from their own file.
import { RING_LIMIT_S } from '@/ipc/calls';
import { markRaw } from 'vue';
import type { ActionContext, Module } from 'vuex';
import { maskedJson } from '@/ipc/mask';
import { settings } from '@/plugins/settings';
import { playInterrupted } from '@/plugins/sounds';
import { withCallLog, type CallLogState } from './callLog';
import type { ModuleServices } from './services';
import type { ModuleRootState } from './types';
import type { PhoneLineDetails } from './user';
import { replyError, replyResult } from '@/plugins/apiHelpler';
import type { UserRecord, UserSettings } from '@/plugins/userRecord';

/** The root getters as a module reads them: each looked up and checked before use. */
type Getters = Record<string, unknown>;
/** A chosen audio device as the media getters give it. */
type DeviceRef = { browserId?: unknown } | null;

/** One entry of the user's `phones`: `name` is the SIP account, `secret` its password. */
export interface PhoneLine {
  name: string;
  secret?: string;
  callerIDint?: string;
  callerID?: string;
  [field: string]: unknown;
}

/** A live or ringing call, built only by `updateActive`. */
export interface ActiveCall {
  id: string;
  number: string;
  /** -1, or the engine's id of the conference that holds the call. */
  isInConference: number;
  incoming: boolean;
  incTime: number | false;
  outgoing: boolean;
  callsc: number;
  status: 'Ringing' | 'Answered' | string;
  statusCode: number;
  dir: unknown;
  /** Unix seconds: when the call was first filed in its list. */
  time: number;
  caller: string;
  callerNumber: string;
  callerAvatar: string;
  image?: string;
  hold?: boolean;
  muted?: boolean;
  /** Being recorded: each record command toggles it; the call's end clears it with the call. */
  recording?: boolean;
}

/**
 * The engine's call status (a CALL_STATUS or INCOMING reply, or a member of a conference
 * status), as the softphone completes it (`status`, `statusCode`, the direction flags,
 * `incTime`). It comes from the engine's window, so every field is read with a check.
 */
export interface CallStatus {
  /** The engine's call id (a number; text in some records). */
  id?: string | number;
  callState?: unknown;
  mediaState?: unknown;
  /** The last SIP status code. */
  callSC?: unknown;
  lastReason?: unknown;
  remoteNumber?: unknown;
  remoteDisplayName?: unknown;
  remoteFormatted?: unknown;
  /** -1, or the id of the call's conference. */
  isInConference?: unknown;
  incoming?: unknown;
  outgoing?: unknown;
  /** Unix seconds of the call's arrival. */
  incTime?: unknown;
  dir?: unknown;
  /** "Ringing" or "Answered", set by the softphone. */
  status?: unknown;
  /** 0 ringing, 1 answered, set by the softphone. */
  statusCode?: unknown;
  [field: string]: unknown;
}

/** A conference that waits for dialled calls to be answered. */
export interface PendingConference {
  conferenceId: number;
  initiator: string;
  callIds: string[];
}

/** A sound of the store; the window's audio elements in the app. */
export interface CallSound {
  paused: boolean;
  loop: boolean;
  currentTime: number;
  play(): Promise<void> | void;
  pause(): void;
  setSinkId?(id: string): Promise<void>;
}

export interface CallSounds {
  outgoingSound: CallSound;
  incomingSound: CallSound;
  waitingSound: CallSound;
  secondarySound: CallSound;
}

export const SOUND_FILES: Record<keyof CallSounds, string> = {
  outgoingSound: 'sounds/ringback.wav',
  incomingSound: 'sounds/incoming.wav',
  waitingSound: 'sounds/callwaiting.wav',
  secondarySound: 'sounds/incoming.wav',
};

/** Shown when the ring, the call-waiting tone or the ringback cannot be played (the device is gone, the file did not load). */
export const CALL_SOUND_FAILED = 'The call sound could not be played';

export const RING_CHECK_MS = 10_000;
/** A call sounds only while it has rung less than this when a status is filed. */
export const RING_SOUND_S = 30;

/** The active line's registration as the engine last answered it (code 0: not answered yet). */
export interface LineRegistration {
  line: string;
  code: number;
  reason: string;
}

export interface LiveCallsState {
  activeLine: PhoneLine | false;
  lineRegistration: LineRegistration | null;
  activeCalls: ActiveCall[];
  incoming: ActiveCall[];
  outgoing: ActiveCall[];
  pendingConference: PendingConference[];
  subscribed: string[];
  splitOrHangupCallDialog: boolean;
  selectedCall: ActiveCall | null;
  /** Whether the ring check runs. */
  ringCheckInterval: boolean;
}

export const liveCallsState = (): LiveCallsState => ({
  activeLine: false,
  lineRegistration: null,
  activeCalls: [],
  incoming: [],
  outgoing: [],
  pendingConference: [],
  subscribed: [],
  splitOrHangupCallDialog: false,
  selectedCall: null,
  ringCheckInterval: false,
});

type CallsState = LiveCallsState & Partial<CallSounds>;
type Ctx = ActionContext<CallsState, ModuleRootState>;

export const nowSeconds = (): number => Math.floor(Date.now() / 1000);
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const flag = (v: unknown): boolean => v === true || v === 'true' || v === 1;

/** A sound that plays nothing, where the window has no audio. */
function silentSound(): CallSound {
  return { paused: true, loop: false, currentTime: 0, play() { this.paused = false; }, pause() { this.paused = true; } };
}

/**
 * A sound of the page whose audio element is made when it is first played or sent to a
 * device: the page loads no sound before a call needs it.
 */
class PageSound implements CallSound {
  private audio: HTMLAudioElement | null = null;
  private looping = false;
  constructor(private readonly url: string) {}
  private element(): HTMLAudioElement {
    if (!this.audio) {
      this.audio = new Audio(this.url);
      this.audio.preload = 'auto';
      this.audio.loop = this.looping;
    }
    return this.audio;
  }
  get paused(): boolean {
    return this.audio?.paused ?? true;
  }
  get loop(): boolean {
    return this.looping;
  }
  set loop(value: boolean) {
    this.looping = value;
    if (this.audio) this.audio.loop = value;
  }
  get currentTime(): number {
    return this.audio?.currentTime ?? 0;
  }
  set currentTime(value: number) {
    if (this.audio) this.audio.currentTime = value;
  }
  play(): Promise<void> {
    const el = this.element();
    // An element whose file failed to load refuses every later play: fetch it again.
    if (el.error) el.load();
    return el.play();
  }
  pause(): void {
    this.audio?.pause();
  }
  setSinkId(id: string): Promise<void> {
    const el = this.element() as HTMLAudioElement & { setSinkId?(id: string): Promise<void> };
    return typeof el.setSinkId === 'function' ? el.setSinkId(id) : Promise.resolve();
  }
}

/** The four sounds, from the files under `sounds/` beside the page. */
export function createCallSounds(base = './'): CallSounds {
  const root = base.endsWith('/') ? base : `${base}/`;
  const make = (file: string): CallSound => (typeof Audio === 'undefined' ? silentSound() : (markRaw(new PageSound(root + file)) as CallSound));
  return {
    outgoingSound: make(SOUND_FILES.outgoingSound),
    incomingSound: make(SOUND_FILES.incomingSound),
    waitingSound: make(SOUND_FILES.waitingSound),
    secondarySound: make(SOUND_FILES.secondarySound),
  };
}

function rewind(sound: CallSound | undefined): void {
  if (!sound) return;
  sound.pause();
  sound.currentTime = 0;
}

async function toDevice(sound: CallSound, device: { browserId?: unknown } | null | undefined): Promise<void> {
  if (typeof sound.setSinkId !== 'function') return;
  await sound.setSinkId(text(device?.browserId));
}

/** The contact that owns a number, from the contacts store where it is there. */
/** What a live call shows of its caller's contact. */
export type CallContact = { title?: unknown; iconImg?: unknown };

function contactFor(rootGetters: Getters, number: unknown): CallContact | null {
  const lookup = rootGetters['contacts/getContactByNumber'];
  if (typeof lookup !== 'function' || !text(number)) return null;
  const found: unknown = lookup(number);
  return found && typeof found === 'object' ? (found as CallContact) : null;
}

/** The live-call record of a status; `hold` and `muted` come from the store's own record. */
export function buildActiveCall(status: CallStatus, contact: CallContact | null, now: number, own?: ActiveCall): ActiveCall {
  const number = text(status.remoteNumber);
  const callerNumber = text(status.remoteFormatted);
  const caller = text(contact?.title) || text(status.remoteDisplayName) || number || 'Unknown';
  const conference = Number(status.isInConference);
  const record: ActiveCall = {
    id: text(status.id),
    number,
    isInConference: Number.isFinite(conference) && status.isInConference !== undefined && status.isInConference !== null ? conference : -1,
    incoming: flag(status.incoming),
    incTime: typeof status.incTime === 'number' ? status.incTime : status.incTime ? Number(status.incTime) || false : false,
    outgoing: flag(status.outgoing),
    callsc: Number(status.callSC) || 0,
    status: text(status.status),
    statusCode: Number(status.statusCode) || 0,
    dir: status.dir,
    time: now,
    caller,
    callerNumber,
    callerAvatar: caller !== callerNumber ? caller.charAt(0) : 'mdi-account',
    hold: own?.hold,
    muted: own?.muted,
    recording: own?.recording,
  };
  if (contact?.iconImg) record.image = text(contact.iconImg);
  return record;
}

const matches = (status: CallStatus) => (r: ActiveCall) => r.id === text(status.id) && r.number === text(status.remoteNumber);

/** A live record updated by a newer status: its caller, avatar and first time stay. */
function merged(old: ActiveCall, next: ActiveCall, contactFound: boolean): ActiveCall {
  const out: ActiveCall = { ...old, ...next, caller: old.caller, callerAvatar: old.callerAvatar, time: old.time };
  if (!contactFound && old.image !== undefined) out.image = old.image;
  return out;
}

function settingsOf(services: ModuleServices): UserSettings {
  return services.auth?.()?.user?.user_settings ?? {};
}

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

const resultOf = (reply: unknown): unknown => replyResult(reply);
const failed = (reply: unknown): boolean => !reply || !!replyError(reply) || (reply as { unreachable?: unknown }).unreachable === true;

/** The page's one set of sounds, made with its first store. */
let pageSounds: CallSounds | null = null;

export interface CallsStoreOptions {
  /** The four sounds; made from the page's files when the store is made. */
  sounds?: CallSounds;
}

/** The `calls` store with its live calls. */
export function createCallsStore(services: ModuleServices = {}, options: CallsStoreOptions = {}): Module<CallsState & CallLogState, ModuleRootState> {
  const sounds = options.sounds ?? (pageSounds ??= createCallSounds(settings.BASE_PATH || './'));
  let ringCheck: ReturnType<typeof setInterval> | null = null;
  // The call log's state, getters, mutations and actions join these (its fresh state
  // too, so that `reset` empties its lists as well).
  const fresh = (): CallsState => ({ ...liveCallsState(), ...sounds });

  const stopRing = (s: CallsState) => {
    rewind(s.incomingSound);
    rewind(s.secondarySound);
  };

  /** Whether the agent was told that a call sound failed, since calls last rang or rang back. */
  let soundFailureShown = false;

  /** The ring, call-waiting and ringback decisions on the lists one status committed. */
  async function playSounds(s: CallsState, rootGetters: Getters, record: ActiveCall, now: number): Promise<void> {
    const output = (rootGetters['media/getSelectedAudioOutputDevice'] ?? null) as DeviceRef;
    const ringer = (rootGetters['media/getSelectedSecondaryAudioOutputDevice'] ?? null) as DeviceRef;
    const { incoming, activeCalls, outgoing } = s;
    const incomingSound = s.incomingSound!;
    const secondarySound = s.secondarySound!;
    const noRinging = storage()?.getItem('disableRinging') === 'true';
    const ringing = incoming.some((r) => typeof r.incTime === 'number' && now - r.incTime < RING_SOUND_S);
    if (ringing) {
      const setting = settingsOf(services).playCallIncomingSound;
      if (setting === false || setting === 'false' || setting === 0) {
        console.log('Incoming call sound blocked by settings');
      } else {
        console.log(`Incoming calls found, sound playing incoming list is: ${maskedJson(incoming)}`);
        if (activeCalls.some((c) => !c.hold) || incoming.length > 1) {
          const waiting = s.waitingSound!;
          await toDevice(waiting, output);
          waiting.loop = false;
          await waiting.play();
          stopRing(s);
        } else {
          if (incomingSound.paused && !noRinging) {
            console.log(`Start playing incoming sound for call: ${maskedJson(record)}`);
            await toDevice(incomingSound, output);
            incomingSound.loop = true;
            await incomingSound.play();
          }
          const outputId = text(output?.browserId) || 'default';
          if (ringer && text(ringer.browserId) !== outputId && !noRinging) {
            console.log(`Start playing secondary ringer device: ${maskedJson(record)}`);
            await toDevice(secondarySound, ringer);
            secondarySound.loop = true;
            await secondarySound.play();
          }
        }
      }
    } else {
      console.log(`Stop playing incoming sound for call: ${maskedJson(record)}`);
      stopRing(s);
    }

    const ringback = s.outgoingSound!;
    if (outgoing.length && record.callsc === 180) {
      if (ringback.paused) {
        console.log(`Start playing outgoing sound for call: ${maskedJson(record)}`);
        await toDevice(ringback, output);
        ringback.loop = true;
        await ringback.play();
      }
    } else if (outgoing.length) {
      console.log(`Not 180 no sound playing: ${maskedJson(record)}`);
    } else {
      console.log(`Stop playing outgoing sound for call: ${maskedJson(record)}`);
      rewind(ringback);
    }
  }

  return withCallLog({
    namespaced: true,
    state: fresh,
    getters: {
      getActiveLine: (s: CallsState) => s.activeLine,
      getActiveCalls: (s: CallsState) => s.activeCalls,
      getActiveSession: (s: CallsState) => (ref: { id?: unknown; incoming?: unknown } | null | undefined) => {
        if (!ref) return undefined;
        const id = text(ref.id);
        const ringing = flag(ref.incoming) ? s.incoming.find((c) => c.id === id) : undefined;
        return ringing ?? s.activeCalls.find((c) => c.id === id);
      },
      getSplitOrHangupCallDialog: (s: CallsState) => s.splitOrHangupCallDialog,
    },
    mutations: {
      setActiveLine(s: CallsState, line: PhoneLine | false) {
        s.activeLine = line;
      },
      setLineRegistration(s: CallsState, registration: LineRegistration | null) {
        s.lineRegistration = registration;
      },
      setActiveCalls(s: CallsState, list: ActiveCall[]) {
        s.activeCalls = list;
      },
      updateIncoming(s: CallsState, list: ActiveCall[]) {
        s.incoming = list;
      },
      updateOutgoing(s: CallsState, list: ActiveCall[]) {
        s.outgoing = list;
      },
      setPendingConference(s: CallsState, list: PendingConference[]) {
        s.pendingConference = list;
      },
      setSelectedCall(s: CallsState, call: ActiveCall | null) {
        s.selectedCall = call ?? null;
      },
      setSplitOrHangupCallDialog(s: CallsState, open: boolean) {
        s.splitOrHangupCallDialog = open;
      },
      setSubscribed(s: CallsState, names: string[]) {
        s.subscribed = [...(names ?? [])];
      },
      addSubscriptions(s: CallsState, names: string[]) {
        s.subscribed = [...s.subscribed, ...(names ?? [])];
      },
      removeSubscriptions(s: CallsState, names: string[]) {
        const gone = new Set(names ?? []);
        s.subscribed = s.subscribed.filter((n) => !gone.has(n));
      },
      updateActiveCallProperty(s: CallsState, { id, property, value }: { id: unknown; property: 'hold' | 'muted' | string; value?: unknown }) {
        s.activeCalls = s.activeCalls.map((c) =>
          c.id === text(id) ? { ...c, [property]: value === undefined ? !(c as unknown as Record<string, unknown>)[property] : value } : c,
        );
      },
      stopSound(s: CallsState, which: 'incoming' | 'outgoing') {
        if (which === 'incoming') stopRing(s);
        else if (which === 'outgoing') rewind(s.outgoingSound);
      },
      incomingRingCheck(s: CallsState) {
        if (ringCheck) clearInterval(ringCheck);
        s.ringCheckInterval = true;
        ringCheck = setInterval(() => {
          const now = nowSeconds();
          const stale = s.incoming.find((c) => now - c.time > RING_LIMIT_S);
          if (!stale) return;
          services.phone?.()?.decline?.(stale.id);
          stopRing(s);
        }, RING_CHECK_MS);
      },
      hangupSelectedCall(s: CallsState) {
        const call = s.selectedCall;
        if (!call) return;
        const sharing = s.activeCalls.filter((c) => c.isInConference === call.isInConference).length;
        if (call.isInConference !== -1 && sharing >= 3) {
          s.splitOrHangupCallDialog = true;
          return;
        }
        if (text(call.id)) services.phone?.()?.hangup?.(call.id);
      },
      resetActive(s: CallsState) {
        s.activeCalls = [];
        s.incoming = [];
        s.outgoing = [];
        for (const key of Object.keys(SOUND_FILES) as (keyof CallSounds)[]) rewind(s[key]);
      },
      reset(s: CallsState) {
        if (ringCheck) clearInterval(ringCheck);
        ringCheck = null;
        Object.assign(s, fresh());
      },
    },
    actions: {
      setActiveLine({ commit }: Ctx) {
        const auth = services.auth?.();
        const user = auth?.user;
        const phones = (user?.phones ?? []).filter((p): p is PhoneLine => typeof p?.name === 'string');
        if (!user?.user_settings || !phones.length) return;
        const wanted = user.user_settings.activePhoneLine?.name;
        const line = phones.find((p) => p?.name === wanted) ?? phones[0];
        commit('setActiveLine', line);
        const api = services.api?.();
        const profile = (type: string, data: unknown) => commit('user/updateProfile', { type, data }, { root: true });
        void api?.myQueues?.({ phone: line.name }).then((reply) => profile('queues', failed(reply) ? [] : (resultOf(reply) ?? [])));
        void api?.phoneDetails?.({ phone: line.name }).then((reply) => {
          if (failed(reply)) return profile('phone', []);
          const record = (resultOf(reply) ?? {}) as PhoneLineDetails;
          profile('phone', record);
          const dnd = record.dnd === '1';
          if (dnd) profile('status', 2);
          profile('dnd', dnd);
          storage()?.setItem('dnd', String(dnd));
          const current = services.auth?.()?.user;
          if (!current) return;
          const copy = JSON.parse(JSON.stringify(current)) as UserRecord;
          const settings = (copy.user_settings ??= {});
          const forwarded = (settings.fwPhoneNr = settings.fwPhoneNr && typeof settings.fwPhoneNr === 'object' ? settings.fwPhoneNr : {});
          forwarded[String(record.name)] = record.forwarding;
          // The line's SIP password is never saved with the settings.
          if (settings.activePhoneLine && typeof settings.activePhoneLine === 'object') delete settings.activePhoneLine.secret;
          services.auth?.()?.setUser?.(copy);
          void services.api?.()?.settings?.({ settings: JSON.stringify(settings), type: 'zentrivo' }, 'put');
        });
      },

      async updateActive({ state, commit, rootGetters }: Ctx, { action, data }: { action: 'add' | 'remove'; data: CallStatus }) {
        const now = nowSeconds();
        // A sound that cannot play is tried again at every later status of the call, so the
        // agent is told once while calls ring or ring back, not at every status. Nothing rang
        // or rang back before this status (whatever emptied the lists: an end, a stuck call
        // taken away, a reset, a sign-out): a failing sound is news again.
        if (!state.incoming.length && !state.outgoing.length) soundFailureShown = false;
        let incoming = [...state.incoming];
        let activeCalls = [...state.activeCalls];
        let outgoing = [...state.outgoing];
        const contact = contactFor(rootGetters, data.remoteNumber);
        const isMatch = matches(data);
        const live = activeCalls.find(isMatch);
        const record = buildActiveCall(data, contact, now, live);
        console.log(`Updating call: ${maskedJson(record)} action: ${action} \r\n Event data: ${maskedJson(data)}`);
        if (action === 'add') {
          incoming = incoming.filter((r) => !isMatch(r));
          if (record.incoming) incoming.push(record);
          else if (!live) {
            activeCalls.push(record);
            if (record.outgoing) outgoing.push(record);
          } else {
            activeCalls = activeCalls.map((r) => (isMatch(r) ? merged(r, record, !!contact) : r));
            outgoing = outgoing.map((r) => (isMatch(r) ? merged(r, record, !!contact) : r));
          }
        } else if (action === 'remove') {
          // A call that ended waits for no answer, whatever flags its last status carries.
          activeCalls = activeCalls.filter((r) => !isMatch(r));
          incoming = incoming.filter((r) => !isMatch(r));
          outgoing = outgoing.filter((r) => !isMatch(r));
        }
        if (!record.outgoing) outgoing = outgoing.filter((r) => !isMatch(r));
        commit('setActiveCalls', activeCalls);
        commit('updateIncoming', incoming);
        commit('updateOutgoing', outgoing);
        try {
          await playSounds({ ...state, incoming, activeCalls, outgoing }, rootGetters, record, now);
        } catch (err) {
          console.error('call sound', maskedJson(err));
          if (!playInterrupted(err) && !soundFailureShown) {
            soundFailureShown = true;
            services.notifier?.()?.showMessage(CALL_SOUND_FAILED, 'error');
          }
        }
      },

      removeStuckCall({ state, commit }: Ctx, id: unknown) {
        const key = text(id);
        const removed = [...state.activeCalls, ...state.incoming, ...state.outgoing].find((c) => c.id === key);
        const leavesIncoming = state.incoming.some((c) => c.id === key);
        const leavesOutgoing = state.outgoing.some((c) => c.id === key);
        if (leavesIncoming) commit('stopSound', 'incoming');
        if (leavesOutgoing) commit('stopSound', 'outgoing');
        if (removed) console.error(`Removed Stuck call ${maskedJson(removed)}`);
        commit('setActiveCalls', state.activeCalls.filter((c) => c.id !== key));
        commit('updateIncoming', state.incoming.filter((c) => c.id !== key));
        commit('updateOutgoing', state.outgoing.filter((c) => c.id !== key));
      },

      updatePendingConference({ state, commit }: Ctx, { action, data }: { action: 'add' | 'update'; data: PendingConference | unknown }) {
        if (action === 'add') {
          const entry = data as PendingConference;
          commit('setPendingConference', [...state.pendingConference, { ...entry, initiator: text(entry.initiator), callIds: (entry.callIds ?? []).map(text) }]);
          return;
        }
        const id = text(data);
        const list = state.pendingConference.map((e) => ({ ...e, callIds: [...e.callIds] }));
        let emptied = -1;
        list.forEach((entry, i) => {
          if (!entry.callIds.includes(id)) return;
          const phone = services.phone?.();
          if (entry.conferenceId === -1) phone?.conference?.([entry.initiator, id]);
          else phone?.conference?.([id], entry.conferenceId);
          entry.callIds = entry.callIds.filter((c) => c !== id);
          if (!entry.callIds.length) emptied = i;
        });
        if (emptied >= 0) list.splice(emptied, 1);
        commit('setPendingConference', list);
      },

      async checkPendingConference({ state, dispatch }: Ctx, status: CallStatus) {
        const id = text(status?.id);
        if (state.pendingConference.some((e) => e.callIds.includes(id))) await dispatch('updatePendingConference', { action: 'update', data: id });
      },

      sileceRinging({ commit }: Ctx) {
        commit('stopSound', 'incoming');
      },
      setSelectedCall({ commit }: Ctx, call: ActiveCall | null) {
        commit('setSelectedCall', call);
      },
      setSplitOrHangupCallDialog({ commit }: Ctx, open: boolean) {
        commit('setSplitOrHangupCallDialog', open);
      },
      hangupSelectedCall({ commit }: Ctx) {
        commit('hangupSelectedCall');
      },
      removeSubscriptions({ commit }: Ctx, names: string[]) {
        commit('removeSubscriptions', names);
      },
    },
  }, services);
}
