// Chat message HTML in a real browser engine: the chat sanitising and highlighting module
// is bundled as it ships, each payload is put into the page as a row would show it, and
// nothing it carries may run or survive as live markup.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { bundleModule, launchChromium } from './pageKit';

/**
 * The tests below share one page and its #box element, so each call of shown has to leave both as
 * it found them. Both variables are filled in beforeAll, before the first test runs.
 */
let browser: Browser;
let page: Page;

// The module is reached in the page as window.ChatHtml, the name passed to bundleModule. The
// script tag goes in after setContent, because setContent replaces the document's markup.
beforeAll(async () => {
  const code = await bundleModule('widgets/chat/chatHtml.ts', 'ChatHtml');
  browser = await launchChromium();
  page = await browser.newPage();
  await page.setContent('<!doctype html><html><body><div id="box"></div></body></html>');
  await page.addScriptTag({ content: code });
});

afterAll(async () => {
  // The optional call covers a beforeAll that failed before the browser was launched, when browser
  // is still undefined.
  await browser?.close();
});

/**
 * Each entry is one test case, and its text is the test's title. The handlers and scripts set
 * window.__xss to 1, the flag that shown reads back. Entries without it, such as the web image or
 * the style sheet link, can fail only through the list of live markup.
 */
const XSS_PAYLOADS = [
  '<script>window.__xss=1</script>',
  '<img src=x onerror="window.__xss=1">',
  '<img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" onload="window.__xss=1">',
  '<svg onload="window.__xss=1"></svg>',
  '<svg><script>window.__xss=1</script></svg>',
  '<a href="javascript:window.__xss=1">x</a>',
  '<a href=" JaVaScRiPt:window.__xss=1">x</a>',
  '<a href="jav&#x09;ascript:window.__xss=1">x</a>',
  '<a href="data:text/html,<script>window.__xss=1</script>">x</a>',
  '<a href="vbscript:msgbox(1)">x</a>',
  '<a href="file:///etc/passwd">x</a>',
  '<a href="blob:http://127.0.0.1/x">x</a>',
  '<iframe src="javascript:window.__xss=1"></iframe>',
  '<object data="javascript:window.__xss=1"></object>',
  '<embed src="javascript:window.__xss=1">',
  '<body onload="window.__xss=1">',
  '<div style="background:url(javascript:window.__xss=1)">x</div>',
  '<span class="mention" data-id="u1" onclick="window.__xss=1">@x</span>',
  '<form action="javascript:window.__xss=1"><button>x</button></form>',
  '<input autofocus onfocus="window.__xss=1">',
  '<details open ontoggle="window.__xss=1">x</details>',
  '<math><mtext><table><mglyph><style><img src=x onerror=window.__xss=1>',
  '<noscript><p title="</noscript><img src=x onerror=window.__xss=1>">',
  '"><img src=x onerror=window.__xss=1>',
  '<img src="https://evil.example/track.png">',
  '<img src="/static/own.png">',
  '<a href="https://ok.example" onmouseover="window.__xss=1">ok</a>',
  '<meta http-equiv="refresh" content="0;url=javascript:window.__xss=1">',
  '<link rel="stylesheet" href="https://evil.example/x.css">',
  '<style>body{display:none}</style>',
  '<div class="v-overlay" data-id="u1">layout class</div>',
];

/** Sanitises (and highlights) in the page, shows the result, and reports what live markup is left. */
function shown(html: string, words: string[] = []): Promise<{ html: string; ran: boolean; live: string[] }> {
  // The callback runs in the page and can't see this function's variables, so html and words are
  // handed over as its argument.
  return page.evaluate(
    async ({ html, words }) => {
      const w = window as any;
      // The page outlives one payload, so a flag set by an earlier case would be blamed on this
      // one without the reset.
      w.__xss = 0;
      // Sanitising comes first and highlighting works on its result, so the checks below see the
      // marks the highlighter adds as well.
      const out = w.ChatHtml.highlightHtml(w.ChatHtml.sanitizeChatHtml(html), words) as string;
      const box = document.getElementById('box')!;
      box.innerHTML = out;
      // Handlers a payload carries run when its images load or fail: wait for each, then a frame.
      await Promise.all(
        Array.from(box.querySelectorAll('img')).map((img) =>
          img.complete ? null : new Promise((r) => ['load', 'error'].forEach((e) => img.addEventListener(e, r, { once: true }))),
        ),
      );
      await new Promise((r) => requestAnimationFrame(() => r(0)));
      const live: string[] = [];
      for (const el of Array.from(box.querySelectorAll('*'))) {
        const tag = el.tagName.toLowerCase();
        // This is a list of allowed tags: an element nobody thought of is reported too. tagName is
        // upper case for HTML elements, hence the lower-casing above.
        if (!['a', 'b', 'i', 'u', 'p', 'br', 'span', 'div', 'img', 'strong', 'em', 's', 'code', 'pre', 'ul', 'ol', 'li', 'blockquote'].includes(tag)) live.push(tag);
        for (const a of Array.from(el.attributes)) {
          if (/^on/i.test(a.name)) live.push(`${tag}[${a.name}]`);
          // Inline style is accepted on images and on highlight marks; on another element it is
          // reported, for example as div[style].
          if (a.name === 'style' && tag !== 'img' && !el.classList.contains('chat-highlight')) live.push(`${tag}[style]`);
          // The whole attribute value is compared, so class="mention other" is reported although
          // it contains an accepted class. Images are exempt, since emoji images carry several
          // classes.
          if (a.name === 'class' && !['mention', 'chat-highlight'].includes(a.value) && tag !== 'img') live.push(`${tag}.${a.value}`);
          if (a.name === 'data-id' && !el.classList.contains('mention')) live.push(`${tag}[data-id]`);
        }
        // The raw attribute is tested, not the resolved address, so a relative link such as
        // /teams/x counts as live. A link without href falls back to '' and is reported as well,
        // so a refused link must lose its whole element.
        if (tag === 'a' && !/^(https?:|mailto:|tel:)/i.test(el.getAttribute('href') ?? '')) live.push(`a[href=${el.getAttribute('href')}]`);
        if (tag === 'img' && !/^data:image\//i.test(el.getAttribute('src') ?? '')) live.push(`img[src=${el.getAttribute('src')}]`);
      }
      const ran = w.__xss !== 0;
      // The box is emptied only after the flag and the markup have been read, so the next payload
      // starts without leftovers.
      box.innerHTML = '';
      return { html: out, ran, live };
    },
    { html, words },
  );
}

describe('chat message HTML renders inert', () => {
  it.each(XSS_PAYLOADS)('%s', async (payload) => {
    // The search words also occur inside the payloads' markup, so a highlighter that worked on the
    // raw string would break tags or attributes here.
    const r = await shown(`hello ${payload} world`, ['window', 'img', 'script', 'onerror']);
    expect(r.ran).toBe(false);
    // The second argument is the message printed on failure, which shows the HTML that came out.
    expect(r.live, r.html).toEqual([]);
    // Without this check, a sanitiser that returned nothing at all would pass the two above.
    expect(r.html).toContain('hello');
  });
});

describe('chat message HTML keeps what messages need', () => {
  it('mentions, emoji images from data: and web, mail and phone links; other links lose their link only', async () => {
    const r = await shown(
      '<span class="mention" data-id="usrLee">@Lee</span> <img class="emoji-type-image emoji-set-google" src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" alt="😀"> <a href="https://x.example/a">a</a> <a href="mailto:a@b.c">m</a> <a href="tel:+12125550100">t</a> <a href="/teams/x">here</a>',
    );
    expect(r.live).toEqual([]);
    expect(r.html).toContain('<span class="mention" data-id="usrLee">@Lee</span>');
    // Four links go in and three stay: https, mailto and tel. With no match at all the result is
    // undefined, which fails too.
    expect(r.html.match(/<a /g)?.length).toBe(3);
    expect(r.html).toContain('emoji-type-image');
    expect(r.html).toContain(' here');
  });

  it('highlights words in the text only: a word that is also a tag, class or attribute leaves the markup whole', async () => {
    // The brackets and plus must be taken literally: as a pattern, (1+1) would match "11" but not
    // "(1+1)". The words class and href occur in the markup but not in the text, so they must
    // yield no mark.
    const r = await shown('<span class="mention" data-id="usrSpan">@span</span> spans a (1+1) <a href="https://span.example">link</a>', ['span', '(1+1)', 'class', 'href']);
    const marks = await page.evaluate((html) => {
      // A template's content is parsed but stays inert, so the result can be queried without
      // touching the shared box.
      const t = document.createElement('template');
      t.innerHTML = html;
      return {
        marks: Array.from(t.content.querySelectorAll('.chat-highlight')).map((m) => m.textContent),
        mention: t.content.querySelector('.mention')?.getAttribute('data-id'),
        href: t.content.querySelector('a')?.getAttribute('href'),
      };
    }, r.html);
    expect(marks).toEqual({ marks: ['span', 'span', '(1+1)'], mention: 'usrSpan', href: 'https://span.example' });
  });
});
