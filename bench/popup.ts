// SMS popups with the real host on the Chromium shell: the time from the agent's click on
// "open in new window" in a conversation of the signed-in main page until the popup shows
// its messages (and from the open request the click sends, with the first page of messages,
// which is the click handler's end), and the relay main page → host → popup: the one-way time
// of one message, and of 100 sent back to back. Times come from both pages' clocks, which
// share their origin on one machine.
//
//   npx vite build && npm run bench:popup [-- --runs 10]   (ZENTRIVO_TEST_DIST=<folder> serves another build)
import type { Page } from 'playwright-core';
import type { ChromiumWindow } from '../host/shell/chromium';
import { Broadcast, FromSmsPopup, ToSmsPopup } from '../ipc/messages';
import { restState } from '../provider/rest-state';
import { median } from './harness';
import { runsArg, startPopupHost, until } from './popupHost';

const RUNS = runsArg(10);
const RELAYS = 100;
/** The demo account's SMS line. */
const SMS_LINE = '15551230200';
const OPEN_BUTTON = '[data-test="open-in-window"]';

// In every page of the app's windows: when the popup first shows a message bubble (two
// frames later), and when each broadcast time arrives, on the shared high-resolution clock;
// in the main page, when the open button is clicked (the input event's own time) and when
// the click's handlers have run (the open request is sent by then).
const RECORDER = `(() => {
  if (window.__bench) return;
  const clock = () => performance.timeOrigin + performance.now();
  window.__bench = { shown: 0, arrivals: [] };
  const host = window.zentrivoHost;
  if (host) host.on(${JSON.stringify(Broadcast.currentTime)}, () => window.__bench.arrivals.push(clock()));
  if (host) host.on(${JSON.stringify(ToSmsPopup.openPayload)}, () => (window.__bench.payload = clock()));
  const watch = new MutationObserver(() => {
    if (window.__bench.shown || !document.querySelector('[data-test="message-bubble"]')) return;
    window.__bench.shown = -1;
    window.__bench.bubble = clock();
    requestAnimationFrame(() => requestAnimationFrame(() => (window.__bench.shown = clock())));
  });
  document.addEventListener('DOMContentLoaded', () => watch.observe(document.body, { childList: true, subtree: true }));
  const onOpenButton = (e) => e.target && e.target.closest && e.target.closest(${JSON.stringify(OPEN_BUTTON)});
  document.addEventListener('click', (e) => { if (onOpenButton(e)) window.__bench.click = performance.timeOrigin + e.timeStamp; }, true);
  window.addEventListener('click', (e) => { if (onOpenButton(e)) window.__bench.sent = clock(); });
})();`;

const now = Math.floor(Date.now() / 1000);
const messages = (other: string) =>
  Array.from({ length: 20 }, (_, i) => ({
    id: 70000 + i,
    direction: i % 2 ? 'out' : 'in',
    sender: i % 2 ? SMS_LINE : other,
    receiver: i % 2 ? other : SMS_LINE,
    sent_by: i % 2 ? 1001 : 0,
    time: now - (20 - i) * 300,
    msgdata: `Message ${i} of the conversation`,
    media: [],
    read_by: '7001',
    read: 1,
    new: 0,
  }));

const { shell, mainPage, provider, stop } = await startPopupHost('popup', RECORDER, { signedIn: true });
try {
  const opens: number[] = [];
  const fromRequest: number[] = [];
  const breakdown: Record<string, number>[] = [];
  let popup: ChromiumWindow | null = null;
  for (let run = 0; run < RUNS; run++) {
    const other = `1212555${String(1000 + run)}`;
    // The conversation is on the provider, open in the main page with its messages shown.
    (restState(provider).sms[SMS_LINE] ??= {})[other] = messages(other);
    await mainPage.evaluate(`location.hash = ${JSON.stringify(`#/messages/${other}/${SMS_LINE}`)}`);
    await mainPage.waitForSelector(`[data-route-name="messages-id-smsLine"] [data-test="conversation-title"]:text("${other.slice(-4)}")`, { timeout: 20000 });
    await mainPage.waitForSelector('[data-route-name="messages-id-smsLine"] [data-test="message-bubble"]', { timeout: 20000 });
    await mainPage.evaluate('delete window.__bench.click; delete window.__bench.sent');
    await mainPage.click(OPEN_BUTTON);
    const [clickAt, sentAt] = (await mainPage.evaluate('[window.__bench.click, window.__bench.sent]')) as [number, number];
    if (!clickAt || !sentAt) throw new Error('the open button did not take the click');
    const win = await until(async () => shell.windowsByRole(`sms:${SMS_LINE}-${other}`)[0], 'the popup window');
    await win.whenAttached();
    const profiler = process.env.BENCH_PROFILE && run === RUNS - 1 ? await (win.page as Page).context().newCDPSession(win.page as Page) : null;
    if (profiler) {
      await profiler.send('Profiler.enable');
      await profiler.send('Profiler.setSamplingInterval', { interval: 100 });
      await profiler.send('Profiler.start');
    }
    const shown = await until(async () => {
      const at = (await (win.page as Page).evaluate('window.__bench ? window.__bench.shown : 0')) as number;
      return at > 0 ? at : null;
    }, 'the popup showing its messages');
    opens.push(shown - clickAt);
    fromRequest.push(shown - sentAt);
    if (profiler) {
      const { profile } = await profiler.send('Profiler.stop');
      (await import('node:fs')).writeFileSync(process.env.BENCH_PROFILE!, JSON.stringify(profile));
    }
    const steps = (await (win.page as Page).evaluate(`(() => {
      const nav = performance.getEntriesByType('navigation')[0];
      return { origin: performance.timeOrigin, dcl: performance.timeOrigin + nav.domContentLoadedEventEnd, load: performance.timeOrigin + nav.loadEventEnd, payload: window.__bench.payload, bubble: window.__bench.bubble };
    })()`)) as Record<string, number>;
    if (process.env.BENCH_RESOURCES && run === RUNS - 1)
      console.log(
        ((await (win.page as Page).evaluate(`performance.getEntriesByType('resource').map((r) => [r.name.split('/').pop(), Math.round(r.startTime), Math.round(r.responseEnd)])`)) as [string, number, number][])
          .map(([n, a, b]) => `${String(a).padStart(5)} ${String(b).padStart(5)}  ${n}`)
          .join('\n'),
      );
    breakdown.push({ sent: sentAt - clickAt, ...Object.fromEntries(Object.entries(steps).map(([k, v]) => [k, v - clickAt])) });
    if (run < RUNS - 1) {
      await (win.page as Page).evaluate(`window.zentrivoHost.send(${JSON.stringify(FromSmsPopup.closeThis)}, ${JSON.stringify({ smsLine: SMS_LINE, id: other })})`);
      await until(async () => win.isDestroyed(), 'the popup closing');
    } else popup = win;
  }

  // One message at a time, each waited for.
  const popupPage = popup!.page as Page;
  const arrivals = () => popupPage.evaluate('window.__bench.arrivals.length') as Promise<number>;
  const oneWay: number[] = [];
  for (let i = 0; i < RELAYS; i++) {
    const before = await arrivals();
    const sentAt = (await mainPage.evaluate(`(() => { const at = performance.timeOrigin + performance.now(); window.zentrivoHost.send(${JSON.stringify(Broadcast.currentTime)}, ${now + i}); return at; })()`)) as number;
    await until(async () => (await arrivals()) > before, 'a relayed message');
    oneWay.push(((await popupPage.evaluate(`window.__bench.arrivals[${before}]`)) as number) - sentAt);
  }
  // A hundred back to back.
  const before = await arrivals();
  const burstStart = (await mainPage.evaluate(`(() => {
    const at = performance.timeOrigin + performance.now();
    for (let i = 0; i < ${RELAYS}; i++) window.zentrivoHost.send(${JSON.stringify(Broadcast.currentTime)}, ${now} + i);
    return at;
  })()`)) as number;
  await until(async () => (await arrivals()) >= before + RELAYS, 'the burst of relayed messages');
  const burstEnd = (await popupPage.evaluate(`window.__bench.arrivals[${before + RELAYS - 1}]`)) as number;

  const ms = (n: number) => `${n.toFixed(1)} ms`;
  console.log(`click → popup showing its messages          median ${ms(median(opens))} (${RUNS} runs: ${opens.map((o) => o.toFixed(0)).join(', ')})`);
  console.log(`open request → popup showing its messages   median ${ms(median(fromRequest))} (${RUNS} runs: ${fromRequest.map((o) => o.toFixed(0)).join(', ')})`);
  const step = (k: string) => median(breakdown.map((b) => b[k])).toFixed(0);
  console.log(`    after the click: open request sent ${step('sent')} ms, page started ${step('origin')} ms, DOM ready ${step('dcl')} ms, loaded ${step('load')} ms, payload in ${step('payload')} ms, first bubble ${step('bubble')} ms`);
  console.log(`relay main page → host → popup, one way     median ${ms(median(oneWay))}, p95 ${ms([...oneWay].sort((a, b) => a - b)[Math.floor(0.95 * RELAYS)])}`);
  console.log(`${RELAYS} relayed back to back                     ${ms(burstEnd - burstStart)} from the first sent to the last received`);
} finally {
  await stop();
}
