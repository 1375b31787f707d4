// Masking of secrets before anything reaches a log line, one rule set for the host's
// own entries, the console lines of the pages and the page's failure logs. Header values,
// tokens, passwords, keys, secret settings and line secrets are written as three
// asterisks, also when they sit inside JSON text (a request body, the settings text),
// inside printed objects, header lines, query strings, addresses or a message text.

import { TOKEN_STORAGE_KEY } from './storageKeys';

export const MASK = '***';

/** Field names whose value is a secret (the names of the secret settings included). */
const SECRET_NAMES = [
  /authorization/i,
  /passhash/i,
  /passw(or)?d/i,
  /^pwd$/i,
  /secret/i,
  /token/i,
  /^auth$/i,
  /x-tinode-auth/i,
  /api_?key/i,
  /[-_.]key$/i,
  /[a-z]Key$/,
  /^key[-_]/i,
  /cookie/i,
  /credential/i,
];

export function isSecretName(name: string): boolean {
  return SECRET_NAMES.some((re) => re.test(name));
}

const MIN_SECRET_LENGTH = 8;
const known = new Set<string>();

/**
 * Values to scrub wherever they appear (the host's secret settings); values shorter
 * than eight characters are ignored, they would mask ordinary words.
 */
export function rememberSecrets(values: Iterable<string | undefined | null>): void {
  for (const v of values) if (typeof v === 'string' && v.length >= MIN_SECRET_LENGTH) known.add(v);
}

/** The forms a stored REST token is written in: as stored ("Bearer <token>") and bare. */
export function storedTokenForms(raw: string | null | undefined): string[] {
  if (!raw || raw === 'false' || raw === 'null') return [];
  const plain = raw.replace(/^"|"$/g, '');
  const bare = plain.replace(/^Bearer\s+/i, '');
  return [plain, bare].filter((s) => s.length >= MIN_SECRET_LENGTH);
}

/** Whether a value is one of the remembered secrets. */
export function isRememberedSecret(value: string): boolean {
  return known.has(value);
}

/** The raw secrets this process holds: remembered values and a window's stored REST token. */
function heldSecrets(): string[] {
  const out = [...known];
  try {
    // A window's local storage; the host has none.
    const storage = (globalThis as { localStorage?: { getItem(key: string): string | null } }).localStorage;
    const raw = storage ? storage.getItem(TOKEN_STORAGE_KEY) : null;
    return [...out, ...storedTokenForms(raw)];
  } catch {
    return out;
  }
}

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A name followed by ":" or "=", bare or in quotes, at the start of a word. */
const PAIR_HEAD = /(?<![\w.-])(['"]?)([A-Za-z_][\w.-]*)\1(\s*[:=]\s*)/g;
/** A credential scheme in front of a header value. */
const SCHEME = /^(?:Bearer|Basic|Token|Digest)\s+/i;
/** The end of a bare value. */
const BARE_VALUE = /^[^\s,;&'"}\])]+/;

/** Masks the value after every secret name: `name: value`, `name=value`, `'name': 'value'`. */
function maskPairs(text: string): string {
  let out = '';
  let from = 0;
  PAIR_HEAD.lastIndex = 0;
  for (let m = PAIR_HEAD.exec(text); m; m = PAIR_HEAD.exec(text)) {
    const valueAt = m.index + m[0].length;
    if (!isSecretName(m[2])) continue;
    const rest = text.slice(valueAt);
    const quote = rest[0] === '"' || rest[0] === "'" ? rest[0] : '';
    let length = 0;
    let replacement = '';
    if (quote) {
      let i = 1;
      while (i < rest.length && rest[i] !== quote) i += rest[i] === '\\' ? 2 : 1;
      length = Math.min(i + 1, rest.length);
      replacement = `${quote}${MASK}${quote}`;
    } else {
      const scheme = SCHEME.exec(rest)?.[0] ?? '';
      const value = BARE_VALUE.exec(rest.slice(scheme.length))?.[0] ?? '';
      if (!value) continue;
      length = scheme.length + value.length;
      replacement = `${scheme}${MASK}`;
    }
    out += text.slice(from, valueAt) + replacement;
    from = valueAt + length;
    PAIR_HEAD.lastIndex = from;
  }
  return out + text.slice(from);
}

/** Masks secrets inside free text: credentials, name/value pairs, tokens in addresses, held values. */
export function maskText(text: string): string {
  let out = text;
  const trimmed = out.trim();
  if ((trimmed.startsWith('{') && trimmed.endsWith('}')) || (trimmed.startsWith('[') && trimmed.endsWith(']'))) {
    try {
      return JSON.stringify(maskValue(JSON.parse(trimmed)));
    } catch {
      // not JSON after all: treat as text
    }
  }
  out = out.replace(/\bBearer\s+[^\s"',;}\]]+/gi, `Bearer ${MASK}`);
  // Other schemes only with a value that looks like a credential (not "Token expired").
  out = out.replace(/\b(Basic|Token|Digest)\s+(?=[^\s"',;}\]]*\d)[^\s"',;}\]]{6,}/g, `$1 ${MASK}`);
  // \"name\":\"value\" inside JSON text that was itself put into a JSON string.
  out = out.replace(/(\\"([A-Za-z0-9_.-]+)\\"\s*:\s*)(\\"(?:[^"\\]|\\\\)*\\"|[^,{}[\]\s"\\]+)/g, (whole, head: string, name: string) =>
    isSecretName(name) ? `${head}\\"${MASK}\\"` : whole,
  );
  out = maskPairs(out);
  // The digest of a Digest answer (HTTP and SIP), an OAuth code in an address, a PEM body.
  out = out.replace(/(\bresponse\s*=\s*)(?:"[^"]*"|[0-9a-f]{16,})/gi, `$1"${MASK}"`);
  out = out.replace(/([?&#]code=)[^&#\s"'\\]+/g, `$1${MASK}`);
  out = out.replace(/(-----BEGIN ([A-Z0-9 ]{1,40})-----)[\s\S]*?(?:(-----END \2-----)|$)/g, (_w, head: string, _k, end?: string) => `${head}${MASK}${end ?? ''}`);
  // Signed tokens (JWT) wherever they stand.
  out = out.replace(/\beyJ[A-Za-z0-9_-]{5,}(?:\.[A-Za-z0-9_-]*){1,2}/g, MASK);
  // Credentials in an address, and a token-like path segment after a secret-named one.
  out = out.replace(/(\b[a-z][a-z0-9+.-]*:\/\/[^\s/:@]+:)[^\s/@]+@/gi, `$1${MASK}@`);
  out = out.replace(/\/([A-Za-z_][\w.-]*)\/((?=[^/?#\s]*\d)[^/?#\s]{8,})/g, (whole, name: string) =>
    isSecretName(name) ? `/${name}/${MASK}` : whole,
  );
  // The push service's subscribe key stands in its subscribe addresses.
  out = out.replace(/(\/v2\/subscribe\/)[^/?#\s]+/g, `$1${MASK}`);
  for (const secret of heldSecrets()) out = out.replace(new RegExp(escapeRe(secret), 'g'), MASK);
  return out;
}

/**
 * A masked deep copy of any value, ready for JSON text: secret fields become "***",
 * strings are scrubbed, errors keep their name, message, code and (masked) details.
 */
export function maskValue(value: unknown, seen: WeakSet<object> = new WeakSet()): unknown {
  if (value === null || value === undefined) return value;
  if (typeof value === 'string') return maskText(value);
  if (typeof value !== 'object') return typeof value === 'function' ? undefined : value;
  if (seen.has(value)) return '[Circular]';
  seen.add(value);
  const withJson = value as { toJSON?: () => unknown };
  if (value instanceof Error) {
    const base: Record<string, unknown> =
      typeof withJson.toJSON === 'function' ? ((withJson.toJSON() as Record<string, unknown>) ?? {}) : {};
    const rec: Record<string, unknown> = { name: value.name, message: value.message, ...base };
    const code = (value as { code?: unknown }).code;
    if (code !== undefined) rec.code = code;
    delete rec.stack;
    return maskRecord(rec, seen);
  }
  if (Array.isArray(value)) return value.map((v) => maskValue(v, seen));
  if (value instanceof Date) return value.toISOString();
  if (typeof ArrayBuffer !== 'undefined' && (value instanceof ArrayBuffer || ArrayBuffer.isView(value))) {
    return `[${(value as ArrayBuffer).byteLength} bytes]`;
  }
  if (typeof withJson.toJSON === 'function') {
    // Header collections and similar objects serialise themselves.
    return maskValue(withJson.toJSON(), seen);
  }
  return maskRecord(value as Record<string, unknown>, seen);
}

function maskRecord(rec: Record<string, unknown>, seen: WeakSet<object>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(rec)) {
    if (typeof v === 'function') continue;
    out[k] = isSecretName(k) && v !== undefined && v !== null && v !== '' && v !== false ? MASK : maskValue(v, seen);
  }
  return out;
}

/** JSON text of a value with every secret masked. */
export function maskedJson(value: unknown): string {
  try {
    const text = JSON.stringify(maskValue(value));
    return text === undefined ? String(value) : text;
  } catch {
    return maskText(String(value));
  }
}
