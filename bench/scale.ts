// The app at an agent's volumes: the local provider seeded with 100, 1,000 and 10,000
// contacts, call-log entries and SMS (four numbers in five belong to no contact), and its
// chat server with a tenth as many topics and as many chat contacts; for each size the time
// from the sign-in click to the first screen painted, the contacts, call log and
// conversations opening (a contact's, a stranger's, then the contact's once more, warm like
// the stranger's), and frame times while the call log and the contact list scroll. Runs the
// test build of the page (`vite build --mode test`) with a stand-in host that answers the
// chat server's key, so the sign-in signs in to the chat too; beside it the same sign-in
// without the chat (as this bench timed it before), and one through the real host on the
// Chromium shell, which also starts the SIP engine's window. The call log pages in as it is
// scrolled: its first 60 wheel steps are a scroll while its entries arrive; it is then
// scrolled on until its store holds every entry, and scrolled from its top to its end; the
// contact list, which holds every contact from the start, is scrolled from top to end too.
//
//   npx vite build --mode test && npm run bench:scale [-- --sizes 100,10000] [--chat-contacts 2000]
//   npx vite build --mode test && npm run bench:scale -- --sign-in-only 9 [--sizes 10000]
//
// `--sign-in-only N` times only the sign-in with the chat, N times at each size, each in a
// fresh page against the same seeded provider, and prints every run and the median.
//
// BENCH_PROFILE, BENCH_SCROLL_PROFILE and BENCH_OPEN_PROFILE name files for CPU profiles of
// the sign-in, the call log's first 60 steps (the contact list's goes beside it, ".contacts"
// added, the call log's paging in to the end and its whole length ".paging" and ".whole")
// and the conversation's opening (of the last size). BENCH_OPEN_TRACE=<prefix> writes
// Chromium traces (script, style, layout, paint, network) of each conversation's opening,
// the greeting screen before it included, to <prefix>.<size>.first.json, .stranger.json
// and .again.json. BENCH_SCROLL_TRACE=<prefix>
// writes a Chromium trace of each list's scrolling (style, layout, paint per frame) to
// <prefix>.<route>[.paging|.whole].json. BENCH_SCROLL_THROTTLE=<n> slows the page's main thread n times
// while the lists scroll (the contacts' opening between them included).
// BENCH_SIGNIN_REQUESTS=1 prints, for each size, every file and REST call the page asked for
// between the sign-in click and the paint, with its start and end after the click, and any
// `performance.mark` a build under study sets meanwhile.
import type { CDPSession, Page } from 'playwright-core';
import { ENGINE_ROLE } from '../host/engine/index';
import { Requests } from '../ipc/messages';
import { LOCAL_DEFAULTS } from '../ipc/settings';
import { restState } from '../provider/rest-state';
import { startProvider, type Provider } from '../provider/server';
import { hostContext, launchChromium, restUrl, servePages, submitSignInForm, DIST } from '../tests/pageKit';
import { seedChat } from './chatSeed';
import { startPopupHost } from './popupHost';

const argSizes = process.argv.indexOf('--sizes');
const SIZES = argSizes > 0 ? process.argv[argSizes + 1].split(',').map(Number) : [100, 1000, 10000];
/** `--chat-contacts N`: at most N chat contacts at any size (the topics stay a tenth of the size). */
const argChat = process.argv.indexOf('--chat-contacts');
const CHAT_CONTACTS = argChat > 0 ? Number(process.argv[argChat + 1]) : Infinity;
/** `--sign-in-only N`: only the sign-in with the chat, N times at each size. */
const argSignInOnly = process.argv.indexOf('--sign-in-only');
const SIGN_IN_ONLY = argSignInOnly > 0 ? Math.max(1, Number(process.argv[argSignInOnly + 1]) || 1) : 0;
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
 * The chat server at the same size: a tenth as many topics as entries and `contacts` chat
 * contacts (everyone the directory finds; by default as many as entries).
 */
const seedChatAt = (provider: Provider, n: number, contacts = n) => seedChat(provider, { topics: Math.max(1, Math.floor(n / 10)), contacts });

/**
 * In a page on the sign-in screen: from the sign-in click on, the time until the first
 * screen is painted (`__painted`) and until the chat's first sign-in is done, its topics
 * and contacts in (`__chatReady`), in ms after the click.
 */
const CLICK_WATCH = `(() => {
  performance.setResourceTimingBufferSize(5000);
  document.addEventListener('click', (e) => {
    if (!e.target.closest || !e.target.closest('[data-action="sign-in"]')) return;
    const t0 = performance.now();
    window.__t0 = t0;
    const ready = () => document.querySelector('[data-route-name="calls-new"] [data-test="list-row"]');
    const painted = () => requestAnimationFrame(() => requestAnimationFrame(() => (window.__painted = performance.now() - t0)));
    const watch = new MutationObserver(() => { if (ready()) { watch.disconnect(); painted(); } });
    watch.observe(document.body, { childList: true, subtree: true, attributes: true });
    const store = document.querySelector('#app').__vue_app__.config.globalProperties.$store;
    const stop = store.watch((st) => !!(st.teams2 && st.teams2.isMeMetaReady), (done) => {
      if (!done || window.__chatReady !== undefined) return;
      window.__chatReady = performance.now() - t0;
      stop();
    });
  }, { capture: true, once: true });
})()`;

/** Polls the page script `what` until it gives a number, for at most `ms`; undefined if it never does. */
async function pageNumber(page: Page, what: string, ms: number): Promise<number | undefined> {
  for (const end = Date.now() + ms; Date.now() < end; await page.waitForTimeout(20)) {
    const v = (await page.evaluate(what)) as number | undefined;
    if (typeof v === 'number') return v;
  }
  return undefined;
}

/** The page (on the sign-in screen) signed in through its form; the paint after the click, in ms. */
async function timedSignIn(page: Page, provider: Provider, before?: () => Promise<void>): Promise<number> {
  await page.waitForSelector('input[name="password"]');
  await page.evaluate(CLICK_WATCH);
  await before?.();
  await submitSignInForm(page, provider.data.account.username, 'demo-password-2027');
  const painted = await pageNumber(page, 'window.__painted', 60000);
  if (painted === undefined) throw new Error('the first screen was not painted within a minute of the sign-in');
  return painted;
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

/** What the app's store holds under a dotted path of its state, as page script text. */
const held = (path: string) => `(document.querySelector('#app').__vue_app__.config.globalProperties.$store.state.${path}.length)`;
const OPEN_TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'v8', 'v8.execute', 'disabled-by-default-v8.cpu_profiler', 'disabled-by-default-v8.compile', 'blink', 'blink.user_timing', 'loading', 'netlog', 'cc'];

interface Scroll {
  frames: number[];
  steps: number;
  /** Entries the list's store held before the first wheel step and after the last. */
  heldBefore: number;
  heldAfter: number;
  /** How far the list moved, and its scroll length (both in px) at the end. */
  moved: number;
  length: number;
  /** Main-thread script and task time a wheel step, in ms. */
  script: number;
  task: number;
}

/**
 * Frame times while the list under `selector` is wheeled down 3,000 px a step: `steps`
 * steps, or (with `until`) until the page script `until` holds after a step, at most
 * `maxSteps`. `store` is the state path of the list the rows come from.
 */
async function wheelDown(page: Page, selector: string, opts: { label: string; store: string; steps?: number; until?: string; maxSteps?: number }): Promise<Scroll> {
  const name = selector.split('"')[1];
  const trace = process.env.BENCH_SCROLL_TRACE;
  if (trace) await page.context().browser()!.startTracing(page, { path: `${trace}.${name}${opts.label ? `.${opts.label}` : ''}.json`, categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'blink', 'cc'] });
  const list = page.locator(selector).first();
  const position = () => list.evaluate((el) => ({ top: el.scrollTop, length: el.scrollHeight })) as Promise<{ top: number; length: number }>;
  const start = await position();
  const heldBefore = (await page.evaluate(held(opts.store))) as number;
  const before = await threadTime(page);
  await page.evaluate(`(() => {
    window.__frames = [];
    window.__stop = false;
    let last = performance.now();
    const tick = (now) => { window.__frames.push(now - last); last = now; if (!window.__stop) requestAnimationFrame(tick); };
    requestAnimationFrame(tick);
  })()`);
  await list.hover();
  const most = opts.steps ?? opts.maxSteps ?? 1000;
  const check = `new Promise((r) => requestAnimationFrame(() => r([${opts.until ?? 'false'}, ${held(opts.store)}])))`;
  let steps = 0;
  // A list that stops growing (a page that failed) ends the wheeling after 300 more steps.
  let grown = { at: 0, held: heldBefore };
  while (steps < most) {
    await page.mouse.wheel(0, 3000);
    steps++;
    const [done, now] = (await page.evaluate(check)) as [boolean, number];
    if (opts.until && done) break;
    if (now !== grown.held) grown = { at: steps, held: now };
    else if (opts.until && steps - grown.at > 300) break;
  }
  const frames = (await page.evaluate('(() => { window.__stop = true; return window.__frames.slice(2); })()')) as number[];
  const after = await threadTime(page);
  if (trace) await page.context().browser()!.stopTracing();
  const end = await position();
  return {
    frames,
    steps,
    heldBefore,
    heldAfter: (await page.evaluate(held(opts.store))) as number,
    moved: end.top - start.top,
    length: end.length,
    script: (after.script - before.script) / steps,
    task: (after.task - before.task) / steps,
  };
}

/** The list back at its top, once a frame has drawn it there. */
async function toTop(page: Page, selector: string): Promise<void> {
  await page.locator(selector).first().evaluate((el) => new Promise((r) => {
    el.scrollTop = 0;
    requestAnimationFrame(() => requestAnimationFrame(() => r(el.scrollTop)));
  }));
}

/** The page script that holds once the list under `selector` is scrolled to its end. */
const atBottom = (selector: string) => `(() => { const el = document.querySelector(${JSON.stringify(selector)}); return el.scrollTop + el.clientHeight >= el.scrollHeight - 2; })()`;

/** The whole-length pass of a list that holds all `n` entries: from its top, wheeled to its end. */
async function wholeLength(page: Page, selector: string, store: string, n: number): Promise<Scroll> {
  await toTop(page, selector);
  return wheelDown(page, selector, { label: 'whole', store, until: atBottom(selector), maxSteps: Math.ceil((n * 200) / 3000) + 20 });
}

const CALL_ROWS = '[data-route-name="calls-new"] [data-test="list-rows"]';
const CONTACT_ROWS = '[data-route-name="contacts"] [data-test="list-rows"]';
/** The scrolling figures of every size: [size, list, what was done, figures]. */
const scrolls: [number, string, string, Scroll][] = [];
/** The sign-ins of every size: size, chat size, with chat (painted, chat done), without chat, through the real host (painted, chat done), whether an engine window was open. */
/** One page filed into the whole log, by size: the store's mutation, and it with the screens' update, in ms (median of 5). */
const filed: [number, [number, number]][] = [];
const signIns: [number, { topics: number; contacts: number }, number, number | undefined, number, number, number | undefined, boolean][] = [];

const quantile = (values: number[], q: number) => {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? 0;
};
const frames = (f: number[]) => `p50 ${quantile(f, 0.5).toFixed(1)} / p95 ${quantile(f, 0.95).toFixed(1)} / max ${Math.max(0, ...f).toFixed(1)} ms`;

const browser = await launchChromium();
const rows: string[][] = [];

/** The sign-in with the chat, `SIGN_IN_ONLY` times in fresh pages: each run and the medians. */
async function signInRuns(provider: Provider, n: number, chat: { topics: number; contacts: number }, url: string): Promise<void> {
  const painted: number[] = [];
  const chatDone: number[] = [];
  for (let run = 0; run < SIGN_IN_ONLY; run++) {
    const host = await hostContext(browser, {
      token: null,
      answer: (name, _payload, window) => (name === Requests.chatApiKey && window === 'main' ? LOCAL_DEFAULTS.TEAMS_WS_APIKEY : undefined),
    });
    try {
      const { page } = await host.open('main', `${url}index.html#/login`);
      painted.push(await timedSignIn(page, provider));
      chatDone.push((await pageNumber(page, 'window.__chatReady', 60000)) ?? NaN);
    } finally {
      await host.context.close();
    }
    console.log(`  ${n} run ${run + 1}: painted ${painted[run].toFixed(0)} ms, chat done ${chatDone[run].toFixed(0)} ms`);
  }
  const median = (v: number[]) => quantile(v, 0.5).toFixed(0);
  // A run whose chat never signed in counts for the paint, not for the chat's median.
  const signedIn = chatDone.filter((v) => !Number.isNaN(v));
  const chatFailed = signedIn.length < chatDone.length ? `; the chat did not sign in within a minute in ${chatDone.length - signedIn.length} runs` : '';
  console.log(
    `sign-in at ${n} with chat (${chat.topics} topics, ${chat.contacts} chat contacts), ${SIGN_IN_ONLY} runs: painted median ${median(painted)} ms (${Math.min(...painted).toFixed(0)}–${Math.max(...painted).toFixed(0)}), ` +
      `chat done median ${signedIn.length ? median(signedIn) : '–'} ms${chatFailed}`,
  );
}
try {
  for (const n of SIZES) {
    const provider = await startProvider();
    seed(provider, n);
    const chatSize = seedChatAt(provider, n, Math.min(n, CHAT_CONTACTS));
    const root = process.env.ZENTRIVO_TEST_DIST ?? DIST;
    // The page talks to the chat server of the provider, and the stand-in host answers the
    // chat server's key as the host does: the sign-in signs in to the chat too.
    const served = await servePages({ API_URL: restUrl(provider), teamsWSHOST: provider.url, TEAMS_WS_ENDPOINT: provider.url }, root);
    let providerClosed = false;
    try {
      const host = await hostContext(browser, {
        token: null,
        answer: (name, _payload, window) => (name === Requests.chatApiKey && window === 'main' ? LOCAL_DEFAULTS.TEAMS_WS_APIKEY : undefined),
      });
      if (SIGN_IN_ONLY) {
        await host.context.close();
        await signInRuns(provider, n, chatSize, served.url);
        continue;
      }
      const { page } = await host.open('main', `${served.url}index.html#/login`);
      const profiler = process.env.BENCH_PROFILE ? await page.context().newCDPSession(page) : null;
      // The form is filled as a user would; the click and the paint are timed in the page.
      const painted = await timedSignIn(page, provider, async () => {
        if (!profiler) return;
        await profiler.send('Profiler.enable');
        await profiler.send('Profiler.setSamplingInterval', { interval: 200 });
        await profiler.send('Profiler.start');
      });
      // The lists are scrolled and the screens opened once the chat's sign-in is done.
      const chatReady = await pageNumber(page, 'window.__chatReady', 60000);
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
      const saveScrollProfile = async (suffix: string) => {
        if (scrollProfiler) (await import('node:fs')).writeFileSync(process.env.BENCH_SCROLL_PROFILE! + suffix, JSON.stringify((await scrollProfiler.send('Profiler.stop')).profile));
      };
      // The call log's first 60 wheel steps after the sign-in: it pages in as the list nears
      // its end, so this is a scroll through its first entries while they arrive.
      scrolls.push([n, 'call log', 'first 60 steps, paging in', await wheelDown(page, CALL_ROWS, { label: '', store: 'calls.list', steps: STEPS })]);
      await saveScrollProfile('');
      const contactsOpen = await timeInPage(page, '#/contacts', '[data-route-name="contacts"] [data-test="list-row"]');
      if (scrollProfiler) await scrollProfiler.send('Profiler.start');
      scrolls.push([n, 'contacts', 'first 60 steps', await wheelDown(page, CONTACT_ROWS, { label: '', store: 'contacts.list', steps: STEPS })]);
      await saveScrollProfile('.contacts');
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

      // The lists at their whole length, after the figures above (which keep the order they
      // always had): the call log scrolled on until its store holds every entry (as an agent
      // who scrolls far back meets it), then from its top to its end; the contact list (which
      // holds every contact from the start) from its top to its end.
      await timeInPage(page, '#/calls/new', '[data-route-name="calls-new"] [data-test="list-row"]');
      await throttled?.send('Emulation.setCPUThrottlingRate', { rate: throttle });
      if (scrollProfiler) await scrollProfiler.send('Profiler.start');
      const pagedIn = await wheelDown(page, CALL_ROWS, { label: 'paging', store: 'calls.list', until: `${held('calls.list')} >= ${n}`, maxSteps: 20 * n });
      await saveScrollProfile('.paging');
      scrolls.push([n, 'call log', `paging in until it holds ${n.toLocaleString('en')}`, pagedIn]);
      // What one more page costs the page's thread once the log is that long: the store's
      // filing of it (an empty page, so that the list stays as it is), then the screens' update.
      filed.push([n, (await page.evaluate(`(async () => {
        const store = document.querySelector('#app').__vue_app__.config.globalProperties.$store;
        const runs = [];
        for (let i = 0; i < 5; i++) {
          await new Promise((r) => requestAnimationFrame(() => setTimeout(r)));
          const t0 = performance.now();
          store.commit('calls/addMore', []);
          const t1 = performance.now();
          // Vue's update of the screens was queued by the commit, ahead of this.
          await Promise.resolve();
          runs.push([t1 - t0, performance.now() - t0]);
        }
        return runs.sort((a, b) => a[1] - b[1])[2];
      })()`)) as [number, number]]);
      if (scrollProfiler) await scrollProfiler.send('Profiler.start');
      const callLogWhole = await wholeLength(page, CALL_ROWS, 'calls.list', n);
      await saveScrollProfile('.whole');
      scrolls.push([n, 'call log', 'whole length, all held', callLogWhole]);
      await timeInPage(page, '#/contacts', '[data-route-name="contacts"] [data-test="list-row"]');
      const contactsWhole = await wholeLength(page, CONTACT_ROWS, 'contacts.list', n);
      scrolls.push([n, 'contacts', 'whole length, all held', contactsWhole]);
      await throttled?.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      rows.push([
        String(n),
        `${painted.toFixed(0)} ms`,
        `${contactsOpen.toFixed(0)} ms`,
        `${callLogOpen.toFixed(0)} ms`,
        `${conversationOpen.toFixed(0)} ms`,
        `${strangerOpen.toFixed(0)} ms`,
        `${againOpen.toFixed(0)} ms`,
        frames(callLogWhole.frames),
        frames(contactsWhole.frames),
      ]);
      await host.context.close();

      // The sign-in as this bench timed it before: the page given no chat server address
      // and the stand-in host no chat key, so the chat never connects. On the same provider,
      // after the sign-in above (its first answers warm).
      const plainServed = await servePages({ API_URL: restUrl(provider) }, root);
      const plainHost = await hostContext(browser, { token: null });
      try {
        const { page: plainPage } = await plainHost.open('main', `${plainServed.url}index.html#/login`);
        const plain = await timedSignIn(plainPage, provider);
        // Through the real host on the Chromium shell (headless): the host answers the chat
        // key, and starts its hidden SIP-engine window at the sign-in (no SIP service runs
        // here, so the line does not register). The same build and provider.
        await plainHost.context.close();
        providerClosed = true;
        // The host's own traces (the engine's above all) would bury the figures.
        const print = { log: console.log, info: console.info, warn: console.warn, debug: console.debug };
        console.log = console.info = console.warn = console.debug = () => {};
        const app = await startPopupHost('scale', '(() => {})()', { provider, signedOut: true, root }).finally(() => Object.assign(console, print));
        Object.assign(console, { log: () => {}, info: () => {}, warn: () => {}, debug: () => {} });
        try {
          const real = await timedSignIn(app.mainPage, provider);
          const realChat = await pageNumber(app.mainPage, 'window.__chatReady', 60000);
          const engine = app.shell.getAllWindows().some((w) => w.role === ENGINE_ROLE);
          signIns.push([n, chatSize, painted, chatReady, plain, real, realChat, engine]);
        } finally {
          await app.stop().finally(() => Object.assign(console, print));
        }
      } finally {
        await plainServed.close();
      }
    } finally {
      await served.close();
      if (!providerClosed) await provider.close();
    }
  }
} finally {
  await browser.close();
}

if (!SIGN_IN_ONLY) printTables();

function printTables(): void {
  const head = ['size', 'sign-in, chat too', 'contacts open', 'call log open', 'conversation open', 'stranger conv. open', 'contact conv. again', 'call-log scroll, all held', 'contact-list scroll, all held'];
  for (const r of [head, ...rows]) console.log(r.map((c, i) => c.padEnd(i < 7 ? 21 : 36)).join(''));
  console.log('\nsign-in click → first screen painted, ms (and → the chat\'s first sign-in done: its topics and contacts in):');
  const chatDone = (v: number | undefined) => (v === undefined ? 'not within a minute' : v.toFixed(0));
  for (const [n, chat, painted, chatReady, plain, real, realChat, engine] of signIns) {
    console.log(
      `  ${String(n).padEnd(6)} stand-in host, with chat ${painted.toFixed(0)} (chat ${chatDone(chatReady)}; ${chat.topics} topics, ${chat.contacts} chat contacts)   ` +
        `stand-in host, no chat (the earlier figure) ${plain.toFixed(0)}   real host ${real.toFixed(0)} (chat ${chatDone(realChat)}; engine window ${engine ? 'open' : 'not seen'})`,
    );
  }
  console.log('\nscrolling, 3,000 px a wheel step (frame times; entries the store held before → after; how far the list moved of its length at the end):');
  const count = (v: number) => v.toLocaleString('en');
  for (const [n, list, what, r] of scrolls) {
    console.log(
      `  ${String(n).padEnd(6)} ${list.padEnd(9)} ${what.padEnd(31)} ${frames(r.frames).padEnd(36)} ${String(r.frames.filter((f) => f > 20).length).padStart(4)} of ${String(r.frames.length).padEnd(5)} frames over 20 ms; ` +
        `${count(r.steps)} steps; held ${count(r.heldBefore)} → ${count(r.heldAfter)}; moved ${count(Math.round(r.moved))} of ${count(r.length)} px; script ${r.script.toFixed(1)} ms, tasks ${r.task.toFixed(1)} ms a step`,
    );
  }
  for (const [n, [mutation, updated]] of filed) console.log(`  ${String(n).padEnd(6)} one more page filed into the call log of ${count(n)}: the store ${mutation.toFixed(1)} ms, with Vue's update of the screens ${updated.toFixed(1)} ms (median of 5)`);
}
