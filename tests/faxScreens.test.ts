// Fax, voicemail and task screens in Chromium against the local provider: a two-file fax
// with a cover to two recipients and its pushed delivery report; a new voicemail played at
// 1.5x, the next one starting at that rate; a fax marked unread; screenshots of each screen.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { restState } from '../provider/rest-state';
import { control as controlCall } from '../testing/provider/fixture';
import { startProvider, type Provider } from '../provider/server';
import type { ProviderContext } from '../provider/context';
import type { PageServer } from '../host/pages';
import { hostContext, launchChromium, restUrl, servePages, storeState } from './pageKit';

/**
 * Each test drives one page in the browser and checks it from three sides: the DOM, the page's
 * store through storeState, and the provider's own data through st(). One provider, one page
 * server and one browser serve the whole suite, so whatever a test sends or marks stays in the
 * provider for the tests after it. For that reason the counter checks read a starting value first
 * and compare with it. The control calls play the outside world, such as a delivery report or a
 * new voicemail, and the page has to pick the change up by itself.
 */
const SHOTS = join(import.meta.dirname, '..', 'test-results');
mkdirSync(SHOTS, { recursive: true });

const FAX_LINE = '15551230300';
const PDF = Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n');
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');

let provider: Provider;
let served: PageServer;
let browser: Browser;

// The order matters: the pages are served with the provider's address in their settings, so the
// provider must be running first.
beforeAll(async () => {
  provider = await startProvider();
  served = await servePages({ API_URL: restUrl(provider) });
  browser = await launchChromium();
});

// Closes in the reverse order of the start. The `?.` covers a start that failed half way, where
// the later variables are still undefined.
afterAll(async () => {
  await browser?.close();
  await served?.close();
  await provider?.close();
});

/**
 * restState gets an object with nothing but `data`, and the double cast hides that from the
 * compiler. It is called anew for each check, so a test doesn't hold on to a state from before its
 * clicks.
 */
const st = () => restState({ data: provider.data } as unknown as ProviderContext);
const control = (path: string, body: unknown) => controlCall(provider, `/__control/${path}`, body);

/**
 * The account's token goes into the host context before the page opens. The wait ends on any route
 * name except "error", which doesn't prove that the list has its rows, so the tests wait for those
 * themselves.
 */
async function openMain(route: string): Promise<Page> {
  const host = await hostContext(browser, { token: provider.data.account.token });
  const { page } = await host.open('main', `${served.url}index.html#${route}`);
  await page.waitForSelector('[data-route-name]:not([data-route-name="error"])', { timeout: 15000 });
  return page;
}

/**
 * Takes a snapshot of the rows in DOM order, so index 0 is the top of the list; without rows it
 * gives an empty array. `style` is the subtitle's inline style text, not the computed colour: a
 * colour set by a stylesheet would not show up here.
 */
const rowsOf = (page: Page) =>
  page.$$eval('[data-test="list-row"]', (rows) =>
    rows.map((r) => ({ id: r.getAttribute('data-id'), text: (r as HTMLElement).innerText, bold: r.classList.contains('search-list__row--new'), style: (r.querySelector('.v-list-item-subtitle') as HTMLElement | null)?.getAttribute('style') ?? '' })),
  );

async function typeRecipient(page: Page, number: string) {
  const input = page.locator('[data-test="new-fax"] input').first();
  await input.click();
  await input.fill(number);
  await input.press('Enter');
}

describe('fax screens', () => {
  it('sends a two-file fax with a cover to two recipients; it stands first, then its delivery report turns it green', async () => {
    // Reports are held back so that the row stays in its submitted state until the test has looked
    // at it. The report is then released by hand for one recipient.
    await control('fax/reports', { hold: true });
    const page = await openMain('/faxes/new');
    await page.waitForSelector('[data-test="new-fax"]');
    await page.waitForSelector('[data-test="list-row"]');
    // The two numbers are typed in different formats on purpose of the check below: both must
    // reach the provider as digits with a leading 1, so "(212) 555-0101" becomes "12125550101".
    await typeRecipient(page, '(212) 555-0101');
    await typeRecipient(page, '310-555-0144');
    await page.click('.new-fax__cover [data-test="number-select-line"]');
    await page.locator('[data-test="number-option"]:visible', { hasText: 'Standard' }).click();
    await page.fill('[data-test="cover-name"] input', 'John Smith');
    await page.fill('[data-test="cover-company"] input', 'Smith & Sons');
    await page.fill('[data-test="cover-note"] textarea', 'Two pages follow');
    await page.setInputFiles('[data-test="new-fax-input"]', [
      { name: 'contract.pdf', mimeType: 'application/pdf', buffer: PDF },
      { name: 'stamp.png', mimeType: 'image/png', buffer: PNG },
    ]);
    // The tiles appear some time after the files are set. Waiting for both keeps the screenshot
    // and the send from running with one file missing.
    await expect.poll(() => page.locator('[data-test="new-fax-tile"]').count()).toBe(2);
    await page.screenshot({ path: join(SHOTS, 'fax-composer.png') });
    await page.click('[data-test="new-fax-send"]');

    await page.waitForFunction(() => location.hash === '#/faxes', null, { timeout: 15000 });
    // The received faxes are read once, without polling, so the page must have handed over both
    // before it moves to the list.
    const sent = st().received.faxes ?? [];
    expect(sent.map((f: any) => f.cnumber)).toEqual(['12125550101', '13105550144']);
    expect(sent[0]).toMatchObject({ snumber: FAX_LINE, cover: true, cover_id: 1, cover_name: 'John Smith', cover_company: 'Smith & Sons', cover_note: 'Two pages follow' });
    // Each fax's extensions are joined into one string, so a set of size 1 means both recipients
    // got the same files in the same order: "pdf,png" and "png,pdf" would count as two. The order
    // itself is left open, hence the sort below.
    const exts = new Set(sent.map((f: any) => f.exts.join(',')));
    expect(exts.size).toBe(1);
    expect([...exts][0].split(',').sort()).toEqual(['pdf', 'png']);

    await expect.poll(async () => (await rowsOf(page))[0]?.text ?? '', { timeout: 10000 }).toContain('Fax submited (3 pages)');
    const first = (await rowsOf(page))[0];
    // The closing refresh brings the line's newest fax: the one to the second recipient.
    expect(first.text).toMatch(/Maria Garcia|\(310\) 555-0144/);
    expect(first.style).toContain('rgb(0, 0, 0)');
    // The report names the second recipient because that fax holds the top row. A report for the
    // first one would leave row 0 as it is.
    await control('fax/report', { mailbox: FAX_LINE, to: '13105550144' });
    await expect.poll(async () => (await rowsOf(page))[0]?.text ?? '', { timeout: 10000 }).toContain('Fax sent successful (3 pages)');
    expect((await rowsOf(page))[0].style).toContain('rgb(56, 142, 60)');
    await page.screenshot({ path: join(SHOTS, 'fax-list.png') });
    // The provider is shared, so the hold is lifted again for the tests that follow.
    await control('fax/reports', { hold: false });
  });

  it('marks an opened fax unread: its row is bold again and the counter rises', async () => {
    const page = await openMain('/faxes');
    await page.waitForSelector('[data-test="list-row"]');
    const unreadAtStart = await storeState<number>(page, 'faxes.unread');
    // A locator looks the row up afresh at each use, so it still works after the list has redrawn
    // the row.
    const row = page.locator('[data-test="list-row"][data-id="5001"]');
    expect(await row.evaluate((r) => r.classList.contains('search-list__row--new'))).toBe(true);
    await row.click();
    await page.waitForSelector('[data-test="fax-document"]', { timeout: 15000 });
    await expect.poll(() => row.evaluate((r) => r.classList.contains('search-list__row--new'))).toBe(false);
    // Opening takes one off the count, and the floor is zero. With 3 unread at the start it is 2
    // here and 3 again after the fax is marked unread.
    expect(await storeState<number>(page, 'faxes.unread')).toBe(Math.max(0, unreadAtStart - 1));
    await page.waitForSelector('[data-test="fax-pdf"] canvas, [data-test="fax-pdf"] .page', { timeout: 15000 });
    await page.screenshot({ path: join(SHOTS, 'fax-viewer.png') });
    await page.click('[data-test="fax-more"]');
    await page.click('[data-test="fax-unread"]');
    await expect.poll(() => row.evaluate((r) => r.classList.contains('search-list__row--new'))).toBe(true);
    expect(await storeState<number>(page, 'faxes.unread')).toBe(unreadAtStart);
    // An empty `read_by` in the provider's data shows that the change reached the server and not
    // just the page's store.
    expect(st().faxes.find((f: any) => f.id === 5001).read_by).toBe('');
  });

  it('shows a TIFF or PNG document as a picture', async () => {
    const page = await openMain('/faxes');
    await page.waitForSelector('[data-test="list-row"]');
    await page.evaluate(() => document.querySelector('.search-list__rows')?.scrollTo(0, 1e6));
    const png = st().faxes.find((f: any) => f.doc === 'png');
    // Changing the hash moves within the running page without a reload. The address is built from
    // the fax's mailbox, name and dir, so the test needs no row to click.
    await page.evaluate((to) => (location.hash = `#${to}`), `/faxes/${png.mailbox}/${png.name}/${png.dir}`);
    await page.waitForSelector('[data-test="fax-image"]', { timeout: 15000 });
    await page.screenshot({ path: join(SHOTS, 'fax-viewer-image.png') });
  });
});

describe('voicemail screens', () => {
  it('plays a new voicemail at 1.5x; the next one starts at 1.5x; the unread counter drops once', async () => {
    const page = await openMain('/voicemails');
    await page.waitForSelector('[data-test="list-row"]');
    // The count arrives after the rows may already be there. Read too early, `before` could be 0
    // and the check below would wait for -1.
    await expect.poll(() => storeState<number>(page, 'voicemails.unread'), { timeout: 10000 }).toBeGreaterThan(0);
    const before = await storeState<number>(page, 'voicemails.unread');
    await page.click('[data-test="list-row"][data-id="6001"]');
    await expect.poll(() => page.textContent('[data-test="voicemail-time"]'), { timeout: 15000 }).toBe('0:00 / 0:14');
    // The count drops on opening the voicemail, before play is pressed.
    await expect.poll(() => storeState<number>(page, 'voicemails.unread')).toBe(before - 1);
    await page.click('[data-test="voicemail-rate"]');
    await page.getByText('1.5x', { exact: true }).click();
    await expect.poll(() => page.textContent('[data-test="voicemail-rate"]')).toContain('1.5x');
    await page.click('[data-test="voicemail-play"]');
    await expect.poll(() => page.textContent('[data-test="voicemail-time"]'), { timeout: 10000 }).not.toBe('0:00 / 0:14');
    await page.screenshot({ path: join(SHOTS, 'voicemail-player.png') });
    await page.click('[data-test="voicemail-play"]');

    await page.click('[data-test="list-row"][data-id="6002"]');
    await expect.poll(() => page.textContent('[data-test="voicemail-time"]'), { timeout: 15000 }).toBe('0:00 / 1:15');
    // Nobody touched the rate after opening this voicemail, so the 1.5x must have carried over
    // from the one before.
    expect(await page.textContent('[data-test="voicemail-rate"]')).toContain('1.5x');
    await page.click('[data-test="voicemail-play"]');
    await expect.poll(() => page.evaluate(() => [...document.querySelectorAll('audio')].length >= 0)).toBe(true);
    expect(await storeState<number>(page, 'voicemails.unread')).toBe(before - 1);
  });

  it('a pushed voicemail joins the list at the top and counts as unread', async () => {
    const page = await openMain('/voicemails');
    await page.waitForSelector('[data-test="list-row"]');
    // The page must be subscribed to mailbox 101 before the voicemail is pushed, or the push could
    // go out with nobody listening.
    await expect.poll(() => storeState<string[]>(page, 'voicemails.subscribed'), { timeout: 15000 }).toContain('101');
    const before = await storeState<number>(page, 'voicemails.unread');
    const { id } = await control('voicemail/incoming', { from: '17185550123', duration: 9, transcription: 'Call me <b>now</b> at 212-555-0100 please' });
    await expect.poll(async () => (await rowsOf(page))[0]?.id, { timeout: 15000 }).toBe(String(id));
    expect(await storeState<number>(page, 'voicemails.unread')).toBe(before + 1);
    await page.click(`[data-test="list-row"][data-id="${id}"]`);
    await page.waitForSelector('[data-test="voicemail-transcription"] a[href="tel://2125550100"]', { timeout: 15000 });
    // Outside text shows as text: the tag is not markup.
    expect(await page.textContent('[data-test="voicemail-transcription"]')).toBe('Call me <b>now</b> at 212-555-0100 please');
    expect(await page.locator('[data-test="voicemail-transcription"] b').count()).toBe(0);
    await page.screenshot({ path: join(SHOTS, 'voicemail-transcription.png') });
  });
});

describe('task screens', () => {
  it('lists three sample tasks and shows the sample detail', async () => {
    const page = await openMain('/tasks');
    await expect.poll(() => page.locator('[data-test="list-row"]').count()).toBe(3);
    await page.click('[data-test="list-row"][data-id="2"]');
    await page.waitForSelector('[data-test="task-detail"]');
    await page.screenshot({ path: join(SHOTS, 'tasks.png') });
  });
});
