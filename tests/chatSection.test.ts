// The chat section of the main window in Chromium against the local provider's chat
// server: the greeting, creating a private team from the new-chat page, a peer's
// message marking its row unread while it is scrolled out of the topic list, and a chat
// hit of the global search opening the messages around it with the words marked.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chatServer } from '../provider/chat/index';
import { AGENT_ID, SUPPORT_TEAM } from '../provider/chat/seed';
import { openChatWindow, storeState, useChatStage } from './pageKit';

const SHOTS = join(import.meta.dirname, '..', 'test-results');
mkdirSync(SHOTS, { recursive: true });
const SAM = 'usrSamSupport';

const stage = useChatStage();

async function openSection(viewport?: { width: number; height: number }): Promise<{ page: Page; close(): Promise<void> }> {
  const { page, close } = await openChatWindow(stage(), { viewport });
  await page.click('[data-nav="Teams Chat"]');
  return { page, close };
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
    const chat = chatServer(stage().provider);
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
    chatServer(stage().provider).publish(SAM, AGENT_ID, '<p>are you there?</p>');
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

describe('chat search-result page', () => {
  it('a global search hit opens the messages around it with its words marked; "Send a message" opens the topic', async () => {
    const chat = chatServer(stage().provider);
    let found = 0;
    for (let i = 1; i <= 90; i++) {
      const seq = chat.publish(SAM, SUPPORT_TEAM, i === 60 ? '<p>The zebrafish tank needs a new filter</p>' : `<p>support note ${i}</p>`);
      if (i === 60) found = seq;
    }
    chat.publish(SAM, SUPPORT_TEAM, '<p>Ordered one for Monday</p>', { reply: found });
    const { page, close } = await openSection({ width: 1440, height: 900 });
    await page.click('[data-test="search-field"] input');
    await page.keyboard.type('zebrafish tank');
    await page.waitForSelector('[data-tab="teams"]', { timeout: 15000 });
    await page.click('[data-tab="teams"]');
    const hit = page.locator('[data-test="search-hit"]').filter({ hasText: 'zebrafish' });
    expect(await hit.innerText()).toContain('Support Desk');
    await hit.click();

    await expect.poll(() => page.evaluate(() => decodeURIComponent(location.hash))).toBe(`#/teams/search-result/${SUPPORT_TEAM}?search=zebrafish&search=tank&seq=${found}`);
    // A click outside closes the search's drop-down.
    await page.evaluate(() => document.body.dispatchEvent(new MouseEvent('mousedown', { bubbles: true })));
    await page.waitForSelector('[data-test="search-result"]');
    expect(await page.locator('[data-test="search-title"]').innerText()).toBe('Support Desk - Search Results');
    const row = page.locator(`[data-test="message-row"][data-seq="${found}"]`);
    await row.waitFor({ timeout: 15000 });
    expect(await row.locator('.chat-highlight').allInnerTexts()).toEqual(['zebrafish', 'tank']);
    await page.waitForSelector('[data-test="search-loading"]', { state: 'detached' });
    // The list stands on the hit: its row is inside the visible part of the list.
    await expect
      .poll(() =>
        row.evaluate((el) => {
          const box = el.closest('.vue-recycle-scroller')!.getBoundingClientRect();
          const r = el.getBoundingClientRect();
          return r.top >= box.top && r.bottom <= box.bottom;
        }),
      )
      .toBe(true);
    const seqs = (await storeState(page, 'teams2.searchTopic.messages')) as { seq: number }[];
    expect(seqs.map((m) => m.seq)).toEqual(Array.from({ length: 50 }, (_, i) => found - 25 + i));
    // Attached only for the fetch: the server no longer sends the topic's messages to the page.
    await expect.poll(() => chat.matching({ user: AGENT_ID }).some((s) => s.attached.has(SUPPORT_TEAM))).toBe(false);
    await page.screenshot({ path: join(SHOTS, 'chat-search-result.png') });

    // The hit's thread opens beside the list, read only; the column between them resizes.
    const column = page.locator('[data-test="search-column"]');
    const full = (await column.boundingBox())!.width;
    await row.locator('[data-test="replies-summary"]').click();
    const panel = page.locator('[data-test="thread-panel"]');
    await panel.waitFor();
    expect(await panel.innerText()).toContain('Ordered one for Monday');
    expect(await panel.locator('[data-test="thread-composer"]').count()).toBe(0);
    const width = (await column.boundingBox())!.width;
    expect(width).toBeLessThan(full);
    const handle = (await page.locator('[data-test="thread-resizer"]').boundingBox())!;
    await page.mouse.move(handle.x + 2, handle.y + 200);
    await page.mouse.down();
    await page.mouse.move(handle.x - 1000, handle.y + 200, { steps: 4 });
    await page.mouse.up();
    expect((await column.boundingBox())!.width).toBe(430);
    expect(width).toBeGreaterThan(430);
    await page.screenshot({ path: join(SHOTS, 'chat-search-result-thread.png') });
    await panel.locator('[data-test="thread-close"]').click();
    await expect.poll(async () => (await column.boundingBox())!.width).toBe(full);

    // Below 1280 px the topic list is hidden and the header's button floats it over the page.
    await page.setViewportSize({ width: 1100, height: 900 });
    await page.click('[data-test="search-list-button"]');
    await expect.poll(() => storeState(page, 'teams2.showSearchList')).toBe(true);
    // The floating list lies over the header too, its own top in view; a click beside it closes it.
    await expect.poll(() => page.locator('[data-test="add-button"]').first().isVisible()).toBe(true);
    await page.screenshot({ path: join(SHOTS, 'chat-search-result-narrow.png') });
    // (The list heeds outside clicks a moment after it opened: click until it closes.)
    await expect.poll(async () => (await page.mouse.click(900, 400), storeState(page, 'teams2.showSearchList'))).toBe(false);
    await page.setViewportSize({ width: 1440, height: 900 });

    // Its label keeps its letter case among the section's capital labels.
    expect(await page.locator('[data-test="search-send"]').innerText()).toBe('Send a message');
    await page.click('[data-test="search-send"]');
    await expect.poll(() => page.evaluate(() => location.hash)).toBe(`#/teams/${SUPPORT_TEAM}`);
    expect(await storeState(page, 'teams2.searchTopic')).toMatchObject({ show: false, topic: '', messages: [] });
    const active = page.locator('.teams-list__row--active');
    await active.waitFor();
    expect(await active.innerText()).toContain('Support Desk');
    // The topic view shows the topic, and a later message of it reaches the view.
    await expect.poll(() => page.locator('[data-test="topic-title"]').innerText().catch(() => '')).toBe('Support Desk');
    await page.locator('[data-test="topic-view"][data-load-state="idle"]').waitFor({ timeout: 15000 });
    chat.publish(SAM, SUPPORT_TEAM, '<p>Seen after the search</p>');
    await page.locator('[data-test="topic-view"] [data-test="message-row"]').filter({ hasText: 'Seen after the search' }).waitFor({ timeout: 15000 });

    // Narrow, the topic view's button floats the list over the view, its sticky header included.
    await page.setViewportSize({ width: 1100, height: 900 });
    await page.click('[data-test="topic-list-button"]');
    await expect.poll(() => storeState(page, 'teams2.showSearchList')).toBe(true);
    const onTop = () =>
      page.locator('[data-test="add-button"]').first().evaluate((button) => {
        const box = button.getBoundingClientRect();
        return button.contains(document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2));
      });
    await expect.poll(onTop).toBe(true);
    await page.setViewportSize({ width: 1440, height: 900 });
    await close();
  });
});
