// How each list screen sets up the list frame: accent, add button, filter menu and the
// text shown when nothing is listed. A screen binds its entry and adds its records, its
// loading flags and its page loader (and, on contacts, the click that opens the form).
import type { ListFilter } from './listRules';

export interface ListScreenSetup {
  color: string;
  addTo?: string;
  addIcon?: string;
  btnDescription?: string;
  listFilter: ListFilter[];
  noItemsFound?: string;
  buttonsOnly: boolean;
  hideActions?: boolean;
  activeCallsList?: boolean;
}

export const listScreens = {
  calls: {
    color: 'call',
    addTo: '/calls/new',
    addIcon: 'mdi-phone',
    btnDescription: 'Start a Call',
    listFilter: [
      { name: 'All Calls' },
      { name: 'Missed Calls', key: 'missedCall', value: true },
      { name: 'Outgoing Calls', key: 'outgoing', value: true },
      { name: 'Incoming Calls', key: 'incoming', value: true },
    ],
    noItemsFound: 'No calls found',
    buttonsOnly: true,
    activeCallsList: true,
  },
  // The add button of contacts is the screen's own click, which opens the contact form.
  contacts: {
    color: 'contact',
    btnDescription: 'Create contact',
    listFilter: [
      { name: 'All Contacts' },
      { name: 'Google Contacts', key: 'type', value: 'google' },
      { name: 'Zentrivo Contacts', key: 'type', value: 'personal' },
      { name: 'Company Contacts', key: 'type', value: 'corporate' },
    ],
    buttonsOnly: true,
  },
  messages: {
    color: 'sms',
    addTo: '/messages/new',
    btnDescription: 'Start conversation',
    listFilter: [{ name: 'All Conversations' }, { name: 'Unread Conversations', key: 'new', value: true }],
    noItemsFound: 'No messages found',
    buttonsOnly: true,
  },
  faxes: {
    color: 'fax',
    addTo: '/faxes/new',
    btnDescription: 'Send a fax',
    listFilter: [{ name: 'All Faxes' }, { name: 'Sent Faxes', key: 'status', value: 'success' }, { name: 'Received Faxes', key: 'dir', value: 'INBOX' }, { name: 'Failed Faxes', key: 'status', value: 'failed' }],
    noItemsFound: 'No faxes found',
    buttonsOnly: true,
  },
  voicemails: { color: 'voicemail', listFilter: [], noItemsFound: 'No voicemails found', buttonsOnly: true, hideActions: true },
  tasks: {
    color: 'task',
    addTo: '/tasks/new',
    btnDescription: 'Open a task',
    listFilter: [{ name: 'Incomplete Tasks', key: 'chipText', value: 'Urgent' }, { name: 'Complete Tasks', key: 'chipText', value: 'Priority 1' }, { name: 'All Tasks' }],
    buttonsOnly: true,
  },
  // Shown by the chat topic list, which takes the frame's place on chat routes.
  teams: { color: 'teams', addTo: '/teams/new/grp', btnDescription: 'Join or create a Team', listFilter: [], buttonsOnly: true },
} satisfies Record<string, ListScreenSetup>;
