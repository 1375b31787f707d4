// The push service of the stand-in: the part of the PubNub HTTP API that the PubNub client
// library uses for subscribing (subscribe long-poll with time tokens, time, heartbeat and
// leave), checked against the keys of the demo account's push login, and control routes
// through which tests publish any message on any channel and cut or restore the service.
import type { IncomingMessage } from 'node:http';
import type { Ctx } from './http';
import { Reply } from './http';
import type { RestModule } from './rest';
import { restState } from './rest-state';
import { onSmsPush } from './rest-sms';
import type { ProviderContext } from './context';

/** How long a subscribe request waits for a message before it answers with none. */
export const LONG_POLL_MS = 20_000;

interface Published {
  timetoken: string;
  channel: string;
  message: unknown;
}

interface Waiting {
  channels: Set<string>;
  after: bigint;
  done(messages: Published[]): void;
  req: IncomingMessage;
}

export interface PushState {
  up: boolean;
  /** Every message published, oldest first. */
  published: Published[];
  /** The channel lists of the subscribe requests seen, oldest first, with the client's uuid. */
  subscribes: { uuid: string; channels: string[]; tt: string }[];
  /** Channels left, oldest first. */
  leaves: string[][];
  waiting: Set<Waiting>;
  lastToken: bigint;
}

const states = new WeakMap<object, PushState>();

/** The instance's push state, created on first use; it is not kept with the saved state. */
export function pushState(ctx: Pick<ProviderContext, 'data'>): PushState {
  let state = states.get(ctx.data);
  if (!state) {
    state = { up: true, published: [], subscribes: [], leaves: [], waiting: new Set(), lastToken: 0n };
    states.set(ctx.data, state);
  }
  return state;
}

/** A time token: ten-thousandths of a millisecond, always rising. */
function nextToken(state: PushState): bigint {
  const now = BigInt(Date.now()) * 10_000n;
  state.lastToken = now > state.lastToken ? now : state.lastToken + 1n;
  return state.lastToken;
}

const channelsOf = (text: string): string[] =>
  decodeURIComponent(text)
    .split(',')
    .map((c) => c.trim())
    .filter((c) => c && c !== ',' && !c.endsWith('-pnpres'));

function envelope(subKey: string, p: Published) {
  return { a: '1', f: 0, i: 'provider', p: { t: p.timetoken, r: 1 }, k: subKey, c: p.channel, d: p.message };
}

const denied = (channels: string[]) =>
  new Reply(403, { message: 'Forbidden', payload: { channels }, error: true, service: 'Access Manager', status: 403 });

export function publish(ctx: Pick<ProviderContext, 'data'>, channel: string, message: unknown): Published {
  const state = pushState(ctx);
  const entry = { timetoken: String(nextToken(state)), channel, message };
  state.published.push(entry);
  for (const w of [...state.waiting]) if (w.channels.has(channel)) w.done([entry]);
  return entry;
}

/** Cuts or restores the push service: while cut every push request loses its connection. */
export function setPushUp(ctx: Pick<ProviderContext, 'data'>, up: boolean): void {
  const state = pushState(ctx);
  state.up = up;
  if (!up) for (const w of [...state.waiting]) w.req.socket.destroy();
}

const pushService: RestModule = (_rest, ctx) => {
  const { router } = ctx;
  const state = pushState(ctx);
  // New messages and delivery reports of the SMS routes go out on their line's channel.
  onSmsPush(ctx.data, (channel, message) => publish(ctx, channel, message));
  const login = () => restState(ctx).push as { subcribe_key: string; auth: string };

  /** Drops the connection while the service is cut; otherwise null. */
  const cut = (c: Ctx): Reply | null => {
    if (state.up) return null;
    c.req.socket.destroy();
    return new Reply(503, '');
  };
  const keysFit = (c: Ctx) => c.params.sub === login().subcribe_key && c.query.auth === login().auth;

  router.get('/time/0', (c) => cut(c) ?? [String(nextToken(state))]);

  router.get('/v2/subscribe/:sub/:channels/0', (c) => {
    const down = cut(c);
    if (down) return down;
    const channels = channelsOf(c.params.channels);
    if (!keysFit(c)) return denied(channels);
    state.subscribes.push({ uuid: c.query.uuid ?? '', channels, tt: c.query.tt ?? '0' });
    const tt = c.query.tt ?? '0';
    const region = { r: 1 };
    // The first request of a loop learns the current time token.
    if (tt === '0') return { t: { t: String(nextToken(state)), ...region }, m: [] };
    let after: bigint;
    try {
      after = BigInt(tt);
    } catch {
      return new Reply(400, { message: 'Invalid timetoken', error: true, status: 400 });
    }
    const wanted = new Set(channels);
    const missed = state.published.filter((p) => wanted.has(p.channel) && BigInt(p.timetoken) > after);
    const answer = (messages: Published[]) => ({
      t: { t: messages.length ? messages[messages.length - 1].timetoken : String(after), ...region },
      m: messages.map((m) => envelope(c.params.sub, m)),
    });
    if (missed.length) return answer(missed);
    return new Promise((resolve) => {
      // The connection is kept alive from one poll to the next: each poll takes its close
      // listener off again when it ends, or they pile up on the socket.
      const socket = c.req.socket;
      const end = (reply: unknown) => {
        clearTimeout(timer);
        socket.off('close', onClose);
        state.waiting.delete(w);
        resolve(reply);
      };
      const onClose = () => end(new Reply(499, ''));
      const w: Waiting = { channels: wanted, after, req: c.req, done: (messages) => end(answer(messages)) };
      const timer = setTimeout(() => w.done([]), LONG_POLL_MS);
      socket.once('close', onClose);
      state.waiting.add(w);
    });
  });

  const presence = (action: 'heartbeat' | 'leave') => (c: Ctx) => {
    const down = cut(c);
    if (down) return down;
    const channels = channelsOf(c.params.channels);
    if (!keysFit(c)) return denied(channels);
    if (action === 'leave') state.leaves.push(channels);
    return { status: 200, message: 'OK', service: 'Presence', ...(action === 'leave' ? { action: 'leave' } : {}) };
  };
  router.get('/v2/presence/sub-key/:sub/channel/:channels/heartbeat', presence('heartbeat'));
  router.get('/v2/presence/sub-key/:sub/channel/:channels/leave', presence('leave'));

  // Control routes for tests.
  router.post('/__control/push/publish', (c) => {
    const channel = String(c.body.channel ?? '');
    if (!channel) return new Reply(400, { error: 'channel is required' });
    return { ok: true, timetoken: publish(ctx, channel, c.body.message).timetoken };
  });
  router.post('/__control/push/state', (c) => {
    setPushUp(ctx, c.body.up !== false);
    return { ok: true, up: state.up };
  });
  router.get('/__control/push', () => ({ up: state.up, subscribes: state.subscribes, leaves: state.leaves }));
};

export default pushService;
