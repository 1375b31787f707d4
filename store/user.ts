// The `user` store: the agent's profile as the screens show it (phone-account status, do
// not disturb, disabled calls, queues and the active line's record) and the private
// push channel's subscription.
import type { Module } from 'vuex';
import { subscriptionActions, subscriptionMutations, type Subscribed } from './subscriptions';
import type { ModuleServices } from './services';
import type { ModuleRootState } from './types';
import { resetTo } from './listStore';

export interface Profile {
  /** 0 not registered, 1 available, 2 do not disturb or incoming calls disabled. */
  status: number;
  dnd: boolean;
  disableCalls: boolean;
  disableRinging?: boolean;
  queues: unknown[];
  phone: Record<string, unknown>;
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
          void services.cache?.()?.setItem('profile', JSON.parse(JSON.stringify(state.profile)))?.catch?.(() => {});
        } catch {
          // no cache in this window
        }
      },
    },
  };
}
