// The signed-in user's record as the REST service sends it (profile, lines, settings);
// every field may be missing, and the service may send others.

/** A line of the user's (phone line, SMS line, fax or voicemail box) as the service sends it. */
export interface LineRecord {
  name?: string;
  id?: string | number;
  callerIDint?: string;
  sms_line?: string;
  [field: string]: unknown;
}

/** The app's own settings, kept in the user's record. */
export interface UserSettings {
  activePhoneLine?: LineRecord;
  activeSmsLines?: LineRecord[];
  activeFaxes?: LineRecord[];
  activeVoicemails?: LineRecord[];
  defaultSmsLine?: string;
  defaultFaxLine?: string;
  defaultSignature?: string;
  /** The forwarding number of each phone line, by the line's name. */
  fwPhoneNr?: Record<string, string | number | null | undefined>;
  showUnreadCount?: boolean;
  /** Where the incoming-call popup shows; readers take "center" when it is missing. */
  incomingPosition?: string;
  reviewBeforeDialing?: boolean;
  /** Which chat messages send a notification ("allMsgs", "mentions", …). */
  teamsNotification?: string;
  /** The chosen option {value, title}; an older record may hold the bare value. */
  liveCallHandler?: { value?: unknown; title?: string } | string;
  /** The chosen microphone. */
  audioInput?: { browserId: string; [field: string]: unknown };
  [setting: string]: unknown;
}

/** Whether the settings choose the app's softphone: only the {value, title} form counts here. */
export function softHandlerChosen(settings: UserSettings | undefined): boolean {
  const handler = settings?.liveCallHandler;
  return typeof handler === 'object' && handler?.value === 'soft';
}

export interface UserRecord {
  id?: string | number;
  username?: string;
  firstname?: string;
  lastname?: string;
  title?: string;
  name?: string;
  avatar?: string;
  /** The profile picture's address. */
  photo?: string;
  extension?: string | number;
  pbx_uid?: string | number;
  pbx_cid?: string | number;
  pbx_customer?: { callerid?: string; [field: string]: unknown };
  user_settings?: UserSettings;
  phones?: LineRecord[];
  sms_lines?: LineRecord[];
  vox_boxes?: LineRecord[];
  faxes?: LineRecord[];
  /** The fax lines a fax can be sent from. */
  fax_lines?: LineRecord[];
  email?: string;
  teams_settings?: { disabled_customers?: { customer_id?: unknown }; [setting: string]: unknown };
  [field: string]: unknown;
}
