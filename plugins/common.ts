// The `common` plugin object: what many screens and stores share — display rules, file
// kinds, message markup, choice lists, the current user, the checks of the active line
// and mailboxes, desktop notifications, downloads, the handlers of other windows'
// requests, the close request, online and offline events, and sign-out.
import type { HostBridge } from '@/ipc/bridge';
import { FromPopup, FromSmsPopup, Requests, ToHost, ToPage, ToSmsPopup } from '@/ipc/messages';
import { hostBridge as currentBridge } from './bridge';
import { createDownloadHttp } from './http';
import { maskedJson } from './mask';
import { plugins } from './registry';
import { isWindows } from './settings';
import * as format from './format';
import { buildEmojiIndex, markLinksInText, replaceEmoji, type EmojiIndex, type EmojiRecord } from './markup';
import { TIMEZONES, filterDuplicateActiveLines, loadCountries, sortContacts, type Choice, type Country } from './lists';

/** A chat message longer than this is shown collapsed behind a show-more control. */
export const MAX_DISPLAY_TEXT_LENGHT = 500;
/** The chat client's close code for a network drop; it reconnects after it. */
export const NETWORK_DOWN_CLOSE = 3001;

export const LOGOUT_FAILED = 'Failed to logout.';
export const PHONE_LINE_GONE = 'Your active phone line was removed. Please contact Cadrimex support for help';

export interface Notice {
  title: string;
  body?: string;
  tag?: string;
  routeName?: string;
  routeId?: string | number;
  routePath?: string;
  path?: string;
}

export interface CheckResult {
  status: number;
  message: string;
}

export interface DownloadSource {
  media: string;
  name: string;
  extension?: string;
}

type User = Record<string, any>;

export interface CommonPlugin {
  filters: typeof filters;
  formatPhone: typeof format.formatPhone;
  formatDate: typeof format.formatDate;
  formatDuration: typeof format.formatDuration;
  formatBytes: typeof format.formatBytes;
  bytesToMb: typeof format.bytesToMb;
  capitalize: typeof format.capitalize;
  milisecondsToMinutes: typeof format.milisecondsToMinutes;
  secondsToMinutes: typeof format.secondsToMinutes;
  getScrollPercent: typeof format.getScrollPercent;
  getSelectedRouteKey: typeof format.getSelectedRouteKey;
  joinPath: typeof format.joinPath;
  isImageFile: typeof format.isImageFile;
  isAudioFile: typeof format.isAudioFile;
  isVideoFile: typeof format.isVideoFile;
  isPdfFile: typeof format.isPdfFile;
  isDocFile: typeof format.isDocFile;
  isExcelFile: typeof format.isExcelFile;
  isPowerPointFile: typeof format.isPowerPointFile;
  fileToBase64(file: Blob): Promise<string>;
  replaceEmoji(text: unknown, size?: number): unknown;
  getEmojiIdx(): EmojiIndex;
  markLinksInText(text: unknown): string;
  timezones(): Choice[];
  countries(): Promise<Country[]>;
  sortContacts: typeof sortContacts;
  filterDuplicateActiveLines: typeof filterDuplicateActiveLines;
  getUser(): User;
  checkActivePhoneLine(user: User): CheckResult;
  checkActiveMailbox(user: User): CheckResult;
  hostBridge(): Promise<HostBridge>;
  getDocumentPath(kind: string): Promise<string>;
  showNotification(notice: Notice): void;
  showNotificationIfEnabled(notice: Notice): void;
  downloadFile(item: DownloadSource, onController?: (c: AbortController) => void, onProgress?: (received: number) => void): Promise<void>;
  registerGlobalHostEvents(): void;
  setCloseEvent(): void;
  checkOnlineStatus(): void;
  openContextMenu(event?: unknown): void;
  logout(keepRoute?: boolean): Promise<void>;
  clearLoginData(): Promise<void>;
  MAX_DISPLAY_TEXT_LENGHT: number;
}

/** The six display filters every template can apply (as `$filters.name(value)`). */
export const filters = {
  formatPhone: format.formatPhone,
  phoneOrName: format.phoneOrName,
  formatDate: (value: Parameters<typeof format.formatDate>[0]) => format.formatDate(value),
  duration: format.formatDuration,
  formatBytes: format.formatBytes,
  capitalize: format.capitalize,
};

declare module 'vue' {
  interface ComponentCustomProperties {
    $filters: typeof filters;
  }
}

function fileToBase64(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(file);
  });
}

// ---------------------------------------------------------------------------------------
// Reaching subsystems that may not exist yet in this window: each call is skipped when
// the object, the action or the mutation is absent.

const anyPlugins = () => plugins as unknown as Record<string, any>;

function hasMutation(type: string): boolean {
  const store = plugins.store as unknown as { _mutations?: Record<string, unknown> } | undefined;
  return !!store?._mutations?.[type];
}
function hasAction(type: string): boolean {
  const store = plugins.store as unknown as { _actions?: Record<string, unknown> } | undefined;
  return !!store?._actions?.[type];
}
function commitIf(type: string, payload?: unknown): void {
  if (hasMutation(type)) plugins.store.commit(type, payload);
}
async function dispatchIf(type: string, payload?: unknown): Promise<unknown> {
  if (hasAction(type)) return plugins.store.dispatch(type, payload);
  return undefined;
}
function storeState(): Record<string, any> {
  return (plugins.store?.state ?? {}) as Record<string, any>;
}
const getter = (name: string): any => (plugins.store?.getters as Record<string, unknown> | undefined)?.[name];

function localStore(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

const deepCopy = <T>(value: T): T => (value === undefined ? value : JSON.parse(JSON.stringify(value)));

// ---------------------------------------------------------------------------------------

export interface CommonDeps {
  /** The emoji data set (the picker's); loaded from the Google set when not given. */
  emojiData?: readonly EmojiRecord[];
}

export async function createCommon(deps: CommonDeps = {}): Promise<CommonPlugin> {
  let emojiIndex: EmojiIndex = new Map();
  try {
    const data = deps.emojiData ?? ((await import('emoji-datasource-google/emoji.json')).default as unknown as EmojiRecord[]);
    emojiIndex = buildEmojiIndex(data);
  } catch (err) {
    console.error('emoji index', err instanceof Error ? err.message : String(err));
  }
  if (!deps.emojiData) void installEmojiSheet();

  let closeHandlerInstalled = false;
  let hostEventsOff: (() => void)[] = [];
  let onlineListeners: { online: () => void; offline: () => void } | null = null;
  let signingOut: Promise<void> | null = null;
  let sounds: HTMLAudioElement[] | null = null;

  const bridge = () => currentBridge();
  const notify = (text: string, color: string) => {
    const n = anyPlugins().notifier;
    if (typeof n?.showMessage === 'function') n.showMessage(text, color);
    else commitIf('gui/showMessage', { text, color });
  };

  function currentUser(): User | null {
    const auth = anyPlugins().auth;
    const user = auth?.user ?? storeState().auth?.user;
    return user && typeof user === 'object' ? user : null;
  }

  /** Stores an updated copy as the signed-in user and saves its settings, without waiting. */
  function storeUserAndSaveSettings(user: User): void {
    const auth = anyPlugins().auth;
    if (typeof auth?.setUser === 'function') auth.setUser(user);
    else commitIf('auth/SET', { key: 'user', value: user });
    const api = anyPlugins().api;
    if (typeof api?.settings === 'function') {
      void api.settings({ settings: JSON.stringify(user.user_settings ?? {}), type: 'zentrivo' });
    }
  }

  function userSettings(): Record<string, any> {
    return currentUser()?.user_settings ?? {};
  }

  function getUser(): User {
    const source = currentUser();
    if (!source) return {};
    const user = deepCopy(source);
    const first = String(user.firstname ?? '');
    const last = String(user.lastname ?? '');
    if (first || last) user.avatar = (first || last).charAt(0).toUpperCase();
    else {
      user.avatar = 'mdi-account';
      user.firstname = /Mrs|Ms|Miss/.test(String(user.title ?? '')) ? 'Jane' : 'John';
      user.lastname = 'Doe';
    }
    user.name = [user.firstname, user.lastname].filter((s) => s !== undefined && s !== null && s !== '').join(' ');
    user._idText = user.extension;
    if (user.user_settings) {
      const active = user.user_settings.activePhoneLine ?? {};
      const line = (user.phones ?? []).find((p: User) => p?.name === active.name) ?? active;
      user._idText = line?.callerIDint || line?.name;
    }
    return user;
  }

  function checkActivePhoneLine(user: User): CheckResult {
    const settings = (user.user_settings ??= {});
    const phones: User[] = Array.isArray(user.phones) ? user.phones : [];
    const old = settings.activePhoneLine ?? {};
    if (phones.some((p) => p?.name === old.name)) return { status: 0, message: '' };
    if (phones.length) {
      settings.activePhoneLine = phones[0];
      storeUserAndSaveSettings(user);
      return {
        status: 2,
        message: `Your phone line ${old.name ?? ''} was removed. ${phones[0].name} is your new active phone line. Check Calls settings.`,
      };
    }
    return { status: 1, message: PHONE_LINE_GONE };
  }

  function checkActiveMailbox(user: User): CheckResult {
    const settings = (user.user_settings ??= {});
    const boxes = new Set((Array.isArray(user.vox_boxes) ? user.vox_boxes : []).map((b: User) => b?.name));
    const active: User[] = Array.isArray(settings.activeVoicemails) ? settings.activeVoicemails : [];
    const removed = active.filter((a) => !boxes.has(a?.name));
    if (!removed.length) return { status: 0, message: '' };
    settings.activeVoicemails = active.filter((a) => boxes.has(a?.name));
    storeUserAndSaveSettings(user);
    return {
      status: 1,
      message: `Following active voicemail lines were removed: ${removed.map((r) => r?.name).join(',')}. For more details contact Cadrimex support.`,
    };
  }

  let appPaths: Promise<Record<string, string>> | null = null;
  async function getDocumentPath(kind: string): Promise<string> {
    if (kind !== 'recordings') return '';
    try {
      appPaths ??= loadAppPaths(bridge());
      const paths = await appPaths;
      if (isWindows) return paths.documents ? `${paths.documents}\\Zentrivo\\Recordings` : '';
      return paths.downloads ? `${paths.downloads}/Zentrivo/Recordings` : '';
    } catch {
      appPaths = null;
      return '';
    }
  }

  function playChatSound(): void {
    if (typeof Audio === 'undefined') return;
    sounds ??= [new Audio('sounds/message.wav'), new Audio('sounds/message.wav')];
    const main = getter('media/getSelectedAudioOutputDevice') as { browserId?: string } | null | undefined;
    const second = getter('media/getSelectedSecondaryAudioOutputDevice') as { browserId?: string } | null | undefined;
    const play = (player: HTMLAudioElement, id: string) => {
      const sink = (player as HTMLAudioElement & { setSinkId?: (id: string) => Promise<void> }).setSinkId;
      const start = () => player.play()?.catch?.(() => {});
      player.currentTime = 0;
      if (typeof sink === 'function') sink.call(player, id).then(start, start);
      else start();
    };
    const mainId = main?.browserId || 'default';
    play(sounds[0], mainId);
    if (second?.browserId && second.browserId !== mainId) play(sounds[1], second.browserId);
  }

  function showNotification(notice: Notice): void {
    if (notice.routeName === 'teams-id') {
      if (userSettings().teamsNotificationsSound) playChatSound();
      try {
        localStore()?.setItem('lastTopic', String(notice.routeId ?? ''));
      } catch {
        // storage denied
      }
    }
    if (typeof Notification === 'undefined') return;
    const shown = new Notification(notice.title, { body: notice.body, icon: './icon.png', tag: notice.tag });
    shown.onclick = () => {
      const router = plugins.router;
      const byName = !!notice.routeName && notice.routeId !== undefined && notice.routeId !== null && notice.routeId !== '';
      if (byName || notice.routePath) {
        const target = byName ? { name: notice.routeName!, params: { id: String(notice.routeId) } } : notice.routePath!;
        router?.push(target).catch((err: unknown) => console.error('notification route', maskedJson(err)));
        bridge().send(ToHost.maximise);
      }
      if (notice.tag === 'download' && notice.path) bridge().send(ToHost.showInFolder, notice.path);
    };
  }

  function showNotificationIfEnabled(notice: Notice): void {
    if (userSettings().desktopAppNotifications) showNotification(notice);
  }

  async function downloadFile(item: DownloadSource, onController?: (c: AbortController) => void, onProgress?: (n: number) => void): Promise<void> {
    const controller = new AbortController();
    onController?.(controller);
    const client = createDownloadHttp(plugins.http, item.media);
    const reply = await client.get<ArrayBuffer>(item.media, {
      responseType: 'arraybuffer',
      signal: controller.signal,
      onDownloadProgress: (e) => onProgress?.(e.loaded),
    });
    const bytes = new Uint8Array(reply.data);
    const fileName = item.extension ? `${item.name}.${item.extension}` : item.name;
    bridge().send(ToHost.saveFile, { increment: 0, fileName, buffer: bytes });
  }

  async function onPopupCall(payload: unknown): Promise<void> {
    const number = String(payload ?? '');
    const handler = userSettings().liveCallHandler;
    const soft = (typeof handler === 'object' && handler ? handler.value : handler) === 'soft';
    const media = storeState().media ?? {};
    const hasOutput = !!(media.selectedAudioOutputDevice && Object.keys(media.selectedAudioOutputDevice).length);
    if (soft && !hasOutput && !media.selectedAudioInputDevice) return;
    const phone = anyPlugins().phone;
    if (typeof phone?.call !== 'function') return;
    const call = await phone.call(number);
    if (!call || call.id === -1) return;
    commitIf('calls/updateRecent', { title: format.formatPhone(number), value: number });
    if (soft) {
      const session = { id: call.id, remoteNumber: call.number ?? number, remoteFormated: format.formatPhone(call.number ?? number) };
      plugins.router?.push({ name: 'calls-active', params: { camera: false, session } as never }).catch(() => {});
    }
  }

  function onContactSearch(payload: unknown): void {
    const { searchText = '', smsLine, id } = (payload ?? {}) as { searchText?: string; smsLine?: string; id?: string };
    const list: User[] = storeState().contacts?.list ?? [];
    const wanted = String(searchText ?? '').toLowerCase();
    // The text is matched as it is typed, never compiled into a pattern.
    const contacts = wanted
      ? list.filter((c) => c?.title && String(c.title).toLowerCase().replace(' ', '').includes(wanted))
      : list;
    bridge().send(ToSmsPopup.contactSearchResult, { contacts: deepCopy(contacts), smsLine, id });
  }

  function registerGlobalHostEvents(): void {
    for (const off of hostEventsOff) off();
    const b = bridge();
    hostEventsOff = [
      b.on(FromPopup.callRequest, (p) => {
        onPopupCall(p).catch((err) => console.error('popup call request', maskedJson(err)));
      }),
      b.on(FromSmsPopup.contactSearch, onContactSearch),
    ];
  }

  function setCloseEvent(): void {
    if (closeHandlerInstalled) return;
    closeHandlerInstalled = true;
    bridge().on(ToPage.closeRequest, () => {
      const name = plugins.router?.currentRoute.value.name;
      if (name === 'login') bridge().send(ToHost.quit);
      else plugins.store?.commit('gui/toggleCloseDialog', true);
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
        plugins.store?.commit('gui/SET_ONLINE_STATE', false);
        const teams2 = anyPlugins().teams2;
        if (typeof teams2?.disconnect === 'function') {
          Promise.resolve(teams2.disconnect(teams2.NETWORK_DOWN_CLOSE ?? NETWORK_DOWN_CLOSE)).catch(() => {});
        }
      },
      online: () => {
        console.log('NETWORK: isOnline');
        plugins.store?.commit('gui/SET_ONLINE_STATE', true);
      },
    };
    window.addEventListener('online', onlineListeners.online);
    window.addEventListener('offline', onlineListeners.offline);
  }

  async function clearLoginData(): Promise<void> {
    // Each step runs even when an earlier one failed: nothing of the sign-in may stay.
    const step = async (name: string, run: () => unknown) => {
      try {
        await run();
      } catch (err) {
        console.error(`clearLoginData ${name}: ${maskedJson(err)}`);
      }
    };
    await step('sign-in values', () => {
      const storage = anyPlugins().auth?.storage;
      for (const name of ['_token.local', '_user.local', '_settings.local']) {
        if (typeof storage?.set === 'function') storage.set(name, false);
        else localStore()?.setItem(`auth.${name}`, 'false');
      }
    });
    await step('root logout', () => dispatchIf('logout'));
    await step('local storage', () => localStore()?.clear());
    await step('cache', () => plugins.cache?.clear());
  }

  async function signOutSteps(): Promise<void> {
    const p = anyPlugins();
    const incoming: User[] = storeState().calls?.incoming ?? [];
    if (typeof p.phone?.decline === 'function') for (const call of [...incoming]) p.phone.decline(call.id);
    commitIf('calls/stopSound', 'outgoing');
    commitIf('calls/stopSound', 'incoming');
    bridge().send(ToHost.deleteLogs);
    if (typeof p.phone?.deregister === 'function') await p.phone.deregister();
    if (typeof p.auth?.logout === 'function') await p.auth.logout();
    if (typeof p.teams2?.logout === 'function') await p.teams2.logout();
    const sms = p.sms;
    if (typeof sms?.deregisterHostEvents === 'function') sms.deregisterHostEvents();
    else if (typeof sms?.deregisterWindowEvents === 'function') sms.deregisterWindowEvents();
    if (typeof sms?.closeWindows === 'function') sms.closeWindows();
  }

  function logout(keepRoute = false): Promise<void> {
    // Sign-outs asked for while one runs (two refused replies at once) join it.
    if (signingOut) return signingOut;
    signingOut = (async () => {
      try {
        await signOutSteps();
      } catch (err) {
        console.error(`logout error: ${maskedJson(err)}`);
        notify(LOGOUT_FAILED, 'error');
      }
      // Whatever failed above, the stored sign-in is gone before the sign-in screen shows.
      try {
        const auth = anyPlugins().auth;
        if (auth?.loggedIn && typeof auth.setUser === 'function') auth.setUser(null);
      } catch {
        // the sign-in state is cleared below in any case
      }
      await clearLoginData();
      removeOnlineListeners();
      if (!keepRoute) await plugins.router?.push({ name: 'login' }).catch((err: unknown) => console.error(`logout route: ${maskedJson(err)}`));
    })().finally(() => {
      signingOut = null;
    });
    return signingOut;
  }

  return {
    filters,
    ...pick(format),
    fileToBase64,
    replaceEmoji: (text, size = 24) => replaceEmoji(text, emojiIndex, size),
    getEmojiIdx: () => emojiIndex,
    markLinksInText,
    timezones: () => TIMEZONES.map((t) => ({ ...t })),
    countries: () => loadCountries(),
    sortContacts,
    filterDuplicateActiveLines,
    getUser,
    checkActivePhoneLine,
    checkActiveMailbox,
    hostBridge: async () => bridge(),
    getDocumentPath,
    showNotification,
    showNotificationIfEnabled,
    downloadFile,
    registerGlobalHostEvents,
    setCloseEvent,
    checkOnlineStatus,
    openContextMenu: () => {},
    logout,
    clearLoginData,
    MAX_DISPLAY_TEXT_LENGHT,
  };
}

function pick(f: typeof format) {
  return {
    formatPhone: f.formatPhone,
    formatDate: f.formatDate,
    formatDuration: f.formatDuration,
    formatBytes: f.formatBytes,
    bytesToMb: f.bytesToMb,
    capitalize: f.capitalize,
    milisecondsToMinutes: f.milisecondsToMinutes,
    secondsToMinutes: f.secondsToMinutes,
    getScrollPercent: f.getScrollPercent,
    getSelectedRouteKey: f.getSelectedRouteKey,
    joinPath: f.joinPath,
    isImageFile: f.isImageFile,
    isAudioFile: f.isAudioFile,
    isVideoFile: f.isVideoFile,
    isPdfFile: f.isPdfFile,
    isDocFile: f.isDocFile,
    isExcelFile: f.isExcelFile,
    isPowerPointFile: f.isPowerPointFile,
  };
}

/** The host's folders, asked once per page. */
async function loadAppPaths(bridge: HostBridge): Promise<Record<string, string>> {
  const [documents, downloads] = await Promise.all([
    bridge.invoke<string>(APP_PATH_REQUEST, 'documents'),
    bridge.invoke<string>(APP_PATH_REQUEST, 'downloads'),
  ]);
  return { documents: documents ?? '', downloads: downloads ?? '' };
}

/** The host's folder lookup: a request answered with the folder's path. */
export const APP_PATH_REQUEST = Requests.appPath;

/** Points the emoji classes at the bundled Google sheet. */
async function installEmojiSheet(): Promise<void> {
  if (typeof document === 'undefined') return;
  try {
    const sheet = (await import('emoji-datasource-google/img/google/sheets/32.png')).default as string;
    document.documentElement.style.setProperty('--emoji-sheet', `url("${sheet}")`);
  } catch {
    // no sheet: the emoji images stay blank
  }
}
