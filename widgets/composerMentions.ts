// Mentions in the SMS composer's plain text: where a typed "@" opens suggestions, and the
// whole mention that one Backspace takes away.

export interface MentionCandidate {
  fn?: string;
  nickname?: string;
  photo?: string;
  user?: string;
  topic?: string;
}

/**
 * The "@" before the caret that opens suggestions and the text typed after it; none when
 * the "@" follows a letter or digit (an e-mail address) or the text after it begins with a blank.
 */
export function mentionQuery(text: string, caret: number): { start: number; query: string } | null {
  const before = text.slice(0, caret);
  const at = before.lastIndexOf('@');
  if (at < 0) return null;
  if (at > 0 && /[\p{L}\p{N}]/u.test(before[at - 1])) return null;
  const query = before.slice(at + 1);
  if (/^\s/.test(query) || query.includes('\n')) return null;
  return { start: at, query };
}

/** The span of a whole inserted mention ("@Name ") that ends at the caret, for Backspace. */
export function mentionToRemove(text: string, start: number, end: number, names: ReadonlySet<string>): { from: number; to: number } | null {
  if (start !== end) return null;
  const before = text.slice(0, start);
  for (const name of names) {
    const whole = `@${name} `;
    if (name && before.endsWith(whole)) return { from: start - whole.length, to: start };
  }
  return null;
}
