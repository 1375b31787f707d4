// The SIP engine's text-line protocol and `Wrapper`, the one class that speaks it. The
// host builds one over the hidden engine window (it forwards the main page's command
// lines and relays the engine's replies); the main page builds one over its bridge (it
// writes the commands and turns the relayed replies into events).
//
// A command is one line: "--j <action> '<JSON>' \n". A reply is a piece of the engine's
// output, cut at every "Zentrivo", that begins with "JSONMessage" and holds one JSON
// object up to "EOJSON". A piece that begins with "#" is a crash report.
import { FromEngine, ToHost, ToPage } from './messages';

export const QUIT_LINE = 'quit\n';
export const PIECE_SEPARATOR = 'Zentrivo';
export const REPLY_START = 'JSONMessage';
export const REPLY_END = 'EOJSON';
export const CRASH_MARK = '#';
export const CRASH_REPORT = 'hs_err_pid';
export const START_TIMEOUT_MS = 5000;
/**
 * The action of the engine's ERROR reply that says a call's sound failed (no command has
 * this name): the call goes on, but the agent does not hear it, is not heard, or hears it
 * elsewhere than chosen. Its field `sound` says which (`SoundFailure`).
 */
export const SOUND_FAILED_ACTION = 'sound';

/** Which sound of a call failed, in the `sound` field of a "sound" ERROR reply. */
export const SoundFailure = {
  /** The far side could not be played on the speaker (also a reply without the field). */
  voice: 'voice',
  /** The microphone was refused or failed: the call does not carry the agent's voice. */
  microphone: 'microphone',
  /** There is no microphone (or not the chosen one): the same, for want of a device. */
  noMicrophone: 'no-microphone',
  /** The chosen speaker could not be used: the far side plays on another output. */
  speaker: 'speaker',
} as const;
export type SoundFailureKind = (typeof SoundFailure)[keyof typeof SoundFailure];

/** The three messages that carry the protocol, by kind. */
export const EngineMessage = {
  command: ToHost.engineCommand,
  output: ToPage.engineOutput,
  error: FromEngine.error,
} as const;

/** A call's state words in the engine's status replies, as the softphone tells them apart. */
export const CallState = {
  calling: 'PJSIP_INV_STATE_CALLING',
  incoming: 'PJSIP_INV_STATE_INCOMING',
  early: 'PJSIP_INV_STATE_EARLY',
  connecting: 'PJSIP_INV_STATE_CONNECTING',
  confirmed: 'PJSIP_INV_STATE_CONFIRMED',
  disconnected: 'PJSIP_INV_STATE_DISCONNECTED',
} as const;
export type CallStateWord = (typeof CallState)[keyof typeof CallState];

/** A call's media state words in the engine's status replies. */
export const MediaState = {
  none: 'UNINITIALIZED',
  active: 'ACTIVE',
  localHold: 'LOCAL_HOLD',
  remoteHold: 'REMOTE_HOLD',
} as const;
export type MediaStateWord = (typeof MediaState)[keyof typeof MediaState];

export const INCOMING_STATE = CallState.incoming;
export const NO_MEDIA = MediaState.none;

/** Something the wrapper sends to: a window's page, or a page's link to the host. */
export interface EngineTarget {
  send(name: string, payload?: unknown): void;
  isDestroyed?(): boolean;
}

/** Something the wrapper listens on; `on` returns the function that stops listening. */
export interface EngineReceiver {
  on(name: string, handler: (payload: unknown) => void): () => void;
}

/** Where the wrapper's traces go: the window's console, or the host's output and log. */
export interface EngineLogger {
  log(text: string): void;
  warn(text: string): void;
  error(text: string): void;
}

export type EngineReply = Record<string, unknown> & { header?: unknown };

// One counter per page (or host process): it starts at 1 when this module is loaded and
// is never reset; every wrapper of the page takes its numbers from it.
let lastRequest = 0;
function nextRequest(): number {
  lastRequest += 1;
  return lastRequest;
}

const ACTION_WORD = /^[A-Za-z][A-Za-z0-9_]*$/;

/**
 * The command line for an action and its object. A single quote inside the JSON is
 * written as its JSON escape, so the quoted JSON stays one argument whatever a field holds.
 */
export function commandLine(action: string, object: Record<string, unknown>): string {
  if (!ACTION_WORD.test(action)) throw new Error(`"${action}" is not an engine action`);
  return `--j ${action} '${JSON.stringify(object).replace(/'/g, '\\u0027')}' \n`;
}

/** A command line as traces show it: the SIP password masked. */
export function maskCommand(line: string): string {
  return line.replace(/("password"\s*:\s*)"(?:[^"\\]|\\.)*"/g, '$1"***"');
}

const COMMAND_FRAME = /^--j ([A-Za-z][A-Za-z0-9_]*) '([^']*)' \n$/;

/** The engine's reading of one command line: its action and object, or null for anything else. */
export function parseCommandLine(line: unknown): { action: string; object: Record<string, unknown> } | null {
  const m = typeof line === 'string' ? COMMAND_FRAME.exec(line) : null;
  if (!m) return null;
  try {
    const object: unknown = JSON.parse(m[2]);
    if (!object || typeof object !== 'object' || Array.isArray(object)) return null;
    return { action: m[1], object: object as Record<string, unknown> };
  } catch {
    return null;
  }
}

/** The engine's output cut into pieces; the empty text before a leading separator is no piece. */
export function outputPieces(text: string): string[] {
  return text.split(PIECE_SEPARATOR).filter((piece, i) => i > 0 || piece !== '');
}

/** A whole reply piece: the framed text parsed, or why it could not be. */
export function readReply(piece: string): { first: number; last: number; json: string } & ({ reply: EngineReply } | { error: Error }) {
  const first = piece.indexOf('{');
  const last = piece.indexOf(REPLY_END);
  if (first < 0 || last < first) {
    const json = first < 0 ? '' : piece.slice(first);
    return { first, last, json, error: new SyntaxError(`the reply is not framed by "{" and "${REPLY_END}"`) };
  }
  const json = piece.slice(first, last);
  try {
    const value: unknown = JSON.parse(json);
    if (!value || typeof value !== 'object' || Array.isArray(value)) throw new SyntaxError('the reply is not a JSON object');
    return { first, last, json, reply: value as EngineReply };
  } catch (e) {
    return { first, last, json, error: e instanceof Error ? e : new SyntaxError(String(e)) };
  }
}

/** One reply piece in the engine's framing (what the engine writes, and what tests feed). */
export function replyPiece(reply: Record<string, unknown>): string {
  return `${PIECE_SEPARATOR}${REPLY_START}${JSON.stringify(reply)}${REPLY_END}`;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a listener's arguments differ by event; the emitter passes them on as they came
type Listener = (...args: any[]) => void;

const consoleLogger: EngineLogger = {
  log: (t) => console.log(t),
  warn: (t) => console.warn(t),
  error: (t) => console.error(t),
};

export interface WrapperOptions {
  logger?: EngineLogger;
}

export class Wrapper {
  static readonly INCOMING_EVENT = 'incoming';
  static readonly CALL_STATUS_EVENT = 'status';
  static readonly CALL_STARTED_EVENT = 'started';
  static readonly AUDIO_STATUS_EVENT = 'audio';
  static readonly ACCOUNT_STATUS_EVENT = 'accountstatus';
  static readonly CONFERENCE_STATUS_EVENT = 'conferencestatus';
  static readonly LOG_EVENT = 'log';
  static readonly ERROR_EVENT = 'lib_error';
  static readonly CRASH_EVENT = 'Crash';
  static readonly SETTINGS_EVENT = 'settings';

  renderProcess: EngineTarget;
  pjsipEventReceiver: EngineReceiver;
  listenersDisabled = false;
  logStatuses = true;
  logLevel = -1;
  logFullMessages = false;
  relays: EngineTarget[] = [];
  debugDescription = '';
  lastMessage: string | undefined = undefined;

  private readonly logger: EngineLogger;
  private readonly listeners = new Map<string, Listener[]>();
  private stopListening: (() => void)[] = [];

  constructor(target: EngineTarget, receiver?: EngineReceiver, options: WrapperOptions = {}) {
    this.renderProcess = target;
    this.pjsipEventReceiver = receiver ?? (target as unknown as EngineReceiver);
    this.logger = options.logger ?? consoleLogger;
    this.enableListeners();
  }

  /** Sends a text to a window unless the window reports that it has been destroyed. */
  static emitMessage(window: EngineTarget, kind: keyof typeof EngineMessage, text: unknown): void {
    if (window.isDestroyed?.()) return;
    window.send(EngineMessage[kind], text);
  }

  // Events ------------------------------------------------------------------------------

  on(event: string, listener: Listener): this {
    const list = this.listeners.get(event) ?? [];
    list.push(listener);
    this.listeners.set(event, list);
    return this;
  }
  off(event: string, listener: Listener): this {
    const list = this.listeners.get(event);
    if (list) this.listeners.set(event, list.filter((l) => l !== listener));
    return this;
  }
  emit(event: string, ...args: unknown[]): boolean {
    const list = this.listeners.get(event);
    if (!list?.length) return false;
    for (const l of [...list]) l(...args);
    return true;
  }
  listenerCount(event: string): number {
    return this.listeners.get(event)?.length ?? 0;
  }

  // Listening ---------------------------------------------------------------------------

  enableListeners(): void {
    this.listenersDisabled = false;
    const r = this.pjsipEventReceiver;
    this.stopListening = [
      r.on(EngineMessage.output, (text) => this.readOutput(text)),
      r.on(EngineMessage.error, (value) => this.onEngineError(value)),
      r.on(EngineMessage.command, (line) => this.forward(line)),
    ];
  }

  disableListeners(): void {
    for (const stop of this.stopListening) stop();
    this.stopListening = [];
    this.listenersDisabled = true;
  }

  disable(): void {
    this.disableListeners();
  }

  /** Points the wrapper at a new target (a reopened engine window). */
  setPJSIPEmitter(target: EngineTarget): void {
    this.disableListeners();
    this.renderProcess = target;
    this.enableListeners();
  }

  addRelay(window: EngineTarget): void {
    this.relays.push(window);
    if (this.lastMessage !== undefined) Wrapper.emitMessage(window, 'output', this.lastMessage);
  }

  // Writing -----------------------------------------------------------------------------

  private verbose(text: string): void {
    if (this.logLevel === -1) this.logger.log(`${text} wrapper desc ${this.debugDescription}`);
  }

  /** Writes one command: `action` set, and `request` unless the object has one. */
  write(action: string, object: Record<string, unknown> = {}): void {
    const o: Record<string, unknown> = { ...object };
    o.action = action;
    if (o.request === undefined) o.request = nextRequest();
    Wrapper.emitMessage(this.renderProcess, 'command', commandLine(action, o));
  }

  /** A command line from the receiver goes on, unchanged, to the target. */
  private forward(line: unknown): void {
    this.verbose(`event ${EngineMessage.command} pjsip request ${maskCommand(String(line))}`);
    Wrapper.emitMessage(this.renderProcess, 'command', line);
  }

  register(account: string, password: string): void {
    this.write('account', { account, password });
  }
  startCall(dest: string): Promise<EngineReply> {
    const request = nextRequest();
    this.verbose(`starting call ${dest}`);
    return new Promise<EngineReply>((resolve, reject) => {
      const onStarted = (reply: EngineReply) => {
        this.logger.log('Promise res ');
        if (Number(reply.requestID) !== request) return;
        this.logger.log('Promise resolved');
        clearTimeout(timer);
        this.off(Wrapper.CALL_STARTED_EVENT, onStarted);
        resolve(reply);
      };
      const timer = setTimeout(() => {
        this.logger.log('Rejecting');
        this.off(Wrapper.CALL_STARTED_EVENT, onStarted);
        // The softphone reads the text itself.
        reject('Timed out');
      }, START_TIMEOUT_MS);
      this.on(Wrapper.CALL_STARTED_EVENT, onStarted);
      this.write('call', { dest, request });
    });
  }
  answer(id: unknown): void {
    this.write('answer', { call: id });
  }
  decline(id: unknown): void {
    this.write('decline', { call: id });
  }
  hangup(id: unknown): void {
    this.write('hangup', { call: id });
  }
  hold(id: unknown): void {
    this.write('hold', { call: id });
  }
  mute(id: unknown): void {
    this.write('mute', { call: id });
  }
  dtmf(id: unknown, digits: string): void {
    this.write('dtmf', { call: id, digits });
  }
  xfer(id: unknown, dest: string): void {
    this.write('xfer', { call: id, dest });
  }
  replace(id: unknown, second: unknown): void {
    this.write('replace', { call: id, second });
  }
  conference(ids: unknown[], conferenceID: unknown = -1): void {
    this.write('conference', { conferenceID, calls: ids.map((id) => ({ id })) });
  }
  removeFromConference(...ids: unknown[]): void {
    this.write('remove', { calls: ids.map((id) => ({ id })) });
  }
  setAudioDevice(id: unknown): void {
    this.write('devices', { id });
  }
  updateAudioDevices(): void {
    this.write('devices');
  }
  record(id: unknown, filename: string): void {
    this.write('record', { id, filename });
  }
  deregister(): void {
    this.write('deregister');
  }
  logout(): void {
    this.write('logout');
  }
  updateLogfile(): void {
    this.write('updateLogs');
  }
  ring(call: unknown): void {
    this.write('ring', { call });
  }
  leave(id: unknown): void {
    this.write('leave', { id });
  }
  rejoin(id: unknown): void {
    this.write('rejoin', { id });
  }
  status(): void {
    this.write('status');
  }
  settings(value: { tls: unknown }): void {
    this.write('settings', { value });
  }
  nullcommand(): void {
    this.write('nullcommand');
  }
  /** The bare quit line; it takes no number. */
  quitPJSIP(): void {
    Wrapper.emitMessage(this.renderProcess, 'command', QUIT_LINE);
  }

  // Reading -----------------------------------------------------------------------------

  private onEngineError(value: unknown): void {
    if (this.logLevel <= 4) this.logger.warn(`pjsip error ${typeof value === 'string' ? value : JSON.stringify(value)}`);
  }

  private printByLevel(reply: EngineReply): void {
    const level = Number(reply.intLevel);
    if (!(this.logLevel <= level)) return;
    this.logger.log(this.logFullMessages ? JSON.stringify(reply) : String(reply.message));
  }

  private printStatus(reply: EngineReply): void {
    if (this.logStatuses) this.logger.log(JSON.stringify(reply));
  }

  /** Reads one output message: each piece by itself, in order. */
  readOutput(text: unknown): void {
    const output = typeof text === 'string' ? text : String(text);
    this.verbose(` args ${output}`);
    for (const piece of outputPieces(output)) this.readPiece(piece);
  }

  private readPiece(piece: string): void {
    const trimmed = piece.trim();
    if (trimmed.startsWith(REPLY_START)) {
      this.readReplyPiece(piece);
      return;
    }
    if (trimmed.startsWith(CRASH_MARK)) {
      for (const part of piece.split(CRASH_MARK)) {
        if (!part.includes(CRASH_REPORT)) continue;
        this.logger.error('JVM Crash');
        this.emit(Wrapper.CRASH_EVENT, { report: part });
      }
      return;
    }
    this.logger.log(`Not a ZentrivoMessage ${piece}`);
  }

  private readReplyPiece(piece: string): void {
    const read = readReply(piece);
    this.logger.log(`first ${read.first} last ${read.last}`);
    if ('error' in read) {
      if (this.logLevel <= 4) this.logger.error(`error parsing json ${read.error.name} ${read.error.message} ${read.json}`);
      return;
    }
    const { reply } = read;
    for (const relay of this.relays) Wrapper.emitMessage(relay, 'output', piece);
    this.relays = this.relays.filter((r) => !r.isDestroyed?.());
    this.lastMessage = piece;

    switch (reply.header) {
      case 'CALL_STATUS':
        if (reply.callState === INCOMING_STATE && reply.mediaState === NO_MEDIA) this.emit(Wrapper.INCOMING_EVENT, reply, piece);
        else this.emit(Wrapper.CALL_STATUS_EVENT, reply);
        this.printStatus(reply);
        break;
      case 'CALL_STARTED':
        this.emit(Wrapper.CALL_STARTED_EVENT, reply);
        break;
      case 'AUDIO_STATUS':
        this.emit(Wrapper.AUDIO_STATUS_EVENT, reply);
        this.printStatus(reply);
        break;
      case 'ACCOUNT_STATUS':
        this.emit(Wrapper.ACCOUNT_STATUS_EVENT, reply);
        this.printStatus(reply);
        break;
      case 'CONFERENCE_STATUS':
        this.emit(Wrapper.CONFERENCE_STATUS_EVENT, reply);
        this.printStatus(reply);
        break;
      case 'LOG':
        this.printByLevel(reply);
        this.emit(Wrapper.LOG_EVENT, reply);
        break;
      case 'ERROR':
        this.printByLevel(reply);
        this.logger.error('EXE error');
        this.emit(Wrapper.ERROR_EVENT, reply);
        break;
      case 'SETTINGS':
        this.printByLevel(reply);
        this.emit(Wrapper.SETTINGS_EVENT, reply.value);
        break;
      default:
        break;
    }
  }
}

/** A new wrapper over a target and a receiver (the target when none is given). */
export function wrapper(target: EngineTarget, receiver?: EngineReceiver, options?: WrapperOptions): Wrapper {
  return new Wrapper(target, receiver, options);
}
