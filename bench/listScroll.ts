// Scrolling the list frame over 10,000 records: frame times while the list is wheeled
// from top to bottom, the rows in the page while it scrolls, and the page's heap before
// and after. Runs on the widget gallery of a test build.
//
//   npx vite build --mode test && npm run bench:list [-- --steps 200]
import './scratch';
import { chromium } from 'playwright-core';
import { startProvider } from '../provider/server';
import { restUrl, servePages, CHROMIUM } from '../tests/pageKit';

const argSteps = process.argv.indexOf('--steps');
const STEPS = argSteps > 0 ? Number(process.argv[argSteps + 1]) : 150;

const provider = await startProvider();
const served = await servePages({ API_URL: restUrl(provider) });
const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true });
try {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  // Plain script text: the page gets no helpers of the bench's own compiler.
  await context.addInitScript({
    content: `localStorage.setItem('auth._token.local', ${JSON.stringify(`Bearer ${provider.data.account.token}`)});
      window.zentrivoHost = { send() {}, on() { return () => {}; }, invoke: async () => undefined };`,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(`${served.url}index.html#/gallery?only=list-frame`);
  await page.waitForSelector('[data-test="list-row"]', { timeout: 15000 });
  await cdp.send('HeapProfiler.collectGarbage');
  const heapBefore = (await cdp.send('Runtime.getHeapUsage')).usedSize;

  await page.evaluate(`(() => {
    window.__frames = [];
    window.__rows = 0;
    let last = performance.now();
    const tick = (now) => {
      window.__frames.push(now - last);
      last = now;
      window.__rows = Math.max(window.__rows, document.querySelectorAll('[data-test="list-row"]').length);
      if (!window.__stop) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  await page.locator('[data-test="list-rows"]').hover();
  const started = Date.now();
  for (let i = 0; i < STEPS; i++) {
    await page.mouse.wheel(0, 4000);
    await page.evaluate('new Promise((r) => requestAnimationFrame(() => r(0)))');
  }
  const elapsed = Date.now() - started;
  const { frames, rows, scrollTop } = (await page.evaluate(`(() => {
    window.__stop = true;
    return { frames: window.__frames.slice(1), rows: window.__rows, scrollTop: document.querySelector('[data-test="list-rows"]').scrollTop };
  })()`)) as { frames: number[]; rows: number; scrollTop: number };
  await cdp.send('HeapProfiler.collectGarbage');
  const heapAfter = (await cdp.send('Runtime.getHeapUsage')).usedSize;

  const sorted = [...frames].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  const ms = (n: number) => `${n.toFixed(1)} ms`;
  console.log(`wheel steps          ${STEPS} (${elapsed} ms, scrolled to ${Math.round(scrollTop)} px, row ${Math.floor(scrollTop / 61)})`);
  console.log(`frames               ${frames.length}`);
  console.log(`frame time p50       ${ms(at(0.5))}`);
  console.log(`frame time p95       ${ms(at(0.95))}`);
  console.log(`frame time max       ${ms(sorted.at(-1) ?? 0)}`);
  console.log(`rows in the page     at most ${rows}`);
  console.log(`heap before / after  ${(heapBefore / 1e6).toFixed(1)} MB / ${(heapAfter / 1e6).toFixed(1)} MB`);
} finally {
  await browser.close();
  await served.close();
  await provider.close();
}
