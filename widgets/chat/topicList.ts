// The chat topic list's sections: teams and direct chats, most recently active first.
import type { ChatTopic } from '@/plugins/chat/builders';

/** The placeholder topic that stands for a team while it is being created. */
export const NEW_TEAM_PLACEHOLDER = 'new';

export const LIST_WIDTH = { initial: 300, min: 280, max: 400 } as const;
/** From this window width the list stands beside the chat page. */
export const WIDE_WINDOW_PX = 1280;

function touchedTime(topic: ChatTopic): number | null {
  const t = topic.touched;
  if (t === undefined || t === null || t === '') return null;
  const ms = t instanceof Date ? t.getTime() : new Date(t as string | number).getTime();
  return Number.isNaN(ms) ? null : ms;
}

/**
 * Newest `touched` first. A topic without a `touched` time keeps its place in the store's
 * order; the dated topics are ordered among the other places, equal times in store order.
 */
export function byTouched(topics: readonly ChatTopic[]): ChatTopic[] {
  const dated = topics.map((t) => ({ t, ms: touchedTime(t) })).filter((d): d is { t: ChatTopic; ms: number } => d.ms !== null);
  const ordered = [...dated].sort((a, b) => b.ms - a.ms);
  let next = 0;
  return topics.map((t) => (touchedTime(t) === null ? t : ordered[next++].t));
}

export const teamTopics = (topics: readonly ChatTopic[]): ChatTopic[] =>
  byTouched(topics.filter((t) => t.topic.startsWith('grp') && t.topic !== NEW_TEAM_PLACEHOLDER));

export const directTopics = (topics: readonly ChatTopic[]): ChatTopic[] => byTouched(topics.filter((t) => t.topic.startsWith('usr')));

/** The sum of `unread` over the topics, skipping those whose `unread` is not a number. */
export const sectionTotal = (topics: readonly ChatTopic[]): number =>
  topics.reduce((sum, t) => (typeof t.unread === 'number' && Number.isFinite(t.unread) ? sum + t.unread : sum), 0);

export const hasUnread = (t: ChatTopic): boolean => typeof t.unread === 'number' && t.unread > 0;

/** The jump mark a row click opens the topic with: its last read seq while it has unread messages. */
export const jumpMark = (t: ChatTopic): number | undefined => (t.read < t.seq ? t.read : undefined);

export const clampWidth = (width: number): number => Math.min(LIST_WIDTH.max, Math.max(LIST_WIDTH.min, width));

/** The rows the two "New unread" buttons point at, given which sections are open. */
export function unreadEnds(teams: readonly ChatTopic[], directs: readonly ChatTopic[], open: { teams: boolean; directs: boolean }): { first?: ChatTopic; last?: ChatTopic } {
  const firstTeam = open.teams ? teams.find(hasUnread) : undefined;
  const first = firstTeam ?? (open.directs ? directs.find(hasUnread) : undefined);
  const lastDirect = open.directs && directs.length ? [...directs].reverse().find(hasUnread) : undefined;
  const last = lastDirect ?? (open.teams ? [...teams].reverse().find(hasUnread) : undefined);
  return { first, last };
}
