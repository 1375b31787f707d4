// The chat server stand-in's WebSocket side: one session per connection, the client
// records of the chat protocol (hi, login, sub, leave, get, set, del, pub, note) and the
// server records it sends (ctrl, meta, data, pres, info), with the access checks of the
// real service. Every request with an id gets exactly one answer carrying that id.
import type { WebSocket } from 'ws';
import {
  ChatStore, DEL_CHAR, OWNER_MODE, P2P_MODE, SYSTEM_EVENT_MIME, dataRecord, historyPage, historyRecord, now,
  type Json, type Member, type Topic,
} from './model';

/**
 * Spread into the answer to an accepted hi, next to the meetings bot's id and the session id. The
 * client library test checks the ver given here.
 */
export const SERVER_PARAMS = {
  build: 'zentrivo-standin',
  ver: '0.20',
  maxMessageSize: 4194304,
  maxSubscriberCount: 128,
  maxTagCount: 16,
  maxTagLength: 96,
  minTagLength: 2,
  maxFileUploadSize: 33554432,
};

/** What a test can make the next answers to a kind of record do. */
export interface AnswerRule {
  /** The record's key ("login", "get", "sub", ...). */
  kind: string;
  /**
   * Compared with the name in the record, so a direct chat is matched by the other user's id and
   * not by its key. Left out, it matches every topic.
   */
  topic?: string;
  /** Only for `get` of this `what`. */
  what?: string;
  /**
   * Later records of the session are handled during the wait, so answers can come out of order. A
   * refusal is delayed as well.
   */
  delayMs?: number;
  /** Answer with this ctrl code and text instead of doing the request. */
  refuse?: { code: number; text: string };
  /** Send no answer at all. */
  drop?: boolean;
  /** How many records it applies to (default 1). */
  times?: number;
  /**
   * Compared with the session's user when the record arrives. Before sign-in that is null, so a
   * rule with a user does not match a first login.
   */
  user?: string;
}

/**
 * A session gains its rights in two steps: an accepted hi fills ver, then a login fills user.
 * Attachments belong to the session, while membership belongs to the user and is kept in the
 * store.
 */
export interface Session {
  id: number;
  socket: WebSocket;
  /**
   * Null until a login succeeds. Fan-out, notes and presence pass over sessions without a user.
   */
  user: string | null;
  /**
   * Null until a hi with a supported version is accepted. Until then, other well-formed records
   * are answered with 400 unless a rule intervenes.
   */
  ver: string | null;
  /** Topics this session is attached to, by key; viewers of a team are attached without membership. */
  attached: Map<string, { viewer: boolean }>;
  /**
   * Written by a set on "fnd" and run by a later get of its "sub". It is kept per session, so two
   * sessions of one user can search for different things.
   */
  fndQuery: string;
  /** Records this session sent and got, oldest first (secrets replaced). */
  sent: Json[];
  /**
   * Holds what was addressed to this session, including records that found its socket no longer
   * open.
   */
  got: Json[];
}

/**
 * Delivers one record to the session that asked. embeddedGet passes its own version to hold back
 * the ctrl records.
 */
type Answer = (record: Json) => void;


/** Whether a mode text holds the letter. */
const has = (mode: string | undefined, letter: string) => !!mode && mode.includes(letter);

/**
 * A record goes from receive, through a possible test rule, to handle and then to the method for
 * its kind. That method changes the store, answers the asking session and tells the others.
 * Topics, marks and tokens live in the store; only connections, attachments and rules live here.
 */
export class ChatSessions {
  /**
   * Presence is worked out from this set: a user is online while at least one session in it
   * carries their id.
   */
  readonly all = new Set<Session>();
  /**
   * Searched from the front, and the first match is taken, so a narrow rule has to stand before a
   * wider one of the same kind.
   */
  readonly rules: AnswerRule[] = [];
  private nextId = 1;

  constructor(
    readonly store: ChatStore,
    /** Whether a REST token and application key sign the agent in. */
    private readonly restLogin: (appKey: string, token: string) => boolean,
  ) {}

  /**
   * Registers the session before its listeners, so the first message already finds it in the set.
   * The session has no user yet and gets no broadcasts until it logs in.
   */
  open(socket: WebSocket): Session {
    const session: Session = { id: this.nextId++, socket, user: null, ver: null, attached: new Map(), fndQuery: '', sent: [], got: [] };
    this.all.add(session);
    socket.on('message', (raw) => this.receive(session, String(raw)));
    socket.on('close', () => this.closed(session));
    // An emitter throws when "error" has no listener, which would end the process. The cleanup is
    // done by the close handler.
    socket.on('error', () => {});
    return session;
  }

  /** Sends one server record to a session. */
  send(session: Session, record: Json): void {
    // Recorded before the socket is checked, so a test can see what was meant for a client that
    // had already gone.
    session.got.push(record);
    // A delayed answer or a broadcast can come while the socket is closing, and then it is not
    // sent.
    if (session.socket.readyState === session.socket.OPEN) session.socket.send(JSON.stringify(record));
  }

  /**
   * The session must leave the set before the online test, or it would count itself and "off"
   * would not go out. Closing one of a user's two sessions tells nobody.
   */
  private closed(session: Session): void {
    this.all.delete(session);
    const user = session.user;
    if (user && !this.store.online(user, this.all)) this.presToPeers(user, 'off');
  }

  /**
   * Checks the shape of a record, logs it, takes a matching rule and runs the request now or
   * later. Text that is not JSON, or has no object under its first key, gets a 400 without an id
   * and is not logged.
   */
  private receive(session: Session, text: string): void {
    let record: Json;
    try {
      record = JSON.parse(text);
    } catch {
      this.send(session, { ctrl: { code: 400, text: 'malformed', ts: now() } });
      return;
    }
    // The first key alone decides the kind: {"pub": {…}, "extra": 1} is a pub, and the other keys
    // are ignored.
    const kind = record && typeof record === 'object' ? Object.keys(record)[0] : undefined;
    const body = kind ? record[kind] : undefined;
    if (!kind || !body || typeof body !== 'object') {
      this.send(session, { ctrl: { code: 400, text: 'malformed', ts: now() } });
      return;
    }
    // A login is logged with its id and scheme only, so its secret does not stay in the session's
    // records.
    session.sent.push(kind === 'login' ? { login: { id: body.id, scheme: body.scheme } } : record);
    const id = typeof body.id === 'string' ? body.id : undefined;
    const topic = typeof body.topic === 'string' ? body.topic : undefined;
    // Builds a ctrl record without sending it. The name falls back to the topic of the request;
    // createTeam passes another one because the team's name is new to the client.
    const ctrl = (code: number, text: string, params?: Json, name = topic) => {
      const out: Json = { code, text, ts: now() };
      if (id) out.id = id;
      if (name) out.topic = name;
      if (params) out.params = params;
      return { ctrl: out };
    };
    const answer: Answer = (r) => this.send(session, r);
    // Taken on arrival and not when the delay ends, so rules are used up in the order the records
    // came in.
    const rule = this.takeRule(kind, topic, body.what, session.user);
    const run = () => {
      // Drop wins over refuse when a rule has both. In either case handle is not reached, so the
      // store stays unchanged.
      if (rule?.drop) return;
      if (rule?.refuse) return answer(ctrl(rule.refuse.code, rule.refuse.text));
      try {
        this.handle(session, kind, body, id, topic, ctrl, answer);
      } catch (e) {
        // An exception becomes an answer, so the client is not left waiting and a delayed run does
        // not throw out of its timer. Changes made before the exception remain.
        answer(ctrl(500, e instanceof Error ? e.message : 'internal error'));
      }
    };
    // Without a delay the request runs to its end before the next record is read, which keeps a
    // session's requests in order.
    if (rule?.delayMs) setTimeout(run, rule.delayMs);
    else run();
  }

  /**
   * Finds the first rule that fits and uses up one of its times. With times 2, the first match
   * leaves 1 and the second leaves 0 and removes the rule; without times, the first match removes
   * it.
   */
  private takeRule(kind: string, topic: string | undefined, what: unknown, user: string | null): AnswerRule | null {
    const at = this.rules.findIndex(
      (r) => r.kind === kind && (!r.topic || r.topic === topic) && (!r.what || r.what === what) && (!r.user || r.user === user),
    );
    if (at < 0) return null;
    const rule = this.rules[at];
    rule.times = (rule.times ?? 1) - 1;
    if (rule.times <= 0) this.rules.splice(at, 1);
    return rule;
  }

  /**
   * The order of the gates matters: hi works without a version, login needs a version but no user,
   * and everything after needs both. A note is taken before the topic check because it is dropped
   * quietly when its topic does not fit.
   */
  private handle(session: Session, kind: string, body: Json, id: string | undefined, name: string | undefined, ctrl: CtrlFn, answer: Answer): void {
    if (kind === 'hi') {
      // A later hi (the protocol's device-token update) gets no answer without an id.
      if (!id) return;
      // Reached only by a hi with an id, so one without an id leaves the session's version as it
      // was.
      const ver = String(body.ver ?? '');
      // Accepts 0.15 to 0.29 with an optional third number: "0.22.3" passes, while "0.14" and
      // "1.0" get 505 and leave the session's version unset.
      if (!/^0\.(2\d|1[5-9])(\.\d+)?$/.test(ver)) return answer(ctrl(505, 'unsupported protocol version'));
      session.ver = ver;
      return answer(ctrl(201, 'created', { ...SERVER_PARAMS, meetingsBotId: this.store.meetingsBotId, sid: String(session.id) }));
    }
    if (!session.ver) return answer(ctrl(400, 'must hi first'));
    if (kind === 'login') return this.login(session, body, ctrl, answer);
    if (!session.user) return answer(ctrl(401, 'authentication required'));
    const user = session.user;
    if (kind === 'note') return this.note(session, user, body);
    if (!name) return answer(ctrl(400, 'topic required'));
    switch (kind) {
      case 'sub':
        return this.sub(session, user, name, body, ctrl, answer);
      case 'leave':
        return this.leave(session, user, name, body, ctrl, answer);
      case 'get':
        return this.get(session, user, name, body, id, ctrl, answer);
      case 'set':
        return this.set(session, user, name, body, ctrl, answer);
      case 'del':
        return this.del(session, user, name, body, ctrl, answer);
      case 'pub':
        return this.pub(session, user, name, body, ctrl, answer);
      default:
        return answer(ctrl(400, 'unknown record'));
    }
  }

  /**
   * Finds the user by one of two schemes, then answers with a new token that the "token" scheme
   * accepts on a later connection.
   */
  private login(session: Session, body: Json, ctrl: CtrlFn, answer: Answer): void {
    let user: string | null = null;
    if (body.scheme === 'virezaraJWT') {
      // The decoded secret is an application key and a REST token joined by a colon. It is cut at
      // the first colon, so "abc:x:y" gives "abc" and "x:y"; an empty key is refused.
      const text = Buffer.from(String(body.secret ?? ''), 'base64').toString('utf8');
      const colon = text.indexOf(':');
      if (colon > 0 && this.restLogin(text.slice(0, colon), text.slice(colon + 1))) user = this.store.agentId;
    } else if (body.scheme === 'token') {
      user = this.store.userOfToken(body.secret);
    } else {
      return answer(ctrl(401, 'unknown authentication scheme'));
    }
    // Also refuses a user id that the store does not hold, which the lookup of authlvl below
    // relies on.
    if (!user || !this.store.users.has(user)) return answer(ctrl(401, 'authentication failed'));
    // A session cannot change its user, since its attachments were made under the first one.
    // Logging in again as the same user is allowed and gives another token.
    if (session.user && session.user !== user) return answer(ctrl(409, 'already authenticated'));
    // Read before the session gets its user; afterwards the session itself would make the user
    // online and "on" would not be sent.
    const wasOnline = this.store.online(user, this.all);
    session.user = user;
    const token = this.store.issueToken(user);
    const expires = new Date(Date.now() + 14 * 24 * 3600 * 1000).toISOString();
    answer(ctrl(200, 'ok', { user, authlvl: this.store.users.get(user)!.authlvl, token, expires }));
    if (!wasOnline) this.presToPeers(user, 'on');
  }

  // Topic names per request -----------------------------------------------------------

  private sub(session: Session, user: string, name: string, body: Json, ctrl: CtrlFn, answer: Answer): void {
    // These two are kept in the attachment map under their own names, since they have no topic in
    // the store. Being attached to "me" is what lets a session hear about topics it has not
    // opened.
    if (name === 'me' || name === 'fnd') {
      const already = session.attached.has(name);
      session.attached.set(name, { viewer: false });
      answer(already ? ctrl(304, 'already subscribed') : ctrl(200, 'ok'));
      return this.embeddedGet(session, user, name, body, answer);
    }
    // The client picks a temporary name that begins with "new". The answer carries the real team
    // name in its place.
    if (name === 'new' || name.startsWith('new')) return this.createTeam(session, user, body, ctrl, answer);
    // The first lookup creates nothing, so comparing it with the second tells whether this request
    // opened the direct chat. The other user is told only in that case.
    const existed = !!this.store.resolve(user, name);
    const topic = this.store.resolve(user, name, true);
    if (!topic) return answer(ctrl(404, 'topic not found'));
    if (!existed && topic.kind === 'p2p') {
      // A direct chat newly open to the other user.
      for (const s of this.all) if (s.user === name) this.send(s, { pres: { topic: 'me', src: user, what: 'acs', dacs: { given: P2P_MODE, want: P2P_MODE } } });
    }
    const member = topic.members.get(user);
    const wanted = typeof body.set?.sub?.mode === 'string' ? body.set.sub.mode : null;
    if (!member) {
      if (topic.kind !== 'grp' || !has(topic.defacs.auth, 'J')) return answer(ctrl(403, 'permission denied'));
      // The wanted mode only chooses between viewing and joining: "JRP" has no W and gives a
      // viewer, while no mode or one with W joins with the team's default mode.
      if (wanted !== null && !has(wanted, 'W')) {
        // A viewer: attached to read, but no member.
        session.attached.set(topic.key, { viewer: true });
        answer(ctrl(200, 'ok', { acs: { mode: 'JRP', given: topic.defacs.auth, want: wanted } }));
        return this.embeddedGet(session, user, name, body, answer);
      }
      this.addMember(topic, user, topic.defacs.auth, null);
    }
    const already = session.attached.get(topic.key);
    session.attached.set(topic.key, { viewer: false });
    // Looked up again because addMember may have created the member after the earlier lookup found
    // none.
    const mode = topic.members.get(user)!.mode;
    answer(already && !already.viewer ? ctrl(304, 'already subscribed') : ctrl(200, 'ok', { acs: { mode, given: mode, want: mode } }));
    // Comes after the ctrl, so the client knows it is subscribed before the first meta or data
    // record arrives.
    this.embeddedGet(session, user, name, body, answer);
  }

  /** The `get` a `sub` may carry (the protocol's own client asks for its data that way). */
  private embeddedGet(session: Session, user: string, name: string, body: Json, answer: Answer): void {
    if (!body.get || typeof body.get.what !== 'string') return;
    // The sub has already given the one answer its id allows. The get therefore runs without an
    // id, and its ctrl records, including errors and the closing 204, are filtered out.
    this.get(session, user, name, body.get, undefined, () => ({ ctrl: {} }), (r) => {
      if (!r.ctrl) answer(r);
    });
  }

  /**
   * The owner is joined inside addTeam and not by addMember, so no joined event is written and the
   * team starts at seq 0. The creating session is attached at once and needs no further sub.
   */
  private createTeam(session: Session, user: string, body: Json, ctrl: CtrlFn, answer: Answer): void {
    const desc = body.set?.desc ?? {};
    // The default holds J, so a new team can be found and joined by everyone. A mode without J,
    // such as "RWPSD", makes it private.
    const auth = typeof desc.defacs?.auth === 'string' ? desc.defacs.auth : 'JRWPS';
    const pub = desc.public && typeof desc.public === 'object' ? desc.public : {};
    if (!pub.fn) return answer(ctrl(400, 'a team needs a name'));
    const name = this.store.newTeamName();
    const topic = this.store.addTeam(name, pub, auth, user);
    session.attached.set(topic.key, { viewer: false });
    answer(ctrl(200, 'ok', { acs: { mode: OWNER_MODE, given: OWNER_MODE, want: OWNER_MODE } }, name));
  }

  /**
   * A plain leave detaches this session and keeps the membership, so messages still show up as
   * notices on "me". With unsub the user stops being a member, and their other sessions are
   * detached as well.
   */
  private leave(session: Session, user: string, name: string, body: Json, ctrl: CtrlFn, answer: Answer): void {
    if (name === 'me' || name === 'fnd') {
      session.attached.delete(name);
      return answer(ctrl(200, 'ok'));
    }
    const topic = this.store.resolve(user, name);
    if (!topic) return answer(ctrl(404, 'topic not found'));
    session.attached.delete(topic.key);
    if (body.unsub === true && topic.members.has(user)) {
      this.removeMember(topic, user, null);
    }
    answer(ctrl(200, 'ok'));
  }

  /**
   * Answers each word of "what" in turn, so one get can produce several meta records. An error
   * ends the request, but parts already sent stay sent.
   */
  private get(session: Session, user: string, name: string, body: Json, id: string | undefined, ctrl: CtrlFn, answer: Answer): void {
    // "desc sub data" becomes three requests, handled in that order; repeated spaces add no empty
    // ones.
    const whats = String(body.what ?? '').split(/\s+/).filter(Boolean);
    if (!whats.length) return answer(ctrl(400, 'what required'));
    // The topic goes back under the name the client used, which for a direct chat is the other
    // user's id and not the key.
    const meta = (fields: Json) => answer({ meta: { ...(id ? { id } : {}), topic: name, ts: now(), ...fields } });
    for (const what of whats) {
      if (name === 'me') {
        if (what === 'desc') meta({ desc: this.meDesc(user) });
        else if (what === 'sub') meta({ sub: this.meSubs(user) });
        else if (what === 'tags') meta({ tags: this.store.users.get(user)!.tags });
        else if (what !== 'cred' && what !== 'data' && what !== 'del') return answer(ctrl(400, 'unknown what'));
        continue;
      }
      if (name === 'fnd') {
        if (what === 'sub') meta({ sub: this.found(user, session.fndQuery) });
        else if (what === 'desc') meta({ desc: { public: session.fndQuery } });
        else if (what !== 'tags' && what !== 'data') return answer(ctrl(400, 'unknown what'));
        continue;
      }
      const topic = this.store.resolve(user, name);
      if (!topic) return answer(ctrl(404, 'topic not found'));
      const member = topic.members.get(user);
      // Someone who is not a member may look into a team whose default mode holds J, but not into
      // a private team or a direct chat.
      const viewable = !!member || (topic.kind === 'grp' && has(topic.defacs.auth, 'J'));
      if (!viewable) return answer(ctrl(403, 'permission denied'));
      if (what === 'desc') meta({ desc: this.topicDesc(topic, user) });
      else if (what === 'sub') meta({ sub: this.members(topic, user) });
      else if (what === 'data') {
        // Only data needs an attachment; desc and sub can be read before subscribing.
        if (!session.attached.has(topic.key)) return answer(ctrl(409, 'must attach first'));
        const rows = historyPage(topic, user, body.data ?? {});
        for (const row of rows) answer({ data: historyRecord(topic, row, name, user) });
        // Marks the end of the page, as the data records carry no request id. The count is of
        // top-level messages; replies and edits folded into them are not counted.
        answer(ctrl(204, 'no content', { what: 'data', count: rows.length }));
      } else if (what !== 'tags' && what !== 'del' && what !== 'cred') return answer(ctrl(400, 'unknown what'));
    }
  }

  /**
   * On "me" it edits the user, on "fnd" it stores the search query, and on a topic it adds a
   * member or changes the description.
   */
  private set(session: Session, user: string, name: string, body: Json, ctrl: CtrlFn, answer: Answer): void {
    if (name === 'me') {
      const me = this.store.users.get(user)!;
      if (body.desc?.public && typeof body.desc.public === 'object') {
        // Fields that are not sent keep their values, and the delete mark removes one: { fn: "A",
        // nickname: "b" } with nickname set to the mark becomes { fn: "A" }.
        me.public = withoutDeleted({ ...me.public, ...body.desc.public });
        me.updated = now();
        // The asking session is skipped because it gets the ctrl answer instead.
        this.presToPeers(user, 'upd', session);
      }
      if (body.desc?.private !== undefined) me.private = body.desc.private;
      return answer(ctrl(200, 'ok'));
    }
    if (name === 'fnd') {
      session.fndQuery = typeof body.desc?.public === 'string' ? body.desc.public : '';
      return answer(ctrl(200, 'ok'));
    }
    const topic = this.store.resolve(user, name);
    if (!topic) return answer(ctrl(404, 'topic not found'));
    const member = topic.members.get(user);
    // A root account may change a team without being a member, so member can be undefined where
    // isAdmin is true.
    const isAdmin = has(member?.mode, 'O') || this.isRoot(user);
    if (body.sub) {
      if (topic.kind !== 'grp') return answer(ctrl(403, 'permission denied'));
      // A missing target, or the user's own id, means joining the team oneself and goes on to the
      // code below this block.
      const target = typeof body.sub.user === 'string' ? body.sub.user : null;
      if (target && target !== user) {
        if (!has(member?.mode, 'S') && !this.isRoot(user)) return answer(ctrl(403, 'permission denied: sharing needs S'));
        if (!this.store.users.has(target)) return answer(ctrl(404, 'user not found'));
        if (topic.members.has(target)) return answer(ctrl(304, 'already a member'));
        // Passing the user as actor puts them in the joined event and makes the new member's
        // sessions hear that the team is open to them.
        this.addMember(topic, target, typeof body.sub.mode === 'string' ? body.sub.mode : topic.defacs.auth, user);
        return answer(ctrl(200, 'ok'));
      }
      const mode = typeof body.sub.mode === 'string' ? body.sub.mode : topic.defacs.auth;
      if (!member) {
        if (!has(topic.defacs.auth, 'J')) return answer(ctrl(403, 'permission denied'));
        this.addMember(topic, user, mode, null);
        session.attached.set(topic.key, { viewer: false });
        return answer(ctrl(200, 'ok'));
      }
      return answer(ctrl(304, 'not modified'));
    }
    if (body.desc) {
      if (!member && !isAdmin) return answer(ctrl(403, 'permission denied'));
      // Public data and default access belong to the team and need an owner or root. Private data
      // belongs to one member, who may change it alone.
      const changesTeam = body.desc.public !== undefined || body.desc.defacs !== undefined;
      if (changesTeam) {
        if (topic.kind !== 'grp' || !isAdmin) return answer(ctrl(403, 'permission denied: only the owner may change the team'));
        if (body.desc.public && typeof body.desc.public === 'object') topic.public = withoutDeleted({ ...topic.public, ...body.desc.public });
        if (body.desc.defacs && typeof body.desc.defacs === 'object') topic.defacs = { ...topic.defacs, ...body.desc.defacs };
        topic.updated = now();
        this.presToMembers(topic, (u) => ({ pres: { topic: 'me', src: this.store.nameFor(topic, u), what: 'upd' } }), session);
      }
      // Private data is stored on the member record, so a root account outside the team has no
      // place for it.
      if (body.desc.private !== undefined && member) member.private = body.desc.private;
      return answer(ctrl(200, 'ok'));
    }
    answer(ctrl(400, 'nothing to set'));
  }

  /**
   * Only members get past the first checks, root accounts included. Owner rights count in teams
   * alone: in a direct chat each side can hide messages, delete its own for everyone, or leave.
   */
  private del(session: Session, user: string, name: string, body: Json, ctrl: CtrlFn, answer: Answer): void {
    const topic = this.store.resolve(user, name);
    if (!topic) return answer(ctrl(404, 'topic not found'));
    const member = topic.members.get(user);
    if (!member) return answer(ctrl(403, 'permission denied'));
    const isAdmin = (topic.kind === 'grp' && has(member.mode, 'O')) || this.isRoot(user);
    if (body.what === 'msg') {
      const ranges = Array.isArray(body.delseq) ? body.delseq : [];
      const seqs: number[] = [];
      for (const r of ranges) {
        const low = Number(r?.low);
        const hi = Number(r?.hi ?? low + 1);
        // Ranges leave out their upper end: low 3 and hi 6 give 3, 4 and 5, and low 3 alone gives
        // just 3. Stopping at the topic's seq keeps a huge hi from running on, and a low that is
        // not a number gives nothing.
        for (let s = low; Number.isFinite(s) && s < hi && s <= topic.seq; s++) seqs.push(s);
      }
      const rows = seqs.map((s) => this.store.rowAt(topic, s)).filter((r) => !!r);
      if (!rows.length) return answer(ctrl(404, 'message not found'));
      if (body.hard === true) {
        // Checked for all rows before the first is marked, so a refused request deletes nothing.
        // System events have no author, so deleting them takes an owner or root.
        if (rows.some((r) => r.from !== user) && !isAdmin) return answer(ctrl(403, 'permission denied: only the author or the owner may delete for everyone'));
        // The row is only marked and keeps its place, so its seq is not used again; history leaves
        // it out from then on.
        for (const r of rows) r.gone = true;
        answer(ctrl(200, 'ok'));
        for (const s of this.attachedTo(topic)) {
          if (s === session) continue;
          // Each session gets the topic under its own user's name for it, which differs between
          // the two sides of a direct chat.
          const n = this.store.nameFor(topic, s.user!);
          this.send(s, { pres: { topic: n, src: n, what: 'del', delseq: ranges, seq: topic.seq } });
        }
        return;
      }
      // Hidden by user and not by session, so the message is also missing from history on the
      // user's other connections.
      for (const r of rows) r.hiddenFor.add(user);
      return answer(ctrl(200, 'ok'));
    }
    if (body.what === 'topic') {
      if (topic.kind === 'grp') {
        if (!isAdmin) return answer(ctrl(403, 'permission denied: only the owner may delete the team'));
        const members = [...topic.members.keys()];
        this.store.topics.delete(topic.key);
        answer(ctrl(200, 'ok'));
        // Sessions of members get "gone", but each session is detached, viewers included, so none
        // stays attached to a deleted key.
        for (const s of this.all) {
          if (s.user && members.includes(s.user) && s !== session) this.send(s, { pres: { topic: 'me', src: topic.key, what: 'gone' } });
          s.attached.delete(topic.key);
        }
        return;
      }
      // One user leaving a direct chat does not take it from the other, who keeps its messages.
      // The chat is dropped when the second one leaves too.
      topic.members.delete(user);
      if (!topic.members.size) this.store.topics.delete(topic.key);
      session.attached.delete(topic.key);
      answer(ctrl(200, 'ok'));
      return;
    }
    if (body.what === 'sub') {
      if (topic.kind !== 'grp') return answer(ctrl(403, 'permission denied'));
      const target = typeof body.user === 'string' ? body.user : null;
      if (!target || !topic.members.has(target)) return answer(ctrl(404, 'member not found'));
      if (target !== user && !isAdmin) return answer(ctrl(403, 'permission denied: only the owner may remove members'));
      // Someone leaving by themselves is recorded without an actor, and their sessions get no
      // "gone" notice; that notice is for a removal by someone else.
      this.removeMember(topic, target, target === user ? null : user);
      return answer(ctrl(200, 'ok'));
    }
    answer(ctrl(400, 'unknown what'));
  }

  /**
   * Makes all checks before the append, so a refused message uses up no seq. Edits and reactions
   * are stored as rows of their own, and historyRecord folds them into the message they point to.
   */
  private pub(session: Session, user: string, name: string, body: Json, ctrl: CtrlFn, answer: Answer): void {
    const topic = this.store.resolve(user, name);
    if (!topic) return answer(ctrl(404, 'topic not found'));
    if (!session.attached.has(topic.key)) return answer(ctrl(409, 'must attach first'));
    const member = topic.members.get(user);
    // A viewer passes the attachment check above but is stopped here, having no member record and
    // so no W.
    if (!has(member?.mode, 'W')) return answer(ctrl(403, 'permission denied: no write access'));
    const head: Json = body.head && typeof body.head === 'object' ? body.head : undefined;
    if (head?.mime === SYSTEM_EVENT_MIME) return answer(ctrl(403, 'permission denied: system events come from the server'));
    if (head?.['x-reaction']) {
      // historyRecord takes the reacting user from the content and not from the row, so the two
      // must agree or a reaction could be shown under another user's id.
      if (!body.content || typeof body.content !== 'object' || body.content.from !== user) {
        return answer(ctrl(403, 'permission denied: a reaction is made by its own user'));
      }
      if (!this.store.rowAt(topic, Number(body.content.msgseq))) return answer(ctrl(404, 'message not found'));
    }
    if (head?.replace !== undefined && head?.replace !== null) {
      const target = this.store.rowAt(topic, Number(head.replace));
      // A row deleted for everyone is still found by its seq, so the mark has to be tested as
      // well.
      if (!target || target.gone) return answer(ctrl(404, 'message not found'));
      if (target.from !== user) return answer(ctrl(403, 'permission denied: only the author may edit'));
    }
    const row = this.store.append(topic, { from: user, head, content: body.content ?? '' });
    // Sent before the fan-out, so the sender knows the seq by the time its own copy of the message
    // arrives.
    answer(ctrl(202, 'accepted', { seq: row.seq }));
    this.fanOut(topic, row, body.noecho === true ? session : null);
  }

  /**
   * Moves a member's marks or passes on typing ("kp"). From here on there is no answer: a note for
   * an unknown topic, or from someone who is not a member, is dropped.
   */
  private note(session: Session, user: string, body: Json): void {
    const name = typeof body.topic === 'string' ? body.topic : '';
    const what = body.what;
    if (name === 'me' && what === 'read') {
      // Every topic read.
      for (const topic of this.store.topics.values()) {
        const m = topic.members.get(user);
        // The marks jump to the end in each topic the user belongs to, and no info records go out
        // for it.
        if (m) m.read = m.recv = topic.seq;
      }
      return;
    }
    const topic = this.store.resolve(user, name);
    const member = topic?.members.get(user);
    if (!topic || !member) return;
    if (what === 'read' || what === 'recv') {
      // A mark cannot pass the last message: a note with seq 50 in a topic at 12 moves it to 12.
      const seq = Math.min(Number(body.seq), topic.seq);
      if (!Number.isFinite(seq) || seq <= 0) return;
      if (what === 'read') {
        // Marks only move forward. A repeated or late note stops here and is not passed on to the
        // others.
        if (seq <= member.read) return;
        member.read = seq;
        // A message that was read has also been received, so the received mark is pulled up and
        // does not fall behind.
        if (member.recv < seq) member.recv = seq;
      } else {
        if (seq <= member.recv) return;
        member.recv = seq;
      }
    } else if (what !== 'kp') return;
    for (const s of this.all) {
      if (s === session || !s.user) continue;
      const n = this.store.nameFor(topic, s.user);
      const info: Json = { topic: n, from: user, what, ...(what === 'kp' ? {} : { seq: Number(body.seq) }) };
      // Attached sessions get every note, the user's own other sessions included, so those can
      // follow the mark. Members listening only on "me" get read and recv, but no typing.
      if (s.attached.has(topic.key)) this.send(s, { info });
      else if (what !== 'kp' && topic.members.has(s.user) && s.attached.has('me')) this.send(s, { info: { ...info, topic: 'me', src: n } });
    }
  }

  // Fan-out -----------------------------------------------------------------------------

  /** A new row to every attached session (but the sender's with noecho), `pres` "msg" on "me" to members' other sessions. */
  fanOut(topic: Topic, row: { seq: number; ts: string; from?: string; head?: Json; content: Json }, skip: Session | null): void {
    for (const s of this.all) {
      if (s === skip || !s.user) continue;
      const n = this.store.nameFor(topic, s.user);
      // The cast covers the looser row type of this method, which lacks hiddenFor; dataRecord does
      // not read that field.
      if (s.attached.has(topic.key)) this.send(s, { data: dataRecord(row as never, n) });
      else if (topic.members.has(s.user) && s.attached.has('me')) {
        this.send(s, { pres: { topic: 'me', src: n, what: 'msg', seq: row.seq, ...(row.from ? { act: row.from } : {}) } });
      }
    }
  }

  /**
   * Includes viewers, and leaves out sessions without a user, which lets del use the user of each
   * session without a test.
   */
  private attachedTo(topic: Topic): Session[] {
    return [...this.all].filter((s) => s.user && s.attached.has(topic.key));
  }

  /**
   * Builds the record anew for each session, since the topic's name may depend on who receives it.
   * Viewers get nothing, as they are not members.
   */
  private presToMembers(topic: Topic, make: (user: string) => Json, skip: Session | null): void {
    for (const s of this.all) if (s !== skip && s.user && topic.members.has(s.user)) this.send(s, make(s.user));
  }

  /** "on", "off" or "upd" of a user to the sessions of everyone sharing a direct chat with them. */
  private presToPeers(user: string, what: string, skip: Session | null = null): void {
    // Collects users first and then walks the sessions, so a peer with two connections is told on
    // both. Sharing only a team does not make someone a peer.
    const peers = new Set<string>();
    for (const t of this.store.topics.values()) if (t.kind === 'p2p' && t.members.has(user)) for (const u of t.members.keys()) if (u !== user) peers.add(u);
    for (const s of this.all) if (s !== skip && s.user && peers.has(s.user)) this.send(s, { pres: { topic: 'me', src: user, what } });
  }

  /**
   * The member is stored before the event is written, so the event is already unread for them:
   * joining at seq 8 sets both marks to 8, and the event becomes 9.
   */
  private addMember(topic: Topic, user: string, mode: string, actor: string | null): Member {
    const member = this.store.join(topic, user, mode);
    for (const s of this.all) {
      if (s.user !== user) continue;
      // The topic is newly open to that user.
      if (actor) this.send(s, { pres: { topic: 'me', src: topic.key, what: 'acs', dacs: { given: mode, want: mode } } });
      const seen = s.attached.get(topic.key);
      // A session that was only viewing becomes a member's session without having to subscribe
      // again.
      if (seen?.viewer) s.attached.set(topic.key, { viewer: false });
    }
    this.systemEvent(topic, 'UserJoinedGroup', user, actor);
    return member;
  }

  /**
   * The event goes out before the sessions are detached, so those still attached see the row about
   * their own leaving. In a direct chat no event is written.
   */
  private removeMember(topic: Topic, user: string, actor: string | null): void {
    topic.members.delete(user);
    if (topic.kind === 'grp') this.systemEvent(topic, 'UserLeftGroup', user, actor);
    for (const s of this.all) {
      if (s.user !== user) continue;
      s.attached.delete(topic.key);
      if (actor) this.send(s, { pres: { topic: 'me', src: topic.key, what: 'gone' } });
    }
  }

  /**
   * Events are ordinary rows with a seq but no author, so they move nobody's marks and count as
   * unread for each member.
   */
  private systemEvent(topic: Topic, type: string, user: string, actor: string | null): void {
    if (topic.kind !== 'grp') return;
    const content: Json = { Type: type, UserID: user };
    if (actor) content.ActorID = actor;
    const row = this.store.append(topic, { head: { mime: SYSTEM_EVENT_MIME }, content });
    this.fanOut(topic, row, null);
  }

  private isRoot(user: string): boolean {
    return this.store.users.get(user)?.authlvl === 'root';
  }

  // Descriptions ---------------------------------------------------------------------------

  private meDesc(user: string): Json {
    const me = this.store.users.get(user)!;
    return { public: me.public, private: me.private ?? {}, acs: { mode: 'JRWPAO', given: 'JRWPAO', want: 'JRWPAO' }, created: me.created, updated: me.updated };
  }

  private meSubs(user: string): Json[] {
    const out: Json[] = [];
    for (const topic of this.store.topics.values()) {
      const m = topic.members.get(user);
      if (!m) continue;
      const name = this.store.nameFor(topic, user);
      // A direct chat is named by the other user's id, so the name serves as the lookup. Its own
      // public value is null, which is why the other user's is shown.
      const other = topic.kind === 'p2p' ? this.store.users.get(name) : null;
      out.push({
        topic: name,
        acs: { mode: m.mode, given: m.mode, want: m.mode },
        public: other ? other.public : topic.public,
        private: m.private ?? {},
        seq: topic.seq,
        read: m.read,
        recv: m.recv,
        online: other ? this.store.online(other.id, this.all) : false,
        ...(other ? { seen: { when: other.updated } } : {}),
        created: topic.created,
        updated: m.updated,
        touched: topic.touched,
      });
    }
    return out;
  }

  private topicDesc(topic: Topic, user: string): Json {
    const m = topic.members.get(user);
    const name = this.store.nameFor(topic, user);
    const other = topic.kind === 'p2p' ? this.store.users.get(name) : null;
    // Someone looking at a team without belonging to it is shown the viewer's mode, with both
    // marks at 0.
    const mode = m?.mode ?? 'JRP';
    return {
      public: other ? other.public : topic.public,
      private: m?.private ?? {},
      acs: { mode, given: mode, want: mode },
      defacs: topic.defacs,
      seq: topic.seq,
      read: m?.read ?? 0,
      recv: m?.recv ?? 0,
      online: other ? this.store.online(other.id, this.all) : false,
      created: topic.created,
      updated: topic.updated,
      touched: topic.touched,
    };
  }

  private members(topic: Topic, viewer: string): Json[] {
    return [...topic.members.values()].map((m) => {
      const u = this.store.users.get(m.user);
      return {
        user: m.user,
        acs: { mode: m.mode, given: m.mode, want: m.mode },
        public: u?.public ?? {},
        read: m.read,
        recv: m.recv,
        online: m.user === viewer || this.store.online(m.user, this.all),
        updated: m.updated,
      };
    });
  }

  /** People and teams the query finds ("_type=…&_query=…&_topics=…"); everyone visible without one. */
  found(user: string, query: string): Json[] {
    const q = parseFindQuery(query);
    const out: Json[] = [];
    // The query text is already in lower case, so only the texts are lowered here. A query without
    // text matches everything, and missing fields are passed over.
    const hit = (texts: (string | undefined)[]) => !q.text || texts.some((t) => t?.toLowerCase().includes(q.text));
    if (q.type !== 'grp') {
      for (const u of this.store.users.values()) {
        if (u.id === user || u.id === this.store.meetingsBotId) continue;
        if (q.ids.length && !q.ids.includes(u.id)) continue;
        // Tags are searched too, so "pbx_uid:301" finds the colleague of contact -301. It is a
        // substring match and would also find "pbx_uid:3012".
        if (!hit([u.public.fn, u.public.nickname, ...u.tags])) continue;
        // Looked up without creating, so a search opens no chats. People without a chat are listed
        // with marks of 0.
        const p2p = this.store.p2p(user, u.id);
        const m = p2p?.members.get(user);
        out.push({ user: u.id, acs: { mode: P2P_MODE_TEXT, given: P2P_MODE_TEXT, want: P2P_MODE_TEXT }, public: u.public, private: u.tags, updated: u.updated, read: m?.read ?? 0, recv: m?.recv ?? 0 });
      }
    }
    if (q.type !== 'p2p') {
      for (const t of this.store.topics.values()) {
        if (t.kind !== 'grp') continue;
        // A team without J in its default mode is listed for its members only.
        if (!t.members.has(user) && !has(t.defacs.auth, 'J')) continue;
        if (q.ids.length && !q.ids.includes(t.key)) continue;
        if (!hit([t.public?.fn, t.public?.description])) continue;
        const m = t.members.get(user);
        // The directory's public data of a team carries its member count.
        const pub = { ...(t.public && typeof t.public === 'object' ? t.public : {}), subCount: t.members.size };
        out.push({ topic: t.key, acs: { mode: t.defacs.auth, given: t.defacs.auth, want: t.defacs.auth }, public: pub, private: [], updated: t.updated, read: m?.read ?? 0, recv: m?.recv ?? 0 });
      }
    }
    return out;
  }
}

/**
 * Shown for people in search results. It lacks the S and D that P2P_MODE gives to a member of an
 * open direct chat.
 */
const P2P_MODE_TEXT = 'JRWPA';

type CtrlFn = (code: number, text: string, params?: Json, name?: string) => Json;

/**
 * Changes the object it is given, so callers pass a fresh merge and not the stored value. Only
 * top-level fields are looked at.
 */
function withoutDeleted(pub: Json): Json {
  for (const [k, v] of Object.entries(pub)) if (v === DEL_CHAR) delete pub[k];
  return pub;
}

/**
 * "_type=p2p&_query=Sam%20S&_topics=usrA,usrB" gives type "p2p", text "sam s" and two ids. Missing
 * parts come back empty, which found treats as no filter.
 */
export function parseFindQuery(query: string): { type: string; text: string; ids: string[] } {
  let decoded = query;
  try {
    // decodeURI leaves an encoded "&" or "=" as it is, so one inside a value does not split the
    // query.
    decoded = decodeURI(query);
  } catch {
    // A query that is not valid percent-encoding is read as it stands.
  }
  const get = (key: string) => {
    // The key must stand at the start or right after "&", so a longer name that merely ends in the
    // key is not taken for it.
    const m = new RegExp(`(?:^|&)${key}=([^&]*)`).exec(decoded);
    return m ? m[1] : '';
  };
  return { type: get('_type'), text: get('_query').trim().toLowerCase(), ids: get('_topics').split(',').filter(Boolean) };
}
