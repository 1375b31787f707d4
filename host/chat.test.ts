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

  it('is handed to the main window alone', async () => {
    expect(await t.shell.request(t.main(), Requests.chatApiKey)).toBe(LOCAL_DEFAULTS.TEAMS_WS_APIKEY);
    await t.send(t.main(), ToHost.openChatPopup, { topic: { topic: 'grpA' } });
    await expect(t.shell.request(t.shell.window('chat:grpA'), Requests.chatApiKey)).rejects.toThrow(/may not be sent from a window of the kind "chat"/);
    const stranger = t.shell.createWindow({ role: 'stranger', width: 1, height: 1 });
    await expect(t.shell.request(stranger, Requests.chatApiKey)).rejects.toThrow(/may not be sent/);
  });

  it('comes from the TEAMS_WS_APIKEY setting', () => {
    expect(readHostSettings({ TEAMS_WS_APIKEY: 'from-the-settings' }).chatApiKey).toBe('from-the-settings');
    expect(readHostSettings({}).chatApiKey).toBe(LOCAL_DEFAULTS.TEAMS_WS_APIKEY);
  });
});
