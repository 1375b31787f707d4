// Every plugin object of the page, reachable by its name once the page is assembled.
// Each object's type is what its creation returns; screens and widgets reach them through
// the accessors in use.ts.
import type { Router } from 'vue-router';
import type { TypedStore } from '@/store/state';
export type { KeyValueCache } from '@/store/types';
import type { createCache } from './cache';
import type { createDayjs } from './dayjs';
import type { createHttp } from './http';
import type { createPubnub } from './pubnub';
import type { createApi } from './apiHelpler';
import type { createOutsideSignIn } from './loadBasedTarget';
import type { createPhone } from './phone';
import type { createMd5 } from './md5';
import type { createNotifier } from './notifier';
import type { createCommon } from './common';
import type { createZoomAndPan } from './zoomAndPan';
import type { createTeams2 } from './teams2';
import type { createMedia } from './media';
import type { createSms } from './sms';
import type { createContacts } from './contacts';
import type { createAuth } from './auth';

/** What a creation function hands back, once awaited. */
type Made<F extends (...args: never[]) => unknown> = Awaited<ReturnType<F>>;
type OutsideSignIns = Made<typeof createOutsideSignIn>;

export interface PluginObjects {
  store: TypedStore;
  router: Router;
  cache: Made<typeof createCache>;
  dayjs: Made<typeof createDayjs>;
  http: Made<typeof createHttp>;
  pubnub: Made<typeof createPubnub>;
  api: Made<typeof createApi>;
  microsoft: OutsideSignIns['microsoft'];
  google: OutsideSignIns['google'];
  phone: Made<typeof createPhone>;
  md5: Made<typeof createMd5>;
  notifier: Made<typeof createNotifier>;
  common: Made<typeof createCommon>;
  zoomAndPan: Made<typeof createZoomAndPan>;
  teams2: Made<typeof createTeams2>;
  media: Made<typeof createMedia>;
  sms: Made<typeof createSms>;
  contacts: Made<typeof createContacts>;
  auth: Made<typeof createAuth>;
}

/** Filled in, one object at a time, while the page is assembled. */
export const plugins = {} as PluginObjects;

export function registerPlugin<K extends keyof PluginObjects>(name: K, value: PluginObjects[K]): void {
  plugins[name] = value;
}
