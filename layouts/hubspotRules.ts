// The field rules of the HubSpot contact dialog; each gives true or the message to show.

export type Rule = (value: string) => true | string;

export const NAME_MAX = 25;
export const PHONE_MAX = 15;

/** A North American number: optional country digit, area code with optional parentheses, then seven. */
const NORTH_AMERICAN = /^(\d[ -]?)?\(?\d{3}\)?[ -]?(\d{3}[ -]?\d{4}|[\dA-Za-z]{7})$/;
const DIGITS = /^[+-]?\d+$/;
const EMAIL = /^.+@.+\..+$/;

export const nameRules: Rule[] = [
  (v) => !!v || 'Name is required',
  (v) => (v ?? '').length <= NAME_MAX || 'Name must be less than 25 characters',
];

export const emailRules: Rule[] = [(v) => !v || EMAIL.test(v) || 'Email must be valid'];

export const phoneRules: Rule[] = [
  (v) => !!v || 'Phone is required',
  (v) => (v ?? '').length <= PHONE_MAX || 'Phone must be less than 15 characters',
  (v) => (v ?? '').length < 10 || NORTH_AMERICAN.test(v) || 'Invalid phone format',
  (v) => DIGITS.test(v ?? '') || 'Invalid phone format',
];

/** The message of the first rule that fails, or true. */
export function firstFailure(rules: Rule[], value: string): true | string {
  for (const rule of rules) {
    const r = rule(value);
    if (r !== true) return r;
  }
  return true;
}
