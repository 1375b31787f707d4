// What the store reaches outside itself. The plugin objects are created after the store,
// so each is asked for when it is needed. A module takes the services it uses
// (`ModuleServices`: a module test passes those alone); the store takes them all.
import type { Router } from 'vue-router';
import type { HostBridge } from '@/ipc/bridge';
import type { KeyValueCache } from './types';
import type { ApiResult, UnreadCounts } from '@/plugins/apiHelpler';
import type { SmsStoreServices } from './smsRules';
import type { UserRecord } from '@/plugins/userRecord';

type Record_ = Record<string, unknown>;
/** A REST operation: resolves to the REST client's result, never rejects. */
export type RestOperation = (payload?: Record_) => Promise<ApiResult>;

export interface CheckAnswer {
  status: number;
  message: string;
}

/** A WebSocket as the ACD client uses it. */
export interface SocketLike {
  readonly readyState: number;
  send(text: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
}

/**
 * What the store reaches outside itself. Every member is there: a wiring mistake does not
 * compile. A member answers undefined where its object is not created (yet) in this window.
 */
export interface StoreServices extends Required<Omit<SmsStoreServices, 'cache' | 'api' | 'notifier'>> {
  /** The window's key-value cache (recent searches, the lists and SMS conversations are kept there). */
  cache(): Pick<KeyValueCache, 'setItem' | 'getItem'> | undefined;
  /** The push layer, signed out at sign-out. */
  pubnub(): { init(): Promise<unknown>; setActive(lines?: unknown[], kind?: string): Promise<unknown>; logout(): unknown } | undefined;
  /** The Google sign-in, revoked at sign-out; its contacts join the contact list. */
  google(): { logout(): Promise<unknown>; getContacts(): Promise<unknown[] | undefined | void> } | undefined;
  /** The REST client: the contact list, the SMS conversation lists, the integration service, the active line's queues and record, the settings save, and what the start-up and push layer read. */
  api(): ({ people(): Promise<ApiResult>; conversations(payload: Record<string, unknown>): Promise<ApiResult> } & IntegrationApi & Record<'myQueues' | 'phoneDetails' | 'settings', (payload?: Record<string, unknown>, verb?: 'get' | 'put') => Promise<unknown>> & Record<'faxes' | 'voicemails' | 'status', RestOperation> & { unreadMsg(payload?: Record_): Promise<ApiResult<UnreadCounts>> }) | undefined;
  /** Messages to the agent. */
  notifier(): { showMessage(text?: string, color?: string): void } | undefined;
  /** The sign-in's stored values. */
  signInStorage(): { set(name: string, value: unknown): void } | undefined;
  /** The softphone: starts with the start-up, hangs up the selected call, declines calls that ring too long, joins conferences. */
  phone(): {
    init(): Promise<unknown>;
    answer(id: string | number): unknown;
    hangup(id: string | number): unknown;
    decline(id: string | number): unknown;
    conference(ids: (string | number)[], conferenceId?: number): unknown;
  } | undefined;
  /** The signed-in user's id. */
  userId(): string | number | undefined;
  /** Sends the main window to an address; the host opens outside ones in the browser. */
  navigate(address: string): void;
  /** The sign-in state: the signed-in user and the stored token. */
  auth(): { readonly user: UserRecord | null; fetchUser(): Promise<unknown>; setUser(user: UserRecord | null): void; getToken(): string | null } | undefined;
  /** The shared helpers the start-up uses. */
  common():
    | {
        checkOnlineStatus(): void;
        setCloseEvent(): void;
        checkActivePhoneLine(user: UserRecord): CheckAnswer;
        checkActiveMailbox(user: UserRecord): CheckAnswer;
        filterDuplicateActiveLines(list: Record_[]): Record_[];
        registerGlobalHostEvents(): void;
      }
    | undefined;
  /** The bridge to the host. */
  bridge(): HostBridge;
  router(): Router | undefined;
  /** The chat client; its code may still be loading, so it can come as a promise. */
  teams2(): ChatStart | undefined | Promise<ChatStart | undefined>;
  sms(): { initWindowEvents(): Promise<unknown> | void } | undefined;
  media(): { init(): Promise<unknown> } | undefined;
  /** The ACD socket's address. */
  acdUrl(): string;
  /** Opens a WebSocket (the window's own by default). */
  openSocket(url: string): SocketLike;
}

interface ChatStart {
  init(): Promise<unknown>;
  prepare?(): Promise<void>;
}

type IntegrationCall = (payload?: Record<string, unknown>) => Promise<{ error?: unknown; data?: unknown }>;
/** The `api` operations of the integration service. */
export interface IntegrationApi {
  integrateProfile: IntegrationCall;
  disableHubspot: IntegrationCall;
  getHubspotContacts: IntegrationCall;
  postHupspotCall: IntegrationCall;
  postHupspotContact: IntegrationCall;
}

/** The services whose objects a module reads member by member. */
type ObjectService = 'cache' | 'pubnub' | 'google' | 'api' | 'phone' | 'auth' | 'common' | 'teams2' | 'sms' | 'media';
type Partly<F> = F extends () => infer R ? () => (R extends object ? Partial<R> : R) : F;

/**
 * What a module is given of the services: the ones it uses, and of their objects the
 * members it uses (a module test passes those alone). The store itself takes them all
 * (`StoreServices`, every member of every object required), so a window's wiring is
 * checked in full where the store is made.
 */
export type ModuleServices = Partial<Omit<StoreServices, ObjectService> & { [K in ObjectService]: Partly<StoreServices[K]> }>;

/** What the contact store uses of the services. */
export type ContactServices = Pick<ModuleServices, 'cache' | 'google' | 'api' | 'notifier'>;
