// HubSpot's web application (its authorization page and contact pages), the integration
// service's end of the authorization, the Google Contacts web site and the contacts
// sample file: the pages a system browser opens, so none needs the application key.
import { randomBytes } from 'node:crypto';
import { HUBSPOT_SCOPES } from '../ipc/hubspotAuth';
import { LOCAL_DEFAULTS } from '../ipc/settings';
import { Reply, type Ctx } from './http';
import type { RestModule } from './rest';
import { INTEGRATE_BASE } from './rest-integrate';
import { CONTACTS_CSV_HEADER } from './rest-files';
import { restState } from './rest-state';

export const HUBSPOT_APP_BASE = '/hubspot-app';
export const GOOGLE_CONTACTS_BASE = '/google-contacts';
export const SAMPLE_CSV_PATH = '/assets/samples/import_contacts.csv';

interface Grant {
  /** The `state` exactly as the authorization page received it. */
  state: string;
  peopleId: string;
}

interface OauthState {
  /** Codes the authorization page issued, each usable once. */
  codes: Map<string, Grant>;
  /** Nonces of completed authorizations: a state is never taken twice. */
  usedNonces: Set<string>;
  /** What the stand-in saw, for tests. */
  completed: Grant[];
}

const states = new WeakMap<object, OauthState>();
function oauth(data: object): OauthState {
  let s = states.get(data);
  if (!s) states.set(data, (s = { codes: new Map(), usedNonces: new Set(), completed: [] }));
  return s;
}

function page(status: number, title: string, text: string): Reply {
  const esc = (v: string) => v.replace(/[&<>"]/g, (ch) => `&#${ch.charCodeAt(0)};`);
  const html = `<!doctype html><html><head><meta charset="utf-8"><title>${esc(title)}</title></head>` +
    `<body style="font-family: sans-serif; text-align: center; padding-top: 15vh"><h1>${esc(title)}</h1><p>${esc(text)}</p></body></html>`;
  return new Reply(status, html, { 'content-type': 'text/html; charset=utf-8' });
}

/** The fields of a `state` the app builds; null when it is not one. */
export function readState(raw: string): { peopleId: string; nonce: string; redirect: string } | null {
  try {
    const s = JSON.parse(raw) as Record<string, unknown>;
    const peopleId = s.peopleId === undefined || s.peopleId === null ? '' : String(s.peopleId);
    const nonce = typeof s.nonce === 'string' ? s.nonce : '';
    if (!peopleId || !/^[0-9a-f]{32}$/.test(nonce)) return null;
    return { peopleId, nonce, redirect: typeof s.redirect === 'string' ? s.redirect : '' };
  } catch {
    return null;
  }
}

const hubspotWeb: RestModule = (_rest, ctx) => {
  const expectedRedirect = () => `${ctx.url()}${INTEGRATE_BASE}/hubspot/auth`;
  const userId = () => String((ctx.data as { profile?: { id?: unknown } }).profile?.id ?? '');

  // HubSpot's authorization page grants at once and sends the browser to the registered
  // redirect address only.
  ctx.router.get(`${HUBSPOT_APP_BASE}/oauth/authorize`, (c: Ctx) => {
    const q = c.query;
    if (q.client_id !== LOCAL_DEFAULTS.HUBSPOT_CLIENT_ID) return page(400, 'Authorization failed', 'Unknown client_id');
    if (q.redirect_uri !== expectedRedirect()) return page(400, 'Authorization failed', 'redirect_uri does not match the app');
    const asked = String(q.scope ?? '').split(' ');
    if (HUBSPOT_SCOPES.split(' ').some((s) => !asked.includes(s))) return page(400, 'Authorization failed', 'Missing scopes');
    const state = String(q.state ?? '');
    const read = readState(state);
    if (!read) return page(400, 'Authorization failed', 'Invalid state');
    const code = randomBytes(16).toString('hex');
    oauth(ctx.data).codes.set(code, { state, peopleId: read.peopleId });
    const to = new URL(q.redirect_uri);
    to.searchParams.set('code', code);
    to.searchParams.set('state', state);
    return new Reply(302, '', { location: to.toString() });
  });

  // The integration service completes the exchange: the code must be one the page issued
  // for this very state, and the state's nonce must not have been used before.
  ctx.router.get(`${INTEGRATE_BASE}/hubspot/auth`, (c: Ctx) => {
    const s = oauth(ctx.data);
    const code = String(c.query.code ?? '');
    const state = String(c.query.state ?? '');
    const grant = s.codes.get(code);
    s.codes.delete(code);
    const read = readState(state);
    if (!grant || !read || grant.state !== state) return page(400, 'HubSpot was not connected', 'The authorization could not be verified.');
    if (s.usedNonces.has(read.nonce)) return page(400, 'HubSpot was not connected', 'This authorization was already used.');
    if (read.peopleId !== userId()) return page(400, 'HubSpot was not connected', 'Unknown user.');
    s.usedNonces.add(read.nonce);
    s.completed.push(grant);
    const integration = restState(ctx).integration;
    integration.hubspot = { ...(integration.hubspot as object), isEnabled: true };
    return page(200, 'HubSpot connected', 'You can close this window and go back to Zentrivo.');
  });

  ctx.router.get(`${HUBSPOT_APP_BASE}/contacts/:portal/contact/:id`, (c: Ctx) => page(200, 'HubSpot contact', `Contact ${c.params.id} of portal ${c.params.portal}`));
  ctx.router.get(`${GOOGLE_CONTACTS_BASE}/`, () => page(200, 'Google Contacts', 'Your contacts'));
  ctx.router.get(`${GOOGLE_CONTACTS_BASE}/person/:id`, (c: Ctx) => page(200, 'Google Contacts', `Contact ${c.params.id}`));

  ctx.router.get(SAMPLE_CSV_PATH, () => {
    const csv = `${CONTACTS_CSV_HEADER.join(',')}\r\nJane,Doe,jane@example.test,Example Inc,https://example.test,12125550111,,13105550112,,yes\r\n`;
    return new Reply(200, csv, { 'content-type': 'text/csv; charset=utf-8', 'content-disposition': 'attachment; filename="import_contacts.csv"' });
  });

  // Tests read which authorizations completed.
  ctx.router.get('/__control/hubspot-auth', () => ({ completed: oauth(ctx.data).completed }));
};

export default hubspotWeb;
