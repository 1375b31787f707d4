// The new-chat page's rules: the directory sorted and filtered, the buttons of a team row,
// and the topic a choice opens.
import type { ChatContact, ChatProfile, ChatTopic } from '@/plugins/chat/builders';

export type ChatType = 'grp' | 'p2p' | string;

const byName = (a: ChatContact, b: ChatContact) => String(a.fn ?? '').localeCompare(String(b.fn ?? ''));
export const sortByName = (list: readonly ChatContact[]): ChatContact[] => [...list].sort(byName);

const has = (value: unknown, lowered: string): boolean => typeof value === 'string' && value.toLowerCase().includes(lowered);

/** The entries whose name (and for people, nickname) holds the typed text, taken as plain text. */
export function filterDirectory(list: readonly ChatContact[], type: ChatType, text: string): ChatContact[] {
  const lowered = text.toLowerCase();
  const found = list.filter((c) => {
    if (type === 'grp') return typeof c.topic === 'string' && has(c.fn, lowered);
    if (type === 'p2p') return typeof c.user === 'string' && (has(c.fn, lowered) || has(c.nickname, lowered));
    return has(c.fn, lowered);
  });
  return sortByName(found);
}

/** The own entry among the people. */
export const ownEntry = (me: ChatProfile): ChatContact => ({ fn: me.fn, nickname: me.nickname, photo: me.photo, user: me.id, phones: [] }) as ChatContact;

export type TeamButtons = 'access' | 'viewJoin' | 'none';

/** A member gets Access; others View and Join on a public team, or on any team as an account owner. */
export function teamButtons(team: ChatContact, topics: readonly { topic: string }[], authlvl: string): TeamButtons {
  if (topics.some((t) => t.topic === team.topic)) return 'access';
  if (!team.isPrivate || authlvl === 'root') return 'viewJoin';
  return 'none';
}

export const memberCount = (n: unknown): string => {
  const count = typeof n === 'number' ? n : Number(n) || 0;
  return `${count} ${count === 1 ? 'Member' : 'Members'}`;
};

export const topicNameOf = (entry: ChatContact): string => String(entry.topic || entry.user || '');

/** The plain topic added for a choice not yet in the store. */
export function plainTopic(entry: ChatContact, viewOnly: boolean): ChatTopic {
  const topic: ChatTopic = {
    topic: topicNameOf(entry),
    fn: entry.fn,
    nickname: entry.fn,
    photo: entry.photo,
    description: entry.description as string | undefined,
    messages: [],
    users: [],
    canWrite: !viewOnly,
    read: 0,
    recv: 0,
    seq: 0,
    isGone: false,
    isPrivate: !!entry.isPrivate,
  };
  if (typeof entry.topic === 'string' && entry.topic) topic.isGroup = true;
  return topic;
}
