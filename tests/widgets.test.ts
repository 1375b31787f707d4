// The shared workspace widgets in Chromium, on the widget gallery of a test build: the
// list frame's virtual list over 10,000 records, and the recipient picker's chips.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startProvider, type Provider } from '../provider/server';
import type { PageServer } from '../host/pages';
import { hostContext, launchChromium, playedRates, recordPlayedMedia, restUrl, servePages } from './pageKit';

const SHOTS = join(import.meta.dirname, '..', 'test-results');
mkdirSync(SHOTS, { recursive: true });

let provider: Provider;
let served: PageServer;
let browser: Browser;
let open: (id: string) => Promise<Page>;

beforeAll(async () => {
  provider = await startProvider();
  served = await servePages({ API_URL: restUrl(provider) });
  browser = await launchChromium();
  const host = await hostContext(browser, { token: provider.data.account.token });
  open = async (id) => {
    const { page } = await host.open(id, `${served.url}index.html#/gallery?only=${id}`);
    await page.waitForSelector(`[data-gallery="${id}"] [data-test]`, { timeout: 15000 });
    return page;
  };
});

afterAll(async () => {
  await browser?.close();
  await served?.close();
  await provider?.close();
});

const ROW = 61;
const BUFFER = 10;

async function rowsBuilt(page: Page): Promise<{ ids: number[]; viewHeight: number; scrollTop: number }> {
  return page.evaluate(() => {
    const list = document.querySelector('[data-test="list-rows"]') as HTMLElement;
    const ids = [...list.querySelectorAll('[data-test="list-row"]')].map((r) => Number(r.getAttribute('data-id')));
    return { ids, viewHeight: list.clientHeight, scrollTop: list.scrollTop };
  });
}

/** The rows in view plus the buffer above and below, for a scroll position. */
function expectedWindow(scrollTop: number, viewHeight: number, count: number): [number, number] {
  const first = Math.floor(scrollTop / ROW);
  const last = Math.ceil((scrollTop + viewHeight) / ROW);
  return [Math.max(0, first - BUFFER), Math.min(count, last + BUFFER) - 1];
}

describe('list frame', () => {
  it('scrolls 10,000 records with only the rows in view and the buffer in the page', async () => {
    const page = await open('list-frame');
    await page.waitForSelector('[data-test="list-row"]');
    const start = await rowsBuilt(page);
    expect(start.ids[0]).toBe(0);
    expect(start.ids.at(-1)).toBe(expectedWindow(0, start.viewHeight, 10000)[1]);

    // Wheel the list down in steps, as a user does, and check the built rows at each stop.
    const list = page.locator('[data-test="list-rows"]');
    await list.hover();
    for (let step = 0; step < 5; step++) {
      const before = (await rowsBuilt(page)).scrollTop;
      await page.mouse.wheel(0, 20000);
      await page.waitForFunction((b) => (document.querySelector('[data-test="list-rows"]') as HTMLElement).scrollTop > b, before);
      await page.waitForFunction(() => {
        const el = document.querySelector('[data-test="list-rows"]') as HTMLElement;
        const first = Number(el.querySelector('[data-test="list-row"]')?.getAttribute('data-id'));
        return first === Math.max(0, Math.floor(el.scrollTop / 61) - 10);
      });
      const now = await rowsBuilt(page);
      const [from, to] = expectedWindow(now.scrollTop, now.viewHeight, 10000);
      expect(now.ids).toEqual(Array.from({ length: to - from + 1 }, (_, i) => from + i));
    }

    // To the end: the last record is built, with the space of one row under it.
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await page.waitForSelector('[data-test="list-row"][data-id="9999"]');
    const end = await rowsBuilt(page);
    expect(end.ids.length).toBeLessThanOrEqual(Math.ceil(end.viewHeight / ROW) + 1 + BUFFER * 2);
    const gap = await page.evaluate(() => {
      const el = document.querySelector('[data-test="list-rows"]') as HTMLElement;
      const last = el.querySelector('[data-test="list-row"][data-id="9999"]') as HTMLElement;
      return el.getBoundingClientRect().bottom - last.getBoundingClientRect().bottom;
    });
    expect(Math.round(gap)).toBe(ROW);
    await page.waitForFunction(() => document.querySelector('[data-test="demo-scroll-log"]')?.textContent === '100');
  });

  it('filters by the menu and shows subtitles only after cleaning them', async () => {
    const page = await open('list-frame');
    await page.waitForSelector('[data-test="list-row"][data-id="1"] b');
    expect(await page.evaluate(() => (window as unknown as { __unsafe?: number }).__unsafe)).toBeUndefined();
    const picture = page.locator('[data-test="list-row"][data-id="1"] img');
    expect(await picture.getAttribute('onerror')).toBeNull();
    // The probe's picture has no source to show: the row shows no broken picture for it.
    expect(await picture.isVisible()).toBe(false);

    await page.click('[data-test="filter"]');
    await page.click('[data-test="filter-entry"]:has-text("Missed Calls")');
    await page.waitForFunction(() => document.querySelector('[data-test="list-row"]')?.getAttribute('data-id') === '0' && document.querySelectorAll('[data-test="list-row"]')[1]?.getAttribute('data-id') === '3');
  });
});

describe('recipient picker', () => {
  it('turns typed numbers into chips on Enter and removes the last chip with Backspace', async () => {
    const page = await open('contact-search');
    const values = page.locator('[data-test="picker-values"]');
    await page.click('#comboSelect');
    await page.keyboard.type('+1 (212) 555-1234, 3105550009');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.querySelector('[data-test="picker-values"]')?.textContent === '2125550101,2125551234,3105550009');
    expect(await page.locator('[data-test="chip"]').allTextContents()).toEqual([expect.stringContaining('Ann Lee'), expect.stringContaining('(212) 555-1234'), expect.stringContaining('(310) 555-0009')]);
    await page.keyboard.press('Backspace');
    await page.waitForFunction(() => document.querySelector('[data-test="picker-values"]')?.textContent === '2125550101,2125551234');
    expect(await values.textContent()).toBe('2125550101,2125551234');
  });
});

describe('dialogs and menus', () => {
  it('the confirmation dialog stays open on Escape and on a click outside, and answers only through its buttons', async () => {
    const page = await open('confirm-dialog');
    await page.click('[data-test="open-confirm"]');
    await page.waitForSelector('[data-test="confirm-dialog"]');
    await page.keyboard.press('Escape');
    await page.mouse.click(20, 780);
    // Still open: its own button can be pressed and gives the answer.
    await page.click('[data-test="confirm-cancel"]');
    await page.waitForSelector('[data-test="confirm-dialog"]', { state: 'detached' });
    expect(await page.locator('[data-test="confirm-answer"]').textContent()).toBe('cancel');
  });

  it('the video preview plays in the own player and closes on Escape, taking its player with it', async () => {
    const page = await open('files-list');
    await page.waitForSelector('[data-test="demo-files"][data-ready="true"]', { timeout: 30000 });
    await page.click('[data-test="file-view"]:has-text("View Video in Zentrivo")');
    const player = page.locator('[data-test="video-dialog"] [data-test="video-player"]');
    await player.hover();
    await player.locator('[data-test="video-play"]').click();
    await page.waitForFunction(() => {
      const v = document.querySelector<HTMLVideoElement>('[data-test="video-dialog"] video');
      return !!v && !v.paused && v.currentTime > 0 && !v.controls;
    });
    await page.screenshot({ path: join(SHOTS, 'files-list-video.png') });
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-test="video-player"]', { state: 'detached' });
  });

  it('the attachment list plays a sound in its own player and shares a chosen rate', async () => {
    const page = await open('files-list');
    await page.waitForSelector('[data-test="demo-files"][data-ready="true"]', { timeout: 30000 });
    const tile = page.locator('[data-test="file-audio"]');
    await recordPlayedMedia(page);
    await tile.locator('[data-test="audio-play"]').click();
    await page.waitForFunction(() => document.querySelector('[data-test="file-audio"] [data-test="audio-time"]')?.textContent !== '0:00');
    await tile.locator('[data-test="audio-rate"]').click();
    await page.locator('[data-test="audio-rates"] .v-list-item:has-text("1.5x")').click();
    await page.waitForFunction(() => document.querySelector('[data-test="file-audio"] [data-test="audio-rate"]')?.textContent?.trim() === '1.5x');
    await page.waitForSelector('[data-test="audio-rates"]', { state: 'detached' });
    // The sound that plays is the one sped up.
    expect(await playedRates(page)).toEqual([{ rate: 1.5, playing: true }]);
    await page.screenshot({ path: join(SHOTS, 'files-list.png') });
  });

  it('the number select gives its search field the focus once its menu is open', async () => {
    const page = await open('number-select');
    await page.locator('[data-test="number-select-line"]').first().click();
    await page.waitForFunction(() => document.activeElement?.id === 'searchSelect');
    await page.keyboard.type('310');
    // Every select of the gallery has built its menu; only the open one is shown.
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll<HTMLElement>('[data-test="number-option"]')]
          .filter((o) => o.offsetParent !== null)
          .map((o) => o.textContent?.trim())
          .join('|') === '(310) 555-0000',
    );
    await page.click('[data-test="number-option"]:visible');
    await page.waitForFunction(() => document.querySelector('[data-test="number-select-line"]')?.textContent?.includes('(310) 555-0000'));
  });
});
