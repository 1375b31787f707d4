// The entries of the composer's mention suggestions and the wrap-around selection.
import type { ChatContact } from '@/plugins/chat/builders';

export interface MentionEntry {
  /** The id the mention carries: a chat user id, or the team's topic name for the whole team. */
  topic: string;
  fn?: string;
  nickname?: string;
  photo?: unknown;
  isTeam?: boolean;
  isGroup?: boolean;
  [field: string]: unknown;
}

export type ContactSearch = (query: { searchTerm?: string; type?: 'grp' | 'p2p' }) => ChatContact[];

/** The whole-team entry (in a team that is among the chat contacts) first, then the matching people. */
export function mentionEntries(search: ContactSearch, topicName: string, query: string): MentionEntry[] {
  const people: MentionEntry[] = search({ type: 'p2p', searchTerm: query }).map((c) => {
    const { user, ...rest } = c;
    return { ...rest, topic: String(user ?? '') };
  });
  const isTeam = topicName.startsWith('grp') && search({ type: 'grp', searchTerm: topicName }).length > 0;
  return isTeam ? [{ fn: 'all', isTeam: true, topic: topicName }, ...people] : people;
}

/** The index after a Down (+1) or an Up (-1), wrapping around n entries. */
export const stepIndex = (index: number, n: number, step: 1 | -1): number => (n ? (index + step + n) % n : 0);

/** The label a mention of the entry carries. */
export const mentionLabel = (entry: MentionEntry): string => entry.nickname || entry.fn || '';
