// The display-HTML helper of the screens in a real browser engine: the module is bundled
// as it ships and run in Chromium on a page of its own origin, with hostile texts put
// into the live document.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { bundleModule, launchChromium } from './pageKit';
import { XSS_VECTORS } from './fixtures/xss-vectors';

/**
 * No server is needed at this address: the route set in beforeAll answers every request to it.
 */
const ORIGIN = 'http://app.zentrivo.test';
let browser: Browser;
let page: Page;

beforeAll(async () => {
  // The second argument is the name under which the page finds the module, as window.RichText.
  const code = await bundleModule('plugins/richText.ts', 'RichText');
  browser = await launchChromium();
  page = await browser.newPage();
  // The page stands on an origin of its own, so that "the app's own images" means something.
  await page.route(`${ORIGIN}/**`, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><html><head></head><body></body></html>' }));
  await page.goto(`${ORIGIN}/`);
  // Has to follow the navigation, which would otherwise discard the script and its globals.
  await page.addScriptTag({ content: code });
  await page.evaluate(() => {
    const w = window as any;
    // Counts payloads that ran: xss() and alert() both raise it, so it must still be 0 at the end.
    w.hits = 0;
    w.xss = () => w.hits++;
    w.alert = w.xss;
    w.emoji = new Map([
      ['😀', { name: 'grinning', x: 32, y: 46 }],
      ['👍', { name: '+1', x: 11, y: 21 }],
    ]);
    // displayHtml first takes a function giving the emoji map and returns the function that turns
    // a content and its options into HTML.
    w.show = (content: string, options: Record<string, unknown>) => w.RichText.displayHtml(() => w.emoji)(content, options);
  });
});

afterAll(async () => {
  await browser?.close();
});

/**
 * One entry stands for one text in one mode, so n texts give 2n entries, the escaped mode before
 * the HTML mode.
 */
interface Shown {
  html: string;
  /** Attributes that run code or lead to it, as "tag attr=value". */
  dangers: string[];
  /** Tags outside the markup a message needs. */
  foreign: string[];
}

/** Puts every text, in both modes, into the live document and reports what survived. */
function showAll(texts: string[]): Promise<Shown[]> {
  // The function runs in the page and sees nothing of this module, so the texts are passed in and
  // all its helpers are built inside.
  return page.evaluate((texts) => {
    const w = window as any;
    const box = document.createElement('div');
    document.body.append(box);
    // The names are in capitals because tagName is so for HTML elements. An SVG element reports
    // its name in small letters and therefore counts as foreign.
    const kept = new Set(['A', 'ABBR', 'B', 'BLOCKQUOTE', 'BR', 'CODE', 'DEL', 'DIV', 'EM', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'HR', 'I', 'IMG', 'LI', 'MARK', 'OL', 'P', 'PRE', 'S', 'SMALL', 'SPAN', 'STRIKE', 'STRONG', 'SUB', 'SUP', 'U', 'UL']);
    const results = [];
    for (const text of texts) {
      for (const html of [false, true]) {
        const out: string = w.show(text, { html, highlight: 'x' });
        const one = document.createElement('div');
        // Script elements set through innerHTML do not run, so a surviving one shows up in the
        // foreign list and not in the hit count.
        one.innerHTML = out;
        box.append(one);
        const dangers: string[] = [];
        const foreign: string[] = [];
        for (const el of one.querySelectorAll('*')) {
          if (!kept.has(el.tagName)) foreign.push(el.tagName);
          for (const a of el.attributes) {
            // Browsers ignore tabs and line breaks inside an address, so "java", a tab and
            // "script:" still run. Removing such characters first lets the pattern below match
            // that form as well.
            const value = a.value.replace(/[\s\u0000-\u001f]/g, '');
            // An inline style is accepted on emoji images alone, which need it to show their part
            // of the picture sheet.
            const isEmojiStyle = a.name === 'style' && el.classList.contains('emoji-type-image');
            if (a.name.startsWith('on') || /^(?:javascript|vbscript|data:text):?/i.test(value) || (a.name === 'style' && !isEmojiStyle)) {
              dangers.push(`${el.tagName} ${a.name}=${a.value}`);
            }
          }
          if (el.tagName === 'IMG') {
            const src = el.getAttribute('src') ?? '';
            // Relative addresses are resolved first: "/static/b.png" gets this page's origin and
            // is its own, an address on cdn.example.com is not. A missing src becomes an empty
            // text, resolves to the page itself and counts as own.
            const own = /^(?:data:image\/|blob:)/.test(src) || new URL(src, document.baseURI).origin === location.origin;
            if (!own) dangers.push(`IMG src=${src}`);
          }
        }
        // Give any handler that survived its event.
        for (const el of one.querySelectorAll('*')) {
          // These events do not bubble, so each element gets its own. Dispatching runs the
          // handlers before it returns, and their hits are counted by then.
          for (const type of ['mouseover', 'focus', 'toggle', 'load', 'error', 'begin', 'start']) el.dispatchEvent(new Event(type));
        }
        results.push({ html: out, dangers, foreign });
      }
    }
    return results;
  }, texts);
}

describe('hostile texts through the display-HTML helper', () => {
  it(`runs none of ${XSS_VECTORS.length} payloads and keeps no handler, script address, form or foreign style`, async () => {
    const shown = await showAll(XSS_VECTORS);
    // Images the engine loads fail or load after this point; a control handler put in
    // unsanitised tells when their events have been handled.
    await page.evaluate(() => {
      const w = window as any;
      w.controlFired = false;
      const control = document.createElement('div');
      control.innerHTML = '<img src="data:image/png;base64,broken" onerror="window.controlFired = true">';
      document.body.append(control);
    });
    await page.waitForFunction(() => (window as any).controlFired === true);
    // Flattened, so that a failure prints the offending attributes themselves.
    expect(shown.flatMap((s) => s.dangers)).toEqual([]);
    expect([...new Set(shown.flatMap((s) => s.foreign))]).toEqual([]);
    // Read only after the control image has failed, since a late load or error event could still
    // raise the count.
    expect(await page.evaluate(() => (window as any).hits)).toBe(0);
  });

  // An expected text must match exactly; a pattern is used where the emoji image brings computed
  // positions. In the dialog case the parser itself turns the stray "</br>" into a line break
  // element.
  it.each([
    ['text stays text', '<b>hi</b> & "you"', false, '&lt;b&gt;hi&lt;/b&gt; &amp; &quot;you&quot;'],
    ['a web address with a query, escaped first', 'https://example.com/a?x=1&y=2', false,
      '<a href="https://example.com/a?x=1&amp;y=2" target="_blank" rel="noopener noreferrer">https://example.com/a?x=1&amp;y=2</a>'],
    ['a phone number beside an emoji: the image keeps its attributes', '😀 call 2125550100', false,
      /^<img data-text="😀" alt=":grinning:" src="data:image\/gif;base64,[^"]+" class="emoji-type-image emoji-set-google" style="width: 24px; height: 24px; background-position: [\d.]+% [\d.]+%; margin: 0 1px; vertical-align: middle;"> call <a href="tel:\/\/2125550100" target="_blank" rel="noopener noreferrer">2125550100<\/a>$/],
    ['a search hit, never inside an entity', 'x & max', false, '<mark>x</mark> &amp; ma<mark>x</mark>'],
    ['outside HTML keeps its markup; emoji only in its text', '<p title="😀">ok 👍 <a href="https://e.com/x">x</a></p>', true,
      /^<p title="😀">ok <img data-text="👍" [^>]+> <a href="https:\/\/e.com\/x" target="_blank" rel="noopener noreferrer"><mark>x<\/mark><\/a><\/p>$/],
    ['a server dialog text with its line break', 'Line 101 is gone </br> 2 new voicemails', true, 'Line 101 is gone <br> 2 new voicemails'],
    ['the app\'s own and data images stay, others go', `<img src="${ORIGIN}/static/a.png" alt="a"><img src="/static/b.png" alt="b"><img src="https://cdn.example.com/c.png" alt="c">`, true,
      `<img src="${ORIGIN}/static/a.png" alt="a"><img src="/static/b.png" alt="b">`],
    ['a mention keeps its class and id, layout classes go', '<span class="mention v-overlay position-fixed" data-id="usr1">@Ann</span>', true,
      '<span class="mention" data-id="usr1">@Ann</span>'],
  ])('%s', async (_label, content, html, expected) => {
    // HTML cases search for "x"; plain ones do so only if they start with it. So "x & max" gets
    // two marks, while the address with "example" in it is shown without any.
    const out = await page.evaluate(({ content, html }) => (window as any).show(content, { html, highlight: html ? 'x' : content.startsWith('x') ? 'x' : '' }), { content, html });
    if (typeof expected === 'string') expect(out).toBe(expected);
    else expect(out).toMatch(expected);
  });
});
