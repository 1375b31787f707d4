// The route table. Children are listed fixed paths first; a "?" parameter may be empty.
// Every route uses the default layout and needs a signed-in user unless its meta says
// otherwise.
import type { RouteRecordRaw } from 'vue-router';
import { ToSmsPopup } from '@/ipc/messages';
import type { OpenPayloadName } from '@/plugins/openPayload';

/** The layouts a route may name; a missing or unknown name gives `default`. */
export type LayoutName = 'default' | 'login' | 'chatWindow';

/** Route access: `false` open to everyone, "guest" for signed-out users; missing: sign-in needed. */
export type RouteAccess = false | 'guest';

declare module 'vue-router' {
  interface RouteMeta {
    layout?: LayoutName;
    auth?: RouteAccess;
    /** The error page keeps the layout already shown, so nothing changes on screen. */
    keepLayout?: boolean;
    /** A popup window's screen: the host message of what the window is handed when it opens. */
    openPayload?: OpenPayloadName;
  }
}

export const ERROR_ROUTE = 'error';

export const routes: RouteRecordRaw[] = [
  { path: '/acd', name: 'acd', component: () => import('@/screens/calls/Acd.vue') },
  {
    path: '/calls',
    name: 'calls',
    component: () => import('@/screens/calls/CallList.vue'),
    children: [
      { path: 'active', name: 'calls-active', component: () => import('@/screens/calls/ActiveCall.vue') },
      { path: 'loading', name: 'calls-loading', component: () => import('@/screens/calls/CallLoading.vue') },
      { path: 'new', name: 'calls-new', component: () => import('@/screens/calls/NewCall.vue') },
      { path: ':id', name: 'calls-id', component: () => import('@/screens/calls/CallDetail.vue') },
    ],
  },
  { path: '/chat', name: 'chat', meta: { layout: 'chatWindow' }, component: () => import('@/screens/chat/ChatPopup.vue') },
  {
    path: '/contacts',
    name: 'contacts',
    component: () => import('@/screens/contacts/ContactList.vue'),
    children: [{ path: ':id', name: 'contacts-id', component: () => import('@/screens/contacts/ContactDetail.vue') }],
  },
  {
    path: '/faxes',
    name: 'faxes',
    component: () => import('@/screens/faxes/FaxList.vue'),
    children: [
      { path: 'new', name: 'faxes-new', component: () => import('@/screens/faxes/NewFax.vue') },
      { path: ':mailbox?/:file?/:dir', name: 'faxes-mailbox-file-dir', component: () => import('@/screens/faxes/FaxDetail.vue') },
    ],
  },
  { path: '/login', name: 'login', meta: { layout: 'login', auth: false }, component: () => import('@/screens/login/Login.vue') },
  {
    path: '/messages',
    name: 'messages',
    component: () => import('@/screens/messages/MessageList.vue'),
    children: [
      { path: 'greeting', name: 'messages-greeting', component: () => import('@/screens/messages/Greeting.vue') },
      { path: 'new', name: 'messages-new', component: () => import('@/screens/messages/NewMessage.vue') },
      { path: 'chat/:id', name: 'messages-chat-id', component: () => import('@/screens/messages/ChatPage.vue') },
      {
        path: 'search/:id?/:smsLine?/:conversation',
        name: 'messages-search-id-smsLine-conversation',
        component: () => import('@/screens/messages/SearchHit.vue'),
      },
      { path: ':id?/:smsLine', name: 'messages-id-smsLine', component: () => import('@/screens/messages/Conversation.vue') },
    ],
  },
  { path: '/reset', name: 'reset', meta: { layout: 'login', auth: 'guest' }, component: () => import('@/screens/reset/Reset.vue') },
  {
    path: '/resetSuccess',
    name: 'resetSuccess',
    meta: { layout: 'login', auth: false },
    component: () => import('@/screens/reset/ResetSuccess.vue'),
  },
  { path: '/settings', name: 'settings', component: () => import('@/screens/settings/Settings.vue') },
  { path: '/sms', name: 'sms', meta: { layout: 'chatWindow', openPayload: ToSmsPopup.openPayload }, component: () => import('@/screens/sms/SmsPopup.vue') },
  {
    path: '/tasks',
    name: 'tasks',
    component: () => import('@/screens/tasks/TaskList.vue'),
    children: [{ path: ':id', name: 'tasks-id', component: () => import('@/screens/tasks/TaskDetail.vue') }],
  },
  {
    path: '/teams',
    component: () => import('@/screens/teams/TeamsList.vue'),
    children: [
      { path: '', name: 'teams', component: () => import('@/screens/teams/TeamsStart.vue') },
      { path: 'greeting', name: 'teams-greeting', component: () => import('@/screens/teams/Greeting.vue') },
      { path: 'new/:type', name: 'teams-new-type', component: () => import('@/screens/teams/NewChat.vue') },
      { path: 'search-result/:id', name: 'teams-search-result-id', component: () => import('@/screens/teams/SearchResult.vue') },
      { path: ':id', name: 'teams-id', component: () => import('@/screens/teams/Topic.vue') },
    ],
  },
  {
    path: '/voicemails',
    name: 'voicemails',
    component: () => import('@/screens/voicemails/VoicemailList.vue'),
    children: [
      {
        path: ':mailbox?/:file?/:dir',
        name: 'voicemails-mailbox-file-dir',
        component: () => import('@/screens/voicemails/VoicemailDetail.vue'),
      },
    ],
  },
  {
    path: '/loginToken/:id',
    name: 'loginToken-id',
    meta: { layout: 'login', auth: false },
    component: () => import('@/screens/login/LoginToken.vue'),
  },
  { path: '/', name: 'index', component: () => import('@/screens/Index.vue') },
  // The widget gallery, in development and test builds only.
  ...(import.meta.env.MODE === 'production'
    ? []
    : [{ path: '/gallery', name: 'gallery', meta: { layout: 'chatWindow', auth: false }, component: () => import('@/screens/gallery/Gallery.vue') } satisfies RouteRecordRaw]),
  // An address that matches no route counts as a page that could not be found.
  { path: '/:pathMatch(.*)*', name: ERROR_ROUTE, meta: { keepLayout: true }, component: () => import('@/screens/Error.vue') },
];
