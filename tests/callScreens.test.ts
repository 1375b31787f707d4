// The call screens in Chromium against the provider: the call log pages and filters, an
// unread entry opened is marked read once, the dialpad and its caller IDs, the active call
// and the missing-device alert. The softphone's engine is not part of these runs: calls
// are filed into the page's store as the softphone would file them.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startProvider, type Provider } from '../provider/server';
import { restState } from '../provider/rest-state';
import type { ProviderContext } from '../provider/context';
import type { PageServer } from '../host/pages';
import { hostContext, launchChromium, restUrl, servePages, storeState } from './pageKit';

const SHOTS = join(import.meta.dirname, '..', 'test-results');
mkdirSync(SHOTS, { recursive: true });

/**
 * One browser serves the whole file, while the provider and page server are started anew for each
 * test. That gives each test an empty request log and unchanged data, which the exact request
 * counts below depend on.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium(['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream']);
});
afterAll(async () => {
  await browser?.close();
});

let provider: Provider;
let served: PageServer;
beforeEach(async () => {
  provider = await startProvider();
  served = await servePages({ API_URL: restUrl(provider) });
});
afterEach(async () => {
  await served?.close();
  await provider?.close();
});

/**
 * Looks the state up through the current provider at each call, because beforeEach replaces the
 * provider. Writes made here must be seen by later calls and by the server, so the state has to
 * stay tied to that data object.
 */
const rest = () => restState({ data: provider.data } as unknown as ProviderContext);
const now = () => Math.floor(Date.now() / 1000);

/** A log of answered calls with a missed call now and then, and none at all in its second page. */
function seedLog(): void {
  // Missed calls sit at indexes 0, 4, 8, 12 and 16, then at 40, 44 and so on up to 68; indexes 20
  // to 39 hold none. Only index 0 is unread, and each entry is an hour older than the one before,
  // so the list starts with the newest.
  rest().cdrs = Array.from({ length: 70 }, (_, i) => ({
    id: 7000 + i,
    callid: `c-${7000 + i}`,
    status: i % 4 === 0 && (i < 20 || i >= 40) ? 'noanswer' : 'answer',
    dir: 'in',
    new: i === 0 ? 1 : 0,
    time: now() - 600 - i * 3600,
    snumber: `1212555${String(1000 + i).slice(-4)}`,
    sname: '',
    duration: 30 + i,
    stype: 'external',
    phone: '5001_101',
  }));
}

/**
 * Each call makes a new host context with the current provider's token. Data the page should load
 * at start, such as the seeded log, must be in place before this is called.
 */
async function openApp(path: string): Promise<Page> {
  const host = await hostContext(browser, { token: provider.data.account.token });
  const { page } = await host.open('main', `${served.url}index.html#${path}`);
  return page;
}

async function shot(page: Page, name: string): Promise<void> {
  // Endless animations, such as a spinner, are left out of the wait: they never stop running, so
  // waiting for them would time out.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
  await page.screenshot({ path: join(SHOTS, name) });
}

/**
 * The path test matches the end of the path, so requests to /phone/cdrs/read are not counted as
 * page fetches. The log grows through a test, so offsets() gives every page asked for so far, in
 * order, as strings.
 */
const cdrRequests = () => provider.requests.filter((r) => r.path.endsWith('/phone/cdrs') && r.method === 'GET');
const offsets = () => cdrRequests().map((r) => new URLSearchParams(r.query).get('offset'));
const rows = (page: Page) => page.locator('[data-test="list-row"]');

describe('call log', () => {
  it('pages until enough rows show and filters "Missed Calls"', async () => {
    seedLog();
    const page = await openApp('/calls/new');
    await expect.poll(() => rows(page).count(), { timeout: 15000 }).toBeGreaterThan(8);
    // One page was enough to fill the list, so no second one was requested.
    expect(offsets()).toEqual(['0']);
    expect(new URLSearchParams(cdrRequests()[0]!.query).get('phone')).toBe('5001_101,5001_102');
    await shot(page, 'call-log.png');

    await page.locator('[data-test="filter"]').click();
    await page.locator('[data-test="filter-entry"]', { hasText: 'Missed Calls' }).click();
    // Five missed calls in the first page, none in the second, three more in the third.
    await expect.poll(() => rows(page).count(), { timeout: 15000 }).toBeGreaterThanOrEqual(8);
    // The filter starts from the rows already loaded, so offset 0 is not fetched again. The first
    // page gives five missed calls, the second adds none, and the third brings the total past
    // eight, which ends the paging.
    expect(offsets()).toEqual(['0', '20', '40']);
    const icons = await page.locator('[data-test="list-row"] .mdi-call-missed').count();
    expect(icons).toBe(await rows(page).count());
  });

  it('an unread entry opened is marked read once', async () => {
    seedLog();
    // The server keeps its unread total apart from the entries' own flags, so it is set to match
    // the one unread entry before the page loads it.
    rest().unread.phn = 1;
    const page = await openApp('/calls/new');
    const first = rows(page).first();
    await expect(first.waitFor({ timeout: 15000 })).resolves.toBeUndefined();
    await expect.poll(() => storeState<number>(page, 'calls.unread')).toBe(1);
    await first.click();
    await page.waitForSelector('[data-test="call-detail-title"]');
    await expect.poll(() => storeState<boolean>(page, 'calls.list.0.new')).toBe(false);
    await expect.poll(() => storeState<number>(page, 'calls.unread')).toBe(0);
    const reads = () => provider.requests.filter((r) => r.method === 'PUT' && r.path.endsWith('/phone/cdrs/read'));
    expect(reads()).toHaveLength(1);
    // The lines above check the page's store; this one checks that the provider's own entry
    // changed too.
    expect(rest().cdrs[0]!.new).toBe(0);

    // Goes back to the dialpad and opens the same entry again. It is already read, so the count of
    // PUT requests must stay at one and the unread total must not fall below zero.
    await page.locator('[data-test="add-to"]').click();
    await page.waitForSelector('[data-test="new-call"]');
    await rows(page).first().click();
    await page.waitForSelector('[data-test="call-detail-title"]');
    await page.locator('[data-test="add-to"]').click();
    await page.waitForSelector('[data-test="new-call"]');
    expect(reads()).toHaveLength(1);
    expect(await storeState<number>(page, 'calls.unread')).toBe(0);
  });
});

describe('dialpad and active call', () => {
  it('shows the account numbers as caller IDs and takes typed digits into the number field', async () => {
    const page = await openApp('/calls/new');
    await page.waitForSelector('[data-test="caller-id-value"]');
    await page.locator('[data-test="caller-id"]').click();
    // One row for "Default" plus one for each of the account's numbers; the matcher checks how
    // many there are, not how they are formatted.
    await expect.poll(() => page.locator('[data-test="caller-id-row"]').allInnerTexts()).toEqual(['Default', ...rest().numbers.map(() => expect.any(String))]);
    await page.keyboard.press('Escape');
    // Closes the menu and clicks an empty corner. The test never focuses the number field itself,
    // so the page has to route the typed digits there.
    await page.locator('body').click({ position: { x: 5, y: 5 } });
    await page.keyboard.type('2125550100');
    await expect.poll(() => page.locator('#contact-search').inputValue()).toBe('2125550100');
    await shot(page, 'dialpad.png');
  });

  it('keeps every key usable, and in place, while contact suggestions show in a 1417 × 806 window', async () => {
    const page = await openApp('/calls/new');
    await page.setViewportSize({ width: 1417, height: 806 });
    await page.waitForSelector('[data-test="dialpad-call"]');
    const key = (k: string) => page.locator(`.dialpad__key[data-key="${k}"]`);
    // Measured after the resize and before any digit, so a later difference can only come from the
    // suggestions appearing.
    const before = await key('1').boundingBox();
    await key('5').click();
    await page.waitForSelector('[data-test="person-row"]');
    // What a click at each key's centre reaches is that key, and the keys did not move.
    const reached = await page.evaluate(() =>
      [...'123456789*0#'].map((k) => {
        const el = document.querySelector(`.dialpad__key[data-key="${k}"]`)!;
        const box = el.getBoundingClientRect();
        // elementFromPoint gives the topmost element at the key's centre. contains() accepts the
        // key or a label inside it, and is false for an overlay or, with null, for a point outside
        // the window.
        return el.contains(document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2));
      }),
    );
    expect(reached.every(Boolean)).toBe(true);
    expect(await key('1').boundingBox()).toEqual(before);
    await key('1').click();
    await expect.poll(() => page.locator('#contact-search').inputValue()).toBe('51');
    const call = await page.locator('[data-test="dialpad-call"]').boundingBox();
    expect(call!.y + call!.height).toBeLessThanOrEqual(806);
  });

  it('a call with no microphone listed opens the missing-device alert and places nothing', async () => {
    const page = await openApp('/calls/new');
    await page.waitForSelector('[data-test="dialpad-call"]');
    // The fake device would otherwise be listed as a microphone, so the store's lists are
    // overwritten through the mounted Vue app. One speaker stays, which leaves the microphone as
    // the only thing missing.
    await page.evaluate(() => {
      const app = (document.querySelector('#app') as unknown as { __vue_app__: any }).__vue_app__;
      const media = app.config.globalProperties.$store.state.media;
      media.inputAudioDevices = [];
      media.outputAudioDevices = [{ id: 'placeholder', name: 'Default speaker' }];
    });
    await page.locator('#contact-search').fill('2125550100');
    await page.locator('[data-test="dialpad-call"]').click();
    await expect(page.locator('[data-test="device-missing-title"]').innerText()).resolves.toBe('Microphone missing');
    await shot(page, 'device-missing.png');
    await page.locator('[data-test="device-missing-close"]').click();
    await expect.poll(() => storeState<boolean>(page, 'deviceAlert')).toBe(false);
  });

  it('shows a live call with its duration and the in-call buttons', async () => {
    const page = await openApp('/calls/new');
    await page.waitForSelector('[data-test="new-call"]');
    // The function runs inside the page, where now() does not exist, so the start time is passed
    // in as an argument.
    await page.evaluate((time) => {
      const app = (document.querySelector('#app') as unknown as { __vue_app__: any }).__vue_app__;
      app.config.globalProperties.$store.state.calls.activeCalls = [
        { id: '41', number: '12125550100', isInConference: -1, incoming: false, outgoing: false, time, caller: 'Ada Lovelace', callerNumber: '(212) 555-0100', callerAvatar: 'A', hold: false, muted: false },
      ];
    }, now() - 75);
    // The session in the address matches the id of the call just filed. The call goes in first
    // because an empty call list sends this screen back to #/calls/new, as the last step of the
    // test shows.
    await page.evaluate(() => (location.hash = '#/calls/active?camera=false&session=41'));
    await expect(page.locator('[data-test="active-call-caller"]').innerText()).resolves.toBe('Ada Lovelace');
    await expect(page.locator('[data-test="active-call-number"]').innerText()).resolves.toBe('(212) 555-0100');
    // A start 75 seconds ago reads 01:15; the pattern accepts 01:10 to 01:19, which leaves a few
    // seconds for the page to render.
    await expect.poll(() => page.locator('[data-test="active-call-state"]').innerText()).toMatch(/^01:1\d$/);
    expect(await page.locator('.active-call__label').allInnerTexts()).toEqual(['Transfer', 'Hold', 'Keypad', 'Mute', 'Conference', 'Record']);
    await shot(page, 'active-call.png');

    // The in-call keypad opens inside the work area: below the top bar, its keys reachable.
    await page.setViewportSize({ width: 1417, height: 806 });
    await page.locator('[data-test="call-keypad"]').click();
    await page.waitForSelector('[data-test="keypad"]');
    const barBottom = (await page.locator('[data-test="top-bar"]').boundingBox())!;
    const pad = (await page.locator('[data-test="keypad"]').boundingBox())!;
    expect(pad.y).toBeGreaterThanOrEqual(barBottom.y + barBottom.height);
    const one = (await page.locator('[data-test="keypad-key-1"]').boundingBox())!;
    // The topmost element may be a label inside the key, so closest() climbs from it to the key;
    // anything covering the key gives false.
    expect(await page.evaluate(([x, y]) => !!document.elementFromPoint(x, y)?.closest('[data-test="keypad-key-1"]'), [one.x + one.width / 2, one.y + one.height / 2])).toBe(true);
    await page.locator('[data-test="keypad-key-1"]').click();
    await expect.poll(() => page.locator('[data-test="keypad-line"]').inputValue()).toBe('1');

    await page.evaluate(() => {
      const app = (document.querySelector('#app') as unknown as { __vue_app__: any }).__vue_app__;
      app.config.globalProperties.$store.state.calls.activeCalls = [];
    });
    await page.waitForFunction(() => location.hash === '#/calls/new');
  });
});
