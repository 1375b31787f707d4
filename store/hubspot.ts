// The `hubspot` store: whether the account is linked to a HubSpot portal (the profile of
// the integration service), the linking and unlinking, and the prefill of the HubSpot
// contact dialog. The integration service holds the link itself; this only asks it.
import type { ActionContext, Module } from 'vuex';
import { authorizeAddress } from '@/ipc/hubspotAuth';
import { settings } from '@/plugins/settings';
import type { ModuleServices } from './services';
import type { ModuleRootState } from './types';
import { resetTo } from './listStore';

export { authorizeAddress, HUBSPOT_SCOPES } from '@/ipc/hubspotAuth';

/** The HubSpot part of the integration profile; fields not named here are kept unread. */
export interface HubspotProfile {
  isEnabled?: boolean;
  portalId?: string | number;
  [field: string]: unknown;
}

/** A HubSpot contact found by number. */
export interface CrmContact {
  id: string | number;
  properties: { firstname?: string; lastname?: string; company?: string; email?: string; ownerName?: string; [field: string]: unknown };
}

/** What opens the HubSpot contact dialog with these values. */
export interface HubspotPrefill {
  firstname?: string;
  lastname?: string;
  email?: string;
  phone?: string;
}

export interface HubspotState {
  hubspot: HubspotProfile | false;
  dialogContact: HubspotPrefill | null;
}

/** Where the nonce of the authorization under way is kept until the service has used it. */
export const HUBSPOT_NONCE_KEY = 'hubspotAuthNonce';

/** Whether HubSpot is linked for the user, from the store's root state. */
export function hubspotEnabled(state: { hubspot?: Partial<HubspotState> } | undefined): boolean {
  const profile = state?.hubspot?.hubspot;
  return !!profile && profile.isEnabled === true;
}

/** A random single-use value that ties HubSpot's answer to this authorization request. */
export function freshNonce(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

function rememberNonce(nonce: string): void {
  try {
    globalThis.localStorage?.setItem(HUBSPOT_NONCE_KEY, nonce);
  } catch {
    // no local storage in this window
  }
}

type Ctx = ActionContext<HubspotState, ModuleRootState>;

export function createHubspot(services: ModuleServices = {}): Module<HubspotState, ModuleRootState> {
  const api = () => services.api?.();
  return {
    namespaced: true,
    state: (): HubspotState => ({ hubspot: false, dialogContact: null }),
    mutations: {
      // Sign-out forgets the user's link and prefill.
      reset: resetTo((): HubspotState => ({ hubspot: false, dialogContact: null })),
      setDialogContact(s: HubspotState, value: HubspotPrefill | null) {
        s.dialogContact = value ?? null;
      },
      updateHubspot(s: HubspotState, value: HubspotProfile | false) {
        s.hubspot = value;
      },
    },
    actions: {
      hubspotInfo({ commit }: Ctx) {
        const ask = api()?.integrateProfile;
        if (!ask) return;
        void ask({ hubspot: true }).then((res) => {
          if (res?.error) return;
          const profile = (res?.data as { hubspot?: unknown } | undefined)?.hubspot;
          if (profile && typeof profile === 'object') commit('updateHubspot', profile);
        });
      },
      enableHubspot() {
        // Without the address of HubSpot's page the window would go to a page of its own.
        if (!settings.HUBSPOT_APP_URL) {
          console.error('HubSpot authorization: no HUBSPOT_APP_URL setting');
          return;
        }
        const nonce = freshNonce();
        rememberNonce(nonce);
        const address = authorizeAddress({
          appUrl: settings.HUBSPOT_APP_URL,
          clientId: settings.HUBSPOT_CLIENT_ID,
          integrateBase: settings.INTEGRATE_API_URL,
          peopleId: services.userId?.(),
          redirect: globalThis.location?.href ?? '',
          nonce,
        });
        (services.navigate ?? ((a: string) => globalThis.location.assign(a)))(address);
      },
      disableHubspot({ commit }: Ctx) {
        const ask = api()?.disableHubspot;
        if (!ask) return;
        void ask({}).then((res) => {
          if (res?.error) return;
          commit('updateHubspot', res?.data ?? false);
        });
      },
    },
    getters: {},
  };
}
