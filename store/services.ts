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
  /** The REST client: the contact list, the SMS conversation lists, and the integration service. */
  api?(): ({ people(): Promise<ApiResult>; conversations?(payload: Record<string, unknown>): Promise<ApiResult> } & Partial<IntegrationApi>) | undefined;
  /** Messages to the agent. */
  notifier?(): { showMessage(text?: string, color?: string): void } | undefined;
  /** The sign-in's stored values. */
  signInStorage?(): { set(name: string, value: unknown): void } | undefined;
  /** The softphone, which hangs up the selected call. */
  phone?(): { hangup?(id: string | number): unknown } | undefined;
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
