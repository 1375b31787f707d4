// The softphone end to end: the real host on the Chromium shell signs in against the
// provider, registers the demo line at kamailio and places and takes calls with the far
// end, all through the app's own windows (the main window and the incoming-call popup).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startProvider, type Provider } from '../provider/server';
import { FAR_END_NUMBERS, demoLines, kamailioProblem, startSipPeers, type FarEnd, type FarEndCallView, type SipPeers } from '../provider/sip/index';
import type { ChromiumWindow } from '../host/shell/chromium';
import { DEMO_PASSWORD } from '../testing/provider/leaks';
import { FAKE_MEDIA_ARGS } from '../testing/engine/sipRig';
import { startHostedApp, storeState, submitSignInForm, type HostedApp } from './pageKit';

const missing = kamailioProblem();
if (missing) console.warn(`Softphone browser tests skipped: ${missing}`);

const LINE = demoLines()[0];
const FAR = '5001_201';
const DIALLED = '(212) 555-0100';
const DIALLED_DIGITS = Object.keys(FAR_END_NUMBERS).find((n) => FAR_END_NUMBERS[n] === FAR)!;

let provider: Provider;
let peers: SipPeers;
let farEnd: FarEnd;
let app: HostedApp;
let page: Page;

/** The far end's newest call on a line, once it satisfies the check. */
async function farCall(line: string, check: (c: FarEndCallView) => boolean): Promise<FarEndCallView> {
  let found: FarEndCallView | undefined;
  await expect
    .poll(async () => {
      const calls = (await farEnd.view(line)).calls;
      found = calls[calls.length - 1];
      return !!found && check(found);
    }, { timeout: 20000 })
    .toBe(true);
  return found!;
}

/** The window of a role once its page is there. */
async function windowOf(role: string): Promise<ChromiumWindow> {
  let win: ChromiumWindow | undefined;
  await expect.poll(() => (win = app.shell.windowsByRole(role)[0] as ChromiumWindow | undefined) !== undefined, { timeout: 20000 }).toBe(true);
  await win!.whenAttached();
  return win!;
}

const liveCalls = () => storeState<{ id: string; hold: boolean }[]>(page, 'calls.activeCalls').then((l) => l ?? []);

describe.skipIf(!!missing)('softphone through the app against kamailio and the far end', () => {
  beforeEach(async () => {
    provider = await startProvider();
    peers = await startSipPeers({ farEnd: true });
    farEnd = peers.farEnd!;
    app = await startHostedApp(provider, { env: peers.settings, extraArgs: FAKE_MEDIA_ARGS, folderPrefix: 'zentrivo-softphone-' });
    page = app.page;
    await page.waitForSelector('[data-screen="login"]', { timeout: 20000 });
    await submitSignInForm(page, 'demo', DEMO_PASSWORD);
    await page.waitForFunction(() => location.hash.startsWith('#/calls/new'), null, { timeout: 20000 });
  }, 120000);

  afterEach(async () => {
    await app?.stop();
    await peers?.stop();
    await provider?.close();
  });

  it('registers the demo line: the profile status turns 1', async () => {
    await expect.poll(() => storeState(page, 'user.profile.status'), { timeout: 30000 }).toBe(1);
  });

  it('rings the popup for a far-end call; answered there, the call goes live with audio received', async () => {
    await expect.poll(() => storeState(page, 'user.profile.status'), { timeout: 30000 }).toBe(1);
    await farEnd.call(FAR, LINE.name);
    const popup = await windowOf('incoming');
    const card = popup.page!;
    await card.waitForSelector('button.answer', { timeout: 20000 });
    await card.locator('button.answer').click();

    await expect.poll(() => liveCalls().then((l) => l.length), { timeout: 20000 }).toBe(1);
    await page.waitForSelector('[data-test="active-call"]', { timeout: 20000 });
    await farCall(FAR, (c) => c.state === 'confirmed');
    await farCall(FAR, (c) => c.bytesReceived > 0 && c.bytesSent > 0);
  });

  it('dials a number from the dialpad, holds the answered call and hangs up back to the dialpad', async () => {
    await expect.poll(() => storeState(page, 'user.profile.status'), { timeout: 30000 }).toBe(1);
    await page.waitForSelector('[data-test="dialpad-call"]', { timeout: 20000 });
    await page.locator('#contact-search').fill(DIALLED);
    await page.locator('[data-test="dialpad-call"]').click();
    await page.waitForSelector('[data-test="active-call"]', { timeout: 20000 });
    await expect.poll(() => page.locator('[data-test="active-call-state"]').innerText(), { timeout: 20000 }).toContain('Calling');

    await farCall(FAR, (c) => c.state === 'ringing');
    await farEnd.answer(FAR);
    await farCall(FAR, (c) => c.state === 'confirmed');

    await page.locator('[data-test="call-hold"]').click();
    await expect.poll(() => page.locator('.active-call__label').allInnerTexts(), { timeout: 20000 }).toContain('Unhold');
    await farCall(FAR, (c) => c.heldByRemote);

    await page.locator('[data-test="call-hangup"]').click();
    await page.waitForFunction(() => location.hash.startsWith('#/calls/new'), null, { timeout: 20000 });
    await farCall(FAR, (c) => c.state === 'ended');
    const recent = await storeState<{ value: string }[]>(page, 'calls.recent');
    expect(recent.map((r) => r.value.replace(/\D/g, '').slice(-10))).toContain(DIALLED_DIGITS);
  });
});
