// The first start of an account that has never saved settings: the demo user without
// `user_settings` signs in on the real host and the built page against the local
// provider. The start-up makes the whole settings record, the SMS screens' store finds
// the SMS lines by their numbers, and the SIP secrets of the lines stay out of what is
// saved (the server's copy, the window's storage) and out of every log.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startProvider, type Provider } from '../provider/server';
import { REST_BASE } from '../provider/rest';
import { DEMO_PASSWORD, findLeaks } from '../testing/provider/leaks';
import { startHostedApp, storeState, submitSignInForm, type HostedApp } from './pageKit';

let provider: Provider;
let app: HostedApp;
let page: Page;
const consoleLines: string[] = [];
let sipSecrets: string[];
let smsLines: string[];

beforeAll(async () => {
  provider = await startProvider();
  delete provider.data.profile.user_settings;
  sipSecrets = provider.data.profile.phones.map((p: { secret: string }) => p.secret);
  smsLines = provider.data.profile.sms_lines.map((l: { sms_line: string }) => l.sms_line);
  app = await startHostedApp(provider, { folderPrefix: 'zentrivo-first-start-' });
  page = app.page;
  page.on('console', (m) => consoleLines.push(m.text()));
  await page.waitForSelector('[data-screen="login"]', { timeout: 20000 });
  await submitSignInForm(page, 'demo', DEMO_PASSWORD);
  await page.waitForSelector('[data-layout="default"]', { timeout: 20000 });
});

afterAll(async () => {
  await app?.stop();
  await provider?.close();
});

describe('first start of a user without settings', () => {
  it('makes the complete settings record, without the SIP secret', async () => {
    await expect.poll(() => storeState(page, 'auth.user.user_settings.defaultFaxLine'), { timeout: 15000 }).toBe('15551230100');
    const settings = await storeState(page, 'auth.user.user_settings');
    expect(settings).toEqual({
      activePhoneLine: { name: '5001_101', callerIDint: '101', callerID: '15551230100', callerid_external: '15551230100', description: 'Desk line' },
      activeVoicemails: [],
      activeSmsLines: smsLines.map((name) => expect.objectContaining({ name })),
      userStatuses: [],
      activeFaxes: [],
      fwPhoneNr: expect.any(Object),
      defaultSignature: '',
      defaultSmsLine: smsLines[0],
      liveCallHandler: { value: 'soft', title: 'Soft phone' },
      playCallIncomingSound: true,
      playSMSIncomingSound: true,
      teamsNotificationsSound: false,
      teamsNotification: 'mentions',
      showUnreadCount: true,
      desktopAppNotifications: false,
      webAppNotifications: true,
      reviewBeforeDialing: true,
      defaultFaxLine: '15551230100',
    });
    // The softphone still has the line's secret: it takes it from the user's phones.
    expect(await storeState(page, 'calls.activeLine.name')).toBe('5001_101');
  });

  it('lists the SMS lines by their numbers, so their conversations load', async () => {
    await expect.poll(async () => ((await storeState(page, 'messages.activeSmsLines')) ?? []).map((l: { name: string }) => l.name), { timeout: 15000 }).toEqual(smsLines);
    const asked = () =>
      provider.requests
        .filter((r) => r.method === 'GET' && r.path === `${REST_BASE}/sms/conversations`)
        .map((r) => new URLSearchParams(r.query).get('sms_line'));
    await expect.poll(() => [...new Set(asked())].sort(), { timeout: 15000 }).toEqual([...smsLines].sort());
    expect(await storeState(page, 'messages.defaultSmsLine')).toBe(smsLines[0]);
  });

  it('saves and logs nothing that carries a SIP secret', async () => {
    // The start-up saves the settings once the active line's details have come.
    await expect.poll(() => provider.data.profile.user_settings, { timeout: 15000 }).toBeTruthy();
    const saved = JSON.stringify(provider.data.profile.user_settings);
    expect(saved).toContain('"activeSmsLines"');
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    for (const secret of sipSecrets) {
      expect(saved, 'saved settings').not.toContain(secret);
      expect(stored, 'local storage').not.toContain(secret);
      expect(consoleLines.filter((l) => l.includes(secret)), 'page console').toEqual([]);
    }
    expect(findLeaks(app.logsDir, sipSecrets)).toEqual([]);
  });
});
