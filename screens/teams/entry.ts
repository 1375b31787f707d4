// Where the chat section opens when it is entered from another section.
import type { LocationQuery, RouteLocationRaw } from 'vue-router';

export const LAST_TOPIC_KEY = 'lastTopic';

export interface EntryRoute {
  params: Record<string, unknown>;
  query: LocationQuery;
}

/** Somewhere the last-topic name is kept (local storage in the app). */
export interface LastTopicStore {
  getItem(key: string): string | null;
  removeItem(key: string): void;
}

/**
 * The route to go to on entering the section, or null to stay: a route that names a topic or
 * a search hit stays; else the last topic when it is still listed; else the greeting, after
 * forgetting a last topic that is no longer there.
 */
export function entryTarget(route: EntryRoute, topics: readonly { topic: string }[], storage: LastTopicStore): RouteLocationRaw | null {
  const id = route.params.id;
  if (typeof id === 'string' ? id !== '' : id !== undefined) return null;
  const last = storage.getItem(LAST_TOPIC_KEY);
  if (last && topics.some((t) => t.topic === last)) return { name: 'teams-id', params: { id: last }, query: route.query };
  storage.removeItem(LAST_TOPIC_KEY);
  return { name: 'teams-greeting' };
}
