// Changing one key of the signed-in user's settings: the window sees it at once, and the
// whole settings record goes to the service without waiting for its answer.
import { deepCopy } from '@/plugins/commonDeps';
import { findPlugin, useApi } from '@/plugins/use';

export function saveUserSetting(key: string, value: unknown): void {
  const auth = findPlugin('auth');
  if (!auth?.user) return;
  const user = deepCopy(auth.user);
  user.user_settings = { ...(user.user_settings ?? {}), [key]: deepCopy(value) };
  auth.setUser(user);
  void useApi().settings({ settings: JSON.stringify(user.user_settings), type: 'zentrivo' }, 'put');
}
