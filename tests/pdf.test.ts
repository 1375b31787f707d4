// The built page in Chromium: the snackbar's 3000 ms per message, and the PDF view dialog
// with a document from the local provider, in a chat popup window beside the main one.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startProvider, type Provider } from '../provider/server';
import type { PageServer } from '../host/pages';
import { ToHost } from '../ipc/messages';
import { commit, hostContext, launchChromium, mounted, restUrl, servePages, storeState, type HostMessage, type OpenedWindow } from './pageKit';

const SHOTS = resolve(__dirname, '..', 'test-results');

let provider: Provider;
let served: PageServer;
let browser: Browser;
let messages: HostMessage[];
let requests: string[];
let main: OpenedWindow;
let popup: OpenedWindow;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  provider = await startProvider();
  served = await servePages({ API_URL: restUrl(provider) });
  browser = await launchChromium();
  const host = await hostContext(browser, { token: provider.data.account.token });
  messages = host.messages;
  requests = host.requests;
  main = await host.open('main', `${served.url}index.html#/calls/new`);
  await mounted(main.page, 'calls-new');
  popup = await host.open('chat-popup', `${served.url}index.html#/chat`);
  await popup.page.clock.install();
  await popup.page.reload();
  await mounted(popup.page, 'chat');
});

afterAll(async () => {
  await browser?.close();
  await served?.close();
  await provider?.close();
});

const snackText = (page: Page) => page.locator('[data-test="snackbar-text"]');

describe('snackbar', () => {
  it('shows a message for 3000 ms; a second message replaces the first and gets its own 3000 ms', async () => {
    const page = popup.page;
    await commit(page, 'gui/showMessage', { text: 'Message sent', color: 'success' });
    await snackText(page).waitFor({ state: 'visible' });
    expect(await snackText(page).textContent()).toBe('Message sent');
    expect(await page.locator('.v-snackbar__wrapper').getAttribute('class')).toContain('bg-success');
    await page.screenshot({ path: join(SHOTS, 'snackbar.png') });

    await page.clock.runFor(2000);
    await commit(page, 'gui/showMessage', { text: 'Failed to send', color: 'error' });
    await page.waitForFunction(() => document.querySelector('[data-test="snackbar-text"]')?.textContent === 'Failed to send');
    expect(await page.locator('[data-test="snackbar-text"]').count()).toBe(1);
    expect(await page.locator('.v-snackbar__wrapper').getAttribute('class')).toContain('bg-error');

    // 2000 ms after the second message the first one would have gone; the second stays.
    await page.clock.runFor(2000);
    expect(await snackText(page).isVisible()).toBe(true);
    await page.clock.runFor(1100);
    await snackText(page).waitFor({ state: 'hidden' });
  });
});

describe('PDF view dialog', () => {
  let faxData = '';

  it('shows a fax from the provider after the viewer code has loaded, with its name and page count', async () => {
    const page = popup.page;
    const token = provider.data.account.token;
    faxData = await page.evaluate(
      async ({ api, token: t }) => {
        const r = await fetch(`${api}/fax/message?mailbox=15551230300&file=fax-5001&dir=INBOX`, {
          headers: { 'X-App-Key': 'demo-app-key', Authorization: `Bearer ${t}` },
        });
        const { result } = await r.json();
        return `data:${result.mimetype};base64,${result.data}`;
      },
      { api: restUrl(provider), token },
    );
    await commit(page, 'gui/togglePdfViewDialog', { show: true, name: 'Fax from (310) 555-0144', data: faxData, color: 'fax' });
    await page.locator('[data-test="pdf-dialog"]').waitFor({ state: 'visible' });
    // Until the code is there, the loading panel shows.
    expect(await page.locator('[data-test="pdf-loading"] .v-progress-circular').isVisible()).toBe(true);
    await page.clock.runFor(1000);
    await page.waitForFunction(() => document.querySelectorAll('[data-test="pdf-pages"] .page canvas').length >= 1, undefined, { timeout: 20000 });
    await page.locator('[data-test="pdf-loading"]').waitFor({ state: 'detached' });
    expect(await page.locator('[data-test="pdf-name"]').textContent()).toBe('Fax from (310) 555-0144');
    expect(await page.locator('[data-test="pdf-pages"]').locator('.page').count()).toBe(2);
    expect(await page.locator('[data-test="pdf-page-count"]').textContent()).toBe('2');
    expect(await page.locator('.pdf-toolbar__word').textContent()).toBe('pages');
    expect(await page.locator('[data-test="pdf-page"]').inputValue()).toBe('1');
  });

  it('moves to page 2 by the page input and by a thumbnail', async () => {
    const page = popup.page;
    await page.locator('[data-test="pdf-page"]').fill('2');
    await page.locator('[data-test="pdf-page"]').press('Enter');
    await page.waitForFunction(() => (document.querySelector('[data-test="pdf-page"]') as HTMLInputElement).value === '2');
    await page.locator('[data-test="pdf-sidebar-toggle"]').click();
    await page.locator('[data-test="pdf-thumb-1"]').click();
    await page.waitForFunction(() => (document.querySelector('[data-test="pdf-page"]') as HTMLInputElement).value === '1');
    await page.locator('[data-test="pdf-thumb-2"]').click();
    await page.waitForFunction(() => (document.querySelector('[data-test="pdf-page"]') as HTMLInputElement).value === '2');
    await page.screenshot({ path: join(SHOTS, 'pdf-dialog.png') });
  });

  it('asks the host for the PDF window with the document and its name, from the window it is in', async () => {
    messages.length = 0;
    await popup.page.locator('[data-test="pdf-window"]').click();
    await expect.poll(() => messages.filter((m) => m.name === ToHost.pdfWindow).length).toBeGreaterThan(0);
    const sent = messages.filter((m) => m.name === ToHost.pdfWindow);
    expect(sent).toEqual([{ window: 'chat-popup', name: ToHost.pdfWindow, payload: { pdfData: faxData, name: 'Fax from (310) 555-0144' } }]);
    // The dialog stays open.
    expect(await storeState(popup.page, 'gui.togglePdfViewDialog.show')).toBe(true);
  });

  it('downloads a document without a name under the local time, month first, without ":"', async () => {
    const page = popup.page;
    await commit(page, 'gui/togglePdfViewDialog', { show: true, name: '', data: faxData, color: '' });
    await page.waitForFunction(() => document.querySelectorAll('[data-test="pdf-pages"] .page canvas').length >= 1, undefined, { timeout: 20000 });
    expect(await page.locator('[data-test="pdf-name"]').count()).toBe(0);
    const [download] = await Promise.all([page.waitForEvent('download'), page.locator('[data-test="pdf-download"]').click()]);
    expect(download.suggestedFilename()).toMatch(/^\d{2}_\d{2}_\d{4}_\d{2}_\d{2}_\d{2}\.pdf$/);
  });

  it('closes with Esc and shows the next document from page 1 at once', async () => {
    const page = popup.page;
    await page.keyboard.press('Escape');
    await page.locator('[data-test="pdf-dialog"]').waitFor({ state: 'hidden' });
    expect(await storeState(page, 'gui.togglePdfViewDialog')).toEqual({ show: false, data: '', color: '', name: '' });
    expect(await page.locator('[data-test="pdf-pages"]').count()).toBe(0);

    await commit(page, 'gui/togglePdfViewDialog', { show: true, name: 'Pdf attachment', data: `${provider.url}/files/media/invoice.pdf`, color: 'sms' });
    // No second wait for the viewer code.
    await page.waitForFunction(() => document.querySelectorAll('[data-test="pdf-pages"] .page canvas').length >= 1, undefined, { timeout: 20000 });
    expect(await page.locator('[data-test="pdf-page"]').inputValue()).toBe('1');
    expect(await page.locator('[data-test="pdf-name"]').textContent()).toBe('Pdf attachment');
  });

  it('the main window has its own dialog, and nothing went wrong on either page', async () => {
    await commit(main.page, 'gui/togglePdfViewDialog', { show: true, name: 'Main', data: `${provider.url}/files/media/invoice.pdf`, color: '' });
    await main.page.locator('[data-test="pdf-dialog"]').waitFor({ state: 'visible' });
    expect(await popup.page.locator('[data-test="pdf-name"]').textContent()).toBe('Pdf attachment');
    await main.page.waitForFunction(() => document.querySelectorAll('[data-test="pdf-pages"] .page canvas').length >= 1, undefined, { timeout: 20000 });
    await main.page.screenshot({ path: join(SHOTS, 'pdf-dialog-main.png') });
    // Every font the pages loaded came with the page itself, Roboto among them.
    const fonts = requests.filter((u) => /\.(woff2?|ttf|otf|eot)$/.test(u.split('?')[0]));
    expect(fonts.some((f) => /roboto/i.test(f))).toBe(true);
    for (const f of fonts) expect(f.startsWith(served.url), f).toBe(true);
    expect(await main.page.evaluate(() => getComputedStyle(document.body).fontFamily)).toMatch(/^"?Roboto"?/);
    expect(popup.errors).toEqual([]);
    expect(main.errors).toEqual([]);
    const all = [...popup.console, ...main.console].join('\n');
    expect(all).not.toContain(provider.data.account.token);
    expect(all).not.toContain('demo-password-2027');
  });
});
