// The chat connection of the main window in Chromium against the local provider's chat
// server: the left bar's chat badge after sign-in, and after a drop and a reconnect; the
// desktop notice of a new message.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { chatServer } from '../provider/chat/index';
import { AGENT_ID } from '../provider/chat/seed';
import { unreadOf } from '../provider/chat/seed';
import { FromChatPopup, Requests } from '../ipc/messages';
import { openChatWindow, storeState, useChatStage } from './pageKit';

const SHOTS = join(import.meta.dirname, '..', 'test-results');
mkdirSync(SHOTS, { recursive: true });
const SAM = 'usrSamSupport';

const stage = useChatStage();

describe('chat connection in the main window', () => {
  it('shows the unread total on the chat badge after sign-in, and counts what came during a drop after the reconnect', async () => {
    const chat = chatServer(stage().provider);
    const host = await openChatWindow(stage());
    const page = host.page;
    await page.waitForSelector('[data-test="top-bar"]', { timeout: 15000 });
    const badge = page.locator('[data-nav="Teams Chat"] .v-badge__badge');
    const demoTotal = unreadOf(chat.store, AGENT_ID);
    expect(demoTotal).toBeGreaterThan(0);
    await expect.poll(() => badge.innerText().catch(() => ''), { timeout: 15000 }).toBe(String(demoTotal));
    expect(await storeState(page, 'teams2.isMeMetaReady')).toBe(true);
    // The page asked the host for the chat server's key once.
    expect(host.messages.filter((m) => m.name === Requests.chatApiKey)).toHaveLength(1);
    await page.locator('[data-test="left-bar"]').screenshot({ path: join(SHOTS, 'chat-badge.png') });

    chat.cut({ user: AGENT_ID });
    await expect.poll(() => storeState(page, 'teams2.socket.isReconnecting')).toBe(true);
    chat.publish(SAM, AGENT_ID, '<p>while you were away</p>');
    chat.publish(SAM, AGENT_ID, '<p>and one more</p>');
    // A chat popup's reconnect request connects at once.
    await page.evaluate(
      (name) => (window as unknown as { __testHostEmit(n: string, p: unknown): void }).__testHostEmit(name, { popup: 'usr-popup', request: undefined }),
      FromChatPopup.reconnect,
    );
    await expect.poll(() => badge.innerText().catch(() => ''), { timeout: 15000 }).toBe(String(demoTotal + 2));
    expect(await storeState(page, 'teams2.socket.reconnectTries')).toBe(0);
    await host.close();
  });

  it('raises a desktop notice with the peer\'s name for a direct message while another screen is open; a click opens that topic', async () => {
    const chat = chatServer(stage().provider);
    const host = await openChatWindow(stage(), { initScript: CATCH_NOTICES });
    const page = host.page;
    const badge = page.locator('[data-nav="Teams Chat"] .v-badge__badge');
    const before = Number(await badge.innerText());
    // The direct chat is attached, as a chat popup of it would keep it.
    expect(chat.attach({ user: AGENT_ID }, SAM)).toBe(1);
    chat.publish(SAM, AGENT_ID, `<p><span class="mention" data-id="${AGENT_ID}">@dana</span> the caller is <b>back</b><img src="x" onerror="window.__ran = 1"></p>`, { mime: 'text/html', mentions: [AGENT_ID] });
    const notices = () => page.evaluate(() => (window as unknown as { __notices: { title: string; body?: string; tag?: string }[] }).__notices);
    await expect.poll(notices, { timeout: 15000 }).toEqual([{ title: 'sam', body: '@dana the caller is back', tag: 'mentions' }]);
    await expect.poll(() => badge.innerText().catch(() => ''), { timeout: 15000 }).toBe(String(before + 1));
    // The body was read in an inert document: the message's markup ran nothing.
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    await page.locator('[data-test="left-bar"]').screenshot({ path: join(SHOTS, 'chat-notice-badge.png') });
    await page.evaluate(() => (window as unknown as { __noticeObjects: { onclick?: () => void }[] }).__noticeObjects[0].onclick?.());
    await expect.poll(() => page.evaluate(() => location.hash), { timeout: 10000 }).toBe(`#/teams/${SAM}`);
    await host.close();
  });
});

/** Desktop notices the page raises, as {title, body, tag}, and the notice objects for their clicks. */
const CATCH_NOTICES = `(() => {
  window.__notices = [];
  window.__noticeObjects = [];
  window.Notification = class {
    static permission = 'granted';
    static requestPermission() { return Promise.resolve('granted'); }
    constructor(title, options) {
      window.__notices.push({ title, body: options && options.body, tag: options && options.tag });
      window.__noticeObjects.push(this);
    }
    close() {}
  };
})();`;
