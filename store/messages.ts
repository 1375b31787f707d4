// The `messages` store: the conversation lists of the SMS lines, the unread counter, the
// push subscriptions of the SMS lines and the default signature.
import type { Module } from 'vuex';
import { subscriptionActions, subscriptionMutations, unreadActions, unreadMutations, type Subscribed, type Unread } from './subscriptions';
import type { RootState } from './types';
import { resetTo } from './listStore';

export type SmsRecord = Record<string, any>;

export interface MessagesState extends Subscribed, Unread {
  list: SmsRecord[];
  defaultSignature: string;
  defaultSmsLine: string;
  [field: string]: unknown;
}

const fresh = (): MessagesState => ({ list: [], subscribed: [], unread: 0, defaultSignature: '', defaultSmsLine: '' });

const messages: Module<MessagesState, RootState> = {
  namespaced: true,
  state: fresh,
  getters: {},
  mutations: {
    ...subscriptionMutations,
    ...unreadMutations,
    reset: resetTo(fresh),
    setDefaultSignature(state, text: string) {
      state.defaultSignature = typeof text === 'string' ? text : '';
    },
    putFirst(state, record: SmsRecord) {
      const rest = state.list.filter((c) => !(c.id === record.id && c.smsLine === record.smsLine));
      state.list = [record, ...rest].sort((a, b) => Number(b.time ?? 0) - Number(a.time ?? 0));
    },
  },
  actions: {
    ...subscriptionActions,
    ...unreadActions,
    setDefaultSignature({ commit }, text: string) {
      commit('setDefaultSignature', text);
    },
    pnNewMsg({ commit }, record: SmsRecord) {
      commit('putFirst', { ...record, smsLine: record.lid });
    },
    statusUpdate() {},
  },
};

export default messages;
