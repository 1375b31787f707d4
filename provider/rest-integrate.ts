// The integration service for HubSpot under its own base path. It takes the same
// application key and session token as the REST service.
import type { RestModule } from './rest';
import { refuse, restState, text } from './rest-state';

export const INTEGRATE_BASE = '/api/integrate/api';

const integrateRoutes: RestModule = (rest, ctx) => {
  const st = () => restState(ctx).integration;
  const { get, post } = rest.at(INTEGRATE_BASE);
  // Reduces a number to its digits, so "+1 (212) 555-0100" and "12125550100" compare as equal.
  const digits = (v: unknown) => text(v).replace(/[^\d]/g, '');

  get('/v2/profile', () => ({ hubspot: { ...st().hubspot } }));
  post('/hubspot/disable', () => {
    st().hubspot = { ...st().hubspot, isEnabled: false };
    // The answer's body is the new profile itself.
    return { ...st().hubspot };
  });
  post('/hubspot/contacts/search', (c) => {
    // Takes one number or a list. Blanks must go, because every string ends with the empty string
    // and one blank would match all contacts that have a phone. With nothing left, the result is
    // empty.
    const wanted = (Array.isArray(c.body.numbers) ? c.body.numbers : [c.body.numbers]).map(digits).filter(Boolean);
    // Either number may be the longer one, so 2125550100 finds a contact stored as 12125550100 and
    // the other way round.
    const results = st().contacts.filter((hc) =>
      [hc.properties.phone, hc.properties.mobilephone].map(digits).some((n) => n && wanted.some((w) => w.endsWith(n) || n.endsWith(w))),
    );
    return { results };
  });
  post('/hubspot/call', (c) => {
    const call = c.body.call as Record<string, unknown> | undefined;
    if (!st().hubspot.isEnabled) return refuse(409, 'HubSpot is not connected');
    if (!call || !call.contactId) return refuse(400, 'contactId is required');
    restState(ctx).received.hubspotCalls.push(call);
    return { result: true };
  });
  post('/hubspot/contact', (c) => {
    const contact = c.body.contact as Record<string, unknown> | undefined;
    if (!st().hubspot.isEnabled) return refuse(409, 'HubSpot is not connected');
    const email = text(contact?.email);
    // The test for a missing contact comes first because contact.phone is read without a guard
    // after it.
    if (!contact || (!email && !text(contact.phone))) return refuse(400, 'An e-mail address or a phone number is required');
    if (email && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) return refuse(400, 'Invalid e-mail address');
    // Numbered by position, so with two contacts stored the next is hs-3; this stays unique as
    // long as contacts are only appended.
    const id = `hs-${st().contacts.length + 1}`;
    st().contacts.push({ id, properties: { ...contact } });
    restState(ctx).received.hubspotContacts.push(contact);
    return { result: { id } };
  });
};

export default integrateRoutes;
