// SMS screens in Chromium against the local provider: the conversation screen's send with
// files and a signature, a popup of that conversation told of a deletion and a block made
// in the other window, and the new-message screen writing to two recipients. The test
// plays the host between the two windows: what one sends is handed to the other.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { FromSmsPopup, ToSmsPopup } from '../ipc/messages';
import { startProvider, type Provider } from '../provider/server';
import type { PageServer } from '../host/pages';
import { commit, hostContext, launchChromium, restUrl, servePages, type HostMessage } from './pageKit';

const SHOTS = join(import.meta.dirname, '..', 'test-results');
mkdirSync(SHOTS, { recursive: true });

const LINE = '15551230200';
const OTHER = '12125550100';
/** The conversation one test deletes. */
const DELETED = '13105550142';
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');
const files = (...names: string[]) => names.map((name) => ({ name, mimeType: 'image/png', buffer: PNG }));

let provider: Provider;
let served: PageServer;
let browser: Browser;

beforeAll(async () => {
  provider = await startProvider();
  served = await servePages({ API_URL: restUrl(provider) });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await served?.close();
  await provider?.close();
});

interface Windows {
  main: Page;
  popup?: Page;
  messages: HostMessage[];
  /** The SMS sends the main window made, in order. */
  sends: Record<string, any>[];
}

async function openMain(route: string, withPopup = false): Promise<Windows> {
  const host = await hostContext(browser, { token: provider.data.account.token });
  const { page: main } = await host.open('main', `${served.url}index.html#${route}`);
  const sends: Record<string, any>[] = [];
  main.on('request', (r) => {
    if (r.method() === 'POST' && r.url().includes('/send/sms')) sends.push(r.postDataJSON());
  });
  await main.waitForSelector('[data-route-name]:not([data-route-name="error"])', { timeout: 15000 });
  if (!withPopup) return { main, messages: host.messages, sends };
  const { page: popup } = await host.open('popup', `${served.url}index.html#/sms`);
  await popup.waitForSelector('[data-test="sms-popup"]', { timeout: 15000 });
  return { main, popup, messages: host.messages, sends };
}

/** Waits for a message a window sent to the host, and hands it to the other window as the host would. */
async function relay(w: Windows, from: 'main' | 'popup', name: string, pick: (payload: any) => unknown = (p) => p): Promise<any> {
  let found: HostMessage | undefined;
  await expect.poll(() => (found = w.messages.find((m) => m.window === from && m.name === name)), { timeout: 10000 }).toBeTruthy();
  const to = from === 'main' ? w.popup! : w.main;
  await to.evaluate(([n, p]) => (window as any).__testHostEmit(n, p), [name, pick(found!.payload)] as const);
  return found!.payload;
}

/** Opens the conversation, then its popup from the screen's button, handing the popup its payload. */
async function openConversationWithPopup(other: string): Promise<Windows> {
  const w = await openMain(`/messages/${other}/${LINE}`, true);
  await w.main.waitForSelector('[data-test="conversation"][data-loading="false"]', { timeout: 15000 });
  await w.main.locator('[data-test="message-bubble"]').first().waitFor();
  await w.main.click('[data-test="open-in-window"]');
  const payload = await relay(w, 'main', 'open-sms-popup');
  await w.popup!.evaluate(([n, p]) => (window as any).__testHostEmit(n, p), [ToSmsPopup.openPayload, payload] as const);
  await w.popup!.waitForSelector('[data-test="sms-popup"][data-ready="true"]');
  return w;
}

describe('conversation screen', () => {
  it('sends "Hi" with the signature and three files as three requests, the text and signature with the last', async () => {
    const w = await openMain(`/messages/${OTHER}/${LINE}`);
    await w.main.waitForSelector('[data-test="conversation"][data-loading="false"]', { timeout: 15000 });
    await commit(w.main, 'messages/setDefaultSignature', 'Agent');
    await w.main.locator('[data-test="message-bubble"]').first().waitFor();
    await w.main.screenshot({ path: join(SHOTS, 'sms-conversation-screen.png') });
    await w.main.fill('[data-test="message-text"]', 'Hi');
    await w.main.setInputFiles('[data-test="file-picker"]', files('a.png', 'b.png', 'c.png'));
    await expect.poll(() => w.main.locator('[data-test="files-list"] [data-test="file-tile"], [data-test="files-list"] img').count()).toBeGreaterThanOrEqual(3);
    await w.main.press('[data-test="message-text"]', 'Enter');
    await expect.poll(() => w.sends.length, { timeout: 10000 }).toBe(3);
    expect(w.sends.map((s) => [s.receiver, JSON.parse(s.media)[0].name, s.msgdata])).toEqual([
      [OTHER, 'a.png', ''],
      [OTHER, 'b.png', ''],
      [OTHER, 'c.png', 'Hi\r\nAgent'],
    ]);
    // Each sent message is handed on to the conversation's popup.
    await expect.poll(() => w.messages.filter((m) => m.name === ToSmsPopup.addMessages).length).toBe(3);
  });
});

describe('SMS popup', () => {
  it('shows "Conversation removed successfully" and closes 2000 ms later when the main window deletes the conversation', async () => {
    const w = await openConversationWithPopup(DELETED);
    await w.popup!.setViewportSize({ width: 480, height: 640 });
    await w.popup!.screenshot({ path: join(SHOTS, 'sms-popup.png') });
    await w.main.click('[data-test="conversation-menu"]');
    await w.main.click('[data-test="menu-delete"]');
    await w.main.getByRole('button', { name: 'Delete' }).click();
    const deleted = await relay(w, 'main', ToSmsPopup.conversationDeleted);
    expect(deleted).toEqual({ id: DELETED, smsLine: LINE });
    await w.popup!.getByText('Conversation removed successfully').waitFor();
    const closeAsked = () => w.messages.find((m) => m.window === 'popup' && m.name === FromSmsPopup.closeThis);
    // The notice stays up first; the close request follows later.
    expect(closeAsked()).toBeUndefined();
    await expect.poll(closeAsked, { timeout: 6000 }).toMatchObject({ payload: { id: DELETED, smsLine: LINE } });
    await w.main.waitForURL(/#\/messages\/new/);
  });

  it('blocking from the popup hides the main window\'s composer once the main window has blocked the number', async () => {
    const w = await openConversationWithPopup(OTHER);
    await w.main.locator('[data-test="message-text"]').waitFor();
    // The main window's conversation list holds this conversation, as its start-up loads it.
    await w.main.evaluate(
      ([line, other]) =>
        (document.querySelector('#app') as any).__vue_app__.config.globalProperties.$store.dispatch('messages/prepChunksAndStore', {
          payload: [{ key: `sms_${line}`, data: [{ id: other, lid: line, direction: 'in', sender: other, receiver: line, time: 1, msgdata: 'Hello', media: [], read_by: '7001' }] }],
          init: true,
        }),
      [LINE, OTHER] as const,
    );
    await w.popup!.click('[data-test="conversation-menu"]');
    await w.popup!.click('[data-test="menu-block"]');
    await w.popup!.getByRole('button', { name: 'Block' }).click();
    await relay(w, 'popup', FromSmsPopup.blockNumber);
    await expect.poll(() => w.main.locator('[data-test="message-text"]').count()).toBe(0);
    // The popup's composer goes only with the main window's notice.
    expect(await w.popup!.locator('[data-test="message-text"]').count()).toBe(1);
    await relay(w, 'main', ToSmsPopup.numberBlocked, () => undefined);
    await w.popup!.waitForSelector('[data-test="sms-popup"][data-blocked="true"]');
    expect(await w.popup!.locator('[data-test="message-text"]').count()).toBe(0);
    // Unblocked again for the other tests of this provider.
    await w.main.click('[data-test="conversation-menu"]');
    await w.main.click('[data-test="menu-unblock"]');
    await w.main.locator('[data-test="message-text"]').waitFor();
  });
});

describe('new message', () => {
  it('two recipients and two files send four requests, recipient by recipient, and end on the greeting', async () => {
    const w = await openMain('/messages/new');
    await w.main.waitForSelector('[data-test="new-message"]', { timeout: 15000 });
    for (const n of ['2125550100', '3105550142']) {
      await w.main.fill('#comboSelect', n);
      await w.main.press('#comboSelect', 'Enter');
    }
    await expect.poll(() => w.main.locator('[data-test="chip"]').count()).toBe(2);
    await w.main.fill('[data-test="message-text"]', 'Welcome');
    await w.main.setInputFiles('[data-test="file-picker"]', files('one.png', 'two.png'));
    await expect.poll(() => w.main.locator('[data-test="files-list"] [data-test="file-tile"], [data-test="files-list"] img').count()).toBeGreaterThanOrEqual(2);
    await w.main.press('[data-test="message-text"]', 'Enter');
    await w.main.waitForURL(/#\/messages\/greeting/, { timeout: 15000 });
    expect(w.sends.map((s) => [s.receiver, JSON.parse(s.media)[0].name, s.msgdata])).toEqual([
      ['12125550100', 'one.png', ''],
      ['12125550100', 'two.png', 'Welcome'],
      ['13105550142', 'one.png', ''],
      ['13105550142', 'two.png', 'Welcome'],
    ]);
  });
});
