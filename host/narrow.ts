// The run-time check of what a page sent, one narrowing function per table row: it gives
// the row's payload as the message map types it, or a refusal that says why not (the
// host logs it; a refused request fails the page's invoke with it).

export class Refusal {
  constructor(readonly reason: string) {}
}

export type Narrow<P> = (payload: unknown) => P | Refusal;

export const refuse = (reason: string): Refusal => new Refusal(reason);

type Rec = Record<string, unknown>;
export const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);

/** A message without payload: whatever came is dropped. */
export const none: Narrow<void> = () => undefined;

/** Text: a string, or a refusal naming the message (or the reason given). */
export const text =
  (what: string, reason = `expected text, got`): Narrow<string> =>
  (p) =>
    typeof p === 'string' ? p : refuse(reason === 'expected text, got' ? `${what}: ${reason} ${typeof p}` : `${what}: ${reason}`);

/** Text, anything else as empty text: for a handler that refuses an empty one itself. */
export const textOrEmpty: Narrow<string> = (p) => (typeof p === 'string' ? p : '');

/** true or false. */
export const flag =
  (what: string): Narrow<boolean> =>
  (p) =>
    typeof p === 'boolean' ? p : refuse(`${what}: expected true or false, got ${typeof p}`);

/** A whole number. */
export const count =
  (what: string): Narrow<number> =>
  (p) =>
    typeof p === 'number' && Number.isInteger(p) ? p : refuse(`${what}: expected a whole number, got ${typeof p}`);

/**
 * An object whose listed fields are present with the given type; other fields pass as
 * they came. The handler still reads each optional field with care.
 */
export function record<P extends object>(what: string, fields: NoInfer<Partial<Record<keyof P, 'string' | 'number' | 'object' | 'text-or-number'>>> = {}): Narrow<P> {
  return (p) => {
    if (!isRec(p)) return refuse(`${what}: expected an object, got ${p === null ? 'null' : Array.isArray(p) ? 'a list' : typeof p}`);
    for (const [field, kind] of Object.entries(fields)) {
      const v = p[field];
      const ok =
        kind === 'text-or-number' ? typeof v === 'string' || typeof v === 'number' : kind === 'object' ? isRec(v) : typeof v === kind;
      if (!ok) return refuse(`${what}: the field "${field}" is missing or not ${kind === 'object' ? 'an object' : kind}`);
    }
    return p as P;
  };
}

/** A list whose items are strings. */
export const texts =
  (what: string): Narrow<string[]> =>
  (p) =>
    Array.isArray(p) && p.every((x) => typeof x === 'string') ? p : refuse(`${what}: expected a list of texts`);

/** A list, its items as they came (the handler reads each with care). */
export const list =
  (what: string): Narrow<unknown[]> =>
  (p) =>
    Array.isArray(p) ? p : refuse(`${what}: expected a list`);

/** Anything: for a payload the map itself leaves unknown. */
export const anything: Narrow<unknown> = (p) => p;
