// Changing the signed-in user's settings. A change is made in a fresh copy of the user,
// which becomes the signed-in user at once (every screen reads it); the whole settings
// record then goes to the service through its one save. A refused save says so on
// screen; the change stays in memory and goes with the next save of any key.
import { deepCopy } from '@/plugins/commonDeps';
import { useApi, useAuth, useNotifier } from '@/plugins/use';
import { replyFailure } from '@/plugins/apiHelpler';

type Rec = Record<string, unknown>;

/** The failure text of a reply, or '' when it went through. */
export const saveFailure = replyFailure;

/** Sets one key in a copy of the signed-in user and stores it; the copy, or null when nobody is signed in. */
export function setUserSetting(key: string, value: unknown): Rec | null {
  const auth = useAuth();
  if (!auth?.user) return null;
  const user = deepCopy(auth.user) as Rec;
  user.user_settings = { ...(user.user_settings ?? {}), [key]: deepCopy(value) };
  auth.setUser(user as typeof auth.user);
  return user;
}

/**
 * Sends the signed-in user's whole settings record. On success the toast (when given)
 * shows in "success"; on failure the service's or client's text shows in "error".
 * Resolves to whether the save went through.
 */
export async function saveUserSettings(toast = ''): Promise<boolean> {
  const user = useAuth().user as Rec | null | undefined;
  const api = useApi();
  if (!user || !api) return false;
  let reply: unknown;
  try {
    reply = await api.settings({ settings: JSON.stringify(user.user_settings ?? {}), type: 'zentrivo' }, 'put');
  } catch (e) {
    reply = { error: { message: e instanceof Error ? e.message : String(e) } };
  }
  const failure = saveFailure(reply);
  const notifier = useNotifier();
  if (failure) notifier?.showMessage(failure, 'error');
  else if (toast) notifier?.showMessage(toast, 'success');
  return !failure;
}

/** One key changed and saved (the devices menu's and the device card's choices). */
export function saveUserSetting(key: string, value: unknown, toast = ''): Promise<boolean> {
  if (!setUserSetting(key, value)) return Promise.resolve(false);
  return saveUserSettings(toast);
}
