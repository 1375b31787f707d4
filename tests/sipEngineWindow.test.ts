// The SIP engine behind a real window (Xvfb): the windowed Chromium gives a hidden page no
// microphone, so the engine window is a page of a headless Chromium of its own, started
// with as few processes as it can have. Calls carry audio both ways there, and a crash of
// the engine page (which may take that whole Chromium with it) is followed by a new page.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { kamailioProblem } from '../provider/sip/index';
import { byRequest, isStatus, LINE, sipChecks } from '../testing/engine/sipChecks';
import { startSipRig, type SipRig } from '../testing/engine/sipRig';
import { startXvfb, xvfbProblem, type Xvfb } from '../testing/xvfb';

const missing = kamailioProblem() ?? xvfbProblem();
if (missing) console.warn(`SIP engine window tests skipped: ${missing}`);

const FAR = '5001_201';

let rig: SipRig;
let xvfb: Xvfb | null = null;
let savedDisplay: string | undefined;

const { register, farCall, engineCall } = sipChecks(() => rig);

describe.skipIf(!!missing)('SIP engine behind a real window', () => {
  beforeAll(async () => {
    xvfb = await startXvfb();
    // Chromium is started with this process's environment.
    savedDisplay = process.env.DISPLAY;
    process.env.DISPLAY = xvfb.display;
    rig = await startSipRig({ headless: false });
  }, 120000);

  afterAll(async () => {
    await rig?.stop();
    xvfb?.stop();
    if (savedDisplay === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = savedDisplay;
  });

  beforeEach(async () => {
    await rig.farEnd.reset();
    expect((await register()).statusCode).toBe(200);
  });

  it('runs the engine page in a Chromium other than the window\'s, and calls there carry audio both ways', async () => {
    const engine = await rig.enginePage();
    const main = rig.shell.windowsByRole('main')[0].page!;
    expect(engine.context().browser()).not.toBe(main.context().browser());

    const from = (await rig.replies()).length;
    const request = await rig.send('call', { dest: FAR });
    const started = await rig.waitFor(byRequest(request, 'CALL_STARTED'), { from });
    await farCall(FAR, (c) => c.state === 'ringing');
    await rig.farEnd.answer(FAR);
    await rig.waitFor(isStatus(started.id, 'PJSIP_INV_STATE_CONFIRMED'), { from });
    await expect
      .poll(async () => {
        const mine = await engineCall(started.id);
        return !!mine && mine.bytesReceived > 0 && mine.bytesSent > 0 && mine.audioEnergy > 0.001;
      }, { timeout: 20000 })
      .toBe(true);
    await farCall(FAR, (c) => c.bytesReceived > 0 && c.bytesSent > 0);
    await rig.send('hangup', { call: started.id });
    await rig.waitFor(isStatus(started.id, 'PJSIP_INV_STATE_DISCONNECTED'), { from });
    await farCall(FAR, (c) => c.state === 'ended');
  });

  it('opens a new engine page after a crash of the old one, where the line registers and calls come in again', async () => {
    const engine = await rig.enginePage();
    const cdp = await engine.context().newCDPSession(engine);
    await cdp.send('Page.crash').catch(() => {});
    await expect.poll(async () => (await rig.enginePage()) !== engine, { timeout: 30000 }).toBe(true);
    expect((await register()).statusCode).toBe(200);

    const from = (await rig.replies()).length;
    await rig.farEnd.call(FAR, LINE.name);
    const incoming = await rig.waitFor((r) => r.header === 'CALL_STATUS' && r.remoteNumber === FAR && r.callState === 'PJSIP_INV_STATE_INCOMING', { from });
    await rig.send('answer', { call: incoming.id });
    await rig.waitFor(isStatus(incoming.id, 'PJSIP_INV_STATE_CONFIRMED'), { from });
    await expect.poll(async () => ((await engineCall(incoming.id))?.bytesReceived ?? 0) > 0, { timeout: 20000 }).toBe(true);
    await rig.send('hangup', { call: incoming.id });
    await rig.waitFor(isStatus(incoming.id, 'PJSIP_INV_STATE_DISCONNECTED'), { from });
  });
});
