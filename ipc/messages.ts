// Names of the messages between the pages and the host. Lower-case words joined by
// hyphens; a few host commands are camel case; results of relayed actions come back
// under a past-tense name or one ending in "-failed".

/** Main page to host: program and window control. */
export const ToHost = {
  workSize: 'work-size',
  signInSize: 'sign-in-size',
  background: 'background',
  maximise: 'maximise',
  quit: 'quit',
  relaunch: 'relaunch',
  supportPage: 'support-page',
  appsPage: 'apps-page',
  openAddress: 'open-address',
  hwAccelerationSetting: 'hw-acceleration-setting',
  openAtLogin: 'open-at-login',
  showInFolder: 'show-in-folder',
  openFile: 'open-file',
  saveAsDownload: 'save-as-download',
  saveFile: 'save-file',
  pdfWindow: 'pdf-window',
  recordingsFolder: 'recordings-folder',
  saveRecording: 'save-recording',
  incomingCall: 'incoming-call',
  callEnded: 'call-ended',
  uploadLogs: 'uploadLogs',
  deleteLogs: 'deleteLogs',
  engineCommand: 'engine-command',
  reloadEngineWindow: 'reloadEngineWindow',
  restartAndInstall: 'restartAndInstall',
} as const;

/** Requests: the page awaits the host's answer. */
export const Requests = {
  hwAcceleration: 'hw-acceleration',
  unreadBadge: 'unread-badge',
} as const;

/** Host to main page. */
export const ToPage = {
  closeRequest: 'close-request',
  focusState: 'focus-state',
  fileSaved: 'file-saved',
  resumed: 'resumed',
  progressLine: 'progress-line',
  callRequest: 'call-request',
  faxHandOver: 'fax-hand-over',
  callSelected: 'call-selected-number',
  engineOutput: 'engine-output',
  resetLiveCalls: 'reset-live-calls',
  closeIncomingPopup: 'close-incoming-popup',
  updateDownloaded: 'update-downloaded',
  answer: 'answer',
  reject: 'reject',
  ignore: 'ignore',
} as const;
