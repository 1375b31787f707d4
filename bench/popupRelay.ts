// One chat update relayed main page → host → chat popup, with the real host on the Chromium
// shell: the time from the main page's send until the popup's bridge hands it over, and until
// the popup's store holds it (the popup's listener has run). Times come from both pages'
// clocks, which share their origin on one machine. Target: a median of 2 ms or less.
//
//   npx vite build && npm run bench:popup-relay [-- --runs 200]   (ZENTRIVO_TEST_DIST=<folder> serves another build)
import type { Page } from 'playwright-core';
import { ToChatPopup, ToHost } from '../ipc/messages';
import { median } from './harness';
import { runsArg, startPopupHost, until } from './popupHost';

const RUNS = runsArg(200);
const TOPIC = 'grpBenchRelay';

// In the popup's page: when each topic update arrives at the bridge, and when the listeners
// after this one (the page's own, which commits it) have run.
const RECORDER = `(() => {
  if (window.__bench) return;
  const clock = () => performance.timeOrigin + performance.now();
  window.__bench = { arrived: [], applied: [] };
  const host = window.zentrivoHost;
  if (host) host.on(${JSON.stringify(ToChatPopup.updateTopic)}, () => {
    window.__bench.arrived.push(clock());
    queueMicrotask(() => window.__bench.applied.push(clock()));
  });
})();`;

const now = Date.now();
const message = (seq: number) => ({ topic: TOPIC, seq, id: `m${seq}`, content: `<p>message ${seq}</p>`, from: 'usrBench', time: now - (40 - seq) * 60000, attachments: [], replies: [], reactions: [], mentions: [], status: {}, fn: 'Bench', nickname: 'bench', shortTime: '', fullTime: '' });
const data = {
  topic: { topic: TOPIC, nickname: 'Relay bench', fn: 'Relay bench', isGroup: true, seq: 40, read: 40, recv: 40, canWrite: true, messages: Array.from({ length: 40 }, (_, i) => message(i + 1)), users: [] },
  contact: null,
  contacts: [],
  myProfile: { id: 'usrBenchMe', fn: 'Me', nickname: 'me', token: 'not-a-real-token' },
  serverParams: {},
  iconSize: 26,
  canManage: false,
  now,
};

const { shell, mainPage, stop } = await startPopupHost('popup-relay', RECORDER);
try {
  await mainPage.evaluate(`window.zentrivoHost.send(${JSON.stringify(ToHost.openChatPopup)}, ${JSON.stringify(data)})`);
  const popup = await until(async () => shell.windowsByRole(`chat:${TOPIC}`)[0], 'the popup window');
  await popup.whenAttached();
  const popupPage = popup.page as Page;
  await popupPage.waitForSelector('[data-test="chat-popup"][data-ready="true"]', { timeout: 20000 });
  const count = () => popupPage.evaluate('window.__bench.applied.length') as Promise<number>;

  const arrived: number[] = [];
  const applied: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const before = await count();
    const update = { topic: TOPIC, isOnline: i % 2 === 0 };
    const sentAt = (await mainPage.evaluate(
      `(() => { const at = performance.timeOrigin + performance.now(); window.zentrivoHost.send(${JSON.stringify(ToChatPopup.updateTopic)}, ${JSON.stringify(update)}); return at; })()`,
    )) as number;
    await until(async () => (await count()) > before, 'the relayed update');
    const [a, b] = (await popupPage.evaluate(`[window.__bench.arrived[${before}], window.__bench.applied[${before}]]`)) as [number, number];
    arrived.push(a - sentAt);
    applied.push(b - sentAt);
  }
  const held = (await popupPage.evaluate(
    `(() => { const s = document.querySelector('#app').__vue_app__.config.globalProperties.$store; return s.state.teams2.topics.find((t) => t.topic === ${JSON.stringify(TOPIC)}).isOnline; })()`,
  )) as boolean;
  const ms = (n: number) => `${n.toFixed(2)} ms`;
  const p95 = (list: number[]) => [...list].sort((x, y) => x - y)[Math.floor(0.95 * list.length)];
  console.log(`chat update main page → host → popup bridge   median ${ms(median(arrived))}, p95 ${ms(p95(arrived))} (${RUNS} updates)`);
  console.log(`                              → popup store     median ${ms(median(applied))}, p95 ${ms(p95(applied))}  (target: median ≤ 2 ms)`);
  console.log(`the popup's store holds the last update: ${held === ((RUNS - 1) % 2 === 0) ? 'yes' : 'no'}`);
} finally {
  await stop();
}
