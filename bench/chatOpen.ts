// A chat topic's first open at 100, 1,000 and 10,000: the local chat server seeded with a
// tenth as many topics and as many chat contacts (as bench/scale.ts does) and one team whose
// history holds that many messages, all read. In a signed-in main window on the chat section,
// the time from the click on the team in the topic list to its newest message's row painted
// (two frames after it is in the page), with when the messages were in the store and the first
// row in the page on the way, and what the message list built meanwhile: the rows
// in the first frame that had any (and whether they were the newest), the row elements built
// in all (a row built again counts again), and how often a built row was handed another
// message. Then the same list handed the whole history of that many messages at once (as a
// chat popup gets its topic), on the widget gallery: the time from the page's start of the
// list to standing at its newest message, and the rows built in the first frame that had any.
// Runs the test build (`vite build --mode test`; ZENTRIVO_TEST_DIST names another).
//
//   npx vite build --mode test && npx tsx bench/chatOpen.ts [-- --sizes 100,10000] [--runs 3]
import type { Page } from 'playwright-core';
import { chatServer } from '../provider/chat/index';
import { AGENT_ID } from '../provider/chat/seed';
import { Requests } from '../ipc/messages';
import { LOCAL_DEFAULTS } from '../ipc/settings';
import { startProvider } from '../provider/server';
import { DIST, hostContext, launchChromium, restUrl, servePages } from '../tests/pageKit';
import { seedChat } from './chatSeed';

const arg = (name: string) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : undefined;
};
const SIZES = (arg('sizes') ?? '100,1000,10000').split(',').map(Number);
const RUNS = Number(arg('runs') ?? 3);
const OPENED = 'Bench history';

/**
 * In the page (from its first script on, or from now): every message row built under
 * `scope` with the frame it was built in (an element moved is not built again), and how often
 * a built row was handed another message.
 */
const WATCH = (scope: string) => `(() => {
  const rows = ${JSON.stringify(`${scope} [data-test="message-row"]`)};
  const seen = new WeakSet();
  const w = { built: [], rehanded: 0, frame: 0 };
  window.__open = w;
  const tick = () => ((w.frame += 1), requestAnimationFrame(tick));
  requestAnimationFrame(tick);
  new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes') {
        if (r.target.matches && r.target.matches(rows) && seen.has(r.target)) w.rehanded += 1;
        continue;
      }
      for (const n of r.addedNodes)
        if (n instanceof HTMLElement)
          for (const row of [n, ...n.querySelectorAll('[data-test="message-row"]')]) {
            if (!row.matches(rows) || seen.has(row)) continue;
            seen.add(row);
            w.built.push({ seq: Number(row.dataset.seq), frame: w.frame });
          }
    }
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-seq'] });
})()`;

/**
 * Clicks the topic's row and waits until the row of message `newest` is in the page and two
 * frames have passed: the time in ms, and on the way when the topic's messages were in the
 * store and when its first row was in the page.
 */
function timedOpen(page: Page, topic: string, newest: number): Promise<{ ms: number; data: number; row: number }> {
  return page.evaluate(`new Promise((resolve, reject) => {
    const row = document.querySelector(${JSON.stringify(`[id="${topic}"]`)});
    const scope = '[data-test="topic-view"][data-topic="${topic}"]';
    const selector = scope + ' [data-test="message-row"][data-seq="${newest}"]';
    const store = document.querySelector('#app').__vue_app__.config.globalProperties.$store;
    const timer = setTimeout(() => reject(new Error('the newest row never came')), 30000);
    let t0 = 0;
    let data = -1;
    let first = -1;
    const stop = store.watch((st) => (st.teams2.topics.find((t) => t.topic === ${JSON.stringify(topic)})?.messages?.length ?? 0) > 0, (some) => {
      if (some && data < 0) data = performance.now() - t0;
    });
    const check = () => {
      if (first < 0 && document.querySelector(scope + ' [data-test="message-row"]')) first = performance.now() - t0;
      if (!document.querySelector(selector)) return;
      observer.disconnect();
      clearTimeout(timer);
      stop();
      requestAnimationFrame(() => requestAnimationFrame(() => resolve({ ms: performance.now() - t0, data, row: first })));
    };
    const observer = new MutationObserver(check);
    observer.observe(document.body, { childList: true, subtree: true, attributes: true });
    t0 = performance.now();
    row.click();
  })`) as Promise<{ ms: number; data: number; row: number }>;
}

interface Run {
  ms: number;
  /** The topic's messages in the store, and its first row in the page, ms after the click. */
  data: number;
  row: number;
  firstFrame: number;
  newestFirst: boolean;
  built: number;
  again: number;
  rehanded: number;
}

const browser = await launchChromium();
const results: [number, Run[]][] = [];
const gallery: [number, { ms: number; firstFrame: number; newestFirst: boolean }[]][] = [];
try {
  for (const n of SIZES) {
    const provider = await startProvider();
    seedChat(provider, { topics: Math.max(1, Math.floor(n / 10)), contacts: n });
    const chat = chatServer(provider);
    const writer = chat.addUser({ fn: 'Bench Writer', nickname: 'bw', tags: ['pbx_uid:19999'] }).user;
    const team = chat.store.addTeam(chat.store.newTeamName(), { fn: OPENED, description: 'bench' }, 'JRWPSD', writer);
    chat.store.join(team, AGENT_ID, 'JRWPSD');
    for (let i = 1; i <= n; i++) chat.publish(i % 3 ? writer : AGENT_ID, team.key, `<p>Message ${i} of the history, about order ${10000 + i}</p>`);
    const member = team.members.get(AGENT_ID)!;
    member.read = member.recv = team.seq;
    const served = await servePages({ API_URL: restUrl(provider), teamsWSHOST: provider.url, TEAMS_WS_ENDPOINT: provider.url }, process.env.ZENTRIVO_TEST_DIST ?? DIST);
    const runs: Run[] = [];
    try {
      for (let run = 0; run < RUNS; run++) {
        const host = await hostContext(browser, {
          token: provider.data.account.token,
          answer: (name, _payload, window) => (name === Requests.chatApiKey && window === 'main' ? LOCAL_DEFAULTS.TEAMS_WS_APIKEY : undefined),
        });
        try {
          const { page } = await host.open('main', `${served.url}index.html#/teams/greeting`);
          await page.setViewportSize({ width: 1400, height: 820 });
          await page.waitForFunction(() => (document.querySelector('#app') as any)?.__vue_app__?.config.globalProperties.$store.state.teams2?.isMeMetaReady === true, undefined, { timeout: 60000 });
          await page.waitForSelector(`[id="${team.key}"]`, { timeout: 30000 });
          // The page settled after the sign-in: two idle moments.
          await page.evaluate(() => new Promise((r) => requestIdleCallback(() => requestIdleCallback(r))));
          await page.evaluate(WATCH('[data-test="topic-view"]'));
          await page.locator(`[id="${team.key}"]`).scrollIntoViewIfNeeded();
          const { ms, data, row } = await timedOpen(page, team.key, team.seq);
          // The open's figures: what was built up to the paint, and two more frames.
          const w = (await page.evaluate('window.__open')) as { built: { seq: number; frame: number }[]; rehanded: number };
          const first = w.built.filter((b) => b.frame === w.built[0]?.frame).map((b) => b.seq).sort((a, b) => a - b);
          const seqs = w.built.map((b) => b.seq);
          runs.push({
            ms,
            data,
            row,
            firstFrame: first.length,
            newestFirst: first.length > 0 && first.every((seq, i) => seq === team.seq - first.length + 1 + i),
            built: seqs.length,
            again: seqs.length - new Set(seqs).size,
            rehanded: w.rehanded,
          });
          const r = runs[runs.length - 1];
          console.log(`${n} run ${run + 1}: ${r.ms.toFixed(0)} ms (messages in ${r.data.toFixed(0)}, first row ${r.row.toFixed(0)}); first frame ${r.firstFrame} rows (${r.newestFirst ? 'the newest' : 'not the newest'}); built ${r.built} (${r.again} again); handed another message ${r.rehanded}`);
        } finally {
          await host.context.close();
        }
      }
      const whole: { ms: number; firstFrame: number; newestFirst: boolean }[] = [];
      for (let run = 0; run < RUNS; run++) {
        const host = await hostContext(browser, { token: provider.data.account.token });
        try {
          await host.context.addInitScript(WATCH('[data-test="chat-demo"]'));
          const { page } = await host.open('main', `${served.url}index.html#/gallery?only=chat-messages&count=${n}&run=${run}`);
          await page.setViewportSize({ width: 1200, height: 900 });
          await page.waitForFunction(() => Number(document.querySelector('[data-test="chat-demo"]')?.getAttribute('data-opened-ms') ?? -1) >= 0, undefined, { timeout: 60000 });
          const ms = Number(await page.locator('[data-test="chat-demo"]').getAttribute('data-opened-ms'));
          const w = (await page.evaluate('window.__open')) as { built: { seq: number; frame: number }[] };
          const first = w.built.filter((b) => b.frame === w.built[0]?.frame).map((b) => b.seq).sort((a, b) => a - b);
          whole.push({ ms, firstFrame: first.length, newestFirst: first.length > 0 && first.every((seq, i) => seq === n - first.length + 1 + i) });
          console.log(`${n} whole history run ${run + 1}: ${ms} ms; first frame ${first.length} rows (${whole[whole.length - 1].newestFirst ? 'the newest' : 'not the newest'})`);
        } finally {
          await host.context.close();
        }
      }
      gallery.push([n, whole]);
    } finally {
      await served.close();
      await provider.close();
    }
    results.push([n, runs]);
  }
} finally {
  await browser.close();
}

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
console.log('\nchat topic first open, click → newest row painted (median of runs, each run; medians of when the messages were in the store, the first row was in the page, and the newest painted after the messages; rows built during the open):');
for (const [n, runs] of results) {
  console.log(
    `  ${String(n).padEnd(6)} ${median(runs.map((r) => r.ms)).toFixed(0).padStart(4)} ms (${runs.map((r) => r.ms.toFixed(0)).join(' / ')}; ` +
      `messages in ${median(runs.map((r) => r.data)).toFixed(0)}, first row ${median(runs.map((r) => r.row)).toFixed(0)}, newest painted ${median(runs.map((r) => r.ms - r.data)).toFixed(0)} after the messages)   ` +
      `first frame ${median(runs.map((r) => r.firstFrame))} rows, newest first ${runs.filter((r) => r.newestFirst).length}/${runs.length}; ` +
      `built ${median(runs.map((r) => r.built))}, again ${median(runs.map((r) => r.again))}, handed another message ${median(runs.map((r) => r.rehanded))}`,
  );
}
console.log('\nthe list handed a whole history of that many messages (gallery), start → standing at the newest (median of runs):');
for (const [n, runs] of gallery) {
  console.log(`  ${String(n).padEnd(6)} ${median(runs.map((r) => r.ms)).toFixed(0).padStart(4)} ms (${runs.map((r) => r.ms.toFixed(0)).join(' / ')})   first frame ${median(runs.map((r) => r.firstFrame))} rows, newest first ${runs.filter((r) => r.newestFirst).length}/${runs.length}`);
}
