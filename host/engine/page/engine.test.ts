// The engine's command handling over a scripted SIP library: user agents and sessions
// that record what they are asked and raise the events a test gives them.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { outputPieces, readReply, type EngineReply } from '../../../ipc/engine';
import type { AudioBench } from './audio';
import { SERVER_CANDIDATE_WAIT, SipEngine, iceServerKind, usableCandidate, type EngineConfig } from './engine';
import { CallState } from './replies';

/**
 * Vitest moves vi.mock above the imports, so what its factory uses must be hoisted too. That is
 * also why the emitter is required in here instead of imported at the top.
 */
const sip = vi.hoisted(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { EventEmitter: Emitter } = require('node:events') as typeof import('node:events');
  class Session extends Emitter {
    ended = false;
    localHold = false;
    asked: string[] = [];
    refers: { target: string; handlers: Record<string, (e?: unknown) => void> }[] = [];
    /**
     * With no peer connection, the engine subscribes to 'peerconnection', which nothing here
     * raises, and finds no remote track at 'confirmed'. No MediaStream is therefore needed to run
     * these tests.
     */
    connection = undefined;
    constructor(public remote_identity: { uri: { user: string; toString(): string }; display_name: string }) {
      super();
    }
    isEnded() {
      return this.ended;
    }
    /**
     * The flag is set before 'ended' is raised, because the engine's listener runs inside this
     * call and may ask isEnded() again. A repeated terminate is still recorded but raises no
     * second event.
     */
    terminate() {
      this.asked.push('terminate');
      if (this.ended) return;
      this.ended = true;
      this.emit('ended', { cause: 'Terminated' });
    }
    answer() {
      this.asked.push('answer');
    }
    /**
     * Records the request and flips the flag but raises no 'hold' event, so the engine reports no
     * media change by itself. Returning true stands for a hold that took effect; false would add
     * "(already so)" to the engine's note.
     */
    hold() {
      this.asked.push('hold');
      this.localHold = true;
      return true;
    }
    unhold() {
      this.asked.push('unhold');
      this.localHold = false;
      return true;
    }
    isOnHold() {
      return { local: this.localHold, remote: false };
    }
    /**
     * Leaves two entries per request, one with the tones and one with the transport, so that a
     * test can filter on "dtmf via" alone.
     */
    sendDTMF(tones: string, options?: { transportType?: string }) {
      this.asked.push(`dtmf ${tones}`);
      this.asked.push(`dtmf via ${options?.transportType}`);
    }
    /**
     * Nothing is answered here: the transfer stays open until a test calls one of the kept
     * handlers. The entries stand in the order of the transfers, so refers[1] belongs to the
     * second one asked of this session.
     */
    refer(target: string, options: { eventHandlers: Record<string, (e?: unknown) => void> }) {
      this.refers.push({ target, handlers: options.eventHandlers });
    }
  }
  const agents: UA[] = [];
  class UA extends Emitter {
    stopped = false;
    /**
     * Counts explicit register() calls, not the registration that start() stands for. A fresh
     * agent is therefore at 0, and a renewal brings it to 1.
     */
    registers = 0;
    /**
     * The engine reads this when a call ends, to tell a lost connection from an ordinary end; a
     * test sets it to false to play the loss.
     */
    connected = true;
    isConnected() {
      return this.connected;
    }
    constructor(public configuration: { uri: string; password: string }) {
      super();
      agents.push(this);
    }
    /**
     * Raises nothing, so an account stays unregistered until the test emits 'registered' or
     * 'registrationFailed' on the agent.
     */
    start() {}
    stop() {
      this.stopped = true;
    }
    register() {
      this.registers += 1;
    }
    unregister() {}
    sessions: Session[] = [];
    /**
     * Ignores the options the engine passes, including its 'failed' handler, so a call never fails
     * while it is being placed. Failures come later, through events on the returned session.
     */
    call(uri: string) {
      const user = /^sip:([^@]+)@/.exec(uri)?.[1] ?? '';
      const session = new Session({ uri: { user, toString: () => uri }, display_name: '' });
      this.sessions.push(session);
      return session;
    }
    /** A call from the far side rings in. */
    ringIn(user: string): Session {
      const session = new Session({ uri: { user, toString: () => `sip:${user}@pbx.test` }, display_name: '' });
      // The engine takes up a session from this event only when the originator is 'remote'.
      // Emitting is synchronous, so the call has its id and its first CALL_STATUS is written
      // before ringIn returns.
      this.emit('newRTCSession', { originator: 'remote', session });
      return session;
    }
  }
  return { Session, UA, agents };
});

// The classes sit under "default" because the engine uses the default import. There is no URI
// class: the engine needs it only to end kept dialogs, and these tests give it no dialog store.
vi.mock('jssip', () => ({ default: { UA: sip.UA, WebSocketInterface: class {} } }));

type Session = InstanceType<typeof sip.Session>;

/** What the engine asked of its sound. */
function scriptedAudio() {
  const asked: string[] = [];
  const recording = new Set<number>();
  const audio = {
    asked,
    microphone: async () => {},
    // The comma expression records the request and then yields an empty object as the stream,
    // which the scripted agent and session never look at.
    addLeg: async (id: number) => (asked.push(`leg ${id}`), {}),
    removeLeg: (id: number) => asked.push(`remove ${id}`),
    setRemote: () => {},
    setMuted: (id: number, muted: boolean) => asked.push(`${muted ? 'mute' : 'unmute'} ${id}`),
    mix: (groups: number[][]) => asked.push(`mix ${JSON.stringify(groups)}`),
    isRecording: (id: number) => recording.has(id),
    startRecording: (id: number) => (asked.push(`record ${id}`), recording.add(id), true),
    // Set.delete returns true only if the call was being recorded, so stopping a call without a
    // recording yields null and the engine saves nothing.
    stopRecording: async (id: number) => (recording.delete(id) ? new Uint8Array(44) : null),
    devices: async () => [],
    useDevice: async () => true,
  };
  return audio;
}

let engine: SipEngine;
let audio: ReturnType<typeof scriptedAudio>;
let out: string[];
/**
 * Not reset between tests: the numbers keep rising, so a request number is not used twice in this
 * file.
 */
let request = 0;

/**
 * Reads the whole output again at each use, so it reflects what was written up to that moment.
 * Pieces that do not read as a reply are dropped without failing the test.
 */
const replies = (): EngineReply[] =>
  out.flatMap((text) => outputPieces(text)).flatMap((piece) => {
    const read = readReply(piece);
    return 'reply' in read ? [read.reply] : [];
  });
/**
 * Finds only replies that carry this request number. What the engine says unasked, such as a
 * failed sound, has no request and must be looked up through replies().
 */
const repliesTo = (r: number) => replies().filter((x) => x.requestID === r);
const statuses = (id: number) => replies().filter((r) => r.header === 'CALL_STATUS' && r.id === id);

/** The call the softphone lets go of on this error, by its rule: a JSON object with more text after it. */
function namedCall(error: EngineReply): unknown {
  const message = String(error.message ?? '');
  const first = message.indexOf('{');
  const close = message.indexOf('}');
  // Both braces and some text after the first closing one are required. In '{"id":"4242"} No such
  // call' the brace closes at index 12 of 26 characters, so the object is parsed; "Call 1: The
  // call is not ringing" has no brace and names nothing.
  if (first < 0 || close < 0 || close + 1 >= message.length) return undefined;
  try {
    return (JSON.parse(message.slice(first, message.lastIndexOf('}') + 1)) as { id?: unknown }).id;
  } catch {
    return undefined;
  }
}

/**
 * Once this resolves, the engine's direct replies are in the output. The engine turns an error
 * thrown by a command into an ERROR reply, so a failed command shows up there and not as a
 * rejection.
 */
async function send(action: string, fields: Record<string, unknown> = {}): Promise<number> {
  const r = ++request;
  // The action and request come after the spread, so a field of the same name cannot replace them.
  await engine.handle(action, { ...fields, action, request: r });
  return r;
}

const agent = () => sip.agents[sip.agents.length - 1];

/**
 * The command alone only creates and starts the agent. Without the 'registered' event the engine
 * would refuse outgoing calls as not registered yet.
 */
async function registered(account = '5001_101', password = 'line-secret'): Promise<void> {
  await send('account', { account, password });
  agent().emit('registered');
}

/** An outgoing call, ringing at the far side: its engine id and session. */
async function ringingOut(dest = '5001_201'): Promise<{ id: number; session: Session }> {
  // Needs a registered line: a refused call reports id -1 and creates no session to return.
  const r = await send('call', { dest });
  const id = repliesTo(r).find((x) => x.header === 'CALL_STARTED')!.id as number;
  const session = agent().sessions[agent().sessions.length - 1];
  // A progress event moves an outgoing call to the early state, which is what the engine's checks
  // for an answered call then refuse.
  session.emit('progress', { response: { status_code: 180, reason_phrase: 'Ringing' } });
  return { id, session };
}

async function answeredOut(dest = '5001_201'): Promise<{ id: number; session: Session }> {
  const call = await ringingOut(dest);
  call.session.emit('confirmed');
  return call;
}

/** An incoming call answered here: its engine id and session. */
async function answeredIn(from: string): Promise<{ id: number; session: Session }> {
  const session = agent().ringIn(from);
  // The last status for this number is taken, since an earlier call from the same number may have
  // left statuses in the output as well.
  const id = replies().filter((r) => r.header === 'CALL_STATUS' && r.remoteNumber === from).pop()!.id as number;
  // Must be awaited before 'confirmed' is raised: the engine waits for the audio leg and then sets
  // the call to connecting, which would overwrite a confirmed state that came too early.
  await send('answer', { call: id });
  session.emit('confirmed');
  return { id, session };
}

let config: EngineConfig;

beforeEach(async () => {
  // Emptied in place, because the agents' constructor pushes into this very array.
  sip.agents.length = 0;
  out = [];
  audio = scriptedAudio();
  // A new object for each test, since configure() writes the ICE servers and the DTMF mode into
  // it. With sipDomain empty, the accounts' domain is the address's host, pbx.test.
  config = { sipWSURL: 'ws://pbx.test:8080', sipDomain: '' };
  engine = new SipEngine(config, audio as unknown as AudioBench, {
    output: (text) => out.push(text),
    saveRecording: () => {},
    log: () => {},
  });
  await registered();
});

describe('commands the engine refuses for a call that goes on', () => {
  // The fields are functions of the id because the call exists only once the test body runs.
  it.each([
    ['DTMF while it rings', 'dtmf', (id: number) => ({ call: id, digits: '1' })],
    ['DTMF of no tone', 'dtmf', (id: number) => ({ call: id, digits: 'x' })],
    ['a transfer while it rings', 'xfer', (id: number) => ({ call: id, dest: '5001_202' })],
    ['an attended transfer while it rings', 'replace', (id: number) => ({ call: id, second: id })],
    ['an answer of an outgoing call', 'answer', (id: number) => ({ call: id })],
    ['a recording without a ".wav" name', 'record', (id: number) => ({ id, filename: 'C:\\x\\y.mp3' })],
  ])('%s is an error that does not name the call as failed', async (_case, action, fields) => {
    const { id, session } = await ringingOut();
    const r = await send(action, fields(id));
    const error = repliesTo(r).find((x) => x.header === 'ERROR')!;
    expect(error).toMatchObject({ action });
    expect(String(error.message)).toContain(`Call ${id}`);
    expect(namedCall(error)).toBeUndefined();
    expect(session.ended).toBe(false);
  });

  it('names a call the engine does not hold, so that the softphone lets go of it', async () => {
    // The id goes out as a string and comes back as one: the engine looks it up as the number 4242
    // but quotes the value it was given.
    const r = await send('hold', { call: '4242' });
    expect(namedCall(repliesTo(r)[0])).toBe('4242');
  });

  it('reports a blind or attended transfer the far side refuses once, and keeps the call', async () => {
    const first = await answeredIn('5001_201');
    const second = await answeredOut('5001_202');
    const blind = await send('xfer', { call: first.id, dest: '5001_203' });
    // The REFER refused, then its subscription ends as failed: one refusal.
    first.session.refers[0].handlers.requestFailed({ cause: 'Rejected' });
    first.session.refers[0].handlers.failed({ cause: 'Rejected' });
    // The attended transfer gets the two refusals in the opposite order, so whichever handler
    // comes first must tell the error and silence the other.
    const attended = await send('replace', { call: first.id, second: second.id });
    first.session.refers[1].handlers.failed({ cause: 'Rejected' });
    first.session.refers[1].handlers.requestFailed({ cause: 'Rejected' });
    for (const r of [blind, attended]) {
      const errors = repliesTo(r).filter((x) => x.header === 'ERROR');
      expect(errors.map((e) => e.message)).toEqual([`Call ${first.id}: The transfer failed`]);
    }
    expect([first.session.ended, second.session.ended]).toEqual([false, false]);
  });
});

describe("a call's sound that fails", () => {
  it.each([
    ['voice', "Call 3: the other party's voice could not be played (NotAllowedError: gone)"],
    ['microphone', "Call 3: the agent's voice cannot be sent, the microphone was refused (NotAllowedError: gone)"],
    ['no-microphone', "Call 3: the agent's voice cannot be sent, no microphone was found (NotAllowedError: gone)"],
    ['speaker', 'Call 3: the chosen speaker could not be used (NotAllowedError: gone)'],
  ] as const)('%s: a "sound" error of that kind, which names no call as failed', (kind, message) => {
    // No call 3 exists here. The engine only puts the number into the words and does not look the
    // call up.
    engine.soundFailed(kind, 'NotAllowedError: gone', 3);
    const error = replies().pop()!;
    expect(error).toMatchObject({ header: 'ERROR', action: 'sound', sound: kind, message });
    expect(namedCall(error)).toBeUndefined();
  });
});

describe('hold, mute and recording asked for before the answer', () => {
  it('holds an outgoing call once it is answered, unless the hold was toggled off again', async () => {
    const held = await ringingOut('5001_201');
    const r = await send('hold', { call: held.id });
    expect(repliesTo(r).map((x) => x.header)).toEqual(['LOG']);
    const toggled = await ringingOut('5001_202');
    await send('hold', { call: toggled.id });
    // The second toggle puts the kept wish back to off, so the answer finds nothing to apply.
    await send('hold', { call: toggled.id });
    held.session.emit('confirmed');
    toggled.session.emit('confirmed');
    expect(held.session.asked).toContain('hold');
    expect(toggled.session.asked).not.toContain('hold');
    // The next toggle takes the held call off hold.
    await send('hold', { call: held.id });
    expect(held.session.asked.slice(-1)).toEqual(['unhold']);
  });

  it('mutes an incoming call muted while it rang as soon as its sound exists', async () => {
    const session = agent().ringIn('5001_201');
    const id = replies().filter((x) => x.header === 'CALL_STATUS').pop()!.id as number;
    await send('mute', { call: id });
    await send('answer', { call: id });
    session.emit('confirmed');
    // The mute command already logged a "mute" before the leg existed. Searching from the "leg"
    // entry on shows that the mute was applied again to the new sound: mute 1, leg 1, mute 1.
    expect(audio.asked.slice(audio.asked.indexOf(`leg ${id}`))).toContain(`mute ${id}`);
  });

  it('starts a recording asked for while the call rang when it is answered; a second press before that calls it off', async () => {
    const recorded = await ringingOut('5001_201');
    const filename = 'C:\\Users\\a\\Documents\\Zentrivo\\Recordings\\Ann\\01-01-2027_01-00-00-PM.wav';
    await send('record', { id: recorded.id, filename });
    const calledOff = await ringingOut('5001_202');
    await send('record', { id: calledOff.id, filename });
    // The first press only kept the file name. This one finds a name but no running recording, and
    // clears it, so the answer starts nothing.
    await send('record', { id: calledOff.id, filename });
    expect(audio.asked.filter((a) => a.startsWith('record'))).toEqual([]);
    recorded.session.emit('confirmed');
    calledOff.session.emit('confirmed');
    expect(audio.asked.filter((a) => a.startsWith('record'))).toEqual([`record ${recorded.id}`]);
  });
});

describe('conferences', () => {
  it('do not list a member that hung up: its own status already said it ended', async () => {
    const calls = [await answeredIn('5001_201'), await answeredIn('5001_202'), await answeredOut('5001_203')];
    // The id -1 asks for a new conference; the engine picks its number, which the test reads back
    // from the first report.
    await send('conference', { conferenceID: -1, calls: calls.map((c) => ({ id: c.id })) });
    const reports = () => replies().filter((r) => r.header === 'CONFERENCE_STATUS');
    const members = (r: EngineReply) => (r.callsInConference as EngineReply[]).map((m) => [m.id, m.callState, m.isInConference]);
    const conference = (reports()[0].callsInConference as EngineReply[])[0].isInConference;

    // With no recording to finish, the engine handles the end of a call without waiting, so the
    // replies are there as soon as emit returns.
    calls[2].session.emit('ended', { cause: 'BYE' });
    expect(statuses(calls[2].id).pop()).toMatchObject({ callState: CallState.disconnected });
    expect(members(reports().pop()!)).toEqual([[calls[0].id, CallState.confirmed, conference], [calls[1].id, CallState.confirmed, conference]]);

    // Two left, one hangs up: the other is told it is in no conference, the one gone is not listed.
    calls[1].session.emit('ended', { cause: 'BYE' });
    expect(members(reports().pop()!)).toEqual([[calls[0].id, CallState.confirmed, -1]]);
  });
});

describe('registration', () => {
  it('renews the registration of the same account without ending its calls; another account or secret starts over', async () => {
    // Kept now, because agent() returns the newest agent and will mean another one after the
    // change of secret.
    const first = agent();
    const call = await answeredIn('5001_201');
    const again = await send('account', { account: '5001_101', password: 'line-secret' });
    expect(sip.agents).toHaveLength(1);
    expect(first.registers).toBe(1);
    // The library tells a registration only when it changes: a renewal of a registered account is not told.
    expect(repliesTo(again)).toMatchObject([{ header: 'ACCOUNT_STATUS', statusCode: 200 }]);
    expect(call.session.ended).toBe(false);

    const other = await send('account', { account: '5001_101', password: 'another-secret' });
    expect(first.stopped).toBe(true);
    expect(call.session.ended).toBe(true);
    expect(sip.agents).toHaveLength(2);
    agent().emit('registrationFailed', { response: { status_code: 403, reason_phrase: 'Forbidden' } });
    expect(repliesTo(other)).toMatchObject([{ header: 'ACCOUNT_STATUS', statusCode: 403 }]);
    // Refused once, asked again: the answer is told again.
    const retry = await send('account', { account: '5001_101', password: 'another-secret' });
    // The same 403 as before would count as no change and stay untold, but the repeated account
    // command set the last told status back to 0.
    agent().emit('registrationFailed', { response: { status_code: 403, reason_phrase: 'Forbidden' } });
    expect(repliesTo(retry)).toMatchObject([{ header: 'ACCOUNT_STATUS', statusCode: 403 }]);
  });
});

describe('calls on a network', () => {
  it.each([
    ['a UDP host candidate without servers', { type: 'host', protocol: 'udp' }, 'none', true],
    ['a TCP host candidate without servers', { type: 'host', protocol: 'tcp' }, 'none', false],
    ['a host candidate with STUN', { type: 'host', protocol: 'udp' }, 'stun', false],
    ['a server-reflexive candidate with STUN', { type: 'srflx', protocol: 'udp' }, 'stun', true],
    ['a relayed candidate with STUN', { type: 'relay', protocol: 'udp' }, 'stun', true],
    ['a server-reflexive candidate with TURN', { type: 'srflx', protocol: 'udp' }, 'turn', false],
    ['a relayed candidate with TURN', { type: 'relay', protocol: 'udp' }, 'turn', true],
  ] as const)('%s is usable: %s', (_name, candidate, servers, usable) => {
    expect(usableCandidate(candidate as RTCIceCandidate, servers)).toBe(usable);
  });

  // Covers addresses given as a string or as a list, and a scheme in capitals. One TURN address
  // among STUN ones is enough for 'turn'.
  it.each([
    [[], 'none'],
    [[{ urls: 'stun:stun.example.test' }], 'stun'],
    [[{ urls: ['stun:stun.example.test', 'TURN:turn.example.test?transport=tcp'], username: 'u', credential: 'c' }], 'turn'],
    [[{ urls: 'stun:a.example.test' }, { urls: 'turns:b.example.test:443' }], 'turn'],
  ] as const)('ICE servers %j are of kind %s', (servers, kind) => {
    expect(iceServerKind(servers as unknown as RTCIceServer[])).toBe(kind);
  });

  it('sends the offer at the first usable candidate; with servers, a host candidate alone after a while', async () => {
    // Fake timers must be in place before a candidate arrives, since the engine starts its wait
    // with setTimeout then. Placing the call needs only promises, which still settle.
    vi.useFakeTimers();
    try {
      const first = await ringingOut();
      const ready = vi.fn();
      first.session.emit('icecandidate', { candidate: { type: 'host', protocol: 'tcp' }, ready });
      first.session.emit('icecandidate', { candidate: { type: 'host', protocol: 'udp' }, ready });
      expect(ready).toHaveBeenCalledTimes(1);

      // The engine reads the servers' kind when a call is placed, so this affects the calls that
      // follow and not the first one.
      engine.configure({ iceServers: [{ urls: 'stun:stun.example.test' }] });
      const second = await ringingOut();
      const later = vi.fn();
      second.session.emit('icecandidate', { candidate: { type: 'host', protocol: 'udp' }, ready: later });
      expect(later).not.toHaveBeenCalled();
      vi.advanceTimersByTime(SERVER_CANDIDATE_WAIT);
      expect(later).toHaveBeenCalledTimes(1);
      const third = await ringingOut();
      const reflexive = vi.fn();
      third.session.emit('icecandidate', { candidate: { type: 'host', protocol: 'udp' }, ready: reflexive });
      // The host candidate above started the wait; this one cancels it and sends at once.
      third.session.emit('icecandidate', { candidate: { type: 'srflx', protocol: 'udp' }, ready: reflexive });
      expect(reflexive).toHaveBeenCalledTimes(1);

      // With a TURN server the offer waits for the relayed candidate.
      engine.configure({ iceServers: [{ urls: 'turn:turn.example.test', username: 'u', credential: 'c' }] });
      const fourth = await ringingOut();
      const relayed = vi.fn();
      fourth.session.emit('icecandidate', { candidate: { type: 'srflx', protocol: 'udp' }, ready: relayed });
      expect(relayed).not.toHaveBeenCalled();
      fourth.session.emit('icecandidate', { candidate: { type: 'relay', protocol: 'udp' }, ready: relayed });
      expect(relayed).toHaveBeenCalledTimes(1);
      // The wait begun at the server-reflexive candidate would run out here. The count stays at 1
      // because the relayed candidate cleared its timer.
      vi.advanceTimersByTime(SERVER_CANDIDATE_WAIT);
      expect(relayed).toHaveBeenCalledTimes(1);
    } finally {
      // Runs even after a failed expectation, so that later tests do not inherit the fake clock.
      vi.useRealTimers();
    }
  });

  it.each([
    ['the first offer went at its server-reflexive candidate', [{ type: 'host', protocol: 'udp' }, { type: 'srflx', protocol: 'udp' }]],
    ['the first offer went after the wait', [{ type: 'host', protocol: 'udp' }]],
  ])('a later description of the same call (an ICE restart) gets its own wait when %s', async (_case, firstCandidates) => {
    vi.useFakeTimers();
    try {
      engine.configure({ iceServers: [{ urls: 'stun:stun.example.test' }] });
      const { session } = await answeredOut();
      const first = vi.fn();
      for (const candidate of firstCandidates) session.emit('icecandidate', { candidate, ready: first });
      vi.advanceTimersByTime(SERVER_CANDIDATE_WAIT);
      expect(first).toHaveBeenCalledTimes(1);

      // A separate function on purpose: the engine tells one description from the next by the
      // identity of its ready callback.
      const restart = vi.fn();
      session.emit('icecandidate', { candidate: { type: 'host', protocol: 'udp' }, ready: restart });
      session.emit('icecandidate', { candidate: { type: 'host', protocol: 'tcp' }, ready: restart });
      // The second host candidate carries the same callback and leaves the running wait alone. At
      // 999 ms nothing has gone out; the last millisecond completes the 1000.
      vi.advanceTimersByTime(SERVER_CANDIDATE_WAIT - 1);
      expect(restart).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(restart).toHaveBeenCalledTimes(1);
      expect(first).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('sends DTMF as RFC 4733 telephone-events unless the setting asks for SIP INFO', async () => {
    const { id, session } = await answeredOut();
    await send('dtmf', { call: id, digits: '1' });
    // Unlike the ICE servers, the DTMF mode is read at each command, so it changes for a call that
    // is already up.
    engine.configure({ dtmf: 'info' });
    await send('dtmf', { call: id, digits: '2' });
    expect(session.asked.filter((a) => a.startsWith('dtmf via'))).toEqual(['dtmf via RFC2833', 'dtmf via INFO']);
  });

  it('refuses a call while the line is not registered, with the registration answer as the reason', async () => {
    agent().emit('registrationFailed', { response: { status_code: 403, reason_phrase: 'Forbidden' } });
    const before = agent().sessions.length;
    const r = await send('call', { dest: '5001_201' });
    expect(repliesTo(r)).toMatchObject([
      { header: 'CALL_STARTED', id: -1 },
      { header: 'ERROR', action: 'call', message: 'The line is not registered (403 Forbidden)' },
    ]);
    // The refusal comes before the library is asked, so no session was added.
    expect(agent().sessions.length).toBe(before);
  });

  it('reports a call the library ends as canceled after the connection to the service was lost as the server error it is', async () => {
    const { id, session } = await ringingOut();
    agent().connected = false;
    // Three things make this a 503: the cause is one the engine counts as a transport failure, no
    // SIP response came with it, and the agent is disconnected while nobody here ended the call.
    session.emit('failed', { cause: 'Canceled' });
    expect(statuses(id).at(-1)).toMatchObject({ callState: CallState.disconnected, callSC: 503, lastReason: 'SIP service not reachable' });
    // A call the agent hung up stays what it was.
    agent().connected = true;
    const own = await ringingOut();
    // The hangup marks the call as ended here before terminating it, which rules out the
    // lost-connection reading whatever the cause.
    await send('hangup', { call: own.id });
    expect(statuses(own.id).at(-1)).toMatchObject({ callState: CallState.disconnected, callSC: 200 });
  });
});
