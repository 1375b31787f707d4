// What the chat screens call on the window's chat client.
import { useTeams2 } from '@/plugins/use';

export interface ChatClientCalls {
  reconnectNow(): unknown;
}

/** The chat client's calls the chat screens make. */
export const useChatClient = (): Partial<ChatClientCalls> => useTeams2() as unknown as Partial<ChatClientCalls>;
