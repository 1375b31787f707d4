// The contact screens, the contact drawer and the contacts CSV import in the built app
// against the local provider, with screenshots of the list, the detail and the drawer.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startProvider, type Provider } from '../provider/server';
import { localServiceSettings } from '../provider/addresses';
import type { RestState } from '../provider/rest-state';
import type { PageServer } from '../host/pages';
import { ToHost } from '../ipc/messages';
import { hostContext, launchChromium, mounted, servePages, storeState, type HostMessage } from './pageKit';

const SHOTS = join(import.meta.dirname, '..', 'test-results');
mkdirSync(SHOTS, { recursive: true });

let provider: Provider;
let served: PageServer;
let browser: Browser;

beforeAll(async () => {
  provider = await startProvider();
  const s = localServiceSettings(provider.url);
  served = await servePages({ API_URL: s.API_URL, INTEGRATE_API_URL: s.INTEGRATE_API_URL, HUBSPOT_APP_URL: s.HUBSPOT_APP_URL });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await served?.close();
  await provider?.close();
});

/** What the provider's stand-ins received. */
const received = () => (provider.data as unknown as { rest: RestState }).rest.received;

async function openApp(route: string): Promise<{ page: Page; messages: HostMessage[] }> {
  const host = await hostContext(browser, { token: provider.data.account.token });
  const { page } = await host.open('main', `${served.url}index.html#${route}`);
  await page.waitForSelector('[data-route-name]:not([data-route-name="error"])', { timeout: 15000 });
  return { page, messages: host.messages };
}

/** Runs the two start-up loads these screens need: the contacts and the HubSpot profile. */
async function seed(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const store = (document.querySelector('#app') as unknown as { __vue_app__: any }).__vue_app__.config.globalProperties.$store;
    store.dispatch('hubspot/hubspotInfo');
    await store.dispatch('contacts/loadContacts');
  });
  await expect.poll(() => storeState(page, 'hubspot.hubspot.isEnabled'), { timeout: 10000 }).toBe(true);
}

describe('the address book at the start-up', () => {
  it('a refused address book says so on screen, and the window still opens', async () => {
    provider.fault('/people', { kind: 'body-error', code: 500, message: 'Address book down', times: 1 });
    try {
      const { page } = await openApp('/calls/new');
      await page.waitForFunction(() => [...document.querySelectorAll('[data-test="snackbar-text"]')].some((e) => e.textContent === 'Address book down'), null, { timeout: 15000 });
      await mounted(page, 'calls-new');
      expect(await storeState(page, 'contacts.list')).toEqual([]);
    } finally {
      provider.clearFaults();
    }
  });
});

describe('contact screens and drawer', () => {
  it('a row opens the contact beside the drawer, which finds the HubSpot match and logs a call to it', async () => {
    const { page } = await openApp('/contacts');
    await mounted(page, 'contacts');
    await seed(page);
    await page.waitForSelector('[data-test="list-row"]');
    await page.screenshot({ path: join(SHOTS, 'contacts-list.png') });

    await page.click('[data-test="list-row"][data-id="201"]');
    await mounted(page, 'contacts-id');
    await page.waitForSelector('[data-test="right-nav-strip"]');
    expect(await page.textContent('[data-test="detail-title"]')).toBe('John Smith');
    expect(await page.locator('[data-test="detail-row"]').count()).toBe(3);
    await page.screenshot({ path: join(SHOTS, 'contacts-detail.png') });

    await page.click('[data-test="right-nav-strip"]');
    await expect.poll(() => page.textContent('[data-test="match-count"]')).toBe('1');
    await page.click('[data-test="hubspot-panel"] .v-expansion-panel-title');
    const first = page.locator('[data-test="hubspot-match"]').first();
    await first.locator('.expander__title').click();
    await first.locator('[data-test="call-outcome"]').click();
    await page.getByRole('option', { name: 'No answer' }).click();
    await page.getByRole('listbox').waitFor({ state: 'detached' });
    await first.locator('textarea').fill('  left a note ');
    await page.screenshot({ path: join(SHOTS, 'contacts-drawer.png') });
    await first.locator('[data-test="call-save"]').click();
    await expect.poll(() => page.locator('.v-snackbar').textContent()).toContain('Hubspot call submitted successfully');
    const logged = received().hubspotCalls.at(-1) as Record<string, unknown>;
    expect(logged).toMatchObject({ contactId: 'hs-1', portalId: 4242, note: 'left a note', outcome: '73a0d17f-1163-4015-bdd5-ec830791da20', duration: null, time: null });
  });

  it('beside the open drawer a call entry\'s table stays whole, and "Add to hupspot" takes a real mouse click', async () => {
    const { page } = await openApp('/calls');
    await page.setViewportSize({ width: 1417, height: 806 });
    await mounted(page, 'calls');
    await seed(page);
    await page.click('[data-test="list-row"][data-id="9001"]');
    await mounted(page, 'calls-id');
    await page.click('[data-test="right-nav-strip"]');
    await page.waitForSelector('[data-test="add-to-hubspot"]');
    // The table keeps inside its pane: nothing of "Type" or "Duration" is cut off.
    const fit = await page.evaluate(() => {
      const table = document.querySelector('[data-test="call-detail-table"]')!.getBoundingClientRect();
      const pane = document.querySelector('.page-layout__right')!.getBoundingClientRect();
      const drawer = document.querySelector('[data-test="right-nav"]')!.getBoundingClientRect();
      return { left: table.left >= pane.left, right: table.right <= Math.min(pane.right, drawer.left) + 0.5 };
    });
    expect(fit).toEqual({ left: true, right: true });
    await page.screenshot({ path: join(SHOTS, 'call-detail-drawer.png') });
    // A real click on the link reaches it, not the panel title's overlay.
    await page.click('[data-test="add-to-hubspot"]');
    await expect.poll(() => storeState(page, 'hubspot.dialogContact')).toEqual({ firstname: 'John', lastname: 'Smith', phone: '12125550100' });
    expect(await page.locator('[data-test="hubspot-panel"].v-expansion-panel--active').count()).toBe(0);
  });

  it('a company contact has Edit and Delete disabled, and Call only on its extension and phone line', async () => {
    const { page } = await openApp('/contacts');
    await mounted(page, 'contacts');
    await seed(page);
    await page.click('[data-test="list-row"][data-id="-301"]');
    await mounted(page, 'contacts-id');
    await page.waitForSelector('[data-test="detail-row"]');
    expect(await page.isDisabled('[data-test="edit"]')).toBe(true);
    expect(await page.isDisabled('[data-test="delete"]')).toBe(true);
    expect(await page.locator('[data-test="row-call"]').count()).toBe(2);
    expect(await page.locator('[data-test="row-message"]').count()).toBe(0);
    expect(await page.locator('[data-test="row-mail"]').count()).toBe(1);
  });
});

describe('contacts CSV', () => {
  const HEADER = 'First Name,Last Name,E-mail Address,Company,Web Page,Business Phone,Business Phone 2,Mobile Phone,Business Fax,Shared';

  it('imports 251 rows in four requests and shows the service\'s counters added up; the export goes to save-as', async () => {
    const { page, messages } = await openApp('/settings');
    await mounted(page, 'settings');
    const before = received().imports.length;
    const rows = Array.from({ length: 251 }, (_, i) => `Bulk${i},Row,,,,1646555${String(i).padStart(4, '0')},,,,no`);
    await page.click('[data-test="bulk-upload"]');
    await page.setInputFiles('[data-test="file-input"]', { name: 'contacts.csv', mimeType: 'text/csv', buffer: Buffer.from(`${HEADER}\r\n${rows.join('\r\n')}\r\n`) });
    await page.waitForSelector('[data-test="attached-name"]');
    await page.click('[data-test="upload"]');
    await page.waitForSelector('[data-test="importContactsResult"]', { timeout: 15000 });
    const imports = received().imports.slice(before) as { total: number }[];
    expect(imports.map((c) => c.total)).toEqual([62, 63, 63, 63]);
    const lines = await page.locator('[data-test="result-line"]').allTextContents();
    expect(lines[0].replace(/\s+/g, ' ').trim()).toBe('Total Contacts: 251');
    expect(lines[1].replace(/\s+/g, ' ').trim()).toBe('Successfully Imported: 251');
    await page.click('[data-test="result-ok"]');

    await page.click('[data-test="export-contacts"]');
    await expect.poll(() => messages.filter((m) => m.name === ToHost.saveAsDownload).map((m) => m.payload)).toEqual([expect.stringMatching(/\/exports\/contacts\.csv$/)]);
  });
});
