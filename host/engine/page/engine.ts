// The SIP engine behind the text-line protocol: one SIP user agent (JsSIP) registered
// over SIP WebSocket for the account the softphone names, its calls with WebRTC audio,
// and one reply for each command, written whole into one output message.
import JsSIP from 'jssip';
import type { RTCSession } from 'jssip/lib/RTCSession';
import type { UA } from 'jssip/lib/UA';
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
}

export interface EngineIO {
  /** Writes one output message. */
  output(text: string): void;
  /** Saves a finished recording under the path the record command named. */
  saveRecording(filename: string, wav: Uint8Array): void;
  log(text: string): void;
}

interface Call extends CallFacts {
  session: RTCSession;
  held: boolean;
  muted: boolean;
  recordingFile: string | null;
}

type Command = Record<string, unknown>;

const INFO = 1;
const FAILURE = 3;
const NO_ICE: RTCConfiguration = { iceServers: [] };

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
  private registration = { told: 0, request: undefined as unknown };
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
  private status(call: Call): void {
    this.io.log(`SIP engine: call ${call.id} ${call.state} ${call.media}${call.code ? ` (${call.code} ${call.reason})` : ''}`);
    this.reply(callStatus(call));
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
      this.registration = { told: this.registered ? 200 : 0, request };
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
        session_timers: false,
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
    this.registration = { told: 0, request };
    // Each change of the registration is told once.
    const tell = (statusCode: number, reason: string) => {
      const registration = this.registration;
      if (this.ua !== ua || statusCode === registration.told) return;
      registration.told = statusCode;
      this.registered = statusCode === 200;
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
    call.code = endCode(e.cause, message?.status_code);
    call.reason = message?.reason_phrase ?? e.cause;
    void this.disconnected(call);
  }

  private incoming(session: RTCSession): void {
    const call = this.facts(this.nextCall++, session, 'incoming');
    this.calls.set(call.id, call);
    this.watch(call);
    void this.audio.microphone();
    this.status(call);
  }

  private async call(request: unknown, dest: unknown): Promise<void> {
    const ua = this.ua;
    const uri = typeof dest === 'string' ? targetUri(dest, sipDomain(this.config)) : null;
    if (!ua || !uri) {
      this.reply({ header: 'CALL_STARTED', requestID: request, id: -1 });
      this.fail('call', request, !ua ? 'No account is registered' : `Not a number to call: ${JSON.stringify(dest)}`);
      return;
    }
    const id = this.nextCall++;
    const stream = await this.audio.addLeg(id);
    let session: RTCSession;
    // A call that fails at once (no connection to the service) is told after its start.
    let failedAtOnce: { cause: string; message?: unknown } | null = null;
    try {
      session = ua.call(uri, { mediaStream: stream, pcConfig: NO_ICE, eventHandlers: { failed: (e: { cause: string; message?: unknown }) => void (failedAtOnce ??= e) } });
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
    call.session.answer({ mediaStream: stream, pcConfig: NO_ICE });
  }

  private terminate(call: Call, options?: { status_code?: number; reason_phrase?: string }): void {
    if (call.session.isEnded()) return;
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
    call.session.sendDTMF(tones, { transportType: 'INFO' as never, duration: 100, interToneGap: 70 });
    this.note(request, `Call ${call.id} sent ${tones.length} DTMF digit(s)`);
  }

  /** Blind transfer: the far side is asked to call the destination; once it did, this call ends. */
  private transfer(request: unknown, id: unknown, dest: unknown): void {
    const call = this.find('xfer', request, id);
    if (!call) return;
    const uri = typeof dest === 'string' ? targetUri(dest, sipDomain(this.config)) : null;
    if (!uri) return this.refuse('xfer', request, call, `Not a number to transfer to: ${JSON.stringify(dest)}`);
    if (call.state !== CallState.confirmed) return this.refuse('xfer', request, call, 'The call is not answered');
    const failed = () => this.refuse('xfer', request, call, 'The transfer failed');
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
    const failed = () => this.refuse('replace', request, call, 'The transfer failed');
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
    if (id !== undefined) {
      const n = idOf(id);
      if (n === null || !(await this.audio.useDevice(n))) return this.fail('devices', request, `No audio device ${JSON.stringify(id)}`);
    }
    this.reply({ header: 'AUDIO_STATUS', requestID: request, devices: await this.audio.devices() });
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
    const calls: { id: number; callState: string; bytesReceived: number; bytesSent: number }[] = [];
    for (const call of this.calls.values()) {
      let received = 0;
      let sent = 0;
      const pc = call.session.connection as RTCPeerConnection | undefined;
      if (pc) {
        (await pc.getStats()).forEach((s: { type: string; kind?: string; bytesReceived?: number; bytesSent?: number }) => {
          if (s.type === 'inbound-rtp' && s.kind === 'audio') received += s.bytesReceived ?? 0;
          if (s.type === 'outbound-rtp' && s.kind === 'audio') sent += s.bytesSent ?? 0;
        });
      }
      calls.push({ id: call.id, callState: call.state, bytesReceived: received, bytesSent: sent });
    }
    const message = `Account ${this.account || 'none'} ${this.registered ? 'registered' : 'not registered'}, ${calls.length} call(s)`;
    this.reply({ header: 'LOG', requestID: request, intLevel: INFO, message, registered: this.registered, calls });
  }
}
