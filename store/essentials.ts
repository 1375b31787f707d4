// The essential-data log entry: the signed-in user's record, the push login, the Google
// sign-in and the REST token, each secret written masked.
import { MASK, maskValue } from '@/ipc/mask';
import { TOKEN_STORAGE_KEY } from '@/ipc/storageKeys';
import { localStore } from '@/plugins/localStore';

type Rec = Record<string, unknown>;

function stored(key: string): unknown {
  const raw = localStore()?.getItem(key);
  if (raw === null || raw === undefined || raw === 'false' || raw === 'null' || raw === '') return null;
  try {
    return JSON.parse(raw);
  } catch {
    return raw;
  }
}

const line = (key: string, value: unknown) => `${key}: ${JSON.stringify(value === undefined ? null : value)} `;

/** The lines of a record, its secrets masked: every named secret, and the fields given. */
function recordLines(rec: Rec, secrets: readonly string[] = []): string[] {
  return Object.keys(rec).map((key) => line(key, secrets.includes(key) && rec[key] ? MASK : maskValue(rec[key])));
}

const PUSH_SECRETS = ['auth', 'publish_key', 'subcribe_key'] as const;

export function essentialsEntry(user: Rec | null): string {
  const out = ['--ESSENTIAL USER DATA--', '--MY PROFILE DATA--'];
  const profile = { ...(user ?? {}) };
  if (Array.isArray(profile.phones)) profile.phones = profile.phones.map((p: Rec) => (p && typeof p === 'object' && p.secret ? { ...p, secret: MASK } : p));
  out.push(...recordLines(profile));
  out.push('--END OF MY PROFILE DATA--', '--PUSH LOGIN DATA--');
  const push = stored('pushLogin');
  if (push && typeof push === 'object') out.push(...recordLines(push as Rec, PUSH_SECRETS));
  else out.push('Push Login data MISSING!');
  out.push('--END OF PUSH LOGIN DATA--', '--GOOGLE LOGIN DATA--');
  const googleUser = stored('auth._google.user');
  if (googleUser && typeof googleUser === 'object') {
    out.push(...recordLines(googleUser as Rec));
    const token = stored('auth._google.token');
    // Every value of the Google token is a secret.
    if (token && typeof token === 'object') out.push(...Object.keys(token as Rec).map((k) => line(k, MASK)));
  } else out.push('User is not logged in with google');
  out.push('--END GOOGLE LOGIN DATA--', '--TOKEN--');
  const token = localStore()?.getItem(TOKEN_STORAGE_KEY);
  out.push(token && token !== 'false' ? `Bearer ${MASK}` : 'false');
  out.push('--END TOKEN--', '--END OF ESSENTIAL USER DATA--');
  return out.join('\n');
}
