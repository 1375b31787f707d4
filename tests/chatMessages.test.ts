// The chat message list on the widget gallery, in the built page: a team topic with rows of
// every kind, a thread, the delete and forward dialogs, and what the list raises to its host.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startProvider, type Provider } from '../provider/server';
import { hostContext, launchChromium, restUrl, servePages } from './pageKit';

/**
 * These are set once and shared by the tests, which run in order on the same page. Scroll
 * position, open panels and the event log therefore carry over from one test to the next.
 */
let provider: Provider;
let served: Awaited<ReturnType<typeof servePages>>;
let browser: Browser;
let page: Page;
let host: Awaited<ReturnType<typeof hostContext>>;
/**
 * Screenshots are written only when this variable names a folder; otherwise shot does nothing.
 */
const SHOTS = process.env.ZENTRIVO_SHOTS ?? '';

// The order matters: the provider's address is built into the served pages and its account token
// into the host context, so it has to be running first.
beforeAll(async () => {
  provider = await startProvider();
  served = await servePages({ API_URL: restUrl(provider) });
  browser = await launchChromium();
  host = await hostContext(browser, { token: provider.data.account.token });
  ({ page } = await host.open('main', `${served.url}index.html#/gallery?only=chat-messages`));
  await page.setViewportSize({ width: 1200, height: 900 });
  await page.waitForSelector('[data-test="chat-demo"][data-ready="true"]', { timeout: 15000 });
  await page.waitForSelector('[data-test="message-row"]');
});

// Teardown goes in the reverse order, browser first, so no page is left talking to a server that
// has stopped. The optional calls cover a setup that failed halfway.
afterAll(async () => {
  await browser?.close();
  await served?.close();
  await provider?.close();
});

/**
 * The demo page writes what the list raises as text, one event per line: the name, a space, then
 * its data as JSON. The log covers earlier tests as well, so callers filter by event name.
 */
const events = async () => (await page.locator('[data-test="chat-demo-log"]').textContent())?.split('\n').filter(Boolean) ?? [];
const shot = async (name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
};

/**
 * The row must already be drawn: the locator waits for it but doesn't scroll the list to look for
 * it. The pointer is placed on the row before its action button is clicked.
 */
async function hoverAction(seq: number, action: string) {
  const row = page.locator(`[data-test="message-row"][data-seq="${seq}"]`);
  await row.scrollIntoViewIfNeeded();
  await row.hover();
  await row.locator(`[data-test="action-${action}"]`).click();
}

describe('chat messages in the page', () => {
  it('shows the history with its header, files, thread summary, reactions, ticks, and leaves outside markup inert', async () => {
    // If the scroller were missing, the optional call would do nothing, and the wait for the
    // header below would then time out.
    await page.evaluate(() => document.querySelector('.chat-messages .vue-recycle-scroller')?.scrollTo(0, 0));
    await page.waitForSelector('[data-test="list-header"]');
    await shot('chat-top');
    expect(await page.locator('[data-test="replies-summary"]').first().textContent()).toContain('2 Files');
    // allTextContents returns the counts in document order, so this pins both the numbers and the
    // fact that just two counts are drawn.
    expect(await page.locator('[data-test="reaction-count"]').allTextContents()).toEqual(['2', '1']);
    expect(await page.locator('[data-test="file-kind"]').allTextContents()).toContain('Word');
    // Nothing in this test gives the flag a starting value, so undefined means that no handler in
    // the demo messages has set it.
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
    const rows = await page.locator('[data-test="message-row"]').count();
    expect(rows).toBeGreaterThan(5);
    await page.evaluate(() => {
      const el = document.querySelector('.chat-messages .vue-recycle-scroller');
      el?.scrollTo(0, el.scrollHeight);
    });
    // The disappearance of the button is the sign that the list regards itself as being at its
    // end.
    await page.waitForFunction(() => !document.querySelector('[data-test="scroll-to-bottom"]'));
    await shot('chat-bottom');
  });

  it('a reaction chip the user joined asks to remove it, another adds', async () => {
    const chips = page.locator('[data-test="reaction-chip"]');
    await chips.first().scrollIntoViewIfNeeded();
    await chips.nth(0).click();
    await chips.nth(1).click();
    const log = await events();
    // The sequence number ties the removal to message 3, so a request raised for another message
    // would not satisfy the check.
    expect(log.some((l) => l.startsWith('removeReaction') && l.includes('"seq":3'))).toBe(true);
    expect(log.some((l) => l.startsWith('addReaction') && l.includes('❤'))).toBe(true);
  });

  it('opens the thread with its head and replies', async () => {
    await page.locator('[data-test="replies-summary"]').first().click();
    await page.waitForSelector('[data-test="thread-panel"] [data-test="thread-head"]');
    // The count is limited to the thread panel, because the main list draws rows with the same
    // attribute.
    expect(await page.locator('[data-test="thread-panel"] [data-test="message-row"]').count()).toBe(2);
    await shot('chat-thread');
  });

  it('removing one file of an own message publishes an edit with the others, then takes the file out', async () => {
    // The previous test leaves the thread open. Checking for the button first lets this test run
    // by itself too, when there is no panel to close.
    if (await page.locator('[data-test="thread-close"]').count()) await page.locator('[data-test="thread-close"]').click();
    const row = page.locator('[data-test="message-row"][data-seq="4"]');
    await row.scrollIntoViewIfNeeded();
    await row.locator('[data-test="file-menu"]').first().click();
    await shot('chat-file-menu');
    await page.locator('[data-test="file-menu-item"]', { hasText: 'Delete' }).click();
    await page.waitForSelector('[data-test="delete-confirm"]');
    await shot('chat-delete-file');
    // Looking only inside the active overlay keeps choices of an inactive dialog out of the count.
    // The exact array also proves that no second choice is offered.
    expect(await page.locator('.v-overlay--active [data-test="delete-choice"]').allTextContents()).toEqual(['Delete for everyone']);
    await page.locator('[data-test="delete-confirm"]').click();
    // The edit is expected before the removal, so once removeAttachment is in the log the edit can
    // be looked up without a further wait.
    await page.waitForFunction(() => document.querySelector('[data-test="chat-demo-log"]')?.textContent?.includes('removeAttachment'));
    const edit = (await events()).find((l) => l.startsWith('sendEditMessage'))!;
    // The edit replaces message 4 and must carry the files that remain: terms.docx is still listed
    // while quote.pdf is gone.
    expect(edit).toContain('"replace":4');
    expect(edit).not.toContain('"id":"quote.pdf"');
    expect(edit).toContain('"id":"terms.docx"');
  });

  it('deleting a message of another user offers only Delete for me', async () => {
    await hoverAction(2, 'remove');
    await page.waitForSelector('[data-test="delete-confirm"]');
    expect(await page.locator('.v-overlay--active [data-test="delete-choice"]').allTextContents()).toEqual(['Delete for me']);
    await shot('chat-delete-message');
    // Cancelling leaves message 2 in place and closes the dialog, which would otherwise still be
    // open when the next test clicks in the list.
    await page.locator('[data-test="delete-cancel"]').click();
  });

  it('a mention opens the card of the mentioned user', async () => {
    const mention = page.locator('.chat-messages__scroller .mention').first();
    await mention.scrollIntoViewIfNeeded();
    await mention.click();
    await page.waitForSelector('[data-test="mentioned-name"]');
    expect(await page.locator('[data-test="mentioned-name"]').textContent()).toBe('Sammy');
    await shot('chat-mentioned');
    await page.locator('[data-test="mentioned-close"]').click();
  });

  it('forwarding to two destinations raises one request each, in the order chosen', async () => {
    await hoverAction(3, 'forward');
    await page.waitForSelector('[data-test="forward-entry"]');
    // The two clicks set the order that is checked below: Support team is grpDemo and Lee Park is
    // usrLee.
    await page.locator('[data-test="forward-entry"]', { hasText: 'Support team' }).click();
    await page.locator('[data-test="forward-entry"]', { hasText: 'Lee Park' }).click();
    await shot('chat-forward');
    await page.locator('[data-test="forward-send"]').click();
    const forwards = (await events()).filter((l) => l.startsWith('forwardMessage'));
    // Cutting off the event name and its space, 15 characters, leaves plain JSON to parse.
    expect(forwards.map((l) => JSON.parse(l.slice('forwardMessage '.length)).destination)).toEqual(['grpDemo', 'usrLee']);
    // The value joins the source topic and the sequence number, here message 3 of grpDemo. every
    // would also hold for an empty list, but the line above has already fixed the length at two.
    expect(forwards.every((l) => l.includes('"forwarded":"grpDemo:3"'))).toBe(true);
  });

  it('a long history opens at its newest message and shows the older ones as the agent scrolls up, without a jump, down to the first', async () => {
    // A second page in the same host context shows 300 messages, so the other tests' page and its
    // log stay untouched.
    const { page: long } = await host.open('long', `${served.url}index.html#/gallery?only=chat-messages&count=300`);
    try {
      await long.setViewportSize({ width: 1200, height: 900 });
      // While the attribute is missing the value is -1, so the wait ends only when the page has
      // noted an opening time of zero or more.
      await long.waitForFunction(() => Number(document.querySelector('[data-test="chat-demo"]')?.getAttribute('data-opened-ms') ?? -1) >= 0);
      // The oldest row in view, once the list has drawn the frames after a scroll.
      const topInView = () =>
        long.evaluate(async () => {
          // Two animation frames let the list react to the scroll and draw before positions are
          // measured.
          await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
          const box = document.querySelector('.chat-messages .vue-recycle-scroller')!.getBoundingClientRect();
          // The list keeps rows outside its visible area in the DOM, so each row is compared with
          // the scroller's box. A row showing a pixel or less at the top edge doesn't count as in
          // view.
          const inView = [...document.querySelectorAll('[data-test="message-row"]')].filter((r) => r.getBoundingClientRect().bottom > box.top + 1 && r.getBoundingClientRect().top < box.bottom);
          return Math.min(...inView.map((r) => Number(r.getAttribute('data-seq'))));
        });
      const inPage = () => long.locator('[data-test="message-row"]').evaluateAll((rows) => rows.map((r) => Number(r.getAttribute('data-seq'))));
      expect(Math.max(...(await inPage()))).toBe(300);
      // Opened: the rows drawn lie one after another, the newest ending at the list's bottom edge.
      const layout = await long.evaluate(() => {
        const box = document.querySelector('.chat-messages .vue-recycle-scroller')!.getBoundingClientRect();
        // A recycling list reuses its elements, so document order need not be message order; the
        // rows are sorted before neighbours are compared.
        const rows = [...document.querySelectorAll('[data-test="message-row"]')]
          .map((r) => ({ seq: Number(r.getAttribute('data-seq')), box: r.closest('.vue-recycle-scroller__item-view')!.getBoundingClientRect() }))
          .sort((a, b) => a.seq - b.seq);
        // Because slice(1) drops the first row, rows[i] is the row just before r. Each gap is the
        // distance from one row's bottom to the next one's top, rounded to absorb fractions of a
        // pixel.
        return { bottom: box.bottom, last: rows[rows.length - 1].box.bottom, gaps: rows.slice(1).map((r, i) => Math.round(r.box.top - rows[i].box.bottom)), seqs: rows.map((r) => r.seq) };
      });
      // The numbers must run without a hole up to 300: with 12 rows drawn, the expected list
      // starts at 301 - 12 = 289 and ends at 300.
      expect(layout.seqs).toEqual(Array.from({ length: layout.seqs.length }, (_, i) => 301 - layout.seqs.length + i));
      expect(layout.gaps.every((g) => g === 0)).toBe(true);
      expect(Math.abs(layout.last - layout.bottom)).toBeLessThanOrEqual(1);
      // The scroll bar dragged to the top: older messages go above, the view stays among the newest.
      await long.evaluate(() => document.querySelector('.chat-messages .vue-recycle-scroller')?.scrollTo(0, 0));
      // Older rows added above push the content down, so the scroll position has to move away from
      // zero for the view to stay where it was.
      await expect.poll(() => long.evaluate(() => document.querySelector('.chat-messages .vue-recycle-scroller')!.scrollTop)).toBeGreaterThan(0);
      expect(await topInView()).toBeGreaterThan(200);
      // Wheel events go to whatever lies under the pointer, so it has to rest on the list before
      // the loop starts.
      await long.locator('[data-test="message-row"]').last().hover();
      const tops = [await topInView()];
      // The loop ends when message 1 is in view, or after 60 steps so that a list which stops
      // moving can't hang the test.
      for (let step = 0; step < 60 && tops[tops.length - 1] > 1; step++) {
        await long.mouse.wheel(0, -800);
        tops.push(await topInView());
      }
      // A wheel step of 800 px moves the view by about 16 rows of this list, never by a page of them.
      const moves = tops.slice(1).map((t, i) => tops[i] - t);
      expect(tops[tops.length - 1]).toBe(1);
      // One step normally moves about 16 rows. The limit of 40 leaves room for uneven row heights
      // but catches a jump to another part of the history.
      expect(Math.max(...moves)).toBeLessThan(40);
      await long.waitForSelector('[data-test="list-header"]');
      // The older rows must come from messages the page already holds, without the list asking its
      // host for more.
      expect(await long.locator('[data-test="chat-demo-log"]').textContent()).not.toContain('requestMessages');
    } finally {
      await long.close();
    }
  });
});
