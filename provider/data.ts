// The provider's seeded data: a fresh deep copy of the demo fixture for every instance,
// so one test run's changes never leak into another's.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const FIXTURE = fileURLToPath(new URL('./fixtures/demo.json', import.meta.url));

export type Json = any;

export interface DemoData {
  account: { username: string; passwordSha256: string; token: string; resetEmail: string };
  profile: Json;
  [key: string]: Json;
}

export function loadDemoData(): DemoData {
  return JSON.parse(readFileSync(FIXTURE, 'utf8')) as DemoData;
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}
