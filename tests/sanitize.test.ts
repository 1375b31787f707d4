// The HTML sanitiser's link rule in a real browser engine: the sanitiser module is
// bundled as it ships and run in Chromium.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { bundleModule, launchChromium } from './pageKit';

/**
 * One page serves all tests. They leave nothing behind in it, as each result is parsed in an
 * element that never joins the document.
 */
let browser: Browser;
let page: Page;

beforeAll(async () => {
  const code = await bundleModule('plugins/sanitize.ts', 'Sanitizer');
  browser = await launchChromium();
  page = await browser.newPage();
  // The content is set before the script, so the global Sanitizer belongs to the document the
  // tests run in.
  await page.setContent('<!doctype html><html><body></body></html>');
  await page.addScriptTag({ content: code });
});

afterAll(async () => {
  await browser?.close();
});

/** Sanitises in the page and reads back one attribute of each element the selector finds. */
function sanitized(html: string, selector: string, attr: string): Promise<{ html: string; values: (string | null)[] }> {
  return page.evaluate(
    ({ html, selector, attr }) => {
      const clean = (window as any).Sanitizer.sanitize(html) as string;
      const box = document.createElement('div');
      box.innerHTML = clean;
      // The values come in document order, with null for an element that lacks the attribute; a
      // selector that finds nothing gives an empty list.
      return { html: clean, values: [...box.querySelectorAll(selector)].map((e) => e.getAttribute(attr)) };
    },
    { html, selector, attr },
  );
}

describe('sanitised HTML opens every link in a new target', () => {
  it.each([
    ['a link without target', '<a href="https://example.com/a">x</a>', 'a'],
    ['a link with target _self', '<a href="https://example.com/a" target="_self">x</a>', 'a'],
    ['a link with a named target', '<a href="https://example.com/a" target="main">x</a>', 'a'],
    ['links deep inside other markup', '<p><b><a href="/x">x</a></b> and <a href="/y" target="_top">y</a></p>', 'a'],
  ])('%s', async (_case, html, selector) => {
    const { values } = await sanitized(html, selector, 'target');
    // Needed because every() is true for an empty list: a sanitiser that dropped the links would
    // pass the next line.
    expect(values.length).toBeGreaterThan(0);
    expect(values.every((v) => v === '_blank')).toBe(true);
  });

  it('gives a page opened from a link no handle back to this window', async () => {
    // noopener leaves window.opener empty in the opened page, and noreferrer also withholds the
    // address it was opened from.
    expect((await sanitized('<a href="https://example.com/a">x</a>', 'a', 'rel')).values).toEqual(['noopener noreferrer']);
  });

  it('still strips scripts, handlers and script addresses, and adds no target elsewhere', async () => {
    const { html } = await sanitized(
      '<p onclick="steal()">hi<script>steal()</script><img src="x.png" onerror="steal()"><a href="javascript:steal()">j</a></p>',
      'p',
      'target',
    );
    expect(html).not.toMatch(/<script|onclick|onerror|javascript:/);
    // Shows that the harmless text survived; an empty result would satisfy the line above.
    expect(html).toContain('hi');
    // Two nulls say two things: the paragraph and the data image are both still there, and neither
    // was given a target.
    expect((await sanitized('<p><img src="data:image/gif;base64,R0lGODlhAQABAAAAACw="></p>', 'p, img', 'target')).values).toEqual([null, null]);
  });

  it('keeps no form and no image map, which could carry a target of their own', async () => {
    const { html } = await sanitized(
      '<form action="https://example.com/c"><input name="q"><button>go</button></form><map name="m"><area href="https://example.com/b" alt="b"></map>',
      'form, area, input',
      'target',
    );
    // Read from the HTML text, so the selector passed above has no part in the result.
    expect(html).not.toMatch(/<form|<input|<area|<map|<button/);
  });
});

describe('text without a tag', () => {
  it.each([
    ['a phone number and a duration', '(212) 555-0100 (01:05)'],
    ['escaped markup', 'x &lt;img src=x onerror="steal()"&gt; &amp; more'],
    ['signs and quotes', '5 > 3, "quoted" & \'single\''],
    ['an empty text', ''],
  ])('%s comes back as it went in and makes no element', async (_case, text) => {
    const { html, values } = await sanitized(text, '*', 'onerror');
    // Must be the very same text. Parsing and writing it out again would turn "5 > 3" into "5 &gt;
    // 3", so text without a tag has to bypass that step.
    expect(html).toBe(text);
    expect(values).toEqual([]);
  });

  it('with one stray "<" is still cleaned', async () => {
    const { html } = await sanitized('1 < 2 <img src="x.png" onerror="steal()">', 'img', 'onerror');
    expect(html).not.toMatch(/onerror/);
    // A "<" followed by a space opens no tag, so the parser keeps it as text and it comes out
    // escaped.
    expect(html).toContain('1 &lt; 2');
  });
});
