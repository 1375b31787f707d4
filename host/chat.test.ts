/*
 * Checks which windows get the chat API key from the host and which setting it comes from. The row
 * in the chat module admits the roles main and chat, so the popups are opened through the host's
 * own messages first and then ask under their own role.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Requests, ToHost } from '../ipc/messages';
import { LOCAL_DEFAULTS } from '../ipc/settings';
import { readHostSettings } from './settings';
import { useTestHosts, type TestHost } from '../testing/host/testHost';

describe('the chat API key', () => {
  let t: TestHost;
  const boot = useTestHosts();
  beforeEach(async () => {
    t = await boot();
  });

  it('is handed to the main window and the chat popups (their uploads), to no other window', async () => {
    expect(await t.shell.request(t.main(), Requests.chatApiKey)).toBe(LOCAL_DEFAULTS.TEAMS_WS_APIKEY);
    await t.send(t.main(), ToHost.openChatPopup, { topic: { topic: 'grpA' } });
    expect(await t.shell.request(t.shell.window('chat:grpA'), Requests.chatApiKey)).toBe(LOCAL_DEFAULTS.TEAMS_WS_APIKEY);
    // The SMS popup is looked up by line and number joined with a hyphen, the chat popup by its
    // topic.
    await t.send(t.main(), ToHost.openSmsPopup, { smsLine: '15550001111', id: '15551234567', messages: [] });
    await expect(t.shell.request(t.shell.window('sms:15550001111-15551234567'), Requests.chatApiKey)).rejects.toThrow(/may not be sent/);
    const stranger = t.shell.createWindow({ role: 'stranger', width: 1, height: 1 });
    await expect(t.shell.request(stranger, Requests.chatApiKey)).rejects.toThrow(/may not be sent/);
  });

  it('comes from the TEAMS_WS_APIKEY setting', () => {
    expect(readHostSettings({ TEAMS_WS_APIKEY: 'from-the-settings' }).chatApiKey).toBe('from-the-settings');
    // Without the setting, the key falls back to the local default.
    expect(readHostSettings({}).chatApiKey).toBe(LOCAL_DEFAULTS.TEAMS_WS_APIKEY);
  });
});
