// The `teams2` plugin object: the chat client of the window. It builds the chat records
// the store holds from the server's records (plugins/chat/builders.ts) and speaks the
// chat server's wire format (plugins/chat/records.ts).
import type { AppStore } from '@/store/types';
import { createChatFormat, type ChatFormatDeps } from './chat/builders';
import { ONLY_VIEW_ACS, PRIAVATE_ACS, PUBLIC_ACS } from './chat/records';
import type { Teams2State } from '@/store/teams2';

export interface Teams2Deps {
  store(): AppStore;
  /** The emoji images of `common`; without it emoji stay as text. */
  replaceEmoji?(text: string): unknown;
}

type Rec = Record<string, any>;

/** The address-book contact whose id is that text (company contacts: "-" and the PBX user id). */
function addressBookContact(store: AppStore, id: string): Rec | undefined {
  const list = (store.state.contacts as { list?: Rec[] } | undefined)?.list;
  return Array.isArray(list) ? list.find((c) => c && String(c.id) === id) : undefined;
}

export function chatFormatDeps(deps: Teams2Deps): ChatFormatDeps {
  return {
    state: () => deps.store().state.teams2 as Teams2State,
    now: () => deps.store().state.now,
    replaceEmoji: (text) => (deps.replaceEmoji ? deps.replaceEmoji(text) : text),
    addressBook: (id) => addressBookContact(deps.store(), id),
  };
}

export async function createTeams2(deps: Teams2Deps) {
  return {
    PRIAVATE_ACS,
    PUBLIC_ACS,
    ONLY_VIEW_ACS,
    ...createChatFormat(chatFormatDeps(deps)),
  };
}

export type Teams2Plugin = Awaited<ReturnType<typeof createTeams2>>;
