// The SIP engine in its hidden window, driven through the host with command lines as the
// softphone writes them, against kamailio and a far-end user agent on loopback.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { EngineReply } from '../ipc/engine';
import { kamailioProblem } from '../provider/sip/index';
import { byRequest, isStatus, LINE, sipChecks } from '../testing/engine/sipChecks';
import { startSipRig, type SipRig } from '../testing/engine/sipRig';

const missing = kamailioProblem();
if (missing) console.warn(`SIP engine browser tests skipped: ${missing}`);

const FAR = '5001_201';
const FAR_2 = '5001_202';

let rig: SipRig;

const { register, farCall, engineCall } = sipChecks(() => rig);

/** An incoming call from the far end, answered: its engine id. */
async function answeredIncoming(from = FAR): Promise<number> {
  const from0 = (await rig.replies()).length;
  await rig.farEnd.call(from, LINE.name);
  const incoming = await rig.waitFor((r) => r.header === 'CALL_STATUS' && r.remoteNumber === from && r.callState === 'PJSIP_INV_STATE_INCOMING', { from: from0 });
  await rig.send('answer', { call: incoming.id });
  await rig.waitFor(isStatus(incoming.id, 'PJSIP_INV_STATE_CONFIRMED'), { from: from0 });
  await farCall(from, (c) => c.state === 'confirmed');
  return incoming.id as number;
}

/** An outgoing call to a far-end line, answered there: its engine id. */
async function answeredOutgoing(to: string): Promise<number> {
  const from = (await rig.replies()).length;
  const request = await rig.send('call', { dest: to });
  const started = await rig.waitFor(byRequest(request, 'CALL_STARTED'), { from });
  await farCall(to, (c) => c.state === 'ringing');
  await rig.farEnd.answer(to);
  await rig.waitFor(isStatus(started.id, 'PJSIP_INV_STATE_CONFIRMED'), { from });
  return started.id as number;
}

describe.skipIf(!!missing)('SIP engine against kamailio and the far end', () => {
  beforeAll(async () => {
    rig = await startSipRig();
  }, 120000);

  afterAll(async () => {
    await rig?.stop();
  });

  beforeEach(async () => {
    await rig.farEnd.reset();
    expect((await register()).statusCode).toBe(200);
    // No call of an earlier case is left at the engine.
    await expect.poll(async () => {
      const request = await rig.send('status');
      return ((await rig.waitFor(byRequest(request, 'LOG'))).calls as unknown[]).length;
    }, { timeout: 20000 }).toBe(0);
  });

  it('registers the demo line, and a wrong secret is refused; the secret reaches no log', async () => {
    const ok = await register();
    expect(ok).toMatchObject({ header: 'ACCOUNT_STATUS', statusCode: 200, account: LINE.name });
    const refused = await register('not-the-secret');
    expect(refused.statusCode).toBe(403);
    expect((await register()).statusCode).toBe(200);

    const logs = `${await rig.hiddenLog()}${await rig.hostLog()}`;
    expect(logs).toContain('SIP engine: account #');
    expect(logs).not.toContain(LINE.secret);
    expect(logs).not.toContain('not-the-secret');
    expect(JSON.stringify(await rig.replies())).not.toContain(LINE.secret);
  });

  it('reports a call from the far end as incoming (never early), answers it and audio flows both ways', async () => {
    const from = (await rig.replies()).length;
    await rig.farEnd.call(FAR, LINE.name);
    const incoming = await rig.waitFor((r) => r.header === 'CALL_STATUS' && r.remoteNumber === FAR, { from });
    expect(incoming).toMatchObject({ callState: 'PJSIP_INV_STATE_INCOMING', mediaState: 'UNINITIALIZED', incoming: true, outgoing: false, isInConference: -1 });
    expect(incoming.incTime).toEqual(expect.any(Number));
    await farCall(FAR, (c) => c.state === 'progress');

    // The softphone keeps call ids as text.
    await rig.send('answer', { call: String(incoming.id) });
    await rig.waitFor(isStatus(incoming.id, 'PJSIP_INV_STATE_CONFIRMED'), { from });
    const states = (await rig.replies()).slice(from).filter((r) => r.header === 'CALL_STATUS' && r.id === incoming.id).map((r) => r.callState);
    expect(states).toEqual(['PJSIP_INV_STATE_INCOMING', 'PJSIP_INV_STATE_CONFIRMED']);

    await expect.poll(async () => {
      const mine = await engineCall(incoming.id);
      return !!mine && mine.bytesReceived > 0 && mine.bytesSent > 0;
    }, { timeout: 20000 }).toBe(true);
    await farCall(FAR, (c) => c.bytesReceived > 0 && c.bytesSent > 0);

    await rig.send('hangup', { call: String(incoming.id) });
    const ended = await rig.waitFor(isStatus(incoming.id, 'PJSIP_INV_STATE_DISCONNECTED'), { from });
    expect(ended.callSC).toBe(200);
    await farCall(FAR, (c) => c.state === 'ended');
  });

  it('places a call that the far end answers, holds and unholds it, sends DTMF, and hangs up', async () => {
    const from = (await rig.replies()).length;
    const request = await rig.send('call', { dest: FAR });
    const started = await rig.waitFor(byRequest(request, 'CALL_STARTED'), { from });
    expect(started.id).toEqual(expect.any(Number));
    expect(started.id).not.toBe(-1);
    await rig.waitFor(isStatus(started.id, 'PJSIP_INV_STATE_CALLING'), { from });
    await rig.waitFor(isStatus(started.id, 'PJSIP_INV_STATE_EARLY'), { from });
    await farCall(FAR, (c) => c.state === 'ringing' && c.remote === LINE.name);

    await rig.farEnd.answer(FAR);
    const confirmed = await rig.waitFor(isStatus(started.id, 'PJSIP_INV_STATE_CONFIRMED'), { from });
    expect(confirmed).toMatchObject({ outgoing: true, remoteNumber: FAR, callSC: 200 });

    await rig.send('hold', { call: started.id });
    await farCall(FAR, (c) => c.heldByRemote);
    await rig.waitFor((r) => isStatus(started.id, 'PJSIP_INV_STATE_CONFIRMED')(r) && r.mediaState === 'LOCAL_HOLD', { from });
    await rig.send('hold', { call: started.id });
    await farCall(FAR, (c) => !c.heldByRemote && c.state === 'confirmed');

    // RFC 4733 telephone-events by default, read by the far end from the audio packets.
    await rig.send('dtmf', { call: started.id, digits: '12#x9' });
    const digits = await farCall(FAR, (c) => c.dtmf === '12#9');
    expect(digits).toMatchObject({ dtmfRtp: '12#9', dtmfInfo: '' });

    await rig.send('hangup', { call: started.id });
    await rig.waitFor(isStatus(started.id, 'PJSIP_INV_STATE_DISCONNECTED'), { from });
    await farCall(FAR, (c) => c.state === 'ended');
  });

  it('hears the far end in a call after an earlier one ended while held: each far-end call has its own microphone track', async () => {
    const held = await answeredIncoming(FAR);
    const from = (await rig.replies()).length;
    await rig.send('hold', { call: held });
    await farCall(FAR, (c) => c.heldByRemote);
    await rig.send('hangup', { call: held });
    await rig.waitFor(isStatus(held, 'PJSIP_INV_STATE_DISCONNECTED'), { from });
    const next = await answeredIncoming(FAR);
    await expect.poll(async () => ((await engineCall(next))?.audioEnergy ?? 0) > 0.001, { timeout: 20000 }).toBe(true);
    await rig.send('hangup', { call: next });
  });

  it('ends, once the engine page is opened again after a crash, the calls the crashed page held', async () => {
    await answeredIncoming(FAR);
    const engine = await rig.enginePage();
    const cdp = await engine.context().newCDPSession(engine);
    await cdp.send('Page.crash').catch(() => {});
    // The host opens a new engine page; the softphone registers its line there again.
    await expect.poll(async () => (await rig.enginePage()) !== engine, { timeout: 20000 }).toBe(true);
    expect((await register()).statusCode).toBe(200);
    const ended = await farCall(FAR, (c) => c.state === 'ended');
    expect(ended.endCause).toBe('Terminated');
    await expect.poll(() => rig.hiddenLog(), { timeout: 10000 }).toContain('ended a call an earlier engine page held');
  });

  it('reports the far end hanging up, and a call to a line nobody holds as disconnected with 404', async () => {
    const from = (await rig.replies()).length;
    const id = await answeredOutgoing(FAR);
    await rig.farEnd.hangup(FAR);
    const ended = await rig.waitFor(isStatus(id, 'PJSIP_INV_STATE_DISCONNECTED'), { from });
    expect(ended.callSC).toBe(200);

    const nobody = await rig.send('call', { dest: '5001_999' });
    const second = await rig.waitFor(byRequest(nobody, 'CALL_STARTED'), { from });
    const gone = await rig.waitFor(isStatus(second.id, 'PJSIP_INV_STATE_DISCONNECTED'), { from });
    expect(gone.callSC).toBe(404);
  });

  it('transfers a call blind to a second far-end line, which the transferred party then talks to', async () => {
    await rig.farEnd.setAutoAnswer(FAR_2, true);
    const id = await answeredIncoming(FAR);
    const from = (await rig.replies()).length;
    await rig.send('xfer', { call: id, dest: FAR_2 });
    await farCall(FAR_2, (c) => c.state === 'confirmed' && c.remote === FAR && c.direction === 'incoming');
    await rig.waitFor(isStatus(id, 'PJSIP_INV_STATE_DISCONNECTED'), { from });
    await farCall(FAR, (c) => c.state === 'confirmed' && c.remote === FAR_2);
  });

  it('joins the far sides of two calls by attended transfer, and both calls end at the engine', async () => {
    const first = await answeredIncoming(FAR);
    const from = (await rig.replies()).length;
    const consult = await answeredOutgoing(FAR_2);
    await rig.send('replace', { call: first, second: consult });
    await farCall(FAR, (c) => c.state === 'confirmed' && c.remote === FAR_2 && c.direction === 'outgoing');
    await farCall(FAR_2, (c) => c.state === 'confirmed' && c.remote === FAR && c.direction === 'incoming');
    await rig.waitFor(isStatus(first, 'PJSIP_INV_STATE_DISCONNECTED'), { from });
    await rig.waitFor(isStatus(consult, 'PJSIP_INV_STATE_DISCONNECTED'), { from });
  });

  it('joins two calls in a conference, where each far side hears the other, and parts them again', async () => {
    const first = await answeredIncoming(FAR);
    const second = await answeredIncoming(FAR_2);
    // The engine's own microphone is silent: what a far side hears is the other one, mixed in.
    const heard = async () => [(await farCall(FAR, () => true)).audioEnergy, (await farCall(FAR_2, () => true)).audioEnergy];
    const before = await heard();
    const join1 = await rig.send('conference', { conferenceID: -1, calls: [{ id: first }, { id: second }] });
    const joined = await rig.waitFor(byRequest(join1, 'CONFERENCE_STATUS'));
    const members = joined.callsInConference as EngineReply[];
    expect(members.map((m) => m.id).sort()).toEqual([first, second].sort());
    expect(new Set(members.map((m) => m.isInConference)).size).toBe(1);
    expect(members[0].isInConference).not.toBe(-1);
    await expect.poll(async () => (await heard()).every((energy, i) => energy > before[i] + 0.001), { timeout: 20000 }).toBe(true);

    const part = await rig.send('remove', { calls: [{ id: second }] });
    const parted = await rig.waitFor(byRequest(part, 'CONFERENCE_STATUS'));
    // One member left is no conference: both are told they are out.
    expect((parted.callsInConference as EngineReply[]).map((m) => [m.id, m.isInConference]).sort()).toEqual([[first, -1], [second, -1]].sort());
    await rig.send('hangup', { call: first });
    await rig.send('hangup', { call: second });
  });

  it('records a call into a WAV file in the contact folder, and answers bad commands with errors naming the call', async () => {
    const id = await answeredIncoming(FAR);
    const folder = join(rig.documents, 'Zentrivo', 'Recordings');
    const filename = `${folder}\\Far end\\01-01-2027_01-00-00-PM.wav`;
    const from = (await rig.replies()).length;
    await rig.send('record', { id, filename });
    await expect.poll(async () => ((await engineCall(id))?.bytesReceived ?? 0) > 8000, { timeout: 20000 }).toBe(true);
    await rig.send('record', { id, filename });
    await expect.poll(() => existsSync(join(folder, 'Far end')) && readdirSync(join(folder, 'Far end')).length, { timeout: 20000 }).toBe(1);
    const wav = readFileSync(join(folder, 'Far end', '01-01-2027_01-00-00-PM.wav'));
    expect(wav.subarray(0, 4).toString()).toBe('RIFF');
    expect(wav.subarray(8, 12).toString()).toBe('WAVE');
    expect(wav.length).toBeGreaterThan(44);

    const unknown = await rig.send('hold', { call: 4242 });
    const error = await rig.waitFor(byRequest(unknown, 'ERROR'), { from });
    expect(error.action).toBe('hold');
    const named = /\{.*?\}/.exec(String(error.message));
    expect(JSON.parse(named![0])).toEqual({ id: 4242 });
    expect(String(error.message).slice(named!.index + named![0].length).trim()).not.toBe('');

    // A recording stopped right as the call ends is still written, and nothing is refused.
    const errorsBefore = (await rig.replies()).filter((r) => r.header === 'ERROR').length;
    const last = `${folder}\\Far end\\01-01-2027_01-00-05-PM.wav`;
    await rig.send('record', { id, filename: last });
    await rig.sendTogether([
      ['record', { id, filename: last }],
      ['hangup', { call: id }],
    ]);
    await expect.poll(() => readdirSync(join(folder, 'Far end')).length, { timeout: 20000 }).toBe(2);
    expect(readFileSync(join(folder, 'Far end', '01-01-2027_01-00-05-PM.wav')).subarray(0, 4).toString()).toBe('RIFF');
    expect((await rig.replies()).filter((r) => r.header === 'ERROR').length).toBe(errorsBefore);
  });

  it('lists the audio devices the page sees and switches to one; an unknown device is an error', async () => {
    const request = await rig.send('devices');
    const status = await rig.waitFor(byRequest(request, 'AUDIO_STATUS'));
    const devices = status.devices as { id: number; name: string; inputRoutes: number; outputRoutes: number }[];
    const input = devices.find((d) => d.inputRoutes > 0);
    expect(input).toBeTruthy();
    expect(input!.name).not.toBe('');
    const use = await rig.send('devices', { id: input!.id });
    expect((await rig.waitFor(byRequest(use))).header).toBe('AUDIO_STATUS');
    const bad = await rig.send('devices', { id: 9999 });
    expect(await rig.waitFor(byRequest(bad))).toMatchObject({ header: 'ERROR', action: 'devices' });
  });
});
