// The rules of the list frame and its live-calls panel, apart from the components so
// that screens and tests can use them: which rows a filter lets through, the right
// pane's key, and how live calls fall into conferences and single calls.

/** One record as the list frame lists it, after its store's own formatting. */
export interface ListItem {
  id: string | number;
  title?: string;
  /** HTML; sanitised before display. */
  subtitle?: string;
  /**
   * The subtitle as text (an SMS as it was written): when given, the list draws it through
   * the display-HTML helper (escaped, emoji, sanitised) in place of `subtitle`.
   */
  subtitleText?: string;
  subtitleStyle?: string;
  /** An icon name ("mdi-…") or a short text such as initials. */
  icon?: string;
  iconImg?: string;
  iconClass?: string;
  activeClass?: string;
  actionText?: string;
  chipText?: string;
  chipClass?: string;
  /** Marks the row unread; the services send a flag, a number or a text. */
  new?: boolean | number | string;
  blocked?: boolean;
  to?: string;
  /** A palette key. */
  color?: string;
  numbers?: string[];
  /** The fields that the screen's filters name. */
  [field: string]: unknown;
}

/** An entry of the filter menu; without `key` it stands for all records. */
export interface ListFilter {
  name: string;
  key?: string;
  value?: unknown;
}

/** Empty in the sense of the filter rule: missing, null, false, 0, "" (and NaN). */
const isEmpty = (v: unknown) => !v;

/** A record passes a keyed filter when its field is non-empty and strictly equal to the value. */
export function passesFilter(item: ListItem, filter: ListFilter | null | undefined): boolean {
  if (!filter || !filter.key) return true;
  const field = item[filter.key];
  return !isEmpty(field) && field === filter.value;
}

/** The rows the frame lists: those that pass the filter and have a title or a subtitle. */
export function listedRows<T extends ListItem>(items: readonly T[] | null | undefined, filter: ListFilter | null | undefined): T[] {
  return (items ?? []).filter((item) => !!item && (!isEmpty(item.title) || !isEmpty(item.subtitle)) && passesFilter(item, filter));
}

/**
 * The right pane's key: the route's path, a hyphen and the parameter values joined by
 * hyphens. The active-call screen is named its call in the query (`session`), so that
 * value counts as a parameter too: another call shown makes the screen afresh.
 */
export function pageKey(route: { path: string; params?: Record<string, unknown>; query?: Record<string, unknown> }): string {
  const values = Object.values(route.params ?? {}).map((v) => (Array.isArray(v) ? v.join('-') : String(v ?? '')));
  const session = route.query?.session;
  if (session !== undefined && session !== null && session !== '') values.push(Array.isArray(session) ? session.join('-') : String(session));
  return `${route.path}-${values.join('-')}`;
}

/** The fields of a live call that the panel reads. */
export interface PanelCall {
  id?: string | number | null;
  isInConference: number;
  hold?: boolean;
  caller?: string;
  callerAvatar?: string | false;
  image?: string;
  number?: string;
}

export interface CallSections<C extends PanelCall> {
  /** One list per conference of two or more calls, lowest conference id first. */
  conferences: C[][];
  /** The calls in no conference, and those whose conference no other call shares. */
  singles: C[];
}

/**
 * Sorts the live calls into conferences and single calls. A call that names a conference
 * no other live call is in (its partner has just hung up) is a call on its own and is
 * listed with the single calls, so that it can still be selected and hung up.
 */
export function callSections<C extends PanelCall>(activeCalls: readonly C[] | null | undefined): CallSections<C> {
  const calls = activeCalls ?? [];
  const groups = new Map<number, C[]>();
  for (const call of calls) {
    if (call.isInConference === -1) continue;
    const group = groups.get(call.isInConference);
    if (group) group.push(call);
    else groups.set(call.isInConference, [call]);
  }
  const conferences = [...groups.entries()]
    .filter(([, group]) => group.length >= 2)
    .sort(([a], [b]) => a - b)
    .map(([, group]) => group);
  const grouped = new Set(conferences.flat());
  return { conferences, singles: calls.filter((call) => !grouped.has(call)) };
}

/** How many live calls share the conference of a call. */
export function conferenceSize(activeCalls: readonly PanelCall[] | null | undefined, call: PanelCall): number {
  return (activeCalls ?? []).filter((c) => c.isInConference === call.isInConference).length;
}

/** An avatar text that names an icon is shown as that icon. */
export const isIconName = (text: unknown): text is string => typeof text === 'string' && text.startsWith('mdi-');
