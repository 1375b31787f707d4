// The team chat widgets in Chromium, on the widget gallery of a test build: the topic
// list's "New unread" buttons, the composer's mention suggestions at the caret and its
// emoji picker, and the team dialogs, each looked at in a screenshot.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startProvider, type Provider } from '../provider/server';
import type { PageServer } from '../host/pages';
import { hostContext, launchChromium, restUrl, servePages } from './pageKit';

/**
 * Paths are built from this file's own directory, so the screenshots land in the same folder
 * whatever directory the test run starts in. The recursive option also lets the next line succeed
 * when the folder already exists.
 */
const SHOTS = join(import.meta.dirname, '..', 'test-results');
mkdirSync(SHOTS, { recursive: true });

let provider: Provider;
let served: PageServer;
let browser: Browser;
let host: Awaited<ReturnType<typeof hostContext>>;

// The order matters: the page server is configured with the provider's address, and the host
// context needs both the running browser and the token of the provider's account.
beforeAll(async () => {
  provider = await startProvider();
  served = await servePages({ API_URL: restUrl(provider) });
  browser = await launchChromium();
  host = await hostContext(browser, { token: provider.data.account.token });
});

// Teardown runs in the reverse order of the setup. The optional calls cover a setup that failed
// halfway, where the later variables are still undefined and a plain call would hide the first
// error behind a second one.
afterAll(async () => {
  await browser?.close();
  await served?.close();
  await provider?.close();
});

/**
 * Resolves once no animation is in the running state, and at once when there are none. Taking a
 * box or a screenshot earlier could catch a dialog or picker halfway through its transition.
 */
const settled = (page: Page) => page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));

/**
 * Opens the gallery limited to the chat widgets and returns after the first team row is rendered.
 * The caller closes the page, while the host context is shared by the tests in this file.
 */
async function gallery(name: string, topics = 24): Promise<Page> {
  const { page } = await host.open(name, `${served.url}index.html#/gallery?only=chat-widgets&topics=${topics}`);
  await page.waitForSelector('[data-test="team-row"]', { timeout: 15000 });
  return page;
}

describe('chat widgets', () => {
  it('the topic list shows "New unread" while an unread row is scrolled out, and its click brings the row into view', async () => {
    const page = await gallery('chat-list', 60);
    await page.screenshot({ path: join(SHOTS, 'chat-topic-list.png') });
    // The last unread direct chat lies below the visible rows.
    await page.waitForSelector('[data-test="new-unread-down"]', { timeout: 5000 });
    // The list starts at its top, so nothing unread can lie above it. The count is read without
    // polling because the opposite button has already appeared.
    expect(await page.locator('[data-test="new-unread-up"]').count()).toBe(0);
    await page.click('[data-test="new-unread-down"]');
    // With 60 topics there are unread rows at both ends: once the last one is in view the lower
    // button goes, and the rows left above bring up the upper one.
    await page.waitForSelector('[data-test="new-unread-down"]', { state: 'detached', timeout: 5000 });
    await page.waitForSelector('[data-test="new-unread-up"]', { timeout: 5000 });
    await page.close();
  });

  it('the composer: "@" opens the suggestions above the caret, Enter inserts the mention; the emoji picker inserts an emoji', async () => {
    const page = await gallery('chat-composer');
    const editor = page.locator('[data-test="message-editor"] .ProseMirror');
    await editor.click();
    await page.keyboard.type('Hi @s');
    const list = page.locator('[data-test="mention-list"]');
    await list.waitFor({ timeout: 5000 });
    expect(await list.locator('[data-test="mention-team"]').count()).toBe(1);
    const listBox = (await list.boundingBox())!;
    // The selection is a collapsed range inside the page, so its rectangle is the caret. It uses
    // viewport coordinates, like boundingBox, which makes the two comparable.
    const caret = await page.evaluate(() => {
      const r = window.getSelection()!.getRangeAt(0).getBoundingClientRect();
      return { x: r.left, y: r.top };
    });
    // Above the caret, its left edge at the typed "@".
    expect(listBox.y + listBox.height).toBeLessThanOrEqual(caret.y + 1);
    expect(listBox.x).toBeLessThan(caret.x);
    await page.screenshot({ path: join(SHOTS, 'chat-composer-suggestions.png') });
    // One step down before Enter has to land on usrDemo1, so this part depends on the order of the
    // suggestions.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await list.waitFor({ state: 'detached', timeout: 5000 });
    expect(await editor.locator('.mention[data-id="usrDemo1"]').textContent()).toBe('@sam');

    await page.click('[data-test="tool-emoji"]');
    const picker = page.locator('[data-test="emoji-picker-box"]');
    await picker.waitFor({ timeout: 5000 });
    await page.waitForSelector('[data-test="emoji-cell"]', { timeout: 10000 });
    // The picker's box is measured next, so its opening animation must have ended. The bounds
    // below allow one pixel for rounding.
    await settled(page);
    const pickerBox = (await picker.boundingBox())!;
    const area = (await page.locator('#virtualList').boundingBox())!;
    expect(pickerBox.y).toBeGreaterThanOrEqual(area.y - 1);
    expect(pickerBox.y + pickerBox.height).toBeLessThanOrEqual(area.y + area.height + 1);
    await page.screenshot({ path: join(SHOTS, 'chat-composer-emoji.png') });
    await page.locator('[data-test="emoji-cell"]').first().click();
    await picker.waitFor({ state: 'detached', timeout: 5000 });
    // This Enter sends the message. It relies on the suggestion list being closed, since there
    // Enter picks an entry, and on the focus being back in the editor after the emoji click.
    await page.keyboard.press('Enter');
    const sent = JSON.parse((await page.locator('[data-test="demo-sent"]').textContent()) ?? '{}') as { mentions?: string[]; content?: string };
    expect(sent.mentions).toEqual(['usrDemo1']);
    // The pattern accepts further attributes after data-id but fixes the id and the visible text.
    expect(sent.content).toMatch(/<span class="mention" data-id="usrDemo1"[^>]*>@sam<\/span>/);
    await page.close();
  });

  it('the create-team dialog shows both checks; the manage-team dialog read-only and editable', async () => {
    const page = await gallery('chat-dialogs');
    await page.click('[data-test="demo-new-topic"]');
    await page.click('[data-test="new-topic-create"]');
    await page.waitForSelector('text=Team privacy is required');
    // Submitting the untouched form raises both messages together, so after waiting for one the
    // other is counted directly.
    expect(await page.locator('text=Name is required').count()).toBe(1);
    await settled(page);
    await page.screenshot({ path: join(SHOTS, 'chat-create-team.png') });
    await page.click('[data-test="new-topic-close"]');
    await page.waitForSelector('[data-test="new-topic"]', { state: 'detached' });

    await page.click('[data-test="demo-manage-readonly"]');
    await page.click('[data-test="tab-members"]');
    await page.waitForSelector('[data-test="member-row"]');
    // Zero remove buttons means something only because a member row was awaited first; an
    // unrendered list would also give zero.
    expect(await page.locator('[data-test="remove-member"]').count()).toBe(0);
    await page.click('[data-test="add-member"]');
    await page.waitForSelector('[data-test="team-contact"]');
    await settled(page);
    await page.screenshot({ path: join(SHOTS, 'chat-team-details.png') });
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-test="manage-team"]', { state: 'detached' });

    await page.click('[data-test="demo-manage"]');
    await page.waitForSelector('[data-test="update-team"]');
    await settled(page);
    await page.screenshot({ path: join(SHOTS, 'chat-manage-team.png') });
    await page.close();
  });
});
