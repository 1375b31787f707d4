// The far end's page: one SIP user agent per far-end line, in a headless Chromium with its
// fake audio device, registered at the local registrar. The controller (farEnd.ts) drives
// it through window.farEnd: place a call, answer, hang up, send DTMF, and read what each
// line saw (its calls' states, the DTMF it received, whether the other side holds it).
// Digits are read both ways a PBX takes them: SIP INFO requests, and RFC 4733
// telephone-events in the audio (read from the received packets before decoding).
import JsSIP from 'jssip';
import type { RTCSession } from 'jssip/lib/RTCSession';
import type { UA } from 'jssip/lib/UA';
import type { FarEndApi, FarEndCallView, FarEndLineView } from '../farEndApi';


interface Line {
  name: string;
  ua: UA;
  registered: boolean;
  registrationCode: number;
  /** Answers incoming calls by itself. */
  autoAnswer: boolean;
  /** The next incoming call takes the place of a call of this line (an attended transfer): answered at once. */
  replacing: boolean;
  calls: Call[];
}

interface Call extends Omit<FarEndCallView, 'bytesReceived' | 'bytesSent' | 'audioEnergy'> {
  session: RTCSession;
}

let nextId = 1;
const lines = new Map<string, Line>();
let domain = '';
let media: MediaStream | null = null;

/**
 * Each call gets a microphone track of its own: the library disables a call's track on
 * hold, and a shared one would leave every later call silent.
 */
async function microphone(): Promise<MediaStream> {
  media ??= await navigator.mediaDevices.getUserMedia({ audio: true, video: false });
  return media.clone();
}

/** The peer connection settings of every far-end call: its packets pass through the page, where telephone-events are read. */
const PC_CONFIG = { iceServers: [], encodedInsertableStreams: true } as RTCConfiguration;

/** RFC 4733 event codes of the sixteen DTMF tones. */
const DTMF_EVENTS = '0123456789*#ABCD';

type EncodedFrame = { data: ArrayBuffer; getMetadata(): { payloadType?: number; rtpTimestamp?: number } };
type EncodedEnds = { readable: ReadableStream<EncodedFrame>; writable: WritableStream<EncodedFrame> };
type Encodable = { createEncodedStreams?(): EncodedEnds };

/** The payload types the call's SDP gives telephone-events. */
function eventTypes(sdp: string | undefined): Set<number> {
  return new Set([...(sdp ?? '').matchAll(/a=rtpmap:(\d+) telephone-event\//g)].map((m) => Number(m[1])));
}

/** The digit of one telephone-event payload, once its end bit is set; null for any other packet. */
export function endedDigit(payload: Uint8Array): string | null {
  if (payload.length < 4 || !(payload[1] & 0x80)) return null;
  return DTMF_EVENTS[payload[0]] ?? null;
}

// With encoded streams on, every sender and receiver must pass its packets on itself.
const addTrack = RTCPeerConnection.prototype.addTrack;
RTCPeerConnection.prototype.addTrack = function (this: RTCPeerConnection, ...args: Parameters<RTCPeerConnection['addTrack']>) {
  const sender = addTrack.apply(this, args);
  const ends = (sender as unknown as Encodable).createEncodedStreams?.();
  if (ends) void ends.readable.pipeTo(ends.writable).catch(() => {});
  return sender;
};

/** Reads the telephone-events of a received track into the call's digits (each tone once, by its timestamp). */
function readEvents(call: Call, session: RTCSession, receiver: RTCRtpReceiver): void {
  const ends = (receiver as unknown as Encodable).createEncodedStreams?.();
  if (!ends) return;
  const seen = new Set<number>();
  const reader = new TransformStream<EncodedFrame, EncodedFrame>({
    transform(frame, out) {
      const meta = frame.getMetadata();
      const types = eventTypes(session.connection?.remoteDescription?.sdp);
      if (meta.payloadType !== undefined && types.has(meta.payloadType) && !seen.has(meta.rtpTimestamp ?? -1)) {
        const digit = endedDigit(new Uint8Array(frame.data));
        if (digit) {
          seen.add(meta.rtpTimestamp ?? -1);
          call.dtmf += digit;
          call.dtmfRtp += digit;
        }
      }
      out.enqueue(frame);
    },
  });
  void ends.readable.pipeThrough(reader).pipeTo(ends.writable).catch(() => {});
}

function lineOf(name: string): Line {
  const line = lines.get(name);
  if (!line) throw new Error(`no far-end line ${name}`);
  return line;
}

/** The line's newest call that is not over, or its newest at all. */
function currentCall(line: Line): Call {
  const live = [...line.calls].reverse().find((c) => c.state !== 'ended') ?? line.calls[line.calls.length - 1];
  if (!live) throw new Error(`far-end line ${line.name} has no call`);
  return live;
}

function playRemote(call: Call, session: RTCSession): void {
  session.connection?.addEventListener('track', (event) => {
    readEvents(call, session, event.receiver);
    const audio = new Audio();
    audio.srcObject = event.streams[0] ?? new MediaStream([event.track]);
    void audio.play().catch(() => {});
  });
}

function track(line: Line, session: RTCSession, direction: Call['direction']): Call {
  const call: Call = {
    id: nextId++,
    session,
    direction,
    remote: session.remote_identity?.uri?.user ?? '',
    state: direction === 'incoming' ? 'ringing' : 'calling',
    endCause: '',
    heldByRemote: false,
    dtmf: '',
    dtmfRtp: '',
    dtmfInfo: '',
  };
  line.calls.push(call);
  if (session.connection) playRemote(call, session);
  else session.on('peerconnection', () => playRemote(call, session));
  session.on('progress', () => {
    if (call.state === 'calling') call.state = 'progress';
  });
  session.on('confirmed', () => (call.state = 'confirmed'));
  // The call's own microphone track goes with it.
  const stopTracks = () => session.connection?.getSenders().forEach((s) => s.track?.stop());
  session.on('ended', (e) => {
    call.state = 'ended';
    call.endCause = e.cause;
    stopTracks();
  });
  session.on('failed', (e) => {
    call.state = 'ended';
    call.endCause = e.cause;
    stopTracks();
  });
  session.on('hold', (e) => {
    if (e.originator === 'remote') call.heldByRemote = true;
  });
  session.on('unhold', (e) => {
    if (e.originator === 'remote') call.heldByRemote = false;
  });
  session.on('newDTMF', (e: { originator: string; dtmf: { tone: string } }) => {
    if (e.originator !== 'remote') return;
    call.dtmf += e.dtmf.tone;
    call.dtmfInfo += e.dtmf.tone;
  });
  // A transfer: the far end calls the new target as asked (with Replaces, for an attended one).
  session.on('refer', (e) => {
    void microphone().then((stream) => e.accept(undefined, { mediaStream: stream, pcConfig: PC_CONFIG }));
  });
  // The other side of an attended transfer arrives in this call's place.
  session.on('replaces', (e) => {
    line.replacing = true;
    e.accept();
  });
  if (direction === 'incoming' && (line.autoAnswer || line.replacing)) {
    line.replacing = false;
    void answerSession(session);
  }
  return call;
}

async function answerSession(session: RTCSession): Promise<void> {
  session.answer({ mediaStream: await microphone(), pcConfig: PC_CONFIG });
}

async function audioStats(call: Call): Promise<{ bytesReceived: number; bytesSent: number; audioEnergy: number }> {
  const out = { bytesReceived: 0, bytesSent: 0, audioEnergy: 0 };
  const pc = call.session.connection;
  if (!pc || call.state === 'ended') return out;
  const stats = await pc.getStats();
  stats.forEach((s: { type: string; kind?: string; bytesReceived?: number; bytesSent?: number; totalAudioEnergy?: number }) => {
    if (s.kind !== 'audio') return;
    if (s.type === 'inbound-rtp') {
      out.bytesReceived += s.bytesReceived ?? 0;
      out.audioEnergy += s.totalAudioEnergy ?? 0;
    }
    if (s.type === 'outbound-rtp') out.bytesSent += s.bytesSent ?? 0;
  });
  return out;
}

const farEnd: FarEndApi = {
  /** Registers the lines at the registrar; resolves with each line's registration code. */
  async start(wsUrl: string, sipDomain: string, accounts: { name: string; secret: string }[]): Promise<Record<string, number>> {
    domain = sipDomain;
    await microphone();
    const results = await Promise.all(
      accounts.map(
        (account) =>
          new Promise<[string, number]>((resolve) => {
            const ua = new JsSIP.UA({
              sockets: [new JsSIP.WebSocketInterface(wsUrl)],
              uri: `sip:${account.name}@${domain}`,
              password: account.secret,
              register: true,
              // RFC 4028: a call whose other side stopped refreshing it ends here too.
              session_timers: true,
              user_agent: 'far-end',
            });
            const line: Line = { name: account.name, ua, registered: false, registrationCode: 0, autoAnswer: false, replacing: false, calls: [] };
            lines.set(account.name, line);
            ua.on('registered', () => {
              line.registered = true;
              line.registrationCode = 200;
              resolve([account.name, 200]);
            });
            ua.on('registrationFailed', (e) => {
              line.registrationCode = e.response?.status_code ?? 503;
              resolve([account.name, line.registrationCode]);
            });
            ua.on('newRTCSession', (e: { originator: string; session: RTCSession }) => {
              // Outgoing sessions are tracked where they are made, except those of a transfer.
              if (e.originator === 'remote') track(line, e.session, 'incoming');
              else if (!line.calls.some((c) => c.session === e.session)) track(line, e.session, 'outgoing');
            });
            ua.start();
          }),
      ),
    );
    return Object.fromEntries(results);
  },
  async call(name: string, target: string): Promise<number> {
    const line = lineOf(name);
    const session = line.ua.call(`sip:${target}@${domain}`, { mediaStream: await microphone(), pcConfig: PC_CONFIG });
    const call = line.calls.find((c) => c.session === session) ?? track(line, session, 'outgoing');
    return call.id;
  },
  async answer(name: string): Promise<void> {
    const call = currentCall(lineOf(name));
    if (call.state !== 'ringing') throw new Error(`far-end line ${name} has no ringing call`);
    await answerSession(call.session);
  },
  setAutoAnswer(name: string, on: boolean): void {
    lineOf(name).autoAnswer = on;
  },
  hangup(name: string): void {
    const call = currentCall(lineOf(name));
    if (call.state !== 'ended') call.session.terminate();
  },
  dtmf(name: string, digits: string): void {
    currentCall(lineOf(name)).session.sendDTMF(digits, { duration: 100, interToneGap: 70 });
  },
  async view(name: string): Promise<FarEndLineView> {
    const line = lineOf(name);
    const calls = await Promise.all(line.calls.map(async ({ session: _session, ...rest }) => ({ ...rest, ...(await audioStats(line.calls.find((c) => c.id === rest.id)!)) })));
    return { name: line.name, registered: line.registered, registrationCode: line.registrationCode, calls };
  },
  /** Ends every call of every line; the lines stay registered. */
  reset(): void {
    for (const line of lines.values()) {
      for (const call of line.calls) if (call.state !== 'ended') call.session.terminate();
      line.autoAnswer = false;
    }
  },
};

(window as unknown as { farEnd: FarEndApi }).farEnd = farEnd;
