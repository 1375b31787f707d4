// The app in a real X window (Xvfb), where Chromium draws its own offers and bubbles that a
// headless run never shows: the screen under the main window, captured by the X server,
// must be the page's own picture after a password sign-in and while a navigation item is
// hovered (no "Save password?", no address bubble, no zoom bubble).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startProvider, type Provider } from '../provider/server';
import { DEMO_PASSWORD } from '../testing/provider/leaks';
import { startXvfb, type Xvfb } from '../testing/xvfb';
import { startHostedApp, storeState, submitSignInForm, type HostedApp } from './pageKit';

const TOOLS = ['Xvfb', 'xwd', 'xwininfo', 'convert', 'compare'];
const missing = TOOLS.filter((tool) => spawnSync('sh', ['-c', `command -v ${tool}`]).status !== 0);
if (missing.length) console.log(`X window test skipped: ${missing.join(', ')} not installed (Debian: apt-get install xvfb x11-apps x11-utils imagemagick)`);

let xvfb: Xvfb | null = null;
let display = '';
let provider: Provider;
let app: HostedApp;
let work: string;
let savedDisplay: string | undefined;

/** Where the main window lies on the X screen: the largest window titled with the page's title. */
function windowGeometry(title: string): { x: number; y: number; width: number; height: number } {
  const tree = spawnSync('xwininfo', ['-root', '-tree', '-display', display], { encoding: 'utf8' }).stdout;
  const found = [...tree.matchAll(/^\s*0x[0-9a-f]+ "([^"]*)".*?(\d+)x(\d+)\+-?\d+\+-?\d+\s+\+(-?\d+)\+(-?\d+)\s*$/gm)]
    .filter((m) => m[1] === title)
    .map((m) => ({ width: Number(m[2]), height: Number(m[3]), x: Number(m[4]), y: Number(m[5]) }))
    .sort((a, b) => b.width * b.height - a.width * a.height);
  if (!found.length) throw new Error(`no X window titled "${title}":\n${tree}`);
  return found[0];
}

/**
 * Pixels that differ between what the X server shows where the main window lies (every
 * window on top of it included) and the page's own screenshot.
 */
async function browserPixels(label: string): Promise<{ differing: number; total: number; sizes: string }> {
  const page = app.page;
  const title = await page.title();
  const g = windowGeometry(title);
  const own = join(work, `${label}-page.png`);
  writeFileSync(own, await page.screenshot({ animations: 'disabled', caret: 'hide' }));
  const screen = join(work, `${label}-screen.xwd`);
  const shown = join(work, `${label}-x.png`);
  const xwd = spawnSync('xwd', ['-root', '-silent', '-display', display], { maxBuffer: 64 * 1024 * 1024 });
  writeFileSync(screen, xwd.stdout);
  spawnSync('convert', [`xwd:${screen}`, '-crop', `${g.width}x${g.height}+${g.x}+${g.y}`, '+repage', shown]);
  const size = (file: string) => spawnSync('convert', [file, '-format', '%wx%h', 'info:'], { encoding: 'utf8' }).stdout.trim();
  const sizes = `${size(shown)} shown, ${size(own)} drawn`;
  const out = spawnSync('compare', ['-metric', 'AE', '-fuzz', '12%', shown, own, join(work, `${label}-diff.png`)], { encoding: 'utf8' });
  const differing = Number.parseFloat(out.stderr.trim().split(/\s/)[0]);
  return { differing: Number.isFinite(differing) ? differing : Number.POSITIVE_INFINITY, total: g.width * g.height, sizes };
}

/** The worst of three captures in a row: a bubble that fades in late shows in one of them. */
async function steadyPixels(label: string): Promise<{ differing: number; total: number; sizes: string }> {
  const shots = [];
  for (let i = 0; i < 3; i++) shots.push(await browserPixels(`${label}-${i}`));
  return shots.sort((a, b) => b.differing - a.differing)[0];
}

describe.skipIf(missing.length > 0)('the app in a real X window', () => {
  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'zentrivo-xwindow-'));
    xvfb = await startXvfb();
    display = xvfb.display;
    // Chromium is started with this process's environment.
    savedDisplay = process.env.DISPLAY;
    process.env.DISPLAY = display;
    provider = await startProvider();
    app = await startHostedApp(provider, { headless: false, env: { DISPLAY: display, ZENTRIVO_HEADLESS: '0', ZENTRIVO_FAKE_MEDIA: '1' }, folderPrefix: 'zentrivo-xwin-' });
    await app.page.waitForURL(/#\/login/, { timeout: 30000 });
  }, 90000);

  afterAll(async () => {
    await app?.stop();
    await provider?.close();
    xvfb?.stop();
    if (savedDisplay === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = savedDisplay;
    if (work) rmSync(work, { recursive: true, force: true });
  });

  it('shows no browser UI over the app after a password sign-in, nor over a hovered navigation item', async () => {
    const page = app.page;
    await submitSignInForm(page, 'demo', DEMO_PASSWORD);
    await page.waitForURL(/#\/calls/, { timeout: 30000 });
    await page.locator('[data-nav="Fax"]').waitFor({ timeout: 30000 });
    const title = await page.title();
    // The window has grown to the work size and the browser had its time to offer to save the password.
    await expect.poll(() => windowGeometry(title).width, { timeout: 15000 }).toBeGreaterThan(1000);
    // The page's own message of the start-up (here the line that cannot register: no SIP
    // service runs) fades out on its own; a capture during its fade differs from the page's.
    await expect.poll(() => page.locator('[data-test="snackbar-text"]').isVisible(), { timeout: 15000 }).toBe(false);
    const signedIn = await steadyPixels('signed-in');
    await page.hover('[data-nav="Fax"]');
    await expect.poll(() => page.locator('[data-nav="Fax"]:hover').count()).toBe(1);
    const hovered = await steadyPixels('hovered');
    // A row of the call log opens its screen, and shows no address either.
    const row = page.locator('[data-test="list-row"]').first();
    await row.hover();
    await expect.poll(() => page.locator('[data-test="list-row"]:hover').count()).toBe(1);
    const rowHovered = await steadyPixels('row-hovered');
    await page.keyboard.press('Control+Equal');
    const zoomed = await steadyPixels('zoomed');
    const report = { signedIn, hovered, rowHovered, zoomed };
    console.log(`X window against the page's picture: ${JSON.stringify(report)}`);
    for (const shot of [signedIn, hovered, rowHovered, zoomed]) {
      expect(shot.sizes, JSON.stringify(report)).toMatch(/^(\d+x\d+) shown, \1 drawn$/);
      // A browser bubble covers thousands of pixels; a blinking caret or a tick of a clock a few.
      expect(shot.differing, JSON.stringify(report)).toBeLessThan(600);
    }
    expect(readFileSync(join(app.userData, 'Default', 'Preferences'), 'utf8')).toContain('"credentials_enable_service":false');
  }, 120000);

  it('lets the hidden SIP-engine window capture the microphone, so the softphone lists one and calls can be placed', async () => {
    const page = app.page;
    if (/#\/login/.test(page.url())) await submitSignInForm(page, 'demo', DEMO_PASSWORD);
    await page.waitForURL(/#\/calls/, { timeout: 30000 });
    await expect.poll(() => !!app.shell.windowsByRole('engine')[0]?.page, { timeout: 30000 }).toBe(true);
    const enginePage = app.shell.windowsByRole('engine')[0].page!;
    const capture = await enginePage.evaluate(() =>
      navigator.mediaDevices.getUserMedia({ audio: true, video: false }).then(
        (stream) => (stream.getTracks().forEach((t) => t.stop()), 'captured'),
        (error: Error) => `${error.name}: ${error.message}`,
      ),
    );
    expect(capture).toBe('captured');
    // The main window pairs the engine's microphones with its own by name.
    await expect.poll(() => storeState<unknown[]>(page, 'media.inputAudioDevices').then((list) => list?.length ?? 0), { timeout: 30000 }).toBeGreaterThan(0);
  }, 120000);
});
