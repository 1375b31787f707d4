// The class the UI kit gives its own elements for the current theme, for markup of the
// kit's pieces written out by hand.
import { computed, type ComputedRef } from 'vue';
import { useTheme } from 'vuetify';

export function useThemeClass(): ComputedRef<string> {
  const theme = useTheme();
  return computed(() => `v-theme--${theme.name.value}`);
}
