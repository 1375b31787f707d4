// The `calls` store's live calls of the softphone: the ringing calls, the live calls,
// the selected call and the hang-up of the selected call.
import type { ActionContext, Module } from 'vuex';
import { createListStore } from './listStore';
import { withCallLog } from './callLog';
import type { StoreServices } from './services';
import type { RootState } from './types';
import { subscriptionActions, subscriptionMutations, type Subscribed } from './subscriptions';

/** A call of the softphone as far as this store reads it; -1: in no conference. */
export interface LiveCall {
  id?: string | number | null;
  isInConference: number;
  [field: string]: unknown;
}

export interface LiveCallsState extends Subscribed {
  incoming: LiveCall[];
  activeCalls: LiveCall[];
  selectedCall: LiveCall | null;
  /** The split-or-hang-up dialog that the selected call's conference asks for. */
  splitOrHangupCallDialog: boolean;
}

export const liveCallsState = (): LiveCallsState => ({
  incoming: [],
  activeCalls: [],
  selectedCall: null,
  splitOrHangupCallDialog: false,
  // The phone line's push subscription.
  subscribed: [],
});

type Ctx = Pick<ActionContext<LiveCallsState, RootState>, 'state' | 'commit'>;

/** The `calls` list store with its live calls. */
export function createCallsStore(services: StoreServices = {}): Module<LiveCallsState, RootState> {
  const base = createListStore(liveCallsState);
  return withCallLog({
    ...base,
    mutations: {
      ...base.mutations,
      ...subscriptionMutations,
      setSelectedCall(s: LiveCallsState, call: LiveCall | null) {
        s.selectedCall = call ?? null;
      },
      setSplitOrHangupCallDialog(s: LiveCallsState, open: boolean) {
        s.splitOrHangupCallDialog = open;
      },
    },
    getters: {
      getActiveSession: (s: LiveCallsState) => (ref: { id?: unknown; incoming?: unknown } | null | undefined) => {
        if (!ref) return undefined;
        const id = String(ref.id ?? '');
        const ringing = ref.incoming === true ? s.incoming.find((c) => String(c.id) === id) : undefined;
        return ringing ?? s.activeCalls.find((c) => String(c.id) === id);
      },
      getSplitOrHangupCallDialog: (s: LiveCallsState) => s.splitOrHangupCallDialog,
    },
    actions: {
      ...subscriptionActions,
      setSplitOrHangupCallDialog({ commit }: Ctx, open: boolean) {
        commit('setSplitOrHangupCallDialog', open);
      },
      setSelectedCall({ commit }: Ctx, call: LiveCall | null) {
        commit('setSelectedCall', call);
      },
      hangupSelectedCall({ state, commit }: Ctx) {
        const call = state.selectedCall;
        if (!call) return;
        const sharing = state.activeCalls.filter((c) => c.isInConference === call.isInConference).length;
        if (call.isInConference !== -1 && sharing >= 3) {
          commit('setSplitOrHangupCallDialog', true);
          return;
        }
        if (call.id !== undefined && call.id !== null && call.id !== '') return services.phone?.()?.hangup?.(call.id);
      },
    },
  }, services);
}
