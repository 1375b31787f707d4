// Requests from the popup windows, answered by the main window: a call or contact request
// from a chat or SMS popup, and the SMS popup's contact search.
import { FromPopup, FromSmsPopup, ToSmsPopup } from '@/ipc/messages';
import { deepCopy, storeAccess, userSettings, type CommonDeps } from './commonDeps';
import { activeCallQuery } from './activeCallRoute';
import { formatPhone } from './format';
import { maskedJson } from './mask';

export function createPopupRequests(deps: CommonDeps) {
  const store = storeAccess(deps);
  let hostEventsOff: (() => void)[] = [];

  async function onPopupCall(payload: unknown): Promise<void> {
    const number = String(payload ?? '');
    const handler = userSettings(deps).liveCallHandler;
    const soft = (typeof handler === 'object' && handler ? handler.value : handler) === 'soft';
    const media = store.state().media ?? {};
    const hasOutput = !!(media.selectedAudioOutputDevice && Object.keys(media.selectedAudioOutputDevice).length);
    if (soft && !hasOutput && !media.selectedAudioInputDevice) return;
    const phone = deps.phone();
    if (typeof phone?.call !== 'function') return;
    const call = await phone.call(number);
    if (!call || call.id === -1) return;
    store.commit('calls/updateRecent', { title: formatPhone(number), value: number });
    if (soft) {
      const remoteNumber = call.number ?? number;
      deps
        .router()
        ?.push({ name: 'calls-active', query: activeCallQuery({ id: call.id, remoteNumber, remoteFormated: formatPhone(remoteNumber) }) })
        .catch(() => {});
    }
  }

  function onContactSearch(payload: unknown): void {
    const { searchText = '', smsLine = '', id = '' } = (payload ?? {}) as { searchText?: string; smsLine?: string; id?: string };
    const list = store.state().contacts.list;
    const wanted = String(searchText ?? '').toLowerCase();
    // The text is matched as it is typed, never compiled into a pattern.
    const contacts = wanted ? list.filter((c) => c?.title && String(c.title).toLowerCase().replace(' ', '').includes(wanted)) : list;
    deps.bridge().send(ToSmsPopup.contactSearchResult, { contacts: deepCopy(contacts), smsLine, id });
  }

  /** A popup asks to show a contact: the main window (which the host brings forward) opens it. */
  function onContactRequest(id: unknown): void {
    if ((typeof id !== 'string' || !id) && typeof id !== 'number') return;
    deps
      .router()
      ?.push({ name: 'contacts-id', params: { id: String(id) } })
      .catch((err) => console.error('popup contact request', maskedJson(err)));
  }

  /** Listens for the popups' requests; a second call replaces the first listeners. */
  function registerGlobalHostEvents(): void {
    for (const off of hostEventsOff) off();
    const b = deps.bridge();
    hostEventsOff = [
      b.on(FromPopup.callRequest, (p) => {
        onPopupCall(p).catch((err) => console.error('popup call request', maskedJson(err)));
      }),
      b.on(FromPopup.contactRequest, onContactRequest),
      b.on(FromSmsPopup.contactSearch, onContactSearch),
    ];
  }

  return { registerGlobalHostEvents };
}
