// A chat topic of 5,000 messages on the widget gallery (`vite build --mode test`): the time
// to open it (records built, list mounted, standing at the bottom) and the message rows in
// the page, at the bottom and after scrolling to the middle. `-- --records N --runs N`;
// BENCH_PROFILE=file writes a CPU profile of one more open (the page loaded again).
import { startProvider } from '../provider/server';
import { DIST, hostContext, launchChromium, restUrl, servePages } from '../tests/pageKit';

const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const RECORDS = arg('records', 5000);
const RUNS = arg('runs', 5);

const provider = await startProvider();
const served = await servePages({ API_URL: restUrl(provider) }, process.env.ZENTRIVO_TEST_DIST ?? DIST);
const browser = await launchChromium();
try {
  const host = await hostContext(browser, { token: provider.data.account.token });
  const opened: number[] = [];
  let rowsBottom = 0;
  let rowsMiddle = 0;
  for (let run = 0; run < RUNS; run++) {
    const { page } = await host.open('main', `${served.url}index.html#/gallery?only=chat-messages&count=${RECORDS}&run=${run}`);
    await page.setViewportSize({ width: 1200, height: 900 });
    await page.waitForFunction(() => Number(document.querySelector('[data-test="chat-demo"]')?.getAttribute('data-opened-ms') ?? -1) >= 0, undefined, { timeout: 30000 });
    opened.push(Number(await page.locator('[data-test="chat-demo"]').getAttribute('data-opened-ms')));
    console.log(`run ${run + 1}: ${await page.locator('[data-test="chat-demo"]').getAttribute('data-phases')}, at the bottom ${opened[opened.length - 1]} ms`);
    rowsBottom = Math.max(rowsBottom, await page.locator('[data-test="message-row"]').count());
    await page.evaluate(() => {
      const el = document.querySelector('[data-test="chat-demo"] .vue-recycle-scroller');
      el?.scrollTo(0, el.scrollHeight / 2);
    });
    await page.waitForTimeout(400);
    rowsMiddle = Math.max(rowsMiddle, await page.locator('[data-test="message-row"]').count());
    if (process.env.BENCH_PROFILE && run === RUNS - 1) {
      const profiler = await page.context().newCDPSession(page);
      await profiler.send('Profiler.enable');
      await profiler.send('Profiler.setSamplingInterval', { interval: 200 });
      await profiler.send('Profiler.start');
      await page.reload();
      await page.waitForFunction(() => Number(document.querySelector('[data-test="chat-demo"]')?.getAttribute('data-opened-ms') ?? -1) >= 0, undefined, { timeout: 30000 });
      console.log(`profiled open: ${await page.locator('[data-test="chat-demo"]').getAttribute('data-phases')}, at the bottom ${await page.locator('[data-test="chat-demo"]').getAttribute('data-opened-ms')} ms`);
      (await import('node:fs')).writeFileSync(process.env.BENCH_PROFILE, JSON.stringify((await profiler.send('Profiler.stop')).profile));
    }
    await page.close();
  }
  opened.sort((a, b) => a - b);
  console.log(`chat topic of ${RECORDS} messages, ${RUNS} runs: opened in ${opened[Math.floor(RUNS / 2)]} ms (median; min ${opened[0]}, max ${opened[RUNS - 1]}); message rows in the page: ${rowsBottom} at the bottom, ${rowsMiddle} in the middle`);
} finally {
  await browser.close();
  await served.close();
  await provider.close();
}
