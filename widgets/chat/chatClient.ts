// What the chat screens call on the window's chat client.
import { useTeams2 } from '@/plugins/use';
import type { ChatContact, ChatTopic } from '@/plugins/chat/builders';
import type { SubSet } from '@/plugins/chat/records';
import type { Teams2State } from '@/store/teams2';
import type { AppStore } from '@/store/types';

export interface ChatClientCalls {
  reconnectNow(): unknown;
  /** The chat server's directory of teams ("grp") or people ("p2p"). */
  searchContacts(query: { type?: 'grp' | 'p2p'; data?: string }): Promise<ChatContact[]>;
  /** Creates a team; answers the new team's topic name. */
  createTeam(record: { topic: string; set: SubSet }): Promise<string>;
  getTopic(name: string): ChatTopic | undefined;
}

/** The chat client's calls the chat screens make (the window's `teams2` plugin object). */
export const useChatClient = (): ChatClientCalls => useTeams2();

/** The window's chat store state. */
export const teams2State = (store: AppStore): Teams2State => store.state.teams2 as Teams2State;
