// The account menu's rules: the status dot, text and colour by the user's telephony state,
// the do-not-disturb line record, the delayed switch requests and "Mark all notifications
// as read".
import { PHONE_FIELDS } from './mainShell';
import { replyError, replyResult, type UnreadCounts } from '@/plugins/apiHelpler';

type Rec = Record<string, unknown>;

export interface StatusProfile {
  status: number;
  dnd: boolean;
  disableCalls: boolean;
}

export const DOT_COLOURS = { busy: '#ffa000', online: '#59c354', offline: '#ec5c35' } as const;

export function statusDot(p: StatusProfile): string {
  if (p.status === 2 || p.disableCalls) return DOT_COLOURS.busy;
  if (p.status === 1) return DOT_COLOURS.online;
  return DOT_COLOURS.offline;
}

export function statusText(p: StatusProfile): string {
  if (p.status === 1 && !p.dnd && !p.disableCalls) return 'Online';
  if (p.status === 0) return 'Offline';
  if (p.dnd) return 'Do Not Disturb';
  if (p.disableCalls) return 'Incoming calls disabled';
  return '';
}

export function statusColour(p: StatusProfile): string {
  if (p.status === 2 || p.disableCalls) return 'orange';
  if (p.status === 1) return 'light-green';
  return 'red';
}

/** The body of PUT /phone that sets do not disturb: the line record's fields, `callerid_external` left out. */
export function dndBody(phone: Rec | unknown[] | null | undefined, on: boolean): Rec {
  const record = phone && !Array.isArray(phone) ? phone : {};
  const body: Rec = { phone: record.name, dnd: on ? '1' : '0' };
  for (const field of PHONE_FIELDS) body[field] = record[field];
  return body;
}

/**
 * Requests sent 500 ms after the last change of their switch. Each switch (do not disturb,
 * every queue) has a pending request of its own: a change replaces only its own switch's.
 */
export function delayedRequests(delay = 500) {
  const timers = new Map<string, ReturnType<typeof setTimeout>>();
  return {
    schedule(key: string, send: () => unknown): void {
      const old = timers.get(key);
      if (old !== undefined) clearTimeout(old);
      timers.set(
        key,
        setTimeout(() => {
          timers.delete(key);
          void Promise.resolve()
            .then(send)
            .catch((e: unknown) => console.error(e));
        }, delay),
      );
    },
    pending: (key: string) => timers.has(key),
  };
}

export interface QueueRow {
  id: string | number;
  title: string;
  phone: string;
  value: boolean;
}

/** The queue switches of the active line, in the server's order: on where `available` reads as a non-zero integer. */
export function queueRows(queues: unknown, line: string): QueueRow[] {
  return (Array.isArray(queues) ? queues : []).map((q: Rec) => ({ id: q.id as QueueRow['id'], title: String(q.name ?? ''), phone: line, value: (parseInt(String(q.available), 10) || 0) !== 0 }));
}

export const queueText = (login: boolean, name: string) => `Logged ${login ? 'in' : 'out of'} queue "${name}" successfully`;

export const MARK_READ_DONE = 'All messages marked as read successfully';
export const MARK_READ_FAILED = 'Something went wrong. Try again later';

export interface MarkReadDeps {
  api: {
    readMessage(p?: Rec): Promise<unknown>;
    readCDRS(p?: Rec, verb?: 'put'): Promise<unknown>;
    unreadMsg(p?: Rec): Promise<unknown>;
  };
  commit(type: string, payload?: unknown): void;
  dispatch(type: string, payload?: unknown): unknown;
  chatDisabled: boolean;
  topics: Array<{ topic: string; seq?: number }>;
  /** Sends the chat note that marks everything read. */
  markChatRead(): unknown;
  notify(text: string, colour: string): void;
}

/** Marks every notification read: SMS and calls on the server, the chat unless it is off, then the counters from the server. */
export async function markAllRead(d: MarkReadDeps): Promise<boolean> {
  try {
    await Promise.all([d.api.readMessage(), d.api.readCDRS({}, 'put')]);
    if (!d.chatDisabled) {
      void Promise.resolve(d.markChatRead()).catch((e: unknown) => console.error(e));
      for (const t of d.topics) d.commit('teams2/UPDATE_TOPIC', { topic: t.topic, read: t.seq, recv: t.seq });
    }
    const reply = await d.api.unreadMsg();
    const error = replyError(reply);
    const result = reply && !error ? replyResult<UnreadCounts>(reply) : null;
    if (!result) throw new Error(`unread counters: ${String(error?.message ?? 'no result')}`);
    d.commit('messages/setUnread', result.sms);
    d.commit('voicemails/setUnread', result.vox);
    d.commit('faxes/setUnread', result.fax);
    d.commit('calls/setUnread', result.phn);
    await d.dispatch('calls/markAllAsRead');
    d.notify(MARK_READ_DONE, 'success');
    return true;
  } catch (e) {
    console.error(e);
    d.notify(MARK_READ_FAILED, 'error');
    return false;
  }
}
