// Chat sign-in of the main window: from the chat socket's open to the end of the first
// sign-in (`teams2.isMeMetaReady`), with 200 topics and 2,000 chat contacts, in the
// built page in Chromium against the local provider's chat server. Prints each run and
// the median (target: at most 1 s).
//
//   npx vite build --mode test && npm run bench:chat-signin [-- --runs 5]
import { chromium } from 'playwright-core';
import { startProvider } from '../provider/server';
import { Requests } from '../ipc/messages';
import { LOCAL_DEFAULTS } from '../ipc/settings';
import { restUrl, servePages, CHROMIUM } from '../tests/pageKit';
import { seedChat } from './chatSeed';

const argRuns = process.argv.indexOf('--runs');
const RUNS = argRuns > 0 ? Number(process.argv[argRuns + 1]) : 5;
const TOPICS = 200;
const CONTACTS = 2000;

const provider = await startProvider();
// Topics: the seed's, then direct chats and teams up to 200; contacts: everyone the find topic returns, up to 2,000.
seedChat(provider, { topics: TOPICS, contacts: CONTACTS });

const served = await servePages({ API_URL: restUrl(provider), teamsWSHOST: provider.url, TEAMS_WS_ENDPOINT: provider.url });
const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true });
const times: number[] = [];
try {
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    await context.exposeFunction('__benchKey', () => LOCAL_DEFAULTS.TEAMS_WS_APIKEY);
    // Plain script text: the stand-in host, and a watch of the chat store from the page's first moment.
    await context.addInitScript({
      content: `localStorage.setItem('auth._token.local', ${JSON.stringify(`Bearer ${provider.data.account.token}`)});
        window.zentrivoHost = { send() {}, on() { return () => {}; }, invoke: async (name) => (name === ${JSON.stringify(Requests.chatApiKey)} ? window.__benchKey() : undefined) };
        window.__chatTimes = {};
        const watch = setInterval(() => {
          const store = document.querySelector('#app')?.__vue_app__?.config.globalProperties.$store;
          const t = store?.state.teams2;
          if (!t) return;
          if (t.socket.isConnected && window.__chatTimes.open === undefined) window.__chatTimes.open = performance.now();
          if (t.isMeMetaReady && window.__chatTimes.ready === undefined) {
            window.__chatTimes.ready = performance.now();
            window.__chatTimes.topics = t.topics.length;
            window.__chatTimes.contacts = t.contacts.length;
            clearInterval(watch);
          }
        }, 1);`,
    });
    const page = await context.newPage();
    await page.goto(`${served.url}index.html#/contacts`);
    await page.waitForFunction(() => (window as unknown as { __chatTimes: { ready?: number } }).__chatTimes.ready !== undefined, undefined, { timeout: 30000 });
    const t = await page.evaluate(() => (window as unknown as { __chatTimes: { open: number; ready: number; topics: number; contacts: number } }).__chatTimes);
    const ms = t.ready - t.open;
    times.push(ms);
    console.log(`run ${run + 1}: socket open to isMeMetaReady ${ms.toFixed(0)} ms (${t.topics} topics, ${t.contacts} contacts)`);
    await context.close();
  }
} finally {
  await browser.close();
  await served.close();
  await provider.close();
}
const sorted = [...times].sort((a, b) => a - b);
const median = sorted[Math.floor(sorted.length / 2)];
console.log(`chat sign-in, socket open to isMeMetaReady: median ${median.toFixed(0)} ms over ${RUNS} runs (target ≤ 1000 ms)`);
