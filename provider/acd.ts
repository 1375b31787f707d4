// The ACD socket of the stand-in at /pooler: a client signs in with its REST token
// ("login-jwt"), subscribes to the live calls of its own PBX customer ("subscribe" to
// "pbx_activ_" and the customer id) and then receives the live-call lists that tests
// push through the control route.
import { WebSocketServer, type WebSocket } from 'ws';
import { Reply } from './http';
import type { RestModule } from './rest';
import type { ProviderContext } from './context';

export const ACD_PATH = '/pooler';
export const CHANNEL_PREFIX = 'pbx_activ_';

interface Client {
  socket: WebSocket;
  loggedIn: boolean;
  channels: Set<string>;
}

export interface AcdState {
  clients: Set<Client>;
  /** Every frame the clients sent, oldest first, with the token replaced by whether it was valid. */
  frames: Record<string, unknown>[];
}

const states = new WeakMap<object, AcdState>();

export function acdState(ctx: Pick<ProviderContext, 'data'>): AcdState {
  let state = states.get(ctx.data);
  if (!state) {
    state = { clients: new Set(), frames: [] };
    states.set(ctx.data, state);
  }
  return state;
}

/** Sends a live-call list to every client subscribed to the channel; answers how many got it. */
export function pushLiveCalls(ctx: Pick<ProviderContext, 'data'>, channel: string, calls: unknown): number {
  let sent = 0;
  for (const client of acdState(ctx).clients) {
    if (!client.channels.has(channel)) continue;
    client.socket.send(JSON.stringify({ channel, data: { calls } }));
    sent += 1;
  }
  return sent;
}

const acdSocket: RestModule = (rest, ctx) => {
  const state = acdState(ctx);
  const wss = new WebSocketServer({ noServer: true });
  const tokenValid = (token: unknown) => rest.sessions.valid(typeof token === 'string' ? token : null);
  const ownChannel = () => CHANNEL_PREFIX + String(ctx.data.profile?.pbx_cid ?? '');

  function answer(client: Client, frame: Record<string, unknown>): Record<string, unknown> {
    const id = frame.id ?? null;
    const params = (frame.params ?? {}) as Record<string, unknown>;
    if (frame.action === 'login-jwt') {
      if (!tokenValid(params.token)) {
        return { id, error: { code: 401, message: 'Invalid token' } };
      }
      client.loggedIn = true;
      return { id, action: 'login-jwt', data: { loggedIn: true } };
    }
    if (frame.action === 'subscribe') {
      if (!client.loggedIn) return { id, error: { code: 401, message: 'Not logged in' } };
      // A client hears only its own customer's calls.
      if (params.channel !== ownChannel()) return { id, error: { code: 403, message: 'Channel not allowed' } };
      client.channels.add(ownChannel());
      return { id, action: 'subscribe', data: ownChannel() };
    }
    return { id, error: { code: 400, message: 'Unknown action' } };
  }

  ctx.onUpgrade(ACD_PATH, (req, socket, head) => {
    wss.handleUpgrade(req, socket, head, (ws) => {
      const client: Client = { socket: ws, loggedIn: false, channels: new Set() };
      state.clients.add(client);
      ws.on('close', () => state.clients.delete(client));
      ws.on('message', (raw) => {
        let frame: Record<string, unknown>;
        try {
          frame = JSON.parse(String(raw));
        } catch {
          ws.send(JSON.stringify({ error: { code: 400, message: 'Frames are JSON objects' } }));
          return;
        }
        if (!frame || typeof frame !== 'object') return;
        const params = (frame.params ?? {}) as Record<string, unknown>;
        const { token, ...others } = params;
        state.frames.push({ ...frame, params: token === undefined ? others : { ...others, tokenValid: tokenValid(token) } });
        ws.send(JSON.stringify(answer(client, frame)));
      });
    });
  });

  ctx.router.post('/__control/acd/calls', (c) => {
    const channel = typeof c.body.channel === 'string' ? c.body.channel : ownChannel();
    return { ok: true, sent: pushLiveCalls(ctx, channel, c.body.calls) };
  });
  ctx.router.post('/__control/acd/drop', () => {
    for (const client of state.clients) client.socket.terminate();
    return { ok: true };
  });
  ctx.router.get('/__control/acd', () => ({ frames: state.frames, clients: state.clients.size }));
  ctx.router.get(ACD_PATH, () => new Reply(426, 'Upgrade Required'));
};

export default acdSocket;
