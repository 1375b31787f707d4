// SMS popups with the real host on the Chromium shell: the time from the agent's click on
// "open in new window" in a conversation of the signed-in main page until the popup shows
// its messages (and from the open request the click sends, with the first page of messages,
// which is the click handler's end), and the relay main page → host → popup: the one-way time
// of one message, and of 100 sent back to back, each for the smallest message (a broadcast
// time) and for an incoming SMS record (the message the main page relays most; for the 100,
// also until the last one shows in the popup's list). Times come
// from both pages' clocks, which share their origin on one machine. `--setup windowed` runs
// it with real windows on an X server of the run's own (Xvfb), `--setup both` in both
// set-ups one after the other; headless without it. BENCH_PROFILE names a file for a CPU
// profile of the last popup's open, BENCH_RELAY_PROFILE one of the popup's page while the
// SMS records arrive back to back.
//
//   npx vite build && npm run bench:popup [-- --runs 10] [--setup headless|windowed|both]   (ZENTRIVO_TEST_DIST=<folder> serves another build)
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import type { ChromiumWindow } from '../host/shell/chromium';
import { Broadcast, FromSmsPopup, ToSmsPopup } from '../ipc/messages';
import { restState } from '../provider/rest-state';
import { median } from './harness';
import { runsArg, setupsArg, startPopupHost, until, type Setup } from './popupHost';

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
  if (host) host.on(${JSON.stringify(ToSmsPopup.addMessages)}, () => (window.__bench.sms ??= []).push(clock()));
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
const loadAverage = () => readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ');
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

async function measure(setup: Setup): Promise<void> {
  const { shell, mainPage, provider, stop } = await startPopupHost('popup', RECORDER, { signedIn: true, setup });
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

    const popupPage = popup!.page as Page;
    const other = `1212555${String(1000 + RUNS - 1)}`;
    /**
     * `send(i)` (page script text) one at a time, each waited for in the popup's list `kind`,
     * then RELAYS of them back to back: the one-way times, and the burst's first send to last arrival.
     */
    const relay = async (kind: 'arrivals' | 'sms', send: string, lastText?: string): Promise<{ oneWay: number[]; burst: number; shown: number }> => {
      const arrivals = () => popupPage.evaluate(`(window.__bench.${kind} ?? []).length`) as Promise<number>;
      await mainPage.evaluate(`window.__relay = ${send}`);
      const oneWay: number[] = [];
      for (let i = 0; i < RELAYS; i++) {
        const before = await arrivals();
        const sentAt = (await mainPage.evaluate(`(() => { const at = performance.timeOrigin + performance.now(); window.__relay(${i}); return at; })()`)) as number;
        await until(async () => (await arrivals()) > before, 'a relayed message');
        oneWay.push(((await popupPage.evaluate(`window.__bench.${kind}[${before}]`)) as number) - sentAt);
      }
      // A hundred back to back.
      const profiler = process.env.BENCH_RELAY_PROFILE && kind === 'sms' ? await popupPage.context().newCDPSession(popupPage) : null;
      if (profiler) {
        await profiler.send('Profiler.enable');
        await profiler.send('Profiler.setSamplingInterval', { interval: 100 });
        await profiler.send('Profiler.start');
      }
      const before = await arrivals();
      // When the burst's last record is in the popup's list.
      if (lastText)
        await popupPage.evaluate(`(() => {
          delete window.__bench.lastShown;
          const seen = () => [...document.querySelectorAll('[data-test="message-bubble"]')].some((b) => b.textContent.includes(${JSON.stringify(lastText)}));
          const watch = new MutationObserver(() => { if (seen()) { window.__bench.lastShown = performance.timeOrigin + performance.now(); watch.disconnect(); } });
          watch.observe(document.body, { childList: true, subtree: true, characterData: true });
        })()`);
      const burstStart = (await mainPage.evaluate(`(() => {
        const at = performance.timeOrigin + performance.now();
        for (let i = 0; i < ${RELAYS}; i++) window.__relay(${RELAYS} + i);
        return at;
      })()`)) as number;
      await until(async () => (await arrivals()) >= before + RELAYS, 'the burst of relayed messages');
      const burstEnd = (await popupPage.evaluate(`window.__bench.${kind}[${before + RELAYS - 1}]`)) as number;
      const shownAt = lastText ? await until(() => popupPage.evaluate('window.__bench.lastShown') as Promise<number | undefined>, 'the burst\'s last record shown') : NaN;
      if (profiler) (await import('node:fs')).writeFileSync(process.env.BENCH_RELAY_PROFILE!, JSON.stringify((await profiler.send('Profiler.stop')).profile));
      return { oneWay, burst: burstEnd - burstStart, shown: shownAt - burstStart };
    };
    const time = await relay('arrivals', `(i) => window.zentrivoHost.send(${JSON.stringify(Broadcast.currentTime)}, ${now} + i)`);
    // An incoming SMS of the popup's conversation as the push layer hands it on (the record
    // the popup adds to its list and shows).
    const sms = await relay(
      'sms',
      `(i) => window.zentrivoHost.send(${JSON.stringify(ToSmsPopup.addMessages)}, {
        params: { id: ${JSON.stringify(other)}, smsLine: ${JSON.stringify(SMS_LINE)} },
        data: [{ direction: 'in', id: ${JSON.stringify(other)}, lid: ${JSON.stringify(SMS_LINE)}, msgdata: 'Relayed message ' + i + ': the parcel is at the front desk, please call back', dir: 'MO',
          receiver: ${JSON.stringify(SMS_LINE)}, sender: ${JSON.stringify(other)}, time: ${now} + i, media: [], read: 0, new: true }],
      })`,
      `Relayed message ${2 * RELAYS - 1}:`,
    );
    const shownRelayed = (await popupPage.evaluate(`[...document.querySelectorAll('[data-test="message-bubble"]')].some((b) => b.textContent.includes('Relayed message ${2 * RELAYS - 1}:'))`)) as boolean;

    const ms = (n: number) => `${n.toFixed(1)} ms`;
    console.log(`click → popup showing its messages          median ${ms(median(opens))} (${RUNS} runs: ${opens.map((o) => o.toFixed(0)).join(', ')})`);
    console.log(`open request → popup showing its messages   median ${ms(median(fromRequest))} (${RUNS} runs: ${fromRequest.map((o) => o.toFixed(0)).join(', ')})`);
    const step = (k: string) => median(breakdown.map((b) => b[k])).toFixed(0);
    console.log(`    after the click: open request sent ${step('sent')} ms, page started ${step('origin')} ms, DOM ready ${step('dcl')} ms, loaded ${step('load')} ms, payload in ${step('payload')} ms, first bubble ${step('bubble')} ms`);
    const p95 = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(0.95 * RELAYS)];
    console.log(`relay main page → host → popup, one way     median ${ms(median(time.oneWay))}, p95 ${ms(p95(time.oneWay))}`);
    console.log(`${RELAYS} relayed back to back                     ${ms(time.burst)} from the first sent to the last received`);
    console.log(`relay of an SMS record, one way            median ${ms(median(sms.oneWay))}, p95 ${ms(p95(sms.oneWay))} (the popup's bridge; the last one shown in the popup: ${shownRelayed ? 'yes' : 'no'})`);
    console.log(`${RELAYS} SMS records back to back                ${ms(sms.burst)} from the first sent to the last received, ${ms(sms.shown)} to the last shown in the popup`);
  } finally {
    await stop();
  }
}

const explicit = process.argv.includes('--setup');
for (const setup of setupsArg(['headless'])) {
  if (explicit) console.log(`\n${setup}${setup === 'windowed' ? ' (Xvfb; the hidden windows in a headless Chromium of their own)' : ''}, load average ${loadAverage()}:`);
  await measure(setup);
}
if (explicit) console.log(`load average ${loadAverage()}`);
