// The chat client's host side: the chat server's API key, which stays out of the page's
// files and is handed to the main window alone when its chat client connects.
import { Requests } from '../ipc/messages';
import type { HostModule } from './module';
import { none } from './narrow';
import { MAIN } from './table';

export const chatModule: HostModule = {
  name: 'chat',
  rows(t) {
    t.set(Requests.chatApiKey, MAIN, none, (ctx) => ctx.settings.chatApiKey);
  },
};
