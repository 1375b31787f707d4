// The way to the active-call screen: its route has no parameters of its own, so the call
// to show travels in the query.
import type { LocationQuery, LocationQueryRaw } from 'vue-router';
import type { CallId } from './callControls';
import { formatPhone } from './format';

/** What the active-call screen is opened with: the call's id, and `incoming` for a ringing call. */
export interface CallSession {
  id: CallId;
  incoming?: boolean;
  remoteNumber?: string;
  remoteFormated?: string;
}

/** The query of the active-call route for a call; the route itself has no parameters. */
export function activeCallQuery(session: CallSession): LocationQueryRaw {
  const query: LocationQueryRaw = { camera: 'false', session: String(session.id) };
  if (session.incoming) query.incoming = 'true';
  if (session.remoteNumber) {
    query.remoteNumber = session.remoteNumber;
    query.remoteFormated = session.remoteFormated ?? formatPhone(session.remoteNumber);
  }
  return query;
}

const one = (v: LocationQuery[string] | undefined): string => (Array.isArray(v) ? String(v[0] ?? '') : String(v ?? ''));

/** The session the active-call route was opened with, or null when it names none. */
export function sessionFromQuery(query: LocationQuery): CallSession | null {
  const id = one(query.session);
  if (!id) return null;
  const session: CallSession = { id, incoming: one(query.incoming) === 'true' };
  if (query.remoteNumber) session.remoteNumber = one(query.remoteNumber);
  if (query.remoteFormated) session.remoteFormated = one(query.remoteFormated);
  return session;
}

