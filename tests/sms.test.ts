// SMS in Chromium: a conversation's bubbles of every kind with hostile text kept inert,
// a message with a signature and a file sent through the composer to the provider and
// marked delivered by the provider's pushed report, and the conversation list with the greeting.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startProvider, type Provider } from '../provider/server';
import { onSmsPush } from '../provider/rest-sms';
import type { PageServer } from '../host/pages';
import { hostContext, launchChromium, restUrl, servePages, storeState } from './pageKit';

const SHOTS = join(import.meta.dirname, '..', 'test-results');
mkdirSync(SHOTS, { recursive: true });

let provider: Provider;
let served: PageServer;
let browser: Browser;
let open: () => Promise<Page>;

beforeAll(async () => {
  provider = await startProvider();
  served = await servePages({ API_URL: restUrl(provider) });
  browser = await launchChromium();
  const host = await hostContext(browser, { token: provider.data.account.token });
  open = async () => {
    const { page } = await host.open('main', `${served.url}index.html#/gallery?only=sms-conversation`);
    await page.evaluate(() => {
      const w = window as unknown as { hits: number; alert: () => void };
      w.hits = 0;
      w.alert = () => w.hits++;
    });
    await page.waitForSelector('[data-test="sms-demo"][data-ready="true"]', { timeout: 15000 });
    return page;
  };
});

afterAll(async () => {
  await browser?.close();
  await served?.close();
  await provider?.close();
});

/** Runs a store action in the page. */
function dispatch(page: Page, type: string, payload?: unknown): Promise<unknown> {
  return page.evaluate(
    ([t, p]) => (document.querySelector('#app') as unknown as { __vue_app__: any }).__vue_app__.config.globalProperties.$store.dispatch(t, p),
    [type, payload] as const,
  );
}

describe('SMS conversation', () => {
  it('shows a text that holds markup as text: nothing of it runs or loads, and an address alone becomes a link', async () => {
    const page = await open();
    const hostile = page.locator('[data-test="bubble-text"]', { hasText: 'is what I typed' });
    await expect.poll(() => hostile.textContent()).toBe('<img src=x onerror=alert(1)> is what I typed');
    expect(await hostile.locator('img').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { hits: number }).hits)).toBe(0);
    expect(await page.locator('[data-test="bubble-text"] a', { hasText: 'example.com/orders' }).getAttribute('href')).toBe('http://example.com/orders');
    expect(await page.locator('[data-test="bubble-text"] a[href="tel://2125550100"]').count()).toBe(1);
    // The hostile text is the first unread incoming message.
    expect(await page.locator('[data-test="new-divider"]').count()).toBe(1);
    await page.locator('[data-test="bubble-video"]').first().waitFor();
    expect(await page.locator('[data-test="bubble-audio"]').count()).toBe(1);
    await page.screenshot({ path: join(SHOTS, 'sms-bubbles.png'), fullPage: true });
  });

  it("a bubble's menu opens from a click after pointing, from a click alone and from the keyboard, and opens again after closing", async () => {
    const page = await open();
    const bubble = (n: number) => page.locator('[data-test="message-bubble"][data-kind="text"]').nth(n);
    const items = page.locator('.v-overlay--active [data-test="bubble-menu-item"]');
    const titles = () => items.allTextContents();
    // Pointed at, then clicked, as an agent does.
    await bubble(0).locator('[data-test="bubble-content"]').hover();
    await bubble(0).locator('[data-test="bubble-menu"]').click();
    await expect.poll(titles).toEqual(['Copy text', 'Delete']);
    await page.keyboard.press('Escape');
    await expect.poll(() => items.count()).toBe(0);
    // Again (a click right after a close is let pass by the kit only once the close is over).
    const button = bubble(0).locator('[data-test="bubble-menu"]');
    await expect
      .poll(async () => {
        if ((await button.getAttribute('aria-expanded')) !== 'true') await button.click();
        return titles();
      })
      .toEqual(['Copy text', 'Delete']);
    await page.mouse.click(5, 5);
    await expect.poll(() => items.count()).toBe(0);
    // A click with no pointer over the bubble first (a touch, a script).
    await bubble(1).locator('[data-test="bubble-menu"]').evaluate((b: HTMLElement) => b.click());
    await expect.poll(titles).toEqual(['Copy text', 'Delete']);
    await page.keyboard.press('Escape');
    await expect.poll(() => items.count()).toBe(0);
    // From the keyboard: focus on the button, then Enter.
    await bubble(2).locator('[data-test="bubble-menu"]').focus();
    await page.keyboard.press('Enter');
    await expect.poll(titles).toEqual(['Copy text', 'Delete']);
  });

  it('sends an SMS with a signature and a file and sees it delivered by a pushed report', async () => {
    const page = await open();
    const heard: { channel: string; message: any }[] = [];
    const stop = onSmsPush(provider.data, (channel, message) => heard.push({ channel, message }));
    try {
      await page.fill('[data-test="message-text"]', 'Your Order is ready');
      await page.locator('[data-test="signature-line"]').waitFor();
      await page.setInputFiles('[data-test="file-picker"]', [
        { name: 'receipt.png', mimeType: 'image/png', buffer: Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64') },
      ]);
      await page.locator('[data-test="files-list"] [data-test="file-tile"]').waitFor();
      await page.locator('[data-test="message-input"]').screenshot({ path: join(SHOTS, 'sms-composer.png') });
      await page.press('[data-test="message-text"]', 'Enter');

      // At once a pending record that shows the picture and its sending state.
      const pending = page.locator('[data-test="message-bubble"]').last();
      await pending.locator('[data-test="bubble-image"]').waitFor();
      expect(await page.locator('[data-test="files-list"]').count()).toBe(0);

      // The provider received the text with the signature and the file.
      await expect.poll(() => heard.find((h) => h.message.dir === 'MT')).toBeTruthy();
      const sent = heard.find((h) => h.message.dir === 'MT')!.message;
      expect(sent.msg).toBe('Your Order is ready\r\nDana, Sales team');
      expect(JSON.parse(sent.media)[0]).toMatch(/\/files\/media\/sent\/\d+-0\/receipt\.png$/);

      // The delivery report, pushed on the line's channel, reaches the conversation store as the
      // push layer hands reports over.
      await expect.poll(() => heard.find((h) => h.message.dir === 'DLR')).toBeTruthy();
      const { channel, message: dlr } = heard.find((h) => h.message.dir === 'DLR')!;
      expect(channel).toBe('sms_15551230200');
      await dispatch(page, 'conversation/statusUpdate', {
        direction: 'out',
        id: dlr.from,
        sender: dlr.from,
        lid: dlr.to,
        receiver: dlr.to,
        msgdata: dlr.msg,
        time: dlr.time,
        dlr_status: dlr.dlr_status,
        dlr_error: dlr.dlr_error,
        dlr_time: dlr.dlr_time,
      });
      await pending.locator('[data-test="delivery-state"][data-state="delivered"]').waitFor();
      const messages = await storeState<any[]>(page, 'conversation.messages');
      expect(messages.at(-1)).toMatchObject({ isPreSend: true, dlr_status: 'delivered', text: 'Your Order is ready\r\nDana, Sales team' });
    } finally {
      stop();
    }
  });
});

describe('conversation list', () => {
  it('lists the active line\'s conversations beside the greeting', async () => {
    const page = await open();
    await dispatch(page, 'messages/setActiveSmsLines');
    await page.evaluate(() => (document.querySelector('#app') as unknown as { __vue_app__: any }).__vue_app__.config.globalProperties.$router.push('/messages/greeting'));
    await page.locator('[data-test="sms-greeting"]').waitFor({ timeout: 15000 });
    await page.locator('[data-test="list-row"]').first().waitFor();
    expect(await page.locator('[data-test="greeting-title"]').textContent()).toBe('Hi Dana!');
    // The greeting follows the unread counter, which the start-up's unread poll fills from the service.
    const greetingFor = (unread: number) =>
      unread > 1 ? 'You have a few unread messages.' : unread === 1 ? 'You have an unread message.' : 'Select a conversation to start messaging. ';
    await expect
      .poll(async () => {
        const unread = await storeState<number>(page, 'messages.unread');
        return (await page.locator('[data-test="greeting-text"]').textContent()) === greetingFor(unread);
      })
      .toBe(true);
    const titles = await page.locator('[data-test="list-row"] .v-list-item-title').allTextContents();
    expect(titles.length).toBeGreaterThanOrEqual(2);
    await page.screenshot({ path: join(SHOTS, 'sms-list-greeting.png') });
  });
});
