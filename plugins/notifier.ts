// The snackbar's entry point: any screen, store or plugin object shows a short message
// through `showMessage`.
import type { Store } from 'vuex';
import type { ModuleRootState } from '@/store/types';

/** The colour words callers pass; an empty colour leaves the UI kit's default. */
export type MessageColor = 'success' | 'error' | 'red' | 'info' | 'warning' | '';

export interface NotifierPlugin {
  showMessage(text?: string, color?: MessageColor | string): void;
}

export async function createNotifier(store: Store<ModuleRootState>): Promise<NotifierPlugin> {
  return {
    showMessage(text = '', color = '') {
      store.commit('gui/showMessage', { text, color });
    },
  };
}
