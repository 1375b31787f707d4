// Sample chat records for the gallery: topics, contacts and team members.
import type { ChatContact, ChatTopic } from '@/plugins/chat/builders';

const NAMES = ['Sam Jones', 'Lee Park', 'Ana Ruiz', 'Omar Haddad', 'Mia Chen', 'Ivo Novak', 'Zoe Adams', 'Raj Patel', 'Eva Berg', 'Tom Wu'];
const TEAMS = ['Support', 'Sales', 'Billing', 'Night shift', 'Onboarding', 'Escalations', 'Quality', 'Training'];

/**
 * Shared by the sample topics, which is why each one sets its own messages and users arrays
 * instead of reusing these.
 */
const base = { read: 0, recv: 0, seq: 0, messages: [], users: [], canWrite: true, isGone: false } as const;

/** n topics, teams and direct chats alternating, touched one minute apart, a few with unread messages. */
export function sampleTopics(n: number, now = Date.now()): ChatTopic[] {
  return Array.from({ length: n }, (_, i) => {
    const team = i % 3 === 0;
    // Every third index is a team. Names wrap round their lists, so the index is appended from 24
    // for teams (24 / 3 = 8, "Support 24") and from 20 for people.
    const name = team ? `${TEAMS[(i / 3) % TEAMS.length | 0]}${i >= 24 ? ` ${i}` : ''}` : `${NAMES[i % NAMES.length]}${i >= 20 ? ` ${i}` : ''}`;
    // Index 2 gets 3 unread, index 9 gets 2; seq is raised by the same amount over read.
    const unread = i % 7 === 2 ? (i % 4) + 1 : 0;
    return {
      ...base,
      messages: [],
      users: [],
      topic: team ? `grpDemo${i}` : `usrDemo${i}`,
      fn: name,
      nickname: team ? undefined : name.split(' ')[0].toLowerCase(),
      isGroup: team,
      isPrivate: team && i % 2 === 0,
      isOnline: !team && i % 2 === 1,
      unread,
      seq: 10 + unread,
      read: 10,
      touched: new Date(now - i * 60_000).toISOString(),
    };
  });
}

/**
 * The ids usrDemo1, 4, 7 up to 16 skip multiples of 3, which sampleTopics gives to teams, so they
 * match direct chats there.
 */
export const sampleContacts: ChatContact[] = [
  { user: 'usrDemoMe', fn: 'Dana Agent', nickname: 'dana', phones: [], extension: '101' },
  ...NAMES.slice(0, 6).map((fn, i) => ({ user: `usrDemo${i * 3 + 1}`, fn, nickname: fn.split(' ')[0].toLowerCase(), phones: [], extension: String(301 + i) })),
  { topic: 'grpDemo0', fn: 'Support', phones: [] },
];
