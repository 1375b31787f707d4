// Every plugin object of the page, reachable by its name once the page is assembled.
import type { AxiosInstance } from 'axios';
import type { Store } from 'vuex';
import type { Router } from 'vue-router';
import type dayjs from 'dayjs';
import type { RootState } from '@/store';
import type { PubnubPlugin } from './pubnub';
import type { ApiPlugin } from './apiHelpler';
import type { OutsideSignInPlugin } from './loadBasedTarget';
import type { PhonePlugin } from './phone';
import type { NotifierPlugin } from './notifier';
import type { CommonPlugin } from './common';
import type { ZoomAndPanPlugin } from './zoomAndPan';
import type { Teams2Plugin } from './teams2';
import type { MediaPlugin } from './media';
import type { SmsPlugin } from './sms';
import type { ContactsPlugin } from './contacts';
import type { AuthPlugin } from './auth';

export interface KeyValueCache {
  getItem<T>(key: string): Promise<T | null>;
  setItem<T>(key: string, value: T): Promise<T>;
  removeItem(key: string): Promise<void>;
  clear(): Promise<void>;
  keys(): Promise<string[]>;
}

export interface PluginObjects {
  store: Store<RootState>;
  router: Router;
  cache: KeyValueCache;
  dayjs: typeof dayjs;
  http: AxiosInstance;
  pubnub: PubnubPlugin;
  api: ApiPlugin;
  microsoft: OutsideSignInPlugin['microsoft'];
  google: OutsideSignInPlugin['google'];
  phone: PhonePlugin;
  md5: (text: string) => string;
  notifier: NotifierPlugin;
  common: CommonPlugin;
  zoomAndPan: ZoomAndPanPlugin;
  teams2: Teams2Plugin;
  media: MediaPlugin;
  sms: SmsPlugin;
  contacts: ContactsPlugin;
  auth: AuthPlugin;
}

/** Filled in, one object at a time, while the page is assembled. */
export const plugins = {} as PluginObjects;

export function registerPlugin<K extends keyof PluginObjects>(name: K, value: PluginObjects[K]): void {
  plugins[name] = value;
}
