// The HTML sanitiser's link rule in a real browser engine: the sanitiser module is
// bundled as it ships and run in Chromium.
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type Rollup } from 'vite';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './pageKit';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
let browser: Browser;
let page: Page;

beforeAll(async () => {
  const out = (await build({
    configFile: false,
    root: ROOT,
    logLevel: 'silent',
    resolve: { alias: { '@': ROOT } },
    build: {
      write: false,
      minify: false,
      lib: { entry: `${ROOT}plugins/sanitize.ts`, formats: ['iife'], name: 'Sanitizer' },
    },
  })) as Rollup.RollupOutput[] | Rollup.RollupOutput;
  const output = (Array.isArray(out) ? out[0] : out).output[0] as Rollup.OutputChunk;
  browser = await launchChromium();
  page = await browser.newPage();
  await page.setContent('<!doctype html><html><body></body></html>');
  await page.addScriptTag({ content: output.code });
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
    ['an image-map area', '<map name="m"><area href="https://example.com/b" alt="b"></map><img usemap="#m" src="m.png">', 'area'],
    ['a form', '<form action="https://example.com/c"><input name="q"></form>', 'form'],
  ])('%s', async (_case, html, selector) => {
    const { values } = await sanitized(html, selector, 'target');
    expect(values.length).toBeGreaterThan(0);
    expect(values.every((v) => v === '_blank')).toBe(true);
  });

  it('gives a page opened from a link no handle back to this window', async () => {
    expect((await sanitized('<a href="https://example.com/a">x</a>', 'a', 'rel')).values).toEqual(['noopener noreferrer']);
  });

  it('still strips scripts, handlers and script addresses, and adds no target elsewhere', async () => {
    const { html } = await sanitized(
      '<p onclick="steal()">hi<script>steal()</script><img src="x.png" onerror="steal()"><a href="javascript:steal()">j</a></p>',
      'p',
      'target',
    );
    expect(html).not.toMatch(/<script|onclick|onerror|javascript:/);
    expect(html).toContain('hi');
    expect((await sanitized('<p><img src="x.png"></p>', 'p, img', 'target')).values).toEqual([null, null]);
  });
});
