// The chat server stand-in's records in memory: users, teams ("grp…"), direct chats
// between two users, their messages and each member's read and received marks. A direct
// chat is kept once under a key of its two users and is named, for each of them, by the
// other user's id, as the chat protocol names it on the wire.
import { randomBytes } from 'node:crypto';

// The stand-in reads and writes records of every shape the real service sends, from its
// fixture and from request bodies it keeps as given; typing each fixture row is still to do.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- loosely read JSON of the stand-in's fixture and requests
export type Json = any;

export const SYSTEM_EVENT_MIME = 'text/teamsevent+json';
/** Mode of a team's owner and of the members of a direct chat. */
export const OWNER_MODE = 'JRWPSDAO';
export const P2P_MODE = 'JRWPSDA';
/** Tinode's "delete this value" mark in a `set`. */
export const DEL_CHAR = '\u2421';

export interface ChatUser {
  id: string;
  public: { fn: string; nickname?: string; photo?: Json };
  /** Search tags; "pbx_uid:<n>" ties the user to a company contact. */
  tags: string[];
  authlvl: 'auth' | 'root';
  created: string;
  updated: string;
  /** The own topic's private value. */
  private?: Json;
}

export interface Member {
  user: string;
  mode: string;
  read: number;
  recv: number;
  private?: Json;
  created: string;
  updated: string;
}

export interface Row {
  seq: number;
  ts: string;
  /** Absent on system events. */
  from?: string;
  head?: Record<string, Json>;
  content: Json;
  /** Deleted for everyone. */
  gone?: boolean;
  /** Users who deleted it for themselves. */
  hiddenFor: Set<string>;
}

export interface Topic {
  key: string;
  kind: 'grp' | 'p2p';
  /** Team description; direct chats show the other user's. */
  public: Json;
  defacs: { auth: string; anon: string };
  members: Map<string, Member>;
  rows: Row[];
  seq: number;
  created: string;
  updated: string;
  touched: string;
}

export interface ChatFile {
  name: string;
  type: string;
  bytes: Buffer;
  owner: string;
}

export class ChatStore {
  readonly users = new Map<string, ChatUser>();
  readonly topics = new Map<string, Topic>();
  /** Chat token → user id. */
  readonly tokens = new Map<string, string>();
  readonly files = new Map<string, ChatFile>();
  meetingsBotId = '';
  /** The user the REST demo account signs in as. */
  agentId = '';

  addUser(user: Partial<ChatUser> & { id: string; public: ChatUser['public'] }): ChatUser {
    const at = now();
    const made: ChatUser = { tags: [], authlvl: 'auth', created: at, updated: at, ...user };
    this.users.set(made.id, made);
    return made;
  }

  issueToken(user: string): string {
    const token = randomBytes(18).toString('base64');
    this.tokens.set(token, user);
    return token;
  }

  userOfToken(token: unknown): string | null {
    return typeof token === 'string' ? (this.tokens.get(token) ?? null) : null;
  }

  addTeam(key: string, pub: Json, auth: string, owner: string | null): Topic {
    const at = now();
    const topic: Topic = { key, kind: 'grp', public: pub, defacs: { auth, anon: 'N' }, members: new Map(), rows: [], seq: 0, created: at, updated: at, touched: at };
    this.topics.set(key, topic);
    if (owner) this.join(topic, owner, OWNER_MODE);
    return topic;
  }

  newTeamName(): string {
    let name: string;
    do name = 'grp' + randomBytes(8).toString('base64url').slice(0, 11);
    while (this.topics.has(name));
    return name;
  }

  /** The two ids in code-unit order, as a sort of the two would give them. */
  p2pKey(a: string, b: string): string {
    return a < b ? `p2p:${a}:${b}` : `p2p:${b}:${a}`;
  }

  p2p(a: string, b: string, create = false): Topic | null {
    const key = this.p2pKey(a, b);
    let topic = this.topics.get(key) ?? null;
    if (!topic && create && this.users.has(a) && this.users.has(b)) {
      const at = now();
      topic = { key, kind: 'p2p', public: null, defacs: { auth: P2P_MODE, anon: 'N' }, members: new Map(), rows: [], seq: 0, created: at, updated: at, touched: at };
      this.topics.set(key, topic);
      this.join(topic, a, P2P_MODE);
      this.join(topic, b, P2P_MODE);
    }
    return topic;
  }

  /** The topic a user means by a name: a team's name or, for a direct chat, the other user's id. */
  resolve(user: string, name: string, create = false): Topic | null {
    if (name.startsWith('grp')) return this.topics.get(name) ?? null;
    if (name.startsWith('usr') && name !== user) return this.p2p(user, name, create);
    return null;
  }

  /** The name of a topic as one user sees it. */
  nameFor(topic: Topic, user: string): string {
    if (topic.kind === 'grp') return topic.key;
    return [...topic.members.keys()].find((u) => u !== user) ?? this.otherOfKey(topic.key, user);
  }

  private otherOfKey(key: string, user: string): string {
    const [, a, b] = key.split(':');
    return a === user ? b : a;
  }

  join(topic: Topic, user: string, mode: string): Member {
    const at = now();
    const member: Member = { user, mode, read: topic.seq, recv: topic.seq, created: at, updated: at };
    topic.members.set(user, member);
    return member;
  }

  /** Adds a row with the next seq; the author's marks move to it. */
  append(topic: Topic, row: { from?: string; head?: Record<string, Json>; content: Json; ts?: string }): Row {
    topic.seq += 1;
    const made: Row = { seq: topic.seq, ts: row.ts ?? now(), from: row.from, head: row.head, content: row.content, hiddenFor: new Set() };
    topic.rows.push(made);
    topic.touched = made.ts;
    if (row.from) {
      const member = topic.members.get(row.from);
      if (member) member.read = member.recv = made.seq;
    }
    return made;
  }

  rowAt(topic: Topic, seq: number): Row | undefined {
    return topic.rows.find((r) => r.seq === seq);
  }

  online(user: string, sessions: Iterable<{ user: string | null }>): boolean {
    for (const s of sessions) if (s.user === user) return true;
    return false;
  }
}

export function now(): string {
  return new Date().toISOString();
}

export const isEdit = (row: Row) => row.head?.replace !== undefined && row.head?.replace !== null;
export const isReaction = (row: Row) => !!row.head?.['x-reaction'];
export const isReply = (row: Row) => !isEdit(row) && !isReaction(row) && row.head?.reply !== undefined && row.head?.reply !== null;

/** The live form of a row. */
export function dataRecord(row: Row, topicName: string): Json {
  const out: Json = { topic: topicName, ts: row.ts, seq: row.seq, content: row.content };
  if (row.from) out.from = row.from;
  if (row.head) out.head = row.head;
  return out;
}

/**
 * The history form of a message: its replies, edits (newest first), net reactions and
 * mentions folded in.
 */
export function historyRecord(topic: Topic, row: Row, topicName: string, viewer: string): Json {
  const out = dataRecord(row, topicName);
  const visible = (r: Row) => !r.gone && !r.hiddenFor.has(viewer);
  const edits = topic.rows.filter((r) => visible(r) && isEdit(r) && Number(r.head!.replace) === row.seq).reverse();
  if (edits.length) out.edits = edits.map((e) => ({ content: e.content, head: { attachments: e.head?.attachments ?? [] }, ts: e.ts, seq: e.seq }));
  const reactions: { content: string; from: string }[] = [];
  for (const r of topic.rows) {
    if (r.gone || !isReaction(r) || Number(r.content?.msgseq) !== row.seq) continue;
    const at = reactions.findIndex((x) => x.content === r.content.content && x.from === r.content.from);
    if (r.content.action === 'remove') {
      if (at >= 0) reactions.splice(at, 1);
    } else if (at < 0) reactions.push({ content: r.content.content, from: r.content.from });
  }
  if (reactions.length) out.reactions = reactions;
  if (Array.isArray(row.head?.mentions)) out.mentions = row.head!.mentions;
  if (!isReply(row)) {
    const replies = topic.rows.filter((r) => visible(r) && isReply(r) && Number(r.head!.reply) === row.seq);
    if (replies.length) out.replies = replies.map((r) => historyRecord(topic, r, topicName, viewer));
  }
  return out;
}

/** The top-level messages of a history page, newest first: since ≤ seq < before, at most limit. */
export function historyPage(topic: Topic, viewer: string, query: { since?: unknown; before?: unknown; limit?: unknown }): Row[] {
  const since = positive(query.since) ?? 1;
  const before = positive(query.before) ?? Number.POSITIVE_INFINITY;
  const limit = positive(query.limit) ?? 1000;
  const rows = topic.rows.filter((r) => !r.gone && !r.hiddenFor.has(viewer) && !isEdit(r) && !isReaction(r) && !isReply(r) && r.seq >= since && r.seq < before);
  return rows.slice(-limit).reverse();
}

function positive(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v !== '' ? Number(v) : NaN;
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : null;
}

/** The plain text of message HTML, for the message search. */
export function plainText(content: unknown): string {
  if (typeof content !== 'string') return '';
  return content
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');
}
