// The provider's seeded data: a fresh deep copy of the demo fixture for every instance,
// so one test run's changes never leak into another's.
import { createHash } from 'node:crypto';
import demo from './fixtures/demo.json';

// The stand-in reads and writes records of every shape the real service sends, from its
// fixture and from request bodies it keeps as given; typing each fixture row is still to do.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- loosely read JSON of the stand-in's fixture and requests
export type Json = any;

export interface DemoData {
  account: { username: string; passwordSha256: string; token: string; resetEmail: string };
  profile: Json;
  /** The session tokens that are valid now (the seed's own first). */
  liveSessions?: string[];
  [key: string]: Json;
}

export function loadDemoData(): DemoData {
  return structuredClone(demo) as DemoData;
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}
