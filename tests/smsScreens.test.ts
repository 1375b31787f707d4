// SMS screens in Chromium against the local provider: the conversation screen's send with
// files and a signature, a popup of that conversation told of a deletion and a block made
// in the other window, and the new-message screen writing to two recipients. The test
// plays the host between the two windows: what one sends is handed to the other.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { FromSmsPopup, ToSmsPopup } from '../ipc/messages';
import { restState } from '../provider/rest-state';
import { startProvider, type Provider } from '../provider/server';
import type { ProviderContext } from '../provider/context';
import type { PageServer } from '../host/pages';
import { commit, hostContext, launchChromium, restUrl, servePages, storeState, type HostMessage } from './pageKit';

const SHOTS = join(import.meta.dirname, '..', 'test-results');
mkdirSync(SHOTS, { recursive: true });

const LINE = '15551230200';
const OTHER = '12125550100';
/** The conversation one test deletes. */
const DELETED = '13105550142';
/** A conversation of 65 messages: pages of 20, 20, 20 and 5. */
const LONG = '14155550177';
const LONG_COUNT = 65;
/** Message ids run from FIRST_ID (the oldest) upwards. */
const FIRST_ID = 90000;
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');
const files = (...names: string[]) => names.map((name) => ({ name, mimeType: 'image/png', buffer: PNG }));

let provider: Provider;
let served: PageServer;
let browser: Browser;

beforeAll(async () => {
  provider = await startProvider();
  seedLongConversation();
  served = await servePages({ API_URL: restUrl(provider) });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await served?.close();
  await provider?.close();
});

/** Messages ten minutes apart, of one, two and five lines, some of them about an order. */
function seedLongConversation(): void {
  const now = Math.floor(Date.now() / 1000);
  const lines = ['Thanks, noted.', 'Could you check the order status for me?\nIt was placed last week.', 'Line one\nline two\nline three\nline four\nthe order number is 55-1234'];
  restState({ data: provider.data } as unknown as ProviderContext).sms[LINE][LONG] = Array.from({ length: LONG_COUNT }, (_, i) => {
    const incoming = i % 2 === 0;
    return {
      id: FIRST_ID + i,
      direction: incoming ? 'in' : 'out',
      sender: incoming ? LONG : LINE,
      receiver: incoming ? LINE : LONG,
      sent_by: incoming ? 0 : 1001,
      time: now - (LONG_COUNT - i) * 600,
      msgdata: `#${i} ${lines[i % 3]}`,
      media: [],
      read_by: '7001',
      read: 1,
      new: 0,
    };
  });
}

const LIST = '[data-test="message-scroller"]';
const idOf = (i: number) => String(FIRST_ID + i);

/** The built bubbles' message ids in a list, top to bottom, each with its top relative to the list's box. */
function rows(page: Page, within: string): Promise<{ id: string; top: number }[]> {
  return page.evaluate(
    ([w, list]) => {
      const box = document.querySelector(`${w} ${list}`)!.getBoundingClientRect();
      return [...document.querySelectorAll<HTMLElement>(`${w} .message-list__row`)]
        .filter((r) => r.querySelector('[data-test="message-bubble"]'))
        .map((r) => ({ id: String(r.dataset.id), top: Math.round(r.getBoundingClientRect().top - box.top) || 0 }))
        .sort((a, b) => a.top - b.top);
    },
    [within, LIST] as const,
  );
}

/** The first message whose bubble reaches into the view. */
async function topInView(page: Page, within: string): Promise<{ id: string; top: number } | undefined> {
  const all = await rows(page, within);
  const heights = await page.evaluate(([w]) => [...document.querySelectorAll<HTMLElement>(`${w} .message-list__row`)].map((r) => [String(r.dataset.id), r.getBoundingClientRect().height] as const), [within] as const);
  const h = new Map(heights);
  return all.find((r) => r.top + (h.get(r.id) ?? 0) > 1);
}

/**
 * Scrolls a list to its very top and gives the top of the message then first in view: first
 * near it, until the list has built and measured the first bubbles, then the rest of the way.
 */
async function scrollToTop(page: Page, within: string): Promise<{ id: string; top: number }> {
  const list = `${within} ${LIST}`;
  const set = (to: number) =>
    page.evaluate(([s, y]) => {
      const el = document.querySelector<HTMLElement>(s)!;
      el.scrollTop = y;
      return el.scrollTop;
    }, [list, to] as const);
  const firstAtStart = () =>
    page.evaluate(([s]) => {
      const el = document.querySelector<HTMLElement>(s)!;
      const top = el.getBoundingClientRect().top - el.scrollTop;
      const built = [...el.querySelectorAll('.message-list__row')].filter((r) => r.querySelector('[data-test="message-bubble"]'));
      return el.scrollTop > 0 && built.some((r) => Math.round(r.getBoundingClientRect().top - top) <= 4);
    }, [list] as const);
  if ((await set(100)) > 0) await expect.poll(firstAtStart).toBe(true);
  // Read as the list stands at its top, before the older page it asks for comes in.
  return page.evaluate(([s]) => {
    const el = document.querySelector<HTMLElement>(s)!;
    el.scrollTop = 0;
    const box = el.getBoundingClientRect();
    return [...el.querySelectorAll<HTMLElement>('.message-list__row')]
      .filter((r) => r.querySelector('[data-test="message-bubble"]'))
      .map((r) => ({ id: String(r.dataset.id), top: Math.round(r.getBoundingClientRect().top - box.top) || 0 }))
      .sort((a, b) => a.top - b.top)[0];
  }, [list] as const);
}

/** The offsets of the conversation pages a window asked for, in order. */
function pageOffsets(page: Page, conversation: string): number[] {
  const offsets: number[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (r.method() === 'GET' && u.pathname.endsWith('/sms/conversation') && u.searchParams.get('conversation') === conversation) offsets.push(Number(u.searchParams.get('offset')));
  });
  return offsets;
}

const bubbles = (page: Page, within: string) => page.locator(`${within} [data-test="message-bubble"]`).count();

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
    // A header button's tooltip, made when the button is first pointed at, shows at once.
    await w.main.hover('[data-test="conversation-call"]');
    await w.main.locator('.v-tooltip.v-overlay--active .v-overlay__content', { hasText: /^Call$/ }).waitFor();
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

describe('nothing typed is lost', () => {
  it('a send the service refuses stays as a failed bubble with its text, and "Send again" sends it', async () => {
    const w = await openMain(`/messages/${OTHER}/${LINE}`);
    await w.main.waitForSelector('[data-test="conversation"][data-loading="false"]', { timeout: 15000 });
    provider.fault('/send/sms', { kind: 'status', status: 500, times: 1 });
    await w.main.fill('[data-test="message-text"]', 'Please keep this reply');
    await w.main.press('[data-test="message-text"]', 'Enter');
    const failed = w.main.locator('[data-test="message-bubble"]', { has: w.main.locator('[data-test="send-failed"]') });
    await failed.waitFor({ timeout: 10000 });
    expect(await failed.locator('[data-test="bubble-text"]').innerText()).toBe('Please keep this reply');
    await w.main.screenshot({ path: join(SHOTS, 'sms-failed-send.png') });
    await failed.locator('[data-test="send-again"]').click();
    await expect.poll(() => w.sends.map((r) => r.msgdata)).toEqual(['Please keep this reply', 'Please keep this reply']);
    await expect.poll(() => w.main.locator('[data-test="send-failed"]').count()).toBe(0);
  });

  it('a reply typed in one conversation is there again after another conversation was open', async () => {
    const w = await openMain(`/messages/${OTHER}/${LINE}`);
    await w.main.waitForSelector('[data-test="conversation"][data-loading="false"]', { timeout: 15000 });
    await w.main.fill('[data-test="message-text"]', 'Half a reply');
    await w.main.evaluate((to) => (location.hash = to), `#/messages/${LONG}/${LINE}`);
    await w.main.waitForSelector('[data-test="conversation"][data-loading="false"]', { timeout: 15000 });
    await expect.poll(() => w.main.inputValue('[data-test="message-text"]')).toBe('');
    await w.main.evaluate((to) => (location.hash = to), `#/messages/${OTHER}/${LINE}`);
    await w.main.waitForSelector('[data-test="conversation"][data-loading="false"]', { timeout: 15000 });
    await expect.poll(() => w.main.inputValue('[data-test="message-text"]')).toBe('Half a reply');
  });
});

describe('conversation download', () => {
  it('"Download" in the popup\'s menu queues the conversation\'s export in the main window under the other number and the own line', async () => {
    const w = await openConversationWithPopup(OTHER);
    await w.popup!.click('[data-test="conversation-menu"]');
    await w.popup!.click('[data-test="menu-download"]');
    await relay(w, 'popup', FromSmsPopup.exportConversation);
    await expect.poll(() => storeState<{ name: string }[]>(w.main, 'gui.downloads').then((d) => d.map((x) => x.name)), { timeout: 10000 }).toEqual([`sms_conversation_${OTHER}_${LINE}`]);
    const [queued] = await storeState<{ media: string; extension: string }[]>(w.main, 'gui.downloads');
    expect(queued.media.startsWith(provider.url)).toBe(true);
    expect(queued.media).toMatch(/\.csv$/);
    expect(queued.extension).toBe('csv');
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

describe('long conversations', () => {
  const CONV = '[data-test="conversation-messages"]';
  const POPUP = '[data-test="popup-messages"]';

  it('the conversation screen builds at most 30 bubbles, and each arrival at the top loads the next page with the top message kept in place', async () => {
    const w = await openMain(`/messages/${LONG}/${LINE}`);
    const offsets = pageOffsets(w.main, LONG);
    await w.main.waitForSelector('[data-test="conversation"][data-loading="false"]', { timeout: 15000 });
    // Opened at the newest message.
    await expect.poll(async () => (await rows(w.main, CONV)).map((r) => r.id)).toContain(idOf(LONG_COUNT - 1));
    expect(await bubbles(w.main, CONV)).toBeLessThanOrEqual(30);

    for (const [page, oldestShown] of [[20, LONG_COUNT - 20], [40, LONG_COUNT - 40], [60, LONG_COUNT - 60]] as const) {
      const before = await scrollToTop(w.main, CONV);
      expect(before.id).toBe(idOf(oldestShown));
      await expect.poll(() => offsets.at(-1), { timeout: 10000 }).toBe(page);
      // The message that was at the top stays where it was, with the older ones above it
      // (read in one go once the list has settled: it measures the new bubbles in rounds).
      await expect
        .poll(
          async () => {
            const shown = await rows(w.main, CONV);
            const at = shown.findIndex((r) => r.id === before.id);
            return { top: shown[at]?.top, olderJustAbove: at > 0 && shown[at - 1].id === idOf(oldestShown - 1), atMost30: shown.length <= 30 };
          },
          { timeout: 10000 },
        )
        .toEqual({ top: before.top, olderJustAbove: true, atMost30: true });
    }
    // The page of 5 ended paging: the oldest message is the first of the list.
    expect((await scrollToTop(w.main, CONV)).id).toBe(idOf(0));
    await w.main.locator('[data-test="scroll-bottom"]').waitFor();
    expect(offsets.filter((o) => o > 0)).toEqual([20, 40, 60]);
    await w.main.setViewportSize({ width: 1280, height: 800 });
    await w.main.evaluate(([list]) => {
      const el = document.querySelector<HTMLElement>(list)!;
      el.scrollTop = el.scrollHeight / 2;
    }, [`${CONV} ${LIST}`] as const);
    await expect.poll(() => bubbles(w.main, CONV)).toBeGreaterThan(0);
    await w.main.screenshot({ path: join(SHOTS, 'sms-conversation-long.png') });
    // The conversation's row keeps its long last message to one line, inside the row.
    const row = await w.main.evaluate((other) => {
      const r = [...document.querySelectorAll<HTMLElement>('[data-test="list-row"]')].find((e) => e.dataset.id?.endsWith(other))!;
      const sub = r.querySelector<HTMLElement>('.v-list-item-subtitle')!;
      const box = r.getBoundingClientRect();
      return { lines: Math.round(sub.getBoundingClientRect().height / parseFloat(getComputedStyle(sub).lineHeight)), inside: sub.getBoundingClientRect().bottom <= box.bottom };
    }, LONG);
    expect(row).toEqual({ lines: 1, inside: true });
  });

  it('opening builds the newest bubbles first, only those in view until they are drawn, and no more than the list keeps', async () => {
    const w = await openMain('/messages/greeting');
    type Built = { id: string; frame: number }[];
    // Every bubble the list builds from here on, by message id, with the frame it was built in.
    await w.main.evaluate(() => {
      const built: { id: string; frame: number }[] = [];
      let frame = 0;
      const tick = () => ((frame += 1), requestAnimationFrame(tick));
      requestAnimationFrame(tick);
      (window as unknown as { __built: typeof built }).__built = built;
      new MutationObserver((records) => {
        for (const r of records)
          for (const n of r.addedNodes)
            if (n instanceof HTMLElement)
              for (const b of [n, ...n.querySelectorAll('*')]) if (b.matches('[data-test="message-bubble"]')) built.push({ id: String(b.closest<HTMLElement>('[data-id]')?.dataset.id), frame });
      }).observe(document.body, { childList: true, subtree: true });
    });
    const built = () => w.main.evaluate(() => [...(window as unknown as { __built: { id: string; frame: number }[] }).__built]) as Promise<Built>;
    await w.main.evaluate((to) => (location.hash = to), `#/messages/${LONG}/${LINE}`);
    await expect.poll(async () => (await built()).map((b) => b.id)).toContain(idOf(LONG_COUNT - 1));
    // The list then builds the rows around the view.
    await expect.poll(async () => new Set((await built()).map((b) => b.frame)).size).toBeGreaterThan(1);
    const all = await built();
    const first = all.filter((b) => b.frame === all[0].frame).map((b) => b.id);
    // The first bubbles built are the newest messages', as many as the view holds, not the whole page.
    expect(first.length).toBeLessThan(20);
    expect(first).toEqual(Array.from({ length: first.length }, (_, i) => idOf(LONG_COUNT - first.length + i)));
    // No bubble is built again for a measurement: the opening builds no more than the list keeps.
    expect(all.length).toBeLessThanOrEqual(30);
  });

  it('the popup builds at most 30 bubbles and pages on from the 20 messages it was handed, keeping the top message in place', async () => {
    const w = await openConversationWithPopup(LONG);
    const popup = w.popup!;
    await popup.setViewportSize({ width: 480, height: 640 });
    const offsets = pageOffsets(popup, LONG);
    await expect.poll(async () => (await rows(popup, POPUP)).map((r) => r.id)).toContain(idOf(LONG_COUNT - 1));
    expect(await bubbles(popup, POPUP)).toBeLessThanOrEqual(30);
    const before = await scrollToTop(popup, POPUP);
    expect(before.id).toBe(idOf(LONG_COUNT - 20));
    await expect.poll(() => offsets, { timeout: 10000 }).toEqual([20]);
    await expect.poll(async () => (await rows(popup, POPUP)).find((r) => r.id === before.id)?.top, { timeout: 10000 }).toBe(before.top);
    expect((await rows(popup, POPUP)).length).toBeLessThanOrEqual(30);
    // Scrolled up, however quickly after the opening: the way back to the newest is offered.
    await popup.locator('.sms-popup__bottom-btn').waitFor();
    await popup.screenshot({ path: join(SHOTS, 'sms-popup-long.png') });
  });

  it('the From line switches to the same number on another line, making that line active once', async () => {
    const w = await openMain(`/messages/${OTHER}/${LINE}`);
    // The saves of the settings that hold the second line as active.
    const saved: Record<string, any>[] = [];
    w.main.on('request', (r) => {
      if (r.method() !== 'PUT' || !r.url().includes('/user/settings')) return;
      const settings = JSON.parse(r.postDataJSON().settings);
      if (settings.activeSmsLines?.some((l: Record<string, string>) => l.name === '15551230201')) saved.push(settings);
    });
    await w.main.waitForSelector('[data-test="conversation"][data-loading="false"]', { timeout: 15000 });
    const choose = async (formatted: string) => {
      await w.main.locator('[data-test="conversation"] [data-test="number-select-line"]').click();
      await w.main.locator('[data-test="number-option"]', { hasText: formatted }).click();
    };
    const activeLines = () =>
      w.main.evaluate(() =>
        ((document.querySelector('#app') as any).__vue_app__.config.globalProperties.$store.state.messages.activeSmsLines as Record<string, string>[]).map((l) => l.name),
      );
    await choose('(555) 123-0201');
    await w.main.waitForURL(new RegExp(`#/messages/${OTHER}/15551230201$`));
    await expect.poll(() => saved.length).toBeGreaterThan(0);
    expect(saved[0].activeSmsLines.map((l: Record<string, string>) => [l.name, l.channel])).toEqual([
      [LINE, `sms_${LINE}`],
      ['15551230201', 'sms_15551230201'],
    ]);
    await expect.poll(activeLines).toEqual([LINE, '15551230201']);
    // Back to a line that is active already: only the route changes.
    await w.main.waitForSelector('[data-test="conversation"][data-loading="false"]', { timeout: 15000 });
    await choose('(555) 123-0200');
    await w.main.waitForURL(new RegExp(`#/messages/${OTHER}/${LINE}$`));
    await w.main.waitForSelector('[data-test="conversation"][data-loading="false"]', { timeout: 15000 });
    expect(await activeLines()).toEqual([LINE, '15551230201']);
  });
});

describe('search hit', () => {
  const HIT = '[data-test="search-hit-messages"]';
  // The server's page around message 30 holds messages 44 down to 25, newest first; the
  // screen shows them oldest first, as the conversation screen does.
  it.each([
    ['in the middle of its page, is the first message in view', 30],
    ['the newest of its page, is shown with the list scrolled to its end', 44],
  ])('the found message, %s; the search words are marked and at most 20 bubbles built', async (_, found) => {
    const w = await openMain(`/messages/search/${idOf(found)}/${LINE}/${LONG}?search=order&search=status`);
    await w.main.waitForSelector('[data-test="search-hit"][data-loading="false"]', { timeout: 15000 });
    if (found !== 44) await expect.poll(async () => (await topInView(w.main, HIT))?.id, { timeout: 10000 }).toBe(idOf(found));
    else {
      // The found message is the last one, whole in view at the bottom.
      await expect
        .poll(() =>
          w.main.evaluate(([s, id]) => {
            const el = document.querySelector<HTMLElement>(s)!;
            const box = el.getBoundingClientRect();
            const last = [...el.querySelectorAll<HTMLElement>('.message-list__row')].sort((a, b) => b.getBoundingClientRect().top - a.getBoundingClientRect().top)[0];
            const r = last.getBoundingClientRect();
            return last.dataset.id === id && r.top >= box.top && r.bottom <= box.bottom;
          }, [`${HIT} ${LIST}`, idOf(44)] as const),
        )
        .toBe(true);
    }
    expect(await bubbles(w.main, HIT)).toBeLessThanOrEqual(20);
    // Every built bubble about an order has its words marked; the others have none.
    const marks = await w.main.evaluate(([s]) =>
      [...document.querySelectorAll(`${s} [data-test="message-bubble"]`)].map((b) => [b.textContent?.includes('order') ?? false, [...b.querySelectorAll('mark')].map((m) => m.textContent)] as const),
    [HIT] as const);
    expect(marks.length).toBeGreaterThan(0);
    for (const [about, words] of marks) expect(words.length > 0).toBe(about);
    expect(marks.flatMap(([, words]) => words)).toContain('status');
    // One page only: the top of the list is the oldest message of that page, with nothing paged in above.
    expect((await scrollToTop(w.main, HIT)).id).toBe(idOf(25));
    await expect.poll(async () => (await rows(w.main, HIT))[0]?.id).toBe(idOf(25));
  });
});
