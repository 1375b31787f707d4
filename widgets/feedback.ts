// The feedback dialog's kinds and its send, and the exit dialog's quit: the work of the
// two dialogs apart from their views.
import { ToHost } from '@/ipc/messages';
import type { HostBridge } from '@/ipc/bridge';
import type { ApiResult } from '@/plugins/apiHelpler';
import type { UserRecord } from '@/plugins/userRecord';
import { TOKEN_STORAGE_KEY } from '@/ipc/storageKeys';

export type FeedbackKind = 'feedback' | 'bug';

export interface FeedbackType {
  heading: string;
  note?: string;
  label: string;
  placeholder?: string;
  emailSubject: string;
  emailType: string;
  restType: string;
  uploadLogs: boolean;
  allowEmpty: boolean;
}

export const FEEDBACK_TYPES: Record<FeedbackKind, FeedbackType> = {
  feedback: {
    heading: 'Share your idea',
    label: 'Your idea',
    placeholder: 'Tell us how to improve your experience',
    emailSubject: 'Idea/Feature Request',
    emailType: 'Zentrivo Desktop Idea',
    restType: 'idea',
    uploadLogs: false,
    allowEmpty: false,
  },
  bug: {
    heading: 'Report Issue',
    note: "Please include as many details as possible for example if it's a crash or misbehavior please describe the exact time it happened, or if it's an issue with a call, message, or fax please include all the details of this event. This should include the From and To phone number and exact time of the event",
    label: 'Describe Issue',
    emailSubject: 'Bugs',
    emailType: 'Zentrivo Desktop BUG',
    restType: 'issue',
    uploadLogs: true,
    allowEmpty: true,
  },
};

export const kindOf = (type: unknown): FeedbackType => FEEDBACK_TYPES[type === 'bug' ? 'bug' : 'feedback'];

/** The message as the provider receives it; the comment exactly as typed. */
export function feedbackMessage(kind: FeedbackType, comment: string): string {
  return `Subject: ${kind.emailSubject}\r\nType:${kind.emailType}\r\nComments: \r\n${comment}`;
}

export const FEEDBACK_SENT = 'Feedback sent successfully';
export const LOG_UPLOAD_SUFFIX = 'reported_issue';

export interface FeedbackDeps {
  bridge: HostBridge;
  /** The signed-in user, or null. */
  user(): UserRecord | null;
  storedToken(): string | null;
  send(body: { type: string; message: string }): Promise<ApiResult>;
  showMessage(text: string, color: string): void;
}

export const storedToken = (): string | null => {
  try {
    return localStorage.getItem(TOKEN_STORAGE_KEY);
  } catch {
    return null;
  }
};

/**
 * Sends the comment; resolves true when it was delivered (the dialog then closes and
 * forgets the comment) and false when it was not sent or not delivered (the dialog stays
 * open with the comment, so nothing typed is lost).
 */
export async function sendFeedback(type: unknown, comment: string, deps: FeedbackDeps): Promise<boolean> {
  const kind = kindOf(type);
  if (!kind.allowEmpty && comment === '') return false;
  const message = feedbackMessage(kind, comment);
  if (kind.uploadLogs) {
    const user = deps.user();
    if (!user) return false;
    const token = deps.storedToken();
    if (token && token !== 'false' && token !== 'null') deps.bridge.send(ToHost.uploadLogs, [String(user.username ?? ''), token, LOG_UPLOAD_SUFFIX]);
  }
  const result = await deps.send({ type: kind.restType, message });
  if (result?.error) {
    deps.showMessage(String(result.error.message ?? ''), 'error');
    return false;
  }
  deps.showMessage(FEEDBACK_SENT, 'success');
  return true;
}

/** How long "Exit" gives the chat sign-out before it quits anyway. */
export const EXIT_SIGNOUT_LIMIT_MS = 3000;

/** Signs out of the chat, for at most the limit and whatever its outcome, then quits. */
export async function exitProgram(logout: (() => Promise<unknown>) | undefined, bridge: HostBridge, limitMs = EXIT_SIGNOUT_LIMIT_MS): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => (timer = setTimeout(resolve, limitMs)));
  try {
    await Promise.race([Promise.resolve().then(() => logout?.()).catch((err: unknown) => console.error('chat sign-out at exit', err instanceof Error ? err.message : String(err))), limit]);
  } finally {
    clearTimeout(timer);
  }
  bridge.send(ToHost.quit);
}
