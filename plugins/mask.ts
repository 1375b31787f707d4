// Masking of secrets before anything reaches a log line. Every failure log of the page
// goes through here: header values, tokens, passwords, keys and line secrets are written
// as three asterisks, also when they sit inside JSON text (a request body, the settings
// text) or inside a message text.

import { TOKEN_STORAGE_KEY } from '@/ipc/storageKeys';
import { localStore } from './localStore';

export const MASK = '***';

/** Field names whose value is a secret. */
const SECRET_NAMES = [
  /authorization/i,
  /passhash/i,
  /passw(or)?d/i,
  /secret/i,
  /token/i,
  /^auth$/i,
  /x-tinode-auth/i,
  /api_?key/i,
  /[-_.]key$/i,
  /[a-z]Key$/,
  /^key[-_]/i,
  /cookie/i,
];

export function isSecretName(name: string): boolean {
  return SECRET_NAMES.some((re) => re.test(name));
}


/** The raw secrets this window currently holds (its stored REST token), scrubbed from any text. */
function heldSecrets(): string[] {
  try {
    const raw = localStore()?.getItem(TOKEN_STORAGE_KEY);
    if (!raw || raw === 'false' || raw === 'null') return [];
    const plain = raw.replace(/^"|"$/g, '');
    const bare = plain.replace(/^Bearer\s+/i, '');
    return [plain, bare].filter((s) => s.length >= 8);
  } catch {
    return [];
  }
}

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Masks secrets inside free text: bearer values, name=value and "name":"value" pairs, held tokens. */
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
  out = out.replace(/\b(Bearer|Basic)\s+[^\s"',;}\]]+/gi, `$1 ${MASK}`);
  // \"name\":\"value\" inside JSON text that was itself put into a JSON string.
  out = out.replace(/(\\"([A-Za-z0-9_.-]+)\\"\s*:\s*)(\\"(?:[^"\\]|\\\\)*\\"|[^,{}[\]\s"\\]+)/g, (whole, head: string, name: string) =>
    isSecretName(name) ? `${head}\\"${MASK}\\"` : whole,
  );
  // "name":"value" and "name": value inside JSON-like text.
  out = out.replace(/("([A-Za-z0-9_.-]+)"\s*:\s*)("(?:[^"\\]|\\.)*"|[^,{}[\]\s"\\]+)/g, (whole, head: string, name: string) =>
    isSecretName(name) ? `${head}"${MASK}"` : whole,
  );
  // name=value in query strings and form bodies.
  out = out.replace(/([?&;\s]|^)([A-Za-z0-9_.-]+)=([^&\s"']+)/g, (whole, lead: string, name: string) =>
    isSecretName(name) ? `${lead}${name}=${MASK}` : whole,
  );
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
