// The fax and voicemail list pages over 5,000 cached records: the rows kept in the page,
// the time from opening the page to its first rows, and the time of one `tick` of the
// relative times. The service's list answers are held back, so the cached list is what shows.
import { chromium, type Page } from 'playwright-core';
import { REST_BASE } from '../provider/rest';
import { control as controlCall } from '../testing/provider/fixture';
import { startProvider } from '../provider/server';
import { hostContext, restUrl, servePages, CHROMIUM } from '../tests/pageKit';

const COUNT = 5000;
const provider = await startProvider();
const served = await servePages({ API_URL: restUrl(provider) });
const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true });

const control = (path: string, body: unknown) => controlCall(provider, `/__control/${path}`, body);

function records(kind: 'faxes' | 'voicemails', now: number) {
  return Array.from({ length: COUNT }, (_, i) =>
    kind === 'faxes'
      ? { id: 900000 + i, name: `fax-b${i}`, mailbox: '15551230300', dir: i % 2 ? 'SENT' : 'INBOX', time: now - i * 60, pages: 1 + (i % 3), callerid: '12125550100', called: '13105550144', dlr_status: i % 5 === 1 ? 2 : 0, read_by: i % 7 ? '7001' : '' }
      : { id: 900000 + i, name: `msg-b${i}`, mailbox: '101', dir: 'INBOX', time: now - i * 60, callerid: '12125550100', caller: '', callername: '', duration: 5 + (i % 90), read_by: i % 7 ? '7001' : '' },
  );
}

async function measure(page: Page, kind: 'faxes' | 'voicemails') {
  const now = Math.floor(Date.now() / 1000);
  // Fill the cache through the store's own formatting, then open the page afresh.
  await page.evaluate(([k, list]) => {
    const app = (document.querySelector('#app') as any).__vue_app__;
    app.config.globalProperties.$store.commit(`${k}/storeUpdate`, { payload: list, init: true });
  }, [kind, records(kind, now)] as const);
  await page.waitForTimeout(500);
  await page.evaluate(() => (location.hash = '#/settings'));
  await page.waitForSelector('[data-route-name="settings"]', { timeout: 15000 });
  const started = Date.now();
  await page.evaluate((k) => (location.hash = `#/${k}`), kind);
  await page.waitForFunction(() => document.querySelectorAll('[data-test="list-row"]').length > 0 && !document.querySelector('[data-test="placeholders"]'));
  const firstRows = Date.now() - started;
  await page.evaluate(() => document.querySelector('.search-list__rows')?.scrollTo(0, 120_000));
  await page.waitForTimeout(300);
  const rows = await page.locator('[data-test="list-row"]').count();
  const listed = await page.evaluate((k) => (document.querySelector('#app') as any).__vue_app__.config.globalProperties.$store.state[k].list.length, kind);
  const tick = await page.evaluate(async (k) => {
    const store = (document.querySelector('#app') as any).__vue_app__.config.globalProperties.$store;
    const t0 = performance.now();
    store.commit(`${k}/tick`);
    await new Promise(requestAnimationFrame);
    return performance.now() - t0;
  }, kind);
  console.log(`${kind}: ${listed} records listed, ${rows} rows in the page, first rows after ${firstRows} ms, one tick ${tick.toFixed(1)} ms`);
}

try {
  await control('fault', { path: `${REST_BASE}/fax/messages`, kind: 'delay', ms: 120_000 });
  await control('fault', { path: `${REST_BASE}/voicemail`, kind: 'delay', ms: 120_000 });
  const host = await hostContext(browser, { token: provider.data.account.token });
  const { page } = await host.open('main', `${served.url}index.html#/faxes`);
  await page.waitForSelector('[data-route-name="faxes"]', { timeout: 15000 });
  await measure(page, 'faxes');
  await measure(page, 'voicemails');
} finally {
  await browser.close();
  await served.close();
  await provider.close();
}
