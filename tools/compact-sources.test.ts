import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { transform } from 'esbuild';
import { afterAll, describe, expect, it } from 'vitest';
import { COMPACTED, writeCompactCopies } from './compact-sources.mjs';

const ROOT = join(import.meta.dirname, '..');
const dir = mkdtempSync(join(tmpdir(), 'zcompact-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const loader = pathToFileURL(join(import.meta.dirname, 'compact-sources.mjs')).href;

/** Runs `body` in a fresh Node with the copies of `folder` loaded for the packages under `root`; its JSON output. */
function run(root: string, folder: string, body: string): Record<string, unknown> {
  const script = join(dir, `run-${Math.random().toString(36).slice(2)}.mjs`);
  writeFileSync(
    script,
    `import { createRequire } from 'node:module';
import { loadCompactCopies } from ${JSON.stringify(loader)};
const outcomes = loadCompactCopies(${JSON.stringify(root)}, ${JSON.stringify(folder)});
const require = createRequire(${JSON.stringify(join(root, 'x.js'))});
const out = await (async () => { ${body} })();
console.log(JSON.stringify({ ...out, outcomes: Object.fromEntries([...outcomes].map(([f, o]) => [f.slice(${JSON.stringify(root)}.length + 1), o])) }));
`,
  );
  const result = spawnSync(process.execPath, [script], { encoding: 'utf8', timeout: 60_000 });
  if (result.status !== 0) throw new Error(result.stderr);
  return JSON.parse(result.stdout.trim().split('\n').pop()!) as Record<string, unknown>;
}

describe('compact copies of large package files', () => {
  // A package file as the real ones are: a comment outside Latin-1, code that requires a file
  // beside it and reads its own name, and a function whose text is sent elsewhere.
  const root = join(dir, 'app');
  const pkg = join(root, 'node_modules', 'big', 'lib');
  mkdirSync(pkg, { recursive: true });
  writeFileSync(join(pkg, 'helper.js'), 'module.exports = (x) => x * 2;\n');
  const bundle = join(pkg, 'bundle.js');
  writeFileSync(
    bundle,
    [
      '"use strict";',
      '// Δ: a comment outside Latin-1 makes V8 keep the whole text at two bytes a character',
      "const double = require('./helper');",
      "const { basename } = require('node:path');",
      'function inPage(a,   b) {',
      '  return `${a}…${b}`;   // the ellipsis is written as itself',
      '}',
      'exports.answer = double(21);',
      'exports.file = basename(__filename) + " in " + basename(__dirname);',
      'exports.sent = new Function(`return (${inPage.toString()})`)()("x", "y");',
      `exports.padding = ${JSON.stringify('padding '.repeat(2000))}.length;`,
    ].join('\n'),
  );
  const folder = join(dir, 'copies');
  const expected = { answer: 42, file: 'bundle.js in lib', sent: 'x…y', padding: 16000 };

  it('load in place of the package file, with the same results, at one byte a character', async () => {
    await writeCompactCopies(root, folder, transform, { big: ['lib/bundle.js'] });
    const copy = readFileSync(join(folder, 'big', 'lib', 'bundle.js'), 'utf8');
    expect(copy).toMatch(/^[\x00-\x7f]*$/);
    expect(copy.length).toBeLessThan(readFileSync(bundle, 'utf8').length);
    const loaded = run(root, folder, "const m = require('./node_modules/big/lib/bundle.js'); return { answer: m.answer, file: m.file, sent: m.sent, padding: m.padding };");
    expect(loaded).toEqual({ ...expected, outcomes: { 'node_modules/big/lib/bundle.js': 'copy' } });
  });

  it('are left aside once the package file changed, and without a build', async () => {
    await writeCompactCopies(root, folder, transform, { big: ['lib/bundle.js'] });
    const load = "const m = require('./node_modules/big/lib/bundle.js'); return { answer: m.answer, file: m.file, sent: m.sent, padding: m.padding };";
    // Newer package file (an update of the package without a new build): the file itself runs.
    utimesSync(bundle, new Date(), new Date(Date.now() + 5000));
    expect(run(root, folder, load)).toEqual({ ...expected, outcomes: { 'node_modules/big/lib/bundle.js': 'original' } });
    expect(run(root, join(dir, 'no-build'), load)).toEqual({ ...expected, outcomes: {} });
  });

  it("drive Chromium through playwright-core's own copies", async () => {
    const folder = join(dir, 'playwright');
    await writeCompactCopies(ROOT, folder, transform);
    // Locators, a function evaluated in the page and a wait on one run Playwright's page-side code.
    const out = run(
      ROOT,
      folder,
      `const { chromium } = require('playwright-core');
const browser = await chromium.launch({ executablePath: process.env.ZENTRIVO_CHROMIUM || '/usr/bin/chromium', args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
try {
  const page = await browser.newPage();
  await page.setContent('<label>Name <input></label><button onclick="document.title = document.querySelector(\\'input\\').value">Save</button>');
  await page.getByLabel('Name').fill('Zoë');
  await page.getByRole('button', { name: 'Save' }).click();
  await page.waitForFunction(() => document.title !== '');
  return { title: await page.evaluate((prefix) => prefix + document.title, '→ ') };
} finally { await browser.close(); }`,
    );
    const files = Object.entries(COMPACTED).flatMap(([name, paths]) => paths.map((p) => `node_modules/${name}/${p}`));
    expect(out).toEqual({ title: '→ Zoë', outcomes: Object.fromEntries(files.map((f) => [f, 'copy'])) });
  }, 60_000);
});
