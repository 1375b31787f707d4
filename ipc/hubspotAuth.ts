// The address of HubSpot's authorization page as the app opens it; the provider's
// stand-in reads the same parameters.

export const HUBSPOT_SCOPES = 'crm.objects.contacts.read crm.objects.contacts.write crm.objects.owners.read tickets';

/** The address of HubSpot's authorization page for this user, coming back to `redirect`. */
export function authorizeAddress(o: { appUrl: string; clientId: string; integrateBase: string; peopleId: unknown; redirect: string; nonce: string }): string {
  const query = new URLSearchParams({
    client_id: o.clientId,
    scope: HUBSPOT_SCOPES,
    redirect_uri: `${o.integrateBase}hubspot/auth`,
    state: JSON.stringify({ peopleId: o.peopleId, redirect: o.redirect, nonce: o.nonce }),
  });
  // URLSearchParams writes a space as "+"; OAuth servers read "%20" the same and some only that.
  return `${o.appUrl.replace(/\/$/, '')}/oauth/authorize?${query.toString().replace(/\+/g, '%20')}`;
}

