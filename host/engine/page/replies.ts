// The engine's side of the reply framing, and the reply objects it writes. The reader
// cuts the engine's output at every "Zentrivo" and ends a reply's JSON at the first
// "EOJSON", so neither word appears as such in a reply: inside the JSON text its first
// letter is written as a JSON escape, which reads back as the same text.
import { CallState, MediaState, PIECE_SEPARATOR, REPLY_END, REPLY_START, type CallStateWord, type MediaStateWord } from '../../../ipc/engine';

export type Reply = Record<string, unknown> & { header: string };

const escapedWord = (word: string) => `\\u${word.charCodeAt(0).toString(16).padStart(4, '0')}${word.slice(1)}`;

/** The JSON text of a reply, with the framing words escaped wherever they occur (they can only occur inside strings). */
export function replyJson(reply: Reply): string {
  let json = JSON.stringify(reply);
  for (const word of [PIECE_SEPARATOR, REPLY_END]) json = json.split(word).join(escapedWord(word));
  return json;
}

/** One reply piece as the engine writes it into one output message. */
export function framedReply(reply: Reply): string {
  return `${PIECE_SEPARATOR}${REPLY_START}${replyJson(reply)}${REPLY_END}`;
}

export { CallState, MediaState, type CallStateWord, type MediaStateWord };

/** What a call's status reply is made of. */
export interface CallFacts {
  id: number;
  direction: 'incoming' | 'outgoing';
  state: CallStateWord;
  media: MediaStateWord;
  /** The last SIP status code of the call (0 before any). */
  code: number;
  reason: string;
  remoteNumber: string;
  remoteDisplayName: string;
  /** -1, or the id of the call's conference. */
  conference: number;
  /** Unix seconds of the call's start (arrival of an incoming call). */
  startedAt: number;
}

/**
 * The state a call may be reported in: an incoming call never reports the early state
 * (its 180 is our own ringing), so it stays incoming until it is answered or ends.
 */
export function reportedState(facts: Pick<CallFacts, 'direction' | 'state'>): CallStateWord {
  if (facts.direction === 'incoming' && (facts.state === CallState.early || facts.state === CallState.calling)) return CallState.incoming;
  return facts.state;
}

/** A number as the softphone shows it: North American numbers grouped, others as they are. */
export function formatNumber(number: string): string {
  const digits = number.replace(/\D/g, '');
  if (digits !== number.replace(/^\+/, '')) return number;
  const ten = digits.length === 11 && digits.startsWith('1') ? digits.slice(1) : digits.length === 10 ? digits : null;
  if (!ten) return number;
  return `(${ten.slice(0, 3)}) ${ten.slice(3, 6)}-${ten.slice(6)}`;
}

export function callStatus(facts: CallFacts): Reply {
  const incoming = facts.direction === 'incoming';
  return {
    header: 'CALL_STATUS',
    id: facts.id,
    callState: reportedState(facts),
    mediaState: facts.media,
    callSC: facts.code,
    lastReason: facts.reason,
    remoteNumber: facts.remoteNumber,
    remoteDisplayName: facts.remoteDisplayName,
    remoteFormatted: formatNumber(facts.remoteNumber),
    isInConference: facts.conference,
    incoming,
    outgoing: !incoming,
    incTime: facts.startedAt,
    dir: facts.direction,
  };
}

/** SIP status codes for the library's end causes that come without a response. */
const CAUSE_CODES: Record<string, number> = {
  Busy: 486,
  Rejected: 603,
  Redirected: 300,
  Unavailable: 480,
  'Not Found': 404,
  'Address Incomplete': 484,
  'Incompatible SDP': 488,
  'Authentication Error': 407,
  Canceled: 487,
  'No Answer': 408,
  'Request Timeout': 408,
  'Connection Error': 503,
  'Request Error': 500,
  'SIP Failure Code': 500,
  'Internal Error': 500,
  'User Denied Media Access': 500,
  'WebRTC Error': 500,
  'Missing SDP': 400,
  'Bad Media Description': 488,
  'RTP Timeout': 408,
  Expires: 408,
  'Dialog Error': 481,
  Terminated: 200,
  BYE: 200,
};

/** The SIP status code that ended a call: the final response's own code, else the one of its cause. */
export function endCode(cause: string, responseCode?: number): number {
  if (typeof responseCode === 'number' && responseCode >= 300) return responseCode;
  return CAUSE_CODES[cause] ?? (responseCode && responseCode >= 200 ? responseCode : 500);
}

/** DTMF digits the engine sends: the sixteen tones and nothing else. */
export function dtmfDigits(text: unknown): string {
  return typeof text === 'string' ? text.toUpperCase().replace(/[^0-9A-D*#]/g, '') : '';
}

/** The SIP address of a destination: a line name or number at the domain, or a full address as given. */
export function targetUri(dest: string, domain: string): string | null {
  const trimmed = dest.trim();
  if (/^sips?:/i.test(trimmed)) return trimmed;
  if (trimmed.includes('@')) return /^[^\s<>"]+@[^\s<>"]+$/.test(trimmed) ? `sip:${trimmed}` : null;
  const user = trimmed.replace(/[\s()./-]/g, '');
  if (!/^[A-Za-z0-9_+*#]+$/.test(user) || !domain) return null;
  return `sip:${encodeURIComponent(user).replace(/%2B/g, '+').replace(/%2A/g, '*')}@${domain}`;
}
