// The chat server's wire format (Tinode protocol 0.20): every record the client sends,
// built by one plain function each; every server record the client reads, narrowed from
// `unknown`; the access modes; the server's addresses; the three HTTPS requests as plain
// data for the sender; and the masked form of any record for log lines.
//
// Builders leave out every field they have no value for (never null), except the two
// bounds of a history request and the content of an edit that only removes a file.
// Every record that awaits an answer carries a fresh UUID as `id`; `note` carries none.
import { MASK, maskValue } from '@/ipc/mask';

export const PROTOCOL_VERSION = '0.20';
/** The platform word of the greeting: the same on every platform. */
export const HI_PLATFORM = 'win';
export const LOGIN_SCHEME = 'virezaraJWT';

/** Access modes (Tinode letters: J join, R read, W write, P presence, S share, D delete, A approve, O owner). */
export const PRIAVATE_ACS = 'RWPSD';
export const PUBLIC_ACS = 'JRWPSD';
export const ONLY_VIEW_ACS = 'JRP';
export const ANONYMOUS_ACS = 'N';

/** What an empty nickname is sent as (a server-side empty value would keep the old one). */
export const EMPTY_NICKNAME = '\u2421';
export const HTML_MIME = 'text/html';
export const TEAM_EVENT_MIME = 'text/teamsevent+json';

export const ME_TOPIC = 'me';
export const FIND_TOPIC = 'fnd';
export const NEW_TOPIC = 'new';

/** A team's topic name begins so; direct chats are named by the other user's id. */
export const isTeamTopic = (topic: unknown): boolean => typeof topic === 'string' && topic.startsWith('grp');

const modeText = (mode: unknown) => (typeof mode === 'string' ? mode : '');
/** A team whose mode lacks "J" cannot be joined: it is private. */
export const isPrivateMode = (mode: unknown): boolean => !modeText(mode).includes('J');
export const isOwnerMode = (mode: unknown): boolean => modeText(mode).includes('O');
export const canWriteMode = (mode: unknown): boolean => modeText(mode).includes('W');

export const newId = (): string => crypto.randomUUID();

// ---------------------------------------------------------------- client records

export interface HiBody { id: string; ver: string; ua: string; lang: string; platf: string }
export interface LoginBody { id: string; scheme: string; secret: string }
export interface TeamDefacs { auth: string; anon: string }
export interface SubSet {
  sub?: { mode: string };
  desc?: { defacs: TeamDefacs; public: { fn: string; description: string } };
}
export interface SubBody { id: string; topic: string; set?: SubSet }
export interface LeaveBody { id: string; topic: string; unsub: boolean }
export interface HistoryWindow { since?: number | null; before?: number | null; limit?: number }
export interface GetBody { id: string; topic: string; what: 'data' | 'desc' | 'sub'; data?: HistoryWindow }
export interface SetBody {
  id: string;
  topic: string;
  desc?: {
    public?: string | { fn?: string; photo?: string; nickname?: string; description?: string };
    private?: { hidden: true };
    defacs?: TeamDefacs;
  };
  sub?: { user?: string; mode?: string };
}
export interface DelBody { id: string; topic: string; what: 'msg' | 'topic' | 'sub'; delseq?: { low: number }[]; hard?: true; user?: string }
export interface WireAttachment { name: string; path: string; size: number; type: string; icon?: string }
export interface PubHead {
  mime?: string;
  attachments?: WireAttachment[];
  forwarded?: string;
  mentions?: string[];
  reply?: number;
  replace?: number;
  'x-reaction'?: true;
}
export interface ReactionContent { content: string; msgseq: number; from: string; action?: 'remove' }
export interface PubBody { id: string; topic: string; noecho: true; content: string | null | ReactionContent; from?: string; head: PubHead }
export type NoteWhat = 'read' | 'recv' | 'kp';
export interface NoteBody { topic: string; what: NoteWhat; seq?: number }

export interface ClientBodies {
  hi: HiBody;
  login: LoginBody;
  sub: SubBody;
  leave: LeaveBody;
  get: GetBody;
  set: SetBody;
  del: DelBody;
  pub: PubBody;
  note: NoteBody;
}
export type ClientKind = keyof ClientBodies;
/** One client record: a single key naming its kind. */
export type ClientRecord<K extends ClientKind = ClientKind> = K extends ClientKind ? { [P in K]: ClientBodies[K] } : never;

const CLIENT_KINDS: readonly ClientKind[] = ['hi', 'login', 'sub', 'leave', 'get', 'set', 'del', 'pub', 'note'];

/** The kind of a client record (its one key). */
export function recordKind(record: ClientRecord): ClientKind {
  const key = Object.keys(record)[0] as ClientKind;
  if (!CLIENT_KINDS.includes(key)) throw new Error(`not a chat record: ${key}`);
  return key;
}

/** The object under a client record's key (id, topic, ...). */
export function recordBody<K extends ClientKind>(record: ClientRecord<K>): ClientBodies[K] {
  return (record as unknown as Record<string, ClientBodies[K]>)[recordKind(record)];
}

const wrap = <K extends ClientKind>(kind: K, body: ClientBodies[K]) => ({ [kind]: body }) as ClientRecord<K>;

/** Copies only the keys whose value is not undefined. */
function defined<T extends object>(rec: T): T {
  const out = {} as Record<string, unknown>;
  // A loop over the keys, not their entries: records of thousands come through here.
  for (const k in rec) {
    const v = (rec as Record<string, unknown>)[k];
    if (v !== undefined) out[k] = v;
  }
  return out as T;
}

export interface Greeting { ua?: string; lang?: string }

/** `hi`: the first record on every opened socket. */
export function hiRecord(from: Greeting = {}): ClientRecord<'hi'> {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  const ua = from.ua ?? nav?.userAgent ?? '';
  const lang = from.lang || nav?.language || 'en-US';
  return wrap('hi', { id: newId(), ver: PROTOCOL_VERSION, ua, lang, platf: HI_PLATFORM });
}

/** Base64 (standard alphabet, padded) of the UTF-8 bytes of a text. */
export function base64Text(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** The REST token without its "Bearer " prefix. */
export const bareToken = (token: string): string => token.replace(/^Bearer\s+/i, '');

/** `login`: the secret is base64 of "<application key>:<REST token without Bearer>". */
export function loginRecord(appKey: string, restToken: string): ClientRecord<'login'> {
  return wrap('login', { id: newId(), scheme: LOGIN_SCHEME, secret: base64Text(`${appKey}:${bareToken(restToken)}`) });
}

/** `sub`, with an optional `set` (viewing a team, creating one). */
export function subRecord(topic: string, set?: SubSet): ClientRecord<'sub'> {
  return wrap('sub', defined({ id: newId(), topic, set }));
}

/** The `set` of a subscription that only views a team without write access. */
export const viewOnlySet = (): SubSet => ({ sub: { mode: ONLY_VIEW_ACS } });

export interface TeamFields { name: string; description: string; isPrivate: boolean }
const teamDefacs = (isPrivate: boolean): TeamDefacs => ({ auth: isPrivate ? PRIAVATE_ACS : PUBLIC_ACS, anon: ANONYMOUS_ACS });

/** The `set` of the subscription to "new" that creates a team. */
export function newTeamSet(team: TeamFields): SubSet {
  return { desc: { defacs: teamDefacs(team.isPrivate), public: { fn: team.name, description: team.description } } };
}

/** `sub` to "new": creates a team; the answer's `topic` is its name. */
export const createTeamRecord = (team: TeamFields) => subRecord(NEW_TOPIC, newTeamSet(team));

/** `leave`: with `unsub` the user leaves for good, else only this connection stops receiving. */
export function leaveRecord(topic: string, unsub: boolean): ClientRecord<'leave'> {
  return wrap('leave', { id: newId(), topic, unsub: unsub === true });
}

/** `get` "data": a history page; an open bound may be null (sent as null) or left out. */
export function getDataRecord(topic: string, window: HistoryWindow = {}): ClientRecord<'get'> {
  return wrap('get', { id: newId(), topic, what: 'data', data: defined({ since: window.since, before: window.before, limit: window.limit }) });
}

export const getDescRecord = (topic: string): ClientRecord<'get'> => wrap('get', { id: newId(), topic, what: 'desc' });
export const getSubRecord = (topic: string): ClientRecord<'get'> => wrap('get', { id: newId(), topic, what: 'sub' });

export interface OwnPublic { fn?: string; photo?: string; nickname?: string }

/** `set` on "me": the own nickname; the empty nickname goes out as U+2421. */
export function setNicknameRecord(own: OwnPublic): ClientRecord<'set'> {
  const nickname = own.nickname ? own.nickname : EMPTY_NICKNAME;
  return wrap('set', { id: newId(), topic: ME_TOPIC, desc: { public: defined({ fn: own.fn, photo: own.photo, nickname }) } });
}

export const hideTopicRecord = (topic: string): ClientRecord<'set'> => wrap('set', { id: newId(), topic, desc: { private: { hidden: true } } });

/** `set` of a team's name, description and whether it is private. */
export function updateTeamRecord(topic: string, team: TeamFields): ClientRecord<'set'> {
  return wrap('set', { id: newId(), topic, desc: { public: { fn: team.name, description: team.description }, defacs: teamDefacs(team.isPrivate) } });
}

export const addMemberRecord = (topic: string, user: string): ClientRecord<'set'> => wrap('set', { id: newId(), topic, sub: { user } });

/** `set` that turns a viewer of a team into a member. */
export const joinTeamRecord = (topic: string): ClientRecord<'set'> => wrap('set', { id: newId(), topic, sub: { mode: PUBLIC_ACS } });

export type SearchType = 'p2p' | 'grp' | '';
export interface ContactQuery { type?: SearchType; text?: string; ids?: readonly string[] }

/**
 * The contact-search query text. Each value (type, text, each id) is percent-encoded as a
 * URI component before the parts are joined, so a typed "&", "=" or "#" stays inside its
 * value and cannot add a parameter.
 */
export function contactSearchQuery(query: ContactQuery = {}): string {
  const enc = (v: unknown) => encodeURIComponent(typeof v === 'string' ? v : '');
  const ids = (query.ids ?? []).map(enc).join(',');
  return `_type=${enc(query.type)}&_query=${enc(query.text)}&_topics=${ids}`;
}

/** `set` on "fnd" carrying the contact-search query. */
export const contactSearchRecord = (query: ContactQuery = {}): ClientRecord<'set'> =>
  wrap('set', { id: newId(), topic: FIND_TOPIC, desc: { public: contactSearchQuery(query) } });

/** `del` "msg": `hard` only when deleted for everyone; for the user alone no `hard` key. */
export function deleteMessageRecord(topic: string, seq: number, hard = false): ClientRecord<'del'> {
  return wrap('del', defined({ id: newId(), topic, what: 'msg' as const, delseq: [{ low: seq }], hard: hard ? (true as const) : undefined }));
}

export const deleteTopicRecord = (topic: string): ClientRecord<'del'> => wrap('del', { id: newId(), topic, what: 'topic', hard: true });
export const removeMemberRecord = (topic: string, user: string): ClientRecord<'del'> => wrap('del', { id: newId(), topic, what: 'sub', user });

export interface MessageDraft {
  /** The local id to reuse; a fresh UUID when absent. */
  id?: string;
  topic: string;
  from: string;
  /** HTML text; the empty text for a message of files alone. */
  content?: string;
  /** "text/html"; left out on a forwarded message. */
  mime?: string;
  attachments?: readonly WireAttachment[];
  /** Source topic, a colon, source seq. */
  forwarded?: string;
  mentions?: readonly string[];
  /** Seq of the thread's parent. */
  reply?: number;
}

const nonEmpty = <T>(list: readonly T[] | undefined): T[] | undefined => (list && list.length ? [...list] : undefined);

/** `pub` of a message (or a thread reply, or a forward). */
export function messagePub(draft: MessageDraft): ClientRecord<'pub'> {
  const head = defined<PubHead>({
    mime: draft.mime,
    attachments: nonEmpty(draft.attachments),
    forwarded: draft.forwarded || undefined,
    mentions: nonEmpty(draft.mentions),
    reply: draft.reply ?? undefined,
  });
  return wrap('pub', { id: draft.id || newId(), topic: draft.topic, noecho: true, content: draft.content ?? '', from: draft.from, head });
}

export interface EditDraft {
  id?: string;
  topic: string;
  from: string;
  /** The new HTML text, or null when the edit only removes a file. */
  content: string | null;
  mime?: string;
  /** Seq of the edited message. */
  replace: number;
  attachments?: readonly Partial<WireAttachment>[];
  reply?: number;
}

/** `pub` of an edit: `attachments` always present, each reduced to name, path, size and type. */
export function editPub(draft: EditDraft): ClientRecord<'pub'> {
  const attachments = (draft.attachments ?? []).map((a) => defined({ name: a.name, path: a.path, size: a.size, type: a.type }) as WireAttachment);
  const head = defined<PubHead>({ mime: draft.mime, replace: draft.replace, attachments, reply: draft.reply ?? undefined });
  return wrap('pub', { id: draft.id || newId(), topic: draft.topic, noecho: true, content: draft.content, from: draft.from, head });
}

export interface ReactionDraft { topic: string; content: string; msgseq: number; from: string; remove?: boolean }

/** `pub` of a reaction; `action` "remove" only when it is withdrawn. */
export function reactionPub(r: ReactionDraft): ClientRecord<'pub'> {
  const content = defined<ReactionContent>({ content: r.content, msgseq: r.msgseq, from: r.from, action: r.remove ? 'remove' : undefined });
  return wrap('pub', { id: newId(), topic: r.topic, noecho: true, content, head: { 'x-reaction': true } });
}

/** `note`: no id, no answer; "kp" never carries a seq. */
export function noteRecord(topic: string, what: NoteWhat, seq?: number): ClientRecord<'note'> {
  const withSeq = what !== 'kp' && typeof seq === 'number' && Number.isFinite(seq);
  return wrap('note', withSeq ? { topic, what, seq } : { topic, what });
}

/** `note` "read" on "me" without seq: every topic read. */
export const markAllReadNote = (): ClientRecord<'note'> => noteRecord(ME_TOPIC, 'read');

// ---------------------------------------------------------------- server records

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const str = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);
const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
const bool = (v: unknown): boolean | undefined => (typeof v === 'boolean' ? v : undefined);
const rec = (v: unknown): Rec | undefined => (isRec(v) ? v : undefined);
/** A time field: a date-time text as the server sends it (numbers kept too). */
const time = (v: unknown): string | number | undefined => (typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? v : undefined);
const strings = (v: unknown): string[] | undefined => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : undefined);
const listOf = <T>(v: unknown, one: (x: unknown) => T | null): T[] | undefined =>
  Array.isArray(v) ? v.map(one).filter((x): x is T => x !== null) : undefined;

export interface Acs { mode?: string; [key: string]: unknown }
export type Photo = { ref: string } | { data: string; type?: string };
export interface PublicFields { fn?: string; nickname?: string; photo?: Photo; description?: string; [key: string]: unknown }

export interface CtrlRecord { id?: string; topic?: string; code: number; text?: string; params?: Rec }
export interface ServerAttachment { name?: string; path?: string; size?: number; type?: string; icon?: string }
export interface DataHead {
  mime?: string;
  attachments?: ServerAttachment[];
  forwarded?: string;
  mentions?: string[];
  replace?: number;
  reply?: number;
  'x-reaction'?: boolean;
  [key: string]: unknown;
}
export interface DataEdit { content?: unknown; head?: { attachments?: ServerAttachment[] } }
export interface Reaction { content: string; from: string }
export interface DataRecord {
  topic: string;
  from?: string;
  ts?: string | number;
  seq?: number;
  head?: DataHead;
  /** HTML text; an object for a system event or a reaction. */
  content?: unknown;
  replies?: DataRecord[];
  edits?: DataEdit[];
  reactions?: Reaction[];
  mentions?: string[];
  /** What else a record carries (a client's own copy adds its fields); read with a check. */
  [field: string]: unknown;
}
export interface TopicDesc {
  public?: PublicFields;
  private?: unknown;
  acs?: Acs;
  seq?: number;
  read?: number;
  recv?: number;
  online?: boolean;
  created?: string | number;
  updated?: string | number;
  touched?: string | number;
  seen?: unknown;
}
export interface Subscription {
  topic?: string;
  user?: string;
  acs?: Acs;
  public?: PublicFields;
  /** An object for topics of "me"; a list of tag texts for "fnd". */
  private?: unknown;
  seq?: number;
  read?: number;
  recv?: number;
  online?: boolean;
  seen?: unknown;
  created?: string | number;
  updated?: string | number;
  touched?: string | number;
}
export interface MetaRecord { id?: string; topic?: string; desc?: TopicDesc; sub?: Subscription[] }
export interface PresRecord { topic?: string; src?: string; what: string; seq?: number; act?: string; tgt?: string; delseq?: { low?: number; hi?: number }[] }
export interface InfoRecord { topic?: string; src?: string; what?: string; seq?: number }

export type ServerRecord = { ctrl: CtrlRecord } | { data: DataRecord } | { meta: MetaRecord } | { pres: PresRecord } | { info: InfoRecord };
export type ServerKind = 'ctrl' | 'data' | 'meta' | 'pres' | 'info';

export function readAcs(v: unknown): Acs | undefined {
  const a = rec(v);
  if (!a) return undefined;
  const out: Acs = { ...a };
  if (typeof out.mode !== 'string') delete out.mode;
  return out;
}

export function readPhoto(v: unknown): Photo | undefined {
  const p = rec(v);
  if (!p) return undefined;
  if (typeof p.ref === 'string' && p.ref) return { ref: p.ref };
  if (typeof p.data === 'string' && p.data) return defined({ data: p.data, type: str(p.type) });
  return undefined;
}

export function readPublic(v: unknown): PublicFields | undefined {
  const p = rec(v);
  if (!p) return undefined;
  const out: PublicFields = { ...p };
  for (const k of ['fn', 'nickname', 'description'] as const) if (k in out && typeof out[k] !== 'string') delete out[k];
  if ('photo' in out) {
    const photo = readPhoto(out.photo);
    if (photo) out.photo = photo;
    else delete out.photo;
  }
  return out;
}

export function readAttachment(v: unknown): ServerAttachment | null {
  const a = rec(v);
  if (!a) return null;
  return defined({ name: str(a.name), path: str(a.path), size: num(a.size), type: str(a.type), icon: str(a.icon) });
}

function readHead(v: unknown): DataHead | undefined {
  const h = rec(v);
  if (!h) return undefined;
  const out: DataHead = { ...h };
  const put = <K extends keyof DataHead>(k: K, value: DataHead[K] | undefined) => {
    if (value === undefined) delete out[k];
    else out[k] = value;
  };
  put('mime', str(h.mime));
  put('attachments', listOf(h.attachments, readAttachment));
  put('forwarded', str(h.forwarded));
  put('mentions', strings(h.mentions));
  put('replace', num(h.replace));
  put('reply', num(h.reply));
  put('x-reaction', h['x-reaction'] === undefined ? undefined : !!h['x-reaction']);
  return out;
}

function readEdit(v: unknown): DataEdit | null {
  const e = rec(v);
  if (!e) return null;
  const head = rec(e.head);
  return defined({ content: e.content, head: head ? defined({ attachments: listOf(head.attachments, readAttachment) }) : undefined });
}

function readReaction(v: unknown): Reaction | null {
  const r = rec(v);
  return r && typeof r.content === 'string' && typeof r.from === 'string' ? { content: r.content, from: r.from } : null;
}

/** A `data` record (with the history fields); null without a topic. */
export function readData(v: unknown): DataRecord | null {
  const d = rec(v);
  const topic = str(d?.topic);
  if (!d || !topic) return null;
  return defined({
    topic,
    from: str(d.from),
    ts: time(d.ts),
    seq: num(d.seq),
    head: readHead(d.head),
    content: d.content,
    replies: listOf(d.replies, (r) => readData(isRec(r) && r.topic === undefined ? { ...r, topic } : r)),
    edits: listOf(d.edits, readEdit),
    reactions: listOf(d.reactions, readReaction),
    mentions: strings(d.mentions),
  });
}

export function readDesc(v: unknown): TopicDesc | undefined {
  const d = rec(v);
  if (!d) return undefined;
  return defined({
    public: readPublic(d.public),
    private: d.private,
    acs: readAcs(d.acs),
    seq: num(d.seq),
    read: num(d.read),
    recv: num(d.recv),
    online: bool(d.online),
    created: time(d.created),
    updated: time(d.updated),
    touched: time(d.touched),
    seen: d.seen,
  });
}

export function readSubscription(v: unknown): Subscription | null {
  const s = rec(v);
  if (!s) return null;
  return defined({
    topic: str(s.topic),
    user: str(s.user),
    acs: readAcs(s.acs),
    public: readPublic(s.public),
    private: s.private,
    seq: num(s.seq),
    read: num(s.read),
    recv: num(s.recv),
    online: bool(s.online),
    seen: s.seen,
    created: time(s.created),
    updated: time(s.updated),
    touched: time(s.touched),
  });
}

export function readCtrl(v: unknown): CtrlRecord | null {
  const c = rec(v);
  const code = num(c?.code);
  if (!c || code === undefined) return null;
  return defined({ id: str(c.id), topic: str(c.topic), code, text: str(c.text), params: rec(c.params) });
}

export function readMeta(v: unknown): MetaRecord | null {
  const m = rec(v);
  if (!m) return null;
  return defined({ id: str(m.id), topic: str(m.topic), desc: readDesc(m.desc), sub: listOf(m.sub, readSubscription) });
}

export function readPres(v: unknown): PresRecord | null {
  const p = rec(v);
  const what = str(p?.what);
  if (!p || !what) return null;
  const delseq = listOf(p.delseq, (r) => (isRec(r) ? defined({ low: num(r.low), hi: num(r.hi) }) : null));
  return defined({ topic: str(p.topic), src: str(p.src), what, seq: num(p.seq), act: str(p.act), tgt: str(p.tgt), delseq });
}

export function readInfo(v: unknown): InfoRecord | null {
  const i = rec(v);
  if (!i) return null;
  return defined({ topic: str(i.topic), src: str(i.src), what: str(i.what), seq: num(i.seq) });
}

const READERS: Record<ServerKind, (v: unknown) => unknown> = { ctrl: readCtrl, data: readData, meta: readMeta, pres: readPres, info: readInfo };

/** A server record narrowed from anything; null for a record of another kind or without its required fields. */
export function readServerRecord(value: unknown): ServerRecord | null {
  if (!isRec(value)) return null;
  for (const kind of Object.keys(READERS) as ServerKind[]) {
    if (!(kind in value)) continue;
    const body = READERS[kind](value[kind]);
    return body === null ? null : ({ [kind]: body } as ServerRecord);
  }
  return null;
}

/** One WebSocket text message parsed and narrowed; null when it is not JSON or not a record the client reads. */
export function parseServerMessage(text: unknown): ServerRecord | null {
  if (typeof text !== 'string') return null;
  try {
    return readServerRecord(JSON.parse(text));
  } catch {
    return null;
  }
}

/** The server parameters of the greeting's answer, as the client reads them. */
export interface ServerParams {
  build: string;
  meetingsBotId: string;
  ver: string;
  maxFileUploadSize: number;
  maxMessageSize: number;
  maxSubscriberCount: number;
  maxTagCount: number;
  maxTagLength: number;
  minTagLength: number;
  [key: string]: unknown;
}

/** What the login's answer gives: own user id, authentication level, chat token. */
export interface LoginParams { user: string; authlvl: string; token: string }

export function readLoginParams(params: unknown): LoginParams | null {
  const p = rec(params);
  const user = str(p?.user);
  if (!p || !user) return null;
  return { user, authlvl: str(p.authlvl) ?? '', token: str(p.token) ?? '' };
}

/** The seq the server gave a published message (`params.seq` of the ctrl 202). */
export const readPubSeq = (params: unknown): number | undefined => num(rec(params)?.seq);

/** The system-event payload of a `data` record whose mime is "text/teamsevent+json". */
export interface TeamEvent { Type: string; UserID?: string; ActorID?: string }

export function readTeamEvent(content: unknown): TeamEvent | null {
  let c = content;
  if (typeof c === 'string') {
    try {
      c = JSON.parse(c);
    } catch {
      return null;
    }
  }
  const e = rec(c);
  const type = str(e?.Type);
  if (!e || !type) return null;
  return defined({ Type: type, UserID: str(e.UserID) || undefined, ActorID: str(e.ActorID) || undefined });
}

/** The reaction object of a `data` record with `head['x-reaction']`. */
export function readReactionContent(content: unknown): ReactionContent | null {
  const c = rec(content);
  const msgseq = num(c?.msgseq);
  if (!c || typeof c.content !== 'string' || msgseq === undefined || typeof c.from !== 'string') return null;
  return defined({ content: c.content, msgseq, from: c.from, action: c.action === 'remove' ? ('remove' as const) : undefined });
}

/** A hit of the message search. */
export interface ChatSearchHit { topic: string; seq: number; content: string }

export function readSearchHits(body: unknown): ChatSearchHit[] {
  return (
    listOf(body, (v) => {
      const h = rec(v);
      const topic = str(h?.topic);
      const seq = num(h?.seq);
      return h && topic && seq !== undefined ? { topic, seq, content: str(h.content) ?? '' } : null;
    }) ?? []
  );
}

// ---------------------------------------------------------------- addresses and HTTPS

export interface ChatServer {
  /** The chat host (setting `teamsWSHOST`); "http://" or "ws://" in front turns TLS off. */
  host: string;
  /** The chat server's API key (setting `teamsWSAPIKEY`). */
  apiKey: string;
}

export interface ChatAddresses {
  /** "wss://<host>/v0/channels?apikey=<key>". */
  socket: string;
  /** "https://<host>": the base of the three HTTPS requests. */
  base: string;
}

/** The WebSocket address and the HTTPS base of the chat server. */
export function chatAddresses(server: ChatServer): ChatAddresses {
  const raw = server.host.trim().replace(/\/+$/, '');
  const plain = /^(?:http|ws):\/\//i.test(raw);
  const host = raw.replace(/^(?:https?|wss?):\/\//i, '');
  const socket = `${plain ? 'ws' : 'wss'}://${host}/v0/channels?apikey=${encodeURIComponent(server.apiKey)}`;
  return { socket, base: `${plain ? 'http' : 'https'}://${host}` };
}

/** One HTTPS request to the chat server, as data: the sender makes it. */
export interface ChatHttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  /**
   * "bare": a fresh client without the REST `Authorization` (uploads, downloads);
   * "shared": the shared REST client, whose `Accept` and `X-App-Key` go along.
   */
  client: 'bare' | 'shared';
  /** How the answer is read. */
  responseType: 'json' | 'arraybuffer';
  /** The multipart form of an upload: part "file" and part "id". */
  form?: { file: Blob; fileName: string; id: string };
}

const tinodeHeaders = (server: ChatServer, token: string) => ({ 'X-Tinode-Auth': `Token ${token}`, 'X-Tinode-APIKey': server.apiKey });

/** File upload: POST "/v0/file/u/<name as one path segment>"; the answer's `ctrl.params.url` is the file's path. */
export function uploadRequest(server: ChatServer, token: string, file: Blob & { name?: string }, fileName = file.name ?? 'file'): ChatHttpRequest {
  return {
    method: 'POST',
    url: `${chatAddresses(server).base}/v0/file/u/${encodeURIComponent(fileName)}`,
    headers: tinodeHeaders(server, token),
    client: 'bare',
    responseType: 'json',
    form: { file, fileName, id: newId() },
  };
}

/** The file's path from an upload's answer {ctrl: {params: {url}}}. */
export const readUploadUrl = (body: unknown): string | undefined => str(rec(rec(rec(body)?.ctrl)?.params)?.url);

/**
 * File download: GET the attachment's path resolved against the HTTPS base. The path comes
 * from the message, which another user wrote: one that leads to any other host is refused,
 * so the chat token and the API key only ever go to the chat server.
 */
export function downloadRequest(server: ChatServer, token: string, path: string): ChatHttpRequest {
  const base = new URL(`${chatAddresses(server).base}/`);
  const url = new URL(path, base);
  if (url.origin !== base.origin) throw new Error(`not a file of the chat server: ${url.origin}`);
  return { method: 'GET', url: url.href, headers: tinodeHeaders(server, token), client: 'bare', responseType: 'arraybuffer' };
}

export interface SearchQuery { topic?: string; term?: string; from?: string; size?: number }

/** Message search: each value percent-encoded as a URI component; the chat token alone as `Authorization`. */
export function searchRequest(server: ChatServer, token: string, q: SearchQuery): ChatHttpRequest {
  const enc = (v: unknown) => encodeURIComponent(v === undefined || v === null ? '' : String(v));
  const query = `Topic=${enc(q.topic)}&Term=${enc(q.term)}&From=${enc(q.from)}&Size=${enc(q.size)}`;
  return {
    method: 'GET',
    url: `${chatAddresses(server).base}/v0/teams/search?${query}`,
    headers: { Authorization: token },
    client: 'shared',
    responseType: 'json',
  };
}

// ---------------------------------------------------------------- log form

const TOKEN_FIELDS = new Set(['secret', 'token', 'params', 'X-Tinode-Auth', 'Authorization', 'apikey']);

/**
 * The form of any chat record, request or address fit for a log line: the login's
 * secret, every `ctrl` record's params, tokens, auth headers and the API key in the
 * socket address become "***"; the rest is masked by the common rules.
 */
export function maskChatRecord(value: unknown): unknown {
  const walk = (v: unknown, depth: number): unknown => {
    if (typeof v === 'string') return v.replace(/([?&]apikey=)[^&#\s]*/gi, `$1${MASK}`);
    if (depth > 12 || typeof v !== 'object' || v === null) return v;
    if (Array.isArray(v)) return v.map((x) => walk(x, depth + 1));
    if (typeof Blob !== 'undefined' && v instanceof Blob) return `[${v.size} bytes]`;
    const out: Rec = {};
    for (const [k, x] of Object.entries(v as Rec)) out[k] = TOKEN_FIELDS.has(k) && x !== undefined ? MASK : walk(x, depth + 1);
    return out;
  };
  return maskValue(walk(value, 0));
}

/** The masked record as JSON text. */
export function chatLogText(value: unknown): string {
  try {
    return JSON.stringify(maskChatRecord(value)) ?? String(value);
  } catch {
    return '[unprintable]';
  }
}
