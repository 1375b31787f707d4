// The call log of the local SIP service: each call that passes the registrar (placed by
// an agent's line, or reaching one from the far end) becomes, once it ends, a call-log
// entry of every demo line it touched, with the push the provider sends for a new entry.
import type { ProviderContext } from '../context';
import { publish } from '../push';
import { restState } from '../rest-state';
import type { CallEvent } from './kamailio';

/** A call that passed the registrar, once it ended. */
export interface FinishedCall {
  callId: string;
  /** The caller's line. */
  from: string;
  /** The number or line the caller dialled. */
  dialled: string;
  /** The line the call went to (after the outside numbers are mapped). */
  to: string;
  /** Unix seconds. */
  start: number;
  /** Seconds talked; 0 for a call nobody answered. */
  duration: number;
  status: 'answer' | 'noanswer' | 'busy';
}

/** Turns the registrar's call events into finished calls. */
export function callTracker(onFinished: (call: FinishedCall) => void, now = () => Date.now()): (event: CallEvent) => void {
  const open = new Map<string, { from: string; dialled: string; to: string; start: number; answeredAt: number | null }>();
  const finish = (callId: string, status: FinishedCall['status']) => {
    const call = open.get(callId);
    if (!call) return;
    open.delete(callId);
    const duration = call.answeredAt === null ? 0 : Math.max(0, Math.round((now() - call.answeredAt) / 1000));
    onFinished({ callId, from: call.from, dialled: call.dialled, to: call.to, start: Math.floor(call.start / 1000), duration, status });
  };
  return (event) => {
    const call = open.get(event.callId);
    if (event.kind === 'invite') {
      if (!call) open.set(event.callId, { from: event.from, dialled: event.dialled, to: event.to, start: now(), answeredAt: null });
    } else if (event.kind === 'reply') {
      if (!call || call.answeredAt !== null) return;
      if (event.status >= 200 && event.status < 300) call.answeredAt = now();
      else finish(event.callId, event.status === 486 || event.status === 600 ? 'busy' : 'noanswer');
    } else if (call?.answeredAt !== null) {
      finish(event.callId, 'answer');
    }
  };
}

/**
 * Files the call for each demo line it touched: an outgoing entry for the caller's line,
 * an incoming one for the called line; each with its push on the line's channel. Far-end
 * lines show as the outside numbers that reach them.
 */
export function fileCall(ctx: Pick<ProviderContext, 'data'>, call: FinishedCall, numbers: Readonly<Record<string, string>> = {}): void {
  const st = restState(ctx);
  const lines = new Set(((ctx.data.profile as { phones?: { name?: unknown }[] }).phones ?? []).map((p) => String(p.name)));
  const outside = (who: string) => {
    const number = Object.keys(numbers).find((n) => numbers[n] === who);
    return number ? `1${number}` : /^\d{10}$/.test(who) ? `1${who}` : who;
  };
  const channels = ((st.push as { channels?: { type: string; name: string; channel: string }[] }).channels ?? []).filter((c) => c.type === 'phone_line');
  const file = (line: string, dir: 'in' | 'out') => {
    const other = dir === 'in' ? outside(call.from) : outside(call.dialled);
    const missed = dir === 'in' && call.status !== 'answer';
    const id = ++st.nextId;
    // A call between two demo lines is an entry on each: each keeps its own id.
    const callid = lines.has(call.from) && lines.has(call.to) ? `${call.callId}-${dir}` : call.callId;
    st.cdrs.push({ id, callid, status: call.status, dir, new: missed ? 1 : 0, time: call.start, snumber: other, sname: '', duration: call.duration, stype: lines.has(other) ? 'extension' : 'external', phone: line });
    if (missed) st.unread.phn += 1;
    const channel = channels.find((c) => c.name === line)?.channel;
    if (!channel) return;
    publish(ctx, channel, {
      type: 'HISTORY',
      dir: dir === 'in' ? 'INCOMING' : 'OUTGOING',
      status: call.status,
      callid,
      start: call.start,
      snumber: dir === 'in' ? other : line,
      sname: '',
      cnumber: dir === 'out' ? other : line,
      totaltime: call.duration,
      stype: lines.has(other) ? 'extension' : 'external',
    });
  };
  if (lines.has(call.from)) file(call.from, 'out');
  if (lines.has(call.to)) file(call.to, 'in');
}
