// What the parts of `common` reach outside themselves, handed over when `common` is made.
// The plugin objects made after it (phone, chat, SMS, the sign-in state) are asked for
// when they are needed; one that does not exist in this window yet, or that lacks a
// member, is skipped.
import type { AxiosInstance } from 'axios';
import type { Router } from 'vue-router';
import type { HostBridge } from '@/ipc/bridge';
import type { KeyValueCache } from '@/store/types';
import type { RootState, TypedStore } from '@/store/state';
import type { AuthStorage, UserRecord } from './auth';
import type { UserSettings } from './userRecord';
import type { EmojiRecord } from './markup';
import type { NotifierPlugin } from './notifier';
import type { MessageSounds } from './sounds';

export type User = UserRecord;

/** The call that a call request placed: `id` -1 means none was placed. */
export interface PlacedCall {
  id: number | string;
  number?: string;
}

/** The soft phone's members that `common` uses, where the phone has them. */
export interface PhoneParts {
  call?(number: string): Promise<PlacedCall | false | null | undefined>;
  decline?(id: unknown): unknown;
  deregister?(): Promise<unknown>;
}

/** The chat client's members that `common` uses. */
export interface ChatParts {
  disconnect?(code: number): unknown;
  logout?(): Promise<unknown>;
  NETWORK_DOWN_CLOSE?: number;
}

/** The SMS windows' members that `common` uses. */
export interface SmsParts {
  deregisterHostEvents?(): void;
  deregisterWindowEvents?(): void;
  closeWindows?(): void;
}

/** The sign-in state's members that `common` uses. */
export interface SignInParts {
  readonly user: UserRecord | null;
  readonly loggedIn: boolean;
  setUser(user: UserRecord | null): void;
  readonly storage: Pick<AuthStorage, 'set'>;
  logout(): Promise<void>;
}

export interface CommonDeps {
  store(): TypedStore;
  router(): Router | undefined;
  bridge(): HostBridge;
  http(): AxiosInstance;
  notifier(): Pick<NotifierPlugin, 'showMessage'> | undefined;
  auth(): SignInParts | undefined;
  api(): { settings?(payload: Record<string, unknown>): Promise<unknown> } | undefined;
  phone(): PhoneParts | undefined;
  teams2(): ChatParts | undefined;
  sms(): SmsParts | undefined;
  cache(): Pick<KeyValueCache, 'clear'> | undefined;
  /** The one pair of message-sound players. */
  sounds(): MessageSounds;
  /** The emoji data set (the picker's); loaded from the Google set when not given. */
  emojiData?: readonly EmojiRecord[];
}

export const deepCopy = <T>(value: T): T => (value === undefined ? value : JSON.parse(JSON.stringify(value)));

/** The store as the parts of `common` use it. */
export function storeAccess(deps: Pick<CommonDeps, 'store'>) {
  return {
    commit(type: string, payload?: unknown): void {
      deps.store().commit(type, payload);
    },
    async dispatch(type: string, payload?: unknown): Promise<unknown> {
      return deps.store().dispatch(type, payload);
    },
    state(): RootState {
      return deps.store().state;
    },
    getter(name: string): unknown {
      return (deps.store()?.getters as Record<string, unknown> | undefined)?.[name];
    },
  };
}

/** The signed-in user's record, from the sign-in state or its store slice; null while signed out. */
export function currentUser(deps: Pick<CommonDeps, 'auth' | 'store'>): User | null {
  const user = deps.auth()?.user ?? storeAccess(deps).state().auth?.user;
  return user && typeof user === 'object' ? user : null;
}

export function userSettings(deps: Pick<CommonDeps, 'auth' | 'store'>): UserSettings {
  return currentUser(deps)?.user_settings ?? {};
}
