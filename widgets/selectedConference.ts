// The selected call of the `calls` store and the live calls of its conference.
import { computed } from 'vue';
import { useStore } from 'vuex';
import type { PanelCall } from './listRules';

export function useSelectedConference() {
  const store = useStore();
  const calls = computed(() => (store.state.calls ?? {}) as { activeCalls?: PanelCall[]; selectedCall?: PanelCall | null });
  const selected = computed(() => calls.value.selectedCall ?? null);
  /** The live calls that share the selected call's conference; none while it is in no conference. */
  const conference = computed(() => {
    const call = selected.value;
    if (!call || call.isInConference === -1) return [];
    return (calls.value.activeCalls ?? []).filter((c) => c.isInConference === call.isInConference);
  });
  return { store, selected, conference };
}
