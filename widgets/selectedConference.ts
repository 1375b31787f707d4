// The selected call of the `calls` store and the live calls of its conference.
import { useAppStore } from '@/plugins/use';
import { computed } from 'vue';
import type { PanelCall } from './listRules';

export function useSelectedConference() {
  const store = useAppStore();
  const calls = computed<{ activeCalls?: PanelCall[]; selectedCall?: PanelCall | null }>(() => store.state.calls);
  const selected = computed(() => calls.value.selectedCall ?? null);
  /** The live calls that share the selected call's conference; none while it is in no conference. */
  const conference = computed(() => {
    const call = selected.value;
    if (!call || call.isInConference === -1) return [];
    return (calls.value.activeCalls ?? []).filter((c) => c.isInConference === call.isInConference);
  });
  return { store, selected, conference };
}
