// The settings screen, the account menu and the profile dialog in the real host against
// the local provider (and, where kamailio is installed, its registrar and far end): the
// active line, forwarding, a voicemail box, a refused save, the profile and do not
// disturb, each checked on the provider's side.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startProvider, type Provider } from '../provider/server';
import type { ProviderContext } from '../provider/context';
import { restState } from '../provider/rest-state';
import { makePng } from '../provider/rest-files';
import { chatServer } from '../provider/chat/index';
import { AGENT_ID } from '../provider/chat/seed';
import { kamailioProblem, startSipPeers, type SipPeers } from '../provider/sip/index';
import { FAKE_MEDIA_ARGS } from '../testing/engine/sipRig';
import { DEMO_PASSWORD } from '../testing/provider/leaks';
import { startHostedApp, storeState, submitSignInForm, type HostedApp } from './pageKit';

/**
 * Without this variable shot() does nothing and the tour through all the cards is skipped; the
 * checks of the other tests stay the same.
 */
const SHOTS = process.env.ZENTRIVO_SHOTS_DIR;
/**
 * Truthy when the SIP server cannot be used. peers then stays null and the test with a real call
 * leaves that part out.
 */
const missing = kamailioProblem();

let provider: Provider;
let peers: SipPeers | null = null;
let app: HostedApp;
let page: Page;

/**
 * Passes a context that holds the data alone, which the cast hides from the type check; restState
 * must not come to need more of it. Called afresh in each poll, like the two readers below.
 */
const rest = () => restState({ data: provider.data } as unknown as ProviderContext);
const saved = () => provider.data.profile.user_settings as Record<string, any>;
const snackbar = () => storeState<{ text: string; color: string }>(page, 'gui.snackbar');

async function shot(name: string): Promise<void> {
  if (!SHOTS) return;
  // Waits until no animation is running, for a steady picture. An endless one would never allow
  // that, so after five seconds the timeout is swallowed and the picture taken anyway.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), null, { timeout: 5000 }).catch(() => {});
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

async function openSettings(): Promise<void> {
  // Changing the hash moves the router without a reload, so the signed-in session is kept.
  await page.evaluate(() => (location.hash = '#/settings'));
  await page.waitForSelector('[data-test="settings-page"]', { timeout: 15000 });
}

/** Picks an entry of a choice list by its shown text. */
async function choose(list: string, text: string): Promise<void> {
  await page.click(`[data-test="${list}"]`);
  // Only the open overlay is searched, since closed lists may have entries with the same text.
  // hasText matches parts of a text, so the first hit is taken.
  await page.locator('.v-overlay--active .v-list-item', { hasText: text }).first().click();
}

beforeAll(async () => {
  provider = await startProvider();
  // Has to come before the app starts, because the app receives the addresses of these peers
  // through its environment.
  if (!missing) peers = await startSipPeers({ farEnd: true });
  app = await startHostedApp(provider, { env: peers?.settings, extraArgs: FAKE_MEDIA_ARGS, folderPrefix: 'zentrivo-settings-' });
  page = app.page;
  await page.waitForSelector('[data-screen="login"]', { timeout: 20000 });
  await submitSignInForm(page, 'demo', DEMO_PASSWORD);
  await page.waitForSelector('[data-layout="default"]', { timeout: 20000 });
  // The tests expect to begin on this screen; the account menu is reached from it as well.
  await openSettings();
}, 120000);

afterAll(async () => {
  // Stopped in the reverse of the starting order, so the app does not outlive the servers it talks
  // to. The optional calls cover a start that failed halfway.
  await app?.stop();
  await peers?.stop();
  await provider?.close();
});

describe('settings screen', () => {
  it('shows the nine cards and scrolls to a card from the side list', async () => {
    await shot('settings-page');
    await page.click('[data-test="side-devices"]');
    // The card may still be scrolling after the click, so its distance from the top of the window
    // is polled.
    await expect.poll(() => page.evaluate(() => document.querySelector('#devices')!.getBoundingClientRect().top), { timeout: 5000 }).toBeLessThan(120);
    await shot('settings-devices');
    if (SHOTS) {
      for (const id of ['calls', 'messages', 'faxes', 'voicemails', 'contacts', 'notifications', 'system', 'integrations']) {
        await page.click(`[data-test="side-${id}"]`);
        // At the top, or as far as the column scrolls for the last cards.
        const arrived = (card: string) => {
          const column = document.querySelector('[data-test="settings-options"]')!;
          // Rounded up because scrollTop can be a fraction: 899.5 + 600 is 1499.5 and would never
          // reach a height of 1500 unrounded.
          const atEnd = Math.ceil(column.scrollTop + column.clientHeight) >= column.scrollHeight;
          // Measured from the top of the column and not of the window. From 0 to just under 40
          // pixels counts as arrived; a negative value means the card's head is scrolled out of
          // view.
          const offset = document.querySelector(`#${card}`)!.getBoundingClientRect().top - column.getBoundingClientRect().top;
          return (offset >= 0 && offset < 40) || atEnd;
        };
        await expect.poll(() => page.evaluate(arrived, id), { timeout: 5000 }).toBe(true);
        await shot(`settings-${id}`);
      }
      await page.click('[data-test="toggle-shortcuts"]');
      await page.waitForSelector('[data-test="shortcut-list"]');
      await shot('settings-shortcuts');
      await page.click('[data-test="toggle-shortcuts"]');
      await page.click('[data-test="side-messages"]');
      await page.click('[data-test="manage-blocked"]');
      await page.waitForSelector('[data-test="switch-modal-title"]:has-text("Blocked numbers")');
      await shot('settings-blocked');
      // An overlay left open would catch the clicks that follow.
      await page.locator('.v-overlay--active [data-test="switch-modal-close"]').click();
    }
    // Leaves the screen at the calls card for the next test, whichever path was taken above.
    await page.click('[data-test="side-calls"]');
  });

  it('changes the active line: saved without its SIP secret, and the softphone registers the new line', async () => {
    await choose('active-line', '5001_102');
    await expect.poll(() => saved().activePhoneLine?.name, { timeout: 10000 }).toBe('5001_102');
    expect(saved().activePhoneLine).not.toHaveProperty('secret');
    // Searches the whole saved text, because a secret stored under another key or deeper down
    // would pass the check before.
    expect(JSON.stringify(saved())).not.toContain(provider.data.profile.phones[1].secret);
    await expect.poll(() => snackbar().then((s) => s.text)).toBe('Active phone line changed successfully');
    // The server has the new line by now; this checks that the running softphone has moved to it
    // too.
    await expect.poll(() => storeState(page, 'calls.activeLine.name')).toBe('5001_102');
    if (peers?.farEnd) {
      // A call to the new line rings in the app: the line is registered.
      await expect.poll(() => storeState(page, 'user.profile.status'), { timeout: 30000 }).toBe(1);
      await peers.farEnd.call('5001_201', '5001_102');
      // The list may not exist yet, which counts as empty. The long limit leaves time for the call
      // to pass through the SIP server.
      await expect.poll(() => storeState<unknown[]>(page, 'calls.incoming').then((l) => l?.length ?? 0), { timeout: 30000 }).toBeGreaterThan(0);
      await peers.farEnd.hangup('5001_201');
      // Besides checking the hang-up, this makes sure that no ringing call disturbs the next test.
      await expect.poll(() => storeState<unknown[]>(page, 'calls.incoming').then((l) => l?.length ?? 0), { timeout: 30000 }).toBe(0);
    }
  });

  it('forwards and unforwards the active line on the server and in the settings', async () => {
    await page.click('[data-test="forward"]');
    await page.fill('[data-test="input-dialog-field"] input', '2125550199');
    await page.click('[data-test="input-dialog-accept"]');
    // The forwarding is kept in two places, the line's own record and the user's settings under
    // the line's name, and both must agree after each step.
    await expect.poll(() => rest().phoneRecords['5001_102']?.forwarding, { timeout: 10000 }).toBe('2125550199');
    await expect.poll(() => saved().fwPhoneNr?.['5001_102']).toBe('2125550199');
    await page.waitForSelector('[data-test="unforward"]');
    await page.click('[data-test="unforward"]');
    // Removing the forwarding writes an empty text; the entry itself stays in both places.
    await expect.poll(() => rest().phoneRecords['5001_102']?.forwarding, { timeout: 10000 }).toBe('');
    await expect.poll(() => saved().fwPhoneNr?.['5001_102']).toBe('');
    // The forward button is back only when the screen has seen the change, which completes the
    // round trip.
    await page.waitForSelector('[data-test="forward"]');
  });

  it('switches a voicemail box off: its list empties and the saved list is empty', async () => {
    // Without messages at the start, the empty list at the end would prove nothing.
    await expect.poll(() => storeState<unknown[]>(page, 'voicemails.list').then((l) => l?.length ?? 0), { timeout: 15000 }).toBeGreaterThan(0);
    await page.click('[data-test="manage-voicemails"]');
    await shot('settings-switch-list');
    await page.click('[data-test="switch-101"] input');
    // The saved value is the list of boxes still switched on, so switching off 101, the last one
    // in it, leaves an empty list and not a missing one.
    await expect.poll(() => saved().activeVoicemails, { timeout: 10000 }).toEqual([]);
    await expect.poll(() => storeState<unknown[]>(page, 'voicemails.list').then((l) => l?.length ?? 0), { timeout: 15000 }).toBe(0);
    await page.click('[data-test="switch-modal-close"]');
  });

  it('shows a refused save; the next save carries the change', async () => {
    // With times set to 1 the fault meets the first save only, and the second goes through.
    provider.fault('/user/settings', { kind: 'body-error', code: 500, message: 'Settings store is down', times: 1 });
    await page.click('[data-test="side-notifications"]');
    await page.click('[data-test="switch-showUnreadCount"] input');
    await expect.poll(() => snackbar()).toEqual(expect.objectContaining({ text: 'Settings store is down', color: 'error' }));
    // Read directly, because the error text has already shown that the save was refused; the
    // server still has the old value.
    expect(saved().showUnreadCount).toBe(true);
    await page.click('[data-test="switch-desktopAppNotifications"] input');
    await expect.poll(() => saved().desktopAppNotifications, { timeout: 10000 }).toBe(false);
    // No poll is needed: the one above has seen the second save arrive, and that save must carry
    // the earlier change too. The switch therefore keeps its new position after a refusal.
    expect(saved().showUnreadCount).toBe(false);
    await expect.poll(() => snackbar().then((s) => s.text)).toBe('App notifications setting changed successfully');
  });
});

describe('account menu and profile', () => {
  it('turns do not disturb on: the dot turns amber and the line is set on the server', async () => {
    await page.click('[data-test="account-button"]');
    await page.waitForSelector('[data-test="account-menu"]');
    await shot('account-menu');
    await page.click('[data-test="switch-dnd"] input');
    await expect.poll(() => page.getAttribute('[data-test="status-dot"]', 'data-colour')).toBe('#ffa000');
    await expect.poll(() => page.textContent('[data-test="account-status-text"]')).toBe('Do Not Disturb');
    // The record holds this flag as the text "1" or "0", not as a boolean.
    await expect.poll(() => rest().phoneRecords['5001_102']?.dnd, { timeout: 5000 }).toBe('1');
    await page.click('[data-test="switch-dnd"] input');
    // Switched off again and awaited on the server, so the next test starts with a line that can
    // be reached.
    await expect.poll(() => rest().phoneRecords['5001_102']?.dnd, { timeout: 5000 }).toBe('0');
  });

  it('edits the profile with a new photo and nickname; the top bar shows the new name and the chat server the new nickname', async () => {
    // Looks the user up in the chat server's own store at each call, which makes it fit for
    // polling.
    const chatNickname = () => chatServer(provider).store.users.get(AGENT_ID)?.public.nickname;
    // The nickname goes to the chat through the signed-in chat session.
    await expect.poll(() => storeState(page, 'teams2.isMeMetaReady'), { timeout: 15000 }).toBe(true);
    // The nickname must differ beforehand, or the later check would pass without any change.
    expect(chatNickname()).not.toBe('dora');
    await page.click('[data-test="edit-profile"]');
    await page.waitForSelector('[data-test="edit-profile-dialog"]');
    await page.fill('[data-test="profile-firstname"] input', 'Dora');
    await page.fill('[data-test="profile-nickname"] input', 'dora');
    // The picture is made in memory and handed to the file input, so no file is needed on disk.
    await page.setInputFiles('[data-test="photo-input"]', { name: 'me.png', mimeType: 'image/png', buffer: makePng(40, 40, [30, 120, 200]) });
    // The preview is a data address made from the chosen file, which appears before anything is
    // saved.
    await expect.poll(() => page.locator('[data-test="profile-photo-box"]').getAttribute('style'), { timeout: 5000 }).toContain('data:image/png');
    await shot('profile-dialog');
    await page.click('[data-test="profile-save"]');
    await expect.poll(() => snackbar().then((s) => s.text), { timeout: 10000 }).toBe('Profile updated successfully');
    expect(provider.data.profile.firstname).toBe('Dora');
    expect(provider.data.profile.teamsNickname).toBe('dora');
    // The chat server learns the nickname by a separate path from the profile save, so it may lag
    // behind the success text and is polled.
    await expect.poll(chatNickname, { timeout: 10000 }).toBe('dora');
    await expect.poll(() => storeState(page, 'teams2.myProfile.nickname')).toBe('dora');
    // What is stored is an address under /photos/, not the data address of the preview.
    expect(provider.data.profile.photo).toMatch(/\/photos\//);
    await expect.poll(() => page.textContent('[data-test="user-display"]')).toContain('Dora');
    // Compares with the provider's value, so the app must have taken over the address the server
    // gave the photo.
    await expect.poll(() => storeState(page, 'auth.user.photo')).toBe(provider.data.profile.photo);
  });
});
