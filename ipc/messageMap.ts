// The one map of what every message between the pages and the host carries: for each
// message name its payload, and for each request its answer. The bridge (`send`, `on`,
// `invoke`) and the host's message table are typed by it, so a wrong payload does not
// compile. A new message: its name in messages.ts, its payload here (in `Payloads`, and
// in `Answers` when the page awaits an answer), its row in the host module that handles it.
//
// A payload crosses the wire as the sender wrote it; the receiving page is trusted to get
// what the map says (the host sends it), the host is not: each table row narrows what a
// page sent before it is used (host/narrow.ts).
import type { IncomingCallCard, IncomingCallRequest, CallEndedNotice } from './calls';
import type { Broadcast, FromChatPopup, FromEngine, FromPopup, FromSmsPopup, IncomingPopup, Requests, ToChatPopup, ToHost, ToPage, ToSmsPopup } from './messages';
import type { GoogleRefreshAnswer, GoogleSignInAnswer, MicrosoftSignInAnswer } from './signin';

type Rec = Record<string, unknown>;

/** Where the host put a saved file (the name may carry a number in brackets). */
export interface SavedFile {
  folder: string;
  path: string;
  fileName: string;
}

/** A file the page hands to the host to save into the downloads folder. */
export interface SaveFileRequest {
  fileName: string;
  buffer: Uint8Array | ArrayBuffer | number[];
  /** The first number tried in brackets after the name; 0 or absent: the bare name first. */
  increment?: number;
}

/** A call recording made in the page, for <path>/<contact>/<fileName>. */
export interface SaveRecordingRequest {
  path: string;
  contact: string;
  fileName: string;
  buffer: Uint8Array | ArrayBuffer | number[];
}

/** A document for the PDF window: its address (an object URL or data URL) and its title. */
export interface PdfWindowRequest {
  pdfData: string;
  name?: string;
}

/** A STUN or TURN server of the engine's calls. */
export interface IceServer {
  urls: string | string[];
  username?: string;
  credential?: string;
}

/** The engine page's call settings (kept out of the page's file: TURN credentials). */
export interface EngineCallSettings {
  iceServers: IceServer[];
  dtmf: 'rfc4733' | 'info';
}

/** The playback rate every audio player of every window follows. */
export interface PlaybackRate {
  rate: number;
  name: string;
}

/** An audio device as the windows pass their choice around. */
export interface MediaDevice {
  /** The platform's id of the device. */
  browserId: string;
  label?: string;
  kind?: string;
  name?: string;
  [field: string]: unknown;
}

/** Which SMS popup a message is for: the SMS line and the other party's number. */
export interface SmsPopupKey {
  smsLine: string;
  id: string;
}
/** A relayed SMS message: its popup's key and whatever the message carries. */
export type SmsPopupMessage = SmsPopupKey & Rec;
/** A failure relayed to one SMS popup; the popup receives only the `error`. */
export type SmsPopupFailure = SmsPopupKey & { error?: unknown };

/** A message to one chat popup, routed by its `topic`. */
export type ChatTopicMessage = { topic: string } & Rec;
/**
 * A chat popup's start data: the whole topic record (the popup's name is its `topic`) and what
 * the popup starts with (contact, chat contacts, profile, playback, devices, server params, now).
 */
export type ChatPopupData = { topic: { topic: string; nickname?: unknown; fn?: unknown }; [field: string]: unknown };
/** A chat popup's request, passed on to the main page unchanged. */
export type ChatPopupRequest = Rec;

/** The card an incoming-call popup sends with its choice: the host reads only its id. */
type ShownCard = { id?: unknown } | void;

/** Every message's payload, as its sender writes it; `void` for none. */
export interface Payloads {
  // Main page to host
  [ToHost.workSize]: void;
  [ToHost.signInSize]: void;
  [ToHost.background]: void;
  [ToHost.maximise]: void;
  [ToHost.quit]: void;
  [ToHost.relaunch]: void;
  [ToHost.supportPage]: void;
  [ToHost.appsPage]: void;
  [ToHost.desktopAppPage]: void;
  /** An address for the system browser. */
  [ToHost.openAddress]: string;
  [ToHost.hwAccelerationSetting]: boolean;
  [ToHost.openAtLogin]: boolean;
  /** The path of a file the host wrote. */
  [ToHost.showInFolder]: string;
  [ToHost.openFile]: string;
  /** The address of the file to download. */
  [ToHost.saveAsDownload]: string;
  [ToHost.saveFile]: SaveFileRequest;
  [ToHost.pdfWindow]: PdfWindowRequest;
  /** The contact's folder name under the recordings folder. */
  [ToHost.recordingsFolder]: string;
  [ToHost.saveRecording]: SaveRecordingRequest;
  [ToHost.incomingCall]: IncomingCallRequest;
  [ToHost.callEnded]: CallEndedNotice;
  /** [user name, sign-in token, file-name suffix, optional crash-log path] */
  [ToHost.uploadLogs]: [user: string, token: string, suffix: string, crashLog?: string];
  [ToHost.deleteLogs]: void;
  /** One command line of the engine's text protocol; the engine window receives it as it is. */
  [ToHost.engineCommand]: string;
  [ToHost.reloadEngineWindow]: void;
  [ToHost.restartAndInstall]: void;
  [ToHost.openChatPopup]: ChatPopupData;
  /** The SMS popup's open data; its key names the popup. */
  [ToHost.openSmsPopup]: SmsPopupMessage;
  /** The topic name. */
  [ToHost.closeChatPopup]: string;
  [ToHost.closeChatPopups]: void;
  [ToHost.closeSmsPopups]: void;

  // Requests (their answers are in Answers)
  [Requests.hwAcceleration]: void;
  /** The total unread count. */
  [Requests.unreadBadge]: number;
  [Requests.googleSignIn]: void;
  /** The refresh token. */
  [Requests.googleRefresh]: string;
  /** The access token. */
  [Requests.googleRevoke]: string;
  [Requests.microsoftSignIn]: void;
  /** "documents" or "downloads". */
  [Requests.appPath]: string;
  [Requests.chatApiKey]: void;

  // Host to page
  [ToPage.closeRequest]: void;
  /** Whether the window has the focus. */
  [ToPage.focusState]: boolean;
  [ToPage.fileSaved]: SavedFile;
  [ToPage.fileSaveFailed]: { fileName: string; error: string };
  [ToPage.recordingSaveFailed]: { contact: string; fileName: string; error: string };
  [ToPage.resumed]: void;
  /** One line of the log upload's progress. */
  [ToPage.progressLine]: string;
  /** A number to call (from a tel: link or the command line). */
  [ToPage.callRequest]: string;
  /** A fax file handed to the app: its path. */
  [ToPage.faxHandOver]: { file: string };
  /** The number selected in another program. */
  [ToPage.callSelected]: string;
  /** Engine output: the engine window's text, relayed to the main page cut into reply pieces (one name for both). */
  [ToPage.engineOutput]: string;
  [ToPage.resetLiveCalls]: void;
  [ToPage.closeIncomingPopup]: void;
  [ToPage.updateDownloaded]: { releaseNotes?: unknown; releaseName?: unknown };
  /**
   * The incoming-call popup's choices, with the card it shows (popup to host); the main
   * page receives the card of the call that popup was opened for.
   */
  [ToPage.answer]: ShownCard;
  [ToPage.reject]: ShownCard;
  [ToPage.ignore]: ShownCard;
  /** The topic name of the chat popup that closed. */
  [ToPage.chatPopupClosed]: string;

  // Main page to every popup
  /** The root store's `now` (an ISO time), or null before the first tick. */
  [Broadcast.currentTime]: string | number | null;
  [Broadcast.outputDevice]: MediaDevice | null;
  [Broadcast.inputDevice]: MediaDevice | null;
  [Broadcast.playbackRate]: PlaybackRate;
  [Broadcast.chatDisconnected]: void;
  /** The popups receive it without payload. */
  [Broadcast.chatReconnected]: { refreshChat?: boolean } | void;
  /** The count of reconnect tries. */
  [Broadcast.chatReconnectTries]: number;

  // Main page to one chat popup (routed by `topic`, or by the payload itself where it is the topic name)
  [ToChatPopup.openPayload]: ChatPopupData;
  [ToChatPopup.bounds]: { x: number; y: number; width: number; height: number };
  [ToChatPopup.addMessage]: ChatTopicMessage;
  [ToChatPopup.updateReaction]: ChatTopicMessage;
  [ToChatPopup.editMessage]: ChatTopicMessage;
  [ToChatPopup.editFailed]: string;
  [ToChatPopup.updateTopic]: ChatTopicMessage;
  [ToChatPopup.updateMessageStatus]: ChatTopicMessage;
  [ToChatPopup.updateMessageName]: ChatTopicMessage;
  [ToChatPopup.setMessageSending]: ChatTopicMessage;
  [ToChatPopup.setMessageSeq]: ChatTopicMessage;
  [ToChatPopup.removeMessage]: ChatTopicMessage;
  [ToChatPopup.olderMessagesReceived]: ChatTopicMessage;
  [ToChatPopup.newerMessagesReceived]: ChatTopicMessage & { messages?: unknown };
  [ToChatPopup.newerMessagesFailed]: ChatTopicMessage & { error?: unknown };
  [ToChatPopup.topicDescReceived]: ChatTopicMessage & { desc?: unknown };
  [ToChatPopup.topicDescFailed]: ChatTopicMessage & { error?: unknown };
  [ToChatPopup.subscriptionFailed]: ChatTopicMessage & { error?: unknown };
  [ToChatPopup.subscribed]: string;
  [ToChatPopup.forwardFailed]: ChatTopicMessage & { name?: unknown };

  // Chat popup to main page (passed on unchanged), and the popup's own host commands
  [FromChatPopup.publish]: ChatPopupRequest;
  [FromChatPopup.toggleReaction]: ChatPopupRequest;
  [FromChatPopup.publishEdit]: ChatPopupRequest;
  [FromChatPopup.deleteMessage]: ChatPopupRequest;
  [FromChatPopup.leaveTopic]: ChatPopupRequest;
  [FromChatPopup.subscribe]: ChatPopupRequest;
  [FromChatPopup.downloadFile]: ChatPopupRequest;
  [FromChatPopup.note]: ChatPopupRequest;
  [FromChatPopup.forwardMessage]: ChatPopupRequest;
  [FromChatPopup.requestOlder]: ChatPopupRequest;
  [FromChatPopup.requestNewer]: ChatPopupRequest;
  [FromChatPopup.requestDesc]: ChatPopupRequest;
  [FromChatPopup.resendMessage]: ChatPopupRequest;
  [FromChatPopup.reconnect]: void;
  [FromChatPopup.boundsRequest]: void;
  [FromChatPopup.popupResize]: { topic?: string; width: number; height: number };

  // Main page to one SMS popup (routed by "<smsLine>-<id>")
  [ToSmsPopup.openPayload]: SmsPopupMessage;
  /** Routed by its `params`. */
  [ToSmsPopup.addMessages]: { params: SmsPopupKey & Rec; data: unknown[] } & Rec;
  [ToSmsPopup.conversationDeleted]: SmsPopupMessage;
  [ToSmsPopup.conversationDeleteFailed]: SmsPopupFailure;
  [ToSmsPopup.messageDeleted]: SmsPopupMessage;
  [ToSmsPopup.messageDeleteFailed]: SmsPopupFailure;
  [ToSmsPopup.markedUnread]: SmsPopupMessage;
  [ToSmsPopup.markUnreadFailed]: SmsPopupFailure;
  [ToSmsPopup.numberBlocked]: SmsPopupMessage;
  [ToSmsPopup.blockFailed]: SmsPopupFailure;
  [ToSmsPopup.numberUnblocked]: SmsPopupMessage;
  [ToSmsPopup.unblockFailed]: SmsPopupFailure;
  [ToSmsPopup.contactSearchResult]: SmsPopupMessage & { contacts: unknown[] };
  /** The saved contact; every SMS popup of one of its `numbers` receives it. */
  [ToSmsPopup.contactSaved]: { contact: Rec; removedNumbers: string[]; numbers: string[] };
  /** The removed contact's numbers. */
  [ToSmsPopup.contactRemoved]: string[];

  // SMS popup to main page (passed on unchanged when it names the popup's own conversation)
  [FromSmsPopup.addSentMessage]: { params: Rec; data: unknown[] };
  [FromSmsPopup.exportConversation]: { sms_line: string; conversation: string };
  [FromSmsPopup.downloadAttachment]: Rec;
  [FromSmsPopup.deleteConversation]: SmsPopupKey;
  /** The message record (or records) to delete. */
  [FromSmsPopup.deleteMessage]: SmsPopupKey & { toDelete: unknown };
  [FromSmsPopup.markUnread]: SmsPopupKey & { myIdIndex: number; message?: unknown; params: { type: string; line: string; ids: unknown } };
  [FromSmsPopup.blockNumber]: SmsPopupKey & { params: { recipient: string; sms_line: string; reason?: string } };
  [FromSmsPopup.unblockNumber]: SmsPopupKey & { params: { recipient: string; sms_line: string } };
  [FromSmsPopup.contactSearch]: SmsPopupKey & Rec;
  [FromSmsPopup.closeThis]: SmsPopupKey | void;
  [FromSmsPopup.title]: SmsPopupKey & { title: string };

  // Any popup to main page
  /** The number to call. */
  [FromPopup.ready]: void;
  [FromPopup.callRequest]: string;
  /** The contact's id. */
  [FromPopup.contactRequest]: string | number;

  /** Host to the incoming-call popup (its choices are the ToPage names above). */
  [IncomingPopup.callCard]: IncomingCallCard;

  // The engine window
  /** The engine's failure, as it reported it. */
  [FromEngine.error]: unknown;
  /** A finished call recording: the path the record command named, and the WAV bytes. */
  [FromEngine.recording]: { filename: string; buffer: Uint8Array | ArrayBuffer | number[] };
  /** The engine page asks for its call settings when it starts. */
  [FromEngine.config]: void;
}

/**
 * What the receiving page gets where the host passes on only part of a payload (the rest
 * receive the payload as sent).
 */
interface Relayed {
  [ToPage.answer]: IncomingCallCard;
  [ToPage.reject]: IncomingCallCard;
  [ToPage.ignore]: IncomingCallCard;
  [ToChatPopup.editFailed]: void;
  [ToChatPopup.subscribed]: void;
  [ToChatPopup.newerMessagesReceived]: unknown;
  [ToChatPopup.newerMessagesFailed]: unknown;
  [ToChatPopup.topicDescReceived]: unknown;
  [ToChatPopup.topicDescFailed]: unknown;
  [ToChatPopup.subscriptionFailed]: unknown;
  [ToChatPopup.forwardFailed]: unknown;
  [ToSmsPopup.conversationDeleteFailed]: unknown;
  [ToSmsPopup.messageDeleteFailed]: unknown;
  [ToSmsPopup.markUnreadFailed]: unknown;
  [ToSmsPopup.blockFailed]: unknown;
  [ToSmsPopup.unblockFailed]: unknown;
  [ToSmsPopup.markedUnread]: void;
  [ToSmsPopup.numberBlocked]: void;
  [ToSmsPopup.numberUnblocked]: void;
  [ToSmsPopup.contactRemoved]: void;
  [Broadcast.chatReconnected]: void;
}

/** Every request's answer. */
export interface Answers {
  /** The stored setting, or nothing when never stored. */
  [Requests.hwAcceleration]: boolean | undefined;
  [Requests.unreadBadge]: undefined;
  [Requests.googleSignIn]: GoogleSignInAnswer;
  [Requests.googleRefresh]: GoogleRefreshAnswer;
  /** Whether the revocation went through. */
  [Requests.googleRevoke]: boolean;
  [Requests.microsoftSignIn]: MicrosoftSignInAnswer;
  /** The folder's path; nothing for a folder the page may not ask for. */
  [Requests.appPath]: string | undefined;
  /** Where the file went, or null when nothing could be written. */
  [ToHost.saveFile]: SavedFile | null;
  [FromEngine.config]: EngineCallSettings;
  /** The chat server's API key, for the main window's chat client; null without one. */
  [Requests.chatApiKey]: string | null;
}

export type MessageName = keyof Payloads;
export type RequestName = keyof Answers;
/** What a sender passes with the message. */
export type Payload<N extends MessageName> = Payloads[N];
/** What a page's listener receives. */
export type Received<N extends MessageName> = N extends keyof Relayed ? Relayed[N] : Payloads[N];
export type Answer<N extends RequestName> = Answers[N];

/** The payload argument of send and invoke: none for `void`, optional where undefined is allowed. */
export type PayloadArgs<P> = [P] extends [void] ? [] : undefined extends P ? [payload?: P] : [payload: P];
