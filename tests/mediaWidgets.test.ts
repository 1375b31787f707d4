// The voice-note recorder, the audio and video players and the image viewer in Chromium,
// each on its own gallery section, with Chromium's fake microphone and the local provider.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startProvider, type Provider } from '../provider/server';
import type { PageServer } from '../host/pages';
import { Broadcast } from '../ipc/messages';
import { hostContext, launchChromium, playedRates, recordPlayedMedia, restUrl, servePages, storeState, type HostMessage } from './pageKit';

const SHOTS = resolve(__dirname, '..', 'test-results');

/**
 * Shared by the tests in this file. What must not leak between tests, such as page, messages and
 * errors, is made anew by section().
 */
let provider: Provider;
let served: PageServer;
let browser: Browser;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  provider = await startProvider();
  // The provider has to be running by now, because the pages are served with its address as their
  // API_URL.
  served = await servePages({ API_URL: restUrl(provider) });
  // The first flag replaces the microphone with a generated beeping signal, the second answers the
  // permission prompt without a user, and the third lets media play without a prior gesture.
  browser = await launchChromium(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required']);
});

afterAll(async () => {
  // The optional calls matter when beforeAll fails half way: what was not started is undefined,
  // and the rest still gets closed. The order is the reverse of the start.
  await browser?.close();
  await served?.close();
  await provider?.close();
});

interface Section {
  page: Page;
  messages: HostMessage[];
  errors: string[];
}

/** A fresh window showing one gallery section; `before` runs ahead of the page's scripts. */
async function section(id: string, before?: (page: Page) => Promise<unknown>): Promise<Section> {
  const host = await hostContext(browser, { token: provider.data.account.token });
  const page = await host.context.newPage();
  const errors: string[] = [];
  // Attached before the page is opened, so that errors thrown while it loads are caught too.
  page.on('pageerror', (e) => errors.push(e.message));
  // Must come before goto: init scripts act on later navigations, and a fake clock has to be in
  // place before the page's scripts set their timers.
  await before?.(page);
  await page.goto(`${served.url}index.html#/gallery?only=${id}`);
  await page.locator(`[data-gallery="${id}"]`).waitFor();
  return { page, messages: host.messages, errors };
}

const text = (page: Page, selector: string) => page.locator(selector).first().innerText();
/** The recorder's events in order; progress values only at the start (about 0) and after a Stop (0). */
const events = async (page: Page) =>
  (await page.locator('[data-test="voice-note-events"] li').allInnerTexts()).flatMap((e) => {
    const progress = /^updateRecordingProgress (\d+)$/.exec(e);
    if (!progress) return [e];
    // Real timings vary, so a value below 500 is written as 0 and a larger one is dropped: 12
    // becomes 'updateRecordingProgress 0' and 1000 vanishes. The lists compared in the tests
    // therefore do not depend on how long a recording ran.
    return Number(progress[1]) < 500 ? ['updateRecordingProgress 0'] : [];
  });
/**
 * Gives the last progress entry unrounded. events() would also show 0 for a value such as 300, so
 * the exact 0 after a Stop has to be checked here.
 */
const lastProgress = async (page: Page) =>
  (await page.locator('[data-test="voice-note-events"] li', { hasText: 'updateRecordingProgress' }).allInnerTexts()).at(-1);

describe('voice note', () => {
  it('records, shows the bar counting up, and on Stop hands over a mono WAV named by the local time of the stop', async () => {
    const { page, errors } = await section('voice-note');
    expect(await text(page, '[data-test="voice-note-limit"]')).toBe('1:00');
    await page.locator('[data-test="voice-note"]').click();
    await page.locator('[data-test="recording-timer"]').waitFor();
    expect(await text(page, '[data-test="recording-time"]')).toBe('0:00');
    // Waiting for 0:01 and then 0:02 shows that the display passes through the seconds, and it
    // also lets enough sound build up for the length check further down.
    await page.waitForFunction(() => document.querySelector('[data-test="recording-time"]')?.textContent === '0:01');
    await page.waitForFunction(() => document.querySelector('[data-test="recording-time"]')?.textContent === '0:02');
    // The fake microphone's beeps reach the level display.
    await page.waitForFunction(() => [...document.querySelectorAll('.recording-timer__level')].some((l) => (l as HTMLElement).offsetHeight > 0));
    await page.screenshot({ path: join(SHOTS, 'voice-note-recording.png') });

    await page.locator('[data-test="recording-stop"]').click();
    const file = page.locator('[data-test="voice-note-file"]');
    await file.waitFor();
    // The first progress entry belongs to the start and the second to the Stop. The file is handed
    // over last, after the reset.
    expect(await events(page)).toEqual(['isRecording true', 'updateRecordingProgress 0', 'isRecording false', 'updateRecordingProgress 0', 'reset', 'saveFile']);
    expect(await lastProgress(page)).toBe('updateRecordingProgress 0');
    expect(await page.locator('[data-test="recording-timer"]').count()).toBe(0);

    const name = await file.innerText();
    // The order in the name is month, day, year, then hour, minute and second, with two digits for
    // all but the year.
    const m = /^voice_note_(\d{2})_(\d{2})_(\d{4})_(\d{2})_(\d{2})_(\d{2})\.wav$/.exec(name);
    expect(m, name).not.toBeNull();
    // The leading comma skips the full match, which Number turns into NaN.
    const [, mo, d, y, h, mi, s] = m!.map(Number);
    // The name carries no time zone, so the date is built inside the page, where the same local
    // time applies as when the name was made. Months count from 0 in Date, hence b - 1.
    const named = await page.evaluate(([a, b, c, e, f, g]) => new Date(a, b - 1, c, e, f, g).getTime(), [y, mo, d, h, mi, s]);
    // A minute of tolerance covers the time between the Stop and this check, yet a name in another
    // time zone would be off by far more.
    expect(Math.abs(Date.now() - named)).toBeLessThan(60000);
    expect(await file.getAttribute('data-type')).toBe('audio/wav');

    const wav = await page.evaluate(async (href) => {
      const buf = await (await fetch(href)).arrayBuffer();
      const v = new DataView(buf);
      const tag = (at: number) => String.fromCharCode(...new Uint8Array(buf, at, 4));
      let loud = 0;
      // Samples follow the 44-byte header as signed 16-bit little-endian numbers, hence the step
      // of 2 and the true. Those beyond 1000 either way, out of a range of about 32767, count as
      // sound rather than faint noise.
      for (let at = 44; at < buf.byteLength; at += 2) if (Math.abs(v.getInt16(at, true)) > 1000) loud++;
      return {
        tags: [tag(0), tag(8), tag(12), tag(36)],
        riffSize: v.getUint32(4, true),
        size: buf.byteLength,
        format: v.getUint16(20, true),
        channels: v.getUint16(22, true),
        rate: v.getUint32(24, true),
        bits: v.getUint16(34, true),
        dataSize: v.getUint32(40, true),
        loud,
      };
    }, (await file.getAttribute('href'))!);
    expect(wav.tags).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    // The RIFF size leaves out the first 8 bytes and the data size leaves out the whole 44-byte
    // header. With 96000 bytes of samples the file has 96044 bytes, riffSize is 96036 and dataSize
    // 96000. Format 1 is uncompressed PCM.
    expect(wav).toMatchObject({ riffSize: wav.size - 8, dataSize: wav.size - 44, format: 1, channels: 1, bits: 16 });
    // At least 1.5 s went by before Stop: more than a second of sound, and not silence.
    expect(wav.dataSize / 2).toBeGreaterThan(wav.rate);
    expect(wav.loud).toBeGreaterThan(0);
    expect(errors).toEqual([]);
  });

  it('Delete discards the recording; a second click on the button stops and delivers', async () => {
    const { page } = await section('voice-note');
    await page.locator('[data-test="voice-note"]').click();
    await page.locator('[data-test="recording-delete"]').click();
    await page.locator('[data-test="recording-timer"]').waitFor({ state: 'detached' });
    // The timer can be gone before the last event is listed, so the list is read only once the
    // reset is in it.
    await page.waitForFunction(() => [...document.querySelectorAll('[data-test="voice-note-events"] li')].some((l) => l.textContent === 'reset'));
    // Unlike a Stop, a Delete reports no second progress of 0 and no saveFile.
    expect(await events(page)).toEqual(['isRecording true', 'updateRecordingProgress 0', 'isRecording false', 'reset']);
    expect(await page.locator('[data-test="voice-note-file"]').count()).toBe(0);

    await page.locator('[data-test="voice-note"]').click();
    await page.locator('[data-test="recording-timer"]').waitFor();
    // With a recording under way, the button that started it acts as Stop.
    await page.locator('[data-test="voice-note"]').click();
    await page.locator('[data-test="voice-note-file"]').waitFor();
    // The list goes on growing across recordings; the first four entries belong to the deleted one
    // and are skipped.
    expect((await events(page)).slice(4)).toEqual(['isRecording true', 'updateRecordingProgress 0', 'isRecording false', 'updateRecordingProgress 0', 'reset', 'saveFile']);
  });

  it('a recording left alone stops after one minute and is delivered as by Stop', async () => {
    // With the page's clock under the test's control, the minute passes without a real wait.
    const { page } = await section('voice-note', (p) => p.clock.install());
    await page.locator('[data-test="voice-note"]').click();
    await page.locator('[data-test="recording-timer"]').waitFor();
    // One second short of the limit: the recording must still run and no file may exist.
    await page.clock.runFor(59000);
    expect(await page.locator('[data-test="voice-note-file"]').count()).toBe(0);
    expect(await text(page, '[data-test="recording-time"]')).toBe('0:59');
    // Brings the total to 60000 ms, where the recording ends by itself.
    await page.clock.runFor(1000);
    await page.locator('[data-test="voice-note-file"]').waitFor();
    // Just the tail is compared. It matches the ending after a press of Stop: the same four events
    // in the same order.
    expect((await events(page)).slice(-4)).toEqual(['isRecording false', 'updateRecordingProgress 0', 'reset', 'saveFile']);
  });

  it('leaving the screen during a recording discards it and frees the microphone', async () => {
    const { page } = await section('voice-note', (p) =>
      p.addInitScript(() => {
        const w = window as unknown as { opened: MediaStream[] };
        w.opened = [];
        // The original is kept bound to mediaDevices, because the browser rejects a call of
        // getUserMedia on another receiver.
        const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
        navigator.mediaDevices.getUserMedia = async (c) => {
          const stream = await open(c);
          // Keeps a reference to the stream, so that its tracks can be examined after the
          // components that opened it are gone.
          w.opened.push(stream);
          return stream;
        };
      }),
    );
    await page.locator('[data-test="voice-note"]').click();
    await page.locator('[data-test="recording-timer"]').waitFor();
    // The recorder and the level display each hold a stream.
    await page.waitForFunction(() => (window as unknown as { opened: MediaStream[] }).opened.length === 2);
    // Changing just the hash keeps the document alive and with it window.opened; a full page load
    // would throw the list away.
    await page.evaluate(() => (location.hash = '#/gallery?only=audio-player'));
    await page.locator('[data-gallery="audio-player"]').waitFor();
    // A track reads 'ended' once it has been stopped. Both streams must reach this, since one live
    // track is enough to keep the microphone in use.
    await page.waitForFunction(() =>
      (window as unknown as { opened: MediaStream[] }).opened.every((s) => s.getTracks().every((t) => t.readyState === 'ended')),
    );
  });

  it('a refused microphone shows the platform message and starts nothing', async () => {
    const { page } = await section('voice-note', (p) =>
      p.addInitScript(() => {
        // Replaces the call before the page's scripts run, so that the refusal happens although
        // the browser was started with prompts accepted.
        navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
      }),
    );
    await page.locator('[data-test="voice-note"]').click();
    await page.locator('[data-test="snackbar-text"]').waitFor();
    // The text is the message of the rejected DOMException, passed through as it is, not its name
    // 'NotAllowedError'.
    expect(await text(page, '[data-test="snackbar-text"]')).toBe('Permission denied');
    // Not even 'isRecording true' may appear, so a listener never sees a recording that did not
    // begin.
    expect(await events(page)).toEqual([]);
    expect(await page.locator('[data-test="recording-timer"]').count()).toBe(0);
  });
});

const player = (page: Page, id: string) => page.locator(`[data-player="${id}"]`);

describe('audio player', () => {
  it('plays a WAV from the provider, pauses and resumes, and seeks by a click once the duration is known', async () => {
    const { page } = await section('audio-player');
    const p = player(page, 'voicemail');
    expect(await p.locator('[data-test="audio-time"]').innerText()).toBe('0:00');
    // Before the first press the bar does not react.
    await p.locator('[data-test="audio-seek"]').click({ position: { x: 50, y: 2 } });
    // The earlier click must have had no effect: while the duration is unknown, a position on the
    // bar cannot be turned into a time.
    expect(await p.locator('.audio-player__fill').evaluate((e) => (e as HTMLElement).style.width)).toBe('0%');

    await p.locator('[data-test="audio-play"]').click();
    // The icon names what the next press does, so the pause icon means that the sound is playing.
    await p.locator('[data-test="audio-play"] .mdi-pause').waitFor();
    await page.waitForFunction(() => document.querySelector('[data-player="voicemail"] [data-test="audio-time"]')?.textContent === '0:01');
    await p.locator('[data-test="audio-play"]').click();
    await p.locator('[data-test="audio-play"] .mdi-play').waitFor();
    // The width is an inline percentage, from which parseFloat takes the number: '37.5%' gives
    // 37.5.
    const width = await p.locator('.audio-player__fill').evaluate((e) => parseFloat((e as HTMLElement).style.width));
    expect(width).toBeGreaterThan(0);

    // Seeking leaves it paused; the bar follows the click.
    const bar = (await p.locator('[data-test="audio-seek"]').boundingBox())!;
    // A real mouse click at a quarter of the measured bar, so the fill should come to about 25%.
    await page.mouse.click(bar.x + bar.width * 0.25, bar.y + bar.height / 2);
    await page.waitForFunction(() => {
      const w = parseFloat((document.querySelector('[data-player="voicemail"] .audio-player__fill') as HTMLElement).style.width);
      // Two percentage points of slack allow for the click landing on a whole pixel.
      return Math.abs(w - 25) < 2;
    });
    expect(await p.locator('[data-test="audio-play"] .mdi-play').count()).toBe(1);
    // The time falls back from 0:01 to 0:00, as a quarter of this sound is less than a second in.
    expect(await p.locator('[data-test="audio-time"]').innerText()).toBe('0:00');
  });

  it('choosing "1.5x" in one player plays every sound at 1.5, shows "1.5x" in every player and is handed to the host', async () => {
    const { page, messages } = await section('audio-player');
    // Set up before the first press, so that the sound started next is among the recorded ones.
    await recordPlayedMedia(page);
    await player(page, 'voicemail').locator('[data-test="audio-play"]').click();
    await player(page, 'voicemail').locator('[data-test="audio-play"] .mdi-pause').waitFor();
    // The speed is picked in a player other than the one that is sounding, which shows that the
    // choice is shared and not tied to the player's own sound.
    await player(page, 'attachment').locator('[data-test="audio-rate"]').click();
    // The pattern is anchored and its dot escaped, so no entry that merely contains these
    // characters can match.
    await page.locator('[data-test="audio-rates"] .v-list-item', { hasText: /^1\.5x$/ }).click();
    // 'broken' can be checked here because its source has not been tried yet; after a failure its
    // rate button is gone.
    for (const id of ['voicemail', 'attachment', 'broken']) {
      await page.waitForFunction((who) => document.querySelector(`[data-player="${who}"] [data-test="audio-rate"]`)?.textContent?.trim() === '1.5x', id);
    }
    expect(await storeState(page, 'media.playbackRate')).toEqual({ rate: 1.5, name: '1.5x' });
    // Exactly one message goes to the host, although three players show the new speed.
    expect(messages.filter((m) => m.name === Broadcast.playbackRate).map((m) => m.payload)).toEqual([{ rate: 1.5, name: '1.5x' }]);
    // The sound already playing speeds up; one started after the choice plays at the rate too.
    expect(await playedRates(page)).toEqual([{ rate: 1.5, playing: true }]);
    await player(page, 'attachment').locator('[data-test="audio-play"]').click();
    await player(page, 'attachment').locator('[data-test="audio-play"] .mdi-pause').waitFor();
    // The second sound begins at 1.5 without a further choice, so the speed is taken from the
    // shared state when a sound starts.
    expect((await playedRates(page)).map((p) => p.rate)).toEqual([1.5, 1.5]);
    await page.screenshot({ path: join(SHOTS, 'audio-players.png') });
  });

  it('a source that fails disables the button and drops the rate menu; its attachment menu stays', async () => {
    const { page } = await section('audio-player');
    const p = player(page, 'broken');
    await p.locator('[data-test="audio-play"]').click();
    // The failure shows up only after the press and after the source has been tried, so the
    // disabled state has to be waited for.
    await page.waitForFunction(() => (document.querySelector('[data-player="broken"] [data-test="audio-play"]') as HTMLButtonElement)?.disabled);
    expect(await p.locator('[data-test="audio-rate"]').count()).toBe(0);
    await p.locator('[data-test="audio-menu"]').click();
    await page.locator('[data-test="audio-download"]').click();
    // The entry is still linked to its own attachment: the action arrives with the name of the
    // broken player.
    expect(await text(page, '[data-test="audio-actions"]')).toBe('download broken');
  });
});

const video = (page: Page, index: number) => page.locator('[data-test="video-player"]').nth(index);

describe('video player', () => {
  it('shows the duration, seeks by a click without playing, and keeps its speed to itself', async () => {
    const { page } = await section('video-player');
    await page.locator('[data-test="video-player"]').first().waitFor({ timeout: 30000 });
    const v = video(page, 1);
    await v.hover();
    // The click below needs a known duration. The index 1 in the page matches video(page, 1),
    // since both count in document order.
    await page.waitForFunction(() => document.querySelectorAll('[data-test="video-time"]')[1]?.textContent === '0:00 / 0:04');
    const bar = (await v.locator('[data-test="video-seek"]').boundingBox())!;
    // At 80% of roughly four seconds the position is about 3.2 s, which is shown as 0:03.
    await page.mouse.click(bar.x + bar.width * 0.8, bar.y + bar.height / 2);
    await page.waitForFunction(() => document.querySelectorAll('[data-test="video-time"]')[1]?.textContent === '0:03 / 0:04');
    // Still the play icon: a seek on a paused video must not start it.
    expect(await v.locator('[data-test="video-play"] .mdi-play').count()).toBe(1);
    expect(await v.locator('.video-player__fill').evaluate((e) => Math.round(parseFloat((e as HTMLElement).style.width)))).toBe(80);

    await v.locator('[data-test="video-rate"]').click();
    await page.locator('[data-test="video-rates"] .v-list-item', { hasText: /^0\.5x$/ }).click();
    await page.waitForFunction(() => document.querySelectorAll('[data-test="video-rate"]')[1]?.textContent?.trim() === '0.5x');
    expect(await v.locator('video').evaluate((e) => (e as HTMLVideoElement).playbackRate)).toBe(0.5);
    // The speed belongs to the one video here, unlike the audio players, where a choice reaches
    // all of them.
    expect(await video(page, 0).locator('video').evaluate((e) => (e as HTMLVideoElement).playbackRate)).toBe(1);
    expect((await video(page, 0).locator('[data-test="video-rate"]').textContent())?.trim()).toBe('1x');
  });

  it('plays to the end, shows replay, and the next start plays from 0', async () => {
    const { page } = await section('video-player');
    const v = video(page, 0);
    await v.waitFor({ timeout: 30000 });
    await v.hover();
    await page.waitForFunction(() => document.querySelectorAll('[data-test="video-time"]')[0]?.textContent === '0:00 / 0:04');
    const bar = (await v.locator('[data-test="video-seek"]').boundingBox())!;
    // Starting at 90% leaves about 0.4 s to play, so the end is reached without sitting through
    // the whole video.
    await page.mouse.click(bar.x + bar.width * 0.9, bar.y + bar.height / 2);
    await v.locator('[data-test="video-play"]').click();
    await v.locator('[data-test="video-play"] .mdi-replay').waitFor({ timeout: 10000 });
    await v.locator('[data-test="video-play"]').click();
    await v.locator('[data-test="video-play"] .mdi-pause').waitFor();
    // Had the second start gone on from the end, the position would be near 4; below 1 means that
    // it began again from 0.
    expect(await v.locator('video').evaluate((e) => (e as HTMLVideoElement).currentTime)).toBeLessThan(1);
  });

  it('mute sets the volume to 0 and back to 1, not to the level before', async () => {
    const { page } = await section('video-player');
    const v = video(page, 0);
    await v.waitFor({ timeout: 30000 });
    await v.hover();
    const el = v.locator('video');
    // The slider is folded until the pointer is over the volume area. Its track is measured below,
    // after it has unfolded, because a box taken midway would put the click at the wrong level.
    await v.locator('.video-player__volume').hover();
    // The slider unfolds to its full width first.
    await page.waitForFunction(() => (document.querySelector('.video-player__slider') as HTMLElement).offsetWidth === 100);
    const slider = (await v.locator('[data-test="video-volume"] .v-slider-track').boundingBox())!;
    await page.mouse.click(slider.x + slider.width * 0.4, slider.y + slider.height / 2);
    // A click at 40% of the track gives a volume of 0.4, with 0.01 allowed for whole pixels.
    await page.waitForFunction(() => Math.abs((document.querySelector('video') as HTMLVideoElement).volume - 0.4) < 0.01);
    await v.locator('[data-test="video-mute"]').click();
    await v.locator('[data-test="video-mute"] .mdi-volume-off').waitFor();
    expect(await el.evaluate((e) => (e as HTMLVideoElement).volume)).toBe(0);
    await v.locator('[data-test="video-mute"]').click();
    await v.locator('[data-test="video-mute"] .mdi-volume-high').waitFor();
    // The level of 0.4 set before the mute is not restored; unmuting goes to full volume.
    expect(await el.evaluate((e) => (e as HTMLVideoElement).volume)).toBe(1);
  });

  it('full screen of one player: its controls hide after 2000 ms without mouse activity and come back on a move', async () => {
    // The fake clock makes the hiding delay exact, so both sides of the 2000 ms can be tested.
    const { page } = await section('video-player', (p) => p.clock.install());
    const v = video(page, 1);
    await v.waitFor({ timeout: 30000 });
    await v.hover();
    expect(await v.locator('[data-test="video-menu"]').isVisible()).toBe(true);
    await v.locator('[data-test="video-fullscreen"]').click();
    await v.locator('[data-test="video-fullscreen"] .mdi-fullscreen-exit').waitFor();
    // The element in full screen is the player's own box and not the bare video, so the custom
    // controls stay on view.
    expect(await page.evaluate(() => document.fullscreenElement?.id)).toBe('video-player-1');
    // The other player is not in full screen, and the three-dots menu is gone.
    expect(await video(page, 0).locator('[data-test="video-fullscreen"] .mdi-fullscreen').count()).toBe(1);
    expect(await v.locator('[data-test="video-menu"]').count()).toBe(0);
    const controls = v.locator('[data-test="video-controls"]');
    expect(await controls.isVisible()).toBe(true);

    await page.clock.runFor(1900);
    expect(await controls.isVisible()).toBe(true);
    // 1900 and 200 make 2100 ms, just past the limit, while the check above was still inside it.
    await page.clock.runFor(200);
    await controls.waitFor({ state: 'hidden' });
    // The pointer is hidden together with the controls.
    expect(await v.evaluate((e) => getComputedStyle(e).cursor)).toBe('none');
    await page.mouse.move(300, 300);
    // Two different positions guarantee a real change of place, wherever the pointer was before.
    await page.mouse.move(310, 305);
    await controls.waitFor({ state: 'visible' });
    // Moving the mouse starts a new delay, so the controls go away a second time.
    await page.clock.runFor(2100);
    await controls.waitFor({ state: 'hidden' });

    // Full screen is left through the document and not through the button, so the icon has to
    // follow the browser's state.
    await page.evaluate(() => document.exitFullscreen());
    // Waits for 'attached' because the controls are hidden at this point, and the default wait for
    // visibility would not be met until the hover below.
    await v.locator('[data-test="video-fullscreen"] .mdi-fullscreen').waitFor({ state: 'attached' });
    await v.hover();
    await controls.waitFor({ state: 'visible' });
  });

  it('after 23 hours on screen the next press of play reloads the source, keeping the chosen speed', async () => {
    const { page } = await section('video-player', (p) => p.clock.install());
    const v = video(page, 0);
    await v.waitFor({ timeout: 30000 });
    // The first load must be finished before the events are counted, or its 'loading 0 false'
    // could arrive later and pass for a reload.
    await page.waitForFunction(() => document.querySelector('[data-test="video-events"]')?.textContent?.includes('loading 0 false'));
    await v.hover();
    await v.locator('[data-test="video-rate"]').click();
    await page.locator('[data-test="video-rates"] .v-list-item', { hasText: /^0\.5x$/ }).click();
    await page.waitForSelector('[data-test="video-rates"]', { state: 'detached' });
    // Entries are separated by ', ' and read 'loading', index, state. From 'loading 0 true,
    // loading 1 true, loading 0 false' the filter keeps two.
    const before = (await text(page, '[data-test="video-events"]')).split(', ').filter((e) => e.startsWith('loading 0')).length;
    // Given as hours, minutes and seconds: one minute short of the 23 hours.
    await page.clock.fastForward('22:59:00');
    await v.hover();
    await v.locator('[data-test="video-play"]').click();
    await v.locator('[data-test="video-play"] .mdi-pause').waitFor();
    // Pauses again, so that the press after the limit is once more a press of play.
    await v.locator('[data-test="video-play"]').click();
    // An unchanged count shows that a play before the limit uses the source already loaded.
    expect((await text(page, '[data-test="video-events"]')).split(', ').filter((e) => e.startsWith('loading 0')).length).toBe(before);

    // Here the form is minutes and seconds. 22:59:00 and 01:01 make 23:00:01, just past the limit.
    await page.clock.fastForward('01:01');
    await v.locator('[data-test="video-play"]').click();
    await page.waitForFunction(
      (n) => {
        const mine = (document.querySelector('[data-test="video-events"]')?.textContent ?? '').split(', ').filter((e) => e.startsWith('loading 0'));
        // A reload adds two entries for this video, one for its beginning and one for its end.
        return mine.length >= n + 2;
      },
      before,
    );
    const mine = (await text(page, '[data-test="video-events"]')).split(', ').filter((e) => e.startsWith('loading 0'));
    expect(mine.slice(before, before + 2)).toEqual(['loading 0 true', 'loading 0 false']);
    expect((await v.locator('[data-test="video-rate"]').textContent())?.trim()).toBe('0.5x');
    // Loading a source sets a media element's playbackRate back to its default, so the chosen
    // speed has to be applied again afterwards. The label alone would not show whether that
    // happened.
    expect(await v.locator('video').evaluate((e) => (e as HTMLVideoElement).playbackRate)).toBe(0.5);
  });

  it('a source that cannot be played shows the failure tile and reports loading false', async () => {
    const { page } = await section('video-player');
    const tile = page.locator('[data-test="video-failed"]');
    await tile.waitFor({ timeout: 30000 });
    expect(await tile.innerText()).toContain('Failed to load video');
    // The failed source still reports the end of its loading; without that, a listener would go on
    // waiting for it.
    expect(await text(page, '[data-test="video-events"]')).toContain('loading 2 false');
    // The section has three sources, counted from 0; the failed one shows its tile in place of a
    // player, which leaves two.
    await page.waitForFunction(() => document.querySelectorAll('[data-test="video-player"]').length === 2);
    await video(page, 1).hover();
    await page.screenshot({ path: join(SHOTS, 'video-players.png') });
  });
});

describe('image viewer', () => {
  const image = (page: Page) => page.locator('[data-test="img-image"]');
  // The box is measured as drawn, with zoom and move included, while transform is the inline text
  // and so shows how the position was put together.
  const drawn = (page: Page) =>
    image(page).evaluate((e) => {
      const r = e.getBoundingClientRect();
      return { left: r.left, top: r.top, width: r.width, transform: (e as HTMLElement).style.transform };
    });
  // Used before measuring: a box read during the opening animation would not be the resting place
  // that later values are compared with.
  const open = async (page: Page) => {
    await page.locator('[data-test="img-thumb"]').click();
    await page.locator('[data-test="img-dialog"]').waitFor();
    // While the image is not yet in the page the expression is undefined, which keeps the wait
    // going.
    await page.waitForFunction(() => (document.querySelector('[data-test="img-image"]') as HTMLImageElement)?.complete);
    // Until the dialog has finished opening, the image is still moving.
    await image(page).click({ trial: true });
  };

  it('zooms one step per wheel turn about the pointer, within 1x and 5x', async () => {
    const { page } = await section('image-viewer');
    await open(page);
    const start = await drawn(page);
    // A point away from the centre, a quarter across and 40 px down, so that zooming about the
    // centre would fail the checks below.
    const at = { x: start.left + start.width * 0.25, y: start.top + 40 };
    await page.mouse.move(at.x, at.y);
    // Turned towards the user at 1x: the step is taken (its origin is drawn) but the picture stays.
    await page.mouse.wheel(0, 100);
    await page.waitForFunction(() => (document.querySelector('[data-test="img-image"]') as HTMLElement).style.transform === 'matrix(1, 0, 0, 1, 0, 0)');
    // The zoom is already at its lower bound, so the step must leave the box where it was.
    expect(await drawn(page)).toMatchObject({ left: start.left, top: start.top, width: start.width });
    await page.mouse.wheel(0, -100);
    await page.waitForFunction(() => (document.querySelector('[data-test="img-image"]') as HTMLElement).style.transform.startsWith('matrix(2,'));
    const twice = await drawn(page);
    // With 0 digits, toBeCloseTo accepts a difference below half a pixel.
    expect(twice.width).toBeCloseTo(start.width * 2, 0);
    // The image point under the pointer stays under it.
    expect(at.x - twice.left).toBeCloseTo((at.x - start.left) * 2, 0);
    // A point 40 px below the top edge at 1x lies 80 px below it at 2x, so the top edge must have
    // moved up by 40 px.
    expect(at.y - twice.top).toBeCloseTo((at.y - start.top) * 2, 0);
    expect(await text(page, '[data-test="img-slider"] .v-slider-thumb__label')).toBe('2');

    // Three turns lead from 2 to 5; the fourth is one too many and must be held at the limit.
    for (let i = 0; i < 4; i++) await page.mouse.wheel(0, -100);
    await page.waitForFunction(() => document.querySelector('[data-test="img-slider"] .v-slider-thumb__label')?.textContent?.trim() === '5');
    const atMax = await drawn(page);
    await page.mouse.wheel(0, -100);
    await page.locator('[data-test="img-zoom-in"]').click();
    // Neither the wheel nor the button may change size, position or transform at 5x, so the whole
    // result is compared.
    expect(await drawn(page)).toEqual(atMax);
    expect(await text(page, '[data-test="img-slider"] .v-slider-thumb__label')).toBe('5');
  });

  it('a double click enlarges to 2x and a second one returns to 1x without any move', async () => {
    const { page } = await section('image-viewer');
    await open(page);
    const start = await drawn(page);
    await image(page).dblclick();
    await page.waitForFunction(() => (document.querySelector('[data-test="img-image"]') as HTMLElement).style.transform === 'matrix(2, 0, 0, 2, 0, 0)');
    // About the centre of its box, as no zoom step came first.
    const twice = await drawn(page);
    // The box grows evenly on both sides: its centre stays while its width doubles.
    expect(twice.left + twice.width / 2).toBeCloseTo(start.left + start.width / 2, 0);
    const area = (await page.locator('[data-test="img-area"]').boundingBox())!;
    const [x, y] = [area.x + area.width / 2, area.y + area.height / 2];
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + 30, y + 10);
    await page.mouse.up();
    // The last two numbers are the drag in screen pixels, 30 and 10. They are not multiplied by
    // the zoom of 2.
    expect((await drawn(page)).transform).toBe('matrix(2, 0, 0, 2, 30, 10)');
    await image(page).dblclick();
    // Going back to 1x also drops the drag, otherwise the picture would stay 30 px off its place.
    await page.waitForFunction(() => (document.querySelector('[data-test="img-image"]') as HTMLElement).style.transform === 'matrix(1, 0, 0, 1, 0, 0)');
    expect(await drawn(page)).toMatchObject({ left: start.left, top: start.top });
    await page.screenshot({ path: join(SHOTS, 'image-viewer.png') });
  });

  it('releasing the slider at 3 draws a plain 3x without the earlier move; the next move draws both moves', async () => {
    const { page } = await section('image-viewer');
    await open(page);
    const area = (await page.locator('[data-test="img-area"]').boundingBox())!;
    const [x, y] = [area.x + area.width / 2, area.y + area.height / 2];
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + 20, y - 10);
    await page.mouse.up();
    // The picture can be dragged at 1x too, and the move outlasts the release of the button.
    expect((await drawn(page)).transform).toBe('matrix(1, 0, 0, 1, 20, -10)');

    const track = (await page.locator('[data-test="img-slider"] .v-slider-track').boundingBox())!;
    // The middle of a track from 1 to 5 is (1 + 5) / 2 = 3.
    await page.mouse.click(track.x + track.width / 2, track.y + track.height / 2);
    // The slider writes a scale without a translation, so the drag of 20 and -10 is out of sight
    // for now, though not forgotten.
    await page.waitForFunction(() => (document.querySelector('[data-test="img-image"]') as HTMLElement).style.transform === 'scale(3)');
    expect(await text(page, '[data-test="img-slider"] .v-slider-thumb__label')).toBe('3');

    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + 5, y + 5);
    await page.mouse.up();
    // The earlier move is added to the new one: 20 + 5 = 25 and -10 + 5 = -5.
    expect((await drawn(page)).transform).toBe('matrix(3, 0, 0, 3, 25, -5)');
  });

  it('queues the SMS image as "jpg" under its name and stays open; Escape closes and the next opening starts at 1x', async () => {
    const { page } = await section('image-viewer');
    await open(page);
    await page.locator('[data-test="img-download"]').click();
    await page.waitForFunction(() => document.querySelector('[data-test="img-downloads"]')?.textContent === '1');
    const [queued] = await storeState(page, 'gui.downloads');
    // The extension is 'jpg' even though the data itself is a PNG, as the next check shows; the
    // name comes from the dialog and not from the data.
    expect(queued).toMatchObject({ name: 'Image attachment', feature: 'sms', icon: 'mdi-image', extension: 'jpg', new: true });
    expect(queued.media).toMatch(/^data:image\/png;base64,/);
    expect(await page.locator('[data-test="img-dialog"]').isVisible()).toBe(true);

    await image(page).dblclick();
    await page.waitForFunction(() => (document.querySelector('[data-test="img-image"]') as HTMLElement).style.transform.startsWith('matrix(2,'));
    await page.keyboard.press('Escape');
    await page.locator('[data-test="img-dialog"]').waitFor({ state: 'hidden' });
    // Closing blanks the whole entry, so nothing of this picture can show up in the next opening.
    expect(await storeState(page, 'gui.showImgDialog')).toEqual({ show: false, path: '', name: '', color: '', type: '', downloadPath: '', size: '' });

    await page.locator('[data-test="img-open-chat"]').click();
    await page.locator('[data-test="img-dialog"]').waitFor();
    // An empty transform means that no zoom or move has been applied since opening; the 2x from
    // before the Escape has not carried over.
    expect((await drawn(page)).transform).toBe('');
    expect(await text(page, '[data-test="img-slider"] .v-slider-thumb__label')).toBe('1');
    await page.locator('[data-test="img-download"]').click();
    await page.waitForFunction(() => document.querySelector('[data-test="img-downloads"]')?.textContent === '2');
    // The newest download stands first in the list, so the second one is read from the front.
    const [chat] = await storeState(page, 'gui.downloads');
    expect(chat).toMatchObject({ feature: 'teams', path: '/v0/file/s/picture.png', type: 'image/png', size: 20480 });
    // A chat image is queued by its path, to be fetched from there, whereas the SMS image above
    // carries its content as a data URL.
    expect(chat.media).toBeUndefined();
  });
});
