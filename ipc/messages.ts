// Names of the messages between the pages and the host. Lower-case words joined by
// hyphens; a few host commands are camel case; results of relayed actions come back
// under a past-tense name or one ending in "-failed". A message that the host passes
// on keeps its name: the page that receives it listens under the name it was sent with.

/** Main page to host: program and window control, settings, files, calls, logs, engine, updates. */
export const ToHost = {
  workSize: 'work-size',
  signInSize: 'sign-in-size',
  background: 'background',
  maximise: 'maximise',
  quit: 'quit',
  relaunch: 'relaunch',
  supportPage: 'support-page',
  appsPage: 'apps-page',
  desktopAppPage: 'desktop-app-page',
  openAddress: 'open-address',
  hwAccelerationSetting: 'hw-acceleration-setting',
  openAtLogin: 'open-at-login',
  showInFolder: 'show-in-folder',
  openFile: 'open-file',
  saveAsDownload: 'save-as-download',
  /**
   * Also from a popup; the file-saved reply goes to the page that sent it. Sent as a
   * request, it is also answered with the saved {folder, path, fileName}, or null.
   */
  saveFile: 'save-file',
  /** Also from a popup. */
  pdfWindow: 'pdf-window',
  recordingsFolder: 'recordings-folder',
  saveRecording: 'save-recording',
  incomingCall: 'incoming-call',
  /** Passed on unchanged to every page, the sender included. */
  callEnded: 'call-ended',
  /** [user name, sign-in token, file-name suffix, optional crash-log path] */
  uploadLogs: 'uploadLogs',
  deleteLogs: 'deleteLogs',
  /** One text line for the SIP engine; passed on to the engine window. */
  engineCommand: 'engine-command',
  reloadEngineWindow: 'reloadEngineWindow',
  restartAndInstall: 'restartAndInstall',

  // Popups
  openChatPopup: 'open-chat-popup',
  openSmsPopup: 'open-sms-popup',
  /** Payload: the topic name. */
  closeChatPopup: 'close-chat-popup',
  closeChatPopups: 'close-chat-popups',
  closeSmsPopups: 'close-sms-popups',
} as const;

/** Requests: the page awaits the host's answer. */
export const Requests = {
  /** Answered with the stored setting, or nothing when never stored. */
  hwAcceleration: 'hw-acceleration',
  /** Payload: the total unread count; answered with nothing. */
  unreadBadge: 'unread-badge',
  /** Google sign-in in the system browser (the host runs the loopback redirect); see ipc/signin.ts. */
  googleSignIn: 'google-sign-in',
  /** Payload: the refresh token; answered with the token endpoint's reply or the failure. */
  googleRefresh: 'google-refresh',
  /** Payload: the access token; answered with whether the revocation went through. */
  googleRevoke: 'google-revoke',
  /** Microsoft sign-in in the system browser; see ipc/signin.ts. */
  microsoftSignIn: 'microsoft-sign-in',
  /** Payload: a folder name ("documents", "downloads"); answered with that folder's path. */
  appPath: 'app-path',
  /** Main page only; answered with the chat server's API key (a setting the page's files do not hold). */
  chatApiKey: 'chat-api-key',
} as const;

/** Host to main page. */
export const ToPage = {
  closeRequest: 'close-request',
  /** Also to each chat popup, about its own focus. */
  focusState: 'focus-state',
  /** To the page that sent the save-file message: {folder, path, fileName}. */
  fileSaved: 'file-saved',
  /** To the page that sent the save-file message when nothing could be written: {fileName, error}. */
  fileSaveFailed: 'file-save-failed',
  /** To the main page when a recording could not be written: {contact, fileName, error}. */
  recordingSaveFailed: 'recording-save-failed',
  resumed: 'resumed',
  progressLine: 'progress-line',
  callRequest: 'call-request',
  faxHandOver: 'fax-hand-over',
  callSelected: 'call-selected-number',
  engineOutput: 'engine-output',
  resetLiveCalls: 'reset-live-calls',
  /** To every page. */
  closeIncomingPopup: 'close-incoming-popup',
  updateDownloaded: 'update-downloaded',
  /** The incoming-call popup's choices, passed on with the call card. */
  answer: 'answer',
  reject: 'reject',
  ignore: 'ignore',
  /** Payload: the topic name of the chat popup that closed. */
  chatPopupClosed: 'chat-popup-closed',
} as const;

/** Main page to host to every popup: chat popups first, then SMS popups. */
export const Broadcast = {
  /** The root store's `now`. */
  currentTime: 'current-time',
  outputDevice: 'output-device',
  inputDevice: 'input-device',
  /** From the main page to every popup; from a popup to the main page only. */
  playbackRate: 'playback-rate',
  /** Chat connection state, to every chat popup. */
  chatDisconnected: 'chat-disconnected',
  /** The popups receive it without payload. */
  chatReconnected: 'chat-reconnected',
  /** Payload: the count of reconnect tries. */
  chatReconnectTries: 'chat-reconnect-tries',
} as const;

/**
 * Main page to host to one chat popup, routed by the payload's `topic`, or by the payload
 * itself where it is the topic name (edit failed, subscribed).
 */
export const ToChatPopup = {
  /** Host to chat popup, once: the whole ChatPopupData. */
  openPayload: 'chat-popup-data',
  /** Host to chat popup: {x, y, width, height} of that popup. */
  bounds: 'chat-bounds',
  addMessage: 'chat-add-message',
  updateReaction: 'chat-update-reaction',
  editMessage: 'chat-edit-message',
  editFailed: 'chat-edit-failed',
  updateTopic: 'chat-update-topic',
  updateMessageStatus: 'chat-update-message-status',
  /** To every chat popup: the renamed person's messages can be in any topic. */
  updateMessageName: 'chat-update-message-name',
  setMessageSending: 'chat-set-message-sending',
  setMessageSeq: 'chat-set-message-seq',
  removeMessage: 'chat-remove-message',
  olderMessagesReceived: 'chat-older-messages-received',
  /** The popup receives the payload's `messages`. */
  newerMessagesReceived: 'chat-newer-messages-received',
  /** The popup receives the payload's `error`. */
  newerMessagesFailed: 'chat-newer-messages-failed',
  /** The popup receives the payload's `desc`. */
  topicDescReceived: 'chat-topic-desc-received',
  /** The popup receives the payload's `error`. */
  topicDescFailed: 'chat-topic-desc-failed',
  /** The popup receives the payload's `error`. */
  subscriptionFailed: 'chat-subscription-failed',
  subscribed: 'chat-subscribed',
  /** Routed by the topic the message was to be forwarded to; the popup receives its `name`. */
  forwardFailed: 'chat-forward-failed',
} as const;

/** Chat popup to host; all but the host commands reach the main page as a ChatPopupRequest. */
export const FromChatPopup = {
  publish: 'chat-publish',
  toggleReaction: 'chat-toggle-reaction',
  publishEdit: 'chat-publish-edit',
  deleteMessage: 'chat-delete-message',
  leaveTopic: 'chat-leave-topic',
  subscribe: 'chat-subscribe',
  downloadFile: 'chat-download-file',
  note: 'chat-note',
  forwardMessage: 'chat-forward-message',
  requestOlder: 'chat-request-older',
  requestNewer: 'chat-request-newer',
  requestDesc: 'chat-request-desc',
  resendMessage: 'chat-resend-message',
  /** Reaches the main page without payload. */
  reconnect: 'chat-reconnect',
  // Host commands of the popup itself; they act on the popup that sent them.
  boundsRequest: 'chat-bounds-request',
  /** {topic, width, height} */
  popupResize: 'chat-popup-resize',
} as const;

/**
 * A chat popup's request as the host hands it to the main page: `popup` is the topic of the
 * popup that sent it, `request` the popup's payload unchanged.
 */
export interface ChatPopupRequest {
  popup: string;
  request: unknown;
}

/**
 * Main page to host to one SMS popup, routed by "<smsLine>-<id>" of the payload (of its
 * `params` for add messages); contact saved / removed go to every SMS popup whose
 * other-party number is one of the given numbers.
 */
export const ToSmsPopup = {
  /** Host to SMS popup, once: the whole SmsWindowData. */
  openPayload: 'sms-popup-data',
  addMessages: 'sms-add-messages',
  conversationDeleted: 'sms-conversation-deleted',
  /** The popup receives the payload's `error`; so do the other "-failed" names. */
  conversationDeleteFailed: 'sms-conversation-delete-failed',
  messageDeleted: 'sms-message-deleted',
  messageDeleteFailed: 'sms-message-delete-failed',
  /** The popup receives no payload; so do numberBlocked and numberUnblocked. */
  markedUnread: 'sms-marked-unread',
  markUnreadFailed: 'sms-mark-unread-failed',
  numberBlocked: 'sms-number-blocked',
  blockFailed: 'sms-block-failed',
  numberUnblocked: 'sms-number-unblocked',
  unblockFailed: 'sms-unblock-failed',
  contactSearchResult: 'sms-contact-search-result',
  /** Numbers read from the payload's `numbers`; the popups receive the whole payload. */
  contactSaved: 'sms-contact-saved',
  /** The payload is the list of numbers; the popups receive nothing. */
  contactRemoved: 'sms-contact-removed',
} as const;

/** SMS popup to host; all but the two host commands are passed on unchanged to the main page. */
export const FromSmsPopup = {
  addSentMessage: 'sms-add-sent-message',
  exportConversation: 'sms-export-conversation',
  downloadAttachment: 'sms-download-attachment',
  deleteConversation: 'sms-delete-conversation',
  deleteMessage: 'sms-delete-message',
  markUnread: 'sms-mark-unread',
  blockNumber: 'sms-block-number',
  unblockNumber: 'sms-unblock-number',
  contactSearch: 'sms-contact-search',
  // Host commands of the popup itself; they act on the popup that sent them.
  closeThis: 'close-sms-popup',
  /** {smsLine, id, title} */
  title: 'sms-popup-title',
} as const;

/** Any popup to host to main page; the host also shows and focuses the main window. */
export const FromPopup = {
  /** Popup to host, once its page listens for its open payload: the payload goes out at once. */
  ready: 'popup-ready',
  /** Payload: the number to call. */
  callRequest: 'popup-call-request',
  /** Payload: the contact's id. */
  contactRequest: 'popup-contact-request',
} as const;

/** Host and the incoming-call popup. */
export const IncomingPopup = {
  /** Host to popup: the IncomingCallCard. */
  callCard: 'call-card',
  /** Popup to host to main page, with the card. */
  answer: ToPage.answer,
  reject: ToPage.reject,
  ignore: ToPage.ignore,
} as const;

/** The hidden SIP-engine window to host. */
export const FromEngine = {
  /** Reply text; cut into pieces and relayed to the main page under ToPage.engineOutput. */
  output: ToPage.engineOutput,
  error: 'engine-error',
  /** A finished call recording: {filename: the path the record command named, buffer: the WAV bytes}. */
  recording: 'engine-recording',
  /** Request at the engine page's start: its call settings, {iceServers, dtmf} (kept out of the page's file: TURN credentials). */
  config: 'engine-config',
} as const;

/** Host to the hidden SIP-engine window. */
export const ToEngine = {
  /** One command line of the engine's text protocol ("quit\n" at the end). */
  command: ToHost.engineCommand,
} as const;
