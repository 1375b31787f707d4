// The contact form and the add-number dialog in Chromium against the provider: a saved
// edit, a refused save, the Google contacts of a signed-in Google account.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page, Request } from 'playwright-core';
import { startProvider, type Provider } from '../provider/server';
import type { PageServer } from '../host/pages';
import { signInState } from '../provider/auth';
import { GOOGLE_PEOPLE_BASE } from '../provider/rest-contacts';
import { ToSmsPopup } from '../ipc/messages';
import { hostContext, launchChromium, restUrl, servePages, storeState, type HostMessage } from './pageKit';

const SHOTS = join(import.meta.dirname, '..', 'test-results');
mkdirSync(SHOTS, { recursive: true });

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

let provider: Provider;
let served: PageServer;
beforeEach(async () => {
  provider = await startProvider();
  served = await servePages({ API_URL: restUrl(provider), GOOGLE_PEOPLE_ENDPOINT: `${provider.url}${GOOGLE_PEOPLE_BASE}` });
});
afterEach(async () => {
  await served?.close();
  await provider?.close();
});

/** The gallery section in a window signed in to the provider (and, with a token, to Google). */
async function openSection(id: string, googleAccessToken?: string): Promise<{ page: Page; messages: HostMessage[]; puts: Request[] }> {
  const host = await hostContext(browser, { token: provider.data.account.token });
  if (googleAccessToken) {
    await host.context.addInitScript(
      (token) => localStorage.setItem('auth._google.token', JSON.stringify({ access_token: token, expiry_date: Date.now() + 3600_000 })),
      googleAccessToken,
    );
  }
  const puts: Request[] = [];
  host.context.on('request', (r) => {
    if (r.method() === 'PUT' && r.url().endsWith('/contact')) puts.push(r);
  });
  const { page } = await host.open(id, `${served.url}index.html#/gallery?only=${id}`);
  await page.waitForSelector(`[data-gallery="${id}"] [data-test]`, { timeout: 15000 });
  return { page, messages: host.messages, puts };
}

/** A screenshot once the dialogs' opening animations have ended. */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.screenshot({ path: join(SHOTS, name) });
}

const contactTitles = (page: Page) => storeState<{ title: string }[]>(page, 'contacts.list').then((l) => l.map((c) => c.title));

describe('contact form against the provider', () => {
  it('saves an edit: PUT without edit fields, the list reloads, the popups hear of the removed number', async () => {
    const { page, messages, puts } = await openSection('contact-form');
    await page.waitForSelector('[data-test="demo-contact"][data-id="201"]');
    await page.click('[data-test="demo-contact"][data-id="201"] [data-test="demo-edit"]');
    await page.waitForSelector('[data-test="contact-form"]');
    await shot(page, 'contact-form-edit.png');

    // John Smith: mobile 12125550100, work 12125550101; the work number is replaced.
    const phones = page.locator('[data-test="phone"] input');
    await expect.poll(() => phones.count()).toBe(2);
    await phones.nth(1).fill('12125550199');
    await page.locator('[data-test="fname"] input').fill('Johnny');
    await page.click('[data-test="contact-save"]');
    await page.waitForSelector('[data-test="contact-form"]', { state: 'detached' });

    expect(puts).toHaveLength(1);
    const body = puts[0].postDataJSON() as Record<string, unknown>;
    expect(body).toMatchObject({ id: '201', fname: 'Johnny', lname: 'Smith', mobile: '12125550100', work: '12125550199', email: 'john.smith@example.test', organization: 'Smith & Sons', public: 0 });
    expect(body).not.toHaveProperty('phones');
    expect(body).not.toHaveProperty('isEdit');

    await expect.poll(() => contactTitles(page)).toContain('Johnny Smith');
    const notice = messages.find((m) => m.name === ToSmsPopup.contactSaved);
    expect(notice?.payload).toMatchObject({
      contact: { id: 201, fname: 'Johnny', work: '12125550199' },
      removedNumbers: ['12125550101'],
      numbers: ['12125550100', '12125550199', '12125550101'],
    });
    await expect.poll(() => page.textContent('[data-test="demo-snackbar"]')).toBe('success: Contact saved successfuly');
  });

  it('a save answered with -1 shows "Failed to save contact" and keeps the form open and usable', async () => {
    const { page, messages } = await openSection('contact-form');
    await page.waitForSelector('[data-test="demo-contact"][data-id="202"]');
    provider.fault('/contact', { kind: 'status', status: 200, body: { result: -1 }, method: 'PUT', times: 1 });
    await page.click('[data-test="demo-contact"][data-id="202"] [data-test="demo-edit"]');
    await page.locator('[data-test="lname"] input').fill('Garcia-Lopez');
    await page.click('[data-test="contact-save"]');
    await expect.poll(() => page.textContent('[data-test="demo-snackbar"]')).toBe('error: Failed to save contact');
    expect(await page.locator('[data-test="contact-form"]').isVisible()).toBe(true);
    expect(await page.locator('[data-test="lname"] input').inputValue()).toBe('Garcia-Lopez');
    await expect.poll(() => page.locator('[data-test="contact-cancel"]').isEnabled()).toBe(true);
    expect(messages.some((m) => m.name === ToSmsPopup.contactSaved)).toBe(false);
    expect(await contactTitles(page)).toContain('Maria Garcia');
  });

  it('creates a contact and shows the form for a new one', async () => {
    const { page, messages } = await openSection('contact-form');
    await page.waitForSelector('[data-test="demo-contact"]');
    await page.click('[data-test="demo-new-contact"]');
    await page.waitForSelector('[data-test="contact-form"]');
    await page.locator('[data-test="fname"] input').fill('Nina');
    await page.locator('[data-test="lname"] input').fill('Park');
    await page.locator('[data-test="phone"] input').fill('+14155550123');
    await page.locator('[data-test="email"] input').fill('nina@');
    await page.click('[data-test="contact-save"]');
    await expect.poll(() => page.locator('[data-test="email"]').textContent()).toContain('Email must be valid');
    await shot(page, 'contact-form-create.png');
    await page.locator('[data-test="email"] input').fill('nina@park.test');
    await page.click('[data-test="contact-save"]');
    await page.waitForSelector('[data-test="contact-form"]', { state: 'detached' });
    await expect.poll(() => contactTitles(page)).toContain('Nina Park');
    const notice = messages.find((m) => m.name === ToSmsPopup.contactSaved)?.payload as { removedNumbers: string[]; numbers: string[] };
    expect(notice).toMatchObject({ removedNumbers: [], numbers: ['+14155550123'] });
  });
});

describe('Google contacts and the add-number dialog', () => {
  it('lists the Google account beside the own contacts and adds a number to an own contact', async () => {
    const access = 'ya29.browser-test';
    signInState(provider.data).google.accessTokens.add(access);
    const { page } = await openSection('add-number', access);
    await expect.poll(() => contactTitles(page)).toContain('Olivia Brooks');
    await page.click('[data-test="demo-add-number-open"]');
    await page.waitForSelector('[data-test="contacts-list-dialog"]');
    await expect.poll(() => page.locator('[data-test="contacts-list-row"]').count()).toBeGreaterThan(3);
    await shot(page, 'add-number-dialog.png');
    // The rows scroll inside a list of fixed height, however many contacts there are.
    expect(await page.locator('[data-test="contacts-list-rows"]').evaluate((e) => e.clientHeight)).toBe(270);

    await page.locator('[data-test="contacts-list-search"] input').fill('wei');
    await expect.poll(() => page.locator('[data-test="contacts-list-row"]').count()).toBe(1);
    await page.click('[data-test="contacts-list-row"]');
    await page.waitForSelector('[data-test="contact-form"]');
    await expect.poll(() => page.locator('[data-test="phone"] input').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).toEqual(['14155550177', '6465550142']);
    await page.click('[data-test="contact-save"]');
    await page.waitForSelector('[data-test="contact-form"]', { state: 'detached' });
    await expect.poll(() => page.textContent('[data-test="demo-updated"]')).toBe('Wei Chen: 14155550177,6465550142');
  });
});
