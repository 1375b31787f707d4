// The call dialogs and the devices menu in Chromium, on the widget gallery of a test
// build: each dialog as the agent sees it, the keypad's tones and the microphone meter
// over Chromium's fake capture device.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startProvider, type Provider } from '../provider/server';
import type { PageServer } from '../host/pages';
import { hostContext, launchChromium, restUrl, servePages } from './pageKit';

/**
 * The folder is resolved from this module's own directory, so the screenshots land in the same
 * place whatever directory the run starts from.
 */
const SHOTS = join(import.meta.dirname, '..', 'test-results');
mkdirSync(SHOTS, { recursive: true });

let provider: Provider;
let served: PageServer;
let browser: Browser;
let host: Awaited<ReturnType<typeof hostContext>>;

// The order matters: the provider must be up before its REST address can go into the served pages
// as API_URL, and the host context needs both the browser and the account's token.
beforeAll(async () => {
  provider = await startProvider();
  served = await servePages({ API_URL: restUrl(provider) });
  // The fake device gives the microphone meter a signal without hardware, the fake UI flag answers
  // the media prompt by itself, and the autoplay flag lets tones sound without a user gesture.
  browser = await launchChromium(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required']);
  host = await hostContext(browser, { token: provider.data.account.token });
  await host.context.grantPermissions(['microphone', 'camera']);
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed halfway: whatever was never assigned is
  // skipped, and the rest still gets closed.
  await browser?.close();
  await served?.close();
  await provider?.close();
});

/** Waits until the dialogs' opening transitions have ended. */
const settled = (page: Page) => page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));

/**
 * Opens a new page for each test inside the one shared host context, so every test closes its own
 * page at the end.
 */
async function gallery(): Promise<Page> {
  const { page } = await host.open('call-dialogs', `${served.url}index.html#/gallery?only=call-dialogs`);
  await page.waitForSelector('[data-test="demo-call-dialogs"]', { timeout: 15000 });
  return page;
}

describe('call dialogs', () => {
  it.each([
    ['transfer', 'transfer-dialog', 'Transfer Blind'],
    ['consult', 'smart-transfer-dialog', 'Answered'],
    ['conference', 'conference-dialog', 'Conference calls'],
    ['split-or-hangup', 'split-or-hangup', 'Hung up conference ?'],
    ['split', 'conference-split', 'Pick a call to stay with the other calls will be put on hold'],
  ])('the %s dialog shows', async (name, test, text) => {
    const page = await gallery();
    await page.click(`[data-test="demo-open-${name}"]`);
    const dialog = page.locator(`[data-test="${test}"]`);
    await dialog.waitFor({ state: 'visible' });
    expect(await dialog.innerText()).toContain(text);
    await settled(page);
    await page.screenshot({ path: join(SHOTS, `call-dialog-${name}.png`) });
    await page.close();
  });

  it('the transfer picker marks the colleague on a PBX call', async () => {
    const page = await gallery();
    await page.click('[data-test="demo-open-transfer"]');
    // The wait comes first because count() reads the page at once and does not retry; the count
    // then shows that no other row carries the mark.
    await page.locator('[data-test="picker-row-1"] [data-test="on-call"]').waitFor();
    expect(await page.locator('[data-test="on-call"]').count()).toBe(1);
    await page.close();
  });

  it('keypad: a typed letter fetches and plays its key tone', async () => {
    const page = await gallery();
    await page.click('[data-test="demo-open-keypad"]');
    await page.locator('[data-test="keypad"]').waitFor();
    // Listening starts before the key press, since a response that arrived earlier would be
    // missed. The letter a sits on key 2, hence DTMF02.wav here and "2" in the line below.
    const tone = page.waitForResponse((r) => r.url().endsWith('sounds/DTMF02.wav'));
    await page.keyboard.press('a');
    expect((await tone).status()).toBe(200);
    expect(await page.locator('[data-test="keypad-line"]').inputValue()).toBe('2');
    await settled(page);
    await page.screenshot({ path: join(SHOTS, 'call-dialog-keypad.png') });
    await page.close();
  });

  it('keypad: Enter after a clicked key sends nothing and leaves the pad open', async () => {
    const page = await gallery();
    await page.click('[data-test="demo-open-keypad"]');
    await page.locator('[data-test="keypad"]').waitFor();
    await page.click('[data-test="keypad-key-5"]');
    // The 5 must be in the line before Enter is pressed. A clicked button can keep the focus, and
    // Enter would then click it again: the final value would be "557" instead of "57".
    await expect.poll(() => page.locator('[data-test="keypad-line"]').inputValue()).toBe('5');
    await page.keyboard.press('Enter');
    await page.keyboard.press('NumpadEnter');
    // A key typed after the Enters arrives alone: they sent nothing before it.
    await page.keyboard.press('7');
    await expect.poll(() => page.locator('[data-test="keypad-line"]').inputValue()).toBe('57');
    expect(await page.locator('[data-test="keypad"]').isVisible()).toBe(true);
    await page.close();
  });

  it('devices menu: the microphone meter lights with the fake microphone and ends with its test', async () => {
    const page = await gallery();
    await page.click('[data-test="audio-devices"]');
    await page.click('[data-test="mic-test"]');
    await page.locator('[data-test="vumeter"] [data-lit="true"]').first().waitFor({ timeout: 10000 });
    await settled(page);
    await page.screenshot({ path: join(SHOTS, 'devices-menu.png') });
    await page.click('[data-test="mic-test-end"]');
    // Detached is stricter than hidden: the meter has to leave the DOM when the test ends.
    await page.locator('[data-test="vumeter"]').waitFor({ state: 'detached' });
    await page.close();
  });
});
