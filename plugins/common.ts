// The `common` plugin object: what many screens and stores share, gathered under one
// name from the modules that do the work — display rules and file kinds
// (displayRules.ts), message markup and choice lists, the current user and the checks of
// the active line and mailboxes (currentUser.ts), desktop notifications
// (notifications.ts), downloads (downloads.ts), the popups' requests (popupRequests.ts),
// the window's close and network events (windowEvents.ts) and sign-out (signOut.ts).
import { shallowRef } from 'vue';
import type { HostBridge } from '@/ipc/bridge';
import type { CommonDeps } from './commonDeps';
import { createCurrentUser } from './currentUser';
import { displayRules, filters, MAX_DISPLAY_TEXT_LENGHT } from './displayRules';
import { createDownloads } from './downloads';
import { TIMEZONES, filterDuplicateActiveLines, loadCountries, sortContacts } from './lists';
import { buildEmojiIndex, markLinksInText, replaceEmoji, type EmojiIndex, type EmojiRecord } from './markup';
import { createNotifications } from './notifications';
import type { DisplayHtml } from './richText';
import { createPopupRequests } from './popupRequests';
import { createSignOut } from './signOut';
import { createWindowEvents } from './windowEvents';

export { filters, MAX_DISPLAY_TEXT_LENGHT } from './displayRules';
export { NETWORK_DOWN_CLOSE } from './windowEvents';
export { LOGOUT_FAILED } from './signOut';
export { PHONE_LINE_GONE, type CheckResult } from './currentUser';
export { APP_PATH_REQUEST, type DownloadSource } from './downloads';
export type { Notice } from './notifications';
export type { CommonDeps } from './commonDeps';

export async function createCommon(deps: CommonDeps) {
  // The emoji data set is large and no screen before the first message needs it: it loads
  // on first use. Until it is there emoji stay as text; the index is a ref, so whatever was
  // drawn from it meanwhile is drawn again once it has come.
  const emojiIndex = shallowRef<EmojiIndex>(deps.emojiData ? buildEmojiIndex(deps.emojiData) : new Map());
  let emojiLoading: Promise<EmojiIndex> | null = deps.emojiData ? Promise.resolve(emojiIndex.value) : null;
  const loadEmoji = (): Promise<EmojiIndex> =>
    (emojiLoading ??= (async () => {
      void installEmojiSheet();
      try {
        const data = (await import('emoji-datasource-google/emoji.json')).default as unknown as EmojiRecord[];
        emojiIndex.value = buildEmojiIndex(data);
      } catch (err) {
        console.error('emoji index', err instanceof Error ? err.message : String(err));
      }
      return emojiIndex.value;
    })());

  // The display-HTML code and its sanitiser load with the first text a screen shows; a
  // screen drawn before they are there shows the text empty and is drawn again once they are.
  const richText = shallowRef<DisplayHtml | null>(null);
  let richTextLoading: Promise<void> | null = null;
  const displayHtml: DisplayHtml = (content, options) => {
    if (richText.value) return richText.value(content, options);
    richTextLoading ??= import('./richText').then(
      (module) => void (richText.value = module.displayHtml(() => emojiIndex.value)),
      (err: unknown) => {
        richTextLoading = null;
        console.error('display html', err instanceof Error ? err.message : String(err));
      },
    );
    return '';
  };

  const windowEvents = createWindowEvents(deps);
  const { setCloseEvent, checkOnlineStatus } = windowEvents;
  return {
    filters,
    ...displayRules,
    replaceEmoji: (text: unknown, size = 24): unknown => {
      void loadEmoji();
      return replaceEmoji(text, emojiIndex.value, size);
    },
    getEmojiIdx: (): EmojiIndex => {
      void loadEmoji();
      return emojiIndex.value;
    },
    /** Resolves with the emoji index once the data set has loaded. */
    loadEmoji,
    markLinksInText,
    /** Display HTML of a text (or outside HTML): escaped, emoji, links and highlights, sanitised last. */
    displayHtml,
    timezones: () => TIMEZONES.map((t) => ({ ...t })),
    countries: () => loadCountries(),
    sortContacts,
    filterDuplicateActiveLines,
    ...createCurrentUser(deps),
    hostBridge: async (): Promise<HostBridge> => deps.bridge(),
    ...createNotifications(deps),
    ...createDownloads(deps),
    ...createPopupRequests(deps),
    setCloseEvent,
    checkOnlineStatus,
    openContextMenu: (_event?: unknown): void => {},
    ...createSignOut(deps, { afterClear: windowEvents.removeOnlineListeners }),
    MAX_DISPLAY_TEXT_LENGHT,
  };
}

export type CommonPlugin = Awaited<ReturnType<typeof createCommon>>;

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
