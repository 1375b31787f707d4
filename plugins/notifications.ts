// Desktop notifications: a click opens the route the notice names and brings the main
// window forward, or shows a downloaded file in its folder. A chat notice plays the
// message sound when the user turned it on.
import { ToHost } from '@/ipc/messages';
import { storeAccess, userSettings, type CommonDeps } from './commonDeps';
import { localStore } from './localStore';
import { maskedJson } from './mask';
import { MESSAGE_SOUND_FAILED, playMessageSound } from './sounds';

export interface Notice {
  title: string;
  body?: string;
  tag?: string;
  routeName?: string;
  routeId?: string | number;
  routePath?: string;
  path?: string;
}

type Device = { browserId?: string } | null | undefined;

export function createNotifications(deps: CommonDeps) {
  const store = storeAccess(deps);

  /** The message sound on the selected output, and on the second output when that is another device. */
  function playChatSound(): void {
    if (typeof Audio === 'undefined') return;
    const first = store.getter('media/getSelectedAudioOutputDevice') as Device;
    const second = store.getter('media/getSelectedSecondaryAudioOutputDevice') as Device;
    void playMessageSound(deps.sounds(), first?.browserId, second?.browserId, () => deps.notifier()?.showMessage(MESSAGE_SOUND_FAILED, 'error'));
  }

  function showNotification(notice: Notice): void {
    if (notice.routeName === 'teams-id') {
      if (userSettings(deps).teamsNotificationsSound) playChatSound();
      try {
        localStore()?.setItem('lastTopic', String(notice.routeId ?? ''));
      } catch {
        // storage denied
      }
    }
    if (typeof Notification === 'undefined') return;
    const shown = new Notification(notice.title, { body: notice.body, icon: './icon.png', tag: notice.tag });
    shown.onclick = () => {
      const byName = !!notice.routeName && notice.routeId !== undefined && notice.routeId !== null && notice.routeId !== '';
      if (byName || notice.routePath) {
        const target = byName ? { name: notice.routeName!, params: { id: String(notice.routeId) } } : notice.routePath!;
        deps
          .router()
          ?.push(target)
          .catch((err: unknown) => console.error('notification route', maskedJson(err)));
        deps.bridge().send(ToHost.maximise);
      }
      if (notice.tag === 'download' && notice.path) deps.bridge().send(ToHost.showInFolder, notice.path);
    };
  }

  function showNotificationIfEnabled(notice: Notice): void {
    if (userSettings(deps).desktopAppNotifications) showNotification(notice);
  }

  return { showNotification, showNotificationIfEnabled };
}
