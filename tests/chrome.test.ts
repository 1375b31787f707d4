// The main window's bars in Chromium against the local provider: screen titles, the global
// search, the downloads menu saving into a real folder, the feedback dialog and the close
// request.
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startProvider, type Provider } from '../provider/server';
import { RELEASE_FEED_PATH } from '../provider/releases';
import { restState } from '../provider/rest-state';
import type { ProviderContext } from '../provider/context';
import type { PageServer } from '../host/pages';
import { writeNumbered } from '../host/files';
import { ToHost, ToPage } from '../ipc/messages';
import { commit, hostContext, launchChromium, restUrl, servePages, storeState, type HostMessage } from './pageKit';
import { providerFetch, restCall } from '../testing/provider/fixture';

const SHOTS = join(import.meta.dirname, '..', 'test-results');
mkdirSync(SHOTS, { recursive: true });

/**
 * These three are started once and shared by the tests below, so requests, records and faults in
 * the provider outlive a single test. Tests that count requests or feedback therefore compare with
 * an earlier count or use a path of their own.
 */
let provider: Provider;
let served: PageServer;
let browser: Browser;
const contexts: BrowserContext[] = [];
/**
 * An empty string means that no folder has been made, and the cleanup after a test checks for that
 * before deleting.
 */
let downloads = '';
/** Where the stand-in host writes saves: the test's downloads folder unless a test points it elsewhere. */
let saveFolder = '';

beforeAll(async () => {
  provider = await startProvider();
  // The release feed points at the local provider too, so the update notice reads the release that
  // a test posts there.
  served = await servePages({ API_URL: restUrl(provider), releaseFeedURL: `${provider.url}${RELEASE_FEED_PATH}` });
  browser = await launchChromium();
});

afterEach(async () => {
  // Taking the entries out with splice(0) empties the list while it is being walked, so the next
  // test starts without stale contexts. They are closed before the folder is deleted, so that no
  // page is still saving into it.
  for (const c of contexts.splice(0)) await c.close();
  if (downloads) rmSync(downloads, { recursive: true, force: true });
  downloads = '';
  // Faults belong to the shared provider. Left in place, a delay or an error status set by one
  // test would reach the next one.
  provider.clearFaults();
});

afterAll(async () => {
  await browser?.close();
  await served?.close();
  await provider?.close();
});

/**
 * The messages array is the one the host context keeps filling, not a snapshot, which is why tests
 * can poll it for messages sent later. The errors array comes from the opened page.
 */
interface Opened {
  page: Page;
  messages: HostMessage[];
  errors: string[];
}

/** The app at a route in a fresh context; saves are written into a fresh downloads folder. */
async function openApp(route: string, signedIn = true, viewport = { width: 1280, height: 800 }): Promise<Opened> {
  downloads = mkdtempSync(join(tmpdir(), 'zentrivo-chrome-'));
  saveFolder = downloads;
  const host = await hostContext(browser, {
    token: signedIn ? provider.data.account.token : null,
    // As the host answers a save: the saved file, or nothing when it could not be written.
    answer: async (name, payload) => {
      if (name !== ToHost.saveFile) return undefined;
      // The bytes arrive as an object keyed by index, such as {"0": 37, "1": 80}. Object.values
      // lists integer keys in ascending order, so the file content keeps its order.
      const p = payload as { fileName: string; buffer: Record<string, number> };
      // saveFolder is read at the moment of the save, so a test can redirect it after the app has
      // opened. A failed write becomes null, which the page takes as a failed download, instead of
      // a rejected call.
      return writeNumbered(saveFolder, p.fileName, Uint8Array.from(Object.values(p.buffer))).catch(() => null);
    },
  });
  contexts.push(host.context);
  // A page that the context already holds is closed first, so the app opened as "main" is the one
  // under test.
  await host.context.pages()[0]?.close();
  const opened = await host.open('main', `${served.url}index.html#${route}`);
  await opened.page.setViewportSize(viewport);
  // Signed-out starts, the gallery and the sign-in route are excluded because the top bar is not
  // what their tests expect first. Those callers wait for a selector of their own.
  if (signedIn && !route.startsWith('/gallery') && route !== '/login') await opened.page.waitForSelector('[data-test="top-bar"]', { timeout: 15000 });
  return { page: opened.page, messages: host.messages, errors: opened.errors };
}

/**
 * Plays the host's part by sending the page a message through the hook on its window. Name and
 * payload travel as one tuple because evaluate passes a single argument to the page.
 */
const emit = (page: Page, name: string, payload?: unknown) =>
  page.evaluate(([n, p]) => (window as unknown as { __testHostEmit(n: string, p: unknown): void }).__testHostEmit(n, p), [name, payload] as const);

const titleOf = (page: Page) => page.locator('[data-test="screen-title"]').innerText();

/**
 * The provider's request log grows over the whole file, so the length of this list has meaning
 * only against a count taken earlier in the same test.
 */
const searchRequests = () => provider.requests.filter((r) => r.method === 'GET' && r.path.endsWith('/search/query'));

describe('top bar and left bar', () => {
  it('titles each screen by its route and highlights the entry of the current path', async () => {
    const { page, errors } = await openApp('/contacts');
    const cases: [string, string][] = [
      ['/contacts', 'Contacts'],
      ['/acd', 'Call Agent Dashboard'],
      ['/teams/search-result/5', 'Chat'],
      ['/messages/15551230002/15551230200', 'Messages'],
      ['/faxes/new', 'Faxes'],
      ['/settings', 'Settings'],
    ];
    for (const [path, title] of cases) {
      // Changing the hash moves the router without reloading the document, so the six cases run in
      // one app instance. The title follows asynchronously and is therefore polled.
      await page.evaluate((p) => (location.hash = `#${p}`), path);
      await expect.poll(() => titleOf(page)).toBe(title);
    }
    // This relies on the loop having ended at /settings; a case added after it would move the
    // highlight.
    expect(await page.locator('[data-nav="Settings"]').getAttribute('class')).toContain('active-link-default');
    // The highlight needs more than a shared first segment: /calls/active leaves the Calls entry
    // inactive, while /calls/new activates it.
    await page.evaluate(() => (location.hash = '#/calls/active'));
    await expect.poll(() => page.locator('[data-nav="Calls"]').getAttribute('data-active')).toBe('false');
    await page.evaluate(() => (location.hash = '#/calls/new'));
    await expect.poll(() => page.locator('[data-nav="Calls"]').getAttribute('data-active')).toBe('true');
    expect(errors).toEqual([]);
  });

  it('shows unread badges, sends their total to the host, and widens and narrows the left bar', async () => {
    const { page, messages } = await openApp('/contacts');
    // The mutation replaces the whole user, so the current user and its settings are read and
    // spread back in. Passing showUnreadCount alone would drop the other fields.
    await commit(page, 'auth/SET', {
      key: 'user',
      value: { ...(await storeState(page, 'auth.user')), user_settings: { ...(await storeState(page, 'auth.user.user_settings')), showUnreadCount: true } },
    });
    await page.evaluate(() => {
      const store = (document.querySelector('#app') as unknown as { __vue_app__: any }).__vue_app__.config.globalProperties.$store;
      // The counters are written straight into the store: 3 unread calls, and topics of 2 and
      // undefined. The undefined one must count as 0, which gives 3 + 2 = 5.
      store.state.calls.unread = 3;
      store.state.teams2.topics = [{ unread: 2 }, { unread: undefined }];
    });
    // The start-up's unread poll fills the SMS, voicemail and fax counters from the service.
    const others = () =>
      page.evaluate(() => {
        const s = (document.querySelector('#app') as unknown as { __vue_app__: any }).__vue_app__.config.globalProperties.$store.state;
        return (s.messages.unread ?? 0) + (s.voicemails.unread ?? 0) + (s.faxes.unread ?? 0);
      });
    // The polled counters can change at any time, so their sum is subtracted from the latest badge
    // and 5 must remain. Before the first badge message the payload is undefined, the difference
    // is NaN, and the poll goes on.
    await expect.poll(async () => (messages.filter((m) => m.name === 'unread-badge').at(-1)?.payload as number) - (await others())).toBe(5);
    expect(await page.locator('[data-nav="Calls"] .v-badge__badge').innerText()).toBe('3');
    expect(await page.locator('[data-nav="Teams Chat"] .v-badge__badge').innerText()).toBe('2');
    await page.locator('[data-test="top-bar"]').screenshot({ path: join(SHOTS, 'chrome-top-bar.png') });

    await page.click('[data-test="nav-toggle"]');
    await expect.poll(() => page.locator('[data-test="left-bar"]').getAttribute('data-narrow')).toBe('false');
    // The attribute can flip before the bar reaches its final size, so the width is polled until
    // it is exactly 200.
    await expect.poll(async () => (await page.locator('[data-test="left-bar"]').boundingBox())?.width).toBe(200);
    expect(await page.locator('[data-nav="Teams Chat"] .nav-item__title').innerText()).toBe('Teams Chat');
    await page.screenshot({ path: join(SHOTS, 'chrome-left-bar-wide.png') });
    // Below 1050 px the bar narrows again and the toggle does nothing.
    await page.setViewportSize({ width: 1000, height: 800 });
    await page.evaluate(() => window.dispatchEvent(new Event('resize')));
    await expect.poll(() => page.locator('[data-test="left-bar"]').getAttribute('data-narrow')).toBe('true');
    await expect.poll(async () => (await page.locator('[data-test="left-bar"]').boundingBox())?.width).toBe(64);
    await page.click('[data-test="nav-toggle"]');
    // A single read suffices here, because the width is still below the limit and the click must
    // leave the state as it was.
    expect(await page.locator('[data-test="left-bar"]').getAttribute('data-narrow')).toBe('true');
    await page.screenshot({ path: join(SHOTS, 'chrome-left-bar-narrow.png') });
  });

  it('shows the update notice as a round button beside no call below 1500 px and with its text from 1500 px', async () => {
    // The release is posted before the app opens, so it is already in the feed when the app looks
    // there. The three spaces in the notes are deliberate input: the dialog must show one space
    // but keep the blank line.
    await providerFetch(provider, '/__control/release', { body: { version: '9.1.0', releaseName: 'Zentrivo 9.1', releaseNotes: 'Faster   search\n\nNew bars' } });
    const { page, messages } = await openApp('/contacts');
    await commit(page, 'gui/setUpdate', true);
    const notice = page.locator('[data-test="update-notice"]');
    // At the default width of 1280 with no call the notice is present but has no text, which is
    // its round form. With a call at the same width it disappears, and from 1500 it shows its text
    // even beside the call.
    await expect.poll(() => notice.innerText()).toBe('');
    await page.evaluate(() => {
      const store = (document.querySelector('#app') as unknown as { __vue_app__: any }).__vue_app__.config.globalProperties.$store;
      store.state.calls.activeCalls.push({ id: 1, isInConference: -1 });
    });
    // Waiting for the call display shows that the bar has rendered again, so the zero on the next
    // line is not read from the state before the call.
    await page.waitForSelector('[data-test="active-calls"]');
    expect(await notice.count()).toBe(0);
    await page.setViewportSize({ width: 1500, height: 800 });
    await expect.poll(() => notice.innerText()).toBe('Update Available');
    await notice.click();
    await expect.poll(() => page.locator('[data-test="whats-new-title"]').innerText()).toBe('New update available Zentrivo 9.1');
    expect(await page.locator('[data-test="whats-new-body"]').innerText()).toBe('Faster search\n\nNew bars');
    await page.click('[data-test="whats-new-restart"]');
    await page.waitForSelector('[data-test="whats-new"]', { state: 'detached' });
    expect(messages.filter((m) => m.name === ToHost.restartAndInstall)).toHaveLength(1);
  });
});

describe('global search', () => {
  it('sends one search with the digits 800 ms after the last key, and keeps the text as a recent search', async () => {
    const { page } = await openApp('/contacts');
    const before = searchRequests().length;
    await page.click('[data-test="search-field"] input');
    await page.keyboard.type('(212) 555-0100');
    // The clock starts after type() returns, so the time spent typing is not counted. Polling can
    // only lengthen the measured wait, never bring it under 800 by itself.
    const typed = Date.now();
    await expect.poll(() => searchRequests().length, { timeout: 5000 }).toBe(before + 1);
    expect(Date.now() - typed).toBeGreaterThanOrEqual(800);
    const sent = searchRequests().at(-1)!;
    // The query holds the digits alone: "(212) 555-0100" is sent as 2125550100. The recent search
    // checked below keeps the text as typed.
    expect(new URLSearchParams(sent.query).get('q')).toBe('2125550100');
    expect(new URLSearchParams(sent.query).get('limit')).toBe('12');
    await page.waitForSelector('[data-test="search-tabs"]');
    // Counted again once the results are shown: the 14 typed characters must have led to one
    // request, not one per key.
    expect(searchRequests()).toHaveLength(before + 1);
    await expect.poll(() => storeState(page, 'gui.recent')).toEqual([{ title: '(212) 555-0100', value: '(212) 555-0100' }]);
    // Clearing the text shows the recent searches again.
    await page.click('[data-test="search-field"] .v-field__clearable');
    await page.waitForSelector('[data-test="recent-chip"]');
    expect(await page.locator('[data-test="recent-searches"]').innerText()).toContain('Recent Searches');
  });

  it('labels a category of ten hits or more "9+" and marks the words in the hits', async () => {
    // The lookup needs nothing but the provider's data, hence the cast. It yields the state that
    // the running provider searches, so records pushed here show up as hits.
    const st = restState({ data: provider.data } as ProviderContext);
    // Eleven records pass the threshold of ten. They get ids 90000 to 90010 and times that rise
    // with the id, so the one with i = 10 is the newest.
    const added = Array.from({ length: 11 }, (_, i) => ({ id: 90000 + i, callid: `c${i}`, status: 'ANSWERED', dir: 'in', new: 0, time: 1798800000 + i, snumber: `1777555${String(1000 + i)}`, sname: `Kimball Desk ${i}`, duration: 30, stype: 'ext' }));
    st.cdrs.push(...(added as never[]));
    try {
      const { page } = await openApp('/contacts');
      await page.click('[data-test="search-field"] input');
      await page.keyboard.type('kimball');
      await page.waitForSelector('[data-tab="calls"]', { timeout: 5000 });
      // innerText follows CSS text-transform, so the label is matched without regard to case.
      expect(await page.locator('[data-tab="calls"]').innerText()).toMatch(/calls \(9\+\)/i);
      // The mark wraps the text of the record, so it reads "Kimball" although "kimball" was typed.
      expect(await page.locator('[data-test="search-hit"] mark').first().innerText()).toBe('Kimball');
      await page.screenshot({ path: join(SHOTS, 'chrome-search-results.png') });
      // A hit opens its record with the search words, and becomes the selected item.
      await page.locator('[data-test="search-hit"]').first().click();
      // The first hit is the newest record, 90000 + 10 = 90010. The selected item holds that id as
      // a string, and the results stay open after the click.
      await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/calls/90010?search=kimball');
      expect(await storeState(page, 'gui.selectedItem.id')).toBe('90010');
      expect(await page.locator('[data-test="search-drop"]').count()).toBe(1);
    } finally {
      // The state is shared with later tests, so the records are removed even when an assertion
      // fails. Cutting from length - 11 assumes that nothing was pushed behind them in the
      // meantime.
      st.cdrs.splice(st.cdrs.length - added.length, added.length);
    }
  });

  it('shows the not-found text with the query when nothing matches, and a click outside empties the field', async () => {
    const { page } = await openApp('/contacts');
    await page.click('[data-test="search-field"] input');
    await page.keyboard.type('zzqx');
    await page.waitForSelector('[data-test="not-found"]', { timeout: 5000 });
    expect(await page.locator('[data-test="not-found"]').innerText()).toBe('Sorry! we cannot find any results for "zzqx"');
    // The point lies in the page body, below and outside the search field and its results, so it
    // counts as a click elsewhere.
    await page.mouse.click(640, 600);
    await page.waitForSelector('[data-test="search-drop"]', { state: 'detached' });
    expect(await page.locator('[data-test="search-field"] input').inputValue()).toBe('');
    expect(await storeState(page, 'gui.searchIsFocused')).toBe(false);
  });
});

describe('downloads menu', () => {
  it('saves a fax under its name and a second copy with "(1)", each row knowing its own file', async () => {
    const { page, messages } = await openApp('/contacts');
    const fax = await restCall(provider, '/fax/message?mailbox=15551230300&file=fax-5001&dir=INBOX', { token: provider.data.account.token });
    for (let i = 0; i < 2; i++) {
      // A Blob cannot be passed into the page, so the fax goes in as base64 text and is turned
      // back into bytes there. With progress at 100 and the blob present, there is nothing left to
      // transfer before the save.
      await page.evaluate((data) => {
        const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
        const store = (document.querySelector('#app') as unknown as { __vue_app__: any }).__vue_app__.config.globalProperties.$store;
        store.dispatch('gui/addDownload', { feature: 'fax', name: 'fax-5001', icon: 'mdi-file-pdf-box', progress: 100, blob: new Blob([bytes], { type: 'application/pdf' }) });
      }, fax.result.data as string);
    }
    // "(" sorts before ".", so the numbered copy comes first in the sorted listing.
    await expect.poll(() => readdirSync(downloads).sort()).toEqual(['fax-5001(1).pdf', 'fax-5001.pdf']);
    // The first five bytes are the PDF signature, which shows that the content survived the way
    // through base64, the blob and the message to the host.
    expect(readFileSync(join(downloads, 'fax-5001.pdf')).subarray(0, 5).toString()).toBe('%PDF-');

    await page.click('[data-test="downloads-button"]');
    const rows = page.locator('[data-test="download-row"]');
    await expect.poll(() => rows.count()).toBe(2);
    // The labels are read once the menu has opened far enough to lay them out.
    await expect.poll(() => page.locator('[data-test="download-label"]').allInnerTexts()).toEqual(['PDF', 'PDF']);
    await page.locator('[data-test="downloads-list"]').screenshot({ path: join(SHOTS, 'chrome-downloads-menu.png') });
    await rows.nth(0).locator('[data-test="download-folder"]').click();
    await rows.nth(1).locator('[data-test="download-folder"]').click();
    await expect.poll(() => messages.filter((m) => m.name === ToHost.showInFolder).length).toBe(2);
    const shown = messages.filter((m) => m.name === ToHost.showInFolder).map((m) => m.payload);
    // Both sides are sorted, so the order of the rows does not matter. Two rows that pointed at
    // the same file would still fail, because each path is expected once.
    expect([...shown].sort()).toEqual([join(downloads, 'fax-5001(1).pdf'), join(downloads, 'fax-5001.pdf')]);
    expect(await page.locator('[data-test="downloads-footer"]').innerText()).toMatch(/clear all downloads/i);
  });

  it('fails a download the host could not save: no check mark, " - Failed", the "Download failed" notice', async () => {
    const { page } = await openApp('/contacts');
    await page.evaluate(() => {
      const w = window as unknown as { __notices: string[] };
      w.__notices = [];
      // The replacement must be in place before the download starts, or the notice would go to the
      // real Notification. It records title and body as one string and leaves onclick assignable,
      // as on the real class.
      window.Notification = class {
        onclick: (() => void) | null = null;
        constructor(title: string, options?: { body?: string }) {
          w.__notices.push(`${title}: ${options?.body ?? ''}`);
        }
      } as unknown as typeof Notification;
    });
    // A downloads folder that cannot be made: a file stands where it should be.
    saveFolder = join(downloads, 'blocked');
    // The blocking file sits inside the test's downloads folder, so it is deleted along with it.
    writeFileSync(saveFolder, '');
    await page.evaluate(() => {
      const store = (document.querySelector('#app') as unknown as { __vue_app__: any }).__vue_app__.config.globalProperties.$store;
      store.dispatch('gui/addDownload', { feature: 'fax', name: 'fax-5001', icon: 'mdi-file-pdf-box', progress: 100, blob: new Blob(['%PDF-1'], { type: 'application/pdf' }) });
    });
    // The write fails, the host answers null, and the store marks the entry as failed. Waiting for
    // that flag first keeps the checks on the menu from running too early.
    await expect.poll(() => storeState(page, 'gui.downloads.0.failed')).toBe(true);
    await page.click('[data-test="downloads-button"]');
    await page.waitForSelector('[data-test="download-row"][data-state="failed"]');
    await expect.poll(() => page.locator('[data-test="download-label"]').innerText()).toBe('PDF - Failed');
    // One selector covers both signs of success, the folder button and the check mark, so a count
    // of zero rules out both.
    expect(await page.locator('[data-test="download-folder"], .download-row__check').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __notices: string[] }).__notices)).toEqual(['Download failed: File fax-5001 failed']);
  });

  it('marks a cancelled download canceled, saves nothing and lowers the new count', async () => {
    const { page } = await openApp('/contacts');
    // The delay holds the response for 20 seconds, which keeps the download running while the test
    // opens the menu and cancels. It must be set before the dispatch, since the request follows
    // from it.
    provider.fault('/files/media/invoice.pdf', { kind: 'delay', ms: 20000 });
    await page.evaluate((media) => {
      const store = (document.querySelector('#app') as unknown as { __vue_app__: any }).__vue_app__.config.globalProperties.$store;
      store.dispatch('gui/addDownload', { feature: 'sms', name: 'Pdf attachment', icon: 'mdi-file-pdf-box', media, extension: 'pdf' });
    }, `${provider.url}/files/media/invoice.pdf`);
    // Once the provider has logged the request, the cancel below acts on a transfer that is under
    // way, not on one that has yet to start.
    await expect.poll(() => provider.requests.filter((r) => r.method === 'GET' && r.path === '/files/media/invoice.pdf').length).toBe(1);
    expect(await storeState(page, 'gui.newDownloadsCount')).toBe(1);
    // The button pulses while the transfer runs, so it never holds still for a pointer click.
    await page.locator('[data-test="downloads-button"]').evaluate((b: HTMLElement) => b.click());
    await expect.poll(() => page.locator('[data-test="downloads-footer"]').innerText()).toMatch(/cancel all active downloads/i);
    await page.locator('[data-test="downloads-list"]').screenshot({ path: join(SHOTS, 'chrome-downloads-running.png') });
    await page.click('[data-test="download-cancel"]');
    await page.waitForSelector('[data-test="download-row"][data-state="canceled"]');
    expect(await page.locator('[data-test="download-label"]').innerText()).toBe('File - Canceled');
    expect(await storeState(page, 'gui.downloads.0.cancel')).toBe(true);
    expect(await storeState(page, 'gui.newDownloadsCount')).toBe(0);
    // The empty folder shows that cancelling kept the entry from reaching the save step.
    expect(readdirSync(downloads)).toEqual([]);
    // Removing the last entry removes the button.
    await page.click('[data-test="download-remove"]');
    await page.waitForSelector('[data-test="downloads-button"]', { state: 'detached' });
  });

  it('cancels every running download from the footer, which then clears the list', async () => {
    const { page } = await openApp('/contacts');
    provider.fault('/files/media/part.png', { kind: 'delay', ms: 20000 });
    await page.evaluate((media) => {
      const store = (document.querySelector('#app') as unknown as { __vue_app__: any }).__vue_app__.config.globalProperties.$store;
      // Two addresses: the browser holds a second request for the very same address back.
      for (const [i, name] of ['First picture', 'Second picture'].entries()) store.dispatch('gui/addDownload', { feature: 'sms', name, icon: 'mdi-image', media: `${media}?copy=${i}`, extension: 'png' });
    }, `${provider.url}/files/media/part.png`);
    // The logged path leaves out the query, so ?copy=0 and ?copy=1 count under the same path.
    // Waiting for both makes sure the footer has two running transfers to cancel.
    await expect.poll(() => provider.requests.filter((r) => r.method === 'GET' && r.path === '/files/media/part.png').length).toBe(2);
    await page.locator('[data-test="downloads-button"]').evaluate((b: HTMLElement) => b.click());
    const footer = page.locator('[data-test="downloads-footer"]');
    await expect.poll(() => footer.innerText()).toMatch(/cancel all active downloads/i);
    await footer.click();
    await expect.poll(() => page.locator('[data-test="download-row"][data-state="canceled"]').count()).toBe(2);
    expect(await page.locator('[data-test="download-label"]').allInnerTexts()).toEqual(['File - Canceled', 'File - Canceled']);
    // The footer is one control with two meanings: with downloads running it cancels them, and
    // with none running it clears the list. The second click must wait for the new label, or it
    // could still be taken as a cancel.
    await expect.poll(() => footer.innerText()).toMatch(/clear all downloads/i);
    await footer.click();
    await page.waitForSelector('[data-test="downloads-button"]', { state: 'detached' });
    expect(await storeState(page, 'gui.newDownloadsCount')).toBe(0);
    expect(readdirSync(downloads)).toEqual([]);
  });
});

describe('feedback and exit dialogs', () => {
  it('sends a bug report framed by its kind after starting the log upload', async () => {
    const { page, messages } = await openApp('/gallery?only=chrome-dialogs');
    await page.waitForSelector('[data-test="open-bug"]');
    // The gallery route skips the wait for the top bar, so the test waits here for the user to be
    // loaded. The log upload carries the username, which would be missing if the report were sent
    // earlier.
    await page.waitForFunction(() => {
      const app = (document.querySelector('#app') as unknown as { __vue_app__: any }).__vue_app__;
      return !!app.config.globalProperties.$store.state.auth?.user;
    });
    const before = restState({ data: provider.data } as ProviderContext).received.feedback.length;
    await page.click('[data-test="open-bug"]');
    expect(await page.locator('[data-test="feedback-heading"]').innerText()).toBe('Report Issue');
    await page.fill('[data-test="feedback-text"] textarea', 'abc');
    await page.click('[data-test="feedback-submit"]');
    const received = () => restState({ data: provider.data } as ProviderContext).received.feedback;
    await expect.poll(() => received().length).toBe(before + 1);
    // The typed text is the last line of a fixed frame whose lines are parted by CR LF. The type
    // sent is "issue", although the subject line reads "Bugs".
    expect(received().at(-1)).toEqual({ type: 'issue', message: 'Subject: Bugs\r\nType:Zentrivo Desktop BUG\r\nComments: \r\nabc' });
    // The message is looked up without polling, which holds because the upload starts before the
    // feedback is posted and the feedback has already arrived.
    const upload = messages.find((m) => m.name === ToHost.uploadLogs)!;
    const username = await storeState(page, 'auth.user.username');
    expect(upload.payload).toEqual([username, `Bearer ${provider.data.account.token}`, 'reported_issue']);
    await page.waitForSelector('[data-test="feedback-dialog"]', { state: 'detached' });
  });

  it('keeps the dialog and the text when the feedback cannot be delivered', async () => {
    const { page } = await openApp('/gallery?only=chrome-dialogs');
    await page.waitForSelector('[data-test="open-idea"]');
    // Set before the submit, so the first attempt already gets status 500. The error snackbar
    // marks the end of that attempt, and only then is the text field read.
    provider.fault('/send/feedback', { kind: 'status', status: 500 });
    await page.click('[data-test="open-idea"]');
    await page.fill('[data-test="feedback-text"] textarea', 'my idea');
    await page.click('[data-test="feedback-submit"]');
    await expect.poll(() => storeState(page, 'gui.snackbar.color')).toBe('error');
    expect(await storeState(page, 'gui.snackbar.text')).not.toBe('Feedback sent successfully');
    expect(await page.locator('[data-test="feedback-text"] textarea').inputValue()).toBe('my idea');
  });

  it('quits at a close request on the sign-in screen and asks first elsewhere', async () => {
    // With no token the app stays on the sign-in screen, where a close request must lead to a quit
    // message without a dialog.
    const signIn = await openApp('/login', false);
    await signIn.page.waitForSelector('[data-route-name="login"]', { timeout: 15000 });
    await emit(signIn.page, ToPage.closeRequest);
    await expect.poll(() => signIn.messages.filter((m) => m.name === ToHost.quit).length).toBe(1);

    // Signed in, the handler the sign-in screen installed stays for every later screen.
    const { page, messages } = await openApp('/login');
    await page.waitForSelector('.login-layout', { timeout: 15000 });
    // Moving by hash keeps the document alive, and with it the installed handler. Loading the
    // address afresh would start the app without passing the sign-in screen.
    await page.evaluate(() => (location.hash = '#/contacts'));
    await page.waitForSelector('[data-test="top-bar"]', { timeout: 15000 });
    await emit(page, ToPage.closeRequest);
    await page.waitForSelector('[data-test="close-dialog"]');
    // The dialog is already visible, so the request has been handled, and a quit sent alongside it
    // would show up here.
    expect(messages.filter((m) => m.name === ToHost.quit)).toHaveLength(0);
    await page.click('[data-test="keep-in-background"]');
    await expect.poll(() => messages.filter((m) => m.name === ToHost.background).length).toBe(1);
    await page.waitForSelector('[data-test="close-dialog"]', { state: 'detached' });
    // Escape closes it, and the next request opens it again.
    await emit(page, ToPage.closeRequest);
    await page.waitForSelector('[data-test="close-dialog"]');
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-test="close-dialog"]', { state: 'detached' });
    await emit(page, ToPage.closeRequest);
    await page.click('[data-test="exit"]');
    // The count covers this whole context: neither keeping the app in the background nor Escape
    // may have added a quit, so the exit button accounts for the one message.
    await expect.poll(() => messages.filter((m) => m.name === ToHost.quit).length).toBe(1);
  });
});
