// The window's own events: the host's close request, and the network going away and
// coming back.
import { ToHost, ToPage } from '@/ipc/messages';
import type { CommonDeps } from './commonDeps';

/** The chat client's close code for a network drop; it reconnects after it. */
export const NETWORK_DOWN_CLOSE = 3001;

export function createWindowEvents(deps: Pick<CommonDeps, 'bridge' | 'router' | 'store' | 'teams2'>) {
  let closeHandlerInstalled = false;
  let onlineListeners: { online: () => void; offline: () => void } | null = null;

  /** The close request quits on the sign-in screen and asks first everywhere else. */
  function setCloseEvent(): void {
    if (closeHandlerInstalled) return;
    closeHandlerInstalled = true;
    deps.bridge().on(ToPage.closeRequest, () => {
      const name = deps.router()?.currentRoute.value.name;
      if (name === 'login') deps.bridge().send(ToHost.quit);
      else deps.store()?.commit('gui/toggleCloseDialog', true);
    });
  }

  function removeOnlineListeners(): void {
    if (!onlineListeners || typeof window === 'undefined') return;
    window.removeEventListener('online', onlineListeners.online);
    window.removeEventListener('offline', onlineListeners.offline);
    onlineListeners = null;
  }

  function checkOnlineStatus(): void {
    if (typeof window === 'undefined') return;
    removeOnlineListeners();
    onlineListeners = {
      offline: () => {
        console.log('NETWORK: isOffline');
        deps.store()?.commit('gui/SET_ONLINE_STATE', false);
        const teams2 = deps.teams2();
        if (typeof teams2?.disconnect === 'function') {
          Promise.resolve(teams2.disconnect(teams2.NETWORK_DOWN_CLOSE ?? NETWORK_DOWN_CLOSE)).catch(() => {});
        }
      },
      online: () => {
        console.log('NETWORK: isOnline');
        deps.store()?.commit('gui/SET_ONLINE_STATE', true);
      },
    };
    window.addEventListener('online', onlineListeners.online);
    window.addEventListener('offline', onlineListeners.offline);
  }

  return { setCloseEvent, checkOnlineStatus, removeOnlineListeners };
}
