// What the store reaches outside itself. The plugin objects are created after the store,
// so each is asked for when it is needed; one that is absent in this window is skipped.
import type { KeyValueCache } from './types';
import type { ApiResult } from '@/plugins/apiHelpler';
import type { SmsStoreServices } from './smsRules';

export interface StoreServices extends Omit<SmsStoreServices, 'cache' | 'api' | 'notifier'> {
  /** The window's key-value cache (recent searches, SMS lists and conversations are kept there). */
  cache?(): (Pick<KeyValueCache, 'setItem'> & Partial<Pick<KeyValueCache, 'getItem'>>) | undefined;
  /** The PubNub client, signed out at sign-out. */
  pubnub?(): { logout?(): unknown } | undefined;
  /** The Google sign-in, revoked at sign-out; its contacts join the contact list. */
  google?(): { logout?(): Promise<unknown>; getContacts?(): Promise<unknown[] | undefined | void> } | undefined;
  /** The REST client: the contact list, the SMS conversation lists, the integration service, the active line's queues and record, the settings save. */
  api?(): ({ people(): Promise<ApiResult>; conversations?(payload: Record<string, unknown>): Promise<ApiResult> } & Partial<IntegrationApi> & Partial<Record<'myQueues' | 'phoneDetails' | 'settings', (payload?: Record<string, unknown>, verb?: 'get' | 'put') => Promise<unknown>>>) | undefined;
  /** Messages to the agent. */
  notifier?(): { showMessage(text?: string, color?: string): void } | undefined;
  /** The sign-in's stored values. */
  signInStorage?(): { set(name: string, value: unknown): void } | undefined;
  /** The softphone: hangs up the selected call, declines calls that ring too long, joins conferences. */
  phone?(): {
    hangup?(id: string | number): unknown;
    decline?(id: string | number): unknown;
    conference?(ids: (string | number)[], conferenceId?: number): unknown;
  } | undefined;
  /** The sign-in state: the signed-in user, replaced by an updated copy. */
  auth?(): { readonly user: Record<string, any> | null; setUser(user: Record<string, any> | null): void } | undefined;
  /** The ACD socket, closed at sign-out. */
  acdSocket?(): { close(): void } | undefined;
  /** The signed-in user's id. */
  userId?(): string | number | undefined;
  /** Sends the main window to an address; the host opens outside ones in the browser. */
  navigate?(address: string): void;
}

type IntegrationCall = (payload?: Record<string, unknown>) => Promise<{ error?: unknown; data?: any; [field: string]: any }>;
/** The `api` operations of the integration service. */
export interface IntegrationApi {
  integrateProfile: IntegrationCall;
  disableHubspot: IntegrationCall;
  getHubspotContacts: IntegrationCall;
  postHupspotCall: IntegrationCall;
  postHupspotContact: IntegrationCall;
}

/** What the contact store uses of the services. */
export type ContactServices = Pick<StoreServices, 'cache' | 'google' | 'api' | 'notifier'>;
