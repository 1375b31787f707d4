// The widget gallery: every shared widget shown on its own with sample data, for
// development and for the browser tests. The route exists only in development and test
// builds (`vite build --mode test`); production builds leave it out.
import type { Component } from 'vue';

export interface GallerySection {
  /** Used in `#/gallery?only=<id>` to show one section alone. */
  id: string;
  title: string;
  component: () => Promise<Component | { default: Component }>;
}

/** One line per section, in the order they are shown. */
export const sections: GallerySection[] = [
  // Workspace widgets: list frame, live calls, dialogs and pickers.
  { id: 'list-frame', title: 'List frame', component: () => import('./widgets1/ListFrameDemo.vue') },
  { id: 'live-calls', title: 'Live-calls panel', component: () => import('./widgets1/LiveCallsDemo.vue') },
  { id: 'confirm-dialog', title: 'Confirmation dialog', component: () => import('./widgets1/ConfirmDemo.vue') },
  { id: 'files-list', title: 'Attachment list', component: () => import('./widgets1/FilesDemo.vue') },
  { id: 'number-select', title: 'Number select', component: () => import('./widgets1/NumberSelectDemo.vue') },
  { id: 'contact-search', title: 'Recipient picker', component: () => import('./widgets1/PickerDemo.vue') },
  // End of the workspace widgets.
  { id: 'contact-form', title: 'Contact form', component: () => import('./contacts/ContactFormDemo.vue') },
  { id: 'add-number', title: 'Add number to contact', component: () => import('./contacts/AddNumberDemo.vue') },
  { id: 'message-text', title: 'Message text', component: () => import('./MessageTextSample.vue') },
  // Players, voice note and image viewer.
  { id: 'voice-note', title: 'Voice note', component: () => import('./VoiceNoteDemo.vue') },
  { id: 'video-player', title: 'Video player', component: () => import('./VideoPlayerDemo.vue') },
  { id: 'audio-player', title: 'Audio player', component: () => import('./AudioPlayerDemo.vue') },
  { id: 'image-viewer', title: 'Image viewer', component: () => import('./ImgDialogDemo.vue') },
  // SMS messaging.
  { id: 'sms-conversation', title: 'SMS conversation', component: () => import('./SmsConversationDemo.vue') },
  // Team chat.
  { id: 'chat-messages', title: 'Chat messages', component: () => import('./ChatMessagesDemo.vue') },
  { id: 'chrome-dialogs', title: 'Feedback and release notes', component: () => import('./ChromeDialogsDemo.vue') },
  { id: 'chat-widgets', title: 'Team chat widgets', component: () => import('./chat/ChatWidgetsDemo.vue') },
  { id: 'chat-topic-popup', title: 'Chat topics opened in popups', component: () => import('./chat/TopicPopupOpener.vue') },
  { id: 'call-dialogs', title: 'Call dialogs and devices menu', component: () => import('./calls/CallDialogsDemo.vue') },
];
