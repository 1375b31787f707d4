// The SIP engine behind the text-line protocol: one SIP user agent (JsSIP) registered
// over SIP WebSocket for the account the softphone names, its calls with WebRTC audio,
// and one reply for each command, written whole into one output message.
import JsSIP from 'jssip';
import RequestSender from 'jssip/lib/RequestSender';
import { OutgoingRequest as LibraryRequest } from 'jssip/lib/SIPMessage';
import type { RTCSession } from 'jssip/lib/RTCSession';
import type { UA } from 'jssip/lib/UA';
import { SOUND_FAILED_ACTION, SoundFailure, type SoundFailureKind } from '../../../ipc/engine';
import type { AudioBench } from './audio';
import {
  callStatus, CallState, dtmfDigits, endCode, framedReply, MediaState, targetUri,
  type CallFacts, type Reply,
} from './replies';

export interface EngineConfig {
  /** The SIP WebSocket address ("wss:" or "ws:"); empty: no SIP service is set. */
  sipWSURL: string;
  /** The SIP domain of the accounts; the WebSocket address's host when empty. */
  sipDomain: string;
  /** STUN and TURN servers the calls gather candidates from; none: host candidates only. */
  iceServers?: RTCIceServer[];
  /** How DTMF digits go: RFC 4733 telephone-events in the audio (the default), or SIP INFO. */
  dtmf?: DtmfMode;
}

export type DtmfMode = 'rfc4733' | 'info';

export interface EngineIO {
  /** Writes one output message. */
  output(text: string): void;
  /** Where the page keeps the dialogs of its calls, to end them when a later page starts (a crash sends no BYE). */
  dialogs?: DialogStore;
  /** Saves a finished recording under the path the record command named. */
  saveRecording(filename: string, wav: Uint8Array): void;
  log(text: string): void;
}

interface Call extends CallFacts {
  session: RTCSession;
  /** The agent (or the softphone) ended it: a cancel is no lost connection. */
  endedHere: boolean;
  held: boolean;
  muted: boolean;
  recordingFile: string | null;
}

type Command = Record<string, unknown>;

/** The library's request, whose constructor its typings leave out. */
const OutgoingRequest = LibraryRequest as unknown as new (method: string, ruri: unknown, ua: UA, params: Record<string, unknown>, extraHeaders?: string[]) => LibraryRequest;

/** What the engine reads of the library's dialog to keep it. */
interface JsSipDialog {
  id: { call_id: string; local_tag: string; remote_tag: string };
  _local_uri: unknown;
  _remote_uri: unknown;
  _remote_target: unknown;
  _route_set?: unknown[];
  _local_seqnum?: number;
}

const INFO = 1;
const FAILURE = 3;

/** How the engine words each failed sound of a call in its ERROR reply. */
const SOUND_FAILURE_WORDS: Record<SoundFailureKind, string> = {
  [SoundFailure.voice]: "the other party's voice could not be played",
  [SoundFailure.microphone]: "the agent's voice cannot be sent, the microphone was refused",
  [SoundFailure.noMicrophone]: "the agent's voice cannot be sent, no microphone was found",
  [SoundFailure.speaker]: 'the chosen speaker could not be used',
};
/** With STUN or TURN servers set, how long an offer or answer waits for a server's candidate once it has a host one. */
export const SERVER_CANDIDATE_WAIT = 1000;
/** How long a device request (the device list, a device switch) may take before it is answered as failed. */
export const DEVICE_REQUEST_LIMIT = 5000;

/** A SIP dialog as kept across engine pages: enough to send its BYE. */
export interface KeptDialog {
  callId: string;
  localTag: string;
  remoteTag: string;
  localUri: string;
  remoteUri: string;
  remoteTarget: string;
  routeSet: string[];
  cseq: number;
}

export interface DialogStore {
  load(): KeptDialog[];
  save(dialogs: KeptDialog[]): void;
}

/** Rejects with the text once the time is up; the work itself is not stopped. */
export function bounded<T>(work: Promise<T>, ms: number, why: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(why)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/** The ICE servers the calls use: none, STUN only, or TURN among them. */
export type IceServerKind = 'none' | 'stun' | 'turn';

export function iceServerKind(servers: RTCIceServer[] | undefined): IceServerKind {
  if (!servers?.length) return 'none';
  const urls = servers.flatMap((s) => (Array.isArray(s.urls) ? s.urls : [s.urls]));
  return urls.some((u) => /^turns?:/i.test(String(u))) ? 'turn' : 'stun';
}

/**
 * Whether a gathered candidate is enough to send the offer or answer: without STUN or
 * TURN servers the first UDP host candidate is; with STUN, the first server-reflexive or
 * relayed one; with TURN, the first relayed one, since a network that needs the relay
 * gets no media without it (what there is goes out after SERVER_CANDIDATE_WAIT).
 */
export function usableCandidate(candidate: Pick<RTCIceCandidate, 'type' | 'protocol'> | null, servers: IceServerKind): boolean {
  if (!candidate) return false;
  if (servers === 'turn') return candidate.type === 'relay';
  if (servers === 'stun') return candidate.type === 'srflx' || candidate.type === 'relay';
  return candidate.protocol === 'udp';
}

/** The library's end causes that stand for a lost connection to the SIP service, when the agent did not end the call. */
const TRANSPORT_CAUSES = new Set(['Connection Error', 'Canceled', 'Request Timeout']);

/** The domain of the accounts: the setting, else the WebSocket address's host. */
export function sipDomain(config: EngineConfig): string {
  if (config.sipDomain) return config.sipDomain;
  try {
    return new URL(config.sipWSURL).hostname;
  } catch {
    return '';
  }
}

const idOf = (value: unknown): number | null => {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) ? n : null;
};

export class SipEngine {
  private ua: UA | null = null;
  private account = '';
  private password = '';
  /** The agent's registration: what was last told, and the account command that asked for it. */
  private registration = { told: 0, request: undefined as unknown, reason: '' };
  private registered = false;
  private readonly calls = new Map<number, Call>();
  private nextCall = 1;
  private nextConference = 1;

  constructor(private readonly config: EngineConfig, private readonly audio: AudioBench, private readonly io: EngineIO) {}

  private reply(reply: Reply): void {
    this.io.output(framedReply(reply));
  }
  private note(requestID: unknown, message: string, intLevel = INFO): void {
    this.reply({ header: 'LOG', requestID, intLevel, message });
  }
  private fail(action: string, requestID: unknown, message: string): void {
    this.reply({ header: 'ERROR', requestID, action, intLevel: FAILURE, message });
  }
  /**
   * A command about a call the engine does not hold names the call's JSON object, then
   * says why: the softphone lets go of a call named this way.
   */
  private failCall(action: string, requestID: unknown, id: unknown, why: string): void {
    this.fail(action, requestID, `${JSON.stringify({ id })} ${why}`);
  }
  /** A command refused for a call that goes on: the call is named in words only, so the softphone keeps it. */
  private refuse(action: string, requestID: unknown, call: Call, why: string): void {
    this.fail(action, requestID, `Call ${call.id}: ${why}`);
  }
  /** The refusal of a command whose failure the library may tell more than once (a REFER refused, then its subscription failed). */
  private refuseOnce(action: string, requestID: unknown, call: Call, why: string): () => void {
    let told = false;
    return () => {
      if (told) return;
      told = true;
      this.refuse(action, requestID, call, why);
    };
  }
  /** A sound of a call failed (see SoundFailure): the softphone tells the agent; the call goes on. */
  soundFailed(kind: SoundFailureKind, why: string, id?: number): void {
    const call = id === undefined ? 'A call' : `Call ${id}`;
    this.reply({ header: 'ERROR', requestID: undefined, action: SOUND_FAILED_ACTION, sound: kind, intLevel: FAILURE, message: `${call}: ${SOUND_FAILURE_WORDS[kind]} (${why})` });
  }
  private pcConfig(): RTCConfiguration {
    return { iceServers: this.config.iceServers ?? [] };
  }

  /**
   * The offer or answer goes out once a usable candidate is there (see usableCandidate),
   * not when gathering completes: TCP candidates come a good while after the UDP ones.
   */
  private sendEarly(session: RTCSession): void {
    const servers = iceServerKind(this.config.iceServers);
    // The library gives each description it gathers for (the first offer or answer, a
    // later one with an ICE restart) its own ready(): each gets its own wait.
    let waiting: { ready: () => void; timer: ReturnType<typeof setTimeout> } | undefined;
    const stopWaiting = () => {
      clearTimeout(waiting?.timer);
      waiting = undefined;
    };
    session.on('icecandidate', (e: { candidate: RTCIceCandidate; ready: () => void }) => {
      if (usableCandidate(e.candidate, servers)) {
        stopWaiting();
        e.ready();
      } else if (servers !== 'none' && waiting?.ready !== e.ready) {
        stopWaiting();
        waiting = { ready: e.ready, timer: setTimeout(e.ready, SERVER_CANDIDATE_WAIT) };
      }
    });
  }

  private status(call: Call): void {
    this.io.log(`SIP engine: call ${call.id} ${call.state} ${call.media}${call.code ? ` (${call.code} ${call.reason})` : ''}`);
    this.reply(callStatus(call));
  }

  /** The settings the host gives after the page started (they may carry TURN credentials, so they are not written into the page). */
  configure(more: Pick<EngineConfig, 'iceServers' | 'dtmf'>): void {
    if (Array.isArray(more.iceServers)) this.config.iceServers = more.iceServers;
    if (more.dtmf === 'info' || more.dtmf === 'rfc4733') this.config.dtmf = more.dtmf;
  }

  /** The page goes (a reload, a closed window): its calls end with a BYE while the connection is still there. */
  leave(): void {
    for (const call of [...this.calls.values()]) this.terminate(call);
  }

  /** One command read from its line. */
  async handle(action: string, o: Command): Promise<void> {
    const request = o.request;
    try {
      switch (action) {
        case 'account':
          return this.register(request, o.account, o.password);
        case 'call':
          return await this.call(request, o.dest);
        case 'answer':
          return await this.answer(request, o.call);
        case 'decline':
          return this.end('decline', request, o.call, { status_code: 486, reason_phrase: 'Busy Here' });
        case 'hangup':
          return this.end('hangup', request, o.call);
        case 'hold':
          return this.hold(request, o.call);
        case 'mute':
          return this.mute(request, o.call);
        case 'dtmf':
          return this.dtmf(request, o.call, o.digits);
        case 'xfer':
          return this.transfer(request, o.call, o.dest);
        case 'replace':
          return this.replace(request, o.call, o.second);
        case 'conference':
          return this.conference(request, o.conferenceID, o.calls);
        case 'remove':
          return this.removeFromConference(request, o.calls);
        case 'devices':
          return await this.devices(request, o.id);
        case 'record':
          return this.record(request, o.id, o.filename);
        case 'deregister':
          return this.deregister(request);
        case 'logout':
          return this.logout(request);
        case 'updateLogs':
          return this.note(request, 'Log file up to date');
        case 'settings':
          return this.reply({ header: 'SETTINGS', requestID: request, value: o.value ?? {}, intLevel: INFO, message: 'Settings kept' });
        case 'status':
          return await this.report(request);
        case 'ring':
        case 'leave':
        case 'rejoin':
        case 'nullcommand':
          return this.note(request, `${action} received`);
        default:
          return this.fail(action, request, `Unknown command ${action}`);
      }
    } catch (error) {
      const why = `${action} failed: ${error instanceof Error ? error.message : String(error)}`;
      // A command about a call the engine no longer holds names it, so that the softphone
      // can let go of it; a call that goes on ends, if it does, with its own status.
      const id = o.call ?? o.id;
      const held = idOf(id);
      if (id !== undefined && action !== 'devices' && !(held !== null && this.calls.has(held))) this.failCall(action, request, id, why);
      else this.fail(action, request, why);
    }
  }

  // Registration --------------------------------------------------------------------------

  private register(request: unknown, account: unknown, password: unknown): void {
    if (typeof account !== 'string' || !account || typeof password !== 'string') {
      this.reply({ header: 'ACCOUNT_STATUS', requestID: request, statusCode: 400, reason: 'The account command needs an account and a password' });
      return;
    }
    if (this.ua && account === this.account && password === this.password) {
      // The same account again (the softphone started again): its calls go on. A
      // registered account is told at once (the library tells only changes); another
      // one is told when its renewed registration is answered.
      this.registration = { told: this.registered ? 200 : 0, request, reason: this.registered ? 'OK' : '' };
      if (this.registered) this.reply({ header: 'ACCOUNT_STATUS', requestID: request, statusCode: 200, reason: 'OK', account });
      this.ua.register();
      return;
    }
    this.stopAgent();
    this.account = account;
    this.password = password;
    const domain = sipDomain(this.config);
    if (!this.config.sipWSURL || !domain) {
      this.reply({ header: 'ACCOUNT_STATUS', requestID: request, statusCode: 503, reason: 'No SIP WebSocket address is set' });
      return;
    }
    let ua: UA;
    try {
      ua = new JsSIP.UA({
        sockets: [new JsSIP.WebSocketInterface(this.config.sipWSURL)],
        uri: `sip:${account}@${domain}`,
        password,
        register: true,
        // RFC 4028: a call whose refreshes stop (the other side lost) ends by itself.
        session_timers: true,
        connection_recovery_min_interval: 2,
        connection_recovery_max_interval: 30,
      });
    } catch (error) {
      // The library's wording may quote a value it was given: never the password.
      const text = error instanceof Error ? error.message : String(error);
      const why = password ? text.split(password).join('***') : text;
      this.password = '';
      this.reply({ header: 'ACCOUNT_STATUS', requestID: request, statusCode: 400, reason: `The account cannot be used: ${why}` });
      return;
    }
    this.ua = ua;
    this.registration = { told: 0, request, reason: '' };
    // Each change of the registration is told once.
    const tell = (statusCode: number, reason: string) => {
      const registration = this.registration;
      if (this.ua !== ua || statusCode === registration.told) return;
      registration.told = statusCode;
      registration.reason = reason;
      this.registered = statusCode === 200;
      if (this.registered) this.endKeptDialogs(ua);
      this.io.log(`SIP engine: account ${account} ${statusCode} ${reason}`);
      this.reply({ header: 'ACCOUNT_STATUS', requestID: registration.request, statusCode, reason, account });
    };
    ua.on('registered', () => tell(200, 'OK'));
    ua.on('registrationFailed', (e) => {
      const response = e.response as { status_code?: number; reason_phrase?: string } | undefined;
      tell(response?.status_code ?? endCode(String(e.cause ?? '')), response?.reason_phrase ?? String(e.cause ?? 'Registration failed'));
    });
    ua.on('unregistered', () => tell(503, 'Not registered'));
    ua.on('disconnected', (e) => tell(503, `SIP service not reachable${e.reason ? `: ${e.reason}` : ''}`));
    ua.on('newRTCSession', (e: { originator: string; session: RTCSession }) => {
      if (e.originator === 'remote') this.incoming(e.session);
    });
    ua.start();
  }

  private deregister(request: unknown): void {
    if (!this.ua) return this.note(request, 'No account to unregister');
    for (const call of [...this.calls.values()]) this.terminate(call);
    this.ua.unregister({ all: false });
    this.note(request, `Account ${this.account} unregistering`);
  }

  private logout(request: unknown): void {
    this.stopAgent();
    this.account = '';
    this.password = '';
    this.note(request, 'Signed out');
  }

  private stopAgent(): void {
    const ua = this.ua;
    if (!ua) return;
    this.ua = null;
    this.registered = false;
    for (const call of [...this.calls.values()]) this.terminate(call);
    ua.stop();
  }

  /** Why a call cannot be placed on the account: its last registration answer. */
  private notRegistered(): string {
    const { told, reason } = this.registration;
    return told ? `The line is not registered (${told} ${reason})` : 'The line is not registered yet';
  }

  // Dialogs kept across pages -------------------------------------------------------------

  private keptDialogs(): KeptDialog[] {
    try {
      return this.io.dialogs?.load() ?? [];
    } catch {
      return [];
    }
  }

  private keepDialog(call: Call): void {
    const dialog = (call.session as unknown as { _dialog?: JsSipDialog | null })._dialog;
    if (!dialog || !this.io.dialogs) return;
    const kept: KeptDialog = {
      callId: dialog.id.call_id,
      localTag: dialog.id.local_tag,
      remoteTag: dialog.id.remote_tag,
      localUri: String(dialog._local_uri),
      remoteUri: String(dialog._remote_uri),
      remoteTarget: String(dialog._remote_target),
      routeSet: [...(dialog._route_set ?? [])].map(String),
      cseq: (dialog._local_seqnum ?? 0) + 1000,
    };
    this.io.dialogs.save([...this.keptDialogs().filter((d) => d.callId !== kept.callId), kept]);
  }

  private forgetDialog(call: Call): void {
    if (!this.io.dialogs) return;
    const callId = (call.session as unknown as { _dialog?: JsSipDialog | null })._dialog?.id.call_id ?? (call.session as unknown as { _request?: { call_id?: string } })._request?.call_id;
    const kept = this.keptDialogs();
    if (callId && kept.some((d) => d.callId === callId)) this.io.dialogs.save(kept.filter((d) => d.callId !== callId));
  }

  /** The calls an earlier engine page held (it crashed, or was reloaded) end with a BYE: their far sides would stay up. */
  private endKeptDialogs(ua: UA): void {
    const own = new Set([...this.calls.values()].map((c) => (c.session as unknown as { _dialog?: JsSipDialog | null })._dialog?.id.call_id));
    const stale = this.keptDialogs().filter((d) => !own.has(d.callId));
    if (!stale.length) return;
    this.io.dialogs?.save(this.keptDialogs().filter((d) => own.has(d.callId)));
    for (const d of stale) {
      try {
        const bye = new OutgoingRequest('BYE', JsSIP.URI.parse(d.remoteTarget), ua, {
          call_id: d.callId,
          cseq: d.cseq,
          from_uri: JsSIP.URI.parse(d.localUri),
          from_tag: d.localTag,
          to_uri: JsSIP.URI.parse(d.remoteUri),
          to_tag: d.remoteTag,
          route_set: d.routeSet.length ? d.routeSet : undefined,
        }, ['Reason: SIP;cause=200;text="Call ended by a restarted engine"']);
        new RequestSender(ua, bye, { onReceiveResponse: () => {}, onRequestTimeout: () => {}, onTransportError: () => {} }).send();
        this.io.log(`SIP engine: ended a call an earlier engine page held (${d.callId.slice(0, 8)}…)`);
      } catch (error) {
        this.io.log(`SIP engine: a call an earlier engine page held could not be ended: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  }

  // Calls -----------------------------------------------------------------------------------

  private facts(id: number, session: RTCSession, direction: Call['direction']): Call {
    const identity = session.remote_identity;
    return {
      id,
      session,
      direction,
      state: direction === 'incoming' ? CallState.incoming : CallState.calling,
      media: MediaState.none,
      code: 0,
      reason: '',
      remoteNumber: identity?.uri?.user ?? '',
      remoteDisplayName: identity?.display_name ?? '',
      conference: -1,
      startedAt: Math.floor(Date.now() / 1000),
      endedHere: false,
      held: false,
      muted: false,
      recordingFile: null,
    };
  }

  private watch(call: Call): void {
    const { session } = call;
    const media = () => {
      const remote = (session.connection as RTCPeerConnection | undefined)?.getReceivers().find((r) => r.track?.kind === 'audio')?.track;
      if (remote) this.audio.setRemote(call.id, new MediaStream([remote]));
    };
    const onConnection = (pc: RTCPeerConnection) => pc.addEventListener('track', media);
    if (session.connection) onConnection(session.connection);
    else session.on('peerconnection', (e) => onConnection(e.peerconnection));
    session.on('progress', (e: { response?: unknown }) => {
      if (call.direction !== 'outgoing') return;
      const response = e.response as { status_code?: number; reason_phrase?: string } | undefined;
      call.state = CallState.early;
      call.code = response?.status_code ?? 180;
      call.reason = response?.reason_phrase ?? 'Ringing';
      this.status(call);
    });
    session.on('confirmed', () => {
      call.state = CallState.confirmed;
      call.media = MediaState.active;
      if (call.code < 200) {
        call.code = 200;
        call.reason = 'OK';
      }
      media();
      this.keepDialog(call);
      this.status(call);
      // A hold or a recording asked for while the call rang starts now.
      if (call.held) call.session.hold();
      if (call.recordingFile && !this.audio.isRecording(call.id) && !this.audio.startRecording(call.id)) {
        call.recordingFile = null;
        this.refuse('record', undefined, call, 'The call has no sound to record');
      }
    });
    session.on('hold', (e) => {
      call.media = e.originator === 'local' ? MediaState.localHold : MediaState.remoteHold;
      if (call.state === CallState.confirmed) this.status(call);
    });
    session.on('unhold', () => {
      call.media = session.isOnHold().local ? MediaState.localHold : session.isOnHold().remote ? MediaState.remoteHold : MediaState.active;
      if (call.state === CallState.confirmed) this.status(call);
    });
    session.on('ended', (e) => this.ended(call, e));
    session.on('failed', (e) => this.ended(call, e));
  }

  private ended(call: Call, e: { cause: string; message?: unknown }): void {
    const message = e.message as { status_code?: number; reason_phrase?: string } | undefined;
    const lost = !call.endedHere && !message?.status_code && TRANSPORT_CAUSES.has(e.cause) && !this.ua?.isConnected();
    if (lost) {
      // The library ends a call whose request found no connection as canceled: it is the service that failed.
      call.code = 503;
      call.reason = 'SIP service not reachable';
    } else {
      call.code = endCode(e.cause, message?.status_code);
      call.reason = message?.reason_phrase ?? e.cause;
    }
    this.forgetDialog(call);
    void this.disconnected(call);
  }

  private incoming(session: RTCSession): void {
    const call = this.facts(this.nextCall++, session, 'incoming');
    this.calls.set(call.id, call);
    this.watch(call);
    this.status(call);
  }

  private async call(request: unknown, dest: unknown): Promise<void> {
    const ua = this.ua;
    const uri = typeof dest === 'string' ? targetUri(dest, sipDomain(this.config)) : null;
    const refusal = !ua ? 'No account is registered' : !this.registered ? this.notRegistered() : !uri ? `Not a number to call: ${JSON.stringify(dest)}` : '';
    if (!ua || !uri || refusal) {
      this.reply({ header: 'CALL_STARTED', requestID: request, id: -1 });
      this.fail('call', request, refusal);
      return;
    }
    const id = this.nextCall++;
    const stream = await this.audio.addLeg(id);
    let session: RTCSession;
    // A call that fails at once (no connection to the service) is told after its start.
    let failedAtOnce: { cause: string; message?: unknown } | null = null;
    try {
      session = ua.call(uri, {
        mediaStream: stream,
        pcConfig: this.pcConfig(),
        eventHandlers: {
          failed: (e: { cause: string; message?: unknown }) => void (failedAtOnce ??= e),
        },
      });
      // The offer is made after this returns: its candidates come later.
      this.sendEarly(session);
    } catch (error) {
      this.audio.removeLeg(id);
      this.reply({ header: 'CALL_STARTED', requestID: request, id: -1 });
      this.fail('call', request, `The call did not start: ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    const call = this.facts(id, session, 'outgoing');
    call.remoteNumber = typeof dest === 'string' ? dest.trim() : call.remoteNumber;
    this.calls.set(id, call);
    this.watch(call);
    this.reply({ header: 'CALL_STARTED', requestID: request, id });
    const early = failedAtOnce as { cause: string; message?: unknown } | null;
    if (early) this.ended(call, early);
    else if (call.state === CallState.calling) this.status(call);
  }

  private find(action: string, request: unknown, id: unknown): Call | null {
    const n = idOf(id);
    const call = n === null ? undefined : this.calls.get(n);
    if (!call) this.failCall(action, request, id, 'No such call');
    return call ?? null;
  }

  private async answer(request: unknown, id: unknown): Promise<void> {
    const call = this.find('answer', request, id);
    if (!call) return;
    if (call.direction !== 'incoming' || call.state !== CallState.incoming) return this.refuse('answer', request, call, 'The call is not ringing');
    const stream = await this.audio.addLeg(call.id);
    this.audio.setMuted(call.id, call.muted);
    call.state = CallState.connecting;
    this.sendEarly(call.session);
    call.session.answer({ mediaStream: stream, pcConfig: this.pcConfig() });
  }

  private terminate(call: Call, options?: { status_code?: number; reason_phrase?: string }): void {
    if (call.session.isEnded()) return;
    call.endedHere = true;
    try {
      call.session.terminate(options);
    } catch {
      // the library already ended it
    }
  }

  private end(action: string, request: unknown, id: unknown, options?: { status_code?: number; reason_phrase?: string }): void {
    const call = this.find(action, request, id);
    if (!call) return;
    // Only a ringing call can be refused with a code; any other ends the usual way.
    this.terminate(call, call.state === CallState.incoming ? options : undefined);
  }

  private async disconnected(call: Call): Promise<void> {
    if (!this.calls.has(call.id)) return;
    this.calls.delete(call.id);
    call.state = CallState.disconnected;
    call.media = MediaState.none;
    if (call.recordingFile) await this.finishRecording(call);
    this.audio.removeLeg(call.id);
    const conference = call.conference;
    this.status(call);
    if (conference !== -1) this.settleConference(conference, [call]);
  }

  private hold(request: unknown, id: unknown): void {
    const call = this.find('hold', request, id);
    if (!call) return;
    call.held = !call.held;
    // Before the answer the toggle is only kept: the call is held once it is answered.
    if (call.state !== CallState.confirmed) return this.note(request, `Call ${call.id} ${call.held ? 'to be held once answered' : 'not to be held'}`);
    const done = call.held ? call.session.hold() : call.session.unhold();
    this.note(request, `Call ${call.id} ${call.held ? 'on hold' : 'taken off hold'}${done ? '' : ' (already so)'}`);
  }

  private mute(request: unknown, id: unknown): void {
    const call = this.find('mute', request, id);
    if (!call) return;
    call.muted = !call.muted;
    this.audio.setMuted(call.id, call.muted);
    this.note(request, `Call ${call.id} ${call.muted ? 'muted' : 'unmuted'}`);
  }

  private dtmf(request: unknown, id: unknown, digits: unknown): void {
    const call = this.find('dtmf', request, id);
    if (!call) return;
    const tones = dtmfDigits(digits);
    if (!tones) return this.refuse('dtmf', request, call, 'No DTMF digits to send');
    if (call.state !== CallState.confirmed) return this.refuse('dtmf', request, call, 'The call is not answered');
    const transportType = this.config.dtmf === 'info' ? 'INFO' : 'RFC2833';
    call.session.sendDTMF(tones, { transportType: transportType as never, duration: 100, interToneGap: 70 });
    this.note(request, `Call ${call.id} sent ${tones.length} DTMF digit(s)`);
  }

  /** Blind transfer: the far side is asked to call the destination; once it did, this call ends. */
  private transfer(request: unknown, id: unknown, dest: unknown): void {
    const call = this.find('xfer', request, id);
    if (!call) return;
    const uri = typeof dest === 'string' ? targetUri(dest, sipDomain(this.config)) : null;
    if (!uri) return this.refuse('xfer', request, call, `Not a number to transfer to: ${JSON.stringify(dest)}`);
    if (call.state !== CallState.confirmed) return this.refuse('xfer', request, call, 'The call is not answered');
    const failed = this.refuseOnce('xfer', request, call, 'The transfer failed');
    call.session.refer(uri, {
      eventHandlers: {
        accepted: () => this.terminate(call),
        // The far side refused the REFER itself, or the new party did not answer.
        requestFailed: failed,
        failed,
      },
    });
    this.note(request, `Call ${call.id} transferring`);
  }

  /** Attended transfer: the call's far side replaces the second call's far side. */
  private replace(request: unknown, id: unknown, second: unknown): void {
    const call = this.find('replace', request, id);
    const other = call ? this.find('replace', request, second) : null;
    if (!call || !other) return;
    if (call.state !== CallState.confirmed || other.state !== CallState.confirmed) return this.refuse('replace', request, call, 'Both calls must be answered');
    const target = other.session.remote_identity.uri.toString();
    const failed = this.refuseOnce('replace', request, call, 'The transfer failed');
    call.session.refer(target, {
      replaces: other.session,
      eventHandlers: {
        accepted: () => {
          this.terminate(call);
          this.terminate(other);
        },
        requestFailed: failed,
        failed,
      },
    });
    this.note(request, `Call ${call.id} joining call ${other.id}`);
  }

  // Conferences ---------------------------------------------------------------------------

  private listedCalls(action: string, request: unknown, list: unknown): Call[] | null {
    const ids = Array.isArray(list) ? list.map((x) => (x && typeof x === 'object' ? (x as { id?: unknown }).id : x)) : [];
    const calls: Call[] = [];
    for (const id of ids) {
      const call = this.find(action, request, id);
      if (!call) return null;
      if (!calls.includes(call)) calls.push(call);
    }
    if (!calls.length) {
      this.fail(action, request, 'No calls named');
      return null;
    }
    return calls;
  }

  private conference(request: unknown, conferenceID: unknown, list: unknown): void {
    const calls = this.listedCalls('conference', request, list);
    if (!calls) return;
    const wanted = idOf(conferenceID);
    const exists = wanted !== null && wanted !== -1 && [...this.calls.values()].some((c) => c.conference === wanted);
    const conference = exists ? wanted : this.nextConference++;
    for (const call of calls) {
      const before = call.conference;
      call.conference = conference;
      if (before !== -1 && before !== conference) this.settleConference(before, []);
    }
    this.settleConference(conference, [], request);
  }

  private removeFromConference(request: unknown, list: unknown): void {
    const calls = this.listedCalls('remove', request, list);
    if (!calls) return;
    const touched = new Set<number>();
    for (const call of calls) {
      if (call.conference !== -1) touched.add(call.conference);
      call.conference = -1;
    }
    for (const conference of touched) this.settleConference(conference, calls, request);
    if (!touched.size) this.note(request, 'The calls were in no conference');
  }

  /** Mixes a conference again and tells its members (and those who just left); one member left is no conference. */
  private settleConference(conference: number, left: Call[], request?: unknown): void {
    const members = [...this.calls.values()].filter((c) => c.conference === conference);
    const gone = [...left];
    if (members.length === 1) {
      members[0].conference = -1;
      gone.push(members.pop()!);
    }
    this.remix();
    // A call that ended was told so by its own status: listing it would file it again.
    const told = gone.filter((c) => !members.includes(c) && this.calls.has(c.id));
    const callsInConference = [...members, ...told].map((c) => callStatus(c));
    this.reply({ header: 'CONFERENCE_STATUS', requestID: request, conferenceID: members.length ? conference : -1, callsInConference });
  }

  private remix(): void {
    const groups = new Map<number, number[]>();
    for (const call of this.calls.values()) {
      if (call.conference === -1) continue;
      groups.set(call.conference, [...(groups.get(call.conference) ?? []), call.id]);
    }
    this.audio.mix([...groups.values()]);
  }

  // Devices and recordings ----------------------------------------------------------------

  private async devices(request: unknown, id: unknown): Promise<void> {
    // A device request that never settles would hold up every later command.
    const limit = <T>(work: Promise<T>) => bounded(work, DEVICE_REQUEST_LIMIT, `The audio devices did not answer within ${DEVICE_REQUEST_LIMIT / 1000} s`);
    if (id !== undefined) {
      const n = idOf(id);
      if (n === null || !(await limit(this.audio.useDevice(n)))) return this.fail('devices', request, `No audio device ${JSON.stringify(id)}`);
    }
    this.reply({ header: 'AUDIO_STATUS', requestID: request, devices: await limit(this.audio.devices()) });
  }

  private record(request: unknown, id: unknown, filename: unknown): void {
    const call = this.find('record', request, id);
    if (!call) return;
    if (call.recordingFile) {
      // Running, or waiting for the answer: either way it stops here.
      if (this.audio.isRecording(call.id)) void this.finishRecording(call);
      else call.recordingFile = null;
      return this.note(request, `Call ${call.id} recording stopped`);
    }
    if (typeof filename !== 'string' || !/\.wav$/i.test(filename)) return this.refuse('record', request, call, 'The recording needs a ".wav" file name');
    // Before the answer the recording is kept for it: it starts when the call is answered.
    if (call.state !== CallState.confirmed) {
      call.recordingFile = filename;
      return this.note(request, `Call ${call.id} to be recorded once answered`);
    }
    if (!this.audio.startRecording(call.id)) return this.refuse('record', request, call, 'The call has no sound to record');
    call.recordingFile = filename;
    this.note(request, `Call ${call.id} recording`);
  }

  private async finishRecording(call: Call): Promise<void> {
    const file = call.recordingFile;
    call.recordingFile = null;
    if (!file) return;
    try {
      const wav = await this.audio.stopRecording(call.id);
      if (wav) this.io.saveRecording(file, wav);
    } catch (error) {
      this.refuse('record', undefined, call, `The recording could not be written: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  /** The status report: the account, and each call with the audio bytes it received and sent. */
  private async report(request: unknown): Promise<void> {
    const calls: { id: number; callState: string; bytesReceived: number; bytesSent: number; audioEnergy: number }[] = [];
    for (const call of this.calls.values()) {
      let received = 0;
      let sent = 0;
      // What was heard, as energy: silence sends bytes too.
      let energy = 0;
      const pc = call.session.connection as RTCPeerConnection | undefined;
      if (pc) {
        (await pc.getStats()).forEach((s: { type: string; kind?: string; bytesReceived?: number; bytesSent?: number; totalAudioEnergy?: number }) => {
          if (s.type === 'inbound-rtp' && s.kind === 'audio') {
            received += s.bytesReceived ?? 0;
            energy += s.totalAudioEnergy ?? 0;
          }
          if (s.type === 'outbound-rtp' && s.kind === 'audio') sent += s.bytesSent ?? 0;
        });
      }
      calls.push({ id: call.id, callState: call.state, bytesReceived: received, bytesSent: sent, audioEnergy: energy });
    }
    const message = `Account ${this.account || 'none'} ${this.registered ? 'registered' : 'not registered'}, ${calls.length} call(s)`;
    this.reply({ header: 'LOG', requestID: request, intLevel: INFO, message, registered: this.registered, calls });
  }
}
