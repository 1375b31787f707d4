/*
 * Runs the engine's reply and recording helpers as plain functions, with no browser, SIP library
 * or host behind them. Framed text goes back through the reader's own `outputPieces` and
 * `readReply`, so writer and reader are held to one format. The other tests compare return values
 * with worked examples, down to the bytes of a WAV file.
 */
import { describe, expect, it } from 'vitest';
import { outputPieces, readReply } from '../../../ipc/engine';
import { callStatus, CallState, dtmfDigits, endCode, framedReply, MediaState, reportedState, targetUri, type CallFacts } from './replies';
import { encodeWav } from './wav';

/**
 * An unanswered incoming call outside any conference (-1). `over` is spread last, so a test names
 * only the fields it is about.
 */
const facts = (over: Partial<CallFacts> = {}): CallFacts => ({
  id: 3, direction: 'incoming', state: CallState.incoming, media: MediaState.none, code: 0, reason: '',
  remoteNumber: '15551234567', remoteDisplayName: '', conference: -1, startedAt: 1_800_000_000, ...over,
});

describe('engine replies', () => {
  it('keeps the framing words out of the framed text, so the reader still gets one whole reply back', () => {
    // A caller's display name is outside text: it may hold either word.
    const reply = { header: 'CALL_STATUS', remoteDisplayName: 'Zentrivo Support "Zentrivo"', note: 'aZentrivoZentrivob', lastReason: 'EOJSON}EOJSON\\EOJSON' };
    const text = framedReply(reply);
    const pieces = outputPieces(text);
    expect(pieces).toHaveLength(1);
    const read = readReply(pieces[0]);
    expect('reply' in read && read.reply).toEqual(reply);
  });

  it('never reports an incoming call as calling or early', () => {
    expect(reportedState({ direction: 'incoming', state: CallState.early })).toBe(CallState.incoming);
    expect(reportedState({ direction: 'incoming', state: CallState.calling })).toBe(CallState.incoming);
    expect(reportedState({ direction: 'outgoing', state: CallState.early })).toBe(CallState.early);
    expect(callStatus(facts({ state: CallState.early }))).toMatchObject({ callState: CallState.incoming, mediaState: 'UNINITIALIZED', incoming: true, outgoing: false });
  });

  it('fills the status fields the softphone reads', () => {
    // The eleven digits start with 1, so that 1 is dropped and the other ten are grouped.
    expect(callStatus(facts({ direction: 'outgoing', state: CallState.confirmed, media: MediaState.active, code: 200, conference: 2 }))).toEqual({
      header: 'CALL_STATUS', id: 3, callState: CallState.confirmed, mediaState: 'ACTIVE', callSC: 200, lastReason: '',
      remoteNumber: '15551234567', remoteDisplayName: '', remoteFormatted: '(555) 123-4567', isInConference: 2,
      incoming: false, outgoing: true, incTime: 1_800_000_000, dir: 'outgoing',
    });
    // The underscore means that the digits alone differ from the number, so it comes back as it
    // is.
    expect(callStatus(facts({ remoteNumber: '5001_201' })).remoteFormatted).toBe('5001_201');
  });

  // A response of 300 or more decides alone. Below that the cause table is asked first, then a 2xx
  // code, then 500.
  it.each([
    ['the final response code wins', 'Busy', 486, 486],
    ['a cause without a response', 'Canceled', undefined, 487],
    ['a hang-up by BYE', 'Terminated', undefined, 200],
    ['a dropped connection', 'Connection Error', undefined, 503],
    ['a 2xx response and an unknown cause', 'Something', 200, 200],
    ['nothing known', 'Something', undefined, 500],
  ])('end code: %s', (_case, cause, response, code) => {
    expect(endCode(cause, response)).toBe(code);
  });

  // Spaces, brackets, dots, slashes and hyphens are dropped from a bare number. "#" has to be
  // percent-encoded in the address, while "+" is put back after encoding. A semicolon or angle
  // bracket gives null instead of being stripped.
  it.each([
    ['5001_201', 'sip:5001_201@pbx.test'],
    [' (555) 123-4567 ', 'sip:5551234567@pbx.test'],
    ['+15551234567', 'sip:+15551234567@pbx.test'],
    ['*72#', 'sip:*72%23@pbx.test'],
    ['sip:bob@other.test', 'sip:bob@other.test'],
    ['bob@other.test', 'sip:bob@other.test'],
    ['bob@other.test>;x', null],
    ['', null],
    ['a b;c=d', null],
  ])('destination %j is called at %j', (dest, uri) => {
    expect(targetUri(dest, 'pbx.test')).toBe(uri);
  });

  it('sends only the sixteen DTMF tones', () => {
    expect(dtmfDigits('12#x9*ad')).toBe('12#9*AD');
    expect(dtmfDigits(42)).toBe('');
  });
});

describe('recordings', () => {
  it('are 16-bit PCM WAV files with the channels interleaved and the samples clipped', () => {
    const wav = encodeWav([new Float32Array([0, 1, -1]), new Float32Array([0.5, 2, -2])], 8000);
    const view = new DataView(wav.buffer);
    const text = (at: number, n: number) => String.fromCharCode(...wav.subarray(at, at + n));
    expect([text(0, 4), text(8, 4), text(12, 4), text(36, 4)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    expect(view.getUint32(4, true)).toBe(wav.length - 8);
    expect([view.getUint16(20, true), view.getUint16(22, true), view.getUint32(24, true), view.getUint16(34, true)]).toEqual([1, 2, 8000, 16]);
    expect(view.getUint32(40, true)).toBe(12);
    const samples = Array.from({ length: 6 }, (_, i) => view.getInt16(44 + i * 2, true));
    // Frame by frame, first channel then second: 0.5 × 32767 rounds to 16384, and 2 and -2 are
    // clipped to the ends of the range.
    expect(samples).toEqual([0, 16384, 32767, 32767, -32768, -32768]);
  });
});
