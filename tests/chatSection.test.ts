// The chat section of the main window in Chromium against the local provider's chat
// server: the greeting, creating a private team from the new-chat page, and a peer's
// message marking its row unread while it is scrolled out of the topic list.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startProvider, type Provider } from '../provider/server';
import { chatServer } from '../provider/chat/index';
import { AGENT_ID } from '../provider/chat/seed';
import type { PageServer } from '../host/pages';
import { Requests } from '../ipc/messages';
import { LOCAL_DEFAULTS } from '../ipc/settings';
import { hostContext, launchChromium, restUrl, servePages, storeState } from './pageKit';

const SHOTS = join(import.meta.dirname, '..', 'test-results');
mkdirSync(SHOTS, { recursive: true });
const SAM = 'usrSamSupport';

let provider: Provider;
let served: PageServer;
let browser: Browser;

beforeAll(async () => {
  provider = await startProvider();
  served = await servePages({ API_URL: restUrl(provider), teamsWSHOST: provider.url, TEAMS_WS_ENDPOINT: provider.url });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await served?.close();
  await provider?.close();
});

async function openSection(viewport?: { width: number; height: number }): Promise<{ page: Page; close(): Promise<void> }> {
  const host = await hostContext(browser, {
    token: provider.data.account.token,
    answer: (name, _payload, window) => (name === Requests.chatApiKey && window === 'main' ? LOCAL_DEFAULTS.TEAMS_WS_APIKEY : undefined),
  });
  const { page } = await host.open('main', `${served.url}index.html#/contacts`);
  if (viewport) await page.setViewportSize(viewport);
  await expect.poll(() => storeState(page, 'teams2.isMeMetaReady'), { timeout: 15000 }).toBe(true);
  await page.click('[data-nav="Teams Chat"]');
  return { page, close: () => host.context.close() };
}

describe('chat section', () => {
  it('greets the agent by first name; "Join or create a Team" leads to a new private team that opens and leads the teams', async () => {
    const { page, close } = await openSection();
    await page.waitForSelector('[data-test="teams-greeting"]', { timeout: 15000 });
    expect(await page.locator('[data-test="greeting-title"]').innerText()).toBe('Hi Dana, Start chatting!');
    await page.waitForSelector('[data-test="team-row"]');
    await page.screenshot({ path: join(SHOTS, 'chat-greeting.png') });

    await page.click('[data-test="greeting-team"]');
    await page.waitForSelector('[data-test="team-group"]', { timeout: 15000 });
    await page.click('[data-test="create-team"]');
    await page.locator('[data-test="new-topic-name"] input').fill('Night shift');
    await page.locator('[data-test="new-topic-description"] input').fill('late calls');
    await page.click('[data-test="privacy-private"]');
    await page.click('[data-test="new-topic-create"]');
    await expect.poll(() => page.evaluate(() => location.hash), { timeout: 15000 }).toMatch(/^#\/teams\/grp/);
    const name = (await page.evaluate(() => location.hash)).slice('#/teams/'.length);
    await page.waitForSelector('[data-test="new-topic"]', { state: 'detached' });
    const first = page.locator('[data-test="team-row"]').first();
    await expect.poll(() => first.getAttribute('id')).toBe(name);
    expect(await first.innerText()).toContain('Night shift');
    expect(await first.getAttribute('class')).toContain('teams-list__row--active');
    expect(await first.locator('.mdi-lock-outline').count()).toBe(1);
    const chat = chatServer(provider);
    const team = chat.store.topics.get(name);
    expect(team?.members.has(AGENT_ID)).toBe(true);
    expect(team?.defacs.auth).toBe('RWPSD');
    await close();
  });

  it('below 1280 px the greeting stands beside the topic list, not under it', async () => {
    const { page, close } = await openSection({ width: 1000, height: 700 });
    await page.waitForSelector('[data-test="teams-greeting"]', { timeout: 15000 });
    await page.waitForSelector('[data-test="team-row"]');
    const list = (await page.locator('[data-test="teams-search-list"]').boundingBox())!;
    const greeting = (await page.locator('[data-test="teams-greeting"]').boundingBox())!;
    expect(greeting.x).toBeGreaterThanOrEqual(list.x + list.width - 1);
    expect(greeting.width).toBeGreaterThan(0);
    await close();
  });

  it('a peer\'s message makes its row bold with a badge, and "New unread" shows while that row is scrolled out', async () => {
    const { page, close } = await openSection({ width: 1280, height: 280 });
    await page.waitForSelector('[data-test="direct-row"]', { timeout: 15000 });
    const row = page.locator(`[id="${SAM}"]`);
    const before = Number((await row.locator('[data-test="row-unread"]').innerText().catch(() => '0')) || 0);
    await page.locator('[data-test="teams-scroll"]').evaluate((el) => (el.scrollTop = 0));
    chatServer(provider).publish(SAM, AGENT_ID, '<p>are you there?</p>');
    await expect.poll(() => row.locator('[data-test="row-unread"]').innerText().catch(() => ''), { timeout: 15000 }).toBe(String(before + 1));
    expect(await row.locator('.font-weight-bold').count()).toBe(1);
    // While the row is not wholly in the list's visible area, one of the two buttons points at it.
    const scroller = page.locator('[data-test="teams-scroll"]');
    await scroller.evaluate((el) => (el.scrollTop = 0));
    const outside = () => row.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const area = el.closest('[data-test="teams-scroll"]')!.getBoundingClientRect();
      return box.top < area.top || box.bottom > area.bottom;
    });
    expect(await outside()).toBe(true);
    const button = page.locator('[data-test="new-unread-up"], [data-test="new-unread-down"]');
    await button.first().waitFor({ timeout: 5000 });
    await page.screenshot({ path: join(SHOTS, 'chat-new-unread.png') });
    await button.first().click();
    await expect.poll(outside).toBe(false);
    await close();
  });
});
