// The start-up after a sign-in, end to end: the real host on the Chromium shell (headless)
// against the built page and the local provider, whose push endpoint the page's PubNub
// client talks to and whose ACD socket streams the live calls. Desktop notifications are
// caught in the page.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startProvider, type Provider } from '../provider/server';
import { REST_BASE } from '../provider/rest';
import { restState } from '../provider/rest-state';
import { pushState, publish, setPushUp } from '../provider/push';
import { acdState } from '../provider/acd';
import { DEMO_PASSWORD, secretsOf } from '../testing/provider/leaks';
import { control } from '../testing/provider/fixture';
import { commit, startHostedApp, storeState, submitSignInForm, type HostedApp } from './pageKit';
import type { ChromiumWindow } from '../host/shell/chromium';

/**
 * One provider, one host app and one page serve the whole file, so a test inherits what the tests
 * before it left in the store, at the provider and in the caught notifications. That is why counts
 * are compared with a baseline taken inside the test wherever earlier traffic could have moved
 * them.
 */
let provider: Provider;
let app: HostedApp;
let main: ChromiumWindow;
let page: Page;
/** Paths of the message sound the page fetched. */
const soundFetches: string[] = [];

/** Desktop notifications the page raises, as {title, body}. */
const CATCH_NOTIFICATIONS = `(() => {
  window.__notices = [];
  window.Notification = class {
    static permission = 'granted';
    static requestPermission() { return Promise.resolve('granted'); }
    constructor(title, options) { window.__notices.push({ title, body: options && options.body }); }
    close() {}
  };
})();`;

const SMS_LINE = '15551230200';
const SMS_CHANNEL = 'sms_15551230200';
const PHONE_CHANNEL = 'pl_5001_101';
/**
 * Kept in sorted order, because subscribedChannels sorts what it returns and toEqual compares
 * arrays position by position. A new channel has to be inserted at its sorted place.
 */
const FIVE_CHANNELS = ['fax_15551230300', PHONE_CHANNEL, 'prv_1001', SMS_CHANNEL, 'vox_101'];

/**
 * Reads the array that CATCH_NOTIFICATIONS puts on window. It starts empty with each document
 * load, so a reload would also reset the indexes the tests work with.
 */
const notices = () => page.evaluate(() => (window as unknown as { __notices: { title: string; body?: string }[] }).__notices);
/** The requests the provider answered (not the browser's preflight checks). */
const answered = () => provider.requests.filter((r) => r.method !== 'OPTIONS');
/**
 * Compares the whole path, so asking for '/status' does not pick up a longer path that merely ends
 * the same way.
 */
const requestsTo = (path: string) => answered().filter((r) => r.path === REST_BASE + path);
/** The channels of the push client's newest subscribe request. */
const subscribedChannels = () => [...(pushState(provider).subscribes.at(-1)?.channels ?? [])].sort();
/**
 * A function rather than a constant, because app has no value until beforeAll has run.
 */
const logFile = () => join(app.logsDir, 'app.log');
const SHOTS = join(import.meta.dirname, '..', 'test-results');
/** Waits until a bar has slid in completely. */
const settled = (selector: string) =>
  page.waitForFunction((sel) => {
    // Both conditions are needed: the class name shows that a transition is still under way, and
    // the opacity shows that the bar has reached its final look. A missing element counts as not
    // settled, so the wait can begin before the bar exists.
    const el = document.querySelector(sel);
    return !!el && !el.className.includes('transition') && getComputedStyle(el).opacity === '1';
  }, selector, { timeout: 10000 });

beforeAll(async () => {
  provider = await startProvider();
  app = await startHostedApp(provider, { folderPrefix: 'zentrivo-startup-' });
  ({ main, page } = app);
  // Attached before the reload and the sign-in, so sounds fetched by the signed-in start are
  // counted too. Just the path is kept, since the origin is of no interest to the comparison.
  page.on('requestfinished', (r) => {
    if (r.url().includes('/sounds/')) soundFetches.push(new URL(r.url()).pathname);
  });
  await page.waitForSelector('[data-screen="login"]', { timeout: 20000 });
  // An init script takes effect in documents loaded after it was added. The login page is already
  // open here, so the reload below is what puts the replacement Notification class in place before
  // the page's own scripts run.
  await page.context().addInitScript(CATCH_NOTIFICATIONS);
  // The wait is created before the reload is triggered; created afterwards it could miss the load
  // event and run into its timeout.
  const loaded = page.waitForEvent('load', { timeout: 15000 });
  main.reload();
  await loaded;
  await page.waitForSelector('[data-screen="login"]', { timeout: 20000 });
  await submitSignInForm(page, 'demo', DEMO_PASSWORD);
  // The sign-in is finished when the route has changed and the default layout has been drawn; the
  // tests rely on both.
  await page.waitForFunction(() => location.hash === '#/calls/new', null, { timeout: 20000 });
  await page.waitForSelector('[data-layout="default"] .default-layout__grid', { timeout: 20000 });
});

// The optional calls matter when beforeAll failed half-way: a variable that was not assigned is
// skipped and the failure that caused it stays visible. The app stops before the provider it talks
// to.
afterAll(async () => {
  await app?.stop();
  await provider?.close();
});

describe('start-up after a password sign-in', () => {
  it('sizes the window, loads the unread counters, logs in on the ACD socket and subscribes the five push channels', async () => {
    await expect.poll(() => main.getBounds(), { timeout: 10000 }).toMatchObject({ width: 1417, height: 806 });
    expect(main.getMinimumSize()).toEqual([900, 640]);
    expect(requestsTo('/messages/unread').length).toBeGreaterThan(0);
    // Compared with the provider's own counter instead of a fixed number, so the seed data can
    // change without breaking the test.
    await expect.poll(() => storeState(page, 'messages.unread')).toBe(restState(provider).unread.sms);

    await expect.poll(() => acdState(provider).frames.length, { timeout: 10000 }).toBeGreaterThanOrEqual(2);
    // Checks the first two frames in order: the login has to come before the subscription to the
    // agent's channel. The recorded login carries a tokenValid flag in its params and not the
    // token itself. Later frames are allowed, hence the slice.
    expect(acdState(provider).frames.slice(0, 2)).toEqual([
      { id: 1, action: 'login-jwt', params: { tokenValid: true } },
      { id: 2, action: 'subscribe', params: { channel: 'pbx_activ_5001' } },
    ]);
    await expect.poll(() => storeState(page, 'socket'), { timeout: 10000 }).toMatchObject({ isConnected: true, loggedIn: true, subscribedTo: ['pbx_activ_5001'] });

    await expect.poll(subscribedChannels, { timeout: 15000 }).toEqual(FIVE_CHANNELS);
  });

  it('an SMS pushed on its line while another screen shows raises the unread count and a notification; on another channel it does nothing', async () => {
    // Publishing starts once the newest subscribe request names the five channels, so the message
    // is sent to a page that is already listening.
    await expect.poll(subscribedChannels, { timeout: 15000 }).toEqual(FIVE_CHANNELS);
    // The sender is a contact: the notification names them.
    await expect.poll(() => storeState<unknown[]>(page, 'contacts.list').then((l) => l?.length ?? 0), { timeout: 15000 }).toBeGreaterThan(0);
    const before = (await storeState<number>(page, 'messages.unread')) ?? 0;
    // The number of notifications so far is also the index of the next one: with 2 already caught,
    // the new one is notices()[2] and the expected length is 3.
    const seen = (await notices()).length;
    // The messages built here share the id 'm-1'. The expected totals need the second one on the
    // SMS channel to count as well, so a page that dropped repeated ids would fail here.
    const sms = (msg: string) => ({ from: '2125550100', to: SMS_LINE, dir: 'MO', msg, time: Math.floor(Date.now() / 1000), id: 'm-1' });

    publish(provider, SMS_CHANNEL, sms('Hello from a customer'));
    await expect.poll(notices, { timeout: 15000 }).toHaveLength(seen + 1);
    expect((await notices())[seen]).toEqual({ title: 'SMS from: John Smith', body: 'Hello from a customer' });
    await expect.poll(() => storeState(page, 'messages.unread')).toBe(before + 1);

    // The same SMS on the phone line's channel, then one more on its own line: only the last counts.
    publish(provider, PHONE_CHANNEL, sms('Not for the phone line'));
    publish(provider, SMS_CHANNEL, sms('Second message'));
    await expect.poll(notices, { timeout: 15000 }).toHaveLength(seen + 2);
    expect((await notices()).map((n) => n.body)).not.toContain('Not for the phone line');
    expect(await storeState(page, 'messages.unread')).toBe(before + 2);
    // The message sound was fetched with the first SMS, and only then; no other sound
    // (the speaker test's among them) was fetched by the signed-in start.
    await expect.poll(() => soundFetches.length).toBe(1);
    expect(soundFetches).toEqual(['/sounds/message.wav']);
  });

  it('streams live calls over the ACD socket and logs in again after the socket drops', async () => {
    await expect.poll(() => acdState(provider).clients.size, { timeout: 10000 }).toBe(1);
    const calls = [{ callid: 'c1', snumber: '101', dnumber: '15551234567' }];
    await control(provider, '/__control/acd/calls', { calls });
    await expect.poll(() => storeState(page, 'socket.message'), { timeout: 10000 }).toMatchObject({ data: { calls } });

    // Taken before the cut, so the two frames of the new login can be told from the earlier ones:
    // with 2 frames recorded so far, the wait ends at 4.
    const framesBefore = acdState(provider).frames.length;
    for (const client of acdState(provider).clients) client.socket.terminate();
    await expect.poll(() => acdState(provider).frames.length, { timeout: 15000 }).toBe(framesBefore + 2);
    expect(acdState(provider).frames.slice(-2).map((f) => f.action)).toEqual(['login-jwt', 'subscribe']);
    await expect.poll(() => storeState(page, 'socket'), { timeout: 10000 }).toMatchObject({ isConnected: true, loggedIn: true });
  });

  it('a push outage shows the offline text and polls the status; when the provider answers again it recovers once and the poll stops', async () => {
    await expect.poll(subscribedChannels, { timeout: 15000 }).toEqual(FIVE_CHANNELS);
    // Both REST faults are set before push goes down, so neither the status poll nor a new push
    // login can succeed while the outage is being observed.
    provider.router.setFault(`${REST_BASE}/status`, { kind: 'drop' });
    provider.router.setFault(`${REST_BASE}/push/login`, { kind: 'drop' });
    setPushUp(provider, false);

    await expect.poll(() => page.locator('[data-test="snackbar-text"]').allTextContents(), { timeout: 20000 }).toContain('Real-time service is offline');
    await page.waitForSelector('[data-outage-poll="running"]', { timeout: 10000 });
    await expect.poll(() => storeState(page, 'gui.networkDown')).toBe(true);
    // The provider records requests that run into a fault as well, which makes the polling visible
    // here although the page gets no answer.
    await expect.poll(() => requestsTo('/status').length, { timeout: 25000 }).toBeGreaterThan(0);

    // Both marks are taken while the faults still hold, so whatever the recovery triggers lies
    // behind them.
    const mark = answered().length;
    const subscribesBefore = pushState(provider).subscribes.length;
    provider.router.clearFaults();
    setPushUp(provider, true);

    await page.waitForSelector('[data-outage-poll="idle"]', { timeout: 25000 });
    await expect.poll(() => storeState(page, 'gui.networkDown')).toBe(false);
    await expect.poll(subscribedChannels, { timeout: 15000 }).toEqual(FIVE_CHANNELS);
    // subscribedChannels reads the newest subscribe on record, which may still be the one from
    // before the outage. The grown count proves that the page really subscribed again.
    expect(pushState(provider).subscribes.length).toBeGreaterThan(subscribesBefore);
    const since = () => answered().slice(mark).map((r) => r.path);
    await expect.poll(() => since().filter((p) => p === `${REST_BASE}/messages/unread`).length, { timeout: 10000 }).toBe(1);
    await expect.poll(() => since().filter((p) => p === `${REST_BASE}/myProfile`).length, { timeout: 10000 }).toBe(1);
    expect(since().filter((p) => p === `${REST_BASE}/push/login`)).toHaveLength(1);
    // A single status request after the mark is the successful one that ended the outage; a poll
    // that kept running would add more.
    expect(since().filter((p) => p === `${REST_BASE}/status`)).toHaveLength(1);
  });

  it('shows the do-not-disturb bar until "Turn off" ends it on the server, and the network bar while the window is offline', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const leftTop = async () => Math.round((await page.locator('[data-test="left-bar"]').boundingBox())!.y);
    await expect.poll(leftTop).toBe(64);
    // The commits below change the page's store alone. The server's record is set as well, so that
    // the '0' expected after "Turn off" can come from nothing but the page's request.
    restState(provider).phoneRecords['5001_101'].dnd = '1';
    await commit(page, 'user/updateProfile', { type: 'phone', data: { ...restState(provider).phoneRecords['5001_101'], name: '5001_101' } });
    await commit(page, 'user/updateProfile', { type: 'dnd', data: true });
    const bar = page.locator('[data-bar="status"]');
    await expect.poll(() => bar.textContent()).toContain('Do Not Disturb is active on your phone line. All incoming calls will go directly to voicemail.');
    await settled('[data-bar="status"]');
    // The status bar pushes the left bar down by 30 px, from 64 to 94. The position is read after
    // the bar has settled.
    await expect.poll(leftTop).toBe(94);
    await page.screenshot({ path: join(SHOTS, 'startup-status-bar.png') });

    await page.click('[data-action="turn-off"]');
    await page.waitForSelector('[data-bar="status"]', { state: 'detached', timeout: 10000 });
    expect(restState(provider).phoneRecords['5001_101'].dnd).toBe('0');
    // localStorage holds strings, so the expected value is the text 'false' and not the boolean.
    expect(await page.evaluate(() => localStorage.getItem('dnd'))).toBe('false');
    expect(await storeState(page, 'user.profile.status')).toBe(1);

    // Only the browser event is raised; the connection to the provider stays up. The bar therefore
    // has to react to the event itself and not to failing requests.
    await page.evaluate(() => window.dispatchEvent(new Event('offline')));
    await expect.poll(() => page.locator('[data-bar="network"]').textContent()).toBe('Network connection offline');
    await settled('[data-bar="network"]');
    // The network bar lies over the left bar's top: only the status bar moves it.
    await expect.poll(leftTop).toBe(64);
    await page.screenshot({ path: join(SHOTS, 'startup-network-bar.png') });
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await page.waitForSelector('[data-bar="network"]', { state: 'detached', timeout: 10000 });
  });

  it('app.log holds the essential-data entry and no token or key in the clear', async () => {
    // Until the file exists the expression is false and the poll goes on; without the existence
    // check readFileSync would throw.
    await expect.poll(() => existsSync(logFile()) && readFileSync(logFile(), 'utf8').includes('--ESSENTIAL USER DATA--'), { timeout: 10000 }).toBe(true);
    const text = readFileSync(logFile(), 'utf8');
    expect(text).toContain('--END OF ESSENTIAL USER DATA--');
    const push = restState(provider).push as Record<string, string>;
    // Joins the secrets the helper knows with the push keys and the secret of each phone, so the
    // log is searched for the values this provider really handed out.
    const secrets = [...secretsOf(provider), push.auth, push.publish_key, push.subcribe_key, ...provider.data.profile.phones.map((p: { secret: string }) => p.secret)];
    for (const secret of secrets) expect(text, 'app.log').not.toContain(secret);
  });
});
