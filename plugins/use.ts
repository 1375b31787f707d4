// Typed access to the page's plugin objects and its store, in the manner of composables:
// `const api = useApi()`. Each object's type is what its creation returns. An object is
// there once the page is assembled, the signed-in window's (the chat client `teams2`)
// once a route outside the sign-in frame is about to show (app/assemble.ts); asking for
// one before that is a fault and throws.
import { getCurrentInstance, inject } from 'vue';
import { storeKey } from 'vuex';
import type { HostBridge } from '@/ipc/bridge';
import type { TypedStore } from '@/store/state';
import { hostBridge } from './bridge';
import { plugins, type PluginObjects } from './registry';

/** The plugin object of that name; throws when it has not been created yet. */
export function usePlugin<K extends keyof PluginObjects>(name: K): PluginObjects[K] {
  const value = plugins[name] as PluginObjects[K] | undefined;
  if (value === undefined) throw new Error(`the plugin object "${name}" does not exist yet`);
  return value;
}

/**
 * The plugin object of that name, or undefined while it is not created yet. Only for
 * where an object may truly be absent: the lazy dependencies of the objects created
 * while the page is assembled (app/assemble.ts: an object created early asks for one
 * created later), and the few components that render before or without one (a message
 * bubble without `common`, the call controls without `phone` in a component test's page).
 * Everywhere else use the accessors below.
 */
export function findPlugin<K extends keyof PluginObjects>(name: K): PluginObjects[K] | undefined {
  return plugins[name] as PluginObjects[K] | undefined;
}

export const useApi = () => usePlugin('api');
/** The bridge to the host process (`send`, `on`, `invoke`). */
export const useHost = (): HostBridge => hostBridge();
export const useAuth = () => usePlugin('auth');
export const useCommon = () => usePlugin('common');
export const useNotifier = () => usePlugin('notifier');
export const usePhone = () => usePlugin('phone');
export const useMedia = () => usePlugin('media');
export const useContacts = () => usePlugin('contacts');
export const useSms = () => usePlugin('sms');
export const usePubnub = () => usePlugin('pubnub');
export const useTeams2 = () => usePlugin('teams2');
export const useZoomAndPan = () => usePlugin('zoomAndPan');
export const useGoogle = () => usePlugin('google');
export const useMicrosoft = () => usePlugin('microsoft');
export const useCache = () => usePlugin('cache');
export const useDayjs = () => usePlugin('dayjs');
export const useMd5 = () => usePlugin('md5');
export const useHttp = () => usePlugin('http');
export const useAppRouter = () => usePlugin('router');
/**
 * The page's Vuex store, its state typed per module (`store.state.calls.active`): in a
 * component the store its app provides, elsewhere the page's own.
 */
export function useAppStore(): TypedStore {
  const provided = getCurrentInstance() ? inject<TypedStore | null>(storeKey, null) : null;
  return provided ?? usePlugin('store');
}
