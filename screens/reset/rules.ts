// The rules of the forgotten-password screen's e-mail field.
export const EMAIL_REQUIRED = 'Email is required';
export const EMAIL_INVALID = 'Email must be valid';

/** Something, "@", something, ".", something, in that order. */
const EMAIL_SHAPE = /.+@.+\..+/;

export const emailRules = [
  (v: unknown) => (typeof v === 'string' && v.length > 0) || EMAIL_REQUIRED,
  (v: unknown) => (typeof v === 'string' && EMAIL_SHAPE.test(v)) || EMAIL_INVALID,
];
