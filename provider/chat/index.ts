// The chat server stand-in on the provider's port: the WebSocket at /v0/channels, file
// upload and download under /v0/file/, the message search at /v0/teams/search, and the
// control routes tests drive it with under /__control/chat. Everything lives in memory
// and starts from the demo seed with each provider instance.
import busboy from 'busboy';
import { randomBytes } from 'node:crypto';
import { WebSocketServer } from 'ws';
import { Reply, type Ctx } from '../http';
import type { RestModule } from '../rest';
import { restState } from '../rest-state';
import type { ProviderContext } from '../context';
import { ChatStore, isEdit, isReaction, isReply, now, plainText, type Json } from './model';
import { ChatSessions, type AnswerRule, type Session } from './sessions';
import { seedChat, unreadOf } from './seed';

export const CHAT_SOCKET_PATH = '/v0/channels';
export const UPLOAD_PATH = '/v0/file/u/';
export const DOWNLOAD_BASE = '/v0/file/s/';
export const SEARCH_PATH = '/v0/teams/search';

/** Which sessions a control call means: all of one user's, or one by its number. */
export interface SessionFilter {
  /**
   * An absent field sets no limit and two given fields must both hold, so an empty filter means
   * every session.
   */
  user?: string;
  session?: number;
}

export interface ChatServer {
  store: ChatStore;
  sessions: ChatSessions;
  /** Publishes as any member; the topic is named as that user sees it. Answers the new seq. */
  publish(from: string, topic: string, content: Json, head?: Json): number;
  /** Cuts the TCP connection of the sessions (their clients see close code 1006). */
  cut(filter?: SessionFilter): number;
  /** Closes the sessions' sockets with a code. */
  close(filter: SessionFilter, code: number, reason?: string): number;
  /** Delays, refuses or drops the next answers to a kind of record. */
  rule(rule: AnswerRule): void;
  /** The next socket connections are refused at the upgrade (the client sees 1006). */
  refuseConnections(times: number): void;
  /** A new user of the chat server and a token it signs in with (scheme "token"). */
  addUser(user: { id?: string; fn: string; nickname?: string; tags?: string[]; authlvl?: 'auth' | 'root' }): { user: string; token: string };
  matching(filter?: SessionFilter): Session[];
  /** Attaches the sessions to a topic (named as their user sees it), as a view of theirs would; answers how many. */
  attach(filter: SessionFilter, topic: string): number;
  /** Every file request (upload or download) with the headers it came with. */
  fileRequests: FileRequest[];
}

export interface FileRequest {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
}

/**
 * Keyed weakly by the instance's data object, so instances stay apart and an entry can be
 * collected along with its data.
 */
const servers = new WeakMap<object, ChatServer>();

/** The chat stand-in of one provider instance (created with its routes). */
export function chatServer(ctx: Pick<ProviderContext, 'data'>): ChatServer {
  const server = servers.get(ctx.data);
  if (!server) throw new Error('this provider instance has no chat server');
  return server;
}

/**
 * Seeds the store, builds the server object, registers it for chatServer, then adds the routes.
 * The socket, file, search and control handlers all share this one store, so a change made through
 * one shows in the others.
 */
const chatRoutes: RestModule = (rest, ctx) => {
  const store = new ChatStore();
  const people = restState(ctx).people.filter((p) => p.contactType === 'corporate');
  seedChat(store, ctx.data.profile, people);
  // The check runs whenever sessions asks, so it sees the REST sessions as they are then, not as
  // they were at start-up.
  const sessions = new ChatSessions(store, (appKey, token) => appKey === ctx.appKey && rest.sessions.valid(token));
  // How many upgrades are still to be refused; set by refuseConnections and counted down in the
  // upgrade handler.
  let refusing = 0;
  const matching = (filter: SessionFilter = {}) =>
    [...sessions.all].filter((s) => (filter.user === undefined || s.user === filter.user) && (filter.session === undefined || s.id === filter.session));
  const server: ChatServer = {
    store,
    sessions,
    matching,
    fileRequests: [],
    // The name is resolved anew for each session because it depends on the user who sees it.
    // Sessions without a user, or whose user is not a member, are skipped and not counted; one
    // already attached is counted again.
    attach(filter, name) {
      let count = 0;
      for (const s of matching(filter)) {
        const topic = s.user ? store.resolve(s.user, name) : null;
        if (!topic || !topic.members.has(s.user!)) continue;
        s.attached.set(topic.key, { viewer: false });
        count += 1;
      }
      return count;
    },
    publish(from, name, content, head) {
      const topic = store.resolve(from, name, true);
      // Checked before the append, so a refused publish stores no row and reaches no session.
      if (!topic || !topic.members.has(from)) throw new Error(`${from} is no member of ${name}`);
      const row = store.append(topic, { from, content, head: head ?? { mime: 'text/html' } });
      sessions.fanOut(topic, row, null);
      return row.seq;
    },
    cut(filter) {
      // The matches are held in an array of their own, so sessions leaving the live set while
      // sockets end disturb neither the loop nor the count.
      const hit = matching(filter);
      for (const s of hit) s.socket.terminate();
      return hit.length;
    },
    close(filter, code, reason = '') {
      const hit = matching(filter);
      // Unlike terminate, this sends a close frame. An open socket throws for codes that may not
      // be sent, such as 1006; use cut to get that one.
      for (const s of hit) s.socket.close(code, reason);
      return hit.length;
    },
    // Queues a shallow copy, so later changes to the queued rule's own fields do not reach the
    // caller's object.
    rule: (r) => void sessions.rules.push({ ...r }),
    // Sets the count rather than adding to it: 2 followed by 3 leaves 3, and 0 ends the refusals.
    refuseConnections: (times) => void (refusing = times),
    addUser(u) {
      // Eight random bytes give 11 base64url characters, so a made-up id has 14 characters with
      // its prefix.
      const id = u.id ?? 'usr' + randomBytes(8).toString('base64url').slice(0, 11);
      store.addUser({ id, public: { fn: u.fn, ...(u.nickname ? { nickname: u.nickname } : {}) }, tags: u.tags ?? [], authlvl: u.authlvl ?? 'auth' });
      return { user: id, token: store.issueToken(id) };
    },
  };
  servers.set(ctx.data, server);

  const apiKeyOk = (value: unknown) => value === ctx.chatApiKey;
  // Opens no port of its own; sockets come in through the upgrade handler below.
  const wss = new WebSocketServer({ noServer: true });
  ctx.onUpgrade(CHAT_SOCKET_PATH, (req, socket, head) => {
    // The request holds only a path, so a base is needed to parse it; the host name is never used.
    const url = new URL(req.url ?? '/', 'http://provider.local');
    // The query key wins over the header. This comes before the refusal count, so a connection
    // with a wrong key gets 403 and uses up no planned refusal.
    if (!apiKeyOk(url.searchParams.get('apikey') ?? req.headers['x-tinode-apikey'])) {
      // No WebSocket exists yet at this point, so the HTTP answer is written by hand on the raw
      // socket.
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    if (refusing > 0) {
      refusing -= 1;
      socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => void sessions.open(ws));
  });
  ctx.router.get(CHAT_SOCKET_PATH, () => new Reply(426, 'Upgrade Required'));

  // Files: the key and the chat token in the headers (downloads also in the query).
  const fileUser = (c: Ctx, allowQuery: boolean): string | null => {
    // Recorded before any check, so requests that end in 401 are listed too. The headers are
    // copied.
    server.fileRequests.push({ method: c.req.method ?? '', path: c.req.url ?? '', headers: { ...c.req.headers } });
    const header = String(c.req.headers['x-tinode-auth'] ?? '');
    const key = c.req.headers['x-tinode-apikey'] ?? (allowQuery ? c.query.apikey : undefined);
    if (!apiKeyOk(key)) return null;
    // The prefix is six characters long, so "Token abc" yields "abc". Such a header settles the
    // matter: if its token is unknown, the query is not tried.
    if (header.startsWith('Token ')) return store.userOfToken(header.slice(6).trim());
    if (allowQuery && c.query.auth === 'token') return store.userOfToken(c.query.secret);
    return null;
  };
  const ctrlReply = (status: number, text: string, extra: Json = {}) => new Reply(status, { ctrl: { code: status, text, ts: now(), ...extra } });

  const upload = async (c: Ctx) => {
    const user = fileUser(c, false);
    if (!user) return ctrlReply(401, 'authentication required');
    // The router hands over the path already percent-decoded.
    const named = c.params.rest ?? '';
    // A rejected parse becomes a plain value here, so a malformed form is answered with 400
    // instead of failing the handler.
    const parsed = await readForm(c).catch((e: Error) => e);
    if (parsed instanceof Error) return ctrlReply(400, parsed.message);
    if (!parsed.file) return ctrlReply(400, 'the form has no file');
    // Empty strings fall through as well: first the name in the path, then the form's file name,
    // then "file".
    const name = named || parsed.file.name || 'file';
    // Nine bytes give 12 base64url characters with no slash or padding, so the id fits in one path
    // segment.
    const fid = randomBytes(9).toString('base64url');
    store.files.set(fid, { name, type: parsed.file.type, bytes: parsed.file.bytes, owner: user });
    const url = `${DOWNLOAD_BASE}${fid}/${encodeURIComponent(name)}`;
    return ctrlReply(200, 'ok', { ...(parsed.fields.id ? { id: parsed.fields.id } : {}), params: { url } });
  };
  ctx.router.post(UPLOAD_PATH, upload);
  // Both forms are routed because the file name after the upload path is optional.
  ctx.router.post(`${UPLOAD_PATH}*`, upload);
  ctx.router.get(`${DOWNLOAD_BASE}*`, (c) => {
    if (!fileUser(c, true)) return ctrlReply(401, 'authentication required');
    // Only the part before the first slash finds the file; the name after it is there for the
    // reader of the URL.
    const fid = (c.params.rest ?? '').split('/')[0];
    const file = store.files.get(fid);
    if (!file) return ctrlReply(404, 'file not found');
    return new Reply(200, file.bytes, {
      'content-type': file.type || 'application/octet-stream',
      'content-disposition': `attachment; filename*=UTF-8''${encodeURIComponent(file.name)}`,
    });
  });

  // Message search over the topics the user is a member of.
  ctx.router.get(SEARCH_PATH, (c) => {
    // The header holds the bare token here, without the "Token " prefix the file routes expect.
    const user = store.userOfToken(String(c.req.headers.authorization ?? '').trim());
    if (!user) return new Reply(401, { error: { code: 401, message: 'Unauthorized' } });
    const term = (c.query.Term ?? '').toLowerCase();
    const from = Math.max(0, Number(c.query.From) || 0);
    // A missing, zero or non-numeric size gives 20; otherwise it is held to 1 to 100, so -5
    // becomes 1 and 500 becomes 100.
    const size = Math.max(1, Math.min(100, Number(c.query.Size) || 20));
    const hits: Json[] = [];
    for (const topic of store.topics.values()) {
      if (!topic.members.has(user)) continue;
      const name = store.nameFor(topic, user);
      if (c.query.Topic && c.query.Topic !== name) continue;
      // Reversing works in place, so a copy is taken to keep the store's own row order.
      for (const row of [...topic.rows].reverse()) {
        if (row.gone || row.hiddenFor.has(user) || isEdit(row) || isReaction(row) || typeof row.content !== 'string') continue;
        // The term is matched without regard to case against the plain text, so markup does not
        // count, yet the hit carries the original content. An empty term matches every row left.
        if (term && !plainText(row.content).toLowerCase().includes(term)) continue;
        hits.push({ topic: name, seq: row.seq, content: row.content, ...(isReply(row) ? { reply: Number(row.head!.reply) } : {}), ts: row.ts });
      }
    }
    // Newest first across all topics. The page must be cut after this sort: From 20 with Size 10
    // gives hits 20 to 29. The time serves only the sort and is dropped from the answer.
    hits.sort((a, b) => String(b.ts).localeCompare(String(a.ts)));
    return hits.slice(from, from + size).map(({ ts: _ts, ...hit }) => hit);
  });

  // Test control.
  const filterOf = (body: Json): SessionFilter => ({
    ...(typeof body.user === 'string' ? { user: body.user } : {}),
    ...(typeof body.session === 'number' ? { session: body.session } : {}),
  });
  ctx.router.get('/__control/chat', () => ({
    agent: store.agentId,
    unread: unreadOf(store, store.agentId),
    sessions: [...sessions.all].map((s) => ({ id: s.id, user: s.user, attached: [...s.attached.keys()], sent: s.sent, got: s.got })),
  }));
  ctx.router.post('/__control/chat/users', (c) => server.addUser(c.body as never));
  ctx.router.post('/__control/chat/token', (c) => {
    const user = String(c.body.user ?? '');
    if (!store.users.has(user)) return new Reply(404, { error: 'no such user' });
    return { token: store.issueToken(user) };
  });
  // The error publish throws for a sender who is not a member becomes a 400 with its message.
  ctx.router.post('/__control/chat/publish', (c) => {
    try {
      return { seq: server.publish(String(c.body.from ?? ''), String(c.body.topic ?? ''), c.body.content, c.body.head) };
    } catch (e) {
      return new Reply(400, { error: (e as Error).message });
    }
  });
  ctx.router.post('/__control/chat/attach', (c) => ({ attached: server.attach(filterOf(c.body), String(c.body.topic ?? '')) }));
  // filterOf drops fields of the wrong type, so an empty body, or a session number sent as a
  // string, selects every session.
  ctx.router.post('/__control/chat/cut', (c) => ({ cut: server.cut(filterOf(c.body)) }));
  ctx.router.post('/__control/chat/close', (c) => ({ closed: server.close(filterOf(c.body), Number(c.body.code ?? 1000), String(c.body.reason ?? '')) }));
  ctx.router.post('/__control/chat/rule', (c) => {
    server.rule(c.body as unknown as AnswerRule);
    return { ok: true };
  });
  ctx.router.post('/__control/chat/refuse', (c) => {
    server.refuseConnections(Number(c.body.times ?? 1));
    return { ok: true };
  });
  ctx.router.post('/__control/chat/clear', () => {
    // Empties the array in place, because sessions holds this same array. Planned connection
    // refusals are not touched.
    sessions.rules.length = 0;
    return { ok: true };
  });
};

export default chatRoutes;

interface Form {
  fields: Record<string, string>;
  file: { name: string; type: string; bytes: Buffer } | null;
}

/**
 * Settles once: with the form when the parser closes, or with the first error.
 */
function readForm(c: Ctx): Promise<Form> {
  return new Promise((resolve, reject) => {
    let bb: busboy.Busboy;
    try {
      // The constructor throws at once when the content type is missing or unsupported. The
      // charset setting makes file names outside ASCII read as UTF-8.
      bb = busboy({ headers: c.req.headers, defParamCharset: 'utf8' });
    } catch (e) {
      reject(new Error(`not a multipart form: ${(e as Error).message}`));
      return;
    }
    const form: Form = { fields: {}, file: null };
    bb.on('field', (name, value) => void (form.fields[name] = value));
    // Each file part is read to its end whatever its name, since an unread stream would keep the
    // parser from closing. Only the part named "file" is kept, and a later one replaces an earlier
    // one.
    bb.on('file', (name, stream, info) => {
      const chunks: Buffer[] = [];
      stream.on('data', (d: Buffer) => chunks.push(d));
      stream.on('end', () => {
        if (name === 'file') form.file = { name: info.filename ?? '', type: info.mimeType, bytes: Buffer.concat(chunks) };
      });
    });
    bb.on('error', (e) => reject(e instanceof Error ? e : new Error(String(e))));
    bb.on('close', () => resolve(form));
    // The body is already in memory and goes in as one piece, after all the handlers are in place.
    bb.end(c.raw);
  });
}
