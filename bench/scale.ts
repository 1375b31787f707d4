// The app at an agent's volumes: the local provider seeded with 100, 1,000 and 10,000
// contacts, call-log entries and SMS (four numbers in five belong to no contact), and for
// each size the time from the sign-in click to the first screen painted, the contacts,
// call log and conversations opening (a contact's, a stranger's, then the contact's once
// more, warm like the stranger's), and frame times while the call log and the
// contact list scroll. Runs the test build of the page (`vite build --mode test`).
//
//   npx vite build --mode test && npm run bench:scale [-- --sizes 100,10000]
//
// BENCH_PROFILE, BENCH_SCROLL_PROFILE and BENCH_OPEN_PROFILE name files for CPU profiles of
// the sign-in, the call log's scrolling (the contact list's goes beside it, ".contacts"
// added) and the conversation's opening (of the last size). BENCH_OPEN_TRACE=<prefix> writes
// Chromium traces (script, style, layout, paint, network) of each conversation's opening,
// the greeting screen before it included, to <prefix>.<size>.first.json, .stranger.json
// and .again.json. BENCH_SCROLL_TRACE=<prefix>
// writes a Chromium trace of each list's scrolling (style, layout, paint per frame) to
// <prefix>.<route>.json. BENCH_SCROLL_THROTTLE=<n> slows the page's main thread n times
// while the lists scroll (the contacts' opening between them included).
// BENCH_SIGNIN_REQUESTS=1 prints, for each size, every file and REST call the page asked for
// between the sign-in click and the paint, with its start and end after the click, and any
// `performance.mark` a build under study sets meanwhile.
import type { CDPSession, Page } from 'playwright-core';
import { restState } from '../provider/rest-state';
import { startProvider, type Provider } from '../provider/server';
import { hostContext, launchChromium, restUrl, servePages, submitSignInForm, DIST } from '../tests/pageKit';

const argSizes = process.argv.indexOf('--sizes');
const SIZES = argSizes > 0 ? process.argv[argSizes + 1].split(',').map(Number) : [100, 1000, 10000];
const SMS_LINE = '15551230200';
const PHONE_LINE = '5001_101';
/** The conversations that are opened: a known sender's, with messages from many senders around it, */
const OPENED = '13125550000';
/** and a sender's whose number is in no contact. */
const STRANGER = '13135550000';
const STEPS = 60;

/** A ten-digit-plus-one number of its own for each index and kind. */
const numberOf = (kind: number, i: number) => `1${String(300 + kind).padStart(3, '0')}${String(i).padStart(7, '0')}`;
const known = (i: number) => i % 5 === 0;

function seed(provider: Provider, n: number): void {
  const st = restState(provider);
  const now = Math.floor(Date.now() / 1000);
  const contactNumber = (i: number) => numberOf(10, i);
  st.people = [
    ...st.people.filter((p) => p.contactType === 'corporate'),
    ...Array.from({ length: n }, (_, i) => ({
      id: 500000 + i,
      contactType: 'personal',
      fname: `Agent${i}`,
      lname: `Customer${n - i}`,
      username: '',
      email: `c${i}@example.test`,
      mobile: contactNumber(i),
      work: '',
      home: '',
      conference: '',
      fax: '',
      other: '',
      organization: '',
      public: 0,
      image: '',
    })),
  ];
  // Callers and senders: one in five is a contact's number, the rest are strangers.
  const party = (i: number) => (known(i) ? contactNumber(i % n) : numberOf(20, i));
  st.cdrs = Array.from({ length: n }, (_, i) => ({
    id: 800000 + i,
    callid: `scale-${i}`,
    status: i % 3 ? 'answer' : 'noanswer',
    dir: i % 2 ? 'in' : 'out',
    new: 0,
    time: now - i * 90,
    snumber: party(i),
    dnumber: party(i),
    sname: '',
    duration: 30 + (i % 200),
    stype: 'external',
    phone: PHONE_LINE,
  }));
  const conversations = Math.max(1, Math.floor(n / 10));
  const sms: Record<string, unknown[]> = {};
  for (let c = 0; c < conversations; c++) sms[c === 0 ? OPENED : party(c + 1)] = [];
  const keys = Object.keys(sms);
  sms[STRANGER] = [];
  for (let i = 0; i < n; i++) {
    // Half the messages are in the known sender's conversation, a quarter in the stranger's,
    // the rest spread over the others.
    const other = i % 2 === 0 ? OPENED : i % 4 === 1 ? STRANGER : keys[i % keys.length];
    const incoming = i % 3 !== 0;
    sms[other].push({
      id: 900000 + i,
      direction: incoming ? 'in' : 'out',
      sender: incoming ? other : SMS_LINE,
      receiver: incoming ? SMS_LINE : other,
      sent_by: incoming ? 0 : 1001,
      time: now - (n - i) * 60,
      msgdata: `Message ${i} about order ${10000 + i}`,
      media: [],
      read_by: '7001',
      read: 1,
      new: 0,
    });
  }
  st.sms[SMS_LINE] = sms as never;
  st.people.push({ ...st.people[st.people.length - 1], id: 499999, fname: 'Opened', lname: 'Conversation', mobile: OPENED });
}

/**
 * Goes to the route `hash` in the page and waits for `done` to match and two frames to
 * pass; the time in ms. With `of`, `done` matches only once every element it matches sits
 * in an element whose `data-id` is one of `of.ids` (a conversation's bubbles: those of the
 * conversation shown before do not count). (Scripts go in as text: the page's policy
 * allows no eval of its own.)
 */
function timeInPage(page: Page, hash: string, done: string, of?: { ids: readonly (string | number)[] }): Promise<number> {
  return page.evaluate(`new Promise((resolve, reject) => {
    const selector = ${JSON.stringify(done)};
    const ids = ${of ? `new Set(${JSON.stringify(of.ids.map(String))})` : 'null'};
    const t0 = performance.now();
    const timer = setTimeout(() => reject(new Error('nothing matched ' + selector)), 30000);
    const matched = () => {
      const found = document.querySelectorAll(selector);
      if (!found.length) return false;
      return !ids || [...found].every((el) => ids.has(el.closest('[data-id]')?.dataset.id));
    };
    const check = () => {
      if (!matched()) return;
      clearTimeout(timer);
      observer.disconnect();
      requestAnimationFrame(() => requestAnimationFrame(() => (performance.mark('bench:done'), resolve(performance.now() - t0))));
    };
    const observer = new MutationObserver(check);
    observer.observe(document.body, { childList: true, subtree: true, attributes: true });
    performance.mark('bench:go');
    location.hash = ${JSON.stringify(hash)};
    check();
  })`) as Promise<number>;
}

/** The page's main-thread script and task time so far, in ms. */
const metricSessions = new WeakMap<Page, Promise<CDPSession>>();
async function threadTime(page: Page): Promise<{ script: number; task: number }> {
  let session = metricSessions.get(page);
  if (!session) {
    session = page.context().newCDPSession(page).then(async (s) => (await s.send('Performance.enable'), s));
    metricSessions.set(page, session);
  }
  const { metrics } = await (await session).send('Performance.getMetrics');
  const of = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
  return { script: of('ScriptDuration'), task: of('TaskDuration') };
}

const work: string[] = [];
const OPEN_TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'v8', 'v8.execute', 'disabled-by-default-v8.cpu_profiler', 'disabled-by-default-v8.compile', 'blink', 'blink.user_timing', 'loading', 'netlog', 'cc'];

/** Frame times while the list under `selector` is wheeled down. */
async function scrollFrames(page: Page, selector: string): Promise<number[]> {
  const name = selector.split('"')[1];
  const trace = process.env.BENCH_SCROLL_TRACE;
  if (trace) await page.context().browser()!.startTracing(page, { path: `${trace}.${name}.json`, categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'blink', 'cc'] });
  const before = await threadTime(page);
  await page.evaluate(`(() => {
    window.__frames = [];
    window.__stop = false;
    let last = performance.now();
    const tick = (now) => { window.__frames.push(now - last); last = now; if (!window.__stop) requestAnimationFrame(tick); };
    requestAnimationFrame(tick);
  })()`);
  await page.locator(selector).first().hover();
  for (let i = 0; i < STEPS; i++) {
    await page.mouse.wheel(0, 3000);
    await page.evaluate('new Promise((r) => requestAnimationFrame(() => r(0)))');
  }
  const frames = (await page.evaluate('(() => { window.__stop = true; return window.__frames.slice(2); })()')) as number[];
  const after = await threadTime(page);
  if (trace) await page.context().browser()!.stopTracing();
  work.push(`${name}: ${frames.length} frames, ${frames.filter((f) => f > 20).length} over 20 ms; script ${((after.script - before.script) / STEPS).toFixed(1)} ms, tasks ${((after.task - before.task) / STEPS).toFixed(1)} ms a wheel step`);
  return frames;
}

const quantile = (values: number[], q: number) => {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? 0;
};
const frames = (f: number[]) => `p50 ${quantile(f, 0.5).toFixed(1)} / p95 ${quantile(f, 0.95).toFixed(1)} / max ${Math.max(0, ...f).toFixed(1)} ms`;

const browser = await launchChromium();
const rows: string[][] = [];
try {
  for (const n of SIZES) {
    const provider = await startProvider();
    seed(provider, n);
    const served = await servePages({ API_URL: restUrl(provider) }, process.env.ZENTRIVO_TEST_DIST ?? DIST);
    try {
      const host = await hostContext(browser, { token: null });
      const { page } = await host.open('main', `${served.url}index.html#/login`);
      await page.waitForSelector('input[name="password"]');
      // The form is filled as a user would; the click and the paint are timed in the page.
      await page.evaluate(`(() => {
        performance.setResourceTimingBufferSize(5000);
        document.addEventListener('click', (e) => {
          if (!e.target.closest || !e.target.closest('[data-action="sign-in"]')) return;
          const t0 = performance.now();
          window.__t0 = t0;
          const ready = () => document.querySelector('[data-route-name="calls-new"] [data-test="list-row"]');
          const painted = () => requestAnimationFrame(() => requestAnimationFrame(() => (window.__painted = performance.now() - t0)));
          const watch = new MutationObserver(() => { if (ready()) { watch.disconnect(); painted(); } });
          watch.observe(document.body, { childList: true, subtree: true, attributes: true });
        }, { capture: true, once: true });
      })()`);
      const profiler = process.env.BENCH_PROFILE ? await page.context().newCDPSession(page) : null;
      if (profiler) {
        await profiler.send('Profiler.enable');
        await profiler.send('Profiler.setSamplingInterval', { interval: 200 });
        await profiler.send('Profiler.start');
      }
      await submitSignInForm(page, provider.data.account.username, 'demo-password-2027');
      for (let i = 0; i < 600 && (await page.evaluate('window.__painted')) === undefined; i++) await page.waitForTimeout(100);
      const painted = (await page.evaluate('window.__painted')) as number;
      if (process.env.BENCH_SIGNIN_REQUESTS) {
        const asked = (await page.evaluate(`performance.getEntriesByType('resource')
          .filter((e) => e.startTime >= window.__t0 && e.startTime <= window.__t0 + window.__painted)
          .map((e) => [e.name, e.startTime - window.__t0, e.responseEnd - window.__t0])`)) as [string, number, number][];
        console.log(`sign-in at ${n}: what the page asked for, ms after the click (painted at ${painted.toFixed(0)} ms)`);
        const marks = (await page.evaluate(`performance.getEntriesByType('mark').filter((e) => e.startTime >= window.__t0).map((e) => [e.name, e.startTime - window.__t0])`)) as [string, number][];
        for (const [name, at] of marks) asked.push([name, at, at]);
        for (const [url, start, end] of asked.sort((a, b) => a[1] - b[1])) {
          const { pathname, search } = url.includes('://') ? new URL(url) : { pathname: `MARK ${url}`, search: '' };
          console.log(`  ${start.toFixed(0).padStart(5)} → ${end.toFixed(0).padStart(5)}  ${pathname.split('/').slice(-2).join('/')}${search.slice(0, 60)}`);
        }
      }
      if (profiler) {
        const { profile } = await profiler.send('Profiler.stop');
        (await import('node:fs')).writeFileSync(process.env.BENCH_PROFILE!, JSON.stringify(profile));
      }

      // A slower machine, or one shared with other work: the page's main thread slowed down
      // this many times while the lists scroll.
      const throttle = Number(process.env.BENCH_SCROLL_THROTTLE ?? 1);
      const throttled = throttle > 1 ? await page.context().newCDPSession(page) : null;
      await throttled?.send('Emulation.setCPUThrottlingRate', { rate: throttle });
      const scrollProfiler = process.env.BENCH_SCROLL_PROFILE ? await page.context().newCDPSession(page) : null;
      if (scrollProfiler) {
        await scrollProfiler.send('Profiler.enable');
        await scrollProfiler.send('Profiler.start');
      }
      const callLogFrames = await scrollFrames(page, '[data-route-name="calls-new"] [data-test="list-rows"]');
      if (scrollProfiler) (await import('node:fs')).writeFileSync(process.env.BENCH_SCROLL_PROFILE!, JSON.stringify((await scrollProfiler.send('Profiler.stop')).profile));
      const contactsOpen = await timeInPage(page, '#/contacts', '[data-route-name="contacts"] [data-test="list-row"]');
      if (scrollProfiler) await scrollProfiler.send('Profiler.start');
      const contactFrames = await scrollFrames(page, '[data-route-name="contacts"] [data-test="list-rows"]');
      if (scrollProfiler) (await import('node:fs')).writeFileSync(process.env.BENCH_SCROLL_PROFILE! + '.contacts', JSON.stringify((await scrollProfiler.send('Profiler.stop')).profile));
      await throttled?.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      const callLogOpen = await timeInPage(page, '#/calls/new', '[data-route-name="calls-new"] [data-test="list-row"]');
      const openTrace = process.env.BENCH_OPEN_TRACE;
      const traced = async <T>(name: string, run: () => Promise<T>): Promise<T> => {
        if (!openTrace) return run();
        await browser.startTracing(page, { path: `${openTrace}.${n}.${name}.json`, categories: OPEN_TRACE_CATEGORIES });
        try {
          return await run();
        } finally {
          await browser.stopTracing();
        }
      };
      const greeting = () => timeInPage(page, '#/messages/greeting', '[data-route-name="messages-greeting"] [data-test="list-row"]');
      const openProfiler = process.env.BENCH_OPEN_PROFILE ? await page.context().newCDPSession(page) : null;
      if (openProfiler) {
        await openProfiler.send('Profiler.enable');
        await openProfiler.send('Profiler.setSamplingInterval', { interval: 200 });
      }
      // The time, once the screen is seen to show the conversation asked for: its own
      // messages (none of the conversation shown before), and its contact's name or the
      // stranger's number.
      const openConversation = async (other: string, title: string) => {
        const ids = (restState(provider).sms[SMS_LINE][other] as unknown as { id: number }[]).map((m) => m.id);
        const ms = await timeInPage(page, `#/messages/${other}/${SMS_LINE}`, '[data-route-name="messages-id-smsLine"] [data-test="message-bubble"]', { ids });
        const shown = await page.locator('[data-route-name="messages-id-smsLine"] [data-test="conversation-title"]').innerText();
        if (!shown.replace(/\D/g, '').includes(title) && !shown.includes(title)) throw new Error(`conversation ${other} opened as "${shown}"`);
        return ms;
      };
      const conversationOpen = await traced('first', async () => {
        await greeting();
        await openProfiler?.send('Profiler.start');
        return openConversation(OPENED, 'Opened Conversation');
      });
      if (openProfiler) (await import('node:fs')).writeFileSync(process.env.BENCH_OPEN_PROFILE!, JSON.stringify((await openProfiler.send('Profiler.stop')).profile));
      const strangerOpen = await traced('stranger', async () => (await greeting(), openConversation(STRANGER, STRANGER.slice(1))));
      // The contact's once more, like the stranger's with a conversation opened before it.
      const againOpen = await traced('again', async () => (await greeting(), openConversation(OPENED, 'Opened Conversation')));
      rows.push([
        String(n),
        `${painted.toFixed(0)} ms`,
        `${contactsOpen.toFixed(0)} ms`,
        `${callLogOpen.toFixed(0)} ms`,
        `${conversationOpen.toFixed(0)} ms`,
        `${strangerOpen.toFixed(0)} ms`,
        `${againOpen.toFixed(0)} ms`,
        frames(callLogFrames),
        frames(contactFrames),
      ]);
      await host.context.close();
    } finally {
      await served.close();
      await provider.close();
    }
  }
} finally {
  await browser.close();
}

const head = ['size', 'sign-in → painted', 'contacts open', 'call log open', 'conversation open', 'stranger conv. open', 'contact conv. again', 'call-log scroll', 'contact-list scroll'];
for (const r of [head, ...rows]) console.log(r.map((c, i) => c.padEnd(i < 7 ? 21 : 36)).join(''));
console.log('main-thread work while scrolling (by size, call log then contacts):');
for (const w of work) console.log(`  ${w}`);
