// The chat topic list with many topics: the time to render 500 topics, and the time to
// re-sort and patch the list after one new message moves a topic to the top. Runs on the
// widget gallery of a test build.
//
//   npx vite build --mode test && npm run bench:chat-list [-- --topics 500 --runs 9]
import './scratch';
import { chromium } from 'playwright-core';
import { startProvider } from '../provider/server';
import { restUrl, servePages, CHROMIUM } from '../tests/pageKit';

const arg = (name: string, fallback: number) => {
  const at = process.argv.indexOf(name);
  return at > 0 ? Number(process.argv[at + 1]) : fallback;
};
const TOPICS = arg('--topics', 500);
const RUNS = arg('--runs', 9);

const provider = await startProvider();
const served = await servePages({ API_URL: restUrl(provider) });
const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true });
try {
  const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
  await context.addInitScript({
    content: `localStorage.setItem('auth._token.local', ${JSON.stringify(`Bearer ${provider.data.account.token}`)});
      window.zentrivoHost = { send() {}, on() { return () => {}; }, invoke: async () => undefined };`,
  });
  const page = await context.newPage();
  await page.goto(`${served.url}index.html#/gallery?only=chat-widgets`);
  await page.waitForSelector('[data-test="team-row"]', { timeout: 15000 });
  await page.waitForFunction('!!window.chatListBench');

  const renders: number[] = [];
  const resorts: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    renders.push((await page.evaluate(`window.chatListBench.render(${TOPICS})`)) as number);
    for (let j = 0; j < 5; j++) resorts.push((await page.evaluate('window.chatListBench.touchLast()')) as number);
  }
  const rows = await page.locator('[data-test="team-row"], [data-test="direct-row"]').count();
  const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)] ?? 0;
  const ms = (n: number) => `${n.toFixed(1)} ms`;
  console.log(`topics               ${TOPICS} (${rows} rows in the page)`);
  console.log(`render               median ${ms(median(renders))}  (min ${ms(Math.min(...renders))}, max ${ms(Math.max(...renders))}, ${RUNS} runs)`);
  console.log(`re-sort on a message median ${ms(median(resorts))}  (min ${ms(Math.min(...resorts))}, max ${ms(Math.max(...resorts))}, ${resorts.length} runs; target 16 ms)`);
} finally {
  await browser.close();
  await served.close();
  await provider.close();
}
