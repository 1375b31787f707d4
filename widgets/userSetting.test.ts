/*
 * Drives a settings change from the copy of the signed-in user to the body that reaches the
 * service. The plugins registered before each test share `auth`, `bodies`, `replies` and
 * `messages` with the cases, which queue replies beforehand and read the rest afterwards.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { registerPlugin, type PluginObjects } from '@/plugins/registry';
import { serialisedSettingsSave } from '@/plugins/settingsSave';
import { saveUserSetting, setUserSetting } from './userSetting';

type Rec = Record<string, any>;
let auth: { user: Rec | null; setUser(u: Rec): void };
let bodies: Rec[];
let replies: unknown[];
let messages: string[];

beforeEach(() => {
  auth = {
    user: { id: 7, phones: [{ name: 'L1', secret: 's3cret' }], user_settings: { activePhoneLine: { name: 'L1' }, someFutureKey: { a: 1 }, showUnreadCount: true } },
    setUser: (u) => void (auth.user = u),
  };
  bodies = [];
  replies = [];
  messages = [];
  // Records the body first, then answers with the next queued reply, or with success when the
  // queue is empty. The bodies seen here are those that come out of `serialisedSettingsSave`.
  const send = serialisedSettingsSave(async (body: Rec) => (bodies.push(body), replies.shift() ?? { data: { result: true } }));
  registerPlugin('auth', auth as unknown as PluginObjects['auth']);
  registerPlugin('api', { settings: (body: Rec) => send(body as never) } as unknown as PluginObjects['api']);
  registerPlugin('notifier', { showMessage: (t = '', c = '') => void messages.push(`${c}: ${t}`) } as PluginObjects['notifier']);
});

describe('a settings change', () => {
  it('sends the whole record as text with its type, keys this program does not know included', async () => {
    // Keeps the old user object to show that the change went into a copy and left this one as it
    // was.
    const before = auth.user;
    expect(await saveUserSetting('showUnreadCount', false, 'Saved')).toBe(true);
    expect(auth.user).not.toBe(before);
    expect(before!.user_settings.showUnreadCount).toBe(true);
    expect(bodies).toHaveLength(1);
    expect(bodies[0].type).toBe('zentrivo');
    expect(JSON.parse(bodies[0].settings)).toEqual({ activePhoneLine: { name: 'L1' }, someFutureKey: { a: 1 }, showUnreadCount: false });
    expect(messages).toEqual(['success: Saved']);
  });

  it('shows a refusal, keeps the change in memory and sends it with the next save', async () => {
    replies.push({ error: { code: 500, message: 'Settings store is down' } });
    expect(await saveUserSetting('showUnreadCount', false, 'Saved')).toBe(false);
    expect(messages).toEqual(['error: Settings store is down']);
    expect(auth.user!.user_settings.showUnreadCount).toBe(false);
    expect(await saveUserSetting('teamsNotification', 'disabled', 'Saved')).toBe(true);
    // The refused value is still in the signed-in user, so the second body carries both changes.
    expect(JSON.parse(bodies[1].settings)).toMatchObject({ showUnreadCount: false, teamsNotification: 'disabled' });
    expect(messages).toEqual(['error: Settings store is down', 'success: Saved']);
  });

  it('never saves a SIP secret put into the active line', async () => {
    // This only changes memory; the save of another key below sends the whole record, active line
    // included.
    setUserSetting('activePhoneLine', { name: 'L1', secret: 's3cret' });
    await saveUserSetting('x', 1);
    expect(bodies[0].settings).not.toContain('s3cret');
  });

  it('does nothing while nobody is signed in', async () => {
    auth.user = null;
    // `setUserSetting` returns null without a user, so no request is made.
    expect(await saveUserSetting('x', 1)).toBe(false);
    expect(bodies).toEqual([]);
  });
});
