// The `user` store: the agent's profile as the screens show it (phone-account status, do
// not disturb, disabled calls, queues and the active line's record) and the private
// push channel's subscription.
import type { Module } from 'vuex';
import { subscriptionActions, subscriptionMutations, type Subscribed } from './subscriptions';
import type { ModuleServices } from './services';
import type { ModuleRootState } from './types';
import { resetTo } from './listStore';

/** The call-handling record of one phone line on the server (GET and PUT /phone). */
export interface PhoneLineDetails {
  /** The line name. */
  name?: string;
  /** "1" on, "0" off. */
  dnd?: string;
  /** The number calls are forwarded to; empty when off. */
  forwarding?: string;
  /** The caller id shown when the server places a call for the user. */
  callerid_external?: string;
  /** Sent back as received; their meaning is the server's. */
  acr?: unknown;
  screen?: unknown;
  dtype?: unknown;
  dnumber?: unknown;
  btype?: unknown;
  bnumber?: unknown;
  utype?: unknown;
  unumber?: unknown;
  unumber_group?: unknown;
  music?: unknown;
  music_ringing?: unknown;
  totalmaximum?: unknown;
  callerid?: unknown;
  [field: string]: unknown;
}

/** A call queue of the active line; `available` non-zero: the user takes its calls. */
export interface QueueEntry {
  id: number | string;
  name: string;
  available: number | string;
  [field: string]: unknown;
}

export interface Profile {
  /** 0 not registered, 1 available, 2 do not disturb or incoming calls disabled. */
  status: number;
  dnd: boolean;
  disableCalls: boolean;
  disableRinging?: boolean;
  queues: QueueEntry[];
  /** The active line's record; an empty list after a failed fetch. */
  phone: PhoneLineDetails | [];
  [field: string]: unknown;
}

export interface UserState extends Subscribed {
  profile: Profile;
  settings: unknown;
  userData: unknown;
}

export const freshProfile = (): Profile => ({ status: 0, dnd: false, disableCalls: false, queues: [], phone: {} });
const fresh = (): UserState => ({ profile: freshProfile(), settings: false, userData: false, subscribed: [] });

export function createUserStore(services: ModuleServices = {}): Module<UserState, ModuleRootState> {
  return {
    namespaced: true,
    state: fresh,
    getters: {},
    actions: { ...subscriptionActions },
    mutations: {
      ...subscriptionMutations,
      reset: resetTo(fresh),
      updateProfile(state: UserState, { type, data }: { type?: string; data?: unknown } = {}) {
        if (type) state.profile = { ...state.profile, [type]: data };
        else state.profile = { ...freshProfile(), ...((data ?? {}) as Profile) };
        try {
          void services.cache?.()?.setItem?.('profile', JSON.parse(JSON.stringify(state.profile)))?.catch?.(() => {});
        } catch {
          // no cache in this window
        }
      },
    },
  };
}
