// The chat client's host side: the chat server's API key, which stays out of the page's
// files and is handed to the main window when its chat client connects, and to a chat popup
// for the uploads of its own files.
import { Requests } from '../ipc/messages';
import type { HostModule } from './module';
import { none } from './narrow';
const MAIN_AND_CHAT = ['main', 'chat'] as const;

export const chatModule: HostModule = {
  name: 'chat',
  rows(t) {
    t.set(Requests.chatApiKey, MAIN_AND_CHAT, none, (ctx) => ctx.settings.chatApiKey);
  },
};
