// The push subscriptions of one kind of line, as each list store keeps them: the names
// (not the channels) subscribed on the push service.
export interface Subscribed {
  subscribed: string[];
}

const names = (list: unknown): string[] => (Array.isArray(list) ? list.map(String) : []);

export const subscriptionMutations = {
  setSubscribed(state: Subscribed, list: string[]) {
    state.subscribed = names(list);
  },
  addSubscriptions(state: Subscribed, list: string[]) {
    state.subscribed = [...state.subscribed, ...names(list)];
  },
  removeSubscription(state: Subscribed, name: string) {
    state.subscribed = state.subscribed.filter((n) => n !== name);
  },
};

export const subscriptionActions = {
  removeSubscriptions({ commit }: { commit: (type: string, payload?: unknown) => void }, list: string[]) {
    for (const name of names(list)) commit('removeSubscription', name);
  },
};

/** The unread counter of a list store. */
export interface Unread {
  unread: number;
}

export const unreadMutations = {
  setUnread(state: Unread, count: number) {
    const n = Number(count);
    state.unread = Number.isFinite(n) && n > 0 ? n : 0;
  },
  incrementUnread(state: Unread) {
    state.unread += 1;
  },
};

export const unreadActions = {
  incrementUnreadCount({ commit }: { commit: (type: string) => void }) {
    commit('incrementUnread');
  },
};
