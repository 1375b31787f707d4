// The `gui` store: the state of the user interface that several screens share — which
// shared dialog is open, the snackbar's message, the navigation bar's width, the record
// last opened from a list, recent searches, online flags and the downloads list.
import type { Module } from 'vuex';
import type { ModuleRootState } from './types';
import type { ModuleServices } from './services';

export type ColorWord = 'success' | 'error' | 'red' | 'info' | 'warning' | '' | (string & {});

/** One entry of the downloads list. */
export interface DownloadItem {
  /** A fresh UUID: the entry's identity. */
  key: string;
  new: boolean;
  name: string;
  icon?: string;
  feature?: 'sms' | 'voicemail' | 'fax' | 'teams' | (string & {});
  /** Absent until the transfer starts; -1 while it runs without reports; 0–100. */
  progress?: number;
  cancel?: boolean;
  failed?: boolean;
  /** Fax and voicemail bytes. */
  blob?: Blob | ArrayBuffer | Uint8Array;
  /** Address to fetch and the extension to add. */
  media?: string;
  extension?: string;
  /** A chat file's path on the chat server, its MIME type and size in bytes. */
  path?: string;
  type?: string;
  size?: number;
  id?: string | number;
  [field: string]: unknown;
}

/** What a screen queues; `addDownload` gives it its key and marks it new. */
export type QueuedDownload = Omit<DownloadItem, 'key' | 'new'> & { key?: string; new?: boolean };

export interface RecentSearch {
  title: string;
  value: string;
}

export interface ImageRequest {
  show: boolean;
  path?: string;
  name: string;
  color: string;
  type?: string;
  downloadPath?: string;
  size?: number;
  feature?: string;
  [field: string]: unknown;
}

export interface PdfRequest {
  show: boolean;
  name: string;
  data: string;
  color: string;
}

export interface Notice {
  show: boolean;
  message: string;
}

export interface SnackbarState {
  show: boolean;
  text: string;
  color: ColorWord;
}

/** The record the right-hand drawer shows: a call, a conversation or a contact, with its numbers. */
export interface RightNavItem {
  contact?: Record<string, unknown> | null;
  title?: string;
  numbers?: unknown[];
  snumber?: string | number;
  callid?: string | number;
  /** Seconds. */
  duration?: number;
  /** Unix seconds. */
  time?: number;
  dir?: unknown;
  [field: string]: unknown;
}

export interface GuiState {
  navBar: boolean;
  recent: RecentSearch[];
  networkDown: boolean;
  snackbar: SnackbarState;
  update: boolean;
  searchIsFocused: boolean;
  showImgDialog: ImageRequest;
  togglePdfViewDialog: PdfRequest;
  showCloseDialog: boolean;
  showNewTopic: boolean;
  selectedItem: unknown;
  isWindowFocused: boolean;
  isOnline: boolean;
  showActiveLineNotificationDialog: Notice;
  showInitError: Notice;
  newDownloadsCount: number;
  downloads: DownloadItem[];
  rightNavItem: RightNavItem | null;
}

export const RECENT_SEARCHES_KEY = 'recentSearches';
const MAX_RECENT = 5;

export function freshUuid(): string {
  const c = (globalThis as { crypto?: Crypto }).crypto;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  const bytes = new Uint8Array(16);
  if (c && typeof c.getRandomValues === 'function') c.getRandomValues(bytes);
  else for (let i = 0; i < 16; i++) bytes[i] = Math.floor(Math.random() * 256);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

const closedImage = (): ImageRequest => ({ show: false, name: '', color: '', type: '', downloadPath: '' });
const closedPdf = (): PdfRequest => ({ show: false, name: '', data: '', color: '' });

export const state = (): GuiState => ({
  navBar: true,
  recent: [],
  networkDown: false,
  snackbar: { show: false, text: '', color: '' },
  update: false,
  searchIsFocused: false,
  showImgDialog: closedImage(),
  togglePdfViewDialog: closedPdf(),
  showCloseDialog: false,
  showNewTopic: false,
  selectedItem: false,
  isWindowFocused: false,
  isOnline: true,
  showActiveLineNotificationDialog: { show: false, message: '' },
  showInitError: { show: false, message: '' },
  newDownloadsCount: 0,
  downloads: [],
  rightNavItem: null,
});

function recentSaver(services: ModuleServices) {
  return (list: RecentSearch[]): void => {
    // Not awaited; a failed write is not reported.
    try {
      void services.cache?.()?.setItem?.(RECENT_SEARCHES_KEY, list.map((e) => ({ ...e })))?.catch?.(() => {});
    } catch {
      // no cache in this window
    }
  };
}

const find = (s: GuiState, key: string) => s.downloads.find((d) => d.key === key);
const flip = (current: boolean, payload?: boolean) => (typeof payload === 'boolean' ? payload : !current);

const guiMutations = (saveRecent: (list: RecentSearch[]) => void) => ({
  SET_ONLINE_STATE(s: GuiState, online: boolean) {
    s.isOnline = online;
  },
  toggleNav(s: GuiState, payload?: boolean) {
    s.navBar = flip(s.navBar, payload);
  },
  toggleCloseDialog(s: GuiState, payload?: boolean) {
    s.showCloseDialog = flip(s.showCloseDialog, payload);
  },
  toggleNewTopic(s: GuiState, payload?: boolean) {
    s.showNewTopic = flip(s.showNewTopic, payload);
  },
  toggleImgDialog(s: GuiState, request: ImageRequest) {
    s.showImgDialog = request;
  },
  togglePdfViewDialog(s: GuiState, request: PdfRequest) {
    s.togglePdfViewDialog = request;
  },
  setNetworkStatus(s: GuiState, down: boolean) {
    s.networkDown = down;
  },
  setUpdate(s: GuiState, update: boolean) {
    s.update = update;
  },
  setSearchFocus(s: GuiState, focused: boolean) {
    s.searchIsFocused = focused;
  },
  setIsWindowFocused(s: GuiState, focused: boolean) {
    s.isWindowFocused = focused;
  },
  showActiveLineNotificationDialog(s: GuiState, notice: Notice) {
    s.showActiveLineNotificationDialog = notice;
  },
  showInitError(s: GuiState, notice: Notice) {
    s.showInitError = notice;
  },
  showMessage(s: GuiState, { text = '', color = '' }: { text?: string; color?: ColorWord } = {}) {
    s.snackbar = { show: true, text, color };
  },

  selectItem(s: GuiState, item: unknown) {
    s.selectedItem = item;
  },
  selectRightNavItem(s: GuiState, item: RightNavItem | null) {
    if (item && typeof item === 'object' && !('contact' in item)) item.contact = {};
    s.rightNavItem = item ?? null;
  },

  setRecent(s: GuiState, list: RecentSearch[]) {
    s.recent = Array.isArray(list) ? list : [];
  },
  updateRecent(s: GuiState, entry: RecentSearch) {
    const rest = s.recent.filter((e) => e.value !== entry.value);
    if (rest.length > MAX_RECENT - 1) rest.pop();
    s.recent = [entry, ...rest];
    saveRecent(s.recent);
  },
  removeRecent(s: GuiState, entry: RecentSearch) {
    s.recent = s.recent.filter((e) => e.value !== entry.value);
    saveRecent(s.recent);
  },

  addDownload(s: GuiState, queued: QueuedDownload) {
    const item = { ...queued, key: freshUuid(), new: true } as DownloadItem;
    s.downloads.unshift(item);
    s.newDownloadsCount += 1;
  },
  removeDownload(s: GuiState, key: string) {
    const at = s.downloads.findIndex((d) => d.key === key);
    if (at >= 0) s.downloads.splice(at, 1);
  },
  setDownloadProgress(s: GuiState, { key, progress }: { key: string; progress: number }) {
    const d = find(s, key);
    if (d) d.progress = progress;
  },
  cancelDownload(s: GuiState, key: string) {
    const d = find(s, key);
    if (d) d.cancel = true;
  },
  failDownload(s: GuiState, key: string) {
    const d = find(s, key);
    if (d) d.failed = true;
  },
  stopDownloads(s: GuiState) {
    for (const d of s.downloads) if (typeof d.progress === 'number' && d.progress < 100) d.cancel = true;
  },
  /** Sign-out: the downloads and the selected records of one user go. */
  resetUserData(s: GuiState) {
    s.downloads = [];
    s.newDownloadsCount = 0;
    s.selectedItem = false;
    s.rightNavItem = null;
  },
  clearDownloads(s: GuiState) {
    s.downloads = [];
    s.newDownloadsCount = 0;
  },
  decrementNewDownloadsCount(s: GuiState) {
    s.newDownloadsCount = Math.max(0, s.newDownloadsCount - 1);
  },
  resetNewDownloadsCount(s: GuiState) {
    const seen = s.downloads.filter((d) => (d.new && d.progress === 100) || d.cancel || d.failed).length;
    s.newDownloadsCount = s.newDownloadsCount > 0 && s.newDownloadsCount > seen ? s.newDownloadsCount - seen : 0;
    for (const d of s.downloads) if (d.progress === 100) d.new = false;
  },
});


/** Actions that only commit the mutation of the same name. */
const FORWARDED = [
  'addDownload',
  'removeDownload',
  'setDownloadProgress',
  'cancelDownload',
  'failDownload',
  'stopDownloads',
  'clearDownloads',
  'decrementNewDownloadsCount',
  'resetNewDownloadsCount',
  'showActiveLineNotificationDialog',
  'showInitError',
] as const;

export const actions = Object.fromEntries(
  FORWARDED.map((name) => [name, ({ commit }: { commit: (type: string, payload?: unknown) => void }, payload?: unknown) => commit(name, payload)]),
);

/** The `gui` store; recent searches are saved to the cache the services give. */
export function createGui(services: ModuleServices = {}): Module<GuiState, ModuleRootState> {
  return {
    namespaced: true,
    state,
    mutations: guiMutations(recentSaver(services)),
    actions,
    getters: {},
  };
}

/** The `gui` store alone, saving nothing (component tests). */
const gui = createGui();
export default gui;
