// The properties a list screen gives the list frame, shared by the frame and its left pane.
import type { PropType } from 'vue';
import type { ListFilter, ListItem } from './listRules';

/** The page loader: (scroll event, percent scrolled), or (false, 0, true) to ask for a page at once. */
export type PageLoader = (event: Event | false, percent: number, now?: boolean) => unknown;

export const frameProps = {
  items: { type: Array as PropType<ListItem[]>, default: () => [] },
  listFilter: { type: Array as PropType<ListFilter[]>, default: () => [] },
  onScroll: { type: Function as PropType<PageLoader>, default: () => undefined },
  loading: { type: Boolean, default: true },
  loadingMore: { type: Boolean, default: true },
  addTo: { type: String, default: '' },
  addClick: { type: Function as PropType<() => unknown>, default: undefined },
  addIcon: { type: String, default: 'mdi-plus' },
  btnDescription: { type: String, default: '' },
  color: { type: String, default: '' },
  noItemsFound: { type: String, default: '' },
  buttonsOnly: { type: Boolean, default: false },
  hideActions: { type: Boolean, default: false },
  activeCallsList: { type: Boolean, default: false },
  /** Why the list could not be loaded, shown with a "Try again" button in place of an empty list. */
  failure: { type: String, default: '' },
  onRetry: { type: Function as PropType<() => unknown>, default: undefined },
} as const;
