// The active line's registration as the agent reads it: the softphone's notice, the
// refusal of a call and the top bar's line state all use these texts.
import type { LineRegistration } from '@/store/liveCalls';

export const SERVER_ERROR_503 = 'Call disconnected. Server error (503)';

/** The server-error text of a 5xx code, in the form of the 503 one. */
export const serverError = (code: number): string => `Call disconnected. Server error (${code})`;

/** Why the line is not registered, as the agent reads it; empty while it is. */
export function registrationProblem(registration: LineRegistration | null | undefined): string {
  if (!registration) return '';
  const { line, code, reason } = registration;
  if (code === 200) return '';
  if (!code) return `Line ${line} is not registered yet`;
  if (code >= 500) return code === 503 ? SERVER_ERROR_503 : serverError(code);
  return `Line ${line} is not registered: ${reason || 'refused'} (${code})`;
}
