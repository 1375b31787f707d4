// The `user` store: the signed-in user's profile of the active line (status, do not
// disturb, disabled calls, queues and the line's record).
import type { Module } from 'vuex';
import { resetTo } from './listStore';
import type { StoreServices } from './services';
import type { RootState } from './types';

export interface UserProfile {
  /** 0 offline, 1 available, 2 do not disturb. */
  status: number;
  dnd: boolean;
  disableRinging: boolean;
  disableCalls: boolean;
  queues: unknown[];
  phone: Record<string, unknown> | unknown[];
  [field: string]: unknown;
}

export interface UserState {
  profile: UserProfile;
}

const userState = (): UserState => ({
  profile: { status: 0, dnd: false, disableRinging: false, disableCalls: false, queues: [], phone: [] },
});

type Change = { type?: string; data?: unknown };

export function createUserStore(services: StoreServices = {}): Module<UserState, RootState> {
  return {
    namespaced: true,
    state: userState,
    mutations: {
      reset: resetTo(userState),
      updateProfile(s: UserState, { type, data }: Change) {
        if (type) s.profile = { ...s.profile, [type]: data };
        else s.profile = { ...(data as UserProfile) };
        // Kept in the window's cache as well.
        void services.cache?.()?.setItem('profile', JSON.parse(JSON.stringify(s.profile)))?.catch(() => {});
      },
    },
    actions: {},
    getters: {},
  };
}
