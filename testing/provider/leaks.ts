// Looks through the log files a test run wrote for secrets that must never be written:
// the demo password, every session token the provider issued, and the outside sign-ins'
// tokens. Any "Bearer <value>" other than the masked "Bearer ***" counts as a leak too.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Provider } from '../../provider/server';
import { signInState } from '../../provider/auth';

export const DEMO_PASSWORD = 'demo-password-2027';

export function secretsOf(provider: Provider): string[] {
  const s = signInState(provider.data);
  return [
    DEMO_PASSWORD,
    ...provider.sessions.issued(),
    ...s.google.accessTokens,
    ...s.google.refreshTokens,
    ...s.google.idTokens,
    ...s.microsoft.accessTokens,
  ].filter((v) => v.length >= 8);
}

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** Every leak found in the files under `dir`, as "file: what". */
export function findLeaks(dir: string, secrets: string[]): string[] {
  const found: string[] = [];
  for (const file of filesUnder(dir)) {
    const text = readFileSync(file, 'utf8');
    for (const secret of secrets) if (text.includes(secret)) found.push(`${file}: ${secret.slice(0, 4)}…`);
    for (const m of text.matchAll(/Bearer\s+(?!\*\*\*)([A-Za-z0-9._~+/=-]{8,})/g)) found.push(`${file}: Bearer ${m[1].slice(0, 4)}…`);
  }
  return found;
}
